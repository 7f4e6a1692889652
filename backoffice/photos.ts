// Checks of the photographs the app uploads. Buffer.from(…, 'base64') silently skips
// characters outside the alphabet, so the text is checked strictly before decoding; the
// bytes must then be a whole baseline or progressive JPEG whose frame header gives sane dimensions.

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

// Walks the whole image: the marker segments, one frame header before the first scan, each
// scan's entropy-coded data (where 0xFF is followed by 0x00 or a restart marker), and the
// further segments and scans of a progressive image, up to an end-of-image marker that ends
// the bytes. Answers the frame's dimensions, or undefined when the bytes are not that.
export function jpegDimensions(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let frame: { width: number; height: number } | undefined;
  let scanned = false;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    // Any number of 0xFF may pad before a marker.
    while (at < bytes.length && bytes[at] === 0xff) at++;
    const marker = bytes[at++];
    if (marker === undefined || marker === 0x00 || marker === 0xd8) return undefined;
    // The end: with a frame and at least one scan before it, and nothing after it.
    if (marker === END_OF_IMAGE) return frame && scanned && at === bytes.length ? frame : undefined;
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 2 > bytes.length) return undefined;
    const length = (bytes[at] << 8) | bytes[at + 1];
    if (length < 2 || at + length > bytes.length) return undefined;
    if (START_OF_FRAME.has(marker)) {
      // One frame per image. Precision (1 byte), height (2), width (2), components (1).
      if (frame || length < 8) return undefined;
      frame = {
        height: (bytes[at + 3] << 8) | bytes[at + 4],
        width: (bytes[at + 5] << 8) | bytes[at + 6],
      };
    }
    at += length;
    if (marker === START_OF_SCAN) {
      if (!frame) return undefined;
      scanned = true;
      at = endOfScanData(bytes, at);
    }
  }
  return undefined;
}

// Where a scan's entropy-coded data starting at `from` ends: at the first 0xFF that starts
// a marker other than a restart marker (stuffed 0xFF 0x00 and fill bytes are data).
function endOfScanData(bytes: Uint8Array, from: number): number {
  let at = from;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at < 0) return bytes.length;
    let next = at + 1;
    while (next < bytes.length && bytes[next] === 0xff) next++;
    const marker = bytes[next];
    if (marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7)) {
      at = next + 1;
      continue;
    }
    return at;
  }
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
