// Draws the launcher icons and splash pictures of the Android and iOS projects from the same SVG
// drawings as the web pictures (scripts/make-images.ts), rasterised in the system's Chromium.
//
//   node scripts/make-native-images.ts       (then commit android/ and ios/ as changed)
//
// Android: legacy and round launcher icons, the adaptive icon's foreground (its background is the
// colour in res/values/ic_launcher_background.xml), and the splash picture for every density and
// orientation. iOS: the single 1024 px app icon (opaque: the App Store refuses an alpha channel)
// and the launch/splash picture, which the launch storyboard shows scaled to fill the screen.

import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

import {
  appIcon,
  C,
  findChromium,
  markGlyph,
  optimisePng,
  svg,
  word,
  wordmark,
} from './make-images.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

/** Android density buckets and their scale against mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Android splash pictures (portrait sizes; landscape swaps them). */
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

const IOS_SPLASH = 2732;

// The mark's ink box inside its 120-unit drawing (see markGlyph).
const MARK = { x: 22, y: 22, w: 78, h: 76 };

/** The mark alone, its ink `inkWidth` wide, centred on (cx, cy). */
function mark(cx: number, cy: number, inkWidth: number): string {
  const s = inkWidth / MARK.w;
  const tx = cx - (MARK.x + MARK.w / 2) * s;
  const ty = cy - (MARK.y + MARK.h / 2) * s;
  return `<g transform="translate(${tx} ${ty}) scale(${s})">${markGlyph()}</g>`;
}

/** Adaptive icon foreground: 108 dp, transparent, the mark well inside the 66 dp safe circle. */
function launcherForeground(size: number): string {
  return svg(size, size, mark(size / 2, size / 2, size * 0.4));
}

/** Launcher icon for launchers without adaptive icons: a rounded square or a disc. */
function launcherLegacy(size: number, round: boolean): string {
  const shape = round
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${C.primary}"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="${C.primary}"/>`;
  return svg(size, size, shape + mark(size / 2, size / 2, size * 0.5));
}

/** Splash: brand background, the mark above the white wordmark, kept near the centre so that
 *  scaling to fill any screen (aspect fill / centre crop) never cuts into it. */
function splash(w: number, h: number): string {
  const content = Math.min(0.6 * Math.min(w, h), 0.36 * Math.max(w, h));
  const s = content / word('VORLI').width;
  const markInk = content * 0.42;
  const markH = (markInk / MARK.w) * MARK.h;
  const gap = content * 0.12;
  const wordH = 84 * s;
  const top = (h - (markH + gap + wordH)) / 2;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${C.primary}"/>` +
      mark(w / 2, top + markH / 2, markInk) +
      wordmark('VORLI', (w - content) / 2, top + markH + gap, s, C.white),
  );
}

interface Picture {
  file: string;
  w: number;
  h: number;
  svg: string;
  opaque: boolean;
}

function pictures(): Picture[] {
  const list: Picture[] = [];
  for (const [bucket, scale] of Object.entries(DENSITIES)) {
    const icon = 48 * scale;
    const fg = 108 * scale;
    list.push(
      {
        file: `${RES}/mipmap-${bucket}/ic_launcher.png`,
        w: icon,
        h: icon,
        svg: launcherLegacy(icon, false),
        opaque: false,
      },
      {
        file: `${RES}/mipmap-${bucket}/ic_launcher_round.png`,
        w: icon,
        h: icon,
        svg: launcherLegacy(icon, true),
        opaque: false,
      },
      {
        file: `${RES}/mipmap-${bucket}/ic_launcher_foreground.png`,
        w: fg,
        h: fg,
        svg: launcherForeground(fg),
        opaque: false,
      },
    );
  }
  for (const [bucket, [pw, ph]] of Object.entries(SPLASH_PORTRAIT)) {
    list.push(
      {
        file: `${RES}/drawable-port-${bucket}/splash.png`,
        w: pw,
        h: ph,
        svg: splash(pw, ph),
        opaque: true,
      },
      {
        file: `${RES}/drawable-land-${bucket}/splash.png`,
        w: ph,
        h: pw,
        svg: splash(ph, pw),
        opaque: true,
      },
    );
  }
  // The fallback for configurations without a qualified picture.
  list.push({
    file: `${RES}/drawable/splash.png`,
    w: 480,
    h: 320,
    svg: splash(480, 320),
    opaque: true,
  });
  list.push({
    file: `${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    w: 1024,
    h: 1024,
    svg: appIcon(1024),
    opaque: true,
  });
  // The asset catalogue names one picture per scale; the same full-size picture serves all three.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    const n = IOS_SPLASH;
    list.push({
      file: `${XCASSETS}/Splash.imageset/${name}`,
      w: n,
      h: n,
      svg: splash(n, n),
      opaque: true,
    });
  }
  return list;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const p of pictures()) {
      await page.setViewportSize({ width: p.w, height: p.h });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${p.svg}</body></html>`,
      );
      const path = join(ROOT, p.file);
      mkdirSync(dirname(path), { recursive: true });
      await page.screenshot({
        path,
        type: 'png',
        omitBackground: !p.opaque,
        clip: { x: 0, y: 0, width: p.w, height: p.h },
      });
      // Opaque pictures lose their alpha channel here, which the iOS icon must not have.
      optimisePng(path, false);
      console.log(`${p.w}×${p.h}`.padStart(10), p.file);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.main) await main();
