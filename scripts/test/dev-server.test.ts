// `npm run dev`: Angular's dev server on the port it is given (`-- --port`), passing the API to
// a stand-in on BACKOFFICE_PORT, as the README tells.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import { buildServer } from '../../backoffice/server.ts';

test('npm run dev serves the app and passes the API to the stand-in on BACKOFFICE_PORT', async (t) => {
  const backoffice = await buildServer({ dbPath: ':memory:', logger: false });
  await backoffice.listen({ port: 0, host: '127.0.0.1' });
  t.after(() => backoffice.close());
  const { port } = backoffice.server.address() as AddressInfo;

  // Its own process group, so that the dev server's helpers (esbuild, Sass) end with it.
  const dev = spawn(
    process.execPath,
    ['node_modules/@angular/cli/bin/ng.js', 'serve', '--port', '0'],
    {
      env: { ...process.env, BACKOFFICE_PORT: String(port), NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  const ended = once(dev, 'exit');
  t.after(async () => {
    if (dev.exitCode === null) process.kill(-dev.pid!, 'SIGTERM');
    await ended;
  });

  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const local = /Local:\s+(http:\/\/\S+?)\/?\s/.exec(output);
      if (local) resolve(local[1]);
      // The CLI reports a bad set-up (a missing proxy file, say) and keeps watching: fail now.
      if (/An unhandled exception occurred/.test(output)) reject(new Error(output));
    };
    dev.stdout.on('data', read);
    dev.stderr.on('data', read);
    dev.once('exit', (code) => reject(new Error(`ng serve ended (${code}):\n${output}`)));
  });

  const page = await fetch(`${origin}/`);
  assert.equal(page.status, 200);
  assert.match(await page.text(), /<app-root/);

  const login = await fetch(`${origin}/web/v1/wallet/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ telefono: '5512345678', password: 'not-the-password' }),
  });
  assert.deepEqual(await login.json(), {
    code: 401,
    message: 'Teléfono o contraseña incorrectos',
  });
});
