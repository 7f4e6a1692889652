// Checks for addresses that come from the back office before the app opens or draws them.
// Angular does not sanitise `img src` nor anything handed to `window.open`, so a text such as
// "javascript:…" or "data:text/html,…" must be stopped here. Each check answers the address to
// use, or an empty text when the value must not be used.

/** Loopback hosts: the only ones allowed over plain http (the local stand-in back office). */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Raster pictures only: an SVG may carry script, and anything else is not a picture. */
const IMAGE_DATA_URL = /^data:image\/(?:jpeg|png|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/i;

// eslint-disable-next-line no-control-regex
const CONTROL_OR_BLANK = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;

function parseAbsolute(value: unknown): URL | null {
  if (typeof value !== 'string' || value === '') return null;
  // The URL parser quietly drops blanks and control characters (" JaVa\tScRiPt:…" becomes a
  // javascript: address); an address from a well-behaved server never has them, so refuse.
  if (CONTROL_OR_BLANK.test(value)) return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/**
 * An address that may be opened outside the app: https, or http on a loopback host (the
 * stand-in back office). No user name or password in it. Answers the normalised address.
 */
export function safeWebUrl(value: unknown): string {
  const url = parseAbsolute(value);
  if (!url || url.username !== '' || url.password !== '') return '';
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url.href;
  return '';
}

/**
 * An address that may be drawn as a picture: an http(s) address, or a Base64 data URL of a
 * JPEG, PNG, GIF or WebP picture.
 */
export function safeImageUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (/^data:/i.test(value)) return IMAGE_DATA_URL.test(value) ? value : '';
  const url = parseAbsolute(value);
  if (!url || url.username !== '' || url.password !== '') return '';
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
}
