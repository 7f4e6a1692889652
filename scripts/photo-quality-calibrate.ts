// `node scripts/photo-quality-calibrate.ts`: draws the receipt-like photo set in Chromium,
// measures it with the app's module, chooses each limit on the tuning half and reports the
// detection and false alarms that the limits in the module give on the held-out half.
// The limits found are printed, not written: copy them into LIMITS by hand.
import { chromium } from '@playwright/test';

import {
  HELD_OUT,
  type Measured,
  SEED,
  TUNING,
  isSharp,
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
  console.log(
    `${name}: ${spoilt.length - missed.length}/${spoilt.length} spoilt flagged ` +
      `(${((100 * (spoilt.length - missed.length)) / spoilt.length).toFixed(1)} %), ` +
      `${alarms.length}/${sharp.length} sharp flagged (${((100 * alarms.length) / sharp.length).toFixed(1)} %)`,
  );
  for (const r of [...missed, ...alarms]) console.log('   ', r.base, r.variant, fmt(r.measures));
}

const fmt = (m: PhotoMeasures) =>
  `side ${Math.max(m.width, m.height)} paper ${m.paper} ink ${m.ink} clipped ${m.clipped.toFixed(3)} blur ${m.blur.toFixed(2)}`;

const browser = await chromium.launch({ executablePath: findChromium() });
const pages = await Promise.all([1, 2, 3, 4].map(() => browser.newPage()));
await Promise.all(pages.map(loadPhotoQuality));
const started = Date.now();
const tuning = await measureReceipts(pages, SEED, TUNING);
const heldOut = await measureReceipts(pages, SEED, HELD_OUT);
const LIMITS = await pageLimits(pages[0]);
console.log(
  `${tuning.length + heldOut.length} photos drawn and measured in ${Date.now() - started} ms`,
);
await browser.close();

const of = (rows: Measured[], prefix: string) => rows.filter((r) => r.variant.startsWith(prefix));
const sharp = of(tuning, 'nitida');
const side = (m: PhotoMeasures) => Math.max(m.width, m.height);
const fair = (r: Measured) => !/^(pequena|oscura|clara)/.test(r.variant);
const found = {
  minSide: chooseLimit(
    sharp.map((r) => side(r.measures)),
    of(tuning, 'pequena').map((r) => side(r.measures)),
    'below',
    true,
  ),
  minPaper: chooseLimit(
    sharp.map((r) => r.measures.paper),
    of(tuning, 'oscura').map((r) => r.measures.paper),
    'below',
    false,
  ),
  maxInk: chooseLimit(
    sharp.map((r) => r.measures.ink),
    of(tuning, 'clara').map((r) => r.measures.ink),
    'above',
    false,
  ),
  // No sharp photo lacks dark ink, so the burnt share only has to let every washed-out one in.
  maxClipped: {
    limit: Math.min(...of(tuning, 'clara').map((r) => r.measures.clipped)) / 2,
    errors: 0,
  },
  maxBlur: chooseLimit(
    sharp.map((r) => r.measures.blur),
    tuning.filter((r) => fair(r) && !isSharp(r.variant)).map((r) => r.measures.blur),
    'above',
    true,
  ),
};
console.log('limits chosen on the tuning half:');
for (const [k, v] of Object.entries(found))
  console.log(`  ${k}: ${v.limit.toPrecision(4)} (${v.errors} errors on tuning)`);
console.log('limits in the module:', LIMITS);
for (const v of [...new Set(tuning.map((r) => r.variant))]) {
  const ms = of(tuning, v).map((r) => r.measures);
  console.log(`  ${v.padEnd(11)} blur ${ms.map((m) => m.blur.toFixed(2)).join(' ')}`);
  console.log(
    `  ${''.padEnd(11)} paper ${ms.map((m) => m.paper).join(' ')} ink ${ms.map((m) => m.ink).join(' ')} clip ${ms.map((m) => m.clipped.toFixed(2)).join(' ')}`,
  );
}
report('tuning half', tuning);
report('held-out half', heldOut);
