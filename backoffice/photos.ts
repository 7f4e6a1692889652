// Checks of the photographs the app uploads. Buffer.from(…, 'base64') silently skips
// characters outside the alphabet, so the text is checked strictly before decoding.

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
// Base64 of MAX_PHOTO_BYTES: four characters for every three bytes.
export const MAX_PHOTO_BASE64 = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export type PhotoCheck = { ok: true; bytes: Buffer } | { ok: false; reason: 'not-jpeg' | 'too-large' };

export function decodeJpegBase64(text: string): PhotoCheck {
  if (text.length > MAX_PHOTO_BASE64) return { ok: false, reason: 'too-large' };
  if (text.length % 4 !== 0 || !BASE64.test(text)) return { ok: false, reason: 'not-jpeg' };
  const bytes = Buffer.from(text, 'base64');
  // Every JPEG starts with the start-of-image marker followed by another marker.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return { ok: false, reason: 'not-jpeg' };
  }
  return { ok: true, bytes };
}

export function decodeJpegDataUrl(text: string): PhotoCheck {
  if (!text.startsWith(JPEG_DATA_URL_PREFIX)) return { ok: false, reason: 'not-jpeg' };
  return decodeJpegBase64(text.slice(JPEG_DATA_URL_PREFIX.length));
}
