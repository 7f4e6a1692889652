// Clients that send slowly, endlessly or too much at once: each is cut off on a deadline or
// refused from the first bytes, and the server goes on answering everyone else. Every case
// talks to a loopback server with short deadlines of its own and ends within seconds.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../messages.ts';
import { LINGER_CHECK_MS } from '../server.ts';
import {
  ANA,
  CARLOS,
  JORGE,
  jpegDataUrl,
  LUCIA,
  rawExchange,
  start,
  START,
  startWithApp,
  type Harness,
} from './support.ts';

// Each deadline its own, further from the others than a deadline may be overrun (SLACK), so
// that a case cut off on the wrong one fails.
const TIMEOUTS = {
  headersMs: 400,
  photoHeadMs: 1_000,
  smallBodyMs: 1_600,
  photoBodyMs: 2_400,
  idleMs: 5_000,
  keepAliveMs: 1_000,
};

/** Client ports of the photographs the server has let through its check, in any server here. */
const placed = new Set<number>();
const onPlaced = new EventEmitter();

/** Records each photograph the server lets through: this hook runs after the stand-in's own. */
function watchPlaces(app: FastifyInstance): void {
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const port = request.raw.socket?.remotePort;
    if (port !== undefined && request.url.endsWith('/post-comprobante-pago')) {
      placed.add(port);
      onPlaced.emit('placed');
    }
    done(null, payload);
  });
}

let h: Harness;
let token: string;
before(async () => {
  h = await start({ timeouts: TIMEOUTS }, watchPlaces);
  token = await h.login(ANA.telefono, ANA.password);
});
after(() => h.close());

interface SlowClient {
  socket: Socket;
  // Everything the server sent so far.
  received(): string;
  // Resolves with the milliseconds from the connection until the server closed it.
  closed: Promise<number>;
  stop(): void;
}

// Writes `head` at once, then one byte of `drip` every `everyMs` until the server closes.
function slowClient(
  head: string,
  drip = 'A',
  everyMs = 50,
  localAddress?: string,
  origin = h.origin,
): SlowClient {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  const started = performance.now();
  let received = '';
  socket.on('data', (data) => (received += data.toString()));
  socket.on('error', () => {
    // A cut-off connection is what some cases wait for: `received` tells what came before.
  });
  socket.write(head);
  const timer = setInterval(() => {
    if (socket.writable) socket.write(drip);
  }, everyMs);
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve(performance.now() - started);
    }),
  );
  return {
    socket,
    received: () => received,
    closed,
    stop: () => (clearInterval(timer), socket.destroy()),
  };
}

const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: still open after ${ms} ms`)), ms),
    ),
  ]);

const post = (operation: string, length: number | 'chunked') =>
  `POST /web/v1/wallet/${operation} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
  (length === 'chunked'
    ? 'Transfer-Encoding: chunked\r\n\r\n'
    : `Content-Length: ${length}\r\n\r\n`);

// How late a deadline may be noticed: the server checks the headers' every quarter of their
// time-out, the bodies' on timers of their own.
const SLACK = 500;

describe('deadlines', () => {
  const cases = [
    {
      name: 'headers that never end',
      head: 'POST /web/v1/wallet/get-home HTTP/1.1\r\nHost: localhost\r\n',
      drip: 'X',
      deadline: TIMEOUTS.headersMs,
    },
    {
      name: 'a small body sent a byte at a time',
      head: post('get-home', 1000) + '{"token":"',
      drip: 'A',
      deadline: TIMEOUTS.smallBodyMs,
    },
    {
      name: 'an endless chunked body',
      head: post('get-home', 'chunked'),
      drip: '1\r\nA\r\n',
      deadline: TIMEOUTS.smallBodyMs,
    },
    {
      name: 'a photograph whose head never names its token',
      head: post('post-comprobante-pago', 5_000_000) + '{"credito_id":1001,',
      drip: ' ',
      deadline: TIMEOUTS.photoHeadMs,
    },
    {
      name: 'a photograph whose token never ends',
      head: post('update-avatar', 1_000_000) + '{"token":"',
      drip: 'A',
      deadline: TIMEOUTS.photoHeadMs,
    },
    {
      name: 'a photograph sent a byte at a time',
      head:
        post('post-comprobante-pago', 5_000_000) +
        `{"token":"TOKEN","credito_id":1001,"comprobanteBase64":"data:image/jpeg;base64,`,
      drip: 'A',
      deadline: TIMEOUTS.photoBodyMs,
    },
  ];
  test('the deadlines are told apart', () => {
    const deadlines = Object.values(TIMEOUTS)
      .slice(0, 4)
      .sort((a, b) => a - b);
    for (let i = 1; i < deadlines.length; i++)
      assert.ok(deadlines[i] - deadlines[i - 1] > SLACK, `${deadlines}`);
  });
  for (const { name, head, drip, deadline } of cases) {
    test(`${name}: the connection ends on its deadline`, async () => {
      const client = slowClient(head.replace('TOKEN', token), drip);
      try {
        const after = await within(client.closed, deadline + 3_000, name);
        assert.ok(
          after >= deadline - 50 && after < deadline + SLACK,
          `closed after ${Math.round(after)} ms, not on its deadline of ${deadline} ms`,
        );
      } finally {
        client.stop();
      }
    });
  }

  // Bodies nothing reads (pages, files, unknown operations) are answered at once or cut off
  // on the small body's deadline, never held for a photograph's.
  for (const [name, head] of [
    ['a body to an unknown operation', post('no-such-operation', 1000) + '{"token":"'],
    [
      'a POST to index.html',
      'POST /index.html HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\nA',
    ],
    [
      'a GET of / with a body',
      'GET / HTTP/1.1\r\nHost: localhost\r\nContent-Length: 1000\r\n\r\nA',
    ],
    [
      'a chunked GET of an app route',
      'GET /tabs/home HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n\r\n',
    ],
  ]) {
    test(`${name}: the connection ends within the small body's deadline`, async () => {
      const own = await startWithApp({ timeouts: { ...TIMEOUTS, photoBodyMs: 60_000 } });
      const client = slowClient(
        head,
        name.includes('chunked') ? '1\r\nA\r\n' : 'A',
        50,
        undefined,
        own.origin,
      );
      try {
        const after = await within(client.closed, TIMEOUTS.smallBodyMs + 3_000, name);
        // Answered at once, or else cut off on the small body's deadline and not before.
        const answered = client.received() !== '';
        assert.ok(
          after < TIMEOUTS.smallBodyMs + SLACK && (answered || after >= TIMEOUTS.smallBodyMs - 50),
          `closed after ${Math.round(after)} ms (answered: ${answered})`,
        );
      } finally {
        client.stop();
        await own.close();
      }
    });
  }

  test('a photograph sent in one go is taken whole under the same deadlines', async () => {
    const answer = await h.post('post-comprobante-pago', {
      token,
      credito_id: 1001,
      comprobanteBase64: jpegDataUrl(),
    });
    assert.deepEqual(answer.json, { code: 202, message: MSG.receiptOk });
  });
});

describe('photographs in flight', () => {
  const photoHead = (who: string) =>
    post('post-comprobante-pago', 5_000_000) +
    `{"token":"${who}","credito_id":1001,"comprobanteBase64":"data:image/jpeg;base64,${'A'.repeat(600)}`;

  const refusedAtOnce = async (who: string, localAddress: string) => {
    const client = slowClient(photoHead(who), 'A', 100, localAddress);
    try {
      await within(client.closed, 2_000, 'a refused upload');
      const [headers, body] = client.received().split('\r\n\r\n');
      assert.match(headers, /^HTTP\/1\.1 429 /);
      assert.match(headers, /\r\nconnection: close/i);
      assert.deepEqual(JSON.parse(body), { code: 429, message: MSG.uploadBusy });
    } finally {
      client.stop();
    }
  };
  // The server let the photograph through its check (it holds a place): its body is read on.
  const underWay = async (client: SlowClient) => {
    await within(
      new Promise<void>((resolve) => {
        const check = () => {
          if (!placed.has(client.socket.localPort ?? -1)) return;
          onPlaced.off('placed', check);
          resolve();
        };
        onPlaced.on('placed', check);
        check();
      }),
      2_000,
      `an upload under way (it got: ${JSON.stringify(client.received().slice(0, 60))})`,
    );
    assert.equal(client.received(), '', 'refused');
  };

  test('two at a time per address and per borrower; clients without a session take no place', async () => {
    const [jorge, carlos] = [
      await h.login(JORGE.telefono, JORGE.password),
      await h.login(CARLOS.telefono, CARLOS.password),
    ];
    const clients = [
      slowClient(photoHead(token), 'A', 100, '127.0.0.1'),
      slowClient(photoHead(token), 'A', 100, '127.0.0.1'),
    ];
    try {
      await underWay(clients[1]);
      await refusedAtOnce(jorge, '127.0.0.1'); // this address is full
      await refusedAtOnce(token, '127.0.0.2'); // this borrower is full
      clients.push(slowClient(photoHead(jorge), 'A', 100, '127.0.0.2'));
      await underWay(clients.at(-1)!);
      // Five uploads without a session from one address, and still a borrower's goes on there.
      for (let i = 0; i < 5; i++)
        clients.push(slowClient(photoHead('C'.repeat(43)), 'A', 100, '127.0.0.3'));
      clients.push(slowClient(photoHead(carlos), 'A', 100, '127.0.0.3'));
      await underWay(clients.at(-1)!);
    } finally {
      for (const client of clients) client.stop();
    }
    // Once they ended, their places are free again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const answer = await h.post('post-comprobante-pago', {
      token,
      credito_id: 1001,
      comprobanteBase64: jpegDataUrl(),
    });
    assert.equal(answer.json.code, 202);
  });

  test('no place without a live session, whatever the order of the fields', async () => {
    const own = await start({ timeouts: TIMEOUTS });
    const clients: SlowClient[] = [];
    const heads = (from: string) => [
      `{"credito_id":1001,"token":"no-such-session","comprobanteBase64":"data:image/jpeg;base64,`,
      `{"token":"!","credito_id":1001,"comprobanteBase64":"data:image/jpeg;base64,`,
      `{"credito_id":1001,"comprobanteBase64":"data:image/jpeg;base64,${from}`,
      `{ "credito_id" : 1001 , "token" : "${'C'.repeat(43)}" , "comprobanteBase64":"`,
    ];
    try {
      const tokens = [];
      for (const who of [ANA, CARLOS, JORGE, LUCIA])
        tokens.push(await own.login(who.telefono, who.password));
      // Eight uploads without a session from four addresses, sending 600 bytes and then a
      // little now and then, as long as they are let.
      for (let i = 0; i < 8; i++) {
        const [head] = heads('A'.repeat(600)).slice(i % 4);
        clients.push(
          slowClient(
            post('post-comprobante-pago', 5_000_000) + head + 'A'.repeat(600),
            'AAAA',
            100,
            `127.0.7.${1 + (i % 4)}`,
            own.origin,
          ),
        );
      }
      // Every signed-in borrower's upload still goes through, from those addresses too.
      for (const [i, token] of tokens.entries()) {
        const answer = await own.postFrom(`127.0.7.${1 + i}`, 'post-comprobante-pago', {
          credito_id: [1001, 2001, 4001, 1][i],
          token,
          comprobanteBase64: jpegDataUrl(),
        });
        assert.equal(answer.json.code, i === 3 ? 404 : 202, `borrower ${i}`);
      }
      // None of the eight held a place: each was refused (or cut off) without one.
      await within(
        Promise.all(clients.map((client) => client.closed)),
        3_000,
        'uploads without a session',
      );
      for (const client of clients) assert.doesNotMatch(client.received(), /^HTTP\/1\.1 202/);
    } finally {
      for (const client of clients) client.stop();
      await own.close();
    }
  });

  test('a borrower whose token comes second takes two places, as with it first', async () => {
    const own = await start({ timeouts: TIMEOUTS }, watchPlaces);
    const clients: SlowClient[] = [];
    try {
      const ana = await own.login(ANA.telefono, ANA.password);
      const second = `{"credito_id":1001,"token":"${ana}","comprobanteBase64":"data:image/jpeg;base64,${'A'.repeat(600)}`;
      for (const address of ['127.0.8.1', '127.0.8.2'])
        clients.push(
          slowClient(
            post('post-comprobante-pago', 5_000_000) + second,
            'A',
            100,
            address,
            own.origin,
          ),
        );
      await underWay(clients[1]);
      const third = slowClient(
        post('post-comprobante-pago', 5_000_000) + second,
        'A',
        100,
        '127.0.8.3',
        own.origin,
      );
      clients.push(third);
      await within(third.closed, 2_000, 'the third upload');
      assert.match(third.received(), /^HTTP\/1\.1 429 /);
    } finally {
      for (const client of clients) client.stop();
      await own.close();
    }
  });

  test('a limited number at a time in all', async () => {
    const own = await start({ uploadLimits: { perAddress: 2, total: 3 } }, watchPlaces);
    const clients: SlowClient[] = [];
    try {
      const tokens = [];
      for (const who of [ANA, CARLOS, JORGE])
        tokens.push(await own.login(who.telefono, who.password));
      for (const [i, who] of tokens.entries())
        clients.push(slowClient(photoHead(who), 'A', 100, `127.0.4.${i + 1}`, own.origin));
      await underWay(clients[2]);
      const fourth = slowClient(photoHead(tokens[0]), 'A', 100, '127.0.4.9', own.origin);
      clients.push(fourth);
      await within(fourth.closed, 2_000, 'the fourth upload');
      assert.match(fourth.received(), /^HTTP\/1\.1 429 /);
    } finally {
      for (const client of clients) client.stop();
      await own.close();
    }
  });
});

describe('the cheapest refusal first', () => {
  // A body whose first bytes name no session, followed by what the parser would refuse as
  // broken JSON: the answer shows which check refused it.
  const bogus = (leading: string) =>
    `${leading}"credito_id":1001,"comprobanteBase64":"data:image/jpeg;base64,/9j/${'A'.repeat(200_000)} not JSON`;

  for (const [name, body, operation] of [
    ['an unknown token', bogus(`{"token":"${'A'.repeat(43)}",`), 'post-comprobante-pago'],
    ['an empty token', bogus('{ "token" : "",'), 'post-comprobante-pago'],
    [
      'an unknown token on the avatar',
      `{"token":"${'B'.repeat(43)}","avatar_base64":"${'A'.repeat(200_000)} not JSON`,
      'update-avatar',
    ],
  ] as const) {
    test(`${operation}: ${name} is refused from the first bytes, the rest read and dropped`, async () => {
      const answer = await h.post(operation, body);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, { code: 401, message: MSG.session });
      // The connection stays usable: the whole body was read.
      assert.equal((await h.post('get-home', { token })).json.code, 202);
    });
  }

  test('a token after other fields is found all the same', async () => {
    const answer = await h.post(
      'post-comprobante-pago',
      bogus(`{ "credito_id" : 1001 , "token":"${'A'.repeat(43)}",`),
    );
    assert.deepEqual(answer.json, { code: 401, message: MSG.session });
    assert.equal((await h.post('get-home', { token })).json.code, 202);
  });

  test('a token that comes only after the photograph is not waited for', async () => {
    const answer = await h.post(
      'post-comprobante-pago',
      `{"credito_id":1001,"comprobanteBase64":"${jpegDataUrl()}${'A'.repeat(8_000)}","token":"${token}"}`,
    );
    assert.deepEqual(answer.json, { code: 400, message: MSG.invalid });
  });

  test('a live token goes on to the full check', async () => {
    const answer = await h.post('post-comprobante-pago', bogus(`{"token":"${token}",`));
    assert.deepEqual(answer.json, { code: 400, message: MSG.invalid });
  });

  test('a borrower out of receipts for the day is refused from the first bytes', async () => {
    const own = await start();
    try {
      const jorge = await own.login(JORGE.telefono, JORGE.password);
      own.app.store.transaction(() => {
        for (let i = 0; i < 20; i++)
          own.app.store.insertComprobante(4, 4001, Buffer.from([0xff, 0xd8]), START - 1000);
      });
      const answer = await own.post('post-comprobante-pago', bogus(`{"token":"${jorge}",`));
      assert.deepEqual(answer.json, { code: 429, message: MSG.tooManyReceipts });
    } finally {
      await own.close();
    }
  });

  test('a refused head is answered at once; a client that then slows down is cut off', async () => {
    const own = await start({ timeouts: { ...TIMEOUTS, photoBodyMs: 60_000 } });
    const client = slowClient(
      post('post-comprobante-pago', 5_000_000) +
        `{"token":"${'D'.repeat(43)}","credito_id":1001,"comprobanteBase64":"data:image/jpeg;base64,`,
      'A',
      100,
      undefined,
      own.origin,
    );
    try {
      await within(client.closed, 2 * LINGER_CHECK_MS + 3_000, 'a refused, dripping upload');
      const [headers, body] = client.received().split('\r\n\r\n');
      assert.match(headers, /^HTTP\/1\.1 200 /);
      assert.deepEqual(JSON.parse(body), { code: 401, message: MSG.session });
    } finally {
      client.stop();
      await own.close();
    }
  });

  // Bodies whose photograph (or any field) is an array or an object: refused as they come,
  // before JSON.parse sees them.
  const nested = (depth: number, open = '[') => open.repeat(depth);
  for (const [name, operation, bodyStart] of [
    [
      'a photograph of nested arrays after a live token',
      'post-comprobante-pago',
      `{"token":"TOKEN","credito_id":1001,"comprobanteBase64":${nested(2_000_000)}`,
    ],
    [
      'a photograph of nested objects after a live token',
      'post-comprobante-pago',
      `{"token":"TOKEN","credito_id":1001,"comprobanteBase64":${nested(500_000, '{"a":')}`,
    ],
    [
      'nested arrays before any token',
      'post-comprobante-pago',
      `{"credito_id":1001,"comprobanteBase64":${nested(2_000_000)}`,
    ],
    [
      'an avatar of nested arrays',
      'update-avatar',
      `{"token":"TOKEN","avatar_base64":${nested(1_000_000)}`,
    ],
    ['a token of nested arrays', 'get-home', `{"token":${nested(60_000)}`],
  ] as const) {
    test(`${operation}: ${name} is refused before any parse`, async () => {
      const parse = JSON.parse;
      let longest = 0;
      JSON.parse = ((text: string, ...rest: []) => {
        longest = Math.max(longest, String(text).length);
        return parse(text, ...rest);
      }) as typeof JSON.parse;
      try {
        const body = Buffer.from(bodyStart.replace('TOKEN', token));
        const exchange = await rawExchange(
          h.origin,
          post(operation, body.length),
          (() => {
            let sent = false;
            return () => (sent ? undefined : ((sent = true), body));
          })(),
        );
        const [headers, answer] = exchange.received.split('\r\n\r\n');
        assert.match(headers, /^HTTP\/1\.1 200 /);
        assert.deepEqual(parse(answer), { code: 400, message: MSG.invalid });
        assert.ok(longest < 4096, `JSON.parse was given ${longest} characters`);
      } finally {
        JSON.parse = parse;
      }
    });
  }

  test('a wrong content type announcing 100 MB is refused at once and the connection closed', async () => {
    const head =
      'POST /web/v1/wallet/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\nContent-Length: 104857600\r\n\r\n';
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    let sent = 0;
    const exchange = await rawExchange(
      h.origin,
      head,
      () => (sent < 104_857_600 ? ((sent += chunk.length), chunk) : undefined),
      5_000,
    );
    // Answered while the client still had most of the body to send.
    assert.ok(exchange.answeredAfter >= 0, 'no answer');
    const [headers, body] = exchange.received.split('\r\n\r\n');
    assert.match(headers, /^HTTP\/1\.1 200 /);
    assert.match(headers, /^connection: close/im);
    assert.deepEqual(JSON.parse(body), { code: 400, message: MSG.invalid });
    assert.ok(exchange.bodySent < 32 * 1024 * 1024, `${exchange.bodySent} bytes went through`);
  });
});

describe('connections', () => {
  // Opens a connection and asks for a page on it: 'answered' once the server answers (the
  // connection stays open), 'refused' when the server closes it without a word.
  const ask = (origin: string, localAddress: string, sockets: Socket[]) =>
    new Promise<'answered' | 'refused'>((resolve) => {
      const { hostname, port } = new URL(origin);
      const socket = connect({ host: hostname, port: Number(port), localAddress });
      sockets.push(socket);
      socket.on('error', () => {
        // A connection the server cuts is told by 'close'.
      });
      socket.once('data', () => resolve('answered'));
      socket.once('close', () => resolve('refused'));
      socket.write('GET /nada HTTP/1.1\r\nHost: localhost\r\n\r\n');
    });

  const openCount = (own: Harness) =>
    new Promise<number>((resolve, reject) =>
      own.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  const closed = (socket: Socket) =>
    socket.destroyed || socket.readableEnded
      ? Promise.resolve()
      : new Promise((resolve) => socket.once('close', resolve));

  test('a few per address and per prefix: the newest is refused; past the total the longest idle makes room', async () => {
    const own = await start({ connectionLimits: { perAddress: 3, perPrefix: 4, total: 6 } });
    const sockets: Socket[] = [];
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await ask(own.origin, '127.0.9.1', sockets));
      assert.deepEqual(answers, ['answered', 'answered', 'answered', 'refused']);
      // The prefix has room for one more, from another of its addresses.
      assert.equal(await ask(own.origin, '127.0.9.2', sockets), 'answered');
      assert.equal(await ask(own.origin, '127.0.9.3', sockets), 'refused');
      // Other prefixes fill the total…
      assert.equal(await ask(own.origin, '127.0.10.1', sockets), 'answered');
      assert.equal(await ask(own.origin, '127.0.11.1', sockets), 'answered');
      // …and a seventh client gets its answer: the connection idle the longest is closed.
      assert.equal(await ask(own.origin, '127.0.12.1', sockets), 'answered');
      await within(closed(sockets[0]), 2_000, 'the longest idle connection');
      assert.equal(
        sockets.slice(1).filter((socket) => socket.destroyed).length,
        2,
        'the two refused',
      );
      assert.ok((await openCount(own)) <= 6);
    } finally {
      for (const socket of sockets) socket.destroy();
      await own.close();
    }
  });

  test('past the total with every connection busy, the newest is refused; an ended one frees its place', async () => {
    const own = await start({
      timeouts: TIMEOUTS,
      connectionLimits: { perAddress: 3, perPrefix: 3, total: 3 },
    });
    const busy = ['127.0.20.1', '127.0.21.1', '127.0.22.1'].map((address) =>
      slowClient(post('get-home', 1000) + '{"token":"', 'A', 50, address, own.origin),
    );
    const sockets: Socket[] = [];
    try {
      await within(
        (async () => {
          while ((await openCount(own)) < 3)
            await new Promise((resolve) => setTimeout(resolve, 10));
        })(),
        2_000,
        'three busy connections',
      );
      assert.equal(await ask(own.origin, '127.0.23.1', sockets), 'refused');
      busy[0].stop();
      await within(
        (async () => {
          while ((await openCount(own)) > 2)
            await new Promise((resolve) => setTimeout(resolve, 10));
        })(),
        2_000,
        'the ended connection',
      );
      assert.equal(await ask(own.origin, '127.0.23.1', sockets), 'answered');
    } finally {
      for (const client of busy) client.stop();
      for (const socket of sockets) socket.destroy();
      await own.close();
    }
  });

  test('a connection serves a bounded number of requests, then closes after its answer', async () => {
    const own = await start({ connectionLimits: { requestsPerConnection: 3 } });
    const { hostname, port } = new URL(own.origin);
    const socket = connect({ host: hostname, port: Number(port) });
    let received = '';
    socket.on('data', (data) => (received += data.toString()));
    try {
      const request = 'GET /nada HTTP/1.1\r\nHost: localhost\r\n\r\n';
      for (let i = 0; i < 3; i++) {
        const answered = received.split('HTTP/1.1 ').length;
        socket.write(request);
        await within(
          (async () => {
            while (received.split('HTTP/1.1 ').length === answered)
              await new Promise((resolve) => setTimeout(resolve, 5));
          })(),
          2_000,
          `answer ${i + 1}`,
        );
      }
      await within(closed(socket), 2_000, 'the connection after its third answer');
      const answers = received.split('HTTP/1.1 ').slice(1);
      assert.equal(answers.length, 3);
      assert.doesNotMatch(answers[1], /connection: close/i);
      assert.match(answers[2], /connection: close/i);
    } finally {
      socket.destroy();
      await own.close();
    }
  });

  test('clients of a few addresses holding every place they get: another borrower is still answered', async () => {
    const own = await start({ connectionLimits: { perAddress: 4, perPrefix: 8, total: 16 } });
    const held: Socket[] = [];
    const borrower: Socket[] = [];
    // Eight addresses in eight prefixes, four connections each, every one asking again and
    // again: more than the total.
    const pester = setInterval(() => {
      for (const socket of held)
        if (!socket.destroyed) socket.write('HEAD /nada HTTP/1.1\r\nHost: localhost\r\n\r\n');
    }, 100);
    try {
      for (let a = 0; a < 8; a++)
        for (let c = 0; c < 4; c++) await ask(own.origin, `127.0.${30 + a}.1`, held);
      const answers = [];
      // Borrowers of ten other prefixes, each keeping its connection open.
      for (let i = 0; i < 10; i++)
        answers.push(await ask(own.origin, `127.0.${50 + i}.1`, borrower));
      assert.deepEqual(answers, Array(10).fill('answered'));
    } finally {
      clearInterval(pester);
      for (const socket of [...held, ...borrower]) socket.destroy();
      await own.close();
    }
  });
});
