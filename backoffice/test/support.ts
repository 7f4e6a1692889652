// Starts a real stand-in on a free port with an in-memory database and a clock the test moves.
import crypto, { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { syncBuiltinESMExports } from 'node:module';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import { DEMO_ACCOUNTS } from '../seed.ts';
import { buildServer, type ServerOptions } from '../server.ts';

export interface Harness {
  app: FastifyInstance;
  origin: string;
  post(operation: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  // The same, from another loopback address of this machine (127.0.0.2, …).
  postFrom(
    localAddress: string,
    operation: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  login(telefono: string, password: string): Promise<string>;
  advance(ms: number): void;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, any>;
}

// 23/12/2026 at noon in Mexico City.
export const START = Date.UTC(2026, 11, 23, 18, 0, 0);

// The demo borrowers' sign-in pairs, as seeded.
export const [ANA, CARLOS, LUCIA, JORGE] = DEMO_ACCOUNTS.map(({ telefono, password }) => ({
  telefono,
  password,
}));

// The structure of a JPEG: start of image, a JFIF header, a baseline frame header of the
// given dimensions, a scan header, `scanBytes` bytes of scan data (or the given `scan`) and
// the end of image.
export function jpeg({
  width = 4,
  height = 3,
  scanBytes = 16,
  scan = Buffer.alloc(scanBytes, 0x5a),
}: { width?: number; height?: number; scanBytes?: number; scan?: Uint8Array } = {}): Buffer {
  const u16 = (n: number) => [n >> 8, n & 0xff];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    Buffer.from([0xff, 0xe0, ...u16(16), 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    Buffer.from([0xff, 0xc0, ...u16(11), 8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]),
    Buffer.from([0xff, 0xda, ...u16(8), 1, 1, 0, 0, 0x3f, 0]),
    scan,
    Buffer.from([0xff, 0xd9]),
  ]);
}

export const JPEG_BYTES = jpeg();
// Scan data that occurs nowhere by chance: random bytes without a marker among them.
export const randomScan = (length: number) =>
  randomBytes(length).map((b) => (b === 0xff ? 0xfe : b));
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
export const jpegDataUrl = (bytes: Buffer = JPEG_BYTES) =>
  `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** `prepare` may add a test's own hooks to the server before it starts listening. */
export async function start(
  options: ServerOptions = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<Harness> {
  let clock = START;
  const app = await buildServer({ dbPath: ':memory:', now: () => clock, ...options });
  prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;

  async function post(
    operation: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const response = await fetch(`${origin}/web/v1/wallet/${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let json: Record<string, any> = {};
    try {
      json = JSON.parse(text);
    } catch {
      // left empty: the caller's assertions on `json` will say what was expected
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  function postFrom(
    localAddress: string,
    operation: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const text = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const request = httpRequest(
        `${origin}/web/v1/wallet/${operation}`,
        {
          method: 'POST',
          localAddress,
          headers: {
            'content-type': 'application/json',
            'content-length': String(Buffer.byteLength(text)),
            ...headers,
          },
        },
        (response) => {
          let received = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (received += chunk));
          response.on('end', () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(response.headers))
              if (typeof value === 'string') headers.set(name, value);
            resolve({
              status: response.statusCode ?? 0,
              headers,
              text: received,
              json: JSON.parse(received),
            });
          });
        },
      );
      request.on('error', reject);
      request.end(text);
    });
  }

  async function login(telefono: string, password: string): Promise<string> {
    const answer = await post('login', { telefono, password });
    if (answer.json.code !== 202) throw new Error(`login of ${telefono} refused: ${answer.text}`);
    return answer.json.data.token;
  }

  return {
    app,
    origin,
    post,
    postFrom,
    login,
    advance: (ms) => {
      clock += ms;
    },
    close: () => app.close(),
  };
}

export const INDEX_HTML = '<!doctype html><title>VORLI</title><app-root></app-root>';

// A stand-in serving a minimal built app, as it runs for the borrower (the app's files are
// registered after the API's routes, which is where a misplaced handler shows).
export async function startWithApp(options: ServerOptions = {}): Promise<Harness> {
  const www = mkdtempSync(join(tmpdir(), 'vorli-www-'));
  writeFileSync(join(www, 'index.html'), INDEX_HTML);
  const h = await start({ wwwDir: www, ...options });
  return {
    ...h,
    close: async () => {
      await h.close();
      rmSync(www, { recursive: true, force: true });
    },
  };
}

// Every row of every table, for before/after comparisons and for scanning what is stored.
export function dumpDatabase(db: DatabaseSync): Record<string, Record<string, unknown>[]> {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  const dump: Record<string, Record<string, unknown>[]> = {};
  for (const { name } of tables as { name: string }[]) {
    dump[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Record<
      string,
      unknown
    >[];
  }
  return dump;
}

export interface RawExchange {
  // Everything the server sent, as text.
  received: string;
  // Milliseconds from the first byte written until the server's answer began.
  answeredAfter: number;
  // Bytes of the body this client managed to write before the server closed the connection.
  bodySent: number;
}

// Speaks HTTP over a bare socket: writes `head`, then feeds `nextChunk()` (until it returns
// undefined) as fast as the socket takes it, and stops when the server closes the connection.
export function rawExchange(
  origin: string,
  head: string,
  nextChunk: () => Buffer | undefined = () => undefined,
  timeoutMs = 5000,
): Promise<RawExchange> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    const started = performance.now();
    let received = '';
    let answeredAfter = -1;
    let bodySent = 0;
    let closed = false;
    const finish = () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ received, answeredAfter, bodySent });
    };
    const timer = setTimeout(finish, timeoutMs);
    const feed = () => {
      while (!closed && !socket.destroyed) {
        const chunk = nextChunk();
        if (!chunk) return;
        bodySent += chunk.length;
        if (!socket.write(chunk)) {
          socket.once('drain', feed);
          return;
        }
      }
    };
    socket.on('data', (data) => {
      if (answeredAfter < 0) answeredAfter = performance.now() - started;
      received += data.toString();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    socket.write(head, feed);
  });
}

export interface ScryptWatch {
  // The cost parameter N of each run so far.
  runs: number[];
  // From now on each run's result waits for `release`…
  hold(): void;
  // …until this: later runs go through at once, the held ones stay held.
  pass(): void;
  // Hands the held results over, in order.
  release(): void;
  // Resolves once `count` results are held.
  whenHeld(count: number): Promise<void>;
  restore(): void;
}

// Watches node:crypto's scrypt, which the password hashes run on: how often and at what
// cost it runs, and (to order a race) when its results are delivered.
export function watchScrypt(): ScryptWatch {
  const real = crypto.scrypt;
  const runs: number[] = [];
  const held: (() => void)[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  let holding = false;
  const wake = () => {
    for (const wait of [...waiting])
      if (held.length >= wait.count) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve();
      }
  };
  crypto.scrypt = ((
    password: crypto.BinaryLike,
    salt: crypto.BinaryLike,
    keylen: number,
    options: crypto.ScryptOptions,
    callback: (error: Error | null, key: Buffer) => void,
  ) => {
    runs.push(options.N ?? 16384);
    const hold = holding;
    real(password, salt, keylen, options, (error, key) => {
      if (!hold) return callback(error, key);
      held.push(() => callback(error, key));
      wake();
    });
  }) as typeof crypto.scrypt;
  syncBuiltinESMExports();
  return {
    runs,
    hold: () => void (holding = true),
    pass: () => void (holding = false),
    release: () => {
      holding = false;
      for (const deliver of held.splice(0)) deliver();
    },
    whenHeld: (count) =>
      new Promise<void>((resolve) => {
        waiting.push({ count, resolve });
        wake();
      }),
    restore: () => {
      crypto.scrypt = real;
      syncBuiltinESMExports();
    },
  };
}
