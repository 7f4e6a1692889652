// The change-password popover as the home screen forces it after a first login, and the
// contact popover of the home screen, in Chromium against the stand-in back office.
// Password changes are answered with the context's routes: the demo accounts stay as seeded.
import type { Page } from '@playwright/test';

import { LENDER_CONTACT } from '../src/app/config/lender.ts';
import {
  ANA,
  CARLOS,
  expect,
  expectNothingTold,
  signIn,
  tapBackdrop,
  test,
  visiblePage,
} from './fixtures';

const MARKUP = '<img src=x onerror="window.__pwned = 1">';

function poppass(page: Page) {
  return page.locator('ion-popover app-poppass');
}
function poppassInputs(page: Page) {
  return poppass(page).locator('ion-input input:not(.cloned-input)');
}

test.describe('change-password popover', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, CARLOS);
    await expect(
      poppass(page).getByRole('heading', { name: 'Actualizar Contraseña' }),
    ).toBeVisible();
  });

  test('rules, visibility, refusal and success', async ({ page }) => {
    const pop = poppass(page);
    const [anterior, nueva, confirmar] = [0, 1, 2].map((i) => poppassInputs(page).nth(i));
    const actualizar = pop.getByRole('button', { name: 'Actualizar' });
    const note = pop.getByText('** Contraseñas Diferentes');

    // At least 83 % of the screen wide.
    const box = await page.locator('ion-popover').last().locator('.popover-content').boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(390 * 0.83);

    await expect(poppassInputs(page)).toHaveCount(3);
    for (const [input, placeholder, autocomplete] of [
      [anterior, 'Contraseña Anterior', 'current-password'],
      [nueva, 'Contraseña Nueva', 'new-password'],
      [confirmar, 'Confirmar Contraseña', 'new-password'],
    ] as const) {
      await expect(input).toHaveAttribute('placeholder', placeholder);
      await expect(input).toHaveAttribute('autocomplete', autocomplete);
      await expect(input).toHaveAttribute('type', 'password');
    }
    await expect(actualizar).toBeDisabled();

    await anterior.fill(CARLOS.password);
    await nueva.fill('Nueva 2027');
    await confirmar.fill('N');
    await expect(note).toBeHidden();
    await expect(actualizar).toBeDisabled();
    await confirmar.fill('Nu');
    await expect(note).toBeVisible();
    await expect(actualizar).toBeDisabled();
    await confirmar.fill('Nueva 2027');
    await expect(note).toBeHidden();
    await expect(actualizar).toBeEnabled();

    // One eye for the three inputs; the contents stay.
    await pop.getByRole('button', { name: 'Mostrar contraseñas' }).click();
    for (const input of [anterior, nueva, confirmar])
      await expect(input).toHaveAttribute('type', 'text');
    await expect(nueva).toHaveValue('Nueva 2027');
    await pop.getByRole('button', { name: 'Ocultar contraseñas' }).click();
    for (const input of [anterior, nueva, confirmar])
      await expect(input).toHaveAttribute('type', 'password');

    // A refusal: "Aviso" with the server's text, shown as text; the popover stays as typed.
    const answers = [{ code: 400, message: MARKUP }];
    const bodies: unknown[] = [];
    await page.context().route('**/wallet/reset-password', async (route) => {
      bodies.push(route.request().postDataJSON());
      const answer = answers.shift();
      if (answer) await route.fulfill({ json: answer });
      else await route.abort('internetdisconnected');
    });
    await actualizar.click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Aviso');
    await expect(alert.locator('.alert-message')).toHaveText(MARKUP);
    await expect(alert.locator('img')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    await expect(pop).toBeVisible();
    await expect(anterior).toHaveValue(CARLOS.password);
    await expect(confirmar).toHaveValue('Nueva 2027');
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();

    // Only the token and the new password travel.
    expect(bodies).toHaveLength(1);
    const body = bodies[0] as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['token', 'password']);
    expect(body['password']).toBe('Nueva 2027');
    expect(body['token']).toEqual(expect.any(String));
    expect(body['token']).not.toBe('');

    // No answer at all: nothing is shown, the popover stays and can be used again.
    await actualizar.click();
    await expect.poll(() => bodies.length).toBe(2);
    await expect(page.locator('app-loader .overlay')).toBeHidden();
    await expect(alert).toHaveCount(0);
    await expect(pop).toBeVisible();
    await expect(actualizar).toBeEnabled();

    // Success: the popover closes and the home screen shows the server's message.
    await page.context().unroute('**/wallet/reset-password');
    await page
      .context()
      .route('**/wallet/reset-password', (route) =>
        route.fulfill({ json: { code: 202, message: 'Contraseña actualizada correctamente' } }),
      );
    await actualizar.click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(alert.locator('.alert-title')).toHaveText('Actualizar contraseña');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Contraseña actualizada correctamente',
    );
  });

  test('the close control hands back nothing: no alert follows; the backdrop does not close it', async ({
    page,
  }) => {
    await tapBackdrop(page, 'ion-popover');
    await expect(poppass(page)).toBeVisible();
    await poppass(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expectNothingTold(page);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});

test.describe('contact popover', () => {
  test('shows the lender data; "Aceptar" and the backdrop close it, and it opens again the same', async ({
    page,
  }) => {
    await signIn(page, ANA);
    const row = visiblePage(page).getByText('¿Necesitas ayuda?');
    const pop = page.locator('ion-popover app-contacto-pop');
    const lines = [
      'Contacto',
      `Dirección: ${LENDER_CONTACT.direccion}`,
      '',
      'Teléfono para VORLI, TMB y Semanal QX',
      `Oficina: ${LENDER_CONTACT.telefonos[0]} y ${LENDER_CONTACT.telefonos[1]}`,
      `Cel. ${LENDER_CONTACT.celular}`,
      '',
      `Celular semanal TMB: ${LENDER_CONTACT.celularSemanalTmb}`,
    ];
    const phones = [
      ...LENDER_CONTACT.telefonos,
      LENDER_CONTACT.celular,
      LENDER_CONTACT.celularSemanalTmb,
    ];
    for (const phone of phones) expect(phone).toMatch(/^\d{3} \d{3} \d{2} \d{2}$/);

    await row.click();
    await expect(pop.locator('h2, p')).toHaveText(lines);
    // Each number, written as above, opens the dialler with its ten digits.
    const links = pop.locator('a');
    await expect(links).toHaveText(phones);
    expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(
      phones.map((phone) => `tel:${phone.replaceAll(' ', '')}`),
    );
    await pop.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await row.click();
    await expect(pop.locator('h2, p')).toHaveText(lines);
    await tapBackdrop(page, 'ion-popover');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});
