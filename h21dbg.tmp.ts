import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { SEED, TUNING, measureReceipts } from './e2e/fixtures/receipts.ts';
const reps: [RegExp, string][] = JSON.parse(process.env.REPS ?? '[]').map(([a, b]: string[]) => [new RegExp(a), b]);
const [copy, quality] = ['grey-copy', 'photo-quality'].map((n) => {
  let src = readFileSync(`src/app/services/${n}.ts`, 'utf8');
  for (const [a, b] of reps) src = src.replace(a, b);
  return ts.transpileModule(src, { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } }).outputText;
});
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const pages = await Promise.all([1, 2, 3, 4].map(() => b.newPage()));
for (const p of pages) await p.addScriptTag({ content: `(function(){const copy={};(function(exports){${copy}})(copy);const quality={};(function(exports,require){${quality}})(quality,()=>copy);window.PhotoQuality={...copy,...quality};})();` });
const rows = await measureReceipts(pages, SEED, TUNING);
const want = new RegExp(process.env.V ?? '.');
const by = new Map<string, string[]>();
for (const r of rows) if (want.test(r.variant)) {
  const k = r.variant; const m = r.measures;
  by.set(k, [...(by.get(k) ?? []), `${m.glare.toFixed(3)}/${m.flat.toFixed(2)}`]);
}
for (const [k, v] of by) console.log(k.padEnd(18), v.join(' '));
await b.close();
