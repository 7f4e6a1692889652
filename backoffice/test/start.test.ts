// Starting the stand-in from the command line (`npm start`, `npm run backoffice`).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

test('a port already in use stops the start with one line on what to do', async () => {
  const holder = createServer();
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  try {
    const { port } = holder.address() as AddressInfo;
    const run = spawnSync(process.execPath, [resolve(import.meta.dirname, '../main.ts')], {
      env: { ...process.env, BACKOFFICE_DB: ':memory:', HOST: '127.0.0.1', PORT: String(port) },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(run.status, 1);
    assert.equal(
      run.stderr,
      `Port ${port} on 127.0.0.1 is in use (another stand-in?): stop what holds it, or pick another, e.g. PORT=9000 npm start\n`,
    );
    assert.doesNotMatch(run.stdout, /back office at|"level"/);
  } finally {
    holder.close();
  }
});
