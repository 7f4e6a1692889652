// Checks for addresses that come from the back office before the app opens or draws them.
// Angular does not sanitise `img src` nor anything handed to `window.open`, so a text such as
// "javascript:…" or "data:text/html,…" must be stopped here. Each check answers the address to
// use, or an empty text when the value must not be used.
import { environment } from '../../environments/environment';

/** What an address from the back office is checked against. */
export interface AddressRules {
  /** Absolute base that relative addresses are resolved against: the back office's. */
  base: string;
  /** Plain http to a loopback host (the local stand-in back office) is allowed. */
  loopbackHttp: boolean;
}

/** The rules of this build: the configured back office, loopback only in the stand-in's build. */
export function appRules(): AddressRules {
  return {
    base: new URL(environment.url, document.baseURI).href,
    loopbackHttp: environment.loopbackHttp,
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Raster pictures only: an SVG may carry script, and anything else is not a picture.
 * "jpg" and "pjpeg" are common spellings of JPEG that browsers draw all the same.
 */
const IMAGE_DATA_URL =
  /^data:image\/(?:jpeg|jpg|pjpeg|png|apng|gif|webp|avif|bmp);base64,[A-Za-z0-9+/]+={0,2}$/i;

// eslint-disable-next-line no-control-regex
const CONTROL_OR_BLANK = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;

/** The address resolved against the back office (relative ones included), or `null`. */
function parse(value: unknown, rules: AddressRules): URL | null {
  if (typeof value !== 'string' || value === '') return null;
  // The URL parser quietly drops blanks and control characters (" JaVa\tScRiPt:…" becomes a
  // javascript: address); an address from a well-behaved server never has them, so refuse.
  if (CONTROL_OR_BLANK.test(value)) return null;
  try {
    return new URL(value, rules.base);
  } catch {
    return null;
  }
}

/** https anywhere; plain http only to this machine, and only where the rules allow it. */
function checked(url: URL | null, rules: AddressRules): string {
  if (!url || url.username !== '' || url.password !== '') return '';
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && rules.loopbackHttp && LOOPBACK_HOSTS.has(url.hostname)) {
    return url.href;
  }
  return '';
}

/**
 * An address that may be opened outside the app, resolved against the back office: https
 * (plain http to a loopback host in the stand-in's build), with no user name or password.
 */
export function safeWebUrl(value: unknown, rules: AddressRules = appRules()): string {
  return checked(parse(value, rules), rules);
}

/**
 * An address that may be drawn as a picture: one that `safeWebUrl` accepts, or a Base64 data
 * URL of a raster picture (JPEG, PNG, GIF, WebP, AVIF, BMP).
 */
export function safeImageUrl(value: unknown, rules: AddressRules = appRules()): string {
  if (typeof value !== 'string') return '';
  if (/^data:/i.test(value)) return IMAGE_DATA_URL.test(value) ? value : '';
  return checked(parse(value, rules), rules);
}
