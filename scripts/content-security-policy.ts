// Writes the app's Content-Security-Policy into a build's index.html. Inside a native web view
// nothing sends the header that the stand-in sends, so the build carries the same policy as a
// <meta http-equiv> element, with the back office (the origin of the build's `url`) added where
// the app talks to it. Run after `ng build` (npm run build and npm run sync do; the stand-in's
// build gets it from scripts/local-build.ts, with the stand-in's address):
//
//   node scripts/content-security-policy.ts [folder]   (default: www, the lender's address)
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CONTENT_SECURITY_POLICY } from '../backoffice/server.ts';
import { environment } from '../src/environments/environment.ts';

/** Directives a browser ignores in a meta element: only a header can carry them. */
export const HEADER_ONLY = ['frame-ancestors', 'report-uri', 'report-to', 'sandbox'];

/** Directives that name the back office: its answers (pictures come from any https host). */
const BACK_OFFICE_DIRECTIVES = ['connect-src'];

/** The back office's origin when `url` names another host; null for one on the app's origin. */
export function backOfficeOrigin(url: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return null;
  const { protocol, origin } = new URL(url);
  if (protocol !== 'https:') throw new Error(`the back office's address must be https: ${url}`);
  return origin;
}

/** The header's policy as a meta element may carry it, with the back office's origin added. */
export function metaPolicy(headerPolicy: string, url: string): string {
  const origin = backOfficeOrigin(url);
  return headerPolicy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive && !HEADER_ONLY.includes(directive.split(/\s+/)[0]))
    .map((directive) =>
      origin && BACK_OFFICE_DIRECTIVES.includes(directive.split(/\s+/)[0])
        ? `${directive} ${origin}`
        : directive,
    )
    .join('; ');
}

const CHARSET = /<meta charset="utf-8"\s*\/?>/i;
const EXISTING = /\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i;

/** The element that carries `policy`, as it is written into index.html. */
export function metaElement(policy: string): string {
  const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${content}"/>`;
}

/**
 * Puts the policy right after the charset element, before anything the page loads, replacing
 * one written before. The service worker checks every file against the hash in ngsw.json, so
 * the entry of index.html is brought up to date; stale precompressed copies of both are removed.
 */
export function writePolicy(dir: string, policy: string): void {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8').replace(EXISTING, '');
  if (!CHARSET.test(html)) throw new Error(`${indexPath} has no <meta charset="utf-8">`);
  const out = html.replace(CHARSET, (charset) => `${charset}\n    ${metaElement(policy)}`);
  writeFileSync(indexPath, out);
  for (const file of ['index.html', 'ngsw.json'])
    for (const copy of [`${file}.br`, `${file}.gz`]) rmSync(join(dir, copy), { force: true });

  const ngswPath = join(dir, 'ngsw.json');
  let ngsw: { hashTable: Record<string, string> };
  try {
    ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
  } catch {
    return; // a build without the service worker
  }
  ngsw.hashTable['/index.html'] = createHash('sha1').update(out).digest('hex');
  writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
}

/** The policy for a build whose back office is at `url`, written into `dir`. */
export function writeBuildPolicy(dir: string, url: string): string {
  const policy = metaPolicy(CONTENT_SECURITY_POLICY, url);
  writePolicy(dir, policy);
  return policy;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'www';
  const policy = writeBuildPolicy(dir, environment.url);
  console.log(`Content-Security-Policy written into ${dir}/index.html: ${policy}`);
}
