// Starts the stand-in back office: the wallet API and the app built for it on one origin.
//   PORT (8100), HOST (127.0.0.1), BACKOFFICE_DB (.data/backoffice.db, or ":memory:"),
//   WWW_DIR (www-local, where `npm run build:local` writes; www/ holds the lender's build),
//   BACKOFFICE_MAILBOX (a folder for the reset e-mails, one file each; none by default),
//   BACKOFFICE_PUBLIC_URL (scheme, host and port of the addresses handed out; required
//   unless HOST is a loopback address, where the listening address serves);
//   time-outs, upload and connection limits, each a whole number (see backoffice/README.md);
//   BACKOFFICE_LOG_LEVEL (info: a JSON line a request on stdout; warn, error or silent for fewer).
import { resolve } from 'node:path';
import { mailboxDelivery } from './mailbox.ts';
import {
  buildServer,
  isLoopback,
  publicOrigin,
  type ConnectionLimits,
  type Timeouts,
  type UploadLimits,
} from './server.ts';
import { DEMO_ACCOUNTS } from './seed.ts';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dbSetting = process.env.BACKOFFICE_DB ?? '.data/backoffice.db';
const dbPath = dbSetting === ':memory:' ? dbSetting : resolve(root, dbSetting);
const wwwDir = resolve(root, process.env.WWW_DIR ?? 'www-local');
const publicUrl = process.env.BACKOFFICE_PUBLIC_URL || undefined;
const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];
const logLevel = process.env.BACKOFFICE_LOG_LEVEL || 'info';
if (!LOG_LEVELS.includes(logLevel)) {
  console.error(`BACKOFFICE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  process.exit(1);
}
const mailbox = process.env.BACKOFFICE_MAILBOX
  ? resolve(root, process.env.BACKOFFICE_MAILBOX)
  : undefined;

// Reset links and statement addresses are built from this setting, never from a request's
// Host header: off loopback, a server without it would hand out addresses nobody chose.
if (!publicUrl && !isLoopback(host)) {
  console.error(
    `HOST=${host} is not a loopback address: set BACKOFFICE_PUBLIC_URL (e.g. https://vorli.example) to the address borrowers reach.`,
  );
  process.exit(1);
}
if (publicUrl) {
  try {
    publicOrigin(publicUrl);
  } catch (error) {
    console.error(`BACKOFFICE_PUBLIC_URL: ${(error as Error).message}`);
    process.exit(1);
  }
}

// Optional whole-number settings; anything else stops the start with a message.
function numbers<T extends string>(names: Record<T, string>): Partial<Record<T, number>> {
  const values: Partial<Record<T, number>> = {};
  for (const [key, variable] of Object.entries(names) as [T, string][]) {
    const text = process.env[variable];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value <= 0) {
      console.error(`${variable} must be a whole number above 0, not "${text}"`);
      process.exit(1);
    }
    values[key] = value;
  }
  return values;
}

const timeouts = numbers<keyof Timeouts>({
  headersMs: 'BACKOFFICE_HEADERS_TIMEOUT_MS',
  photoHeadMs: 'BACKOFFICE_PHOTO_HEAD_TIMEOUT_MS',
  smallBodyMs: 'BACKOFFICE_BODY_TIMEOUT_MS',
  photoBodyMs: 'BACKOFFICE_PHOTO_TIMEOUT_MS',
  idleMs: 'BACKOFFICE_IDLE_TIMEOUT_MS',
  keepAliveMs: 'BACKOFFICE_KEEP_ALIVE_MS',
});
const uploadLimits = numbers<keyof UploadLimits>({
  perAddress: 'BACKOFFICE_UPLOADS_PER_ADDRESS',
  total: 'BACKOFFICE_UPLOADS_TOTAL',
});

const connectionLimits = numbers<keyof ConnectionLimits>({
  perAddress: 'BACKOFFICE_CONNECTIONS_PER_ADDRESS',
  total: 'BACKOFFICE_CONNECTIONS_TOTAL',
});

const app = await buildServer({
  dbPath,
  wwwDir,
  logger: { level: logLevel },
  publicUrl,
  timeouts,
  uploadLimits,
  connectionLimits,
  sendMail: mailbox ? mailboxDelivery(mailbox) : undefined,
});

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

const shown =
  host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
console.log(`\nVORLI stand-in back office at http://${shown}:${port}/ (API under /web/v1/wallet/)`);
console.log(`Database: ${dbPath}`);
console.log('Demo accounts (teléfono / contraseña):');
for (const account of DEMO_ACCOUNTS) {
  console.log(`  ${account.telefono} / ${account.password}  ${account.nombre}: ${account.note}`);
}
