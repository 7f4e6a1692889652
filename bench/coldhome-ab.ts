// Side-by-side cold home of two builds, interleaved round by round on the same browser, measured
// as `npm run bench` measures it (9 Mbit/s, 100 ms, CPU x4, no session): "Mis créditos" painted
// and the longest task. With WATERFALL=1, each run also prints when its scripts and requests
// started and ended.
//   node bench/coldhome-ab.ts <build A> <build B> [rounds=7]
import { chromium, devices } from '@playwright/test';

import { findChromium } from '../scripts/find-chromium.ts';
import { interleaved, median, serveBuild } from './ab-runs.ts';
import { P75_NETWORK, openColdHome } from './sign-in-steps.ts';

const [dirA, dirB, roundsArg = '7'] = process.argv.slice(2);
if (!dirA || !dirB)
  throw new Error('usage: node bench/coldhome-ab.ts <build A> <build B> [rounds]');
const ROUNDS = Number(roundsArg);

const builds = { A: await serveBuild(dirA), B: await serveBuild(dirB) };
const browser = await chromium.launch({ executablePath: findChromium()! });
const phone = { ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, locale: 'es-MX' };

async function once(base: string) {
  const ctx = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', P75_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const r = await openColdHome(page, base);
  if (process.env['WATERFALL']) {
    const rows = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .map(
          (e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.split('/').pop()}`,
        ),
    );
    console.log(rows.join('\n'));
  }
  await ctx.close();
  return r;
}

const seen = await interleaved(
  ROUNDS,
  builds,
  once,
  (r) => `"Mis créditos" ${r.title.toFixed(0)} ms, longest task ${r.longest.toFixed(0)} ms`,
);
for (const name of ['A', 'B'] as const) {
  const rs = seen[name];
  console.log(
    `${name}: "Mis créditos" median ${median(rs.map((r) => r.title)).toFixed(0)} ms; longest task median ${median(rs.map((r) => r.longest)).toFixed(0)} ms`,
  );
}
const ratio = median(seen.B.map((r) => r.title)) / median(seen.A.map((r) => r.title));
console.log(`B/A "Mis créditos": x${ratio.toFixed(2)}`);
await browser.close();
process.exit(0);
