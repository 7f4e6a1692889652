import { ANA, expect, signIn, test, visiblePage } from './fixtures';
import { answerInTurn, openTab, quietTabs, settled } from './account-helpers';

/** Every picture of the page has been drawn (none broken). */
async function picturesDrawn(page: import('@playwright/test').Page) {
  return visiblePage(page)
    .locator('img.icono')
    .evaluateAll((imgs) =>
      imgs.map(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
}

test("ANA's five kinds of notice: each with its picture, all closed; several open at once; closed again on return", async ({
  page,
}) => {
  await signIn(page, ANA);
  await openTab(page, 'notifi');
  const screen = visiblePage(page);
  await expect(screen.getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
  await expect(screen.getByText('Consulta tu actividad más reciente')).toBeVisible();

  const items = screen.locator('li.aviso');
  await expect(items).toHaveCount(5);
  await expect(items.locator('.asunto')).toHaveText([
    'Pago recibido',
    'Recordatorio de pago',
    'Renovación disponible',
    'Promoción de fin de año',
    'Aviso importante sobre tus pagos',
  ]);
  const icons = await items
    .locator('img.icono')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  expect(icons).toEqual([
    '/assets/icon/bien_credito.svg',
    '/assets/icon/aviso.svg',
    '/assets/icon/notificacion.svg',
    '/assets/icon/estado_cuenta.svg',
    '/assets/icon/fecha_limite.svg',
  ]);
  await expect.poll(() => picturesDrawn(page)).toEqual([true, true, true, true, true]);
  await expect(screen.locator('.mensaje')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Ver mensaje' })).toHaveCount(5);

  // Only the chevron opens: a tap on the title or the picture does nothing.
  await items.nth(0).locator('.asunto').click();
  await items.nth(0).locator('img.icono').click();
  await expect(screen.locator('.mensaje')).toHaveCount(0);

  await items.nth(1).getByRole('button', { name: 'Ver mensaje' }).click();
  await items.nth(4).getByRole('button', { name: 'Ver mensaje' }).click();
  await expect(items.nth(1).locator('.mensaje')).toHaveText(
    'Tu pago quincenal de $1,250.00 vence el 31/12/2026.',
  );
  await expect(items.nth(4).locator('.mensaje')).toContainText('A partir del 15 de enero de 2027');
  await expect(screen.locator('.mensaje')).toHaveCount(2);
  await expect(items.nth(1).getByRole('button', { name: 'Ocultar mensaje' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );

  // The long message wraps inside its box.
  const long = items.nth(4);
  const fits = await long.evaluate((box) => {
    const msg = box.querySelector('.mensaje') as HTMLElement;
    return {
      lines: msg.getBoundingClientRect().height / parseFloat(getComputedStyle(msg).lineHeight),
      inside: msg.scrollWidth <= msg.clientWidth,
      right: box.getBoundingClientRect().right,
    };
  });
  expect(fits.lines).toBeGreaterThan(4);
  expect(fits.inside).toBe(true);
  expect(fits.right).toBeLessThanOrEqual(390);

  // Closing one leaves the other open.
  await items.nth(1).getByRole('button', { name: 'Ocultar mensaje' }).click();
  await expect(screen.locator('.mensaje')).toHaveCount(1);
  await expect(items.nth(4).locator('.mensaje')).toBeVisible();

  const loads: string[] = [];
  page.on('request', (r) => r.url().endsWith('/wallet/get-notificaciones') && loads.push(r.url()));
  await openTab(page, 'perfil');
  await openTab(page, 'notifi');
  await expect.poll(() => loads.length).toBe(1);
  await settled(page);
  await expect(items).toHaveCount(5);
  await expect(screen.locator('.mensaje')).toHaveCount(0);
});

test('a kind sent as text, an unknown kind and a missing one: right or neutral picture, never a broken one', async ({
  page,
}) => {
  await quietTabs(page);
  await answerInTurn(page, 'get-notificaciones', [
    {
      code: 202,
      notificacionList: [
        { tipo: '20', titulo: 'Texto veinte', mensaje: 'a' },
        { tipo: 99, titulo: 'Tipo nuevo', mensaje: 'b' },
        { titulo: 'Sin tipo', mensaje: 'c' },
        { tipo: 'javascript:alert(1)', titulo: 'Tipo raro', mensaje: 'd' },
        { tipo: 50, titulo: null, mensaje: { html: '<b>x</b>' } },
      ],
    },
  ]);
  await page.goto('/tabs/notifi');
  const items = visiblePage(page).locator('li.aviso');
  await expect(items).toHaveCount(5);
  const icons = await items
    .locator('img.icono')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  expect(icons).toEqual([
    '/assets/icon/aviso.svg',
    '/assets/icon/notificacion_generica.svg',
    '/assets/icon/notificacion_generica.svg',
    '/assets/icon/notificacion_generica.svg',
    '/assets/icon/fecha_limite.svg',
  ]);
  await expect.poll(() => picturesDrawn(page)).toEqual([true, true, true, true, true]);
  await items.nth(4).getByRole('button', { name: 'Ver mensaje' }).click();
  await expect(items.nth(4).locator('.mensaje')).toHaveText('');
  await expect(visiblePage(page).locator('ion-content')).not.toContainText(
    /undefined|null|object Object/,
  );
});

test('an empty list shows only the headings; a failure or an answer without a list keeps what was shown', async ({
  page,
}) => {
  await quietTabs(page);
  const answers = await answerInTurn(page, 'get-notificaciones', [
    { code: 202, notificacionList: [{ tipo: 10, titulo: 'Pago recibido', mensaje: 'Gracias' }] },
    'abort',
    { code: 500, message: 'Error' },
    { code: 202, notificacionList: [] },
  ]);
  await page.goto('/tabs/notifi');
  const screen = visiblePage(page);
  await expect(screen.locator('li.aviso')).toHaveCount(1);
  await screen.getByRole('button', { name: 'Ver mensaje' }).click();

  for (const call of [2, 3]) {
    await openTab(page, 'perfil');
    await openTab(page, 'notifi');
    await expect.poll(answers.calls).toBe(call);
    await settled(page);
    // Kept as shown, still open: nothing was reloaded.
    await expect(screen.locator('li.aviso')).toHaveCount(1);
    await expect(screen.locator('.mensaje')).toHaveText('Gracias');
  }

  await openTab(page, 'perfil');
  await openTab(page, 'notifi');
  await expect(screen.locator('li.aviso')).toHaveCount(0);
  await expect(screen.locator('ion-content')).toHaveText(
    /^\s*Notificaciones\s*Consulta tu actividad más reciente\s*$/,
  );
});

test('a picture that fails to load gives way to the neutral one', async ({ page }) => {
  await quietTabs(page);
  await page
    .context()
    .route('**/assets/icon/aviso.svg', (route) => route.fulfill({ status: 404, body: '' }));
  await answerInTurn(page, 'get-notificaciones', [
    { code: 202, notificacionList: [{ tipo: 20, titulo: 'Recordatorio', mensaje: 'Paga hoy' }] },
  ]);
  await page.goto('/tabs/notifi');
  const icon = visiblePage(page).locator('img.icono');
  await expect(icon).toHaveAttribute('src', '/assets/icon/notificacion_generica.svg');
  await expect.poll(() => picturesDrawn(page)).toEqual([true]);
});
