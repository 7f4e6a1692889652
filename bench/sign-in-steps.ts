// The sign-in as a borrower does it, and the tap-to-paint measure, shared by the bench and its
// sign-in tools (signin-ab.ts, signin-trace.ts) so that they all measure the same steps.
import type { Page } from '@playwright/test';

/** The login's "Ingresar" button. */
export const loginButton = (page: Page) => page.getByRole('button', { name: 'Ingresar' });

/**
 * One of the login's fields (the native input inside `ion-input`). Ionic's scroll assist may
 * briefly clone a focused input on iPhone user agents: the clone is never the one to type into.
 */
export const loginField = (page: Page, name: 'telefono' | 'password') =>
  page.locator(`ion-input[name="${name}"] input:not(.cloned-input)`);

/** The 75th percentile of mobile data: 9 Mbit/s down, 100 ms round trip (with a CPU slowed x4). */
export const P75_NETWORK = {
  offline: false,
  latency: 100,
  downloadThroughput: (9e6 / 8) | 0,
  uploadThroughput: (3e6 / 8) | 0,
};

/** A slow phone's mobile data: 1.6 Mbit/s down, 150 ms round trip (with a CPU slowed x4). */
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (0.75e6 / 8) | 0,
};

/**
 * Opens the login cold and returns when its phone field has taken a keystroke: the time of that
 * keystroke's input event, from the start of the navigation (page time). The keystroke is sent
 * as soon as the field can be typed into (visible, enabled, editable).
 */
export async function openUntilTypable(page: Page, base: string): Promise<number> {
  await page.addInitScript(() => {
    document.addEventListener(
      'input',
      (e) => {
        const w = window as unknown as { __typedAt?: number };
        const field = e.target as HTMLInputElement;
        if (field.type === 'tel' && field.closest?.('app-login')) w.__typedAt ??= performance.now();
      },
      true,
    );
  });
  await page.goto(`${base}/login`, { waitUntil: 'commit' });
  // The phone field by its keypad: the same in builds of any age, so that two can be compared.
  const field = 'app-login ion-input input[type="tel"]:not(.cloned-input)';
  // Watched in every frame until it shows. Playwright's own wait retries an element that is in
  // the page but hidden (Ionic shows its elements once they are set up) after 20, 100, 100 and
  // then 500 ms: the figure jumped by about 300 ms whenever the field showed just after a retry.
  await page.waitForFunction(
    (selector) => {
      const el = document.querySelector(selector);
      const box = el?.getBoundingClientRect();
      return !!el && !!box?.width && !!box.height && getComputedStyle(el).visibility === 'visible';
    },
    field,
    { polling: 'raf', timeout: 30_000 },
  );
  await page.locator(field).pressSequentially('5', { timeout: 30_000 });
  await page.waitForFunction(() => (window as unknown as { __typedAt?: number }).__typedAt);
  return page.evaluate(() => (window as unknown as { __typedAt: number }).__typedAt);
}

/** Types a demo account's phone and password into the login form. */
export async function typeCredentials(page: Page, account: { telefono: string; password: string }) {
  await loginField(page, 'telefono').fill(account.telefono);
  await loginField(page, 'password').fill(account.password);
}

/**
 * Time from a tap to the first paint of `selector`, measured inside the page: the tap's time
 * stamp, then a MutationObserver until the element shows, then the next animation frame.
 * Also returns the time spent waiting on the stand-in's answers in that span (resource timing),
 * so that the app's own share can be told apart.
 */
export async function tapToPaint(
  page: Page,
  tap: () => Promise<void>,
  selector: string,
): Promise<{ total: number; api: number }> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __tapAt: number; __paintAt: Promise<number> };
    w.__paintAt = new Promise<number>((resolve) => {
      const visible = () => {
        const el = document.querySelector(sel);
        return !!el && !el.closest('.ion-page-hidden') && (el as HTMLElement).offsetParent !== null;
      };
      const obs = new MutationObserver(() => {
        if (visible()) {
          obs.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        }
      });
      obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    document.addEventListener('click', () => (w.__tapAt = performance.now()), {
      capture: true,
      once: true,
    });
  }, selector);
  await tap();
  return page.evaluate(async () => {
    const w = window as unknown as { __tapAt: number; __paintAt: Promise<number> };
    const paintAt = await w.__paintAt;
    const api = performance
      .getEntriesByType('resource')
      .filter(
        (e) =>
          e.name.includes('/web/v1/wallet/') && e.startTime >= w.__tapAt && e.startTime <= paintAt,
      )
      .reduce((sum, e) => sum + ((e as PerformanceResourceTiming).responseEnd - e.startTime), 0);
    return { total: paintAt - w.__tapAt, api };
  });
}

/**
 * Opens `/tabs/home` cold (no session) and returns when "Mis créditos" has painted: that time
 * from the start of the navigation (the frame after the title is in the page and laid out), and
 * the longest task until one second later.
 */
export async function openColdHome(
  page: Page,
  base: string,
): Promise<{ title: number; longest: number }> {
  await page.addInitScript(() => {
    const w = window as unknown as { __titleAt: number; __longest: number };
    w.__titleAt = NaN;
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) w.__longest = Math.max(w.__longest, task.duration);
    }).observe({ type: 'longtask', buffered: true });
    const look = () => {
      const title = [...document.querySelectorAll('h1.titulo')].find(
        (el) => el.textContent?.includes('Mis créditos') && el.getBoundingClientRect().width > 0,
      );
      if (!title) return requestAnimationFrame(look);
      requestAnimationFrame(() => setTimeout(() => (w.__titleAt = performance.now())));
    };
    requestAnimationFrame(look);
  });
  await page.goto(base + '/tabs/home', { waitUntil: 'commit' });
  const title = await page.waitForFunction(
    () => (window as unknown as { __titleAt: number }).__titleAt,
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const titleAt = (await title.jsonValue()) as number;
  await page.waitForFunction((at) => performance.now() >= at + 1000, titleAt, { polling: 50 });
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  return { title: titleAt, longest };
}
