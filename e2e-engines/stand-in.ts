// The stand-in back office serving a copy of www-local/ whose host page first loads a small
// probe from the same origin (the policy allows no inline script). The probe records what an
// engine's driver may not report: console errors, uncaught errors and rejections, resources
// that failed to load, and every policy violation (`securitypolicyviolation`).
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildServer } from '../backoffice/server.ts';

export const PROBE_PATH = '/engine-probe.js';

/** Runs in the page before the app: plain script, no module, no dependencies. */
const PROBE = `(() => {
  const seen = [];
  window.__engineProbe = seen;
  const text = (v) => (v instanceof Error ? v.name + ': ' + v.message : String(v));
  const consoleError = console.error;
  console.error = function (...args) {
    seen.push('console.error: ' + args.map(text).join(' '));
    return consoleError.apply(this, args);
  };
  addEventListener('error', (e) => {
    if (e instanceof ErrorEvent) seen.push('uncaught: ' + e.message + ' (' + e.filename + ':' + e.lineno + ')');
    else if (e.target && e.target !== window)
      seen.push('failed to load: <' + e.target.localName + '> ' + (e.target.currentSrc || e.target.src || e.target.href || ''));
  }, true);
  addEventListener('unhandledrejection', (e) => seen.push('unhandled rejection: ' + text(e.reason)));
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push('policy violation: ' + e.violatedDirective + ' blocked ' + e.blockedURI + ' (' + e.sourceFile + ':' + e.lineNumber + ')'), true);
})();
`;

export interface StandIn {
  url: string;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const built = resolve(process.env['WWW_DIR'] ?? 'www-local');
  if (!existsSync(join(built, 'index.html')))
    throw new Error(`no app in ${built}: build it first with npm run build:local`);
  const www = mkdtempSync(join(tmpdir(), 'vorli-engines-'));
  cpSync(built, www, { recursive: true });
  const indexPath = join(www, 'index.html');
  const index = readFileSync(indexPath, 'utf8').replace(
    '<head>',
    `<head><script src="${PROBE_PATH}"></script>`,
  );
  writeFileSync(indexPath, index);
  writeFileSync(join(www, PROBE_PATH), PROBE);
  // The precompressed copies would be served instead of the changed page.
  for (const suffix of ['.br', '.gz']) rmSync(indexPath + suffix, { force: true });
  // The service worker checks what it caches against its manifest's hashes.
  const manifestPath = join(www, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
      hashTable: Record<string, string>;
    };
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    writeFileSync(manifestPath, JSON.stringify(manifest));
    for (const suffix of ['.br', '.gz']) rmSync(manifestPath + suffix, { force: true });
  }

  const app = await buildServer({
    dbPath: ':memory:',
    wwwDir: www,
    logger: false,
    scryptCost: 1024,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    close: async () => {
      await app.close();
      rmSync(www, { recursive: true, force: true });
    },
  };
}
