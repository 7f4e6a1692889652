// npm run conformance -- <base address of the wallet API> <phone> <password> [--writes]
//   [--web-origin <origin>]
// Checks a back office against docs/wallet-api.openapi.json as the app would meet it and
// prints one line per operation and a summary. Exit status: 0 every check passed, 1 a check
// failed, 2 the command could not run (bad input, no answer, refused credentials, no wallet
// API at the address).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { NATIVE_ORIGINS } from '../backoffice/openapi.ts';
import {
  baseAddress,
  runChecks,
  UsageError,
  WRITES,
  type Json,
  type Result,
} from './conformance-check.ts';

const USAGE =
  'usage: npm run conformance -- <base address ending in web/v1/> <phone> <password> [--writes] [--web-origin <origin>]';

function parseArguments(args: string[]) {
  const positional: string[] = [];
  let writes = false;
  let webOrigin: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--writes') writes = true;
    else if (arg === '--web-origin') webOrigin = args[++i];
    else if (arg.startsWith('--web-origin=')) webOrigin = arg.slice('--web-origin='.length);
    else if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}; ${USAGE}`);
    else positional.push(arg);
  }
  if (positional.length !== 3) throw new UsageError(USAGE);
  const [address, telefono, password] = positional;
  const base = baseAddress(address);
  let origin = base.origin;
  if (webOrigin !== undefined) {
    if (!URL.canParse(webOrigin) || new URL(webOrigin).origin !== webOrigin) {
      throw new UsageError(
        `--web-origin takes an origin such as https://wallet.example.com, not "${webOrigin}"`,
      );
    }
    origin = webOrigin;
  }
  return { base, telefono, password, writes, webOrigin: origin };
}

function line(result: Result): string {
  const status = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP' }[result.status];
  const time = result.ms === undefined ? '' : `${result.ms} ms`;
  const details = result.details.length ? `  ${result.details.join('; ')}` : '';
  return `${status}  ${result.operation.padEnd(30)}${time.padStart(8)}${details}`;
}

async function main(): Promise<number> {
  const options = parseArguments(process.argv.slice(2));
  const document = JSON.parse(
    readFileSync(
      fileURLToPath(new URL('../docs/wallet-api.openapi.json', import.meta.url)),
      'utf8',
    ),
  ) as Json;
  // A web build on the API's own origin calls it without CORS: no preflight to check.
  const origins: string[] = [...NATIVE_ORIGINS];
  if (options.webOrigin !== options.base.origin) origins.push(options.webOrigin);

  const header = () => {
    console.log(`Wallet API at ${options.base.href}, test account ${options.telefono}`);
    console.log(
      `CORS preflights for ${origins.join(', ')}` +
        (origins.length === NATIVE_ORIGINS.length
          ? ` (the web origin ${options.webOrigin} is the API's own: --web-origin <origin> to check another)`
          : ''),
    );
    if (options.writes) {
      console.log('With --writes, these writes are sent:');
      for (const [path, what] of Object.entries(WRITES)) console.log(`  ${path}: ${what}`);
    }
  };
  const results = await runChecks({ ...options, origins, document, onSignedIn: header });

  const transport: Result =
    options.base.protocol !== 'https:'
      ? {
          operation: 'https',
          status: 'skip',
          details: [`plain http taken on loopback (${options.base.hostname}) only`],
        }
      : process.env['NODE_TLS_REJECT_UNAUTHORIZED'] === '0'
        ? {
            operation: 'https',
            status: 'fail',
            details: ['certificate not verified: NODE_TLS_REJECT_UNAUTHORIZED=0 is set'],
          }
        : { operation: 'https', status: 'pass', details: ['certificate verified'] };
  for (const result of [transport, ...results]) console.log(line(result));

  const count = (status: Result['status']) => results.filter((r) => r.status === status).length;
  const failed = count('fail') > 0 || transport.status === 'fail';
  const https = { pass: 'verified', fail: 'NOT verified', skip: 'not checked (loopback)' }[
    transport.status
  ];
  console.log(
    `${results.length} operations: ${count('pass')} passed, ${count('fail')} failed, ` +
      `${count('skip')} not sent; https ${https}`,
  );
  console.log(
    failed
      ? 'FAIL: the app would meet answers it cannot read (see the lines above)'
      : 'PASS: every answer sent matches the document',
  );
  return failed ? 1 : 0;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    if (error instanceof UsageError) {
      console.error(`conformance: ${error.message}`);
      process.exit(2);
    }
    console.error(`conformance: ${(error as Error).stack ?? error}`);
    process.exit(2);
  },
);
