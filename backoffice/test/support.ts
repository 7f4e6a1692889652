// Starts a real stand-in on a free port with an in-memory database and a clock the test moves.
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server.ts';

export interface Harness {
  app: FastifyInstance;
  origin: string;
  post(operation: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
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

export const ANA = { telefono: '5512345678', password: 'Vorli2026' };
export const CARLOS = { telefono: '5523456789', password: 'Tmb12345' };
export const LUCIA = { telefono: '5534567890', password: 'Credito99' };
export const JORGE = { telefono: '5545678901', password: 'Semanal01' };

// Smallest bytes that pass as a JPEG (start-of-image, then a marker) and as a PNG.
export const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
export const jpegDataUrl = (bytes: Buffer = JPEG_BYTES) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

export async function start(options: ServerOptions = {}): Promise<Harness> {
  let clock = START;
  const app = await buildServer({ dbPath: ':memory:', now: () => clock, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;

  async function post(operation: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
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

  async function login(telefono: string, password: string): Promise<string> {
    const answer = await post('login', { telefono, password });
    if (answer.json.code !== 202) throw new Error(`login of ${telefono} refused: ${answer.text}`);
    return answer.json.data.token;
  }

  return {
    app,
    origin,
    post,
    login,
    advance: (ms) => {
      clock += ms;
    },
    close: () => app.close(),
  };
}
