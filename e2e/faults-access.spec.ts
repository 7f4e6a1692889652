// The access flows against faults of the back office's answer: signing in (every fault: a
// failed request says the fixed "Iniciar Sesión" text, a refusal says its message), the
// password recovery and the change-password popover. What was typed always survives.
import type { Page } from '@playwright/test';

import {
  GOOD_A,
  TEXT_100KB,
  body,
  expect,
  expectAlertAndClose,
  expectNoUnreadValues,
  expectNothingTold,
  expectSettled,
  fakeApi,
  json,
  openHome,
  openTab,
  passTimeOut,
  pick,
  signOut,
  test,
  transportFaults,
  visiblePage,
} from './faults-helpers';

const CONNECTION_FAILED = 'no se pudo establecer una conexión con un servidor, intenta más tarde';

const field = (page: Page, name: string) =>
  visiblePage(page).locator(`ion-input[name="${name}"] input:not(.cloned-input)`);

async function typeLogin(page: Page): Promise<void> {
  await field(page, 'telefono').fill('5511112222');
  await field(page, 'password').fill('Clave segura 1');
}

async function expectLoginTyped(page: Page): Promise<void> {
  await expect(field(page, 'telefono')).toHaveValue('5511112222');
  await expect(field(page, 'password')).toHaveValue('Clave segura 1');
}

/** A failure gives the fixed text; a parsed answer that is not 202 gives its message as text. */
const LOGIN_FAULTS: { fault: ReturnType<typeof body>; told: string }[] = [
  ...transportFaults().map((fault) => ({ fault, told: CONNECTION_FAILED })),
  { fault: body('an empty object', {}, true), told: '' },
  { fault: body('a null message', { code: 401, message: null }, true), told: '' },
  {
    fault: body('a message that is an object', { code: 401, message: { texto: 'x' } }, true),
    told: '',
  },
  {
    fault: body('code and message of the wrong types', { code: '401', message: ['Clave'] }, true),
    told: '',
  },
  {
    fault: body('a refusal with a 100 KB message', { code: 401, message: TEXT_100KB }, true),
    told: TEXT_100KB,
  },
  // An acceptance that carries no session cannot sign anybody in.
  {
    fault: body('an acceptance without data', { code: 202, message: 'ok' }, true),
    told: CONNECTION_FAILED,
  },
  {
    fault: body('an acceptance with a null data', { code: 202, data: null }, true),
    told: CONNECTION_FAILED,
  },
  {
    fault: body(
      'an acceptance whose data has no token',
      { code: 202, data: { nombreCompleto: 'Ana' } },
      true,
    ),
    told: CONNECTION_FAILED,
  },
];

test.describe('login', () => {
  for (const { fault, told } of LOGIN_FAULTS) {
    test(`login: ${fault.name}`, async ({ page }) => {
      const api = await fakeApi(page);
      api.set('login', fault.answer);
      if (fault.clockMs) await page.clock.install();
      await page.goto('/login');
      await typeLogin(page);
      await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
      await passTimeOut(page, fault);
      await expectSettled(page);

      const shown = await expectAlertAndClose(page, 'Iniciar Sesión');
      expect(shown.trim()).toBe(told.trim());
      await expect(page).toHaveURL(/\/login$/);
      await expectLoginTyped(page);
      await expectNoUnreadValues(page);

      // The recovery screen opens and leads back with what was typed.
      await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
      await expect(page).toHaveURL(/\/reset-pass$/);
      await visiblePage(page).getByRole('button', { name: 'Volver a iniciar sesión' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await expectLoginTyped(page);

      // A retry signs in, and signing out leaves an empty form.
      api.useGood(GOOD_A);
      await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(visiblePage(page).locator('article.card')).toHaveCount(2);
      await signOut(page);
      await expect(field(page, 'telefono')).toHaveValue('');
    });
  }

  for (const [name, data] of [
    [
      'null and mistyped fields in data',
      { token: 'tok-a', nombreCompleto: null, email: 5, first_login: 'diez' },
    ],
    [
      'a 100 KB name',
      { token: 'tok-a', nombreCompleto: TEXT_100KB, email: 'p@example.com', first_login: 0 },
    ],
  ] as const) {
    test(`login: a 202 with ${name} signs in without showing an unread value`, async ({ page }) => {
      const api = await fakeApi(page);
      api.set('login', json({ code: 202, message: 'ok', data }));
      await page.goto('/login');
      await typeLogin(page);
      await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      const toast = page.locator('ion-toast');
      await expect(toast).toHaveCount(1);
      const text = (await toast.evaluate((el) => el.shadowRoot?.textContent ?? '')).trim();
      expect(text.startsWith('Bienvenido')).toBe(true);
      expect(text).not.toMatch(/undefined|NaN|null|\[object Object\]/);
      await expect(visiblePage(page).locator('article.card')).toHaveCount(2);
      // No forced password change for a first_login that is not 10.
      await expect(page.locator('ion-popover')).toHaveCount(0);
      expect(api.bodies('get-home').at(-1)).toEqual({ token: 'tok-a' });
      await signOut(page);
    });
  }
});

test.describe('login, the next screen out of reach', () => {
  /** A text only the tab container's unit carries (Ionic's tab base). */
  const TAB_UNIT_MARKER = 'ionTabsWillChange';

  test('an accepted sign-in whose screens cannot be downloaded says so and can be tried again', async ({
    page,
  }) => {
    const api = await fakeApi(page);
    let reachable = false;
    await page.context().route(/\/chunk-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      if (!reachable && (await response.text()).includes(TAB_UNIT_MARKER)) return route.abort();
      return route.fulfill({ response });
    });
    await page.goto('/login');
    await typeLogin(page);
    await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();

    expect(await expectAlertAndClose(page, 'Iniciar Sesión')).toBe(CONNECTION_FAILED);
    await expect(page).toHaveURL(/\/login$/);
    await expectLoginTyped(page);
    // The form takes input again, and its button no longer shows it is working.
    await expect(page.locator('app-login form.box')).not.toHaveAttribute('inert');
    await expect(page.locator('app-login .submit .working')).toHaveCount(0);
    await field(page, 'password').fill('Clave segura 2');

    reachable = true;
    await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(visiblePage(page).locator('article.card')).toHaveCount(2);
    expect(api.calls('login')).toBe(2);
    await signOut(page);
    // The screens still loading in the background when the test ends are let go.
    await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  });
});

const RECOVERY_FAULTS = [
  ...pick(
    transportFaults(),
    'HTTP 500 with a JSON body',
    'a captive portal (200 with an HTML page)',
    'no answer at all (time-out)',
    'a refused connection',
  ),
  body('an empty object', {}, true),
  body('a 100 KB message', { code: 202, message: TEXT_100KB }, true),
];

test.describe('password recovery', () => {
  for (const fault of RECOVERY_FAULTS) {
    test(`recovery: ${fault.name}`, async ({ page }) => {
      const api = await fakeApi(page);
      api.set('reset-account', fault.answer);
      if (fault.clockMs) await page.clock.install();
      await page.goto('/reset-pass');
      await field(page, 'correo').fill('paula@example.com');
      await field(page, 'telefono').fill('5511112222');
      await visiblePage(page).getByRole('button', { name: 'Enviar' }).click();
      await passTimeOut(page, fault);
      await expectSettled(page);

      if (fault.failure) {
        // Left to us: the same connection text as the login screen, under this flow's header.
        expect((await expectAlertAndClose(page, 'Recuperar contraseña')).trim()).toBe(
          CONNECTION_FAILED,
        );
      } else {
        const popover = page.locator('ion-popover app-popmessage');
        await expect(popover.locator('.popmessage-header')).toHaveText('Recuperar contrasela');
        await expectNoUnreadValues(page);
        await popover.getByRole('button', { name: 'Aceptar' }).click();
        await expect(page.locator('ion-popover')).toHaveCount(0);
      }
      await expect(field(page, 'correo')).toHaveValue('paula@example.com');
      await expect(field(page, 'telefono')).toHaveValue('5511112222');
      await expectNoUnreadValues(page);

      api.useGood(GOOD_A);
      await visiblePage(page).getByRole('button', { name: 'Enviar' }).click();
      await expect(page.locator('ion-popover .popmessage-message')).toHaveText(
        'Te enviamos un enlace a tu correo',
      );
      await page.locator('ion-popover').getByRole('button', { name: 'Aceptar' }).click();
      await visiblePage(page).getByRole('button', { name: 'Volver a iniciar sesión' }).click();
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});

const CHANGE_FAULTS = [
  ...pick(
    transportFaults(),
    'HTTP 502 with an HTML page',
    '200 with an empty body',
    'no answer at all (time-out)',
    'a reset connection',
    'a redirect to another path',
  ),
  body('an empty object', {}, true),
  body('a refusal with a 100 KB message', { code: 400, message: TEXT_100KB }, true),
];

test.describe('change-password popover', () => {
  for (const fault of CHANGE_FAULTS) {
    test(`change password: ${fault.name}`, async ({ page }) => {
      const api = await fakeApi(page);
      api.set('reset-password', fault.answer);
      if (fault.clockMs) await page.clock.install();
      await openHome(page);
      await openTab(page, 'perfil');
      await visiblePage(page).getByRole('button', { name: 'Cambiar Contraseña' }).click();
      const popover = page.locator('ion-popover app-poppass');
      const inputs = popover.locator('ion-input input:not(.cloned-input)');
      await expect(inputs).toHaveCount(3);
      await inputs.nth(0).fill('Anterior 1');
      await inputs.nth(1).fill('Nueva clave 2');
      await inputs.nth(2).fill('Nueva clave 2');
      await popover.getByRole('button', { name: 'Actualizar' }).click();
      await passTimeOut(page, fault);
      await expectSettled(page);

      if (fault.failure) {
        await expectNothingTold(page, { besides: 'ion-popover' });
      } else {
        await expectAlertAndClose(page, 'Aviso');
      }
      // The popover stays with what was typed.
      await expect(popover).toBeVisible();
      await expect(inputs.nth(0)).toHaveValue('Anterior 1');
      await expect(inputs.nth(1)).toHaveValue('Nueva clave 2');
      await expect(inputs.nth(2)).toHaveValue('Nueva clave 2');
      await expectNoUnreadValues(page);

      api.useGood(GOOD_A);
      await popover.getByRole('button', { name: 'Actualizar' }).click();
      await expectAlertAndClose(page, 'Actualizar contraseña', 'Contraseña actualizada');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await openTab(page, 'home');
      await signOut(page);
    });
  }
});
