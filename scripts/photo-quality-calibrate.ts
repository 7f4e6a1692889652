// `node scripts/photo-quality-calibrate.ts`: draws the receipt photo set in Chromium, measures
// it with the app's module, chooses each limit on the tuning half and reports the detection and
// false alarms that the limits in the module give on both halves, kind by kind, and the
// pictures on either side of each limit's gap on the tuning half (the browser test's table).
// The limits found are printed, not written: copy them into LIMITS by hand.
// `BASES=4` draws only the first 4 receipts of each half.
import { chromium } from '@playwright/test';

import {
  HELD_OUT,
  LIMIT_GROUPS,
  type Measured,
  SEED,
  TUNING,
  expectedProblem,
  gapPictures,
  isSharp,
  kindOf,
  loadPhotoQuality,
  measureReceipts,
  pageLimits,
} from '../e2e/fixtures/receipts.ts';
import type { PhotoMeasures } from '../src/app/services/photo-quality.ts';
import { findChromium } from './find-chromium.ts';

type Direction = 'below' | 'above';

/**
 * The limit that separates the sharp photos from the spoilt ones on one measure with the fewest
 * errors; among equals, the middle of the widest gap (geometric for sizes and widths).
 */
function chooseLimit(good: number[], bad: number[], fails: Direction, geometric: boolean) {
  const values = [...new Set([...good, ...bad])].filter(Number.isFinite).sort((a, b) => a - b);
  let best = { limit: NaN, errors: Infinity, gap: -1 };
  for (let i = 0; i + 1 < values.length; i++) {
    const [a, b] = [values[i], values[i + 1]];
    const limit = geometric && a > 0 ? Math.sqrt(a * b) : (a + b) / 2;
    const failed = (v: number) => (fails === 'below' ? v < limit : v > limit);
    const errors = good.filter(failed).length + bad.filter((v) => !failed(v)).length;
    const gap = geometric && a > 0 ? b / a : b - a;
    if (errors < best.errors || (errors === best.errors && gap > best.gap))
      best = { limit, errors, gap };
  }
  return best;
}

function report(name: string, rows: Measured[]) {
  const sharp = rows.filter((r) => isSharp(r.variant));
  const spoilt = rows.filter((r) => !isSharp(r.variant));
  const flagged = (r: Measured) => r.problems.length > 0;
  const missed = spoilt.filter((r) => !flagged(r));
  const alarms = sharp.filter(flagged);
  const share = (n: number, of: number) => `${n}/${of} (${((100 * n) / of).toFixed(1)} %)`;
  console.log(
    `${name}: ${share(spoilt.length - missed.length, spoilt.length)} unreadable flagged, ` +
      `${share(alarms.length, sharp.length)} readable flagged`,
  );
  for (const kind of [...new Set(rows.map((r) => kindOf(r.variant)))]) {
    const of = rows.filter((r) => kindOf(r.variant) === kind);
    const told = new Map<string, number>();
    for (const r of of) told.set(r.problems[0] ?? '-', (told.get(r.problems[0] ?? '-') ?? 0) + 1);
    const own = of.filter((r) => r.problems[0] === expectedProblem(r.variant)).length;
    console.log(
      `  ${kind.padEnd(24)} ${isSharp(of[0].variant) ? 'readable, flagged' : 'flagged'} ` +
        `${share(of.filter(flagged).length, of.length)}; as itself ${own}/${of.length}; ` +
        `told: ${[...told].map(([k, n]) => `${k} ${n}`).join(', ')}`,
    );
  }
  if (process.env['RANGES']) {
    for (const kind of [...new Set(rows.map((r) => r.variant))]) {
      const of = rows.filter((r) => r.variant === kind).map((r) => r.measures);
      const range = (f: (m: PhotoMeasures) => number) => {
        const v = of.map(f).sort((a, b) => a - b);
        return `${v[0].toFixed(2)}-${v[v.length - 1].toFixed(2)}`;
      };
      console.log(
        `    ${kind.padEnd(24)} contrast ${range((m) => m.contrast)} blur ${range((m) => m.blur)} ` +
          `flat ${range((m) => m.flat)} glare ${range((m) => m.glare)}`,
      );
    }
  }
  // Blurred, shaken and dark photos smoothed by noise reduction, frame size by frame size.
  const smooth = rows.filter((r) => /^(borrosa|movida|oscura)-lisa$/.test(r.variant));
  const frames = [...new Set(smooth.map((r) => `${r.file.width}x${r.file.height}`))];
  console.log(
    '  smooth, by frame: ' +
      frames
        .map((f) => {
          const of = smooth.filter((r) => `${r.file.width}x${r.file.height}` === f);
          return `${f} ${of.filter(flagged).length}/${of.length}`;
        })
        .join(', '),
  );
  const screenshots = rows.filter((r) => r.variant.startsWith('captura'));
  const cameraText = screenshots.filter((r) => r.problems.some((p) => !p.startsWith('captura')));
  console.log(`  screenshots given a camera text: ${cameraText.length}/${screenshots.length}`);
  for (const r of [...missed, ...alarms, ...cameraText])
    console.log('   ', r.base, r.variant, r.kind, r.problems.join(','), fmt(r.measures), r.file);
}

const fmt = (m: PhotoMeasures) =>
  `side ${Math.max(m.width, m.height)} paper ${m.paper} ink ${m.ink} noise ${m.noise.toFixed(2)} ` +
  `contrast ${m.contrast.toFixed(1)} clipped ${m.clipped.toFixed(3)} ` +
  `blur ${m.blur.toFixed(2)} flat ${m.flat.toFixed(3)} glare ${m.glare.toFixed(4)}`;

const browser = await chromium.launch({ executablePath: findChromium() });
const pages = await Promise.all([1, 2, 3, 4].map(() => browser.newPage()));
await Promise.all(pages.map(loadPhotoQuality));
const started = Date.now();
const bases = Number(process.env['BASES'] ?? TUNING.length);
const tuning = await measureReceipts(pages, SEED, TUNING.slice(0, bases));
const heldOut = await measureReceipts(pages, SEED, HELD_OUT.slice(0, bases));
const LIMITS = await pageLimits(pages[0]);
console.log(
  `${tuning.length + heldOut.length} photos drawn and measured in ${Date.now() - started} ms`,
);
await browser.close();

const found = Object.fromEntries(
  Object.entries(LIMIT_GROUPS).map(([name, g]) => {
    const values = (pick: (r: Measured) => boolean) =>
      tuning.filter(pick).map((r) => g.measure(r.measures));
    // No readable photo is judged on the burnt share alone: it only has to let every
    // washed-out one in, with room to spare.
    if (name === 'maxClipped')
      return [name, { limit: Math.min(...values(g.spoilt)) / 2, errors: 0 }];
    return [name, chooseLimit(values(g.readable), values(g.spoilt), g.fails, g.geometric)];
  }),
);
console.log('limits chosen on the tuning half:');
for (const [k, v] of Object.entries(found))
  console.log(`  ${k}: ${v.limit.toPrecision(4)} (${v.errors} errors on tuning)`);
console.log('limits in the module:', LIMITS);
const show = (gaps: ReturnType<typeof gapPictures>) =>
  Object.entries(gaps)
    .map(
      ([k, g]) =>
        `  ${k}: readable ${g.readable?.value.toPrecision(4)}, spoilt ${g.spoilt?.value.toPrecision(4)}`,
    )
    .join('\n');
console.log('measured gaps, tuning half:\n' + show(gapPictures(tuning)));
console.log('measured gaps, held-out half:\n' + show(gapPictures(heldOut)));
console.log('pictures on either side of each gap, tuning half:');
console.log(JSON.stringify(gapPictures(tuning), null, 2));
report('tuning half', tuning);
report('held-out half', heldOut);
