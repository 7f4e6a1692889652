// Shared fixtures for the browser tests: a stand-in back office per test (in-memory data,
// serving the app built for it, www-local/), a guard that fails a test on any uncaught page error,
// and small helpers to sign in.
import { resolve } from 'node:path';

import { test as base, devices, expect, type CDPSession, type Page } from '@playwright/test';

import { buildServer } from '../backoffice/server.ts';
import { DEMO_ACCOUNTS } from '../backoffice/seed.ts';
import { workerHoldsApp } from './fixtures/worker.ts';

export { expect };

export const ANA = DEMO_ACCOUNTS[0];
export const CARLOS = DEMO_ACCOUNTS[1];
export const LUCIA = DEMO_ACCOUNTS[2];
export const JORGE = DEMO_ACCOUNTS[3];

interface TestFixtures {
  backofficeUrl: string;
  pageErrors: string[];
  overlaysTold: void;
}

export const test = base.extend<TestFixtures>({
  // Each test gets a stand-in of its own, with fresh demo data: nothing one test changes (a
  // password, a receipt, the sign-in throttle) can reach another, and a retry starts from the
  // same state as the first run. A cheap password hash keeps its start-up short.
  // eslint-disable-next-line no-empty-pattern
  backofficeUrl: async ({}, use) => {
    const app = await buildServer({
      dbPath: ':memory:',
      wwwDir: resolve(process.env['WWW_DIR'] ?? 'www-local'),
      logger: false,
      scryptCost: 1024,
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    await use(address);
    await app.close();
  },
  baseURL: async ({ backofficeUrl }, use) => use(backofficeUrl),
  // Every overlay that starts to present is recorded (alerts by header, others by kind), so
  // that "nothing told" holds over a whole stretch of a test rather than at one moment.
  overlaysTold: [
    async ({ page }, use) => {
      await page.addInitScript(() => {
        const told: string[] = [];
        const dismissed: string[] = [];
        Object.assign(window, { __told: told, __dismissed: dismissed });
        for (const kind of ['Alert', 'Toast', 'Popover', 'Modal', 'Loading', 'ActionSheet']) {
          const name = (event: Event) => {
            const el = event.target as HTMLElement & { header?: string };
            return kind === 'Alert' ? `alert ${el.header ?? ''}` : kind.toLowerCase();
          };
          document.addEventListener(`ion${kind}WillPresent`, (e) => told.push(name(e)), true);
          document.addEventListener(`ion${kind}WillDismiss`, (e) => dismissed.push(name(e)), true);
        }
      });
      await use();
      // A stretch of "nothing told" still open at the end: nothing may have come late.
      await endQuiet(page);
    },
    { auto: true },
  ],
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
  await page.locator('ion-input[name="telefono"] input:not(.cloned-input)').fill(account.telefono);
  await page.locator('ion-input[name="password"] input:not(.cloned-input)').fill(account.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

/** The overlays that started to present on this page so far, in order. */
export function told(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __told: string[] }).__told]);
}

/** The overlays that started to close on this page so far, in order. */
export function dismissed(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __dismissed: string[] }).__dismissed]);
}

/** Where each page's stretch of "nothing told" began: the number of overlays told by then. */
const quietSince = new WeakMap<Page, number>();

/**
 * Nothing told: once the answer was handled (loader down, two frames drawn) no alert, popover
 * or toast is open, and none may open later: the next overlay the test expects (through
 * `endQuiet`), or the end of the test, checks that nothing else was told in between.
 */
export async function expectNothingTold(
  page: Page,
  { besides }: { besides?: 'ion-popover' } = {},
): Promise<void> {
  await expect(page.locator('app-loader .overlay')).toBeHidden();
  await nextFrames(page);
  const overlays = ['ion-alert', 'ion-popover', 'ion-toast'].filter((tag) => tag !== besides);
  await expect(page.locator(overlays.join(', '))).toHaveCount(0);
  if (!quietSince.has(page)) quietSince.set(page, (await told(page)).length);
}

/**
 * Ends a stretch of "nothing told": what was told since it began must be exactly `expected`
 * (the overlays the test itself has just opened).
 */
export async function endQuiet(page: Page, expected: string[] = []): Promise<void> {
  const since = quietSince.get(page);
  if (since === undefined || page.isClosed()) return;
  quietSince.delete(page);
  expect((await told(page)).slice(since), 'told while nothing should be').toEqual(expected);
}

/**
 * Records the requests the page starts from now on. `settled()` answers them once every
 * request started before it has been reported: it ends with a request of its own, which the
 * browser reports after them. Scripts are left out (the app may still fetch its screens).
 */
export async function recordRequests(page: Page): Promise<{ settled: () => Promise<string[]> }> {
  const seen: string[] = [];
  const BARRIER = '/__requests-barrier__';
  const listener = (request: import('@playwright/test').Request) => {
    if (request.resourceType() !== 'script' && !request.url().endsWith(BARRIER))
      seen.push(request.url());
  };
  page.on('request', listener);
  return {
    settled: async () => {
      await nextFrames(page);
      const barrier = page.waitForRequest((r) => r.url().endsWith(BARRIER));
      await page.evaluate((path) => void fetch(path).catch(() => undefined), BARRIER);
      await barrier;
      page.off('request', listener);
      return seen;
    },
  };
}

/** The entering and leaving transitions of pages and overlays have finished. */
export async function transitionsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
  await nextFrames(page);
}

/**
 * The screen `tag` has come in: its page transition has ended, so its enter hooks have run. From
 * the address changing until then, Ionic keeps the page `ion-page-hidden` (a page visited before),
 * then `ion-page-invisible` and without pointer events; the transition's own code may still be
 * downloading at that point, when no animation runs yet.
 */
export async function screenEntered(page: Page, tag: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((tag) => {
        const el = document.querySelector<HTMLElement>(tag);
        return (
          !!el &&
          el.classList.contains('ion-page') &&
          !el.classList.contains('ion-page-hidden') &&
          !el.classList.contains('ion-page-invisible') &&
          el.style.pointerEvents !== 'none'
        );
      }, tag),
    )
    .toBe(true);
}

/**
 * A pull-to-refresh gesture on the visible page's content, let go as soon as the indicator starts
 * refreshing, as a borrower lets go once the spinner shows. A drag that went on after a fast answer
 * could start a second refresh within the same gesture when the machine is slow to move the pointer.
 */
export async function pull(page: Page): Promise<void> {
  // A refresher that has just finished is still closing (Ionic keeps it busy for about 0.6 s)
  // and takes no new pull until it is idle again, as a borrower's finger would find it.
  // The home screen draws its refresher in its first idle moment: a pull before then finds none.
  const refresher = visiblePage(page).locator('ion-refresher');
  await expect(refresher).toHaveClass(/hydrated/);
  await expect(refresher).not.toHaveClass(/refresher-active/);
  const box = await visiblePage(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  // ionRefresh is the moment the spinner starts; the answer may already be back by the next step.
  await page.evaluate(() => {
    const w = window as unknown as { pullStarted: boolean };
    w.pullStarted = false;
    document.addEventListener('ionRefresh', () => (w.pullStarted = true), {
      capture: true,
      once: true,
    });
  });
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(x, box.y + 20 + step * 30);
    if (await page.evaluate(() => (window as unknown as { pullStarted: boolean }).pullStarted))
      break;
  }
  await page.mouse.up();
  const started = await page.evaluate(
    () => (window as unknown as { pullStarted: boolean }).pullStarted,
  );
  expect(started, 'the pull started a refresh').toBe(true);
}

/**
 * The address of the script that declares the screen or component `selector`, once it has come
 * (set up before the page asks for it).
 */
export function scriptDeclaring(page: Page, selector: string): Promise<string> {
  const declares = new RegExp(`selectors:\\[\\[[\`"']${selector}[\`"']`);
  return page
    .waitForResponse(
      async (res) =>
        res.request().resourceType() === 'script' &&
        declares.test(await res.text().catch(() => '')),
    )
    .then((res) => res.url());
}

/**
 * Resolves once each of these scripts has loaded in the page with everything it imports: the
 * page's own import of an address the app has asked for resolves only then, after the app's,
 * and fetches nothing new.
 */
export async function loadedInPage(page: Page, urls: string[]): Promise<void> {
  await page.evaluate((urls) => Promise.all(urls.map((url) => import(url))), urls);
}

/** The page's next idle moment: idle work queued before it has run by then. */
export async function idleMoment(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())));
}

/**
 * Taps an overlay's backdrop at a point clear of its box (above it, or else below it), once the
 * overlay is on screen at that point: its content is in the page before Ionic shows it, and
 * while it is still hidden a tap goes through to the page beneath, which would pass a "the
 * backdrop does not close it" check and fail a "the backdrop closes it" one for the wrong reason.
 */
export async function tapBackdrop(page: Page, overlay: 'ion-popover' | 'ion-alert') {
  const el = page.locator(overlay).last();
  const point = await el.evaluate((e) => {
    const box = (e.shadowRoot ?? e)
      .querySelector('.popover-content, .alert-wrapper')!
      .getBoundingClientRect();
    return { x: 8, y: box.top > 24 ? 8 : Math.min(innerHeight - 8, box.bottom + 16) };
  });
  await expect
    .poll(() =>
      el.evaluate((e, { x, y }) => {
        const backdrop = (e.shadowRoot ?? e).querySelector('ion-backdrop');
        const hit = document.elementFromPoint(x, y);
        return (
          !!backdrop &&
          getComputedStyle(backdrop).pointerEvents !== 'none' &&
          (hit === e || e.contains(hit))
        );
      }, point),
    )
    .toBe(true);
  await page.mouse.click(point.x, point.y);
}

/**
 * The text size, set as a phone's web view receives it: the root font size, in which the app's
 * text sizes are given. It is what Ionic's `-apple-system-body` makes of iOS's text size, what
 * the app makes of Android's font scale (startup/text-size.ts), and a browser's own text-size
 * setting, which this is (Chromium's default font size).
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  // The setting lasts as long as the session that made it.
  let cdp = textSizeSessions.get(page);
  if (!cdp) textSizeSessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: 13 },
  });
}
const textSizeSessions = new WeakMap<Page, CDPSession>();

/** A small Android phone, whose platform look would be Material. */
export const ANDROID_360 = {
  userAgent: devices['Pixel 5'].userAgent,
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/**
 * Waits until the app's service worker controls the page and holds the whole app shell in its
 * cache: from here on the page is what a returning borrower's is.
 */
export async function workerInstalled(page: Page): Promise<void> {
  // Polled through evaluate, which awaits the check: waitForFunction takes the promise an async
  // check returns for a truthy answer.
  await expect
    .poll(() => page.evaluate(workerHoldsApp), { timeout: 20_000, intervals: [100] })
    .toBe(true);
}
