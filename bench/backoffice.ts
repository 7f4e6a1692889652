// `npm run bench:backoffice`: a bounded load test of the stand-in on loopback. Fixed request
// counts and durations; it stops by itself. Prints requests per second, p90/p97.5/p99 latency,
// errors and peak memory per scenario, and writes bench/results/backoffice.json.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { BENCH_PASSWORD } from './backoffice-server.ts';

const OUT_DIR = 'bench/results';
const server = fork(new URL('./backoffice-server.ts', import.meta.url), { stdio: 'inherit' });
const ask = <T>(msg: object) =>
  new Promise<T>((resolve) => {
    server.once('message', (m) => resolve(m as T));
    if (Object.keys(msg).length) server.send(msg);
  });
const { address, borrowers } = await ask<{ address: string; borrowers: number }>({});
const api = (path: string) => `${address}/web/v1/wallet/${path}`;
const phone = (i: number) => `57${String(i).padStart(8, '0')}`;

async function post(path: string, body: object) {
  const res = await fetch(api(path), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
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
    onResponse: (status: number, body: string, context: Record<string, unknown>) => {
      try {
        if (JSON.parse(body).code !== (opts.expectCode ?? 202)) refused++;
      } catch {
        refused++;
      }
      r.onResponse?.(status, body, context, {});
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
  const { data } = (await post('login', { telefono: phone(0), password: BENCH_PASSWORD })) as { data: { token: string } };
  let n = 0;
  const logins = run({
    url: address,
    connections: 50,
    amount: 500,
    requests: [
      {
        method: 'POST',
        path: '/web/v1/wallet/login',
        headers: json,
        setupRequest: (req) => ({ ...req, body: JSON.stringify({ telefono: phone(n++ % borrowers), password: BENCH_PASSWORD }) }),
      },
    ],
  });
  const cheap = run({
    url: address,
    connections: 1,
    duration: 3,
    requests: [{ method: 'POST', path: '/web/v1/wallet/get-notificaciones', headers: json, body: JSON.stringify({ token: data.token }) }],
  });
  const [l, c] = await Promise.all([logins, cheap]);
  results['logins50'] = l;
  results['cheapDuringLogins'] = c;
}

// 2. 100 borrowers reading home, movements and notifications, 10 s.
{
  const tokens: string[] = [];
  for (let i = 0; i < borrowers; i++) {
    tokens.push(((await post('login', { telefono: phone(i), password: BENCH_PASSWORD })) as { data: { token: string } }).data.token);
  }
  let next = 0;
  const body = (context: Record<string, unknown>) => {
    context['token'] ??= tokens[next++ % tokens.length];
    return JSON.stringify({ token: context['token'] });
  };
  results['reads100'] = await run({
    url: address,
    connections: 100,
    duration: 10,
    requests: ['get-home', 'get-movimiento', 'get-notificaciones'].map((path) => ({
      method: 'POST' as const,
      path: `/web/v1/wallet/${path}`,
      headers: json,
      setupRequest: (req: autocannon.Request, context: Record<string, unknown>) => ({ ...req, body: body(context) }),
    })),
  });
}

// 3. 10 parallel receipt uploads of a 10 MB photo (40 in all).
{
  const { data } = (await post('login', { telefono: phone(1), password: BENCH_PASSWORD })) as { data: { token: string } };
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(10_000_000 - 4)]);
  const body = JSON.stringify({ token: data.token, credito_id: 900001, comprobanteBase64: `data:image/jpeg;base64,${photo.toString('base64')}` });
  results['uploads10MB'] = await run({
    url: address,
    connections: 10,
    amount: 40,
    timeout: 60,
    requests: [{ method: 'POST', path: '/web/v1/wallet/post-comprobante-pago', headers: json, body }],
  });
}

results['peakRssMB'] = Math.round((await ask<{ peakRss: number }>({ type: 'peak' })).peakRss / 1048576);
server.send({ type: 'stop' });

mkdirSync(OUT_DIR, { recursive: true });
writeFileSync(join(OUT_DIR, 'backoffice.json'), JSON.stringify(results, null, 2));
console.log(`\nStand-in load test (${borrowers} borrowers, loopback)`);
console.log('scenario                        req     req/s   p50 ms  p90 ms  p97.5 ms  p99 ms  errors  refused');
for (const key of ['logins50', 'cheapDuringLogins', 'reads100', 'uploads10MB']) {
  const f = results[key] as Figures;
  console.log(
    `${key.padEnd(30)}  ${String(f.requests).padStart(5)}  ${String(f.rps).padStart(6)}  ${String(f.p50).padStart(6)}  ${String(f.p90).padStart(6)}  ${String(f.p97_5).padStart(8)}  ${String(f.p99).padStart(6)}  ${String(f.errors + f.non2xx).padStart(6)}  ${String(f.refused).padStart(7)}`,
  );
}
console.log(`peak memory of the stand-in: ${results['peakRssMB']} MB\nJSON: ${join(OUT_DIR, 'backoffice.json')}`);
