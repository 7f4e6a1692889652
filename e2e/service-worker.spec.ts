// The service worker with the app: what it serves from its cache, and how a new build reaches
// a borrower who already has the app. Each test serves a copy of the build, so that it can
// deploy a new one into it.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { buildServer } from '../backoffice/server.ts';
import { ANA, expect, signIn, test as base, visiblePage, workerInstalled } from './fixtures';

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

/**
 * What the page hears of new builds, kept across reloads: whether the worker said one is
 * ready, and where the app was (its path) each time it asked the worker to switch to it.
 */
async function watchUpdates(page: Page) {
  await page.addInitScript(() => {
    const note = (key: string, value: string) => {
      const seen = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
      sessionStorage.setItem(key, JSON.stringify([...seen, value]));
    };
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const type = (event.data as { type?: string } | null)?.type;
      if (type === 'VERSION_READY') note('test-ready', location.pathname);
    });
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (
      this: ServiceWorker,
      ...args: Parameters<ServiceWorker['postMessage']>
    ) {
      const action = (args[0] as { action?: string } | null)?.action;
      if (action === 'ACTIVATE_UPDATE') note('test-activations', location.pathname);
      return post.apply(this, args);
    } as ServiceWorker['postMessage'];
  });
  const read = (key: string) =>
    page.evaluate((k) => JSON.parse(sessionStorage.getItem(k) ?? '[]') as string[], key);
  return { ready: () => read('test-ready'), activations: () => read('test-activations') };
}

/** The build the page runs: the marker of its index.html, 0 for the first. */
const buildOf = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector('meta[name="test-build"]')?.getAttribute('content') ?? 0),
  );

test('a new build is taken at once on a sign-in screen that nothing was typed on', async ({
  page,
  www,
}) => {
  await page.goto('/login');
  await workerInstalled(page);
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
  const updates = await watchUpdates(page);
  await page.goto('/login');
  await workerInstalled(page);
  await signIn(page, ANA);
  deploy(www, 1);
  // Back to the foreground: the app looks for a new build, and the worker gets it ready. (The
  // app starts listening once the first screen is idle: each poll comes back again.)
  await expect
    .poll(
      async () => {
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        return updates.ready();
      },
      { timeout: 20_000 },
    )
    .toEqual(['/tabs/home']);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  expect(await buildOf(page)).toBe(0);

  await visiblePage(page).getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Salir' }).click();
  await expect(page.locator('meta[name="test-build"]')).toHaveAttribute('content', '1', {
    timeout: 20_000,
  });
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  // Taken once, on the sign-in screen: never in the middle of the account.
  expect(await updates.activations()).toEqual(['/login']);
});

test('statement addresses are never answered from the cache with the app', async ({ page }) => {
  await page.goto('/login');
  await workerInstalled(page);
  // A statement address the stand-in does not know: its own answer, not the app's page.
  const res = await page.goto('/estados/sin-estado');
  expect(res?.status()).toBe(404);
  await expect(page.locator('body')).toHaveText('No encontrado');
});

test('the API reference page is the server’s own, not the app, once the worker is installed', async ({
  page,
}) => {
  await page.goto('/login');
  await workerInstalled(page);
  await page.goto('/docs');
  await expect(page.getByRole('heading', { name: /VORLI wallet API/ })).toBeVisible();
});

// Offline, what the worker answers by itself: the app for its own addresses (their query
// forms too), nothing for a page the back office serves, whatever its form.
const ADDRESSES: [string, boolean][] = [
  ['/', true],
  ['/login', true],
  ['/reset-pass', true],
  ['/tabs/home', true],
  ['/tabs/perfil?desde=aviso', true],
  ['/restablecer-contrasena', false],
  ['/restablecer-contrasena?token=abc', false],
  ['/restablecer-contrasena/', false],
  ['/restablecer-contrasena/?token=abc', false],
  ['/estados/estado.pdf', false],
  ['/web/v1/wallet/login', false],
  ['/docs', false],
  ['/otra-pagina-del-servidor', false],
];

test('the worker answers the app’s own addresses with the app and leaves every other page to the server', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await workerInstalled(page);
  await context.setOffline(true);
  const answered: [string, boolean][] = [];
  for (const [path] of ADDRESSES) {
    const res = await page.goto(path).catch(() => null);
    answered.push([path, res !== null && res.ok() && (await page.locator('app-root').count()) > 0]);
  }
  expect(answered).toEqual(ADDRESSES);
});
