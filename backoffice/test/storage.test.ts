// A database file survives restarts: seeding runs once, and what borrowers changed stays.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { CARLOS, JORGE, jpegDataUrl, start } from './support.ts';

test('restarting on the same file seeds nothing twice and keeps changes', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorli-db-'));
  const dbPath = join(dir, 'backoffice.db');
  try {
    let token: string;
    let counts: number[];
    const first = await start({ dbPath });
    try {
      token = await first.login(CARLOS.telefono, CARLOS.password);
      assert.equal(
        (await first.post('reset-password', { token, password: 'Cambiada2027' })).json.code,
        202,
      );
      counts = [
        'SELECT count(*) AS n FROM credits',
        'SELECT count(*) AS n FROM movements',
        'SELECT count(*) AS n FROM notifications',
      ].map((sql) => (first.app.store.db.prepare(sql).get() as { n: number }).n);
    } finally {
      await first.close();
    }

    const second = await start({ dbPath });
    try {
      assert.equal(second.app.store.count('users'), 4);
      const again = [
        'SELECT count(*) AS n FROM credits',
        'SELECT count(*) AS n FROM movements',
        'SELECT count(*) AS n FROM notifications',
      ].map((sql) => (second.app.store.db.prepare(sql).get() as { n: number }).n);
      assert.deepEqual(again, counts);
      assert.equal((await second.post('login', CARLOS)).json.code, 401);
      const login = await second.post('login', {
        telefono: CARLOS.telefono,
        password: 'Cambiada2027',
      });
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

test('the database file and its folder are the owner’s alone, also a file made before', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorli-db-'));
  const folder = join(dir, 'datos', 'vorli');
  const dbPath = join(folder, 'backoffice.db');
  const mode = (path: string) => statSync(path).mode & 0o777;
  const previous = process.umask(0o022);
  try {
    const first = await start({ dbPath });
    try {
      await first.login(CARLOS.telefono, CARLOS.password);
      assert.equal(mode(folder), 0o700);
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`])
        assert.equal(mode(file), 0o600, file);
    } finally {
      await first.close();
    }

    chmodSync(dbPath, 0o644);
    const second = await start({ dbPath });
    try {
      assert.equal(mode(dbPath), 0o600);
    } finally {
      await second.close();
    }
  } finally {
    process.umask(previous);
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a file from before keeps its pictures, moved out of the borrowers’ rows', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorli-db-'));
  const dbPath = join(dir, 'backoffice.db');
  try {
    await (await start({ dbPath })).close();
    // The older layout: the picture as a data URL in the borrower's row.
    const old = new DatabaseSync(dbPath);
    old.exec("ALTER TABLE users ADD COLUMN avatar TEXT NOT NULL DEFAULT ''");
    old
      .prepare('UPDATE users SET avatar = ? WHERE telefono = ?')
      .run(jpegDataUrl(), JORGE.telefono);
    old.exec('DELETE FROM avatars');
    old.close();

    const second = await start({ dbPath });
    try {
      const token = await second.login(JORGE.telefono, JORGE.password);
      assert.equal((await second.post('get-perfil', { token })).json.perfil.avatar, jpegDataUrl());
      const columns = second.app.store.db
        .prepare("SELECT name FROM pragma_table_info('users')")
        .all()
        .map((row: any) => row.name);
      assert.ok(!columns.includes('avatar'), 'the users table still has the picture column');
      assert.equal(second.app.store.count('avatars'), 1);
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
