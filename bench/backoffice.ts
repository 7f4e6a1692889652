// `npm run bench:backoffice`: a bounded load test of the stand-in on loopback. Fixed request
// counts and durations; it stops by itself. Prints requests per second, p90/p97.5/p99 latency,
// errors and peak memory per scenario, the memory before, during and after a crowd of slow
// uploads, and writes bench/results/backoffice.json.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { BENCH_PASSWORD, benchPhone as phone } from './load-borrowers.ts';

/** Where backoffice.json goes. */
const OUT_DIR = process.env['BENCH_OUT'] ?? 'bench/results';
/**
 * `BENCH_QUICK=1`: a smoke run, a few seconds, that shows only that the load test still runs to
 * its end (a tenth of the requests and clients, 1-s durations); its figures mean nothing.
 */
const QUICK = process.env['BENCH_QUICK'] === '1';
const seconds = (s: number) => (QUICK ? 1 : s);
const count = (n: number) => (QUICK ? Math.ceil(n / 10) : n);
const server = fork(new URL('./backoffice-server.ts', import.meta.url), {
  stdio: 'inherit',
  execArgv: ['--expose-gc'],
});
const ask = <T>(msg: object) =>
  new Promise<T>((resolve) => {
    server.once('message', (m) => resolve(m as T));
    if (Object.keys(msg).length) server.send(msg);
  });
const { address, borrowers } = await ask<{ address: string; borrowers: number }>({});
const api = (path: string) => `${address}/web/v1/wallet/${path}`;

async function post(path: string, body: object) {
  const res = await fetch(api(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs borrowers `from` … `from + n - 1` in, one after the other: their session tokens. */
async function tokensOf(from: number, n: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = from; i < from + n; i++) {
    const { data } = (await post('login', { telefono: phone(i), password: BENCH_PASSWORD })) as {
      data: { token: string };
    };
    tokens.push(data.token);
  }
  return tokens;
}

interface Figures {
  requests: number;
  rps: number;
  p50: number;
  p90: number;
  p97_5: number;
  p99: number;
  errors: number;
  non2xx: number;
  refused: number;
}

/** Runs autocannon and counts answers whose `code` is not 202 as refusals. */
function run(opts: autocannon.Options & { expectCode?: number }): Promise<Figures> {
  let refused = 0;
  const requests = opts.requests?.map((r) => ({
    ...r,
    onResponse: (
      status: number,
      body: string,
      context: object,
      headers: autocannon.Request['headers'],
    ) => {
      try {
        if (JSON.parse(body).code !== (opts.expectCode ?? 202)) refused++;
      } catch {
        refused++;
      }
      if (typeof r.onResponse === 'function') r.onResponse(status, body, context, headers);
    },
  }));
  return new Promise((resolve, reject) => {
    autocannon({ ...opts, requests }, (err, res) => {
      if (err) return reject(err);
      resolve({
        requests: res.requests.total,
        rps: Math.round(res.requests.average),
        // autocannon reports these percentiles (no p95): p90 and p97.5 bracket it.
        p50: res.latency.p50,
        p90: res.latency.p90,
        p97_5: res.latency.p97_5,
        p99: res.latency.p99,
        errors: res.errors + res.timeouts,
        non2xx: res.non2xx,
        refused,
      });
    });
  });
}

const json = { 'content-type': 'application/json' };
const results: Record<string, unknown> = { date: new Date().toISOString(), borrowers };

// 1. 50 concurrent logins, each a different borrower, while one client keeps asking for a
//    cheap answer: scrypt runs on the thread pool, so the cheap request must stay fast.
{
  const [token] = await tokensOf(0, 1);
  let n = 0;
  const logins = run({
    url: address,
    connections: 50,
    amount: count(500),
    requests: [
      {
        method: 'POST',
        path: '/web/v1/wallet/login',
        headers: json,
        setupRequest: (req) => ({
          ...req,
          body: JSON.stringify({ telefono: phone(n++ % borrowers), password: BENCH_PASSWORD }),
        }),
      },
    ],
  });
  const cheap = run({
    url: address,
    connections: 1,
    duration: seconds(3),
    requests: [
      {
        method: 'POST',
        path: '/web/v1/wallet/get-notificaciones',
        headers: json,
        body: JSON.stringify({ token }),
      },
    ],
  });
  const [l, c] = await Promise.all([logins, cheap]);
  results['logins50'] = l;
  results['cheapDuringLogins'] = c;
}

// 2. 100 borrowers reading home, movements and notifications, 10 s.
{
  const tokens = await tokensOf(0, count(borrowers));
  let next = 0;
  // autocannon keeps one context per connection: each connection reads as one borrower.
  const body = (context: { token?: string }) => {
    context.token ??= tokens[next++ % tokens.length];
    return JSON.stringify({ token: context.token });
  };
  results['reads100'] = await run({
    url: address,
    connections: 100,
    duration: seconds(10),
    requests: ['get-home', 'get-movimiento', 'get-notificaciones'].map((path) => ({
      method: 'POST' as const,
      path: `/web/v1/wallet/${path}`,
      headers: json,
      setupRequest: (req: autocannon.Request, context: object) => ({
        ...req,
        body: body(context),
      }),
    })),
  });
}

// 3. Slow clients while borrowers read: 20 uploads with a token that names no session and
//    20 with a live one (20 borrowers), each announcing 14 MB and sending 64 KB every 100 ms from one of 20
//    loopback addresses, while 100 borrowers read for 10 s. Memory before, at the end of the
//    reads (with the slow clients still sending) and once they are gone.
{
  const memory = () => ask<{ rss: number; peakRss: number; heap: number }>({ type: 'memory' });
  const MB = (bytes: number) => Math.round(bytes / 1048576);
  const before = await memory();
  const { hostname, port } = new URL(address);
  const live = await tokensOf(50, count(20));
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const answers = { refusedEarly: 0, tooBusy: 0, cutOff: 0 };
  const slow: Socket[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < 2 * live.length; i++) {
    const token = i < live.length ? 'A'.repeat(43) : live[i - live.length];
    const socket = connect({
      host: hostname,
      port: Number(port),
      localAddress: `127.0.3.${1 + (i % 20)}`,
    });
    socket.on('error', () => {
      // Cut off by the stand-in: counted on 'close'.
    });
    socket.on('data', (data) => {
      const text = data.toString();
      if (text.includes('"code":401')) answers.refusedEarly++;
      else if (text.includes('"code":429')) answers.tooBusy++;
    });
    socket.on('close', () => answers.cutOff++);
    socket.write(
      `POST /web/v1/wallet/post-comprobante-pago HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${14 * 1024 * 1024}\r\n\r\n` +
        `{"token":"${token}","credito_id":${900050 + (i % live.length)},"comprobanteBase64":"data:image/jpeg;base64,`,
    );
    timers.push(setInterval(() => socket.writable && socket.write(chunk), 100));
    slow.push(socket);
  }
  const tokens = await tokensOf(0, count(borrowers));
  let next = 0;
  const reads = await run({
    url: address,
    connections: 100,
    duration: seconds(10),
    requests: ['get-home', 'get-movimiento', 'get-notificaciones'].map((path) => ({
      method: 'POST' as const,
      path: `/web/v1/wallet/${path}`,
      headers: json,
      setupRequest: (req: autocannon.Request, context: { token?: string }) => {
        context.token ??= tokens[next++ % tokens.length];
        return { ...req, body: JSON.stringify({ token: context.token }) };
      },
    })),
  });
  const during = await memory();
  for (const timer of timers) clearInterval(timer);
  for (const socket of slow) socket.destroy();
  // The server lets go of the cut-off bodies within a few seconds.
  await new Promise((resolve) => setTimeout(resolve, seconds(6) * 1000));
  const afterwards = await memory();
  results['readsWithSlowUploads'] = reads;
  results['slowUploads'] = {
    clients: slow.length,
    ...answers,
    memoryMB: {
      before: MB(before.rss),
      duringPeak: MB(during.peakRss),
      duringEnd: MB(during.rss),
      after: MB(afterwards.rss),
    },
    // JavaScript heap and buffers, which fall back when the bodies are let go (the process's
    // resident size seldom returns to the system).
    heapAndBuffersMB: {
      before: MB(before.heap),
      duringEnd: MB(during.heap),
      after: MB(afterwards.heap),
    },
  };
}

// A JPEG's structure (start of image, a 1600×1200 frame header, a scan header) around
// `size` bytes of random scan data.
function photoOf(size: number): Buffer {
  const head = Buffer.from([
    0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0x04, 0xb0, 0x06, 0x40, 1, 1, 0x11, 0, 0xff, 0xda, 0, 8, 1, 1,
    0, 0, 0x3f, 0,
  ]);
  return Buffer.concat([head, randomBytes(size - head.length - 2), Buffer.from([0xff, 0xd9])]);
}

// 4. 10 parallel receipt uploads of a 10 MB photo (40 in all, from 40 borrowers: a borrower
//    may send 20 a day).
{
  const photo = `data:image/jpeg;base64,${photoOf(10_000_000).toString('base64')}`;
  const tokens = await tokensOf(0, count(40));
  let next = 0;
  results['uploads10MB'] = await run({
    url: address,
    connections: Math.min(10, tokens.length),
    amount: tokens.length,
    timeout: 60,
    requests: [
      {
        method: 'POST',
        path: '/web/v1/wallet/post-comprobante-pago',
        headers: json,
        setupRequest: (req) => {
          const i = next++ % tokens.length;
          return {
            ...req,
            body: JSON.stringify({
              token: tokens[i],
              credito_id: 900000 + i,
              comprobanteBase64: photo,
            }),
          };
        },
      },
    ],
  });
}

results['peakRssMB'] = Math.round(
  (await ask<{ peakRss: number }>({ type: 'peak' })).peakRss / 1048576,
);
server.send({ type: 'stop' });

mkdirSync(OUT_DIR, { recursive: true });
writeFileSync(join(OUT_DIR, 'backoffice.json'), JSON.stringify(results, null, 2));
console.log(`\nStand-in load test (${borrowers} borrowers, loopback)`);
console.log(
  'scenario                        req     req/s   p50 ms  p90 ms  p97.5 ms  p99 ms  errors  refused',
);
for (const key of [
  'logins50',
  'cheapDuringLogins',
  'reads100',
  'readsWithSlowUploads',
  'uploads10MB',
]) {
  const f = results[key] as Figures;
  console.log(
    `${key.padEnd(30)}  ${String(f.requests).padStart(5)}  ${String(f.rps).padStart(6)}  ${String(f.p50).padStart(6)}  ${String(f.p90).padStart(6)}  ${String(f.p97_5).padStart(8)}  ${String(f.p99).padStart(6)}  ${String(f.errors + f.non2xx).padStart(6)}  ${String(f.refused).padStart(7)}`,
  );
}
const slowUploads = results['slowUploads'] as {
  clients: number;
  refusedEarly: number;
  tooBusy: number;
  memoryMB: Record<string, number>;
  heapAndBuffersMB: Record<string, number>;
};
console.log(
  `slow uploads (${slowUploads.clients}, during readsWithSlowUploads): ${slowUploads.refusedEarly} answered "session expired" so far, ` +
    `${slowUploads.tooBusy} refused as too many at once\n` +
    `  resident memory: before ${slowUploads.memoryMB['before']} MB, peak during ${slowUploads.memoryMB['duringPeak']} MB, ` +
    `at the end of the reads ${slowUploads.memoryMB['duringEnd']} MB, after ${slowUploads.memoryMB['after']} MB\n` +
    `  heap and buffers: before ${slowUploads.heapAndBuffersMB['before']} MB, at the end of the reads ${slowUploads.heapAndBuffersMB['duringEnd']} MB, after ${slowUploads.heapAndBuffersMB['after']} MB`,
);
console.log(
  `peak memory of the stand-in: ${results['peakRssMB']} MB\nJSON: ${join(OUT_DIR, 'backoffice.json')}`,
);
