// Credit renewal: the amount field's two faces, the calculation, the request and its answers.
import type { Page, Route } from '@playwright/test';

import { ANA, expect, signIn, test, visiblePage } from './fixtures';

type Answer = Record<string, unknown> | 'abort';

/** Answers the calls to one operation in turn (the last answer repeats), recording the bodies. */
async function answer(page: Page, path: string, ...answers: Answer[]) {
  const bodies: Record<string, unknown>[] = [];
  await page.context().route(`**/wallet/${path}`, async (route: Route) => {
    bodies.push(route.request().postDataJSON());
    const next = answers[Math.min(bodies.length - 1, answers.length - 1)];
    if (next === 'abort') await route.abort('connectionfailed');
    else await route.fulfill({ json: next });
  });
  return bodies;
}

const quote = (importe: number, monto: number, vence: string) => ({
  code: 202,
  message: 'Cálculo de renovación exitoso',
  importe_recibir: importe,
  monto,
  nuevo_vencimiento: vence,
});

const amount = (page: Page) => visiblePage(page).locator('ion-input input:not(.cloned-input)');
const reason = (page: Page) =>
  visiblePage(page).locator('ion-textarea textarea:not(.cloned-input)');
const result = (page: Page) => visiblePage(page).locator('.resultado');
const requestButton = (page: Page) =>
  visiblePage(page).getByRole('button', { name: 'Solicitar renovación' });
const alert = (page: Page) => page.locator('ion-alert');

async function openRenewal(page: Page) {
  await page.goto('/tabs/renovacion');
  await expect(visiblePage(page).locator('.titulo')).toHaveText('Renovación');
}

/** Types into the amount field and leaves it the way a borrower does: by tapping the reason. */
async function typeAmount(page: Page, text: string) {
  await amount(page).click();
  await amount(page).fill(text);
  await reason(page).click();
}

test('the amount shows as currency after leaving the field and as a plain number inside it; the request sends the amount last left', async ({
  page,
}) => {
  const quotes = await answer(
    page,
    'get-credito-renovacion-monto',
    quote(-1970, 550, '15/08/2027'),
    quote(-1720, 800, '30/08/2027'),
  );
  const requests = await answer(
    page,
    'post-credito-renovacion',
    { code: 400, message: 'El monto solicitado no es válido' },
    { code: 202, message: 'Tu solicitud de renovación fue enviada.' },
  );
  await openRenewal(page);
  const screen = visiblePage(page);
  await expect(screen.locator('.fila').nth(2)).toHaveText('Total:$0.00');
  await expect(requestButton(page)).toHaveCount(0);
  await expect(result(page)).toHaveCount(0);

  await amount(page).click();
  await amount(page).fill('550');
  // The button follows the keystrokes, before any calculation.
  await expect(requestButton(page)).toBeVisible();
  await reason(page).click();
  await expect(amount(page)).toHaveValue('$550.00');
  await expect.poll(() => quotes).toEqual([{ token: '', credito_id: 0, monto: 550 }]);
  await expect(result(page).locator('dt')).toHaveText([
    'Importe a recibir:',
    'Monto a pagar:',
    'Vencimiento del nuevo credito:',
  ]);
  await expect(result(page).locator('dd')).toHaveText(['-$1,970.00', '$550.00', '15/08/2027']);

  await amount(page).click();
  await expect(amount(page)).toHaveValue('550');
  await amount(page).fill('800');
  await reason(page).click();
  await expect(amount(page)).toHaveValue('$800.00');
  await expect(result(page).locator('dd')).toHaveText(['-$1,720.00', '$800.00', '30/08/2027']);
  expect(quotes.map((q) => q['monto'])).toEqual([550, 800]);

  await reason(page).fill('Surtir mi tienda');
  await requestButton(page).click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Renovación');
  await expect(alert(page).locator('.alert-message')).toHaveText(
    'El monto solicitado no es válido',
  );
  await alert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(alert(page)).toHaveCount(0);
  // Refused: everything stays for a correction.
  await expect(amount(page)).toHaveValue('$800.00');
  await expect(reason(page)).toHaveValue('Surtir mi tienda');
  await expect(result(page)).toBeVisible();

  await requestButton(page).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(alert(page).locator('.alert-message')).toHaveText(
    'Tu solicitud de renovación fue enviada.',
  );
  expect(requests).toEqual([
    { token: '', credito_id: 0, monto: 800, motivo: 'Surtir mi tienda' },
    { token: '', credito_id: 0, monto: 800, motivo: 'Surtir mi tienda' },
  ]);
});

test('signs and separators survive both conversions; 0 is neither formatted nor calculated and is sent as 0', async ({
  page,
}) => {
  const quotes = await answer(page, 'get-credito-renovacion-monto', {
    code: 400,
    message: 'El monto debe ser mayor a cero',
  });
  const requests = await answer(page, 'post-credito-renovacion', { code: 400, message: 'No' });
  await openRenewal(page);

  const cases: [typed: string, shown: string, editing: string, sent: number][] = [
    ['-550', '-$550.00', '-550', -550],
    ['1234.5', '$1,234.50', '1234.5', 1234.5],
    ['25000', '$25,000.00', '25000', 25000],
  ];
  for (const [typed, shown, editing, sent] of cases) {
    await typeAmount(page, typed);
    await expect(amount(page), typed).toHaveValue(shown);
    await expect(alert(page).locator('.alert-message'), typed).toHaveText(
      'El monto debe ser mayor a cero',
    );
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(alert(page)).toHaveCount(0);
    await amount(page).click();
    await expect(amount(page), typed).toHaveValue(editing);
    expect(quotes.at(-1)?.['monto'], typed).toBe(sent);
  }
  expect(quotes).toHaveLength(3);

  await amount(page).fill('0');
  await reason(page).click();
  await expect(amount(page)).toHaveValue('0');
  await expect(requestButton(page)).toBeVisible();
  await requestButton(page).click();
  await expect(alert(page)).toBeVisible();
  expect(quotes).toHaveLength(3);
  expect(requests[0]).toMatchObject({ monto: 0, motivo: '' });
});

test('emptying the field hides the button and keeps the last result; no answer shows nothing', async ({
  page,
}) => {
  const quotes = await answer(
    page,
    'get-credito-renovacion-monto',
    quote(3000, 5000, '01/09/2027'),
    'abort',
  );
  await openRenewal(page);
  await typeAmount(page, '5000');
  await expect(result(page)).toContainText('$3,000.00');

  await amount(page).click();
  await amount(page).fill('');
  await expect(requestButton(page)).toHaveCount(0);
  await reason(page).click();
  await expect(result(page)).toContainText('$3,000.00');
  expect(quotes).toHaveLength(1);

  await typeAmount(page, '6000');
  await expect.poll(() => quotes.length).toBe(2);
  await expect(page.locator('app-loader .overlay')).toBeHidden();
  await expect(alert(page)).toHaveCount(0);
  await expect(result(page)).toContainText('$3,000.00');
  await expect(amount(page)).toHaveValue('$6,000.00');
});

test('the information icon explains the amount to receive', async ({ page }) => {
  await answer(page, 'get-credito-renovacion-monto', quote(3000, 5000, '01/09/2027'));
  await openRenewal(page);
  await typeAmount(page, '5000');
  await visiblePage(page).getByRole('button', { name: 'Más información' }).click();
  const popover = page.locator('ion-popover app-popmessage');
  await expect(popover.locator('h2')).toHaveText('Infomración');
  await expect(popover.locator('p')).toHaveText(
    'El importe a recibir corresponde al Monto del crédito solicitado menos los Pagos pendientes',
  );
  await popover.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
});

test('through the home screen with the stand-in: quote and request for a renewable credit, then a blank form on return', async ({
  page,
}) => {
  await signIn(page, ANA);
  const home = visiblePage(page);
  await home
    .locator('swiper-slide')
    .first()
    .getByRole('button', { name: 'Solicitar Renovación' })
    .click();
  await expect(page).toHaveURL(/\/tabs\/renovacion$/);
  const screen = visiblePage(page);
  await expect(screen.locator('.frecuencia')).toHaveText('DIARIO');
  await expect(screen.locator('.fila')).toHaveText([
    'Saldo al día:$150.00',
    'Pagos pendientes:18',
    'Total:$2,520.00',
    'Fecha de vencimiento:28/01/2027',
  ]);

  await typeAmount(page, '5000');
  await expect(amount(page)).toHaveValue('$5,000.00');
  await expect(result(page).locator('dd')).toHaveText([
    '$2,480.00',
    '$5,000.00',
    /^\d\d\/\d\d\/\d{4}$/,
  ]);

  // Leaving with a filled form and coming back: a blank request.
  await reason(page).fill('Ampliar mi negocio');
  await screen.getByRole('button', { name: 'Regresar' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await visiblePage(page)
    .locator('swiper-slide')
    .first()
    .getByRole('button', { name: 'Solicitar Renovación' })
    .click();
  await expect(page).toHaveURL(/\/tabs\/renovacion$/);
  await expect(amount(page)).toHaveValue('');
  await expect(reason(page)).toHaveValue('');
  await expect(result(page)).toHaveCount(0);
  await expect(requestButton(page)).toHaveCount(0);

  await typeAmount(page, '5000');
  await reason(page).fill('Ampliar mi negocio');
  await requestButton(page).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(alert(page).locator('.alert-title')).toHaveText('Renovación');
  await expect(alert(page).locator('.alert-message')).toHaveText(
    'Tu solicitud de renovación fue enviada. Un asesor se comunicará contigo.',
  );
  await alert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(alert(page)).toHaveCount(0);
});
