// `node bench/attacks.ts [folder]`: the stand-in under three bounded attacks on loopback, each
// from many 127.0.x.y source addresses, for side-by-side runs of two builds (the folder holds
// a copy of the repository; the default is this one). Every attack has a fixed count and a
// time bound, and all of it talks to 127.0.0.0/8 only. Prints one JSON object.
//  1. connections: 8 addresses × 64 keep-alive connections asking HEAD every 4 s (in one /24,
//     then in eight), while another borrower asks get-home 36 times on new connections; and
//     a photograph with an unknown token dripping a byte every 10 s.
//  2. bodies: four 14 MB photographs of nested arrays at once (two borrowers; rounds for 10 s,
//     200 at most), while another borrower asks get-home: its median time, the server's peak
//     memory.
//  3. guessing: 1,000 wrong passwords of one phone from four /24s (a fresh address each), 50
//     at a time, while the owner signs in from an address it used before: how many were
//     checked, and the owner's median sign-in against a quiet one; then the same with each
//     guess on another phone, so that every guess is checked.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';

const folder = resolve(process.argv[2] ?? '.');
const PORT = Number(process.env['ATTACK_PORT'] ?? 9261);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const [ANA, CARLOS, JORGE, LUCIA] = [
  { telefono: '5512345678', password: 'Vorli2026' },
  { telefono: '5523456789', password: 'Tmb12345' },
  { telefono: '5545678901', password: 'Semanal01' },
  { telefono: '5534567890', password: 'Credito99' },
];

const server = spawn(process.execPath, [resolve(folder, 'backoffice/main.ts')], {
  cwd: folder,
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    BACKOFFICE_DB: ':memory:',
    WWW_DIR: 'no-such-folder',
    BACKOFFICE_LOG_LEVEL: 'silent',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((ready) =>
  server.stdout!.on('data', (data: Buffer) => {
    if (data.toString().includes('back office at')) ready();
  }),
);
const memory = (field: 'VmRSS' | 'VmHWM') =>
  Number(
    new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))![1],
  ) / 1024;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// One POST on a new connection from `localAddress`: its code and time, or 'failed' (refused,
// cut off, or no answer within `timeoutMs`).
function call(
  localAddress: string,
  operation: string,
  body: object,
  timeoutMs = 3_000,
): Promise<{ code: number | 'failed'; ms: number }> {
  const text = JSON.stringify(body);
  const started = performance.now();
  return new Promise((done) => {
    let settled = false;
    const finish = (code: number | 'failed') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      done({ code, ms: performance.now() - started });
    };
    const timer = setTimeout(() => finish('failed'), timeoutMs);
    const req = request(
      `${ORIGIN}/web/v1/wallet/${operation}`,
      {
        method: 'POST',
        agent: false,
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response: IncomingMessage) => {
        let received = '';
        response.on('data', (chunk) => (received += chunk));
        response.on('end', () => {
          try {
            finish(JSON.parse(received).code);
          } catch {
            finish('failed');
          }
        });
      },
    );
    req.on('error', () => finish('failed'));
    req.end(text);
  });
}

async function login(who: { telefono: string; password: string }, from = '127.0.0.1') {
  const text = JSON.stringify(who);
  return new Promise<string>((done, fail) => {
    const req = request(
      `${ORIGIN}/web/v1/wallet/login`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        let received = '';
        response.on('data', (chunk) => (received += chunk));
        response.on('end', () => {
          const answer = JSON.parse(received);
          if (answer.code === 202) done(answer.data.token);
          else fail(new Error(received));
        });
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

// 1. Connections held by a few addresses.
async function holdConnections(addressOf: (i: number) => string) {
  const sockets: Socket[] = [];
  for (let a = 0; a < 8; a++)
    for (let c = 0; c < 64; c++) {
      const socket = connect({ host: '127.0.0.1', port: PORT, localAddress: addressOf(a) });
      socket.on('error', () => {});
      socket.on('data', () => {});
      sockets.push(socket);
    }
  const ask = () => {
    for (const socket of sockets)
      if (!socket.destroyed) socket.write('HEAD /ngsw.json HTTP/1.1\r\nHost: localhost\r\n\r\n');
  };
  ask();
  const pester = setInterval(ask, 4_000);
  await sleep(1_000);
  const jorge = await login(JORGE, '127.0.200.1').catch(() => '');
  let answered = 0;
  for (let i = 0; i < 36; i++) {
    const { code } = await call(`127.0.200.${1 + (i % 8)}`, 'get-home', { token: jorge });
    if (code === 202) answered++;
  }
  clearInterval(pester);
  const held = sockets.filter((socket) => !socket.destroyed).length;
  for (const socket of sockets) socket.destroy();
  await sleep(500);
  return { answeredOf36: answered, attackerConnectionsOpenAtEnd: held, loggedIn: jorge !== '' };
}

async function drippingPhoto() {
  const socket = connect({ host: '127.0.0.1', port: PORT, localAddress: '127.0.210.1' });
  socket.on('error', () => {});
  const started = performance.now();
  let answeredAfter: number | undefined;
  let closedAfter: number | undefined;
  socket.on('data', () => (answeredAfter ??= performance.now() - started));
  socket.on('close', () => (closedAfter = performance.now() - started));
  socket.write(
    'POST /web/v1/wallet/post-comprobante-pago HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 5000000\r\n\r\n' +
      `{"token":"${'Z'.repeat(43)}","credito_id":1001,"comprobanteBase64":"data:image/jpeg;base64,`,
  );
  const drip = setInterval(() => socket.writable && socket.write('A'), 10_000);
  for (let waited = 0; waited < 30_000 && closedAfter === undefined; waited += 100)
    await sleep(100);
  clearInterval(drip);
  socket.destroy();
  return {
    answeredAfterMs: answeredAfter === undefined ? 'not within 30 s' : Math.round(answeredAfter),
    closedAfterMs: closedAfter === undefined ? 'not within 30 s' : Math.round(closedAfter),
  };
}

// 2. Bodies of nested arrays.
function nestedPhoto(token: string, from: string): Promise<void> {
  const head = `{"token":"${token}","credito_id":1001,"comprobanteBase64":`;
  const body = Buffer.concat([Buffer.from(head), Buffer.alloc(14_000_000 - head.length, '[')]);
  return new Promise((done) => {
    const req = request(`${ORIGIN}/web/v1/wallet/post-comprobante-pago`, {
      method: 'POST',
      agent: false,
      localAddress: from,
      headers: { 'content-type': 'application/json', 'content-length': body.length },
    });
    const timer = setTimeout(() => req.destroy(), 60_000);
    const end = () => (clearTimeout(timer), done());
    req.on('response', (response) => {
      response.resume();
      response.on('end', end);
    });
    req.on('error', end);
    req.on('close', end);
    req.end(body);
  });
}

async function nestedBodies() {
  const [ana, carlos] = [await login(ANA, '127.0.220.1'), await login(CARLOS, '127.0.221.1')];
  const jorge = await login(JORGE, '127.0.222.1');
  const quiet: number[] = [];
  for (let i = 0; i < 10; i++)
    quiet.push((await call('127.0.222.1', 'get-home', { token: jorge })).ms);
  const before = memory('VmRSS');
  let running = true;
  const during: number[] = [];
  const sampler = (async () => {
    while (running) {
      during.push((await call('127.0.222.1', 'get-home', { token: jorge }, 10_000)).ms);
      await sleep(50);
    }
  })();
  // Rounds of four for 10 s (two at least, 200 at most), so that the sampler sees them.
  const since = performance.now();
  for (let round = 0; round < 200 && (round < 2 || performance.now() - since < 10_000); round++)
    await Promise.all([
      nestedPhoto(ana, '127.0.220.1'),
      nestedPhoto(ana, '127.0.220.2'),
      nestedPhoto(carlos, '127.0.221.1'),
      nestedPhoto(carlos, '127.0.221.2'),
    ]);
  const attackSeconds = Math.round((performance.now() - since) / 100) / 10;
  running = false;
  await sampler;
  await sleep(1_000);
  return {
    getHomeQuietMedianMs: Math.round(median(quiet) * 10) / 10,
    getHomeDuringMedianMs: Math.round(median(during) * 10) / 10,
    samplesDuring: during.length,
    attackSeconds,

    rssBeforeMb: Math.round(before),
    peakRssMb: Math.round(memory('VmHWM')),
    rssAfterMb: Math.round(memory('VmRSS')),
  };
}

// 3. Guessing from many addresses.
// `spread`: each guess names another (unknown) phone, so that every one is checked: scrypt
// stays busy for the whole flood.
async function guessing(spread = false) {
  const ownerAddress = '127.0.230.1';
  await login(LUCIA, ownerAddress);
  const quiet: number[] = [];
  for (let i = 0; i < 7; i++) quiet.push((await call(ownerAddress, 'login', LUCIA)).ms);
  const codes: Record<string, number> = {};
  let next = 0;
  const started = performance.now();
  const guesser = async () => {
    while (next < 1000) {
      const i = next++;
      const from = `127.0.${101 + (i % 4)}.${1 + Math.floor(i / 4)}`;
      const telefono = spread ? `56${String(i).padStart(8, '0')}` : LUCIA.telefono;
      const { code } = await call(from, 'login', { telefono, password: `Mala${i}x` }, 30_000);
      codes[code] = (codes[code] ?? 0) + 1;
    }
  };
  const flood = Promise.all(Array.from({ length: 50 }, guesser));
  const during: number[] = [];
  let ownerOk = 0;
  await sleep(100);
  for (let i = 0; i < 7; i++) {
    const { code, ms } = await call(ownerAddress, 'login', LUCIA, 30_000);
    during.push(ms);
    if (code === 202) ownerOk++;
  }
  await flood;
  return {
    guessAnswers: codes,
    checked: codes['401'] ?? 0,
    floodSeconds: Math.round((performance.now() - started) / 100) / 10,
    ownerQuietMedianMs: Math.round(median(quiet)),
    ownerDuringMedianMs: Math.round(median(during)),
    ownerSignedInOf7: ownerOk,
  };
}

try {
  const which = process.env['ATTACKS'] ?? 'connections,bodies,guessing';
  const result: Record<string, unknown> = { folder };
  if (which.includes('connections')) {
    result['oneSlash24'] = await holdConnections((a) => `127.0.77.${a + 1}`);
    result['eightSlash24s'] = await holdConnections((a) => `127.0.${80 + a}.1`);
    result['drippingPhoto'] = await drippingPhoto();
  }
  if (which.includes('bodies')) result['nestedBodies'] = await nestedBodies();
  if (which.includes('guessing')) {
    result['guessing'] = await guessing();
    result['guessingManyPhones'] = await guessing(true);
  }
  console.log(JSON.stringify(result));
} finally {
  server.kill();
}
