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

  test('a wrong password and an unknown phone get the same answer in about the same time', async () => {
    const wrong = await h.post('login', { telefono: JORGE.telefono, password: 'NoEsLaClave1' });
    const unknown = await h.post('login', { telefono: '5599999999', password: 'NoEsLaClave1' });
    assert.deepEqual(wrong.json, { code: 401, message: MSG.badCredentials });
    assert.equal(unknown.text, wrong.text);

    const wrongTimes: number[] = [];
    const unknownTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      wrongTimes.push(await timed(() => h.post('login', { telefono: CARLOS.telefono, password: `mala${i}` })));
      unknownTimes.push(await timed(() => h.post('login', { telefono: `55000000${10 + i}`, password: `mala${i}` })));
    }
    // Without the decoy hash an unknown phone would answer in well under a millisecond.
    assert.ok(median(unknownTimes) > median(wrongTimes) / 3, `${unknownTimes} vs ${wrongTimes}`);
  });

  for (const telefono of ['551234567', '55123456789', '55-1234567', '55123456a8', '']) {
    test(`a phone of "${telefono}" is not ten digits`, async () => {
      assert.deepEqual((await h.post('login', { telefono, password: 'x' })).json, { code: 400, message: MSG.badPhone });
    });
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
        assert.match(token, /^[A-Za-z0-9_-]{43,}$/);
        assert.equal((await h.post('get-home', { token })).json.code, 202);
      }
      const stored = h.app.store.db.prepare('SELECT token_hash FROM sessions').all().map((row: any) => row.token_hash);
      assert.equal(stored.length, 5);
      for (const hash of stored) {
        assert.match(hash, /^[0-9a-f]{64}$/);
        assert.ok(!tokens.includes(hash));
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
