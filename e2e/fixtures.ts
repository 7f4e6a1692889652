// Shared fixtures for the browser tests: a stand-in back office per worker (in-memory data,
// serving the app built for it, www-local/), a guard that fails a test on any uncaught page error,
// and small helpers to sign in.
import { resolve } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { buildServer } from '../backoffice/server.ts';
import { DEMO_ACCOUNTS } from '../backoffice/seed.ts';

export { expect };

export const ANA = DEMO_ACCOUNTS[0];
export const CARLOS = DEMO_ACCOUNTS[1];
export const LUCIA = DEMO_ACCOUNTS[2];
export const JORGE = DEMO_ACCOUNTS[3];

interface WorkerFixtures {
  backofficeUrl: string;
}

interface TestFixtures {
  pageErrors: string[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backofficeUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const app = await buildServer({
        dbPath: ':memory:',
        wwwDir: resolve(process.env['WWW_DIR'] ?? 'www-local'),
        logger: false,
      });
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      await use(address);
      await app.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backofficeUrl }, use) => use(backofficeUrl),
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(`${err.name}: ${err.message}`));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/** The visible Ionic page (hidden pages keep their DOM). */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

/**
 * Two animation frames: what the app set in answer to an event has been rendered by then
 * (Angular renders on the next frame at the latest).
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Signs in through the login screen and waits for the home tab. */
export async function signIn(page: Page, account: { telefono: string; password: string }) {
  await page.goto('/login');
  await page
    .locator('ion-input[formcontrolname="telefono"] input:not(.cloned-input)')
    .fill(account.telefono);
  await page
    .locator('ion-input[formcontrolname="password"] input:not(.cloned-input)')
    .fill(account.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}
