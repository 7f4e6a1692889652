// Where the time from "Ingresar" to the first card goes: signs in a few times on a build
// (after the login screen has idled 3 s, as the bench does), records a Chromium trace of each
// sign-in and prints the main thread's work between the tap and the first card's paint: its
// tasks, in-page milestones, and the JavaScript self time by source file (through the build's
// source maps, when it has them).
//   node bench/signin-trace.ts <build dir> [cpu slowdown=1] [runs=3]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, devices } from '@playwright/test';

import { buildServer } from '../backoffice/server.ts';
import { DEMO_ACCOUNTS } from '../backoffice/seed.ts';
import { findChromium } from '../scripts/find-chromium.ts';
import { precompress } from '../scripts/precompress.ts';
import { loginButton, loginField, typeCredentials } from './sign-in-steps.ts';

const [dir, cpuArg = '1', runsArg = '3'] = process.argv.slice(2);
if (!dir) throw new Error('usage: node bench/signin-trace.ts <build dir> [cpu] [runs]');
const wwwDir = existsSync(join(dir, 'browser')) ? join(dir, 'browser') : dir;
const CPU = Number(cpuArg);
const RUNS = Number(runsArg);
const ANA = DEMO_ACCOUNTS[0];

precompress(wwwDir);
const app = await buildServer({ dbPath: ':memory:', wwwDir, logger: false });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: findChromium()! });
const phone = { ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, locale: 'es-MX' };

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
  'toplevel',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  cat?: string;
  args?: Record<string, any>;
}

// Source maps name the original files and functions; without the library, bundle names stay.
const { SourceMapConsumer } = await import('source-map-js').catch(() => ({
  SourceMapConsumer: undefined,
}));
const maps = new Map<string, any>();
function sourceOf(url: string, line: number, col: number): string {
  const file = url.split('/').pop() ?? url;
  if (!file.endsWith('.js')) return url || '(native)';
  if (!maps.has(file)) {
    const path = join(wwwDir, `${file}.map`);
    maps.set(
      file,
      SourceMapConsumer && existsSync(path)
        ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8')))
        : null,
    );
  }
  const map = maps.get(file);
  if (!map) return file;
  const pos = map.originalPositionFor({ line: line + 1, column: col });
  if (!pos.source) return file;
  return pos.source.replace(/^.*node_modules\//, '').replace(/^\.\.\/|^\.\/|webpack:\/\/\//g, '');
}

const totals = new Map<string, number[]>();
for (let run = 0; run < RUNS; run++) {
  const ctx = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await page.goto(`${base}/login`);
  await loginButton(page).waitFor();
  await loginField(page, 'telefono').focus();
  await page.waitForTimeout(3000);
  await page.waitForLoadState('networkidle');
  await typeCredentials(page, ANA);
  await page.evaluate(() => {
    const w = window as unknown as { __marks: [string, number][]; __paint: Promise<void> };
    w.__marks = [];
    const mark = (name: string) => {
      w.__marks.push([name, performance.now()]);
      performance.mark(name);
    };
    const seen = new Set<string>();
    const watch: [string, string][] = [
      ['tabs', 'app-tabs'],
      ['inicio', 'app-inicio'],
      ['toast', 'ion-toast'],
      ['loader', 'app-loader > *'],
      ['slide', 'swiper-slide'],
      ['swiper-ready', 'swiper-container.swiper-initialized, swiper-container[class*="swiper-"]'],
    ];
    w.__paint = new Promise<void>((resolve) => {
      const obs = new MutationObserver(() => {
        for (const [name, sel] of watch) {
          if (!seen.has(name) && document.querySelector(sel)) {
            seen.add(name);
            mark(name);
          }
        }
        const el = document.querySelector('swiper-slide');
        if (el && !el.closest('.ion-page-hidden') && (el as HTMLElement).offsetParent !== null) {
          obs.disconnect();
          mark('visible');
          requestAnimationFrame(() => {
            mark('paint');
            resolve();
          });
        }
      });
      obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    document.addEventListener('click', () => mark('tap'), { capture: true, once: true });
  });
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await browser.startTracing(page, { categories: CATEGORIES });
  await loginButton(page).click();
  await page.evaluate(() => (window as unknown as { __paint: Promise<void> }).__paint);
  await page.waitForTimeout(100);
  const buf = await browser.stopTracing();
  const marks = await page.evaluate(() => {
    const w = window as unknown as { __marks: [string, number][] };
    const tap = w.__marks.find(([n]) => n === 'tap')![1];
    const res = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= tap && e.name.includes('/web/v1/'))
      .map((e) => [
        `${e.name.split('/').pop()}`,
        e.startTime - tap,
        (e as PerformanceResourceTiming).responseEnd - tap,
      ]);
    return { marks: w.__marks.map(([n, t]) => [n, t - tap] as [string, number]), res };
  });
  await ctx.close();
  const trace = JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] };
  writeFileSync(join(tmpdir(), `signin-trace-${run}.json`), buf);
  const events = trace.traceEvents;
  const tapEv = events.find((e) => e.name === 'tap' && e.cat?.includes('user_timing'));
  const paintEv = events.find((e) => e.name === 'paint' && e.cat?.includes('user_timing'));
  if (!tapEv || !paintEv) throw new Error('marks missing in the trace');
  const { pid, tid } = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === tapEv.pid &&
      e.args?.['name'] === 'CrRendererMain',
  )!;
  const t0 = tapEv.ts;
  const t1 = paintEv.ts;
  const rel = (ts: number) => ((ts - t0) / 1000).toFixed(1);
  console.log(`\n=== run ${run}: total ${((t1 - t0) / 1000).toFixed(1)} ms (CPU x${CPU})`);
  console.log('milestones:', marks.marks.map(([n, t]) => `${n}@${t.toFixed(1)}`).join(' '));
  console.log(
    'requests:',
    marks.res.map(([n, s, e]) => `${n} ${Number(s).toFixed(1)}→${Number(e).toFixed(1)}`).join(', '),
  );
  const main = events.filter(
    (e) =>
      e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= t0 && e.ts <= t1,
  );
  const tasks = main
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts);
  let busy = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const span = Math.min(end, t1) - Math.max(task.ts, t0);
    busy += span;
    if ((task.dur ?? 0) < 1000) continue;
    const kids = main
      .filter(
        (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= 300,
      )
      .filter(
        (e) =>
          ![
            'RunTask',
            'ThreadControllerImpl::RunTask',
            'RunMicrotasks',
            'V8.Execute',
            'ProfileCall',
            'v8.callFunction',
            'v8.run',
          ].includes(e.name),
      )
      .slice(0, 8)
      .map((e) => {
        const d = e.args?.['data'] ?? e.args?.['beginData'] ?? {};
        const what =
          d.type ?? d.functionName ?? (d.url ? String(d.url).split('/').pop() : '') ?? '';
        return `${e.name}${what ? `(${what})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
      });
    console.log(
      `  task @${rel(task.ts)} ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${kids.join(' | ')}`,
    );
  }
  console.log(
    `main thread busy ${(busy / 1000).toFixed(1)} ms of ${((t1 - t0) / 1000).toFixed(1)}`,
  );
  // Rendering work by kind in the window.
  const kinds = new Map<string, number>();
  for (const e of main) {
    if (
      [
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'PrePaint',
        'Layerize',
        'Commit',
        'ParseHTML',
        'ParseAuthorStyleSheet',
        'RecalculateStyles',
        'HitTest',
        'IntersectionObserverController::computeIntersections',
        'UpdateLayer',
      ].includes(e.name)
    ) {
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0));
    }
  }
  console.log('rendering:', [...kinds].map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', '));
  // JavaScript self time by source, from the sampling profiler.
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid);
  const profileStart = events.find((e) => e.name === 'Profile' && e.pid === pid);
  const nodes = new Map<number, { url: string; fn: string; line: number; col: number }>();
  let ts = profileStart?.args?.['data']?.startTime ?? 0;
  const self = new Map<string, number>();
  for (const chunk of chunks) {
    const cp = chunk.args?.['data']?.cpuProfile ?? {};
    for (const n of cp.nodes ?? []) {
      nodes.set(n.id, {
        url: n.callFrame.url,
        fn: n.callFrame.functionName,
        line: n.callFrame.lineNumber,
        col: n.callFrame.columnNumber,
      });
    }
    const deltas: number[] = chunk.args?.['data']?.timeDeltas ?? [];
    const samples: number[] = cp.samples ?? [];
    for (let i = 0; i < samples.length; i++) {
      const prev = ts;
      ts += deltas[i] ?? 0;
      if (ts < t0 || ts > t1) continue;
      const n = nodes.get(samples[i]);
      if (!n) continue;
      if (n.fn === '(idle)' || n.fn === '(program)' || n.fn === '(root)') {
        if (n.fn !== '(idle)') self.set(n.fn, (self.get(n.fn) ?? 0) + (ts - prev));
        continue;
      }
      const key = n.url ? sourceOf(n.url, n.line, n.col) : n.fn || '(native)';
      self.set(key, (self.get(key) ?? 0) + (ts - prev));
    }
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [k, v] of top) totals.set(k, [...(totals.get(k) ?? []), v]);
  console.log('JS self time by source (ms):');
  for (const [k, v] of top) console.log(`  ${(v / 1000).toFixed(1).padStart(6)}  ${k}`);
}
await browser.close();
await app.close();
