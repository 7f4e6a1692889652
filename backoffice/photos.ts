// Checks of the photographs the app uploads. Buffer.from(…, 'base64') silently skips
// characters outside the alphabet, so the text is checked strictly before decoding; the
// bytes must then be a baseline or progressive JPEG whose frame header gives sane dimensions.

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
// A receipt is a photograph of a paper; the profile picture is shown small.
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_AVATAR_BYTES = 1024 * 1024;
// Each side of a picture, in pixels. The app sends at most 1600 on the longer side.
export const MAX_PHOTO_SIDE = 8192;

// Base64 length of a number of bytes: four characters for every three bytes.
export const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export type PhotoRefusal = 'not-jpeg' | 'too-large' | 'bad-size';
export type PhotoCheck =
  { ok: true; bytes: Buffer; width: number; height: number } | { ok: false; reason: PhotoRefusal };

// Start-of-frame markers: every JPEG coding process except the arithmetic-coding table
// marker (C8 is reserved, CC defines arithmetic conditioning, C4 defines Huffman tables).
const START_OF_FRAME = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const START_OF_SCAN = 0xda;
const END_OF_IMAGE = 0xd9;

// Walks the marker segments from the start of the image to the first scan and answers the
// frame's dimensions, or undefined when the bytes are not a JPEG's structure.
export function jpegDimensions(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let frame: { width: number; height: number } | undefined;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    // Any number of 0xFF may pad before a marker.
    while (bytes[at] === 0xff && at < bytes.length) at++;
    const marker = bytes[at++];
    if (marker === undefined || marker === 0x00 || marker === END_OF_IMAGE || marker === 0xd8)
      return undefined;
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 2 > bytes.length) return undefined;
    const length = (bytes[at] << 8) | bytes[at + 1];
    if (length < 2 || at + length > bytes.length) return undefined;
    if (START_OF_FRAME.has(marker)) {
      // precision (1 byte), height (2), width (2), components (1)
      if (frame || length < 8) return undefined;
      frame = {
        height: (bytes[at + 3] << 8) | bytes[at + 4],
        width: (bytes[at + 5] << 8) | bytes[at + 6],
      };
    }
    if (marker === START_OF_SCAN) return frame;
    at += length;
  }
  return undefined;
}

export function decodeJpegBase64(text: string, maxBytes = MAX_PHOTO_BYTES): PhotoCheck {
  if (text.length > base64Length(maxBytes)) return { ok: false, reason: 'too-large' };
  if (text.length % 4 !== 0 || !BASE64.test(text)) return { ok: false, reason: 'not-jpeg' };
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > maxBytes) return { ok: false, reason: 'too-large' };
  const size = jpegDimensions(bytes);
  if (!size) return { ok: false, reason: 'not-jpeg' };
  if (
    size.width < 1 ||
    size.height < 1 ||
    size.width > MAX_PHOTO_SIDE ||
    size.height > MAX_PHOTO_SIDE
  ) {
    return { ok: false, reason: 'bad-size' };
  }
  return { ok: true, bytes, ...size };
}

export function decodeJpegDataUrl(text: string, maxBytes = MAX_PHOTO_BYTES): PhotoCheck {
  if (!text.startsWith(JPEG_DATA_URL_PREFIX)) return { ok: false, reason: 'not-jpeg' };
  return decodeJpegBase64(text.slice(JPEG_DATA_URL_PREFIX.length), maxBytes);
}
