// The home screen against every fault of the back office's answer: a failed load says "Alerta"
// with the failure as JSON text, an odd answer says nothing, and the screen always stays usable
// (its cards, the pull's indicator, the tabs, a retry and the sign-out).
import type { Page } from '@playwright/test';

import {
  GOOD_B,
  TEXT_100KB,
  body,
  credito,
  expect,
  expectAlertAndClose,
  expectNoUnreadValues,
  expectNothingTold,
  expectRefresherStopped,
  expectSettled,
  fakeApi,
  openHome,
  openTab,
  passTimeOut,
  pull,
  signOut,
  test,
  transportFaults,
  visiblePage,
} from './faults-helpers';

const cards = (page: Page) => visiblePage(page).locator('article.card');

const FAULTS = [
  ...transportFaults(),
  body('an empty object', {}, true),
  body('a null creditoList', { code: 202, creditoList: null }, true),
  body('an object in place of creditoList', { code: 202, creditoList: { credito_id: 1 } }, true),
  body('a text in place of creditoList', { code: 202, creditoList: 'sin créditos' }, true),
  body(
    'credits with wrong types (amounts as text, booleans as text, lists and objects as values)',
    {
      code: '202',
      message: { texto: 'hola' },
      creditoList: [
        {
          credito_id: '7',
          frecuencia: 'semanal',
          monto_pago: '1,250.50',
          liquida: 'mucho',
          couta_liquidadas: '3',
          cuotas_total: {},
          fecha_vencimiento: ['15/03/2027'],
          apply_renovacion: 'true',
        },
        'texto',
        42,
        null,
        [1, 2],
      ],
    },
    false,
  ),
  body(
    'a credit whose every field is null',
    { code: 202, creditoList: [Object.fromEntries(Object.keys(credito()).map((k) => [k, null]))] },
    false,
  ),
  body(
    '10,000 credits and a 100 KB text',
    {
      code: 202,
      creditoList: Array.from({ length: 10_000 }, (_, i) =>
        credito({
          credito_id: i + 1,
          fecha_vencimiento: i === 0 ? TEXT_100KB : '01/01/2028',
          apply_renovacion: i % 2 === 0,
        }),
      ),
    },
    false,
  ),
];

/** The alert's message is the failure written out as JSON (cut short when very long). */
function expectFailureAsJson(text: string): void {
  const whole = text.endsWith('…') ? null : text;
  if (whole !== null)
    expect(() => JSON.parse(whole), `not JSON: ${text.slice(0, 200)}`).not.toThrow();
  expect(text.startsWith('{')).toBe(true);
  expect(text).not.toMatch(/undefined|NaN|\[object Object\]/);
  // The borrower is shown what failed, not the app's program internals.
  expect(text).not.toContain('"stack"');
}

for (const fault of FAULTS) {
  test(`home: ${fault.name}`, async ({ page }) => {
    const api = await fakeApi(page);
    if (fault.clockMs) await page.clock.install();
    await openHome(page);

    api.set('get-home', fault.answer);
    await pull(page);
    await passTimeOut(page, fault);
    await expectSettled(page);

    if (fault.failure) expectFailureAsJson(await expectAlertAndClose(page, 'Alerta'));
    else await expectNothingTold(page);
    await expectRefresherStopped(page);

    if (fault.keeps) {
      await expect(cards(page)).toHaveCount(2);
      await expect(cards(page).first().locator('.card-title')).toHaveText('QUINCENAL');
    } else {
      await expect(cards(page).first()).toBeVisible();
      // Every amount still reads as currency.
      for (const amount of await cards(page).first().locator('dd').allInnerTexts()) {
        expect(amount).not.toMatch(/undefined|NaN|null|object/);
      }
    }
    await expectNoUnreadValues(page);

    // Another tab opens, and coming back retries the load.
    await openTab(page, 'view-actividad');
    await expect(visiblePage(page).locator('li.fila')).toHaveCount(2);
    api.useGood(GOOD_B);
    await openTab(page, 'home');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().locator('.card-title')).toHaveText('DIARIO');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await signOut(page);
  });
}

test('home: a failed load, then a pull that succeeds, shows the new cards and stops its indicator', async ({
  page,
}) => {
  const api = await fakeApi(page);
  api.set('get-home', { kind: 'abort', error: 'connectionrefused' });
  await page.goto('/tabs/home');
  await expectAlertAndClose(page, 'Alerta');
  await expect(cards(page)).toHaveCount(0);
  await expectNoUnreadValues(page);
  api.useGood(GOOD_B);
  await pull(page);
  await expect(cards(page)).toHaveCount(1);
  await expectRefresherStopped(page);
  await expectSettled(page);
});

test('home: of 10,000 credits the first cards are drawn at once and more as the carousel nears its end', async ({
  page,
}) => {
  const api = await fakeApi(page);
  api.set('get-home', {
    kind: 'json',
    body: {
      code: 202,
      creditoList: Array.from({ length: 10_000 }, (_, i) =>
        credito({ credito_id: i + 1, fecha_vencimiento: `vence ${i + 1}` }),
      ),
    },
  });
  await page.goto('/tabs/home');
  await expect(cards(page).first()).toBeVisible();
  const first = await cards(page).count();
  expect(first).toBeLessThan(100);
  // Swipes to the last card drawn, as far as the carousel goes.
  await visiblePage(page)
    .locator('swiper-container')
    .evaluate((el) => {
      const swiper = (
        el as unknown as { swiper: { slides: unknown[]; slideTo(i: number, speed: number): void } }
      ).swiper;
      swiper.slideTo(swiper.slides.length - 1, 0);
    });
  await expect.poll(() => cards(page).count()).toBeGreaterThan(first);
  await expect(cards(page).nth(first)).toContainText(`vence ${first + 1}`);
});
