// The conformance command as a lender runs it: against the stand-in it passes; against a back
// office broken in one place it fails naming the operation and the field; bad input gets one
// line. Every server here listens on loopback.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';
import { DEMO_ACCOUNTS } from '../../backoffice/seed.ts';
import { buildServer } from '../../backoffice/server.ts';

// Answers and documents of every shape: free-form JSON.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

const [ANA] = DEMO_ACCOUNTS;
const OPERATIONS = [
  'login',
  'get-home',
  'reset-password',
  'reset-account',
  'get-movimiento',
  'get-perfil',
  'update-avatar',
  'get-notificaciones',
  'get-credito-renovacion-monto',
  'post-credito-renovacion',
  'get-estado-cuenta',
  'post-comprobante-pago',
];

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

async function conformance(...args: string[]): Promise<Run> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [
      'scripts/conformance.ts',
      ...args,
    ]);
    return { status: 0, stdout, stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { status: code, stdout, stderr };
  }
}

const lineOf = (run: Run, operation: string) =>
  run.stdout
    .split('\n')
    .find((line) => new RegExp(`^(PASS|FAIL|SKIP)\\s+${operation}\\s`).test(line));

async function listen(server: Server | FastifyInstance): Promise<string> {
  if ('listen' in server && 'inject' in server) {
    await server.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  }
  await new Promise<void>((resolve) => (server as Server).listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${((server as Server).address() as AddressInfo).port}`;
}

// One fault of a back office, made by a proxy in front of the stand-in.
interface Fault {
  name: string;
  /** Rewrites a successful answer of `operation`. */
  answer?: (body: Json) => void;
  /** Rewrites the request before it reaches the stand-in. */
  request?: (body: Json) => void;
  /** Ends the connection of every POST to `operation` without an answer. */
  hangUp?: boolean;
  /** Removes a header from the answers of `operation` to this origin. */
  dropHeader?: { origin: string; header: string };
  operation: string;
  expected: RegExp;
}

function proxy(target: string, fault: Fault, tokens: { real?: string }): Server {
  const read = (request: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      request.setEncoding('utf8');
      request.on('data', (chunk) => (text += chunk));
      request.on('end', () => resolve(text));
    });
  return createServer(async (request, response) => {
    const operation = request.url?.split('/').pop();
    const faulty = operation === fault.operation;
    let text = await read(request);
    if (faulty && fault.hangUp && request.method === 'POST') return request.socket.destroy();
    if (faulty && fault.request && text) {
      const body = JSON.parse(text);
      fault.request(body);
      text = JSON.stringify(body);
    }
    const headers: Record<string, string> = {};
    for (const name of [
      'content-type',
      'origin',
      'access-control-request-method',
      'access-control-request-headers',
    ]) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const answer = await fetch(target + request.url, {
      method: request.method,
      headers,
      body: text || undefined,
    });
    let out = await answer.text();
    const json = request.method === 'POST' && answer.headers.get('content-type')?.includes('json');
    if (json && operation === 'login') tokens.real = JSON.parse(out).data?.token ?? tokens.real;
    if (json && faulty && fault.answer) {
      const body = JSON.parse(out);
      if (body.code === 202) fault.answer(body);
      out = JSON.stringify(body);
    }
    for (const [name, value] of answer.headers) {
      if (['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(name))
        continue;
      const dropped =
        faulty &&
        fault.dropHeader?.header === name &&
        fault.dropHeader.origin === request.headers.origin;
      if (!dropped) response.setHeader(name, value);
    }
    response.statusCode = answer.status;
    response.end(out);
  });
}

describe('the conformance command', () => {
  let standIn: FastifyInstance;
  let origin: string;
  before(async () => {
    standIn = await buildServer({ dbPath: ':memory:', scryptCost: 1024 });
    origin = await listen(standIn);
  });
  after(() => standIn.close());

  test('passes against the stand-in, with a line per operation and the writes left out', async () => {
    const run = await conformance(`${origin}/web/v1/`, ANA.telefono, ANA.password);
    assert.equal(run.status, 0, run.stdout + run.stderr);
    for (const operation of OPERATIONS) {
      const expected = [
        'reset-password',
        'update-avatar',
        'post-credito-renovacion',
        'post-comprobante-pago',
      ].includes(operation)
        ? /^SKIP .*not sent: it .* \(run with --writes\)/
        : /^PASS /;
      assert.match(lineOf(run, operation) ?? `no line for ${operation}`, expected);
    }
    assert.match(
      run.stdout,
      /^12 operations: 8 passed, 0 failed, 4 not sent; https not checked \(loopback\)/m,
    );
  });

  test('with --writes it says what each write does, sends it and passes', async () => {
    const run = await conformance(`${origin}/web/v1`, ANA.telefono, ANA.password, '--writes');
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.match(run.stdout, /post-comprobante-pago: sends an 8×8 grey JPEG as a payment receipt/);
    for (const operation of OPERATIONS) assert.match(lineOf(run, operation) ?? operation, /^PASS /);
    const receipts = standIn.store.db.prepare('SELECT COUNT(*) AS n FROM comprobantes').get() as {
      n: number;
    };
    assert.equal(receipts.n, 1);
  });

  const faults: Fault[] = [
    {
      name: 'a number where a text must be',
      operation: 'get-home',
      answer: (body) => (body.creditoList[0].fecha_vencimiento = 20270115),
      expected: /creditoList\[0\]\.fecha_vencimiento: must be string \(got number 20270115\)/,
    },
    {
      name: 'a text where a number must be',
      operation: 'get-home',
      answer: (body) => (body.creditoList[1].credito_id = String(body.creditoList[1].credito_id)),
      expected: /creditoList\[1\]\.credito_id: must be integer \(got string "\d+"\)/,
    },
    {
      name: 'a list that is an object',
      operation: 'get-movimiento',
      answer: (body) => (body.movimientoList = { ...body.movimientoList }),
      expected: /movimientoList: must be array \(got an object\)/,
    },
    {
      name: '`code` sent as text',
      operation: 'get-notificaciones',
      answer: (body) => (body.code = '202'),
      expected: /code: must be integer \(got string "202"\)/,
    },
    {
      name: 'a field the app shows left out',
      operation: 'get-credito-renovacion-monto',
      answer: (body) => delete body.nuevo_vencimiento,
      expected: /nuevo_vencimiento: missing/,
    },
    {
      name: 'a missing CORS header',
      operation: 'get-perfil',
      dropHeader: { origin: 'https://localhost', header: 'access-control-allow-origin' },
      expected: /CORS https:\/\/localhost: preflight's access-control-allow-origin missing/,
    },
    {
      name: 'a borrower’s data for a made-up token',
      operation: 'get-perfil',
      request: (body) => (body.token = tokens.real),
      expected:
        /with a made-up token, code: 202 \(must be refused\).*with a made-up token, perfil: holds data/,
    },
    {
      name: 'a read refused for a signed-in borrower',
      operation: 'get-movimiento',
      answer: (body) => {
        body.code = 401;
        delete body.movimientoList;
      },
      expected: /code: 401 for a signed-in borrower \(expected 202\)/,
    },
    {
      name: 'a connection ended without an answer',
      operation: 'get-notificaciones',
      hangUp: true,
      expected: /no answer: /,
    },
  ];
  const tokens: { real?: string } = {};

  for (const fault of faults) {
    test(`fails on ${fault.name}, naming the operation and the field`, async () => {
      const broken = proxy(origin, fault, tokens);
      try {
        const run = await conformance(
          `${await listen(broken)}/web/v1/`,
          ANA.telefono,
          ANA.password,
        );
        assert.equal(run.status, 1, run.stdout + run.stderr);
        const line = lineOf(run, fault.operation) ?? '';
        assert.match(line, /^FAIL /, run.stdout);
        assert.match(line, fault.expected);
        // Only that operation fails.
        assert.match(run.stdout, /^12 operations: \d+ passed, 1 failed/m);
        assert.match(run.stdout, /^FAIL: /m);
      } finally {
        broken.closeAllConnections();
        await new Promise((resolve) => broken.close(resolve));
      }
    });
  }

  test('fails when a back office answers a web origin without CORS', async () => {
    const run = await conformance(
      `${origin}/web/v1/`,
      ANA.telefono,
      ANA.password,
      '--web-origin',
      'https://wallet.example.com',
    );
    assert.equal(run.status, 1);
    assert.match(
      lineOf(run, 'get-home') ?? '',
      /^FAIL .*CORS https:\/\/wallet\.example\.com: preflight's access-control-allow-origin missing/,
    );
  });

  const closedPort = async () => {
    const server = createServer();
    const address = await listen(server);
    await new Promise((resolve) => server.close(resolve));
    return address;
  };
  const errors: { name: string; args: () => Promise<string[]>; expected: RegExp }[] = [
    {
      name: 'an address nothing answers at',
      args: async () => [`${await closedPort()}/web/v1/`, ANA.telefono, ANA.password],
      expected: /^conformance: no answer from http:\/\/127\.0\.0\.1:\d+: ECONNREFUSED$/,
    },
    {
      name: 'plain http to a host that is not loopback',
      args: async () => ['http://backoffice.example.com/web/v1/', ANA.telefono, ANA.password],
      expected: /^conformance: http:\/\/backoffice\.example\.com is plain http: /,
    },
    {
      name: 'refused credentials',
      args: async () => [`${origin}/web/v1/`, ANA.telefono, 'NoEsLaClave1'],
      expected: /^conformance: the back office refused the credentials \(code 401\): "/,
    },
    {
      name: 'an address that is not a wallet API',
      args: async () => [`${origin}/docs/web/v1/`, ANA.telefono, ANA.password],
      expected:
        /^conformance: http:\/\/127\.0\.0\.1:\d+\/docs\/web\/v1\/ is not a wallet API: POST wallet\/login answered HTTP 404/,
    },
    {
      name: 'a base address without web/v1/',
      args: async () => [`${origin}/`, ANA.telefono, ANA.password],
      expected: /^conformance: the base address must end in web\/v1\//,
    },
  ];
  for (const { name, args, expected } of errors) {
    test(`one line for ${name}`, async () => {
      const run = await conformance(...(await args()));
      assert.equal(run.status, 2);
      assert.equal(run.stdout, '');
      const lines = run.stderr.trimEnd().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0], expected);
    });
  }
});
