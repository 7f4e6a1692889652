// The service worker with the app: what it serves from its cache, and how a new build reaches
// a borrower who already has the app. Each test serves a copy of the build, so that it can
// deploy a new one into it.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { buildServer } from '../backoffice/server.ts';
import { ANA, expect, nextFrames, signIn, test as base, visiblePage } from './fixtures';

const test = base.extend<{ www: string }>({
  // eslint-disable-next-line no-empty-pattern
  www: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'vorli-sw-'));
    cpSync(resolve(process.env['WWW_DIR'] ?? 'www-local'), dir, { recursive: true });
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  backofficeUrl: async ({ www }, use) => {
    const app = await buildServer({ dbPath: ':memory:', wwwDir: www, logger: false });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    await use(address);
    await app.close();
  },
});

test.use({ serviceWorkers: 'allow' });

/**
 * Deploys build number `n`: a changed index.html (a marker in its head) and the worker's
 * manifest that goes with it, as a new build would bring.
 */
function deploy(www: string, n: number): void {
  const indexPath = join(www, 'index.html');
  const html = readFileSync(indexPath, 'utf8')
    .replace(/\s*<meta name="test-build"[^>]*>/, '')
    .replace('<title>', `<meta name="test-build" content="${n}"/>\n    <title>`);
  writeFileSync(indexPath, html);
  // The stand-in serves a precompressed copy where there is one.
  for (const file of ['index.html', 'ngsw.json'])
    for (const copy of [`${file}.br`, `${file}.gz`]) rmSync(join(www, copy), { force: true });
  const ngswPath = join(www, 'ngsw.json');
  const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
  ngsw.timestamp = Date.now();
  ngsw.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(ngswPath, JSON.stringify(ngsw));
}

/** The build the page runs: the marker of its index.html, 0 for the first. */
const buildOf = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector('meta[name="test-build"]')?.getAttribute('content') ?? 0),
  );

/** Waits until the worker controls the page and holds the whole app shell in its cache. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  });
  await page.waitForFunction(
    async () => {
      const manifest = (await (await fetch('/ngsw.json')).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const shell = manifest.assetGroups.find((group) => group.name === 'app-shell')!.urls;
      const names = (await caches.keys()).filter((name) =>
        name.endsWith(':assets:app-shell:cache'),
      );
      if (names.length !== 1) return false;
      const cache = await caches.open(names[0]);
      const cached = new Set((await cache.keys()).map((req) => new URL(req.url).pathname));
      return shell.every((url) => cached.has(url));
    },
    null,
    { timeout: 20_000, polling: 100 },
  );
}

test('a new build is taken at once on a sign-in screen that nothing was typed on', async ({
  page,
  www,
}) => {
  await page.goto('/login');
  await installed(page);
  deploy(www, 1);
  // The next visit still starts from the cached build; the app finds the new one and takes it.
  await page.reload();
  await expect(page.locator('meta[name="test-build"]')).toHaveAttribute('content', '1', {
    timeout: 20_000,
  });
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
});

test('a build that comes while signed in waits for the next sign-in screen', async ({
  page,
  www,
}) => {
  await page.goto('/login');
  await installed(page);
  await signIn(page, ANA);
  await page.evaluate(() => {
    Object.assign(window, { __sameDocument: true });
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { type?: string }).type === 'VERSION_READY')
        Object.assign(window, { __versionReady: true });
    });
  });
  deploy(www, 1);
  // Back to the foreground: the app looks for a new build, and the worker gets it ready. (The
  // app starts listening once the first screen is idle: each poll comes back again.)
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          document.dispatchEvent(new Event('visibilitychange'));
          return '__versionReady' in window;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  await nextFrames(page);
  // Not taken in the middle of the account: the same page goes on.
  expect(await page.evaluate(() => '__sameDocument' in window)).toBe(true);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  expect(await buildOf(page)).toBe(0);

  await visiblePage(page).getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Salir' }).click();
  await expect(page.locator('meta[name="test-build"]')).toHaveAttribute('content', '1', {
    timeout: 20_000,
  });
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
});

test('statement addresses are never answered from the cache with the app', async ({ page }) => {
  await page.goto('/login');
  await installed(page);
  // A statement address the stand-in does not know: its own answer, not the app's page.
  const res = await page.goto('/estados/sin-estado');
  expect(res?.status()).toBe(404);
  await expect(page.locator('body')).toHaveText('No encontrado');
});

test('the API reference page is the server’s own, not the app, once the worker is installed', async ({
  page,
}) => {
  await page.goto('/login');
  await installed(page);
  await page.goto('/docs');
  await expect(page.getByRole('heading', { name: /VORLI wallet API/ })).toBeVisible();
});
