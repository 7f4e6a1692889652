// The receipt upload and the renewal request against faults of the back office's answer. A
// failed request tells nothing; a refusal tells its message in the flow's alert. The chosen
// photograph, the typed amount and reason, and the calculated figures always survive.
import type { Page } from '@playwright/test';

import {
  GOOD_A,
  TEXT_100KB,
  type FaultCase,
  body,
  credito,
  expect,
  expectAlertAndClose,
  expectNoUnreadValues,
  expectNothingTold,
  expectSettled,
  fakeApi,
  json,
  openHome,
  openReceipt,
  passTimeOut,
  pickPhoto,
  signOut,
  test,
  transportFaults,
  visiblePage,
} from './faults-helpers';

/** What a refusal shows: its message as text, or nothing in place of one that is not text. */
type Told = { alert: string } | 'nothing';

const told = (fault: FaultCase, message = ''): Told =>
  fault.failure ? 'nothing' : { alert: message };

// ---------------------------------------------------------------------------------------------
// Receipt upload
// ---------------------------------------------------------------------------------------------

/** Uploads wait up to two minutes before the client gives up. */
const UPLOAD_FAULTS: [FaultCase, Told][] = [
  ...transportFaults(121_000)
    .filter((f) => f.name !== 'HTTP 502 with an HTML page')
    .map((f): [FaultCase, Told] => [f, told(f)]),
  [body('an empty object', {}, true), { alert: '' }],
  [
    body('a message that is an object', { code: 400, message: { texto: 'x' } }, true),
    { alert: '' },
  ],
  [body('a null code and message', { code: null, message: null }, true), { alert: '' }],
  [
    body('a refusal with a 100 KB message', { code: 413, message: TEXT_100KB }, true),
    { alert: TEXT_100KB },
  ],
];

const preview = (page: Page) =>
  visiblePage(page).getByRole('img', { name: 'Fotografía del comprobante' });

test.describe('receipt upload', () => {
  for (const [fault, expected] of UPLOAD_FAULTS) {
    test(`receipt: ${fault.name}`, async ({ page }) => {
      const api = await fakeApi(page);
      if (fault.clockMs) await page.clock.install();
      await openHome(page);
      await openReceipt(page);
      const photo = await pickPhoto(page);
      expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);

      api.set('post-comprobante-pago', fault.answer);
      await visiblePage(page).getByRole('button', { name: 'Enviar comprobante' }).click();
      await passTimeOut(page, fault);
      await expectSettled(page);
      if (expected === 'nothing') await expectNothingTold(page);
      else
        expect((await expectAlertAndClose(page, 'Comprobante de pago')).trim()).toBe(
          expected.alert.trim(),
        );

      // The screen stays with the same photograph, ready to send it again.
      await expect(page).toHaveURL(/\/tabs\/new-pago$/);
      await expect(preview(page)).toHaveAttribute('src', photo);
      await expect(
        visiblePage(page).getByRole('button', { name: 'Enviar comprobante' }),
      ).toBeVisible();
      await expectNoUnreadValues(page);

      api.useGood(GOOD_A);
      await visiblePage(page).getByRole('button', { name: 'Enviar comprobante' }).click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expectAlertAndClose(page, 'Comprobante de pago', 'Comprobante recibido');
      expect(api.bodies('post-comprobante-pago').at(-1)).toMatchObject({
        credito_id: 701,
        comprobanteBase64: photo,
      });
      await signOut(page);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// Renewal request
// ---------------------------------------------------------------------------------------------

const amount = (page: Page) => visiblePage(page).locator('ion-input input:not(.cloned-input)');
const reason = (page: Page) =>
  visiblePage(page).locator('ion-textarea textarea:not(.cloned-input)');
const result = (page: Page) => visiblePage(page).locator('.resultado');

/** Types the amount and leaves the field by tapping the reason, which starts the calculation. */
async function typeRequest(page: Page): Promise<void> {
  await amount(page).click();
  await amount(page).fill('5000');
  await reason(page).click();
  await reason(page).fill('Ampliar mi negocio');
}

async function expectRequestKept(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tabs\/renovacion$/);
  await expect(amount(page)).toHaveValue('$5,000.00');
  await expect(reason(page)).toHaveValue('Ampliar mi negocio');
  await expect(
    visiblePage(page).getByRole('button', { name: 'Solicitar renovación' }),
  ).toBeVisible();
}

interface RenewalCase {
  op: 'get-credito-renovacion-monto' | 'post-credito-renovacion';
  fault: FaultCase;
  told: Told;
  /** For a calculation answered 202: whether the result box shows. */
  box?: boolean;
}

const SOME = (...names: string[]) => transportFaults().filter((f) => names.includes(f.name));

const RENEWAL_CASES: RenewalCase[] = [
  ...SOME(
    'HTTP 500 with a JSON body',
    'a captive portal (200 with an HTML page)',
    '200 with an empty body',
    'no answer at all (time-out)',
    'a refused connection',
    'a redirect to another path',
  ).map((fault): RenewalCase => ({ op: 'get-credito-renovacion-monto', fault, told: 'nothing' })),
  {
    op: 'get-credito-renovacion-monto',
    fault: body('an empty object', {}, true),
    told: { alert: '' },
  },
  {
    op: 'get-credito-renovacion-monto',
    fault: body(
      'figures of the wrong types',
      { code: 202, importe_recibir: 'mucho', monto: {}, nuevo_vencimiento: ['30/06/2027'] },
      true,
    ),
    told: 'nothing',
    box: false,
  },
  {
    op: 'get-credito-renovacion-monto',
    fault: body(
      'null figures with a due date',
      { code: 202, importe_recibir: null, monto: null, nuevo_vencimiento: '30/06/2027' },
      false,
    ),
    told: 'nothing',
    box: true,
  },
  {
    op: 'get-credito-renovacion-monto',
    fault: body(
      'a 100 KB due date',
      { code: 202, importe_recibir: 800, monto: 5000, nuevo_vencimiento: TEXT_100KB },
      false,
    ),
    told: 'nothing',
    box: true,
  },
  {
    op: 'get-credito-renovacion-monto',
    fault: body('a refusal with a 100 KB message', { code: 400, message: TEXT_100KB }, true),
    told: { alert: TEXT_100KB },
  },
  ...SOME(
    'HTTP 503 with an HTML page',
    'truncated JSON',
    'a JSON list in place of the object',
    'no answer at all (time-out)',
    'a reset connection',
  ).map((fault): RenewalCase => ({ op: 'post-credito-renovacion', fault, told: 'nothing' })),
  { op: 'post-credito-renovacion', fault: body('an empty object', {}, true), told: { alert: '' } },
  {
    op: 'post-credito-renovacion',
    fault: body('a message that is a list', { code: 403, message: ['no'] }, true),
    told: { alert: '' },
  },
];

test.describe('renewal request', () => {
  for (const { op, fault, told: expected, box } of RENEWAL_CASES) {
    const step = op === 'post-credito-renovacion' ? 'request' : 'calculation';
    test(`renewal ${step}: ${fault.name}`, async ({ page }) => {
      const api = await fakeApi(page);
      if (fault.clockMs) await page.clock.install();
      await openHome(page);
      await visiblePage(page).getByRole('button', { name: 'Solicitar Renovación' }).first().click();
      await expect(page).toHaveURL(/\/tabs\/renovacion$/);

      api.set(op, fault.answer);
      await typeRequest(page);
      if (step === 'request') {
        await expect(result(page)).toContainText('30/06/2027');
        await visiblePage(page).getByRole('button', { name: 'Solicitar renovación' }).click();
      }
      await passTimeOut(page, fault);
      await expectSettled(page);
      if (expected === 'nothing') await expectNothingTold(page);
      else
        expect((await expectAlertAndClose(page, 'Renovación')).trim()).toBe(expected.alert.trim());

      await expectRequestKept(page);
      if (step === 'request') await expect(result(page)).toContainText('30/06/2027');
      else if (box) await expect(result(page)).toBeVisible();
      else await expect(result(page)).toHaveCount(0);
      await expectNoUnreadValues(page);

      // Retry: the calculation again (entering and leaving the field), then the request.
      api.useGood(GOOD_A);
      if (step === 'calculation') {
        await amount(page).click();
        await reason(page).click();
        await expect(result(page)).toContainText('30/06/2027');
        await expect(amount(page)).toHaveValue('$5,000.00');
      }
      await visiblePage(page).getByRole('button', { name: 'Solicitar renovación' }).click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expectAlertAndClose(page, 'Renovación', 'Solicitud de renovación enviada');
      expect(api.bodies('post-credito-renovacion').at(-1)).toEqual({
        token: '',
        credito_id: 701,
        monto: 5000,
        motivo: 'Ampliar mi negocio',
      });
      await signOut(page);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// The credit's identifier travels back exactly as the back office sent it
// ---------------------------------------------------------------------------------------------

const ID_CASES: { name: string; id: unknown; sent: unknown }[] = [
  { name: 'a number', id: 701, sent: 701 },
  { name: 'a text', id: 'CR-0701', sent: 'CR-0701' },
  { name: 'a numeric text', id: '0701', sent: '0701' },
  { name: 'missing', id: undefined, sent: null },
  { name: 'null', id: null, sent: null },
  { name: 'an object', id: { id: 701 }, sent: null },
];

test.describe("the picked credit's identifier", () => {
  for (const { name, id, sent } of ID_CASES) {
    test(`sent back as received: ${name}`, async ({ page }) => {
      const api = await fakeApi(page);
      // Only the first card, which may be renewed, carries the identifier under test.
      const second = credito({ credito_id: 702, frecuencia: 'MENSUAL', apply_renovacion: false });
      api.set('get-home', json({ code: 202, creditoList: [credito({ credito_id: id }), second] }));
      await openHome(page);
      await openReceipt(page);
      await pickPhoto(page);
      await visiblePage(page).getByRole('button', { name: 'Enviar comprobante' }).click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expectAlertAndClose(page, 'Comprobante de pago', 'Comprobante recibido');

      await visiblePage(page).getByRole('button', { name: 'Solicitar Renovación' }).first().click();
      await expect(page).toHaveURL(/\/tabs\/renovacion$/);
      await typeRequest(page);
      await expect(result(page)).toContainText('30/06/2027');
      await visiblePage(page).getByRole('button', { name: 'Solicitar renovación' }).click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expectAlertAndClose(page, 'Renovación', 'Solicitud de renovación enviada');

      const ids = (
        [
          'post-comprobante-pago',
          'get-credito-renovacion-monto',
          'post-credito-renovacion',
        ] as const
      ).map((op) => api.bodies(op).map((b) => b['credito_id']));
      expect(ids).toEqual([[sent], [sent], [sent]]);
    });
  }
});
