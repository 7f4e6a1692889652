// Signing in: one answer for every wrong pair, the attempt limits, and the tokens handed out.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MSG } from '../messages.ts';
import { ANA, CARLOS, JORGE, start, type Harness } from './support.ts';

const WINDOW = 15 * 60 * 1000;

async function withServer(work: (h: Harness) => Promise<void>) {
  const h = await start();
  try {
    await work(h);
  } finally {
    await h.close();
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
    const headers = (answer: typeof wrong) => [...answer.headers].filter(([name]) => name !== 'date');
    assert.deepEqual(headers(unknown), headers(wrong));
  });

  for (const telefono of ['551234567', '55123456789', '55-1234567', '55123456a8', '']) {
    test(`a phone of "${telefono}" is not ten digits`, async () => {
      assert.deepEqual((await h.post('login', { telefono, password: 'x' })).json, { code: 400, message: MSG.badPhone });
    });
  }
});

test('a wrong password and an unknown phone take about the same time (real scrypt cost)', async () => {
  // Limits out of the way: this measures the password check alone.
  const h = await start({ loginLimits: { perPhone: 1000, perAddress: 1000, windowMs: WINDOW } });
  try {
    const wrongTimes: number[] = [];
    const unknownTimes: number[] = [];
    // Interleaved, so that a burst of load on a shared machine hits both alike.
    for (let i = 0; i < 15; i++) {
      wrongTimes.push(await timed(() => h.post('login', { telefono: CARLOS.telefono, password: `mala${i}` })));
      unknownTimes.push(await timed(() => h.post('login', { telefono: `55000000${10 + i}`, password: `mala${i}` })));
    }
    // Without the decoy hash an unknown phone would answer many times faster.
    const ratio = median(unknownTimes) / median(wrongTimes);
    assert.ok(ratio > 0.5 && ratio < 2, `ratio ${ratio.toFixed(2)}: ${unknownTimes.map(Math.round)} vs ${wrongTimes.map(Math.round)}`);
  } finally {
    await h.close();
  }
});

describe('attempt limits', () => {
  test('after five failures the phone is refused, even with its password, until the window passes', () =>
    withServer(async (h) => {
      for (let i = 0; i < 5; i++) {
        assert.equal((await h.post('login', { telefono: ANA.telefono, password: `mala${i}` })).json.code, 401);
      }
      assert.deepEqual((await h.post('login', ANA)).json, { code: 429, message: MSG.lockedPhone });
      // Another phone is not affected.
      assert.equal((await h.post('login', JORGE)).json.code, 202);
      h.advance(WINDOW - 1000);
      assert.equal((await h.post('login', ANA)).json.code, 429);
      h.advance(1001);
      assert.equal((await h.post('login', ANA)).json.code, 202);
    }));

  test('a successful sign-in clears the failures of its phone', () =>
    withServer(async (h) => {
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 4; i++) await h.post('login', { telefono: ANA.telefono, password: `mala${i}` });
        assert.equal((await h.post('login', ANA)).json.code, 202, `round ${round}`);
      }
    }));

  test('parallel guesses cannot overrun the limit', () =>
    withServer(async (h) => {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => h.post('login', { telefono: CARLOS.telefono, password: `mala${i}` })),
      );
      const codes = answers.map((a) => a.json.code).sort();
      assert.deepEqual(codes, [401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
    }));

  test('an unknown phone is limited like a real one, with the same answers', () =>
    withServer(async (h) => {
      const answers = async (telefono: string) => {
        const texts = [];
        for (let i = 0; i < 6; i++) texts.push((await h.post('login', { telefono, password: `mala${i}` })).text);
        return texts;
      };
      const real = await answers(ANA.telefono);
      const unknown = await answers('5590000001');
      assert.deepEqual(unknown, real);
      assert.deepEqual(JSON.parse(real[4]), { code: 401, message: MSG.badCredentials });
      assert.deepEqual(JSON.parse(real[5]), { code: 429, message: MSG.lockedPhone });
    }));

  test('a forwarded-for header does not move a client to another address', () =>
    withServer(async (h) => {
      for (let i = 0; i < 20; i++) {
        const headers = { 'x-forwarded-for': `10.0.${i}.1`, 'x-real-ip': `10.1.${i}.1` };
        await h.post('login', { telefono: `55000002${String(i).padStart(2, '0')}`, password: 'x' }, headers);
      }
      const answer = await h.post('login', JORGE, { 'x-forwarded-for': '10.9.9.9' });
      assert.deepEqual(answer.json, { code: 429, message: MSG.lockedAddress });
    }));

  test('twenty failures from one address stop every sign-in from it', () =>
    withServer(async (h) => {
      for (let i = 0; i < 20; i++) {
        assert.equal((await h.post('login', { telefono: `55000001${String(i).padStart(2, '0')}`, password: 'x' })).json.code, 401);
      }
      assert.deepEqual((await h.post('login', JORGE)).json, { code: 429, message: MSG.lockedAddress });
      h.advance(WINDOW + 1);
      assert.equal((await h.post('login', JORGE)).json.code, 202);
    }));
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
      const hashes = h.app.store.db.prepare('SELECT password_hash FROM users').all().map((row: any) => row.password_hash as string);
      assert.equal(hashes.length, 4);
      for (const hash of hashes) {
        assert.match(hash, /^scrypt\$16384\$8\$1\$/);
        assert.ok(![ANA, CARLOS, JORGE].some((who) => hash.includes(who.password)));
      }
      assert.equal(new Set(hashes.map((hash) => hash.split('$')[4])).size, 4, 'one salt per user');
    }));
});
