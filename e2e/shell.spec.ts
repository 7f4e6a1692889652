import { ANA, expect, test, visiblePage } from './fixtures';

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

const SCREENS = [
  'app-generales',
  'app-inicio',
  'app-login',
  'app-new-pago',
  'app-notificaciones',
  'app-puntos-pago',
  'app-renovacion',
  'app-reportecuenta',
  'app-reset-pass',
  'app-tabs',
  'app-view-actividad',
];

test('every screen is downloaded in the background after start-up', async ({ page }) => {
  // The selectors of the screens each downloaded script declares.
  const fetched = new Set<string>();
  let signingIn = false;
  const laterScreens: string[] = [];
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return;
    const body = await res.text().catch(() => '');
    const screens = [...body.matchAll(/selectors:\[\[[`"'](app-[a-z-]+)/g)].map((m) => m[1]);
    for (const screen of screens) fetched.add(screen);
    // Screens fetched on demand once signing in started (the toolkit may still load small
    // helpers of its own on first use).
    if (signingIn && screens.length > 0) laterScreens.push(res.url());
  });
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  // The background download starts once the login screen is idle.
  await expect
    .poll(() => [...fetched].sort(), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(SCREENS));
  signingIn = true;
  await page
    .locator('ion-input[formcontrolname="telefono"] input:not(.cloned-input)')
    .fill(ANA.telefono);
  await page
    .locator('ion-input[formcontrolname="password"] input:not(.cloned-input)')
    .fill(ANA.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  for (const tab of ['view-actividad', 'notifi', 'perfil', 'home']) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
  }
  await visiblePage(page).getByText('Puntos de pago').click();
  await expect(page).toHaveURL(/puntos-pago$/);
  expect(laterScreens).toEqual([]);
});
