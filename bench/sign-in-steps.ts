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
