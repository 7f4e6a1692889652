// The layout of every screen and overlay on three kinds of screen: a small Android phone (whose
// platform look would be Material), an iPhone, and a desktop browser. On each: nothing wider
// than the screen, every control with a tap area of at least 44×44, button texts as written,
// one look (iOS) everywhere but the contact popover, centred popovers, the main action of a
// screen on screen when it should be, toasts clear of the tab bar and above the loading overlay.
// Then the same screens with the text made larger (130, 160 and 200 %) and with a wider font,
// with the on-screen keyboard taking the lower part of the screen, and on a desktop window.
import { devices, type Locator, type Page, type ViewportSize } from '@playwright/test';

import {
  ANA,
  ANDROID_360,
  CARLOS,
  expect,
  nextFrames,
  setTextSize,
  signIn,
  test,
  visiblePage,
} from './fixtures';
import { pngFile } from './fixtures/images';
import { openInApp, quoteRenewal, settled } from './account-helpers';

interface Profile {
  name: string;
  use: Parameters<typeof test.use>[0];
  /** The look Ionic would pick for this platform on its own. */
  platformMode: 'ios' | 'md';
  desktop: boolean;
}

const PROFILES: Profile[] = [
  {
    name: 'Android phone 360×640',
    use: ANDROID_360,
    platformMode: 'md',
    desktop: false,
  },
  { name: 'iPhone 390×844', use: {}, platformMode: 'ios', desktop: false },
  {
    name: 'desktop 1280×800',
    use: {
      userAgent: devices['Desktop Chrome'].userAgent,
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
    },
    platformMode: 'md',
    desktop: true,
  },
];

/** The profile's screen (the iPhone's is the configuration's default). */
const screenOf = (p: Profile): ViewportSize =>
  (p.use?.viewport as ViewportSize | undefined) ?? { width: 390, height: 844 };

/** Width of the page column on wide screens (--app-column). */
const COLUMN = 560;
const TAP = 44;

/**
 * What is wrong with the layout of the visible page and of the open overlays: content wider
 * than the screen, controls with a tap area under 44×44, button texts drawn other than written
 * (capitals), parts in another look than iOS. Empty when all is well.
 */
async function layoutFaults(page: Page, allowMd: string[] = []): Promise<string[]> {
  return page.evaluate(
    ({ tap, allowMd }) => {
      const faults: string[] = [];
      const vw = document.documentElement.clientWidth;
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('aria-label') || ''}"`;
      const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)')];
      const page = pages[pages.length - 1];
      const overlays = [...document.querySelectorAll('ion-alert, ion-popover, ion-toast')].filter(
        (o) => !o.classList.contains('overlay-hidden'),
      );
      const scopes = [page, ...overlays].filter((s): s is Element => !!s);
      // An element is drawn when it has a box and is not hidden by a closed section.
      const drawn = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        if (el.closest('ion-accordion:not(.accordion-expanded) [slot="content"]')) return false;
        return getComputedStyle(el).visibility !== 'hidden';
      };

      if (document.documentElement.scrollWidth > vw + 1) faults.push('the page scrolls sideways');
      for (const scope of scopes) {
        for (const el of scope.querySelectorAll('*')) {
          // The carousel's next slide peeks in by design, clipped by the carousel.
          if (el.closest('swiper-container')) continue;
          if (!drawn(el)) continue;
          const r = el.getBoundingClientRect();
          if (r.right > vw + 1 || r.left < -1) faults.push(`wider than the screen: ${name(el)}`);
        }
        const controls = scope.querySelectorAll(
          'ion-button, ion-back-button, ion-tab-button, button, a[href], ion-item[button], ion-accordion > ion-item, ion-input, ion-textarea',
        );
        for (const el of controls) {
          if (!drawn(el)) continue;
          // A native button inside an Ionic control is that control's own.
          if (el.tagName === 'BUTTON' && el.parentElement?.closest('ion-button, ion-item'))
            continue;
          const r = el.getBoundingClientRect();
          if (r.width < tap - 0.5 || r.height < tap - 0.5) {
            faults.push(`tap area ${Math.round(r.width)}×${Math.round(r.height)}: ${name(el)}`);
          }
          const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
          const shown = ((el as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim();
          if (text && shown && shown !== text) faults.push(`drawn as "${shown}": ${name(el)}`);
        }
      }
      for (const el of document.querySelectorAll(
        'ion-button, ion-alert, ion-popover, ion-toast, ion-tab-bar, ion-toolbar',
      )) {
        if (!drawn(el) && el.tagName !== 'ION-ALERT' && el.tagName !== 'ION-POPOVER') continue;
        const mode = el.getAttribute('mode') ?? (el.classList.contains('md') ? 'md' : 'ios');
        const exempt = allowMd.some((sel) => el.closest(sel));
        if (mode !== 'ios' && !exempt) faults.push(`${mode} look: ${name(el)}`);
      }
      return faults;
    },
    { tap: TAP, allowMd },
  );
}

async function expectGoodLayout(page: Page, allowMd: string[] = []): Promise<void> {
  await expect.poll(() => layoutFaults(page, allowMd)).toEqual([]);
}

/** The box of a locator, which must be drawn. */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** The element is whole between the header (if any) and the tab bar or the screen's bottom. */
async function expectOnScreen(page: Page, locator: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const b = await locator.boundingBox();
      if (!b) return 'not drawn';
      const bottomEdge = await page.evaluate(() => {
        const bar = document.querySelector('ion-tab-bar');
        return bar ? bar.getBoundingClientRect().top : innerHeight;
      });
      const topEdge = await visiblePage(page)
        .locator('ion-content')
        .evaluate((c) => c.getBoundingClientRect().top);
      return b.y >= topEdge - 0.5 && b.y + b.height <= bottomEdge + 0.5
        ? 'on screen'
        : `from ${Math.round(b.y)} to ${Math.round(b.y + b.height)}, visible ${Math.round(topEdge)}–${Math.round(bottomEdge)}`;
    })
    .toBe('on screen');
}

/** The element is whole on the screen and nothing covers its middle: seen without scrolling. */
async function expectInView(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((el) => {
        const r = el.getBoundingClientRect();
        if (r.top < -0.5 || r.bottom > innerHeight + 0.5) {
          return `from ${Math.round(r.top)} to ${Math.round(r.bottom)}, screen ${innerHeight}`;
        }
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // A control inside a shadow root is hit through its host.
        const host = (el.getRootNode() as ShadowRoot).host;
        return hit && (el.contains(hit) || hit === host) ? 'in view' : `under ${hit?.tagName}`;
      }),
    )
    .toBe('in view');
}

/**
 * The icon of a round button stands clear of the pill's rounded end: its corners lie at least
 * 6 px inside the curve, not pressed against it.
 */
async function expectIconClearOfEnds(button: Locator): Promise<void> {
  const gap = await button.evaluate((b) => {
    const pill = b.getBoundingClientRect();
    const icon = b.querySelector('ion-icon')!.getBoundingClientRect();
    const r = pill.height / 2;
    // How far in from the pill's left edge the curve is at the height of the icon's corners.
    const dy = Math.max(
      Math.abs(icon.top - (pill.top + r)),
      Math.abs(icon.bottom - (pill.top + r)),
    );
    const curve = dy >= r ? r : r - Math.sqrt(r * r - dy * dy);
    return icon.left - (pill.left + curve);
  });
  expect(gap, 'room between the icon and the end of its pill').toBeGreaterThanOrEqual(6);
}

/**
 * What is wrong with the movement rows: the concept and its date take the left two thirds and
 * the amount the right third wherever the amount fits its third; an amount wider than that sits
 * beside the concept while both fit, and only otherwise under it, always at the row's end.
 */
function movementFaults(page: Page): Promise<string[]> {
  return visiblePage(page)
    .locator('.movimientos li.fila:not(.aviso-estado)')
    .evaluateAll((rows) =>
      rows.flatMap((row) => {
        const s = getComputedStyle(row);
        const box = row.getBoundingClientRect();
        const left = box.left + parseFloat(s.paddingLeft);
        const right = box.right - parseFloat(s.paddingRight);
        const gap = parseFloat(s.columnGap) || 0;
        const third = (right - left - gap) / 3;
        const detalle = row.querySelector('.detalle')!.getBoundingClientRect();
        const monto = row.querySelector('.monto')!;
        const amount = monto.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(monto);
        const text = range.getBoundingClientRect();
        const name = `"${row.querySelector('.concepto')!.textContent!.trim()}"`;
        const faults: string[] = [];
        if (Math.abs(text.right - right) > 1) faults.push(`${name}: amount not at the row's end`);
        const beside = amount.top < detalle.bottom - 1;
        if (beside && text.width <= third && Math.abs(detalle.width - 2 * third) > 1.5) {
          faults.push(
            `${name}: concept ${Math.round(detalle.width)} px wide, not ${Math.round(2 * third)}`,
          );
        }
        if (!beside) {
          // Under the concept: only when the concept's longest word and the amount do not fit.
          const words = [...row.querySelectorAll('.concepto, .fecha span')].flatMap((el) =>
            [...el.textContent!.matchAll(/\S+/g)].map((m) => {
              const r = document.createRange();
              const node = el.firstChild!;
              r.setStart(node, m.index);
              r.setEnd(node, m.index + m[0].length);
              return r.getBoundingClientRect().width;
            }),
          );
          if (Math.max(...words) + gap + text.width <= right - left - 1) {
            faults.push(`${name}: amount under the concept though it fits beside it`);
          }
        }
        return faults;
      }),
    );
}

/** The open popover stands in the middle of the screen, clear of both edges. */
async function expectCentred(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.locator('ion-popover').evaluate((p) => {
        const r = p.shadowRoot!.querySelector('.popover-content')!.getBoundingClientRect();
        const left = r.left;
        const right = document.documentElement.clientWidth - r.right;
        return Math.abs(left - right) <= 2 && left >= 8
          ? 'centred'
          : `left ${left}, right ${right}`;
      }),
    )
    .toBe('centred');
}

/** The backdrop behind the open overlay dims the page enough to tell the two apart. */
async function backdropOpacity(page: Page, overlay: string): Promise<number> {
  return page
    .locator(overlay)
    .evaluate((o) =>
      Number(getComputedStyle(o.shadowRoot!.querySelector('ion-backdrop')!).opacity),
    );
}

/** Waits until an overlay of this kind has finished presenting. */
function presented(
  page: Page,
  event: 'ionPopoverDidPresent' | 'ionAlertDidPresent' | 'ionToastDidPresent',
) {
  return page.evaluate(
    (name) =>
      new Promise<void>((done) => document.addEventListener(name, () => done(), { once: true })),
    event,
  );
}

/** What is drawn on top at the centre of an element. */
function topmostAt(page: Page, locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    const target = el.shadowRoot?.querySelector('.toast-wrapper, .popover-content') ?? el;
    const r = target.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit) return 'nothing';
    if (hit.closest('app-loader')) return 'loading overlay';
    return (
      hit.closest('ion-toast, ion-popover, ion-alert')?.tagName.toLowerCase() ??
      hit.tagName.toLowerCase()
    );
  });
}

/** On wide screens the page's content stands in one centred column. */
async function expectColumn(page: Page, profile: Profile): Promise<void> {
  if (!profile.desktop) return;
  const r = await box(visiblePage(page).locator('.pagina, .hoja').first());
  expect(r.width).toBeLessThanOrEqual(COLUMN + 0.5);
  expect(Math.abs(r.x - (1280 - r.x - r.width))).toBeLessThanOrEqual(2);
}

/** WebKit and Firefox fall back to DejaVu Sans here, a wider font than Chromium's. */
async function useWiderFont(page: Page): Promise<void> {
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () =>
      document.documentElement.style.setProperty('--ion-font-family', '"DejaVu Sans"'),
    ),
  );
}

/** Values that must stay on one line: amounts, dates, counts, account and phone numbers. */
const VALUES = [
  '.line dd, .fila dd, .monto, .fecha > span',
  '.numero, .contacto-tel',
  '.campo-telefono_principal dd, .campo-telefono_secundario dd, .campo-cp dd',
].join(', ');
/** Where a word longer than its box may break, as a last resort: an e-mail address. */
const MAY_BREAK = '.campo-email';
/** Rows of a label and its value (or of a title and its control). */
const ROWS = '.line, .fila, .dato, .cabecera, .poppass-ver';

/**
 * What large text breaks on the visible page, its open overlays and the tab bar: a value or a
 * word split over two lines, text cut short or drawn outside the screen, a row's parts drawn
 * over each other. Empty when all is well.
 */
async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ values, rows, mayBreak }) => {
      const faults: string[] = [];
      const vw = document.documentElement.clientWidth;
      const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)')];
      const overlays = [...document.querySelectorAll('ion-alert, ion-popover, ion-toast')].filter(
        (o) => !o.classList.contains('overlay-hidden'),
      );
      const scopes = [pages[pages.length - 1], ...overlays, document.querySelector('ion-tab-bar')]
        .filter((s): s is Element => !!s)
        .filter((s) => s.getBoundingClientRect().height > 0);
      const hidden = (el: Element) =>
        !!el.closest('ion-accordion:not(.accordion-expanded) [slot="content"]') ||
        el.getBoundingClientRect().height === 0;
      // Two boxes of one range on different lines.
      const split = (rects: DOMRect[]) =>
        rects.some((a) => rects.some((b) => b.top >= a.bottom - 1));
      const rangeOf = (node: Node, start?: number, end?: number) => {
        const range = document.createRange();
        if (start === undefined) range.selectNodeContents(node);
        else {
          range.setStart(node, start);
          range.setEnd(node, end!);
        }
        return [...range.getClientRects()].filter((r) => r.width > 0);
      };
      const shown = (t: string) => `"${t.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;

      for (const scope of scopes) {
        for (const value of scope.querySelectorAll(values)) {
          if (hidden(value)) continue;
          if (split(rangeOf(value)))
            faults.push(`value on two lines: ${shown(value.textContent!)}`);
        }
        const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement!;
          if (hidden(parent) || parent.closest('style, script')) continue;
          const peeking = !!parent.closest('swiper-container');
          for (const word of node.textContent!.matchAll(/\S+/g)) {
            const rects = rangeOf(node, word.index, word.index + word[0].length);
            if (split(rects)) {
              if (!parent.closest(mayBreak)) faults.push(`word broken: ${shown(word[0])}`);
            } else if (!peeking && rects.some((r) => r.left < -1 || r.right > vw + 1)) {
              faults.push(`off the screen: ${shown(word[0])}`);
            }
          }
          // Text cut short inside its box (an ellipsis, a clipped label).
          const style = getComputedStyle(parent);
          if (style.overflowX !== 'visible' && parent.scrollWidth > parent.clientWidth + 1) {
            faults.push(`cut short: ${shown(parent.textContent!)}`);
          }
        }
        for (const row of scope.querySelectorAll(rows)) {
          if (hidden(row)) continue;
          const parts = [...row.children].map((c) => c.getBoundingClientRect());
          parts.forEach((a, i) =>
            parts.slice(i + 1).forEach((b) => {
              const overlap =
                Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
                Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
              if (overlap) faults.push(`drawn over each other: ${shown(row.textContent!)}`);
            }),
          );
        }
      }
      return faults;
    },
    { values: VALUES, rows: ROWS, mayBreak: MAY_BREAK },
  );
}

/** Large text keeps the layout sound: the general checks, then those of the text. */
async function expectGoodText(page: Page, allowMd: string[] = []): Promise<void> {
  await expectGoodLayout(page, allowMd);
  await expect.poll(() => textFaults(page)).toEqual([]);
}

/** The font sizes that must follow the text size: a tab label and a card's figure. */
function grownSizes(page: Page) {
  return page.evaluate(() => ({
    tab: parseFloat(getComputedStyle(document.querySelector('ion-tab-button ion-label')!).fontSize),
    figure: parseFloat(getComputedStyle(document.querySelector('article.card dd')!).fontSize),
  }));
}

/**
 * The element can be brought into view and takes a tap there (nothing covers it): what a
 * borrower can reach by scrolling while the keyboard is open.
 */
async function expectReachable(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await expectInView(locator);
}

const loginPhone = (page: Page) =>
  visiblePage(page).locator('ion-input[name="telefono"] input:not(.cloned-input)');

for (const profile of PROFILES) {
  test.describe(profile.name, () => {
    test.use(profile.use);

    test('login and recovery: layout, the button on screen under the errors and above the keyboard, the message popover', async ({
      page,
    }) => {
      await page.goto('/login');
      const ingresar = visiblePage(page).getByRole('button', { name: 'Ingresar' });
      await expect(ingresar).toBeVisible();
      await expectGoodLayout(page);

      // The logos: 60 % of the screen's width, of a 480 px column on wide screens.
      const logo = await box(visiblePage(page).locator('.logos img').first());
      const width = Math.min(screenOf(profile).width, 480);
      expect(Math.abs(logo.width - width * 0.6)).toBeLessThanOrEqual(1);

      // Both error texts shown: "Ingresar" is still on screen.
      const shownAlert = presented(page, 'ionAlertDidPresent');
      await ingresar.click();
      await shownAlert;
      await expectGoodLayout(page);
      await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(visiblePage(page).locator('.error')).toHaveCount(2);
      await expectOnScreen(page, ingresar);

      // The keyboard takes the lower part of the screen: the button moves above it and the
      // field being typed in stays in view.
      if (!profile.desktop) {
        await loginPhone(page).focus();
        const { width: w, height: h } = screenOf(profile);
        await page.setViewportSize({ width: w, height: Math.round(h * 0.58) });
        await expectOnScreen(page, ingresar);
        await expectOnScreen(page, loginPhone(page));
        await page.setViewportSize({ width: w, height: h });
      }

      await visiblePage(page).getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
      await expect(page).toHaveURL(/\/reset-pass$/);
      const enviar = visiblePage(page).getByRole('button', { name: 'Enviar' });
      await expect(enviar).toBeVisible();
      await expectGoodLayout(page);

      await page
        .context()
        .route('**/wallet/reset-account', (r) =>
          r.fulfill({ json: { code: 202, message: 'Te enviamos un correo.' } }),
        );
      await visiblePage(page)
        .locator('ion-input[name="correo"] input:not(.cloned-input)')
        .fill('ana@correo.com');
      await loginPhone(page).fill(ANA.telefono);
      const shownPopover = presented(page, 'ionPopoverDidPresent');
      await enviar.click();
      await shownPopover;
      await expectCentred(page);
      expect(await backdropOpacity(page, 'ion-popover')).toBeGreaterThanOrEqual(0.3);
      await expectGoodLayout(page);
    });

    test('home: cards, carousel height, contact popover, sign-out alert, welcome toast over the loading overlay', async ({
      page,
    }) => {
      // The first home load is held: the welcome toast comes while the overlay is up.
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      await page.context().route('**/wallet/get-home', async (route) => {
        await held;
        await route.fallback();
      });
      await page.goto('/login');
      await loginPhone(page).fill(ANA.telefono);
      await visiblePage(page)
        .locator('ion-input[name="password"] input:not(.cloned-input)')
        .fill(ANA.password);
      // Where the toast stands once shown, and its stacking level (it lasts one second only).
      const toastShown = page.evaluate(
        () =>
          new Promise<{ bottom: number; z: number }>((done) =>
            document.addEventListener(
              'ionToastDidPresent',
              (e) => {
                const toast = e.target as HTMLElement;
                const r = toast
                  .shadowRoot!.querySelector('.toast-wrapper')!
                  .getBoundingClientRect();
                done({ bottom: r.bottom, z: Number(getComputedStyle(toast).zIndex) });
              },
              { once: true },
            ),
          ),
      );
      await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
      const toast = await toastShown;
      await expect(page).toHaveURL(/\/tabs\/home$/);
      const overlay = page.locator('app-loader .overlay');
      await expect(overlay).toBeVisible();
      // Toasts and the overlay both stand in the app's stacking context: the toast above.
      expect(toast.z).toBeGreaterThan(
        Number(await overlay.evaluate((o) => getComputedStyle(o).zIndex)),
      );
      expect(toast.bottom).toBeLessThanOrEqual((await box(page.locator('ion-tab-bar'))).y);
      release();

      const cards = visiblePage(page).locator('article.card');
      await expect(cards).toHaveCount(5);
      await expect(overlay).toBeHidden();
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expectGoodLayout(page);
      await expectColumn(page, profile);

      // Every label of a card on one line; the value takes the room left beside it.
      const lineWraps = await cards.locator('dt').evaluateAll(
        (dts) =>
          dts.filter((dt) => {
            const range = document.createRange();
            range.selectNodeContents(dt);
            return range.getClientRects().length > 1;
          }).length,
      );
      expect(lineWraps).toBe(0);

      // The carousel is as tall as the cards in view: next to cards without the banner it does
      // not keep the height of a card with one.
      const carousel = visiblePage(page).locator('swiper-container');
      const slideHeight = (i: number) =>
        visiblePage(page)
          .locator('swiper-slide')
          .nth(i)
          .evaluate((s) => s.getBoundingClientRect().height);
      const tallest = await slideHeight(0);
      // On the first card, with its banner, the entries below start on screen.
      expect((await box(visiblePage(page).locator('.entradas'))).y).toBeLessThan(
        (await box(page.locator('ion-tab-bar'))).y - 8,
      );
      await carousel.evaluate(
        (c: HTMLElement & { swiper: { slideTo(i: number, ms: number): void } }) =>
          c.swiper.slideTo(3, 0),
      );
      const inView = Math.max(await slideHeight(3), await slideHeight(4));
      expect(inView).toBeLessThan(tallest - 40);
      await expect
        .poll(async () => Math.round((await box(carousel)).height - inView))
        .toBeLessThanOrEqual(40);
      // A card without the banner, the next one (with a banner) peeking in: the carousel takes
      // the height of the card in view, and the entries follow right under it.
      await carousel.evaluate(
        (c: HTMLElement & { swiper: { slideTo(i: number, ms: number): void } }) =>
          c.swiper.slideTo(1, 0),
      );
      const second = await slideHeight(1);
      expect(await slideHeight(2)).toBeGreaterThan(second + 100);
      await expect
        .poll(async () => Math.round((await box(carousel)).height - second))
        .toBeLessThanOrEqual(20);
      const entries = await box(visiblePage(page).locator('.entradas'));
      const below = await box(carousel);
      expect(entries.y - (below.y + below.height)).toBeLessThanOrEqual(20);

      // The contact popover keeps the platform's own look; its button keeps the app's.
      const contact = presented(page, 'ionPopoverDidPresent');
      await visiblePage(page).getByText('¿Necesitas ayuda?').click();
      await contact;
      const popover = page.locator('ion-popover');
      await expect(popover).toHaveClass(new RegExp(`\\b${profile.platformMode}\\b`));
      await expect(popover.locator('ion-button')).toHaveClass(/\bios\b/);
      await expectGoodLayout(page, ['ion-popover.custom-popover']);
      // Its text stands on an (almost) opaque background: no colour from the page shows through.
      const alpha = await popover.evaluate((p) => {
        const bg = getComputedStyle(
          p.shadowRoot!.querySelector('.popover-content')!,
        ).backgroundColor;
        const m = bg
          .match(/rgba?\(([^)]+)\)/)![1]
          .split(',')
          .map(Number);
        return m.length === 4 ? m[3] : 1;
      });
      expect(alpha).toBeGreaterThanOrEqual(0.9);
      await popover.getByRole('button', { name: 'Aceptar' }).click();
      await expect(popover).toHaveCount(0);

      const alertShown = presented(page, 'ionAlertDidPresent');
      await visiblePage(page).getByRole('button', { name: 'Cerrar sesión' }).click();
      await alertShown;
      await expectGoodLayout(page);
      await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });

    test('receipt: chooser centred, the photo with its remove control, "Enviar comprobante" on screen', async ({
      page,
    }) => {
      await signIn(page, ANA);
      await visiblePage(page)
        .getByRole('button', { name: 'Enviar comprobante de pago' })
        .first()
        .click();
      await expect(page).toHaveURL(/\/tabs\/new-pago$/);
      const elegir = visiblePage(page).getByRole('button', { name: 'Seleccionar fotografía' });
      await expect(elegir).toBeVisible();
      await expectGoodLayout(page);
      await expectColumn(page, profile);

      const chooserShown = presented(page, 'ionPopoverDidPresent');
      await elegir.click();
      await chooserShown;
      await expectCentred(page);
      expect(await backdropOpacity(page, 'ion-popover')).toBeGreaterThanOrEqual(0.3);
      await expectGoodLayout(page);

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Abrir galería' }).click();
      await (await chooser).setFiles(pngFile(900, 1200, [230, 236, 242]));
      const foto = visiblePage(page).getByRole('img', { name: 'Fotografía del comprobante' });
      await expect(foto).toBeVisible();
      const enviar = visiblePage(page).getByRole('button', { name: 'Enviar comprobante' });
      await expectOnScreen(page, enviar);
      await expectOnScreen(page, foto);
      await expectGoodLayout(page);

      // The remove control sits right above the photograph's top-right corner.
      const quitar = await box(
        visiblePage(page).getByRole('button', { name: 'Quitar fotografía' }),
      );
      const photo = await box(foto);
      expect(photo.y - (quitar.y + quitar.height)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(quitar.x + quitar.width - (photo.x + photo.width))).toBeLessThanOrEqual(12);
      // Half as wide as the content.
      const content = await box(visiblePage(page).locator('app-credito-resumen'));
      expect(Math.abs(photo.width - content.width / 2)).toBeLessThanOrEqual(1);
    });

    test('renewal: "Solicitar renovación" on screen once the figures are there, the note centred', async ({
      page,
    }) => {
      await signIn(page, ANA);
      await visiblePage(page).getByRole('button', { name: 'Solicitar Renovación' }).first().click();
      await expect(page).toHaveURL(/\/tabs\/renovacion$/);
      const monto = visiblePage(page).locator('ion-input input:not(.cloned-input)');
      await expect(monto).toBeVisible();
      await expectGoodLayout(page);
      await expectColumn(page, profile);

      await monto.fill('5000');
      const answered = page.waitForResponse('**/wallet/get-credito-renovacion-monto');
      await monto.blur();
      await answered;
      await expect(visiblePage(page).getByText('Vencimiento del nuevo credito:')).toBeVisible();
      await expectOnScreen(
        page,
        visiblePage(page).getByRole('button', { name: 'Solicitar renovación' }),
      );
      await expectGoodLayout(page);

      const note = presented(page, 'ionPopoverDidPresent');
      await visiblePage(page).getByRole('button', { name: 'Más información' }).click();
      await note;
      await expectCentred(page);
      await expectGoodLayout(page);
    });

    test('payment points: sections, the copy controls in one column, the copy toast clear of the tab bar', async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await signIn(page, ANA);
      await visiblePage(page).getByText('Puntos de pago').click();
      await expect(page).toHaveURL(/\/tabs\/puntos-pago$/);
      await expectGoodLayout(page);
      await expectColumn(page, profile);

      for (const heading of [
        'Pagos diarios VORLI y TMB',
        'Pagos semanal QX',
        'Pagos semanal TMB',
      ]) {
        await visiblePage(page).getByText(heading).click();
        const section = visiblePage(page).locator('ion-accordion.accordion-expanded');
        await expect(section).toContainText(heading);
        await expect(section.locator('.copiar').first()).toBeVisible();
        await expectGoodLayout(page);
        // Every copy control at the same place across, each on the line of its number.
        const rows = await section.locator('.dato').evaluateAll((ds) =>
          ds.map((d) => {
            const copy = d.querySelector('.copiar')!.getBoundingClientRect();
            const numero = d.querySelector('.numero')!.getBoundingClientRect();
            return {
              right: Math.round(copy.right),
              onItsLine: numero.bottom > copy.top && numero.top < copy.bottom,
            };
          }),
        );
        expect(new Set(rows.map((r) => r.right)).size).toBe(1);
        expect(rows.every((r) => r.onItsLine)).toBe(true);
      }

      const toastShown = presented(page, 'ionToastDidPresent');
      await visiblePage(page).locator('ion-accordion.accordion-expanded .copiar').first().click();
      await toastShown;
      const wrapper = await page
        .locator('ion-toast')
        .evaluate(
          (t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom,
        );
      expect(wrapper).toBeLessThanOrEqual((await box(page.locator('ion-tab-bar'))).y);
      await expectGoodLayout(page);
    });

    test('movements, notifications, profile with the password popover, statement', async ({
      page,
    }) => {
      await signIn(page, ANA);

      await page.locator('ion-tab-button[tab="view-actividad"]').click();
      await expect(visiblePage(page).locator('.movimientos li')).not.toHaveCount(0);
      await expectGoodLayout(page);
      await expectColumn(page, profile);
      expect(await movementFaults(page)).toEqual([]);
      // The invitation to the statement leads nowhere and is drawn as plain text, not a link.
      const invitation = visiblePage(page).locator('.aviso-estado');
      await expect(invitation).toBeVisible();
      expect(
        await invitation.evaluate((el) => [
          getComputedStyle(el).fontWeight,
          getComputedStyle(el).cursor,
        ]),
      ).toEqual(['400', 'auto']);

      await page.locator('ion-tab-button[tab="notifi"]').click();
      const abrir = visiblePage(page).locator('.abrir').first();
      await expect(abrir).toBeVisible();
      await abrir.click();
      await expect(visiblePage(page).locator('.mensaje')).toHaveCount(1);
      await expectGoodLayout(page);
      await expectColumn(page, profile);

      await page.locator('ion-tab-button[tab="perfil"]').click();
      const cambiar = visiblePage(page).getByRole('button', { name: 'Cambiar Contraseña' });
      await expect(cambiar).toBeVisible();
      await expectGoodLayout(page);
      await expectColumn(page, profile);
      // A read-only value is drawn as a value, not as an empty field waiting to be typed in:
      // a filled box, no white field with a border.
      const caja = await visiblePage(page)
        .locator('.caja')
        .first()
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return {
            background: s.backgroundColor,
            border: s.borderTopColor,
            field: getComputedStyle(el.closest('.datos')!).backgroundColor,
          };
        });
      expect(caja.background).not.toBe(caja.field);
      expect(caja.border).toBe(caja.background);

      // While its request runs, the loading overlay covers the popover it belongs to, and an
      // alert opened meanwhile comes above the overlay.
      const popoverShown = presented(page, 'ionPopoverDidPresent');
      await cambiar.click();
      await popoverShown;
      await expectCentred(page);
      expect(await backdropOpacity(page, 'ion-popover')).toBeGreaterThanOrEqual(0.3);
      await expectGoodLayout(page);
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      await page.context().route('**/wallet/reset-password', async (route) => {
        await held;
        await route.fulfill({ json: { code: 500, message: 'No se pudo.' } });
      });
      const popover = page.locator('ion-popover');
      for (const field of ['Contraseña Anterior', 'Contraseña Nueva', 'Confirmar Contraseña']) {
        await popover.getByRole('textbox', { name: field }).fill('Nueva2027');
      }
      await popover.getByRole('button', { name: 'Actualizar' }).click();
      await expect(page.locator('app-loader .overlay')).toBeVisible();
      expect(await topmostAt(page, popover)).toBe('loading overlay');
      const otherShown = presented(page, 'ionAlertDidPresent');
      await page.evaluate(async () => {
        const alert = Object.assign(document.createElement('ion-alert'), {
          header: 'Otro',
          buttons: ['Ok'],
        });
        document.querySelector('ion-app')!.appendChild(alert);
        await alert.present();
      });
      await otherShown;
      expect(await topmostAt(page, page.locator('ion-alert'))).toBe('ion-alert');
      await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
      const openAlerts = page.locator('ion-alert:not(.overlay-hidden)');
      await expect(openAlerts).toHaveCount(0);
      release();
      await expect(openAlerts).toContainText('No se pudo.');
      await openAlerts.getByRole('button', { name: 'Ok' }).click();
      await expect(openAlerts).toHaveCount(0);
      await popover.getByRole('button', { name: 'Cerrar' }).click();
      await expect(popover).toHaveCount(0);

      await openInApp(page, '/tabs/reporte-cuenta');
      const descargar = visiblePage(page).getByRole('button', { name: 'Descargar' });
      await expect(descargar).toBeEnabled();
      await expectGoodLayout(page);
      await expectColumn(page, profile);
      // The sheet fills the lower half; its buttons stand above the tab bar.
      const sheet = await box(visiblePage(page).locator('.hoja'));
      const content = await box(visiblePage(page).locator('ion-content'));
      expect(Math.abs(sheet.height - content.height / 2)).toBeLessThanOrEqual(1);
      await expectOnScreen(page, descargar);
      await expectOnScreen(
        page,
        visiblePage(page).getByRole('button', { name: 'Enviar por Correo' }),
      );
    });

    test('the forced password change on first sign-in is centred and in the iOS look', async ({
      page,
    }) => {
      await page.goto('/login');
      await loginPhone(page).fill(CARLOS.telefono);
      await visiblePage(page)
        .locator('ion-input[name="password"] input:not(.cloned-input)')
        .fill(CARLOS.password);
      const shown = presented(page, 'ionPopoverDidPresent');
      await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
      await shown;
      await expectCentred(page);
      await expectGoodLayout(page);
      const width = await page
        .locator('ion-popover')
        .evaluate(
          (p) => p.shadowRoot!.querySelector('.popover-content')!.getBoundingClientRect().width,
        );
      const screen = screenOf(profile).width;
      expect(width).toBeGreaterThanOrEqual(Math.min(screen, COLUMN) * 0.83 - 0.5);
    });
  });
}

/** Records where each toast stood once shown (it lasts one second only). */
async function recordToasts(page: Page): Promise<() => Promise<DOMRectReadOnly[]>> {
  await page.addInitScript(() => {
    const shown: DOMRectReadOnly[] = [];
    Object.assign(window, { __toastBoxes: shown });
    document.addEventListener('ionToastDidPresent', (e) => {
      const wrapper = (e.target as HTMLElement).shadowRoot!.querySelector('.toast-wrapper')!;
      shown.push(wrapper.getBoundingClientRect().toJSON() as DOMRectReadOnly);
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __toastBoxes: DOMRectReadOnly[] }).__toastBoxes);
}

/**
 * Every screen and overlay at a text size: the login, the home screen with its cards, the
 * welcome and the contact popover, movements, notifications, the profile with the password
 * popover, the receipt with a photograph, the renewal with its figures, the payment points with
 * each section open, and the statement.
 */
async function everyScreenAt(page: Page, size: number, desktop: boolean): Promise<void> {
  await setTextSize(page, size);
  const toasts = await recordToasts(page);
  await page.goto('/login');
  await expect(visiblePage(page).getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await expectGoodText(page);

  await signIn(page, ANA);
  await expect(visiblePage(page).locator('article.card')).toHaveCount(5);
  await settled(page);
  // The welcome comes in an idle moment after the home screen, and is gone a second later.
  await expect.poll(async () => (await toasts()).length).toBe(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expectGoodText(page);
  // It stood clear of the first card.
  const [welcome] = await toasts();
  const card = await box(visiblePage(page).locator('article.card').first());
  expect(welcome.bottom, 'the welcome over the first card').toBeLessThanOrEqual(card.y + 0.5);

  const contactShown = presented(page, 'ionPopoverDidPresent');
  await visiblePage(page).getByText('¿Necesitas ayuda?').click();
  await contactShown;
  const contact = page.locator('ion-popover');
  await expectGoodText(page, ['ion-popover.custom-popover']);
  // Its button on screen however long the text, which scrolls above it if it must.
  const aceptar = contact.getByRole('button', { name: 'Aceptar' });
  await expectInView(aceptar);
  if (desktop) {
    // On a wide screen it grows with the text, up to the page column.
    const width = await contact.evaluate(
      (p) => p.shadowRoot!.querySelector('.popover-content')!.getBoundingClientRect().width,
    );
    expect(width).toBeGreaterThanOrEqual(Math.min(COLUMN, (size / 100) * 352) - 0.5);
    // The window is tall enough for the whole text: it grows to hold it, nothing scrolls.
    const hidden = await contact
      .locator('.contacto-texto')
      .evaluate((t) => t.scrollHeight - t.clientHeight);
    expect(hidden).toBeLessThanOrEqual(1);
  }
  await aceptar.click();
  await expect(contact).toHaveCount(0);

  await page.locator('ion-tab-button[tab="view-actividad"]').click();
  await expect(visiblePage(page).locator('.movimientos li')).not.toHaveCount(0);
  await expectGoodText(page);
  expect(await movementFaults(page)).toEqual([]);

  await page.locator('ion-tab-button[tab="notifi"]').click();
  await visiblePage(page).locator('.abrir').first().click();
  await expect(visiblePage(page).locator('.mensaje')).toHaveCount(1);
  await expectGoodText(page);

  await page.locator('ion-tab-button[tab="perfil"]').click();
  await settled(page);
  await expectGoodText(page);
  await visiblePage(page).getByRole('button', { name: 'Cambiar Contraseña' }).click();
  const poppass = page.locator('ion-popover');
  await expect(poppass.getByRole('button', { name: 'Actualizar' })).toBeVisible();
  await expectGoodText(page);
  await poppass.getByRole('button', { name: 'Cerrar' }).click();
  await expect(poppass).toHaveCount(0);

  await page.locator('ion-tab-button[tab="home"]').click();
  await visiblePage(page)
    .getByRole('button', { name: 'Enviar comprobante de pago' })
    .first()
    .click();
  await expect(page).toHaveURL(/\/tabs\/new-pago$/);
  await expect(visiblePage(page).locator('.frecuencia')).toHaveText('DIARIO');
  await expectGoodText(page);
  const chooserShown = presented(page, 'ionPopoverDidPresent');
  await visiblePage(page).getByRole('button', { name: 'Seleccionar fotografía' }).click();
  await chooserShown;
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Abrir galería' }).click();
  await (await chooser).setFiles(pngFile(900, 1200, [230, 236, 242]));
  const enviar = visiblePage(page).getByRole('button', { name: 'Enviar comprobante' });
  await enviar.scrollIntoViewIfNeeded();
  await expectGoodText(page);
  await expectIconClearOfEnds(
    visiblePage(page).locator('ion-button', { hasText: 'Enviar comprobante' }),
  );

  await page.locator('ion-tab-button[tab="home"]').click();
  await visiblePage(page).getByRole('button', { name: 'Solicitar Renovación' }).first().click();
  await expect(page).toHaveURL(/\/tabs\/renovacion$/);
  await quoteRenewal(page, '5000');
  await expectGoodText(page);

  await page.locator('ion-tab-button[tab="home"]').click();
  await visiblePage(page).getByText('Puntos de pago').click();
  await expect(page).toHaveURL(/\/tabs\/puntos-pago$/);
  for (const heading of ['Pagos diarios VORLI y TMB', 'Pagos semanal QX', 'Pagos semanal TMB']) {
    await visiblePage(page).getByText(heading).click();
    const section = visiblePage(page).locator('ion-accordion.accordion-expanded');
    await expect(section).toContainText(heading);
    await expect(section.locator('.numero').first()).toBeVisible();
    await expectGoodText(page);
  }

  // The statement's sheet: its text whole, both buttons above the tab bar without scrolling.
  await openInApp(page, '/tabs/reporte-cuenta');
  const descargar = visiblePage(page).getByRole('button', { name: 'Descargar' });
  await expect(descargar).toBeEnabled();
  await expectGoodText(page);
  await expectOnScreen(page, descargar);
  await expectOnScreen(page, visiblePage(page).getByRole('button', { name: 'Enviar por Correo' }));
}

/** The change-password popover with the keyboard up: every field and control within reach. */
async function expectPoppassReachable(page: Page, submit: boolean): Promise<void> {
  const popover = page.locator('ion-popover');
  const fields = ['Contraseña Anterior', 'Contraseña Nueva', 'Confirmar Contraseña'].map((name) =>
    popover.getByRole('textbox', { name }),
  );
  for (const field of fields) {
    await expectReachable(field);
    // A password the stand-in accepts.
    await field.fill('Girasoles de Marzo 27');
  }
  const ver = popover.getByRole('button', { name: 'Mostrar contraseñas' });
  await expectReachable(ver);
  await ver.click();
  await expect(popover.getByRole('button', { name: 'Ocultar contraseñas' })).toBeVisible();
  const actualizar = popover.getByRole('button', { name: 'Actualizar' });
  await expectReachable(actualizar);
  if (submit) {
    await actualizar.click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Actualizar contraseña');
  }
}

/**
 * Starts listening for Ionic's word that the keyboard opened (the visual viewport shrank); the
 * function it gives resolves once that came.
 */
async function keyboardShown(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const w = window as unknown as { keyboardShown: Promise<void> };
    w.keyboardShown = new Promise<void>((done) =>
      addEventListener('ionKeyboardDidShow', () => done(), { once: true }),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { keyboardShown: Promise<void> }).keyboardShown);
}

for (const profile of PROFILES) {
  test.describe(`${profile.name}, large text`, () => {
    test.use(profile.use);

    test('tab labels and card figures grow with the text size', async ({ page }) => {
      await signIn(page, ANA);
      await expect(visiblePage(page).locator('article.card')).toHaveCount(5);
      const normal = await grownSizes(page);
      for (const size of [130, 200]) {
        await setTextSize(page, size);
        await expect
          .poll(async () => {
            const now = await grownSizes(page);
            // A figure may stop short of the full size only to stay whole on its card.
            return now.tab > normal.tab && now.figure >= normal.figure * Math.min(size / 100, 1.5);
          })
          .toBe(true);
      }
    });

    for (const size of [130, 160, 200]) {
      test(`every screen at ${size} % text: values and words whole, nothing cut, overlapping or off the screen`, async ({
        page,
      }) => {
        await everyScreenAt(page, size, profile.desktop);
      });
    }

    test('every screen in a wider font (WebKit and Firefox): values and words whole', async ({
      page,
    }) => {
      await useWiderFont(page);
      await everyScreenAt(page, 100, profile.desktop);
    });
  });

  test.describe(`${profile.name}, the keyboard open`, () => {
    test.use(profile.use);
    const { width, height } = screenOf(profile);
    const withKeyboard = { width, height: Math.round(height * 0.58) };

    if (profile.desktop) {
      test('a shorter window with no field in focus keeps the tab bar', async ({ page }) => {
        await signIn(page, ANA);
        await settled(page);
        const shown = await keyboardShown(page);
        await page.setViewportSize(withKeyboard);
        await shown();
        await nextFrames(page);
        await expect(page.locator('ion-tab-bar')).toBeVisible();
      });
      return;
    }

    test('the forced password change at first sign-in stays within reach while typing', async ({
      page,
    }) => {
      await page.goto('/login');
      await loginPhone(page).fill(CARLOS.telefono);
      await visiblePage(page)
        .locator('ion-input[name="password"] input:not(.cloned-input)')
        .fill(CARLOS.password);
      const shown = presented(page, 'ionPopoverDidPresent');
      await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
      await shown;
      await page
        .locator('ion-popover')
        .getByRole('textbox', { name: 'Contraseña Anterior' })
        .focus();
      await page.setViewportSize(withKeyboard);
      await expectPoppassReachable(page, true);
    });

    test('the profile password popover within reach; on the renewal the tab bar steps aside', async ({
      page,
    }) => {
      await signIn(page, ANA);
      await page.locator('ion-tab-button[tab="perfil"]').click();
      const shown = presented(page, 'ionPopoverDidPresent');
      await visiblePage(page).getByRole('button', { name: 'Cambiar Contraseña' }).click();
      await shown;
      await page
        .locator('ion-popover')
        .getByRole('textbox', { name: 'Contraseña Anterior' })
        .focus();
      await page.setViewportSize(withKeyboard);
      await expectPoppassReachable(page, false);
      await page.setViewportSize({ width, height });
      await page.locator('ion-popover').getByRole('button', { name: 'Cerrar' }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);

      await page.locator('ion-tab-button[tab="home"]').click();
      await visiblePage(page).getByRole('button', { name: 'Solicitar Renovación' }).first().click();
      await expect(page).toHaveURL(/\/tabs\/renovacion$/);
      const monto = visiblePage(page).locator('ion-input input:not(.cloned-input)');
      await monto.fill('5000');
      const keyboard = await keyboardShown(page);
      await page.setViewportSize(withKeyboard);
      await keyboard();
      const bar = page.locator('ion-tab-bar');
      await expect(bar).toBeHidden();
      await expectReachable(
        visiblePage(page).getByRole('button', { name: 'Solicitar renovación' }),
      );
      // The keyboard closes: the bar is back.
      await monto.blur();
      await page.setViewportSize({ width, height });
      await expect(bar).toBeVisible();
    });
  });
}

test.describe('desktop 1280×800, the bars', () => {
  test.use(PROFILES[2].use);

  test('the header controls and the tab buttons stand over the page column', async ({ page }) => {
    await signIn(page, ANA);
    await expect(visiblePage(page).locator('article.card')).toHaveCount(5);
    const column = await box(visiblePage(page).locator('.pagina'));
    const right = column.x + column.width;
    // The bars keep their full-width background.
    expect((await box(visiblePage(page).locator('ion-toolbar'))).width).toBe(1280);
    expect((await box(page.locator('ion-tab-bar'))).width).toBe(1280);

    const salir = await box(visiblePage(page).getByRole('button', { name: 'Cerrar sesión' }));
    expect(right - (salir.x + salir.width)).toBeGreaterThanOrEqual(-0.5);
    expect(right - (salir.x + salir.width)).toBeLessThanOrEqual(16);
    const logos = await box(visiblePage(page).locator('app-header .logos'));
    expect(Math.abs(logos.x + logos.width / 2 - (column.x + column.width / 2))).toBeLessThanOrEqual(
      2,
    );

    const tabs = page.locator('ion-tab-button');
    const first = await box(tabs.first());
    const last = await box(tabs.last());
    expect(first.x).toBeGreaterThanOrEqual(column.x - 0.5);
    expect(last.x + last.width).toBeLessThanOrEqual(right + 0.5);
    expect(last.x + last.width - first.x).toBeGreaterThanOrEqual(column.width - 1);
  });
});

test.describe('the loading overlay, large text', () => {
  test.use(PROFILES[0].use);

  test('its word for a long wait grows with the text size, under the logos', async ({ page }) => {
    await signIn(page, ANA);
    await settled(page);
    const sizes: number[] = [];
    for (const size of [100, 200]) {
      await setTextSize(page, size);
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      await page.context().route('**/wallet/get-movimiento', async (route) => {
        await held;
        await route.fallback();
      });
      await page.locator('ion-tab-button[tab="view-actividad"]').click();
      const wait = page.locator('app-loader .wait');
      // It shows once the request has run for two seconds.
      await expect(wait).toHaveText('Cargando…', { timeout: 10_000 });
      sizes.push(await wait.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)));
      const logos = await box(page.locator('app-loader .spin').last());
      expect((await box(wait)).y).toBeGreaterThanOrEqual(logos.y + logos.height);
      release();
      await settled(page);
      await page.context().unroute('**/wallet/get-movimiento');
      await page.locator('ion-tab-button[tab="home"]').click();
      await settled(page);
    }
    expect(sizes[1]).toBeCloseTo(sizes[0] * 2, 0);
  });
});
