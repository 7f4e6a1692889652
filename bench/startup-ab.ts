// Side-by-side start-up figures of two builds, interleaved round by round on the same browser,
// measured as `npm run bench` measures them: the cold login until its phone field takes a
// keystroke (9 Mbit/s, 100 ms, CPU x4), and on a slow phone (1.6 Mbit/s, 150 ms, CPU x4)
// "Ingresar" tapped 1 s after that, to the first card painted.
//   node bench/startup-ab.ts <build A> <build B> [rounds=7]
import { chromium, devices, type CDPSession } from '@playwright/test';

import { DEMO_ACCOUNTS } from '../backoffice/seed.ts';
import { findChromium } from '../scripts/find-chromium.ts';
import { interleaved, median, serveBuild } from './ab-runs.ts';
import {
  P75_NETWORK,
  SLOW_NETWORK,
  loginButton,
  openUntilTypable,
  tapToPaint,
} from './sign-in-steps.ts';

const [dirA, dirB, roundsArg = '7'] = process.argv.slice(2);
if (!dirA || !dirB) throw new Error('usage: node bench/startup-ab.ts <build A> <build B> [rounds]');
const ROUNDS = Number(roundsArg);
const ANA = DEMO_ACCOUNTS[0];

const builds = { A: await serveBuild(dirA), B: await serveBuild(dirB) };
const browser = await chromium.launch({ executablePath: findChromium()! });
const phone = { ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, locale: 'es-MX' };

async function throttle(cdp: CDPSession, network: typeof P75_NETWORK) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function once(base: string) {
  let ctx = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  let page = await ctx.newPage();
  await throttle(await ctx.newCDPSession(page), P75_NETWORK);
  const typable = await openUntilTypable(page, base);
  await ctx.close();

  ctx = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  page = await ctx.newPage();
  await throttle(await ctx.newCDPSession(page), SLOW_NETWORK);
  const usableAt = await openUntilTypable(page, base);
  // Fields by their kind, not by name: builds of any age are compared.
  await page.locator('app-login input[type="tel"]:not(.cloned-input)').fill(ANA.telefono);
  await page.locator('app-login input[type="password"]:not(.cloned-input)').fill(ANA.password);
  await page.waitForFunction((at) => performance.now() >= at + 1000, usableAt, { polling: 10 });
  const { total } = await tapToPaint(page, () => loginButton(page).click(), 'swiper-slide');
  await ctx.close();
  return { typable, signIn: total };
}

const seen = await interleaved(
  ROUNDS,
  builds,
  once,
  (r) => `typable ${r.typable.toFixed(0)} ms, slow-phone sign-in ${r.signIn.toFixed(0)} ms`,
);
for (const name of ['A', 'B'] as const) {
  const rs = seen[name];
  console.log(
    `${name}: typable median ${median(rs.map((r) => r.typable)).toFixed(0)} ms; slow-phone "Ingresar" to first card median ${median(rs.map((r) => r.signIn)).toFixed(0)} ms`,
  );
}
await browser.close();
process.exit(0);
