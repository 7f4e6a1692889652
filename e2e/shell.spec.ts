import { CONNECTION_FAILED_TEXT } from '../src/app/shared/texts.ts';
import { ANA, expect, loadedInPage, scriptDeclaring, test, visiblePage } from './fixtures';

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
  await page.context().route('**/wallet/get-home', async (route) => {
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
    const late = signingIn;
    const body = await res.text().catch(() => '');
    const screens = [...body.matchAll(/selectors:\[\[[`"'](app-[a-z-]+)/g)].map((m) => m[1]);
    for (const screen of screens) fetched.add(screen);
    // Screens fetched on demand once signing in started (the toolkit may still load small
    // helpers of its own on first use).
    if (late && screens.length > 0) laterScreens.push(res.url());
  });
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  // The background download starts once the login screen is idle.
  await expect
    .poll(() => [...fetched].sort(), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(SCREENS));
  // And the pieces they share, fetched with them.
  await page.waitForLoadState('networkidle');
  signingIn = true;
  await page.locator('ion-input[name="telefono"] input:not(.cloned-input)').fill(ANA.telefono);
  await page.locator('ion-input[name="password"] input:not(.cloned-input)').fill(ANA.password);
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

test.describe(() => {
  // Off: the worker's cache would serve the very scripts this test cuts off.
  test.use({ serviceWorkers: 'block' });

  test('the feedback overlays are downloaded in the background: they open with no script left to fetch', async ({
    page,
  }) => {
    // The background download is over once the units of the screens this test opens and of the
    // message and contact popovers have loaded with everything they import, and the overlay
    // elements are defined (their controllers define them).
    let online = true;
    await page
      .context()
      .route('**/*.js', (route) =>
        online ? route.continue() : route.abort('internetdisconnected'),
      );
    const units = [
      'app-popmessage',
      'app-contacto-pop',
      'app-reset-pass',
      'app-tabs',
      'app-inicio',
    ].map((selector) => scriptDeclaring(page, selector));
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await loadedInPage(page, await Promise.all(units));
    await page.waitForFunction(() =>
      ['ion-alert', 'ion-toast', 'ion-popover'].every(
        (tag) => customElements.get(tag) !== undefined,
      ),
    );
    // Scripts fetched on demand from here on fail, as they would on a dropped connection.
    online = false;

    // An alert: the form is empty.
    await page.getByRole('button', { name: 'Ingresar' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('campos incompletos,');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);

    // The message popover: the recovery screen's answer.
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    await visiblePage(page)
      .locator('ion-input[name="correo"] input:not(.cloned-input)')
      .fill('ana@example.com');
    await visiblePage(page)
      .locator('ion-input[name="telefono"] input:not(.cloned-input)')
      .fill(ANA.telefono);
    await page.getByRole('button', { name: 'Enviar' }).click();
    const message = page.locator('ion-popover app-popmessage');
    await expect(message.locator('.popmessage-header')).toHaveText('Recuperar contrasela');
    await message.getByRole('button', { name: 'Aceptar' }).click();
    await expect(message).toHaveCount(0);
    await visiblePage(page).getByRole('button', { name: 'Volver a iniciar sesión' }).click();
    // Until the recovery screen has gone, its phone field is on the page too.
    await expect(page.locator('app-reset-pass')).toHaveCount(0);

    // The welcome toast, and the home screen's contact popover.
    await page
      .locator('app-login ion-input[name="telefono"] input:not(.cloned-input)')
      .fill(ANA.telefono);
    await page
      .locator('app-login ion-input[name="password"] input:not(.cloned-input)')
      .fill(ANA.password);
    // The toast is on screen for a second: its text is taken as it comes.
    const toast = page.evaluate(
      () =>
        new Promise<string>((told) =>
          document.addEventListener(
            'ionToastWillPresent',
            (event) => told(String((event.target as HTMLElement & { message?: unknown }).message)),
            { once: true },
          ),
        ),
    );
    await page.getByRole('button', { name: 'Ingresar' }).click();
    expect(await toast).toBe(`Bienvenido ${ANA.nombre}`);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await visiblePage(page).getByText('¿Necesitas ayuda?').click();
    await expect(page.locator('ion-popover.custom-popover app-contacto-pop')).toBeVisible();
  });
});

test('the host page paints the top of the login screen before the scripts, and the screen takes it over', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.context().route('**/main-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The page's load event waits for the held script: do not wait for it.
  await page.goto('/login', { waitUntil: 'commit' });
  const frame = page.locator('#first-frame');
  // Drawn while the scripts are still held back: the picture and both logos, sized as on screen.
  await expect(frame.locator('img')).toHaveCount(2);
  for (const img of await frame.locator('img').all()) {
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
  }
  const before = await frame
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => i.getBoundingClientRect().toJSON()));
  release();

  // Once the login screen is on display the frame is gone, its logos where the frame had them.
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await expect(frame).toHaveCount(0);
  const after = await page
    .locator('app-login .logos img')
    .evaluateAll((imgs) => imgs.map((i) => i.getBoundingClientRect().toJSON()));
  expect(after).toEqual(before);
});

test('a first screen other than the login goes without the login frame, once its logos were on screen', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.context().route('**/assets/icon/logo_tbm.svg', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/tabs/home', { waitUntil: 'commit' });
  await expect(page.locator('ion-tab-button')).toHaveCount(4);
  // A frame dropped before its pictures arrived would have painted only its background.
  await expect(page.locator('#first-frame')).toHaveCount(1);
  release();
  await expect(page.locator('#first-frame')).toHaveCount(0);
});

test('no number formatter is made before an amount is shown: the first is slow to make on a phone', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const made = { count: 0 };
    Object.assign(window, { numberFormatsMade: made });
    Intl.NumberFormat = new Proxy(Intl.NumberFormat, {
      construct(target, args: [string?, Intl.NumberFormatOptions?]) {
        made.count++;
        return new target(...args);
      },
    });
  });
  const made = () =>
    page.evaluate(
      () => (window as unknown as { numberFormatsMade: { count: number } }).numberFormatsMade.count,
    );
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  // Every screen's unit has been evaluated by the background download.
  await page.waitForFunction(() => customElements.get('swiper-container') !== undefined);
  await page.waitForLoadState('networkidle');
  expect(await made()).toBe(0);

  await page.locator('ion-input[name="telefono"] input:not(.cloned-input)').fill(ANA.telefono);
  await page.locator('ion-input[name="password"] input:not(.cloned-input)').fill(ANA.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(visiblePage(page).locator('swiper-slide').first()).toContainText('$');
  expect(await made()).toBe(1);
});

test('with the network gone before the alert’s code came, a failed request is told all the same', async ({
  page,
}) => {
  // The alert's code never arrives, however early or late it is asked for.
  await page.context().route('**/*.js', async (route) => {
    const res = await route.fetch();
    if ((await res.text()).includes('alert-button-group')) {
      await route.abort('internetdisconnected');
    } else {
      await route.fulfill({ response: res });
    }
  });
  await page
    .context()
    .route('**/web/v1/wallet/login', (route) => route.abort('internetdisconnected'));
  await page.goto('/login');
  await page.locator('ion-input[name="telefono"] input:not(.cloned-input)').fill(ANA.telefono);
  await page.locator('ion-input[name="password"] input:not(.cloned-input)').fill(ANA.password);
  const dialog = page.waitForEvent('dialog');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  const told = await dialog;
  expect(told.message()).toBe(`Iniciar Sesión\n\n${CONNECTION_FAILED_TEXT}`);
  await told.accept();
  await expect(page).toHaveURL(/\/login$/);
  // The app goes on fetching its later screens in the background: a script still passing
  // through the handler when the page closes would have its response disposed under it.
  await page.context().unrouteAll({ behavior: 'wait' });
});
