// Automated accessibility check of every screen and overlay: at the phone viewport, and on the
// narrowest phone with the text at 200 %, where content that fitted may start to scroll.
// The host page fixes the zoom at 1.0 (a product requirement), so axe's meta-viewport rule is
// the one finding we accept; everything else serious or critical fails the test. Each screen
// also has exactly one main landmark (Ionic makes each page's content one).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { openInApp, openTab, quoteRenewal, settled } from './account-helpers';
import {
  ANA,
  ANDROID_360,
  CARLOS,
  expect,
  setTextSize,
  signIn,
  test,
  transitionsDone,
  visiblePage,
} from './fixtures';

async function expectAccessible(page: Page, what: string, { screen = true } = {}) {
  // Entering transitions have finished: axe sees the settled screen.
  await transitionsDone(page);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .disableRules(['meta-viewport'])
    .exclude('.ion-page-hidden')
    .analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `accessibility findings on ${what}`).toEqual([]);
  // An open overlay hides the screen beneath from screen readers, its landmark included.
  if (screen) await expect(page.getByRole('main'), `main landmarks on ${what}`).toHaveCount(1);
}

const SETTINGS = [
  { name: 'phone', use: {}, size: 100 },
  {
    name: '360×640 phone at 200 % text',
    use: ANDROID_360,
    size: 200,
  },
];

for (const setting of SETTINGS) {
  test.describe(setting.name, () => {
    test.use(setting.use);
    test.beforeEach(({ page }) => setTextSize(page, setting.size));

    test('login and password recovery', async ({ page }) => {
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
      await expectAccessible(page, 'login');
      await page.getByText('¿Olvidaste tu contraseña?').click();
      await expect(page).toHaveURL(/reset-pass$/);
      await expectAccessible(page, 'recovery');
      const recovery = visiblePage(page);
      await recovery
        .locator('ion-input[name="correo"] input:not(.cloned-input)')
        .fill('ana@correo.mx');
      await recovery
        .locator('ion-input[name="telefono"] input:not(.cloned-input)')
        .fill(ANA.telefono);
      await page.getByRole('button', { name: 'Enviar' }).click();
      await expect(page.locator('ion-popover app-popmessage')).toBeVisible();
      await expectAccessible(page, 'message popover', { screen: false });
    });

    test('every tab, the screens opened from home, and the statement', async ({ page }) => {
      // Nine screens, each scanned by axe in two to three seconds on a busy machine.
      test.setTimeout(60_000);
      await signIn(page, ANA);
      await settled(page);
      await expectAccessible(page, 'home');
      for (const tab of ['view-actividad', 'notifi', 'perfil'] as const) {
        await openTab(page, tab);
        await settled(page);
        await expectAccessible(page, tab);
      }
      await openTab(page, 'home');
      await visiblePage(page).getByText('Puntos de pago').click();
      await expect(page).toHaveURL(/puntos-pago$/);
      await expectAccessible(page, 'payment points');

      await openTab(page, 'home');
      await visiblePage(page).getByText('Enviar comprobante de pago').first().click();
      await expect(page).toHaveURL(/new-pago$/);
      // The credit's kind titles the figures.
      await expect(visiblePage(page).getByRole('heading', { name: 'DIARIO' })).toBeVisible();
      await expectAccessible(page, 'receipt');
      await page.getByRole('button', { name: 'Seleccionar fotografía' }).click();
      await expect(page.locator('ion-popover app-popselec')).toBeVisible();
      await expectAccessible(page, 'photo source chooser', { screen: false });
      await page.keyboard.press('Escape');

      await openTab(page, 'home');
      await visiblePage(page).getByText('Solicitar Renovación').first().click();
      await expect(page).toHaveURL(/renovacion$/);
      await expect(visiblePage(page).getByRole('heading', { name: 'DIARIO' })).toBeVisible();
      await expectAccessible(page, 'renewal');
      await quoteRenewal(page, '5000');
      await expectAccessible(page, 'renewal with its figures');

      await openInApp(page, '/tabs/reporte-cuenta');
      await settled(page);
      await expectAccessible(page, 'statement');
    });

    test('the popovers and alerts of the signed-in screens', async ({ page }) => {
      // Carlos must change his password: the popover opens over home.
      await signIn(page, CARLOS);
      await expect(page.locator('ion-popover app-poppass')).toBeVisible();
      await expectAccessible(page, 'change-password popover', { screen: false });
      await page
        .getByRole('button', { name: /cerrar/i })
        .first()
        .click();
      await expect(page.locator('ion-popover app-poppass')).toHaveCount(0);

      await visiblePage(page).getByText('¿Necesitas ayuda?').click();
      await expect(page.locator('ion-popover app-contacto-pop')).toBeVisible();
      await expectAccessible(page, 'contact popover', { screen: false });
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover app-contacto-pop')).toHaveCount(0);

      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expectAccessible(page, 'sign-out alert', { screen: false });
    });
  });
}

// Each screen's fields, their error texts, and values that take the errors away.
const FORMS = [
  {
    screen: 'login',
    open: (page: Page) => page.goto('/login'),
    submit: 'Ingresar',
    fields: [
      { name: 'telefono', error: '** Formato de teléfono invalido', valid: ANA.telefono },
      { name: 'password', error: '** Campo requerido', valid: 'x' },
    ],
  },
  {
    screen: 'recovery',
    open: async (page: Page) => {
      await page.goto('/login');
      await page.getByText('¿Olvidaste tu contraseña?').click();
      await expect(page).toHaveURL(/reset-pass$/);
    },
    submit: 'Enviar',
    fields: [
      { name: 'correo', error: '** Formato de correo invalido', valid: 'ana@correo.mx' },
      { name: 'telefono', error: '** Teléfono invalido', valid: ANA.telefono },
    ],
  },
];

for (const form of FORMS) {
  test(`${form.screen}: each error text is read as its field’s description, only while shown`, async ({
    page,
  }) => {
    await form.open(page);
    const screen = visiblePage(page);
    const input = (name: string) =>
      screen.locator(`ion-input[name="${name}"] input:not(.cloned-input)`);
    for (const field of form.fields)
      await expect(input(field.name)).toHaveAccessibleDescription('');

    await screen.getByRole('button', { name: form.submit }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    for (const field of form.fields) {
      await expect(input(field.name)).toHaveAccessibleDescription(field.error);
    }

    // A valid value takes its error away, and the description with it.
    for (const field of form.fields) await input(field.name).fill(field.valid);
    await expect(screen.locator('.error')).toHaveCount(0);
    for (const field of form.fields)
      await expect(input(field.name)).toHaveAccessibleDescription('');
  });
}
