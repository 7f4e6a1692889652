// Signing in, recovering a forgotten password, signing out, and the tab bar, in Chromium
// against the stand-in back office. Answers the demo data cannot give are crafted with
// the context's routes.
import type { Page, Route } from '@playwright/test';

import {
  ANA,
  expect,
  idleMoment,
  loadedInPage,
  nextFrames,
  scriptDeclaring,
  signIn,
  tapBackdrop,
  test,
  visiblePage,
} from './fixtures';

const MARKUP = '<img src=x onerror="window.__pwned = 1">';
const CONNECTION_FAILED = 'no se pudo establecer una conexión con un servidor, intenta más tarde';

function phoneInput(page: Page) {
  return visiblePage(page).locator('ion-input[name="telefono"] input:not(.cloned-input)');
}
function passwordInput(page: Page) {
  return visiblePage(page).locator('ion-input[name="password"] input:not(.cloned-input)');
}
function correoInput(page: Page) {
  return visiblePage(page).locator('ion-input[name="correo"] input:not(.cloned-input)');
}
function errorTexts(page: Page) {
  return visiblePage(page).locator('p.error');
}

/** The top-most alert: its title, sub-title and message, then closes it with its only button. */
async function expectAlert(page: Page, header: string, message: string) {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert.locator('img')).toHaveCount(0);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function expectNothingRan(page: Page) {
  expect(
    await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
  ).toBeUndefined();
}

/** Counts the requests to one operation of the back office. */
function countCalls(page: Page, path: string) {
  const calls: unknown[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith(`/wallet/${path}`)) calls.push(req.postDataJSON());
  });
  return calls;
}

test.describe('login screen', () => {
  const cases = [
    {
      name: 'both fields empty',
      telefono: '',
      password: '',
      errors: ['** Formato de teléfono invalido', '** Campo requerido'],
    },
    {
      name: 'ten digits and no password',
      telefono: ANA.telefono,
      password: '',
      errors: ['** Campo requerido'],
    },
    {
      name: 'fewer than ten digits',
      telefono: '551234567',
      password: ANA.password,
      errors: ['** Formato de teléfono invalido'],
    },
    {
      name: 'letters and symbols that leave fewer than ten digits',
      telefono: 'tel: 55-12',
      password: ANA.password,
      errors: ['** Formato de teléfono invalido'],
    },
  ];
  for (const c of cases) {
    test(`submit with ${c.name} shows its error texts and "campos incompletos,"`, async ({
      page,
    }) => {
      const calls = countCalls(page, 'login');
      await page.goto('/login');
      await expect(errorTexts(page)).toHaveCount(0);
      await phoneInput(page).pressSequentially(c.telefono);
      await passwordInput(page).fill(c.password);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await expect(errorTexts(page)).toHaveText(c.errors);
      await expectAlert(page, 'Iniciar Sesión', 'campos incompletos,');
      expect(calls).toEqual([]);
      // What was typed stays, filtered.
      await expect(phoneInput(page)).toHaveValue(c.telefono.replace(/\D/g, ''));
      await expect(passwordInput(page)).toHaveValue(c.password);
    });
  }

  test('the phone field keeps only digits, at most ten, and its error shows once touched', async ({
    page,
  }) => {
    await page.goto('/login');
    const phone = phoneInput(page);
    await phone.pressSequentially('(55) 1234-5678 9');
    await expect(phone).toHaveValue('5512345678');
    // The telephone keypad.
    await expect(phone).toHaveAttribute('type', 'tel');
    await expect(phone).toHaveAttribute('inputmode', 'tel');
    await expect(phone).toHaveAttribute('autocomplete', 'tel');
    await expect(passwordInput(page)).toHaveAttribute('autocomplete', 'current-password');

    await phone.fill('551');
    await expect(errorTexts(page)).toHaveCount(0);
    await passwordInput(page).focus();
    await expect(errorTexts(page)).toHaveText(['** Formato de teléfono invalido']);
    await phone.fill('5512345678');
    // Only the password, touched and empty, is still wrong.
    await expect(errorTexts(page)).toHaveText(['** Campo requerido']);
  });

  test('the eye shows and hides the password', async ({ page }) => {
    await page.goto('/login');
    await passwordInput(page).fill('secreto 1');
    await expect(passwordInput(page)).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(passwordInput(page)).toHaveAttribute('type', 'text');
    await expect(passwordInput(page)).toHaveValue('secreto 1');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect(passwordInput(page)).toHaveAttribute('type', 'password');
  });

  const failures: {
    name: string;
    answer: (route: Route) => Promise<void>;
    message: string;
  }[] = [
    {
      name: 'a refusal with its message',
      answer: (r) =>
        r.fulfill({ json: { code: 401, message: 'Teléfono o contraseña incorrectos' } }),
      message: 'Teléfono o contraseña incorrectos',
    },
    {
      name: 'a refusal without message',
      answer: (r) => r.fulfill({ json: { code: 400 } }),
      message: '',
    },
    {
      name: 'a refusal whose message holds markup',
      answer: (r) => r.fulfill({ json: { code: 401, message: MARKUP } }),
      message: MARKUP,
    },
    {
      name: 'a 202 that is not JSON',
      answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '<html>' }),
      message: CONNECTION_FAILED,
    },
    {
      name: 'an HTTP error carrying a message',
      answer: (r) => r.fulfill({ status: 500, json: { code: 202, message: 'no' } }),
      message: CONNECTION_FAILED,
    },
    {
      name: 'no connection',
      answer: (r) => r.abort('internetdisconnected'),
      message: CONNECTION_FAILED,
    },
  ];
  for (const f of failures) {
    test(`${f.name}: alert "Iniciar Sesión", the screen keeps what was typed`, async ({ page }) => {
      await page.context().route('**/wallet/login', f.answer);
      await page.goto('/login');
      await phoneInput(page).fill(ANA.telefono);
      await passwordInput(page).fill(' con blancos ');
      await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
      const request = page.waitForRequest('**/wallet/login');
      await page.getByRole('button', { name: 'Ingresar' }).click();
      // Sent as typed, blanks included, and nothing else.
      expect((await request).postDataJSON()).toEqual({
        telefono: ANA.telefono,
        password: ' con blancos ',
      });
      await expectAlert(page, 'Iniciar Sesión', f.message);
      await expectNothingRan(page);
      await expect(page).toHaveURL(/\/login$/);
      await expect(phoneInput(page)).toHaveValue(ANA.telefono);
      await expect(passwordInput(page)).toHaveValue(' con blancos ');
      await expect(passwordInput(page)).toHaveAttribute('type', 'text');
    });
  }

  test('a wrong password is refused by the back office with its message', async ({ page }) => {
    await page.goto('/login');
    await phoneInput(page).fill(ANA.telefono);
    await passwordInput(page).fill('no-es-la-mia');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expectAlert(page, 'Iniciar Sesión', 'Teléfono o contraseña incorrectos');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('success greets the borrower and opens the home tab, Enter in the password submits', async ({
    page,
  }) => {
    await page.goto('/login');
    await phoneInput(page).fill(ANA.telefono);
    await passwordInput(page).fill(ANA.password);
    await passwordInput(page).press('Enter');
    await expect(page.locator('ion-toast')).toHaveText(`Bienvenido ${ANA.nombre}`);
    await expect(page.locator('ion-toast')).toHaveClass(/ion-color-success/);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Inicio');
    // The login screen left the history: the browser's back does not bring it again.
    await expect(page.locator('app-login')).toHaveCount(0);
  });

  // A tap lands where the finger was: nothing may move the screen between typing and the tap.
  test('typing, then tapping "Ingresar" at once, leaves the screen still and sends the sign-in', async ({
    page,
  }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await page.evaluate(async () => {
      const moves: string[] = [];
      (window as unknown as { __moves: string[] }).__moves = moves;
      const content = document.querySelector('app-login ion-content') as HTMLIonContentElement;
      (await content.getScrollElement()).addEventListener('scroll', () => moves.push('scrolled'));
      // Room for a keyboard that the page would then scroll into.
      new MutationObserver(() => {
        if (
          content.style.getPropertyValue('--keyboard-offset') !== '' &&
          content.style.getPropertyValue('--keyboard-offset') !== '0px'
        )
          moves.push(`padded by ${content.style.getPropertyValue('--keyboard-offset')}`);
      }).observe(content, { attributes: true, attributeFilter: ['style'] });
      // A field moved away, a copy drawn in its place.
      for (const input of document.querySelectorAll('app-login ion-input'))
        new MutationObserver(() => moves.push('field moved behind a copy')).observe(
          input.shadowRoot ?? input,
          { subtree: true, childList: true },
        );
    });
    // The answer waits until the screen has been looked at, so that the next screen's own
    // transitions are not counted.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const bodies: unknown[] = [];
    await page.context().route('**/wallet/login', async (route) => {
      bodies.push(route.request().postDataJSON());
      await held;
      await route.continue();
    });
    await phoneInput(page).fill(ANA.telefono);
    await passwordInput(page).fill(ANA.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect.poll(() => bodies).toEqual([{ telefono: ANA.telefono, password: ANA.password }]);
    const moves = await page.evaluate(() => (window as unknown as { __moves: string[] }).__moves);
    release();
    expect(moves).toEqual([]);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test.describe('the screens after sign-in, drawn out of sight beforehand', () => {
    /** Watches the out-of-sight drawing: how often it came, the most it held, and whether it went. */
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => {
        const seen = { added: 0, removed: 0, cards: 0, tabs: 0 };
        (window as unknown as { __rehearsal: typeof seen }).__rehearsal = seen;
        new MutationObserver((records) => {
          for (const r of records) {
            for (const n of r.addedNodes)
              if ((n as Element).className === 'out-of-sight') seen.added++;
            for (const n of r.removedNodes)
              if ((n as Element).className === 'out-of-sight') seen.removed++;
          }
          const host = document.querySelector('.out-of-sight');
          if (!host) return;
          seen.cards = Math.max(
            seen.cards,
            host.querySelectorAll('swiper-slide article.card').length,
          );
          seen.tabs = Math.max(seen.tabs, host.querySelectorAll('ion-tab-button svg').length);
        }).observe(document, { childList: true, subtree: true });
      });
    });
    const rehearsal = (page: Page) =>
      page.evaluate(() => ({
        ...(window as unknown as { __rehearsal: Record<string, number> }).__rehearsal,
      }));

    test('once the borrower is on the form, once, with no request, and nothing is left', async ({
      page,
    }) => {
      const wallet: string[] = [];
      page.on('request', (req) => {
        if (req.url().includes('/wallet/')) wallet.push(req.url());
      });
      const units = ['app-tabs', 'app-inicio'].map((selector) => scriptDeclaring(page, selector));
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
      // A visit that only looks at the screen, past the moment the drawing would have come:
      // the first screen went idle (the other screens download then), the units it draws have
      // loaded, and the idle moment it would wait for has passed.
      await loadedInPage(page, await Promise.all(units));
      await idleMoment(page);
      await nextFrames(page);
      expect((await rehearsal(page)).added).toBe(0);

      await phoneInput(page).focus();
      await expect.poll(async () => (await rehearsal(page)).removed, { timeout: 10_000 }).toBe(1);
      expect(await rehearsal(page)).toEqual({ added: 1, removed: 1, cards: 1, tabs: 4 });
      expect(wallet).toEqual([]);
      await expect(page.locator('ion-popover, ion-alert, ion-toast')).toHaveCount(0);
      await expect(phoneInput(page)).toBeFocused();

      // The real screens afterwards are whole.
      await phoneInput(page).fill(ANA.telefono);
      await passwordInput(page).fill(ANA.password);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await expect(page.locator('ion-toast')).toHaveText(`Bienvenido ${ANA.nombre}`);
      await expect(visiblePage(page).locator('swiper-slide article.card')).toHaveCount(5);
      await expect(page.locator('ion-tab-button')).toHaveCount(4);
      expect((await rehearsal(page)).added).toBe(1);
    });
  });

  test('the token of the login answer is the one every later request carries', async ({ page }) => {
    await page.context().route('**/wallet/login', (r) =>
      r.fulfill({
        json: { code: 202, message: 'ok', data: { token: 'tok-nuevo', nombreCompleto: MARKUP } },
      }),
    );
    const home = page.waitForRequest('**/wallet/get-home');
    await page.goto('/login');
    await phoneInput(page).fill(ANA.telefono);
    await passwordInput(page).fill(ANA.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.locator('ion-toast')).toHaveText(`Bienvenido ${MARKUP}`);
    expect((await home).postDataJSON()).toEqual({ token: 'tok-nuevo' });
    await expectNothingRan(page);
  });
});

test.describe('password recovery screen', () => {
  async function openRecovery(page: Page) {
    await page.goto('/login');
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    await expect(page).toHaveURL(/\/reset-pass$/);
  }

  const correos = [
    { correo: 'Ana.Lopez@example.com', valid: false },
    { correo: 'ana.lopez@examplecom', valid: false },
    { correo: 'ana.lopez@example.c', valid: false },
    { correo: 'ana.lopez@example.com', valid: true },
  ];
  for (const c of correos) {
    test(`the address "${c.correo}" is ${c.valid ? 'sent' : 'refused by the form'}`, async ({
      page,
    }) => {
      const calls = countCalls(page, 'reset-account');
      await openRecovery(page);
      await correoInput(page).fill(c.correo);
      await phoneInput(page).fill(ANA.telefono);
      await page.getByRole('button', { name: 'Enviar' }).click();
      if (c.valid) {
        const pop = page.locator('ion-popover app-popmessage');
        await expect(pop.locator('.popmessage-header')).toHaveText('Recuperar contrasela');
        await expect(pop.locator('.popmessage-message')).toContainText('te enviaremos un correo');
        expect(calls).toEqual([{ correo: c.correo, telefono: ANA.telefono }]);
      } else {
        await expect(errorTexts(page)).toHaveText(['** Formato de correo invalido']);
        await expectAlert(page, 'Recuperar contraseña', 'campos incompletos,');
        expect(calls).toEqual([]);
      }
    });
  }

  test('empty fields, then a missing phone: their error texts and the alert', async ({ page }) => {
    await openRecovery(page);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(errorTexts(page)).toHaveText([
      '** Formato de correo invalido',
      '** Teléfono invalido',
    ]);
    await expectAlert(page, 'Recuperar contraseña', 'campos incompletos,');
    await correoInput(page).fill('ana@example.com');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(errorTexts(page)).toHaveText(['** Teléfono invalido']);
    await expectAlert(page, 'Recuperar contraseña', 'campos incompletos,');
    await phoneInput(page).pressSequentially('55 a 12');
    await expect(phoneInput(page)).toHaveValue('5512');
  });

  const answers = [
    { json: { code: 404, message: MARKUP }, shown: MARKUP },
    { json: { code: 202 }, shown: '' },
  ];
  for (const a of answers) {
    test(`an answer with code ${a.json.code} opens the popover with its message`, async ({
      page,
    }) => {
      await page.context().route('**/wallet/reset-account', (r) => r.fulfill({ json: a.json }));
      await openRecovery(page);
      await correoInput(page).fill('ana@example.com');
      await phoneInput(page).fill(ANA.telefono);
      await page.getByRole('button', { name: 'Enviar' }).click();
      const pop = page.locator('ion-popover app-popmessage');
      await expect(pop.locator('.popmessage-header')).toHaveText('Recuperar contrasela');
      await expect(pop.locator('.popmessage-message')).toHaveText(a.shown);
      await expect(pop.locator('img')).toHaveCount(0);
      // Only "Aceptar" closes it; the form stays as it was.
      await tapBackdrop(page, 'ion-popover');
      await expect(pop).toBeVisible();
      await pop.getByRole('button', { name: 'Aceptar' }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await expect(correoInput(page)).toHaveValue('ana@example.com');
      await expect(phoneInput(page)).toHaveValue(ANA.telefono);
      await expectNothingRan(page);
    });
  }

  test('a request that fails says so and keeps the form', async ({ page }) => {
    await page.context().route('**/wallet/reset-account', (r) => r.abort('internetdisconnected'));
    await openRecovery(page);
    await correoInput(page).fill('ana@example.com');
    await phoneInput(page).fill(ANA.telefono);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expectAlert(page, 'Recuperar contraseña', CONNECTION_FAILED);
    await expect(correoInput(page)).toHaveValue('ana@example.com');
  });

  test('"Volver a iniciar sesión" returns to the login screen as it was left', async ({ page }) => {
    await page.goto('/login');
    await phoneInput(page).fill('5511');
    await passwordInput(page).fill('mi clave');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    await expect(page).toHaveURL(/\/reset-pass$/);
    await correoInput(page).fill('ana@example.com');
    await page.getByRole('button', { name: 'Volver a iniciar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(phoneInput(page)).toHaveValue('5511');
    await expect(passwordInput(page)).toHaveValue('mi clave');
    await expect(passwordInput(page)).toHaveAttribute('type', 'text');
    await expect(page.locator('app-reset-pass')).toHaveCount(0);
  });

  test('opened on its own, "Volver a iniciar sesión" still leads to the login screen', async ({
    page,
  }) => {
    await page.goto('/reset-pass');
    await page.getByRole('button', { name: 'Volver a iniciar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(phoneInput(page)).toBeVisible();
  });
});

test.describe('sign-out', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, ANA);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.usuario', '{"x":1}'));
  });

  test('"Cancelar" changes nothing; the backdrop does not close the alert', async ({ page }) => {
    await visiblePage(page).getByRole('button', { name: 'Cerrar sesión' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Sesión');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Esta seguro de cerrar su sesión');
    await expect(alert.locator('.alert-message')).toHaveText('');
    await expect(alert.locator('button.alert-button')).toHaveText(['Cancelar', 'Salir']);
    await tapBackdrop(page, 'ion-alert');
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.usuario'))).toBe(
      '{"x":1}',
    );
  });

  test('"Salir" removes "usuario" and leaves the login screen alone in the history', async ({
    page,
  }) => {
    // A few tab switches first, so that the browser remembers several tab addresses.
    await page.locator('ion-tab-button', { hasText: 'Perfil' }).click();
    await expect(page).toHaveURL(/\/tabs\/perfil$/);
    await page.locator('ion-tab-button', { hasText: 'Inicio' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await visiblePage(page).getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Salir' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.usuario'))).toBeNull();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-tabs')).toHaveCount(0);

    // A fresh login screen: empty fields, password hidden.
    await expect(phoneInput(page)).toHaveValue('');
    await expect(passwordInput(page)).toHaveValue('');
    await expect(passwordInput(page)).toHaveAttribute('type', 'password');

    // The browser's back stays on the login screen.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('app-tabs')).toHaveCount(0);
      await expect(phoneInput(page)).toBeVisible();
    }
  });
});

test.describe('tab bar', () => {
  const routes = [
    { path: 'home', selected: 'Inicio' },
    { path: 'view-actividad', selected: 'Saldos y pagos' },
    { path: 'notifi', selected: 'Notificaciones' },
    { path: 'perfil', selected: 'Perfil' },
    { path: 'new-pago', selected: null },
    { path: 'renovacion', selected: null },
    { path: 'puntos-pago', selected: null },
    { path: 'reporte-cuenta', selected: null },
  ];
  for (const r of routes) {
    test(`/tabs/${r.path} shows the four tabs, ${r.selected ?? 'none'} selected`, async ({
      page,
    }) => {
      await page.goto(`/tabs/${r.path}`);
      await expect(page).toHaveURL(new RegExp(`/tabs/${r.path}$`));
      const bar = page.locator('ion-tab-bar');
      await expect(bar).toBeVisible();
      await expect(bar.locator('ion-tab-button')).toHaveText([
        'Inicio',
        'Saldos y pagos',
        'Notificaciones',
        'Perfil',
      ]);
      const selected = bar.locator('ion-tab-button.tab-selected');
      if (r.selected) await expect(selected).toHaveText(r.selected);
      else await expect(selected).toHaveCount(0);
    });
  }

  test('a screen without a tab opened from home selects none; "Perfil" then selects Perfil', async ({
    page,
  }) => {
    await signIn(page, ANA);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Inicio');
    await visiblePage(page).getByText('Puntos de pago').click();
    await expect(page).toHaveURL(/\/tabs\/puntos-pago$/);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveCount(0);
    await page.locator('ion-tab-button', { hasText: 'Perfil' }).click();
    await expect(page).toHaveURL(/\/tabs\/perfil$/);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Perfil');
  });
});

test.describe('header bar', () => {
  test('the back control of a screen opened on its own falls back to the home tab', async ({
    page,
  }) => {
    await page.goto('/tabs/new-pago');
    const header = visiblePage(page).locator('app-header');
    await expect(header.locator('img')).toHaveCount(2);
    await expect(header.getByRole('button', { name: 'Cerrar sesión' })).toHaveCount(0);
    await header.getByRole('button', { name: 'Regresar' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Inicio');
  });

  test('a screen that sets no input shows the two logos and no control', async ({ page }) => {
    await page.goto('/tabs/notifi');
    const header = visiblePage(page).locator('app-header');
    await expect(header.locator('img')).toHaveCount(2);
    await expect(header.getByRole('button')).toHaveCount(0);
    await expect(header.locator('ion-toolbar')).toHaveCount(1);
  });
});
