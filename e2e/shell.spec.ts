import { expect, test } from './fixtures';

test('the empty path opens the login route', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('VORLI');
});

test('/tabs lands on the home route with the four tabs in order', async ({ page }) => {
  await page.goto('/tabs');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('ion-tab-button')).toHaveText([
    'Inicio',
    'Saldos y pagos',
    'Notificaciones',
    'Perfil',
  ]);
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Inicio');
});

test('the loading overlay covers the screen while a request is slow', async ({ page }) => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/wallet/get-home', async (route) => {
    await gate;
    await route.fulfill({ json: { code: 10 } });
  });
  await page.goto('/tabs/home');
  const overlay = page.locator('app-loader .overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('img')).toHaveCount(2);
  release();
  await expect(overlay).toBeHidden();
});
