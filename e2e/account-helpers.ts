// Helpers shared by the browser tests of the account screens (movements, notifications,
// profile, statement).
import type { Page, Route } from '@playwright/test';

import { expect, screenEntered, transitionsDone, visiblePage } from './fixtures';

/** Answers an operation with each body of `answers` in turn (the last one repeats). */
export async function answerInTurn(page: Page, path: string, answers: (object | 'abort')[]) {
  let call = 0;
  const seen: unknown[] = [];
  await page.context().route(`**/wallet/${path}`, async (route: Route) => {
    seen.push(route.request().postDataJSON());
    const answer = answers[Math.min(call++, answers.length - 1)];
    if (answer === 'abort') await route.abort('connectionfailed');
    else await route.fulfill({ json: answer });
  });
  return { calls: () => call, bodies: seen };
}

/** Quiet answers for the other tab screens, so a tab switch in a crafted test stays calm. */
export async function quietTabs(page: Page) {
  await page
    .context()
    .route('**/wallet/get-home', (r) => r.fulfill({ json: { code: 202, creditoList: [] } }));
  await page
    .context()
    .route('**/wallet/get-notificaciones', (r) =>
      r.fulfill({ json: { code: 202, notificacionList: [] } }),
    );
  await page
    .context()
    .route('**/wallet/get-movimiento', (r) =>
      r.fulfill({ json: { code: 202, movimientoList: [] } }),
    );
  await page
    .context()
    .route('**/wallet/get-perfil', (r) => r.fulfill({ json: { code: 202, perfil: {} } }));
}

export async function openTab(page: Page, tab: 'home' | 'view-actividad' | 'notifi' | 'perfil') {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
}

/** Opens a route inside the running app, as typing its address would, keeping the session. */
export async function openInApp(page: Page, path: string) {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/** The loading overlay is down: the request in flight has been answered and handled. */
export async function settled(page: Page) {
  await expect(page.locator('app-loader .overlay')).toBeHidden();
}

/**
 * On the renewal screen, types an amount and leaves the field, once the screen has come in (it
 * clears its form as it does): the quote is asked for and its figures shown.
 */
export async function quoteRenewal(page: Page, amount: string) {
  await screenEntered(page, 'app-renovacion');
  await transitionsDone(page);
  const monto = visiblePage(page).locator('ion-input input:not(.cloned-input)');
  await monto.fill(amount);
  const quoted = page.waitForResponse('**/wallet/get-credito-renovacion-monto');
  await monto.blur();
  await quoted;
  await expect(visiblePage(page).getByText('Vencimiento del nuevo credito:')).toBeVisible();
}

export { pull } from './fixtures';
