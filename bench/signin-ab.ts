// Side-by-side figures of two builds, interleaved round by round on the same browser: "Ingresar"
// to the first card and a tab tap to its content, measured as `npm run bench` measures them,
// with the medians of the app's own share (the time not spent waiting on the stand-in).
//   node bench/signin-ab.ts <build A> <build B> [rounds=9]
import { chromium, devices, type Page } from '@playwright/test';

import { DEMO_ACCOUNTS } from '../backoffice/seed.ts';
import { findChromium } from '../scripts/find-chromium.ts';
import { interleaved, median, serveBuild } from './ab-runs.ts';
import { loginButton, loginField, tapToPaint, typeCredentials } from './sign-in-steps.ts';

const [dirA, dirB, roundsArg = '9'] = process.argv.slice(2);
if (!dirA || !dirB) throw new Error('usage: node bench/signin-ab.ts <build A> <build B> [rounds]');
const ROUNDS = Number(roundsArg);
const CPU = Number(process.env['CPU'] ?? 1);
const ANA = DEMO_ACCOUNTS[0];

const builds = { A: await serveBuild(dirA), B: await serveBuild(dirB) };
const browser = await chromium.launch({ executablePath: findChromium()! });
const phone = { ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, locale: 'es-MX' };

/** Tap to paint, with the app's own share (the time not spent waiting on the stand-in). */
async function measure(page: Page, tap: () => Promise<void>, selector: string) {
  const { total, api } = await tapToPaint(page, tap, selector);
  return { total, app: total - api };
}

async function once(base: string) {
  const ctx = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  if (CPU > 1)
    await (await ctx.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(`${base}/login`);
  const button = loginButton(page);
  await button.waitFor();
  // The borrower taps the phone field, then types for a while.
  await loginField(page, 'telefono').focus();
  await page.waitForTimeout(3000);
  await page.waitForLoadState('networkidle');
  await typeCredentials(page, ANA);
  let signIn = await measure(page, () => button.click(), 'swiper-slide');
  if (process.env['SECOND']) {
    // Experiment: a second sign-in in the same page, after every first-use cost has been paid.
    await page.waitForTimeout(1500);
    await page.locator('app-inicio').getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Salir' }).click();
    await button.waitFor();
    await page.waitForTimeout(1500);
    await typeCredentials(page, ANA);
    signIn = await measure(page, () => button.click(), 'swiper-slide');
  }
  await page.waitForTimeout(500);
  const tab = await measure(
    page,
    () => page.locator('ion-tab-button[tab="notifi"]').click(),
    'app-notificaciones li.aviso',
  );
  await ctx.close();
  return { signIn, tab };
}

const seen = await interleaved(
  ROUNDS,
  builds,
  once,
  (r) =>
    `sign-in ${r.signIn.total.toFixed(0)} (app ${r.signIn.app.toFixed(0)}), tab ${r.tab.total.toFixed(0)} (app ${r.tab.app.toFixed(0)})`,
);
for (const name of ['A', 'B'] as const) {
  const rs = seen[name];
  console.log(
    `${name}: sign-in median ${median(rs.map((r) => r.signIn.total)).toFixed(0)} ms, app ${median(rs.map((r) => r.signIn.app)).toFixed(0)} ms; ` +
      `tab median ${median(rs.map((r) => r.tab.total)).toFixed(0)} ms, app ${median(rs.map((r) => r.tab.app)).toFixed(0)} ms`,
  );
}
const ratio = median(seen.B.map((r) => r.signIn.app)) / median(seen.A.map((r) => r.signIn.app));
console.log(`B/A sign-in app share: ${ratio.toFixed(2)}`);
await browser.close();
process.exit(0);
