// `npm run bench`: performance figures of the app as a borrower meets them.
// Builds the app against the stand-in, serves it with an in-memory stand-in, drives Debian's
// Chromium at a phone profile and prints a table (and bench/results/bench.json) of:
// bytes to a usable login and home screen, paint times under a slow network, interaction
// latencies, heap growth over many tab cycles, the receipt payload of a 12 MP photo, the time
// the photo quality hint takes after the preview, and Lighthouse scores. Figures are medians over several runs: the machine is shared and noisy.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';

import { buildServer } from '../backoffice/server.ts';
import { DEMO_ACCOUNTS } from '../backoffice/seed.ts';
import { findChromium } from '../scripts/find-chromium.ts';
import { precompress } from '../scripts/precompress.ts';
import { writeBuildPolicy } from '../scripts/content-security-policy.ts';
import { LOCAL_CONFIGURATIONS } from '../scripts/local-build.ts';
import { environment as localEnvironment } from '../src/environments/environment.local.ts';
import { median } from './ab-runs.ts';
import { SEED, receiptFile } from '../e2e/fixtures/receipts.ts';
import {
  P75_NETWORK,
  SLOW_NETWORK,
  loginButton,
  loginField,
  openColdHome,
  openUntilTypable,
  tapToPaint,
  typeCredentials,
} from './sign-in-steps.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
/** `BENCH_ONLY=latency,lighthouse` runs only those parts (bytes, paints, typable, coldhome, slowsignin, latency, heap, receipt, hint, lighthouse). */
const ONLY = new Set(
  (process.env['BENCH_ONLY'] ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean),
);
const want = (part: string) => ONLY.size === 0 || ONLY.has(part);
const CYCLES = Number(process.env['BENCH_CYCLES'] ?? 200);
/** Cycles after which the heap has warmed up (compiled code, caches): growth is judged from here. */
const WARM_CYCLES = Math.min(50, CYCLES);
/** Where bench.json goes. */
const OUT_DIR = process.env['BENCH_OUT'] ?? 'bench/results';
/** `BENCH_WWW=www-local` serves that build (made by `npm run build:local`) instead of building one. */
const PREBUILT = process.env['BENCH_WWW'];
const WWW = join(tmpdir(), 'vorli-bench-www');
const ANA = DEMO_ACCOUNTS[0];

// 75th-percentile mobile data of the borrowers: 9 Mbit/s down, 100 ms round trip.
const NETWORK = P75_NETWORK;
const CPU_SLOWDOWN = 4;

const chromePath = findChromium();
if (!chromePath) {
  console.error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_BIN.');
  process.exit(1);
}

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
const ms = (t: number) => Math.round(t);

// ---------------------------------------------------------------- build and serve
let wwwDir: string;
if (PREBUILT) {
  if (!existsSync(join(PREBUILT, 'index.html'))) {
    console.error(`BENCH_WWW: no build in ${PREBUILT} (npm run build:local makes www-local).`);
    process.exit(1);
  }
  wwwDir = resolve(PREBUILT);
} else {
  console.log('Building the app (production, against the stand-in)...');
  rmSync(WWW, { recursive: true, force: true });
  execFileSync('ng', ['build', '--configuration', LOCAL_CONFIGURATIONS, '--output-path', WWW], {
    stdio: 'ignore',
  });
  wwwDir = join(WWW, 'browser');
  writeBuildPolicy(wwwDir, localEnvironment.url);
  precompress(wwwDir);
}
const app = await buildServer({ dbPath: ':memory:', wwwDir, logger: false });
const base = await app.listen({ port: 0, host: '127.0.0.1' });

const browser: Browser = await chromium.launch({
  executablePath: chromePath,
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
const phone = { ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, locale: 'es-MX' };

async function newContext(serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  return browser.newContext({ ...phone, serviceWorkers });
}

type Kind = 'html' | 'js' | 'css' | 'images' | 'fonts' | 'api' | 'other';
function kindOf(type: string, mime: string, url: string): Kind {
  if (url.includes('/web/v1/')) return 'api';
  if (type === 'Document') return 'html';
  if (type === 'Script' || mime.includes('javascript')) return 'js';
  if (type === 'Stylesheet' || mime.includes('css')) return 'css';
  if (type === 'Image' || mime.startsWith('image/')) return 'images';
  if (type === 'Font' || mime.startsWith('font/')) return 'fonts';
  return 'other';
}

/** Counts bytes on the wire (compressed, headers included) per kind, through the DevTools protocol. */
async function meterBytes(cdp: CDPSession) {
  const kinds = new Map<string, { type: string; mime: string; url: string }>();
  const totals: Record<Kind, number> = {
    html: 0,
    js: 0,
    css: 0,
    images: 0,
    fonts: 0,
    api: 0,
    other: 0,
  };
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (e) =>
    kinds.set(e.requestId, { type: e.type, mime: e.response.mimeType, url: e.response.url }),
  );
  cdp.on('Network.loadingFinished', (e) => {
    const k = kinds.get(e.requestId);
    if (k) totals[kindOf(k.type, k.mime, k.url)] += e.encodedDataLength;
  });
  return () => ({ ...totals, total: Object.values(totals).reduce((a, b) => a + b, 0) });
}

async function throttle(cdp: CDPSession, network = NETWORK) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** FCP and LCP of the current document, once the largest paint has settled. */
async function paints(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number }>((resolve) => {
        let lcp = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) lcp = Math.max(lcp, e.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
          resolve({ fcp, lcp });
        }, 1500);
      }),
  );
}

async function signIn(page: Page) {
  await typeCredentials(page, ANA);
  await loginButton(page).click();
  await page.waitForURL(/\/tabs\/home$/);
}

const results: Record<string, unknown> = {
  date: new Date().toISOString(),
  runs: RUNS,
  cycles: CYCLES,
};

// ---------------------------------------------------------------- bytes to a usable screen
if (want('bytes')) {
  console.log('Bytes to a usable screen...');
  const ctx = await newContext();
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  const bytes = await meterBytes(cdp);
  await page.goto(`${base}/login`);
  await loginButton(page).waitFor();
  await page.waitForTimeout(300);
  const login = bytes();
  // The other screens download in the background once the login screen is idle.
  await page.waitForTimeout(3000);
  await page.waitForLoadState('networkidle');
  const loginIdle = bytes();
  await signIn(page);
  await page.locator('swiper-slide, .credit-card').first().waitFor();
  await page.waitForLoadState('networkidle');
  const home = bytes();
  results['bytes'] = { login, loginWithPreload: loginIdle, homeAfterSignIn: home };
  await ctx.close();
}

// ---------------------------------------------------------------- paints under a slow network
if (want('paints')) {
  console.log('Paints under a slow network...');
  const cold: { fcp: number; lcp: number }[] = [];
  const cached: { fcp: number; lcp: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await newContext('allow');
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await throttle(cdp);
    await page.goto(`${base}/login`);
    await loginButton(page).waitFor();
    cold.push(await paints(page));
    // Let the service worker install and cache the shell, then come back.
    await page
      .waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
        timeout: 30_000,
      })
      .catch(() => undefined);
    await page.waitForTimeout(1500);
    await page.goto(`${base}/login`);
    await loginButton(page).waitFor();
    cached.push(await paints(page));
    await ctx.close();
  }
  results['paints'] = {
    network: '9 Mbit/s, 100 ms RTT, CPU x4',
    coldFcp: ms(median(cold.map((p) => p.fcp))),
    coldLcp: ms(median(cold.map((p) => p.lcp))),
    cachedFcp: ms(median(cached.map((p) => p.fcp))),
    cachedLcp: ms(median(cached.map((p) => p.lcp))),
  };
}

// ---------------------------------------------------------------- login typable, cold
if (want('typable')) {
  console.log('Login typable, cold...');
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await newContext();
    const page = await ctx.newPage();
    await throttle(await ctx.newCDPSession(page));
    times.push(await openUntilTypable(page, base));
    await ctx.close();
  }
  results['typable'] = {
    network: '9 Mbit/s, 100 ms RTT, CPU x4',
    phoneFieldTakesKeystrokeMs: ms(median(times)),
    runsMs: times.map(ms),
    note: 'from the start of the navigation to the input event of the first keystroke in the phone field',
  };
}

// ---------------------------------------------------------------- home screen, cold start
// The app opened at /tabs/home (a bookmark, a reload): when the home screen's title "Mis
// créditos" is painted, and the longest task of the main thread until a second after that.
// Without a session the home request is refused and no card comes: the figure is the screen's.
if (want('coldhome')) {
  console.log('Home screen, cold start...');
  const runs: { title: number; longest: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await newContext();
    const page = await ctx.newPage();
    await throttle(await ctx.newCDPSession(page));
    runs.push(await openColdHome(page, base));
    await ctx.close();
  }
  results['coldHome'] = {
    network: '9 Mbit/s, 100 ms RTT, CPU x4; no session',
    titlePaintedMs: ms(median(runs.map((x) => x.title))),
    longestTaskMs: ms(median(runs.map((x) => x.longest))),
    runs: runs.map((x) => ({ titleMs: ms(x.title), longestTaskMs: ms(x.longest) })),
    note: '"Mis créditos" painted, from the start of the navigation; longest task until 1 s later',
  };
}

// ---------------------------------------------------------------- sign-in on a slow phone
// A borrower on a slow phone opens the app, starts typing as soon as the phone field takes it and
// taps "Ingresar" 1 s after that: the screens after sign-in may still be on their way.
if (want('slowsignin')) {
  console.log('"Ingresar" on a slow phone, 1 s after the login became usable...');
  const runs: { total: number; api: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await newContext();
    const page = await ctx.newPage();
    await throttle(await ctx.newCDPSession(page), SLOW_NETWORK);
    const usableAt = await openUntilTypable(page, base);
    await loginField(page, 'telefono').fill(ANA.telefono);
    await loginField(page, 'password').fill(ANA.password);
    await page.waitForFunction((at) => performance.now() >= at + 1000, usableAt, {
      polling: 10,
    });
    runs.push(await tapToPaint(page, () => loginButton(page).click(), 'swiper-slide'));
    await ctx.close();
  }
  results['slowSignIn'] = {
    profile: '1.6 Mbit/s, 150 ms RTT, CPU x4; tapped 1 s after the phone field took a keystroke',
    ingresarToFirstCardMs: ms(median(runs.map((x) => x.total))),
    ingresarToFirstCardAppMs: ms(median(runs.map((x) => x.total - x.api))),
    runsMs: runs.map((x) => ms(x.total)),
  };
}

// ---------------------------------------------------------------- interaction latencies
if (want('latency')) {
  console.log('Interaction latencies...');
  const signInToCard: { total: number; api: number }[] = [];
  const tabToContent: { total: number; api: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await newContext();
    const page = await ctx.newPage();
    await page.goto(`${base}/login`);
    await loginButton(page).waitFor();
    // A borrower taps the phone field, then types for longer than the background download of
    // the other screens takes.
    await loginField(page, 'telefono').focus();
    await page.waitForTimeout(3000);
    await page.waitForLoadState('networkidle');
    await typeCredentials(page, ANA);
    signInToCard.push(await tapToPaint(page, () => loginButton(page).click(), 'swiper-slide'));
    await page.waitForTimeout(500);
    tabToContent.push(
      await tapToPaint(
        page,
        () => page.locator('ion-tab-button[tab="notifi"]').click(),
        'app-notificaciones li.aviso',
      ),
    );
    await ctx.close();
  }
  results['latency'] = {
    ingresarToFirstCard: ms(median(signInToCard.map((x) => x.total))),
    ingresarToFirstCardApp: ms(median(signInToCard.map((x) => x.total - x.api))),
    tabTapToContent: ms(median(tabToContent.map((x) => x.total))),
    tabTapToContentApp: ms(median(tabToContent.map((x) => x.total - x.api))),
    note: 'stand-in on loopback; "App" excludes the time spent waiting on its answers (login hashes a password)',
  };
}

// ---------------------------------------------------------------- heap over tab cycles
if (want('heap')) {
  console.log(`Heap over ${CYCLES} tab cycles...`);
  const ctx = await newContext();
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await page.goto(`${base}/login`);
  await signIn(page);
  const tabs = ['view-actividad', 'notifi', 'perfil', 'home'];
  const cycle = async () => {
    for (const tab of tabs) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      await page.waitForURL(new RegExp(`/tabs/${tab}$`));
      await page.waitForLoadState('networkidle');
    }
  };
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(200);
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await cycle();
  const after1 = await heap();
  for (let i = 1; i < WARM_CYCLES; i++) await cycle();
  const afterWarm = await heap();
  for (let i = WARM_CYCLES; i < CYCLES; i++) await cycle();
  const afterN = await heap();
  const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
  results['heap'] = {
    after1KB: kb(after1),
    [`after${WARM_CYCLES}KB`]: kb(afterWarm),
    [`after${CYCLES}KB`]: kb(afterN),
    ratioFromWarm: ratio(afterN, afterWarm),
    ratioFrom1: ratio(afterN, after1),
  };
  await ctx.close();
}

// ---------------------------------------------------------------- receipt payload of a 12 MP photo
if (want('receipt')) {
  console.log('Receipt of a 12 MP photo...');
  const photo = join(tmpdir(), 'vorli-bench-12mp.jpg');
  const ctx = await newContext();
  const page = await ctx.newPage();
  // A camera-like 4000x3000 JPEG: smooth gradients, shapes and fine noise.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#d9d2c5');
    grad.addColorStop(1, '#8a7f70');
    g.fillStyle = grad;
    g.fillRect(0, 0, 4000, 3000);
    g.fillStyle = '#fff';
    g.fillRect(900, 400, 2200, 2200);
    g.fillStyle = '#222';
    g.font = '90px sans-serif';
    for (let y = 600; y < 2500; y += 140) g.fillText('PAGO 00123  $1,250.00  15/01/2027', 1000, y);
    const img = g.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < img.data.length; i += 4) {
      const n = (Math.random() - 0.5) * 18;
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
    return c.toDataURL('image/jpeg', 0.92);
  });
  writeFileSync(photo, Buffer.from(dataUrl.split(',')[1], 'base64'));
  const inputBytes = readFileSync(photo).length;
  await page.goto(`${base}/login`);
  await signIn(page);
  const times: number[] = [];
  let payload = 0;
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    await page
      .locator('app-inicio:not(.ion-page-hidden)')
      .getByText('Enviar comprobante de pago')
      .first()
      .click();
    await page.waitForURL(/new-pago$/);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Seleccionar fotografía' }).click();
    await page.getByText('Abrir galería').click();
    const start = Date.now();
    await (await chooser).setFiles(photo);
    await page.locator('app-new-pago img[src^="data:image/jpeg;base64,"]').waitFor();
    times.push(Date.now() - start);
    const req = page.waitForRequest('**/wallet/post-comprobante-pago');
    await page.getByRole('button', { name: 'Enviar comprobante' }).click();
    payload = JSON.parse((await req).postData() ?? '{}').comprobanteBase64?.length ?? 0;
    await page.locator('button.alert-button').click();
    await page.waitForURL(/\/tabs(\/home)?$/);
  }
  results['receipt'] = {
    inputKB: kb(inputBytes),
    payloadKB: kb(payload),
    prepareMs: ms(median(times)),
    note: 'prepare time includes the file hand-over to the page',
  };
  await ctx.close();
}

// ---------------------------------------------------------------- photo quality hint
// A blurred receipt of 1600 px through the gallery, the page at CPU x4: from the file handed
// over to the preview painted, and from the preview to the hint painted. DevTools slows the
// page's thread only, not its workers; so the hint is timed twice: as the app runs it (in its
// worker) and with the worker's script refused, when the app measures on the page's thread,
// slowed like the rest: the figure to hold against a phone four times slower.
if (want('hint')) {
  console.log('Photo quality hint...');
  const ctx = await newContext();
  const draw = await ctx.newPage();
  const photo = join(tmpdir(), 'vorli-bench-borrosa.jpg');
  writeFileSync(photo, await receiptFile(draw, SEED, 2, 'borrosa-grano'));
  await draw.close();
  const runs: Record<'worker' | 'page', { preview: number; hint: number; blocked: number }[]> = {
    worker: [],
    page: [],
  };
  for (const where of ['worker', 'page'] as const) {
    const page = await ctx.newPage();
    if (where === 'page')
      await page.route('**/worker-*.js', (route) => route.fulfill({ status: 404 }));
    await page.goto(`${base}/login`);
    await signIn(page);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let i = 0; i < RUNS; i++) {
      await page
        .locator('app-inicio:not(.ion-page-hidden)')
        .getByText('Enviar comprobante de pago')
        .first()
        .click();
      await page.waitForURL(/new-pago$/);
      await page.evaluate(() => {
        const w = window as unknown as {
          __hint: Promise<{ preview: number; hint: number; blocked: number }>;
        };
        w.__hint = new Promise((resolve, reject) => {
          // A photo that gets no hint would leave the bench waiting for good.
          setTimeout(() => reject(new Error('no hint within 20 s')), 20_000);
          let handed = 0;
          let preview = 0;
          const longTasks: PerformanceEntry[] = [];
          const tasks = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
          tasks.observe({ type: 'longtask' });
          document.addEventListener('change', () => (handed = performance.now()), {
            capture: true,
            once: true,
          });
          const painted = (then: (t: number) => void) =>
            requestAnimationFrame(() => setTimeout(() => then(performance.now())));
          const watch = new MutationObserver(() => {
            const screen = document.querySelector('app-new-pago:not(.ion-page-hidden)');
            if (!preview && screen?.querySelector('img.foto')) {
              preview = -1;
              painted((t) => (preview = t));
            }
            const hint = screen?.querySelector('.consejo');
            if (preview && hint?.textContent?.trim()) {
              watch.disconnect();
              painted(async (t) => {
                while (preview < 0) await new Promise((r) => setTimeout(r, 5));
                tasks.disconnect();
                const blocked = longTasks
                  .filter((e) => e.startTime >= preview)
                  .reduce((sum, e) => sum + e.duration, 0);
                resolve({ preview: preview - handed, hint: t - preview, blocked });
              });
            }
          });
          watch.observe(document.body, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          });
        });
      });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Seleccionar fotografía' }).click();
      await page.getByText('Abrir galería').click();
      await (await chooser).setFiles(photo);
      runs[where].push(
        await page.evaluate(
          () =>
            (
              window as unknown as {
                __hint: Promise<{ preview: number; hint: number; blocked: number }>;
              }
            ).__hint,
        ),
      );
      await page
        .locator('app-new-pago:not(.ion-page-hidden)')
        .getByRole('button', { name: 'Regresar' })
        .click();
      await page.waitForURL(/\/tabs(\/home)?$/);
    }
    await page.close();
  }
  results['photoHint'] = {
    cpu: `x${CPU_SLOWDOWN}`,
    photo: 'blurred receipt, JPEG of 1600 px on its longer side',
    previewMs: ms(median(runs.worker.map((r) => r.preview))),
    hintAfterPreviewMs: ms(median(runs.worker.map((r) => r.hint))),
    pageBlockedMs: ms(median(runs.worker.map((r) => r.blocked))),
    previewOnPageMs: ms(median(runs.page.map((r) => r.preview))),
    hintAfterPreviewOnPageMs: ms(median(runs.page.map((r) => r.hint))),
    note: 'preview: file handed over to preview painted; hint: preview painted to hint painted; blocked: long tasks on the page meanwhile',
  };
  await ctx.close();
}

await browser.close();

// ---------------------------------------------------------------- Lighthouse
// Asynchronous: the stand-in runs in this process and must keep answering Lighthouse's browser.
async function lighthouse(url: string): Promise<Record<string, number> | { error: string }> {
  const out = join(tmpdir(), `vorli-lh-${Date.now()}.json`);
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  try {
    await promisify(execFile)(
      'lighthouse',
      [
        url,
        '--quiet',
        '--no-enable-error-reporting',
        '--output=json',
        `--output-path=${out}`,
        `--chrome-flags=${flags.join(' ')}`,
        '--only-categories=performance,accessibility,best-practices',
      ],
      { env: { ...process.env, CHROME_PATH: chromePath }, timeout: 180_000 },
    );
  } catch (error) {
    return { error: `lighthouse failed: ${(error as Error).message.split('\n')[0]}` };
  }
  const lhr = JSON.parse(readFileSync(out, 'utf8'));
  const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: ms(lhr.audits['first-contentful-paint']?.numericValue ?? 0),
    lcpMs: ms(lhr.audits['largest-contentful-paint']?.numericValue ?? 0),
    tbtMs: ms(lhr.audits['total-blocking-time']?.numericValue ?? 0),
  };
}

/** Lighthouse's figures of a page, each the median over RUNS runs (the scores vary from run to run). */
async function lighthouseMedian(url: string) {
  const runs: Record<string, number>[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await lighthouse(url);
    if (!('error' in r)) runs.push(r);
  }
  if (!runs.length) return { error: 'lighthouse failed on every run' };
  const keys = Object.keys(runs[0]);
  return {
    ...Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])),
    performanceRange: [
      Math.min(...runs.map((r) => r['performance'])),
      Math.max(...runs.map((r) => r['performance'])),
    ],
    runs: runs.length,
  };
}
if (want('lighthouse')) {
  console.log('Lighthouse...');
  results['lighthouse'] = {
    login: await lighthouseMedian(`${base}/login`),
    home: await lighthouseMedian(`${base}/tabs/home`),
  };
}

await app.close();

// ---------------------------------------------------------------- report
mkdirSync(OUT_DIR, { recursive: true });
writeFileSync(join(OUT_DIR, 'bench.json'), JSON.stringify(results, null, 2));
const b = results['bytes'] as Record<string, Record<string, number>>;
const p = results['paints'] as Record<string, number>;
const l = results['latency'] as Record<string, number>;
const t = results['typable'] as Record<string, number>;
const ss = results['slowSignIn'] as Record<string, number>;
const ch = results['coldHome'] as Record<string, number>;
const h = results['heap'] as Record<string, number>;
const r = results['receipt'] as Record<string, number>;
const q = results['photoHint'] as Record<string, number>;
const lh = results['lighthouse'] as Record<string, Record<string, number>>;
// Each row: the part it comes from, then its label, figure and target (built only when that part ran).
const rows: [string, () => [string, string, string]][] = [
  [
    'bytes',
    () => [
      'login usable: bytes transferred',
      `${kb(b.login.total)} KB (html ${kb(b.login.html)}, js ${kb(b.login.js)}, css ${kb(b.login.css)}, img ${kb(b.login.images)}, fonts ${kb(b.login.fonts)})`,
      '<= 130 KB',
    ],
  ],
  [
    'bytes',
    () => ['login + background preload of every screen', `${kb(b.loginWithPreload.total)} KB`, ''],
  ],
  [
    'bytes',
    () => [
      'home after sign-in (cumulative)',
      `${kb(b.homeAfterSignIn.total)} KB (api ${kb(b.homeAfterSignIn.api)})`,
      '',
    ],
  ],
  ['paints', () => ['login FCP / LCP cold', `${p.coldFcp} / ${p.coldLcp} ms`, 'LCP < 2000 ms']],
  [
    'paints',
    () => ['login FCP / LCP from cache', `${p.cachedFcp} / ${p.cachedLcp} ms`, 'LCP < 1000 ms'],
  ],
  [
    'typable',
    () => [
      'login typable cold (phone field takes a keystroke)',
      `${t.phoneFieldTakesKeystrokeMs} ms`,
      '<= 750 ms',
    ],
  ],
  [
    'coldhome',
    () => [
      'home cold: "Mis créditos" painted / longest task',
      `${ch.titlePaintedMs} / ${ch.longestTaskMs} ms`,
      'longest <= 120 ms',
    ],
  ],
  [
    'slowsignin',
    () => [
      '"Ingresar" 1 s after usable, slow phone: first card',
      `${ss.ingresarToFirstCardMs} ms (app ${ss.ingresarToFirstCardAppMs} ms)`,
      '<= 1000 ms',
    ],
  ],
  [
    'latency',
    () => [
      '"Ingresar" to first card painted',
      `${l.ingresarToFirstCard} ms (app ${l.ingresarToFirstCardApp} ms)`,
      'app < 100 ms',
    ],
  ],
  [
    'latency',
    () => [
      'tab tap to content painted',
      `${l.tabTapToContent} ms (app ${l.tabTapToContentApp} ms)`,
      'app < 100 ms',
    ],
  ],
  [
    'heap',
    () => [
      `heap after 1 / ${WARM_CYCLES} / ${CYCLES} tab cycles`,
      `${h.after1KB} / ${h[`after${WARM_CYCLES}KB`]} / ${h[`after${CYCLES}KB`]} KB (x${h.ratioFromWarm} from ${WARM_CYCLES}, x${h.ratioFrom1} from 1)`,
      `within 10% from ${WARM_CYCLES}`,
    ],
  ],
  [
    'receipt',
    () => [
      '12 MP receipt: payload / prepare time',
      `${r.payloadKB} KB (from ${r.inputKB} KB) / ${r.prepareMs} ms`,
      '<= 600 KB',
    ],
  ],
  [
    'hint',
    () => [
      'photo hint after preview, 1600 px (worker / on the page)',
      `${q.hintAfterPreviewMs} / ${q.hintAfterPreviewOnPageMs} ms (page blocked ${q.pageBlockedMs} ms; preview ${q.previewMs} ms)`,
      '< 100 ms at CPU x4',
    ],
  ],
  [
    'lighthouse',
    () => [
      'Lighthouse login: perf / a11y / best practices',
      `${lh.login.performance} (${lh.login.performanceRange}) / ${lh.login.accessibility} / ${lh.login.bestPractices}`,
      '>= 97 / max / 100',
    ],
  ],
  [
    'lighthouse',
    () => [
      'Lighthouse home: perf / a11y / best practices',
      `${lh.home.performance} (${lh.home.performanceRange}) / ${lh.home.accessibility} / ${lh.home.bestPractices}`,
      '>= 95 / max / 100',
    ],
  ],
];
const shown = rows.filter(([part]) => want(part)).map(([, row]) => row());
const w0 = Math.max(...shown.map((x) => x[0].length));
const w1 = Math.max(...shown.map((x) => x[1].length));
console.log(
  `\nVORLI bench (medians of ${RUNS} runs; network ${NETWORK.latency} ms RTT, 9 Mbit/s, CPU x${CPU_SLOWDOWN} for paints)`,
);
for (const [a, v, t] of shown) console.log(`${a.padEnd(w0)}  ${v.padEnd(w1)}  ${t}`);
console.log(`\nJSON: ${join(OUT_DIR, 'bench.json')}`);
