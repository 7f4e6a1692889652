/** Class of the root element while the on-screen keyboard is open. */
export const KEYBOARD_OPEN = 'keyboard-open';

/** A field that brings up the on-screen keyboard when it has the focus. */
function takesText(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return ![
      'button',
      'checkbox',
      'color',
      'file',
      'hidden',
      'image',
      'radio',
      'range',
      'reset',
      'submit',
    ].includes(el.type);
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Marks the root element while the on-screen keyboard is open, so that the tab bar can step
 * aside (as Ionic's own tab bar does with the native keyboard plugin): standing on the keyboard it
 * would cover the screen's action. Ionic tells the keyboard's opening and closing from the
 * visual viewport's size (`ionKeyboardDidShow`, `ionKeyboardDidHide`); a shorter window with no
 * field in focus (a desktop window being resized) is no keyboard.
 */
export function watchKeyboard(win: Window = window): () => void {
  const root = win.document.documentElement;
  const shown = () => {
    if (takesText(win.document.activeElement)) root.classList.add(KEYBOARD_OPEN);
  };
  const hidden = () => root.classList.remove(KEYBOARD_OPEN);
  win.addEventListener('ionKeyboardDidShow', shown);
  win.addEventListener('ionKeyboardDidHide', hidden);
  // Stops watching.
  return () => {
    win.removeEventListener('ionKeyboardDidShow', shown);
    win.removeEventListener('ionKeyboardDidHide', hidden);
    hidden();
  };
}
