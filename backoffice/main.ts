// Starts the stand-in back office: the wallet API and the app built for it on one origin.
//   PORT (8100), HOST (127.0.0.1), BACKOFFICE_DB (.data/backoffice.db, or ":memory:"),
//   WWW_DIR (www-local, where `npm run build:local` writes; www/ holds the lender's build),
//   PUBLIC_URL (scheme and host for the addresses handed out; by default the request's).
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from './server.ts';
import { DEMO_ACCOUNTS } from './seed.ts';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dbSetting = process.env.BACKOFFICE_DB ?? '.data/backoffice.db';
const dbPath = dbSetting === ':memory:' ? dbSetting : resolve(root, dbSetting);
const wwwDir = resolve(root, process.env.WWW_DIR ?? 'www-local');

if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

const app = await buildServer({ dbPath, wwwDir, logger: true, publicUrl: process.env.PUBLIC_URL });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port, host });
} catch (error) {
  app.log.error(error);
  await app.close();
  process.exit(1);
}

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
console.log(`\nVORLI stand-in back office at http://${shown}:${port}/ (API under /web/v1/wallet/)`);
console.log(`Database: ${dbPath}`);
console.log('Demo accounts (teléfono / contraseña):');
for (const account of DEMO_ACCOUNTS) {
  console.log(`  ${account.telefono} / ${account.password}  ${account.nombre}: ${account.note}`);
}
