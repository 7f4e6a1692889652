// Free text a borrower sends (the reason of a renewal) is kept as written, less what no
// reader should meet: control characters, which break logs and exports, and the invisible
// direction marks that make a text display otherwise than it reads. Line breaks stay.
// eslint-disable-next-line no-control-regex -- control characters are what this one finds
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
