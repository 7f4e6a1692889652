// The login screen of a cold start is drawn by the start-up itself, before the router, the page
// outlet and the route tables have come; these load in the background. What the borrower sees
// and does there must not differ from the login screen the page outlet draws (after sign-out):
// the same pixels, the same sign-in, the recovery screen above it and back with what was typed,
// the browser's back and forward.
import type { Page } from '@playwright/test';

import { ANA, expect, test, transitionsDone, visiblePage } from './fixtures';

const phone = (page: Page) =>
  visiblePage(page).locator('ion-input[name="telefono"] input:not(.cloned-input)');
const password = (page: Page) =>
  visiblePage(page).locator('ion-input[name="password"] input:not(.cloned-input)');

/** A text only the router's code carries. */
const ROUTER_MARKER = 'navigationTrigger';

/** Holds the scripts that carry the router until `release` is called. */
async function holdRouter(page: Page): Promise<{ release: () => void; asked: () => boolean }> {
  const held: (() => Promise<void>)[] = [];
  let released = false;
  await page.context().route(/\/chunk-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    if (released || !(await response.text()).includes(ROUTER_MARKER)) {
      return route.fulfill({ response });
    }
    held.push(() => route.fulfill({ response }));
  });
  return {
    asked: () => held.length > 0,
    release: () => {
      released = true;
      for (const fulfil of held.splice(0)) void fulfil();
    },
  };
}

/** The login screen as the borrower sees it, once nothing moves any more. */
async function loginShot(page: Page): Promise<Buffer> {
  await expect(page.locator('#first-frame')).toHaveCount(0);
  await expect(visiblePage(page).getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  await transitionsDone(page);
  return page.screenshot();
}

test('the login screen works while the router is still on its way', async ({ page }) => {
  const router = await holdRouter(page);
  await page.goto('/');
  // The empty address is the login's, as the route table's redirect makes it.
  await expect(page).toHaveURL(/\/login$/);
  await phone(page).fill(ANA.telefono);
  await password(page).fill(ANA.password);
  await visiblePage(page).getByRole('button', { name: 'Mostrar contraseña' }).click();
  await expect(password(page)).toHaveAttribute('type', 'text');
  // The first focus asked for the router in the background.
  await expect.poll(router.asked).toBe(true);

  await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('app-login ion-button.submit')).toHaveAttribute('aria-busy', 'true');
  router.release();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('ion-toast')).toHaveText(`Bienvenido ${ANA.nombre}`);
  await expect(page.locator('app-login')).toHaveCount(0);
  // The screens still loading in the background when the test ends are let go.
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
});

test('the start-up draws the same login screen as the page outlet does after sign-out', async ({
  page,
}) => {
  await page.goto('/login');
  const drawnByStartUp = await loginShot(page);
  await expect(page.locator('ion-router-outlet')).toHaveCount(0);

  await phone(page).fill(ANA.telefono);
  await password(page).fill(ANA.password);
  await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await visiblePage(page).getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Salir' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-router-outlet app-login')).toHaveCount(1);
  expect(await loginShot(page)).toEqual(drawnByStartUp);
});

test("from the start-up's login, the recovery screen and back, by the browser and by its button", async ({
  page,
}) => {
  await page.goto('/login');
  await phone(page).fill('5511');
  await password(page).fill('mi clave');
  await visiblePage(page).getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page).toHaveURL(/\/reset-pass$/);
  await expect(page.locator('app-reset-pass')).toBeVisible();

  const typedKept = async () => {
    await expect(page).toHaveURL(/\/login$/);
    await expect(phone(page)).toHaveValue('5511');
    await expect(password(page)).toHaveValue('mi clave');
    // One login screen, the one the recovery screen opened above.
    await expect(page.locator('app-login')).toHaveCount(1);
  };
  await page.goBack();
  await typedKept();
  await visiblePage(page).getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page.locator('app-reset-pass')).toBeVisible();
  await page.getByRole('button', { name: 'Volver a iniciar sesión' }).click();
  await typedKept();

  // The sign-in from there still leaves the login screen out of the history.
  await password(page).fill(ANA.password);
  await phone(page).fill(ANA.telefono);
  await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-login')).toHaveCount(0);
});
