import { chromium } from '@playwright/test';
import { loadPhotoQuality, measureReceipts, SEED, VARIANTS } from '../e2e/fixtures/receipts.ts';
import { findChromium } from './find-chromium.ts';
const browser = await chromium.launch({ executablePath: findChromium() });
const pages = await Promise.all([1, 2].map(() => browser.newPage()));
await Promise.all(pages.map(loadPhotoQuality));
for (let i = 0; i < 2; i++) {
  const a = await measureReceipts(
    [pages[i % 2]],
    SEED,
    [24, 18],
    ['compartida', 'recorte', 'reflejo-grano'],
  );
  console.log(
    a
      .map(
        (r) =>
          `${r.base} ${r.variant} ink ${r.measures.ink} blur ${r.measures.blur.toFixed(4)} glare ${r.measures.glare.toFixed(4)}`,
      )
      .join(' | '),
  );
}
const b = await measureReceipts(pages, SEED, [18, 24, 22, 20], VARIANTS);
console.log(
  b
    .filter(
      (r) =>
        (r.base === 24 || r.base === 18) &&
        ['compartida', 'recorte', 'reflejo-grano'].includes(r.variant),
    )
    .map(
      (r) =>
        `${r.base} ${r.variant} ink ${r.measures.ink} blur ${r.measures.blur.toFixed(4)} glare ${r.measures.glare.toFixed(4)}`,
    )
    .join(' | '),
);
await browser.close();
