// A database file survives restarts: seeding runs once, and what borrowers changed stays.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CARLOS, start } from './support.ts';

test('restarting on the same file seeds nothing twice and keeps changes', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorli-db-'));
  const dbPath = join(dir, 'backoffice.db');
  try {
    const first = await start({ dbPath });
    const token = await first.login(CARLOS.telefono, CARLOS.password);
    assert.equal((await first.post('reset-password', { token, password: 'Cambiada2027' })).json.code, 202);
    const counts = ['SELECT count(*) AS n FROM credits', 'SELECT count(*) AS n FROM movements', 'SELECT count(*) AS n FROM notifications'].map(
      (sql) => (first.app.store.db.prepare(sql).get() as { n: number }).n,
    );
    await first.close();

    const second = await start({ dbPath });
    try {
      assert.equal(second.app.store.count('users'), 4);
      const again = ['SELECT count(*) AS n FROM credits', 'SELECT count(*) AS n FROM movements', 'SELECT count(*) AS n FROM notifications'].map(
        (sql) => (second.app.store.db.prepare(sql).get() as { n: number }).n,
      );
      assert.deepEqual(again, counts);
      assert.equal((await second.post('login', CARLOS)).json.code, 401);
      const login = await second.post('login', { telefono: CARLOS.telefono, password: 'Cambiada2027' });
      assert.equal(login.json.data.first_login, 0);
      // A session of the first run is still good: sessions live in the file too.
      assert.equal((await second.post('get-home', { token })).json.code, 202);
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
