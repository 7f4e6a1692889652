import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { receiptFile, SEED } from './e2e/fixtures/receipts.ts';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage();
const jpeg = await receiptFile(p, SEED, 0, 'borrosa-2');
const trees: Record<string, string> = { old: '/tmp/h21base', new: '.' };
for (const [name, dir] of Object.entries(trees)) {
  const [copy, quality] = ['grey-copy', 'photo-quality'].map((n) =>
    ts.transpileModule(readFileSync(`${dir}/src/app/services/${n}.ts`, 'utf8'), { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } }).outputText);
  await p.addScriptTag({ content: `(function(){const copy={};(function(exports){${copy}})(copy);const quality={};(function(exports,require){${quality}})(quality,()=>copy);window['PQ_${name}']={...copy,...quality};})();` });
}
const variants = trees;
const cdp = await p.context().newCDPSession(p);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const r = await p.evaluate(async ([b64, names]) => {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const bm = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const c = new OffscreenCanvas(bm.width, bm.height); c.getContext('2d')!.drawImage(bm, 0, 0);
  const PQ0 = (window as any).PQ_new;
  const copy = await PQ0.startGreyCopy(c, c.width, c.height);
  const cv = new OffscreenCanvas(copy.bitmap.width, copy.bitmap.height);
  const ctx = cv.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(copy.bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, cv.width, cv.height);
  const out: Record<string, number[]> = {};
  for (let k = 0; k < 15; k++) for (const n of names) {
    const PQ = (window as any)['PQ_' + n];
    const t = performance.now();
    const g = PQ.toGrey(data, cv.width, cv.height);
    PQ.measureGrey(g, cv.width, cv.height, 1600, 1200);
    (out[n] ??= []).push(performance.now() - t);
  }
  const med = (x: number[]) => x.sort((a, b) => a - b)[x.length >> 1];
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, med(v).toFixed(1)]));
}, [jpeg.toString('base64'), Object.keys(variants)] as const);
console.log(r);
await b.close();
