// Free text a borrower sends (the reason of a renewal) is kept as written, less what no
// reader should meet: control characters, which break logs and exports, and the invisible
// direction marks that make a text display otherwise than it reads. Line breaks stay.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function cleanText(text: string): string {
  return text
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    .replace(CONTROL, '')
    .replace(DIRECTION, '')
    .trim();
}

// Characters that draw nothing: blanks, and the ones Unicode says a renderer may ignore
// (soft hyphen, zero-width spaces and joiners, the word joiner, the grapheme joiner, the
// Hangul fillers, variation selectors…), plus the blank braille pattern, which is drawn as
// empty. A text made only of these says nothing.
const INVISIBLE = /[\s\p{Default_Ignorable_Code_Point}\u2800]/gu;

export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}
