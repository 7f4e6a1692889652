// Draws the app's packaged pictures. Every picture is an SVG source kept in this file; the SVG
// pictures are written as they are and the PNG/JPG ones are rasterised with Playwright and the
// system's Chromium. Letters set in a font are written as outlines (DejaVu Sans, Debian's
// fonts-dejavu-core), so that every phone shows the same letters.
//
//   node scripts/make-images.ts            (Node 24: runs TypeScript by type stripping)
//
// Chromium is looked up on PATH (chromium, chromium-browser, google-chrome) or taken from
// CHROMIUM_PATH; the fonts' folder from FONT_DIR.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import opentype from 'opentype.js';
import { chromium } from 'playwright';

import { decodePng, paeth } from './png.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---- Palette -------------------------------------------------------------------------------

export const C = {
  primary: '#0b5e7e', // VORLI deep teal-blue
  primaryDark: '#08445c',
  primaryLight: '#1582a8',
  accent: '#f5a524', // warm gold-orange
  accentDark: '#d9860b',
  tmb: '#6d2c91', // TMB plum
  tmbLight: '#8d4bb3',
  ink: '#22323d',
  grey: '#6f7f8c',
  success: '#1f9d6b',
  danger: '#d64545',
  info: '#3b6fb6',
  white: '#ffffff',
};

// ---- Wordmarks -----------------------------------------------------------------------------
// Letters are drawn as round-capped strokes on a 20-unit pen. The pen's centre line runs from
// y=48 to y=112, so the ink spans y=38..122 (cap height 84). Each letter gives its path and the
// width of its centre line; letters are set 14 units apart, ink to ink.

const PEN = 20;
const GAP = 14;

interface Glyph {
  w: number;
  d: (x: number) => string;
}

const GLYPHS: Record<string, Glyph> = {
  V: { w: 64, d: (x) => `M${x} 48L${x + 32} 112L${x + 64} 48` },
  O: { w: 64, d: (x) => `M${x} 80a32 32 0 1 0 64 0a32 32 0 1 0-64 0` },
  R: {
    w: 50,
    d: (x) => `M${x} 112V48H${x + 28}A19 19 0 0 1 ${x + 28} 86H${x}M${x + 24} 86L${x + 50} 112`,
  },
  L: { w: 40, d: (x) => `M${x} 48V112H${x + 40}` },
  I: { w: 0, d: (x) => `M${x} 48V112` },
  T: { w: 56, d: (x) => `M${x} 48H${x + 56}M${x + 28} 48V112` },
  M: { w: 64, d: (x) => `M${x} 112V48L${x + 32} 90L${x + 64} 48V112` },
  B: {
    w: 46,
    d: (x) =>
      `M${x} 80H${x + 26}A16 16 0 0 1 ${x + 26} 112H${x}V48H${x + 22}A16 16 0 0 1 ${x + 22} 80`,
  },
};

/** Path data of a word, ink starting at x=0, plus the ink width. */
export function word(text: string): { d: string; width: number } {
  let x = PEN / 2;
  const parts: string[] = [];
  for (const ch of text) {
    const g = GLYPHS[ch];
    parts.push(g.d(x));
    x += g.w + PEN + GAP;
  }
  return { d: parts.join(''), width: x - GAP - PEN / 2 };
}

/** A word placed with its ink box's top-left at (x, y), scaled by s. */
export function wordmark(text: string, x: number, y: number, s: number, color: string): string {
  const { d } = word(text);
  return (
    `<g transform="translate(${x} ${y - 38 * s}) scale(${s})">` +
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="${PEN}" stroke-linecap="round" stroke-linejoin="round"/></g>`
  );
}

// ---- The VORLI mark: a "V" whose right arm runs into a gold coin ------------------------------
// Drawn in a 120×120 box; the ink spans about x 22..100, y 22..98.

export function markGlyph(): string {
  return (
    `<path d="M30 38L56 88L76 50" fill="none" stroke="${C.white}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="87" cy="31" r="12" fill="${C.accent}"/>` +
    `<circle cx="87" cy="31" r="6" fill="none" stroke="${C.accentDark}" stroke-width="2.5"/>`
  );
}

function markTile(x: number, y: number, size: number, id: string): string {
  const s = size / 120;
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${C.primaryLight}"/><stop offset="1" stop-color="${C.primaryDark}"/></linearGradient></defs>` +
    `<g transform="translate(${x} ${y}) scale(${s})"><rect width="120" height="120" rx="28" fill="url(#${id})"/>${markGlyph()}</g>`
  );
}

// ---- Picture sources -----------------------------------------------------------------------

export function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
}

const FONT_DIR = process.env.FONT_DIR ?? '/usr/share/fonts/truetype/dejavu';

// The little of opentype.js used here (the package ships no types: scripts/types/opentype.d.ts).
interface FontGlyph {
  advanceWidth?: number;
  getPath(
    x: number,
    y: number,
    size: number,
  ): { toPathData(o: { decimalPlaces: number; flipY: boolean }): string };
}
interface Font {
  unitsPerEm: number;
  charToGlyph(ch: string): FontGlyph;
  getKerningValue(left: FontGlyph, right: FontGlyph): number;
}

const fonts = new Map<string, Font>();

function font(file: string): Font {
  let f = fonts.get(file);
  if (!f) {
    f = opentype.parse(readFileSync(join(FONT_DIR, file)).buffer) as Font;
    fonts.set(file, f);
  }
  return f;
}

/**
 * A line of text as one outline path, its baseline starting at (x, y): the font's own advances
 * and pair kerning, as a browser sets it.
 */
function textPath(
  text: string,
  x: number,
  y: number,
  size: number,
  weight: 'bold' | 'book',
  fill: string,
): string {
  const f = font(weight === 'bold' ? 'DejaVuSans-Bold.ttf' : 'DejaVuSans.ttf');
  const scale = size / f.unitsPerEm;
  let pen = x;
  let prev: FontGlyph | undefined;
  let d = '';
  for (const ch of text) {
    const glyph = f.charToGlyph(ch);
    if (prev) pen += f.getKerningValue(prev, glyph) * scale;
    d += glyph.getPath(pen, y, size).toPathData({ decimalPlaces: 1, flipY: false });
    pen += (glyph.advanceWidth ?? 0) * scale;
    prev = glyph;
  }
  return `<path d="${relativePathData(d)}" fill="${fill}"/>`;
}

/**
 * The same outline in relative commands, which take about a third fewer characters. Input is
 * absolute path data (M, L, Q, C, Z) at a tenth of a unit; every step is taken between those
 * rounded points, so no rounding builds up along the path and the outline stays exactly the same.
 */
export function relativePathData(absolute: string): string {
  const tenths = (v: string): number => Math.round(Number(v) * 10);
  // A step in tenths as the shortest SVG number: "-1.2", ".5", "3".
  const num = (t: number): string => {
    const v = (Math.abs(t) / 10).toString().replace(/^0\./, '.');
    return t < 0 ? '-' + v : v;
  };
  // Numbers after the first need a separator unless they start with "-", or follow a number
  // that has a decimal point and themselves start with ".".
  const join = (ts: number[]): string => {
    let out = '';
    let lastHasPoint = false;
    for (const t of ts) {
      const n = num(t);
      out += out === '' || n.startsWith('-') || (n.startsWith('.') && lastHasPoint) ? n : ' ' + n;
      lastHasPoint = n.includes('.');
    }
    return out;
  };
  let d = '';
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  const sizes: Record<string, number> = { M: 2, L: 2, Q: 4, C: 6, Z: 0 };
  const tokens = absolute.match(/[MLQCZ]|-?(?:\d+\.?\d*|\.\d+)/g) ?? [];
  for (let i = 0; i < tokens.length;) {
    const type = tokens[i++];
    if (!(type in sizes)) throw new Error(`unexpected path data at "${type}"`);
    const v = tokens.slice(i, i + sizes[type]).map(tenths);
    i += sizes[type];
    if (type === 'Z') {
      d += 'z';
      cx = sx;
      cy = sy;
      continue;
    }
    const [x, y] = v.slice(-2);
    if (type === 'M') {
      d += 'm' + join([x - cx, y - cy]);
      sx = x;
      sy = y;
    } else if (type === 'L') {
      // A line that ends where it starts adds nothing to a filled outline.
      if (x === cx && y === cy) continue;
      if (y === cy) d += 'h' + join([x - cx]);
      else if (x === cx) d += 'v' + join([y - cy]);
      else d += 'l' + join([x - cx, y - cy]);
    } else {
      // Every control point, and the end point, as a step from the current point.
      d += type.toLowerCase() + join(v.map((t, k) => t - (k % 2 === 0 ? cx : cy)));
    }
    cx = x;
    cy = y;
  }
  return d;
}

function logoVorli(): string {
  // mark 104 + gap 22 + word at 0.8 scale (ink 374 → 299)
  const s = 0.8;
  const wordW = word('VORLI').width * s;
  const total = 104 + 22 + wordW;
  const x0 = Math.round((480 - total) / 2);
  return svg(
    480,
    160,
    `<rect width="480" height="160" fill="#fff"/>` +
      markTile(x0, 28, 104, 'g') +
      wordmark('VORLI', x0 + 126, 80 - (84 * s) / 2, s, C.primary),
  );
}

function logoTmb(): string {
  const s = 0.78;
  const wordW = word('TMB').width * s;
  const textW = 150;
  const total = wordW + 22 + 4 + 20 + textW;
  const x0 = Math.round((480 - total) / 2);
  const lx = x0 + wordW + 22;
  const tx = lx + 4 + 20;
  return svg(
    480,
    160,
    `<rect width="480" height="160" fill="#fff"/>` +
      wordmark('TMB', x0, 80 - (84 * s) / 2, s, C.tmb) +
      `<rect x="${lx}" y="46" width="4" height="68" rx="2" fill="${C.accent}"/>` +
      textPath('créditos', tx, 76, 31, 'bold', C.tmb) +
      textPath('a tu medida', tx + 1, 104, 17, 'book', C.grey),
  );
}

function logoTmbCompact(): string {
  const s = 0.7;
  const wordW = word('TMB').width * s;
  const x0 = Math.round((280 - wordW) / 2);
  return svg(
    280,
    100,
    `<rect x="2" y="2" width="276" height="96" rx="48" fill="#fff"/>` +
      `<rect x="2" y="2" width="276" height="96" rx="48" fill="none" stroke="${C.tmb}" stroke-opacity=".18" stroke-width="3"/>` +
      wordmark('TMB', x0, 50 - (84 * s) / 2, s, C.tmb) +
      `<circle cx="${x0 + wordW + 14}" cy="${50 + (84 * s) / 2 - 6}" r="6" fill="${C.accent}"/>`,
  );
}

function loginBackground(): string {
  // Flat bands of brand shades (they compress far better than smooth gradients).
  return svg(
    1000,
    720,
    `<rect width="1000" height="720" fill="${C.primary}"/>` +
      `<circle cx="930" cy="-40" r="400" fill="#0d6a8e"/>` +
      `<circle cx="930" cy="-40" r="270" fill="#10789e"/>` +
      `<circle cx="60" cy="110" r="170" fill="#0c6586"/>` +
      `<circle cx="140" cy="360" r="14" fill="${C.accent}"/>` +
      `<circle cx="842" cy="300" r="26" fill="none" stroke="${C.accent}" stroke-width="5"/>` +
      `<path d="M0 470C170 410 330 430 500 490S820 560 1000 470V720H0Z" fill="#0a5370"/>` +
      `<path d="M0 560C190 510 360 540 520 590S830 640 1000 570V720H0Z" fill="${C.primaryDark}"/>` +
      `<path d="M0 455C170 395 330 415 500 475S820 545 1000 455" fill="none" stroke="${C.accent}" stroke-width="5" stroke-opacity=".9"/>`,
  );
}

function roundBadgeBase(): string {
  return (
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${C.primaryLight}"/><stop offset="1" stop-color="${C.primaryDark}"/></linearGradient>` +
    `<clipPath id="p"><circle cx="110" cy="110" r="82"/></clipPath></defs>` +
    `<circle cx="110" cy="110" r="104" fill="#fff"/>` +
    `<circle cx="110" cy="110" r="92" fill="url(#b)"/>`
  );
}

function loginIcon(): string {
  return svg(
    220,
    220,
    roundBadgeBase() +
      `<g clip-path="url(#p)" fill="#fff"><circle cx="104" cy="84" r="28"/>` +
      `<path d="M46 196C46 148 72 124 104 124S162 148 162 196Z"/></g>` +
      `<circle cx="164" cy="162" r="32" fill="${C.accent}" stroke="#fff" stroke-width="6"/>` +
      `<path d="M154 157v-7a10 10 0 0 1 20 0v7" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
      `<rect x="148" y="156" width="32" height="24" rx="5" fill="#fff"/>` +
      `<circle cx="164" cy="166" r="3.5" fill="${C.accentDark}"/><rect x="162.5" y="166" width="3" height="7" rx="1.5" fill="${C.accentDark}"/>`,
  );
}

function resetIcon(): string {
  return svg(
    220,
    220,
    roundBadgeBase() +
      // circular arrow, open at the top right, with its head
      `<path d="M160 110A50 50 0 1 1 135 66.7" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round"/>` +
      `<path d="M150.6 75.7L138.5 52.6L124.5 76.8Z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>` +
      // key in the middle
      `<circle cx="92" cy="110" r="17" fill="none" stroke="${C.accent}" stroke-width="9"/>` +
      `<path d="M108 110H138M128 110V124M138 110V120" fill="none" stroke="${C.accent}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

function profileIcon(): string {
  return svg(
    260,
    260,
    `<defs><clipPath id="c"><circle cx="130" cy="130" r="128"/></clipPath></defs>` +
      `<circle cx="130" cy="130" r="128" fill="#dde7ee"/>` +
      `<g clip-path="url(#c)" fill="#a3b6c4"><circle cx="130" cy="104" r="46"/>` +
      `<path d="M40 262C40 196 82 164 130 164S220 196 220 262Z"/></g>`,
  );
}

export function appIcon(size: number): string {
  // Full-bleed (maskable), flat colour: the drawing stays well inside the central 80 %.
  const s = (size * 0.56) / 78; // ink box of the mark is about 78 units wide
  const cx = 61;
  const cy = 60;
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${C.primary}"/>` +
      `<g transform="translate(${size / 2} ${size / 2}) scale(${s}) translate(${-cx} ${-cy})">${markGlyph()}</g>`,
  );
}

function favicon(): string {
  return svg(64, 64, markTile(0, 0, 64, 'g'));
}

// ---- Shipped SVG pictures (48-unit grid) -----------------------------------------------------

function icon(body: string, size = 48): string {
  return svg(size, size, body, '0 0 48 48');
}

function tile(tint: string): string {
  return `<circle cx="24" cy="24" r="24" fill="${tint}"/>`;
}

const SVGS: Record<string, string> = {
  'icon/point_pago.svg': icon(
    `<ellipse cx="24" cy="44" rx="10" ry="2.5" fill="${C.primary}" opacity=".18"/>` +
      `<path d="M24 3C15.7 3 9 9.6 9 17.8 9 29 24 43 24 43S39 29 39 17.8C39 9.6 32.3 3 24 3Z" fill="${C.primary}"/>` +
      `<circle cx="24" cy="18" r="10" fill="${C.accent}"/>` +
      `<circle cx="24" cy="18" r="7.2" fill="none" stroke="${C.accentDark}" stroke-width="1.4"/>` +
      `<path d="M27 14.6C26.3 13.8 25.2 13.4 24 13.4 22.3 13.4 21 14.3 21 15.7 21 18.9 27.2 17.2 27.2 20.5 27.2 21.9 25.8 22.7 24 22.7 22.6 22.7 21.5 22.1 20.8 21.3M24 11.6V24.4" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`,
    40,
  ),
  'icon/faqs.svg': icon(
    `<path d="M10 6H38A6 6 0 0 1 44 12V30A6 6 0 0 1 38 36H22L13 43V36H10A6 6 0 0 1 4 30V12A6 6 0 0 1 10 6Z" fill="${C.primary}"/>` +
      `<path d="M19.5 16.5A4.8 4.8 0 1 1 26.4 20.8C25 21.5 24 22.4 24 24.2V25" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>` +
      `<circle cx="24" cy="30" r="2.1" fill="${C.accent}"/>`,
    40,
  ),
  'icon/bien_credito.svg': icon(
    tile('#e2f4ec') +
      `<circle cx="21" cy="22" r="11" fill="${C.accent}"/>` +
      `<circle cx="21" cy="22" r="7.5" fill="none" stroke="${C.accentDark}" stroke-width="1.6"/>` +
      `<path d="M21 17.5V26.5" stroke="${C.accentDark}" stroke-width="2" stroke-linecap="round"/>` +
      `<circle cx="31" cy="31" r="8" fill="${C.success}" stroke="#e2f4ec" stroke-width="2"/>` +
      `<path d="M27.4 31.2L30 33.6L34.6 28.6" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'icon/aviso.svg': icon(
    tile('#fdefd9') +
      `<path d="M12 20H18L30 13V35L18 28H12A2 2 0 0 1 10 26V22A2 2 0 0 1 12 20Z" fill="${C.accentDark}" stroke="${C.accentDark}" stroke-width="1.5" stroke-linejoin="round"/>` +
      `<path d="M15 28.5L17.5 35.5" stroke="${C.accentDark}" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M34 20.5Q36.5 24 34 27.5M37 17.5Q41.5 24 37 30.5" fill="none" stroke="${C.accent}" stroke-width="2.2" stroke-linecap="round"/>`,
  ),
  'icon/notificacion.svg': icon(
    tile('#deedf3') +
      `<path d="M24 12.5C19.3 12.5 16 16 16 20.8V26.5L13.5 30.5V31.5H34.5V30.5L32 26.5V20.8C32 16 28.7 12.5 24 12.5Z" fill="${C.primary}" stroke="${C.primary}" stroke-width="1.5" stroke-linejoin="round"/>` +
      `<path d="M21 34A3 3 0 0 0 27 34" fill="none" stroke="${C.primary}" stroke-width="2.2" stroke-linecap="round"/>` +
      `<circle cx="31.5" cy="15" r="4" fill="${C.accent}" stroke="#deedf3" stroke-width="1.5"/>`,
  ),
  'icon/estado_cuenta.svg': icon(
    tile('#e3ebf7') +
      `<path d="M15 11H27L33 17V35A2 2 0 0 1 31 37H15A2 2 0 0 1 13 35V13A2 2 0 0 1 15 11Z" fill="#fff" stroke="${C.info}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M27 11V17H33" fill="none" stroke="${C.info}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M17.5 19H24M17.5 23.5H28.5" stroke="${C.info}" stroke-width="2" stroke-linecap="round"/>` +
      `<path d="M18.5 32.5V29.5M23 32.5V27M27.5 32.5V28.5" stroke="${C.accent}" stroke-width="2.6" stroke-linecap="round"/>`,
  ),
  'icon/fecha_limite.svg': icon(
    tile('#fbe4e4') +
      `<rect x="11" y="13" width="22" height="21" rx="3" fill="#fff" stroke="${C.danger}" stroke-width="2"/>` +
      `<path d="M11 16A3 3 0 0 1 14 13H30A3 3 0 0 1 33 16V19H11Z" fill="${C.danger}"/>` +
      `<path d="M16 11V15M28 11V15" stroke="${C.danger}" stroke-width="2.2" stroke-linecap="round"/>` +
      `<path d="M15 23H18M21 23H24M15 27.5H18" stroke="${C.danger}" stroke-opacity=".45" stroke-width="2" stroke-linecap="round"/>` +
      `<circle cx="31" cy="31" r="7.5" fill="#fff" stroke="${C.danger}" stroke-width="2"/>` +
      `<path d="M31 27.5V31L33.5 32.5" fill="none" stroke="${C.danger}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'icon/notificacion_generica.svg': icon(
    tile('#eceff2') +
      `<rect x="12" y="15" width="24" height="18" rx="2.5" fill="#fff" stroke="${C.grey}" stroke-width="2"/>` +
      `<path d="M13 16.5L24 25L35 16.5" fill="none" stroke="${C.grey}" stroke-width="2" stroke-linejoin="round"/>`,
  ),
};

// The pictures of the sign-in screens, the header and the loading overlay, served as SVG: a
// few hundred bytes each where the rasters below weigh kilobytes, and sharp at any density.
// Drawn on demand: the native icons' script imports this file without needing the fonts.
const pictures = (): Record<string, string> => ({
  'icon/logo.svg': logoVorli(),
  'icon/logo_tbm.svg': logoTmb(),
  'icon/logo2tmb.svg': logoTmbCompact(),
  'imgs/bg_login_hear.svg': loginBackground(),
  'imgs/login_icon.svg': loginIcon(),
  'imgs/icon_reset.svg': resetIcon(),
  'icon/favicon.svg': favicon(),
});

// ---- Rasters -------------------------------------------------------------------------------

// quantise: reduce to a 256-colour palette even when the picture has more colours (flat art only)
interface Raster {
  file: string;
  w: number;
  h: number;
  type: 'png' | 'jpeg';
  svg: string;
  quantise?: boolean;
}

const rasters = (): Raster[] => [
  { file: 'icon/logo.jpg', w: 480, h: 160, type: 'jpeg', svg: logoVorli() },
  { file: 'icon/logo_tbm.jpg', w: 480, h: 160, type: 'jpeg', svg: logoTmb() },
  { file: 'icon/logo2tmb.png', w: 280, h: 100, type: 'png', svg: logoTmbCompact() },
  {
    file: 'imgs/bg_login_hear.png',
    w: 1000,
    h: 720,
    type: 'png',
    svg: loginBackground(),
    quantise: true,
  },
  { file: 'imgs/login_icon.png', w: 220, h: 220, type: 'png', svg: loginIcon() },
  { file: 'imgs/icon_reset.png', w: 220, h: 220, type: 'png', svg: resetIcon() },
  { file: 'icon/icon_perfil.png', w: 260, h: 260, type: 'png', svg: profileIcon() },
  { file: 'icon/favicon.png', w: 64, h: 64, type: 'png', svg: favicon() },
  { file: 'icon/icon-192.png', w: 192, h: 192, type: 'png', svg: appIcon(192) },
  { file: 'icon/icon-512.png', w: 512, h: 512, type: 'png', svg: appIcon(512) },
];

// ---- PNG re-encoding -------------------------------------------------------------------------
// Chromium writes fast-compressed RGBA PNGs. This re-encodes them losslessly: an opaque picture
// drops its alpha channel, one with at most 256 colours becomes a palette PNG, and the data is
// deflated at the highest level with a per-row filter choice.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** Filters rows (choosing per row the filter with the smallest sum of magnitudes) and deflates. */
function filterAndDeflate(
  px: Uint8Array,
  w: number,
  h: number,
  bpp: number,
  allowFilters: boolean,
): Buffer {
  const stride = w * bpp;
  const out = Buffer.alloc(h * (stride + 1));
  const cand = Array.from({ length: 5 }, () => new Uint8Array(stride));
  for (let y = 0; y < h; y++) {
    const row = y * stride;
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < (allowFilters ? 5 : 1); f++) {
      let score = 0;
      const dst = cand[f];
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? px[row + i - bpp] : 0;
        const b = y > 0 ? px[row - stride + i] : 0;
        const c = i >= bpp && y > 0 ? px[row - stride + i - bpp] : 0;
        const pred =
          f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (px[row + i] - pred) & 0xff;
        dst[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    out[y * (stride + 1)] = best;
    out.set(cand[best], y * (stride + 1) + 1);
  }
  return deflateSync(out, { level: 9, memLevel: 9 });
}

export function optimisePng(path: string, quantise: boolean): void {
  const { w, h, rgba } = decodePng(readFileSync(path));
  const n = w * h;
  // fully transparent pixels all count as one colour (key 0)
  const keyAt = (i: number): number => {
    const a = rgba[i * 4 + 3];
    return a === 0
      ? 0
      : ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | a) >>> 0;
  };
  let opaque = true;
  const counts = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    if (rgba[i * 4 + 3] !== 255) opaque = false;
    const key = keyAt(i);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Palette: every colour when there are few; with `quantise`, the 256 commonest, the rest
  // (edge blends) going to their nearest palette entry.
  const colours = new Map<number, number>();
  let palette: number[] = [];
  if (counts.size <= 256 || quantise) {
    palette = [...counts.entries()]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 256)
      .map(([key]) => key);
    palette.forEach((key, idx) => colours.set(key, idx));
    const chan = (k: number): number[] => [k >>> 24, (k >>> 16) & 0xff, (k >>> 8) & 0xff, k & 0xff];
    for (const key of counts.keys()) {
      if (colours.has(key)) continue;
      const c = chan(key);
      let best = 0;
      let bestD = Infinity;
      for (let idx = 0; idx < palette.length; idx++) {
        const p = chan(palette[idx]);
        const d = (c[0] - p[0]) ** 2 + (c[1] - p[1]) ** 2 + (c[2] - p[2]) ** 2 + (c[3] - p[3]) ** 2;
        if (d < bestD) {
          bestD = d;
          best = idx;
        }
      }
      colours.set(key, best);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  const parts: Buffer[] = [];
  if (palette.length > 0) {
    ihdr[9] = 3;
    const plte = Buffer.alloc(palette.length * 3);
    const trns = Buffer.alloc(palette.length);
    for (const [idx, key] of palette.entries()) {
      plte[idx * 3] = key >>> 24;
      plte[idx * 3 + 1] = (key >>> 16) & 0xff;
      plte[idx * 3 + 2] = (key >>> 8) & 0xff;
      trns[idx] = key & 0xff;
    }
    const idx = new Uint8Array(n);
    for (let i = 0; i < n; i++) idx[i] = colours.get(keyAt(i)) ?? 0;
    parts.push(chunk('PLTE', plte));
    if (!opaque) parts.push(chunk('tRNS', trns));
    parts.push(chunk('IDAT', filterAndDeflate(idx, w, h, 1, false)));
  } else if (opaque) {
    ihdr[9] = 2;
    const rgb = new Uint8Array(n * 3);
    for (let i = 0; i < n; i++) rgb.set(rgba.subarray(i * 4, i * 4 + 3), i * 3);
    parts.push(chunk('IDAT', filterAndDeflate(rgb, w, h, 3, true)));
  } else {
    ihdr[9] = 6;
    parts.push(chunk('IDAT', filterAndDeflate(rgba, w, h, 4, true)));
  }
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...parts,
    chunk('IEND', Buffer.alloc(0)),
  ]);
  if (png.length < statSync(path).size) writeFileSync(path, png);
}

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

function out(file: string): string {
  const path = join(ROOT, 'src/assets', file);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

function report(path: string): void {
  console.log(`${String(statSync(path).size).padStart(7)}  ${path.slice(ROOT.length + 1)}`);
}

async function main(): Promise<void> {
  for (const [file, source] of Object.entries({ ...SVGS, ...pictures() })) {
    const path = out(file);
    writeFileSync(path, source + '\n');
    report(path);
  }

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const r of rasters()) {
      await page.setViewportSize({ width: r.w, height: r.h });
      const bg = r.type === 'jpeg' ? '#fff' : 'transparent';
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:${bg};overflow:hidden">${r.svg}</body></html>`,
      );
      const path = out(r.file);
      const clip = { x: 0, y: 0, width: r.w, height: r.h };
      if (r.type === 'jpeg') {
        await page.screenshot({ path, type: 'jpeg', quality: 85, clip });
      } else {
        await page.screenshot({ path, type: 'png', omitBackground: true, clip });
        optimisePng(path, r.quantise === true);
      }
      report(path);
    }
  } finally {
    await browser.close();
  }
}

// The native icons' script imports the drawings above without redrawing the web pictures.
if (import.meta.main) await main();
