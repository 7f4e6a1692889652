// Signing in: one answer for every wrong pair, the attempt limits, and the tokens handed out.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { lockedAddress, lockedPhone, MSG } from '../messages.ts';
import {
  addressPrefix,
  DEFAULT_LIMITS,
  LoginLimiter,
  type Attempt,
  type Refusal,
} from '../login-limiter.ts';
import { CheckQueue } from '../check-queue.ts';
import { proxyList, type ServerOptions } from '../server.ts';
import { WindowCounter } from '../window-counter.ts';
import { ANA, CARLOS, JORGE, LUCIA, start, watchScrypt, type Harness } from './support.ts';

const WINDOW = 15 * 60 * 1000;

async function withServer(work: (h: Harness) => Promise<void>, options: ServerOptions = {}) {
  const h = await start(options);
  try {
    await work(h);
  } finally {
    await h.close();
  }
}

describe('wrong credentials', () => {
  let h: Harness;
  before(async () => {
    h = await start();
  });
  after(() => h.close());

  test('a wrong password and an unknown phone get the same answer: status, body and headers', async () => {
    const wrong = await h.post('login', { telefono: JORGE.telefono, password: 'NoEsLaClave1' });
    const unknown = await h.post('login', { telefono: '5599999999', password: 'NoEsLaClave1' });
    assert.deepEqual(wrong.json, { code: 401, message: MSG.badCredentials });
    assert.equal(unknown.status, wrong.status);
    assert.equal(unknown.text, wrong.text);
    const headers = (answer: typeof wrong) =>
      [...answer.headers].filter(([name]) => name !== 'date');
    assert.deepEqual(headers(unknown), headers(wrong));
  });

  for (const telefono of ['551234567', '55123456789', '55-1234567', '55123456a8', '']) {
    test(`a phone of "${telefono}" is not ten digits`, async () => {
      assert.deepEqual((await h.post('login', { telefono, password: 'x' })).json, {
        code: 400,
        message: MSG.badPhone,
      });
    });
  }
});

test('a wrong password and an unknown phone do the same work: one scrypt run of the stored cost', () =>
  withServer(async (h) => {
    const stored = h.app.store.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    const costs = new Set(stored.map((row) => Number(row.password_hash.split('$')[1])));
    assert.equal(costs.size, 1);
    const scrypt = watchScrypt();
    try {
      const runsOf = async (body: object) => {
        scrypt.runs.length = 0;
        await h.post('login', body);
        return [...scrypt.runs];
      };
      const wrong = await runsOf({ telefono: CARLOS.telefono, password: 'mala1' });
      const unknown = await runsOf({ telefono: '5500000011', password: 'mala1' });
      assert.deepEqual(wrong, [...costs]);
      assert.deepEqual(unknown, wrong);
    } finally {
      scrypt.restore();
    }
  }));

test('a sign-in whose check ends after a password change makes no session', () =>
  withServer(async (h) => {
    const scrypt = watchScrypt();
    try {
      const session = await h.login(JORGE.telefono, JORGE.password);
      // The old password's check runs, and its answer waits while the password changes.
      scrypt.hold();
      const late = h.post('login', JORGE);
      await scrypt.whenHeld(1);
      scrypt.pass();
      const change = await h.post('reset-password', {
        token: session,
        password: 'Girasoles 2027!',
      });
      assert.equal(change.json.code, 202);
      scrypt.release();
      assert.deepEqual((await late).json, { code: 401, message: MSG.badCredentials });
      const sessions = h.app.store.db
        .prepare('SELECT count(*) AS n FROM sessions WHERE user_id = 4')
        .get() as { n: number };
      assert.equal(sessions.n, 1, 'only the session that changed it');
    } finally {
      scrypt.restore();
    }
  }));

describe('attempt limits', () => {
  test('after five failures from one address the phone waits there, longer after each failure; its owner elsewhere does not', () =>
    withServer(async (h) => {
      const guess = (i: number) =>
        h.postFrom('127.0.0.2', 'login', { telefono: ANA.telefono, password: `mala${i}` });
      for (let i = 0; i < 5; i++) assert.equal((await guess(i)).json.code, 401);
      // [wait before the next guess, answer]: one minute, then two, then four.
      const steps: [number, number][] = [
        [0, 429],
        [59_999, 429],
        [1, 401],
        [119_999, 429],
        [1, 401],
        [239_999, 429],
        [1, 401],
      ];
      for (const [wait, code] of steps) {
        h.advance(wait);
        assert.equal((await guess(wait)).json.code, code, `after ${wait} ms`);
        // The owner, from another address, signs in all along.
        assert.equal((await h.postFrom('127.0.0.3', 'login', ANA)).json.code, 202);
      }
      // Eight failures: the next attempt from there waits eight minutes, and is told so.
      const refusal = await h.postFrom('127.0.0.2', 'login', ANA);
      assert.deepEqual(
        refusal.json,
        { code: 429, message: lockedPhone(480_000) },
        'even the right password waits',
      );
      assert.match(refusal.json.message, /espera 8 minutos/);
      h.advance(60_000);
      assert.match((await guess(9)).json.message, /espera 7 minutos/);
      // Another phone from the same address is not affected.
      assert.equal((await h.postFrom('127.0.0.2', 'login', JORGE)).json.code, 202);
    }));

  test('the delay stops doubling at its ceiling, and a whole quiet window forgets the failures', () => {
    const limiter = new LoginLimiter(DEFAULT_LIMITS);
    assert.deepEqual(
      [4, 5, 6, 7, 8, 9, 30].map((n) => limiter.delayAfter(n)),
      [0, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000],
    );
    let now = 0;
    for (let i = 0; i < 5; i++)
      assert.ok('at' in limiter.begin('5512345678', 'a', now), `failure ${i}`);
    assert.deepEqual(limiter.begin('5512345678', 'a', now + 60_000 - 1), {
      refused: 'phone',
      waitMs: 1,
    });
    now += 60_000 + WINDOW;
    for (let i = 0; i < 5; i++)
      assert.ok('at' in limiter.begin('5512345678', 'a', now), `fresh failure ${i}`);
  });

  for (const [messageOf, waitMs, text] of [
    [lockedPhone, 60_000, 'espera 1 minuto antes'],
    [lockedPhone, 60_001, 'espera 2 minutos antes'],
    [lockedPhone, 1, 'espera 1 minuto antes'],
    [lockedAddress, 900_000, 'Espera 15 minutos antes'],
    [lockedAddress, 30_000, 'Espera 1 minuto antes'],
  ] as const) {
    test(`a wait of ${waitMs} ms reads "${text}"`, () => {
      assert.ok(messageOf(waitMs).includes(text), messageOf(waitMs));
    });
  }

  test('others’ failures never refuse the owner: guesses spread over many addresses get one each, the owner signs in', () =>
    withServer(async (h) => {
      // Five wrong passwords from each of six addresses, each of its own prefix: thirty
      // failures, past the phone-wide limit of 25. The sixth address gets one guess only.
      const guessers = Array.from({ length: 6 }, (_, i) => `127.0.${10 + i}.1`);
      for (const [i, address] of guessers.entries())
        for (let n = 0; n < 5; n++) {
          const answer = await h.postFrom(address, 'login', {
            telefono: CARLOS.telefono,
            password: `mala${i}-${n}`,
          });
          assert.equal(answer.json.code, n === 0 || i < 5 ? 401 : 429, `${address}, guess ${n}`);
        }
      // The owner, with the right password, from an address without failures of its own:
      // from another prefix, and from a guessers' prefix alike.
      assert.equal((await h.postFrom('127.0.20.1', 'login', CARLOS)).json.code, 202);
      assert.equal((await h.postFrom('127.0.10.99', 'login', CARLOS)).json.code, 202);
      // A guesser's address that failed waits, even with the right password…
      const held = await h.postFrom(guessers[5], 'login', CARLOS);
      assert.equal(held.json.code, 429);
      // …and a fresh address gets one guess, then waits too.
      const fresh = { telefono: CARLOS.telefono, password: 'otra-mala' };
      assert.equal((await h.postFrom('127.0.30.1', 'login', fresh)).json.code, 401);
      assert.deepEqual((await h.postFrom('127.0.30.1', 'login', fresh)).json, {
        code: 429,
        message: lockedPhone(60_000),
      });
      // Another phone is not under pressure: five free failures from one address as ever.
      for (let n = 0; n < 5; n++)
        assert.equal(
          (await h.postFrom('127.0.30.1', 'login', { telefono: JORGE.telefono, password: `x${n}` }))
            .json.code,
          401,
        );
    }));

  test('failures from one prefix put the phone under pressure for that prefix alone', () =>
    withServer(async (h) => {
      const wrong = (n: number) => ({ telefono: ANA.telefono, password: `mala${n}` });
      // Ten failures from two addresses of one prefix (under the phone-wide limit).
      for (let n = 0; n < 10; n++)
        assert.equal(
          (await h.postFrom(`127.0.40.${1 + (n % 2)}`, 'login', wrong(n))).json.code,
          401,
        );
      // A new address of that prefix: one free failure, then a wait.
      assert.equal((await h.postFrom('127.0.40.3', 'login', wrong(10))).json.code, 401);
      assert.equal((await h.postFrom('127.0.40.3', 'login', wrong(11))).json.code, 429);
      // An address of another prefix keeps its five.
      for (let n = 0; n < 5; n++)
        assert.equal((await h.postFrom('127.0.41.1', 'login', wrong(20 + n))).json.code, 401);
      assert.equal((await h.postFrom('127.0.41.1', 'login', wrong(30))).json.code, 429);
    }));

  test('successful sign-ins from one address never add up to a lock-out', () =>
    withServer(async (h) => {
      for (let i = 0; i < DEFAULT_LIMITS.perAddress + 5; i++) {
        const who = [ANA, CARLOS, LUCIA, JORGE][i % 4];
        assert.equal((await h.post('login', who)).json.code, 202, `sign-in ${i + 1}`);
      }
      assert.equal(
        (await h.post('login', { telefono: JORGE.telefono, password: 'mala' })).json.code,
        401,
      );
    }));

  test('sweeping forgotten entries keeps the failures still in their window', () => {
    const limiter = new LoginLimiter(DEFAULT_LIMITS);
    for (let i = 0; i < 5; i++) limiter.begin('5512345678', 'guesser', 0);
    // Many one-off failures long ago, then enough new keys to set off a sweep.
    for (let i = 0; i < 100; i++)
      limiter.begin(`55000${String(i).padStart(5, '0')}`, `old-${i}`, 0);
    for (let i = 0; i < 100; i++)
      limiter.begin(`56000${String(i).padStart(5, '0')}`, `new-${i}`, WINDOW - 10);
    assert.equal((limiter.begin('5512345678', 'guesser', 30_000) as Refusal).refused, 'phone');
    // And the phone-wide and address counts too.
    const wide = new LoginLimiter({
      ...DEFAULT_LIMITS,
      perPhone: 3,
      perAddress: 3,
    });
    for (let i = 0; i < 3; i++) wide.begin('5512345678', `spread-${i}`, 0);
    for (let i = 0; i < 3; i++) wide.begin(`57000${i}00000`, 'sprayer', 0);
    for (let i = 0; i < 100; i++) wide.begin(`58000${String(i).padStart(5, '0')}`, `x-${i}`, 1000);
    // Still under pressure: an address without failures gets one attempt, then waits.
    assert.ok('at' in wide.begin('5512345678', 'someone-else', 2000));
    assert.equal((wide.begin('5512345678', 'someone-else', 2000) as Refusal).refused, 'phone');
    assert.equal((wide.begin('5599999999', 'sprayer', 2000) as Refusal).refused, 'address');
  });

  test('a successful sign-in clears the failures of its phone', () =>
    withServer(async (h) => {
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 4; i++)
          await h.post('login', { telefono: ANA.telefono, password: `mala${i}` });
        assert.equal((await h.post('login', ANA)).json.code, 202, `round ${round}`);
      }
    }));

  test('parallel guesses cannot overrun the limit', () =>
    withServer(async (h) => {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          h.post('login', { telefono: CARLOS.telefono, password: `mala${i}` }),
        ),
      );
      const codes = answers.map((a) => a.json.code).sort();
      assert.deepEqual(codes, [401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
    }));

  test('an unknown phone is limited like a real one, with the same answers', () =>
    withServer(async (h) => {
      const answers = async (telefono: string) => {
        const texts = [];
        for (let i = 0; i < 6; i++)
          texts.push((await h.post('login', { telefono, password: `mala${i}` })).text);
        return texts;
      };
      const real = await answers(ANA.telefono);
      const unknown = await answers('5590000001');
      assert.deepEqual(unknown, real);
      assert.deepEqual(JSON.parse(real[4]), { code: 401, message: MSG.badCredentials });
      assert.deepEqual(JSON.parse(real[5]), { code: 429, message: lockedPhone(60_000) });
    }));

  test('a forwarded-for header does not move a client to another address', () =>
    withServer(async (h) => {
      for (let i = 0; i < 20; i++) {
        const headers = { 'x-forwarded-for': `10.0.${i}.1`, 'x-real-ip': `10.1.${i}.1` };
        await h.post(
          'login',
          { telefono: `55000002${String(i).padStart(2, '0')}`, password: 'x' },
          headers,
        );
      }
      const answer = await h.post('login', JORGE, { 'x-forwarded-for': '10.9.9.9' });
      assert.deepEqual(answer.json, { code: 429, message: lockedAddress(WINDOW) });
    }));

  test('twenty failures from one address stop every sign-in from it', () =>
    withServer(async (h) => {
      for (let i = 0; i < 20; i++) {
        assert.equal(
          (
            await h.post('login', {
              telefono: `55000001${String(i).padStart(2, '0')}`,
              password: 'x',
            })
          ).json.code,
          401,
        );
      }
      assert.deepEqual((await h.post('login', JORGE)).json, {
        code: 429,
        message: lockedAddress(WINDOW),
      });
      // The wait shown is the real one: the oldest failure leaves the window then.
      h.advance(WINDOW - 60_000);
      assert.deepEqual((await h.post('login', JORGE)).json, {
        code: 429,
        message: lockedAddress(60_000),
      });
      h.advance(60_001);
      assert.equal((await h.post('login', JORGE)).json.code, 202);
    }));
});

describe('guessing from many addresses', () => {
  const PHONE = '5512345678';
  const HOUR = DEFAULT_LIMITS.checkWindowMs;
  const admitted = (result: Attempt | Refusal) => 'at' in result;

  test(`at most ${DEFAULT_LIMITS.checksPerPhone} checks of one phone an hour from addresses where it never signed in, each /24 once; the owner's address goes on`, () => {
    const limiter = new LoginLimiter(DEFAULT_LIMITS);
    const owner = limiter.begin(PHONE, '198.51.100.7', 0) as Attempt;
    limiter.succeeded(owner);
    // One guess from each of 100 prefixes: the phone is soon under pressure, each prefix
    // gets its single free attempt.
    for (let i = 0; i < DEFAULT_LIMITS.checksPerPhone; i++)
      assert.ok(
        admitted(limiter.begin(PHONE, `10.${i >> 8}.${i & 255}.1`, 1000 + i)),
        `guess ${i}`,
      );
    // A 101st prefix is refused with the real wait: the first guess leaves the hour then.
    assert.deepEqual(limiter.begin(PHONE, '10.200.0.1', 2000), {
      refused: 'phone',
      waitMs: 1000 + HOUR - 2000,
    });
    // The owner's own address keeps its five free attempts.
    for (let i = 0; i < 5; i++)
      assert.ok(admitted(limiter.begin(PHONE, '198.51.100.7', 3000)), `owner's attempt ${i}`);
    assert.equal((limiter.begin(PHONE, '198.51.100.7', 3000) as Refusal).refused, 'phone');
    // Once the hour has passed, guesses are checked again.
    assert.ok(admitted(limiter.begin(PHONE, '10.200.0.1', 1000 + HOUR)));
  });

  test('under pressure a whole /64 or /24 shares one free attempt, then waits', () => {
    for (const [name, addressOf] of [
      ['IPv6 /64', (i: number) => `2001:db8:7:7::${(i + 1).toString(16)}`],
      ['IPv4 /24', (i: number) => `203.0.113.${i + 1}`],
    ] as const) {
      const limiter = new LoginLimiter(DEFAULT_LIMITS);
      // Pressure from elsewhere: 25 failures spread over five prefixes.
      for (let i = 0; i < 25; i++) limiter.begin(PHONE, `10.0.${i % 5}.${i}`, 0);
      assert.ok(admitted(limiter.begin(PHONE, addressOf(0), 10)), name);
      for (let i = 1; i < 20; i++)
        assert.deepEqual(
          limiter.begin(PHONE, addressOf(i), 10),
          { refused: 'phone', waitMs: 60_000 },
          `${name}, address ${i}`,
        );
    }
  });

  test('a right password gives back its failures phone-wide: the phone is not left under pressure', () => {
    const limiter = new LoginLimiter(DEFAULT_LIMITS);
    // 18 failures of others, each from its own prefix, and three typing errors of the owner.
    for (let i = 0; i < 18; i++) limiter.begin(PHONE, `10.${i}.0.1`, 0);
    for (let i = 0; i < 3; i++) limiter.begin(PHONE, '198.51.100.7', 0);
    limiter.succeeded(limiter.begin(PHONE, '198.51.100.7', 0) as Attempt);
    // 18 left: a fresh address gets its five free attempts, as without pressure (with the
    // owner's four still counted, the phone would reach 25 and give it one).
    for (let i = 0; i < 5; i++)
      assert.ok(admitted(limiter.begin(PHONE, '192.0.2.1', 1)), `attempt ${i}`);
  });

  test('clean-up looks at a couple of entries per attempt, however many there are', () => {
    const ENTRIES = 100_000;
    const counter = new WindowCounter(3, WINDOW);
    for (let i = 0; i < ENTRIES; i++) counter.take(`key ${i}`, 0);
    const limiter = new LoginLimiter(DEFAULT_LIMITS);
    for (let i = 0; i < ENTRIES; i++)
      limiter.begin(
        `55${String(i).padStart(8, '0')}`,
        `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`,
        0,
      );
    const before = { counter: counter.size, limiter: limiter.size };
    // Every entry is stale now: one attempt forgets a few of them, not all at once.
    const later = DEFAULT_LIMITS.checkWindowMs + WINDOW + DEFAULT_LIMITS.maxDelayMs;
    assert.ok(counter.take('fresh', later));
    assert.ok(admitted(limiter.begin('5599999999', '192.0.2.1', later)));
    assert.ok(
      before.counter - counter.size <= 3,
      `the counter dropped ${before.counter - counter.size}`,
    );
    assert.ok(
      before.limiter - limiter.size <= 15,
      `the limiter dropped ${before.limiter - limiter.size}`,
    );
    // And the tables shrink as attempts go on, two stale entries per new one: after 60,000
    // new keys, only those are left.
    const NEW = 60_000;
    for (let i = 0; i < NEW; i++) {
      counter.take(`new ${i}`, later + 1);
      limiter.begin(
        `56${String(i).padStart(8, '0')}`,
        `11.${i >> 16}.${(i >> 8) & 255}.${i & 255}`,
        later + 1,
      );
    }
    assert.ok(counter.size <= NEW + 1, `${counter.size} counter entries`);
    // Five tables of the limiter take a key per new attempt.
    assert.ok(limiter.size <= 5 * NEW + 10, `${limiter.size} limiter entries`);
    // Live entries are never swept: the fresh key is still at its count.
    assert.ok(counter.take('fresh', later + 2) && counter.take('fresh', later + 2));
    assert.equal(counter.take('fresh', later + 2), false);
  });

  test("the owner's check goes before the guesses waiting for the thread pool", async () => {
    const queue = new CheckQueue(1);
    const order: string[] = [];
    let release!: () => void;
    const running = queue.run(false, () => new Promise<void>((resolve) => (release = resolve)));
    const waiting = [
      ...['guess 1', 'guess 2'].map((name) => queue.run(false, async () => void order.push(name))),
      queue.run(true, async () => void order.push('owner')),
    ];
    assert.equal(queue.waiting, 3);
    release();
    await Promise.all([running, ...waiting]);
    assert.deepEqual(order, ['owner', 'guess 1', 'guess 2']);
  });
});

describe('behind a trusted proxy', () => {
  test('the client is the forwarded-for entry the proxy added; another client’s header counts for nothing', () =>
    withServer(
      async (h) => {
        // Twenty failures of unknown phones from one client behind the proxy…
        for (let i = 0; i < 20; i++)
          await h.post(
            'login',
            { telefono: `55000003${String(i).padStart(2, '0')}`, password: 'x' },
            { 'x-forwarded-for': `6.6.6.${i}, 10.0.0.5` },
          );
        // …refuse that client, whatever it puts before the proxy's entry…
        assert.deepEqual((await h.post('login', JORGE, { 'x-forwarded-for': '10.0.0.5' })).json, {
          code: 429,
          message: lockedAddress(WINDOW),
        });
        // …and not the next borrower behind the same proxy.
        assert.equal(
          (await h.post('login', JORGE, { 'x-forwarded-for': '10.0.0.6' })).json.code,
          202,
        );
        // A client that is not the proxy cannot move itself with the header.
        for (let i = 0; i < 20; i++)
          await h.postFrom(
            '127.0.0.2',
            'login',
            { telefono: `55000004${String(i).padStart(2, '0')}`, password: 'x' },
            { 'x-forwarded-for': `10.1.0.${i}` },
          );
        const moved = await h.postFrom('127.0.0.2', 'login', JORGE, {
          'x-forwarded-for': '10.1.0.99',
        });
        assert.equal(moved.json.code, 429);
      },
      { trustedProxies: ['127.0.0.1/32'] },
    ));

  for (const setting of [
    'proxy.example',
    '10.0.0.0/33',
    '::1/129',
    '10.0.0.1/8/1',
    '10.0.0.0/x',
    '',
  ]) {
    test(`"${setting}" is not a proxy address or range`, () => {
      assert.throws(() => proxyList([setting]), /not an address or a range/);
    });
  }
});

test('address prefixes: a /24 of IPv4 (also mapped), a /64 of IPv6', () => {
  assert.deepEqual(
    [
      '127.0.10.7',
      '::ffff:127.0.10.200',
      '2001:db8:1:2:3:4:5:6',
      '2001:db8::1',
      '::1',
      'fe80::1%eth0',
    ].map(addressPrefix),
    [
      '127.0.10.0/24',
      '127.0.10.0/24',
      '2001:db8:1:2::/64',
      '2001:db8:0:0::/64',
      '0:0:0:0::/64',
      'fe80:0:0:0::/64',
    ],
  );
});

describe('tokens', () => {
  test('every sign-in issues a new long random token, and only its hash is stored', () =>
    withServer(async (h) => {
      const tokens = [];
      for (let i = 0; i < 5; i++) tokens.push(await h.login(ANA.telefono, ANA.password));
      assert.equal(new Set(tokens).size, 5);
      for (const token of tokens) {
        assert.match(token, /^[A-Za-z0-9_-]+$/);
        assert.ok(Buffer.from(token, 'base64url').length >= 32, `${token} holds under 32 bytes`);
        assert.equal((await h.post('get-home', { token })).json.code, 202);
      }
      const rows = h.app.store.db.prepare('SELECT * FROM sessions').all();
      assert.equal(rows.length, 5);
      for (const row of rows) {
        assert.match(String(row.token_hash), /^[0-9a-f]{64}$/);
        const text = JSON.stringify(row);
        for (const token of tokens) assert.ok(!text.includes(token), 'a session row holds a token');
      }
    }));

  test('passwords are stored as salted scrypt hashes', () =>
    withServer(async (h) => {
      const hashes = h.app.store.db
        .prepare('SELECT password_hash FROM users')
        .all()
        .map((row: any) => row.password_hash as string);
      assert.equal(hashes.length, 4);
      for (const hash of hashes) {
        assert.match(hash, /^scrypt\$16384\$8\$1\$/);
        assert.ok(![ANA, CARLOS, JORGE].some((who) => hash.includes(who.password)));
      }
      assert.equal(new Set(hashes.map((hash) => hash.split('$')[4])).size, 4, 'one salt per user');
    }));
});
