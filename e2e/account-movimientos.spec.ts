import { ANA, expect, recordRequests, signIn, test, visiblePage } from './fixtures';
import { answerInTurn, openTab, quietTabs, settled } from './account-helpers';

const HINT = 'Descarga o envia por correo tu estado de cuenta';

function movimientos(n: number, monto = 100) {
  return Array.from({ length: n }, (_, i) => ({
    titulo: `Movimiento ${i + 1}`,
    registro_fecha: '01/12/2026',
    registro_hora: '10:00',
    monto,
  }));
}

test("ANA's movements: rows in order, amounts in pesos, and the statement hint after them", async ({
  page,
}) => {
  await signIn(page, ANA);
  await openTab(page, 'view-actividad');
  const screen = visiblePage(page);
  await expect(screen.getByRole('heading', { name: 'Saldos y pagos' })).toBeVisible();
  await expect(screen.getByText('Conoce el detalle de cada transacción')).toBeVisible();

  const rows = screen.locator('li.fila:not(.aviso-estado)');
  await expect(rows).toHaveCount(14);
  await expect(rows.first()).toHaveText(
    /Pago recibido en sucursal\s*21\/12\/2026 10:42\s*\$150\.00/,
  );
  await expect(rows.nth(2).locator('.monto')).toHaveText('-$85.00');
  await expect(rows.nth(4).locator('.concepto')).toHaveText('Ajuste sin cargo');
  await expect(rows.nth(4).locator('.fecha')).toHaveText('17/12/2026 09:00');
  await expect(rows.nth(4).locator('.monto')).toHaveText('$0.00');
  await expect(rows.nth(12).locator('.monto')).toHaveText('$12,345.67');
  await expect(rows.last().locator('.monto')).toHaveText('-$15,000.00');

  // The hint comes last and does nothing when tapped.
  const hint = screen.locator('li.fila').last();
  await expect(hint).toHaveText(HINT);
  const requests = await recordRequests(page);
  await hint.click();
  expect(await requests.settled()).toEqual([]);
  await expect(page).toHaveURL(/\/tabs\/view-actividad$/);
});

const HINT_CASES = [
  [0, false],
  [11, false],
  [12, true],
] as const;

for (const [count, hint] of HINT_CASES) {
  test(`the statement hint ${hint ? 'shows' : 'is absent'} with ${count} movements (it starts at 12)`, async ({
    page,
  }) => {
    await quietTabs(page);
    await answerInTurn(page, 'get-movimiento', [{ code: 202, movimientoList: movimientos(count) }]);
    await page.goto('/tabs/view-actividad');
    const screen = visiblePage(page);
    await expect(screen.getByRole('heading', { name: 'Saldos y pagos' })).toBeVisible();
    await settled(page);
    await expect(screen.locator('li.fila:not(.aviso-estado)')).toHaveCount(count);
    await expect(screen.getByText(HINT)).toHaveCount(hint ? 1 : 0);
    if (count === 0)
      await expect(screen.locator('ion-content')).toHaveText(
        /^\s*Saldos y pagos\s*Conoce el detalle de cada transacción\s*$/,
      );
  });
}

test('every visit reloads; a failure or an answer without a list keeps the rows; odd fields show safely', async ({
  page,
}) => {
  await quietTabs(page);
  const answers = await answerInTurn(page, 'get-movimiento', [
    { code: 202, movimientoList: movimientos(2, 50) },
    'abort',
    { code: 500, message: 'Sesión expirada' },
    // Any code: a list is shown. Fields of the wrong type never show as undefined or NaN.
    {
      code: 401,
      movimientoList: [
        { titulo: 'Pago', registro_fecha: '02/12/2026', registro_hora: '08:30', monto: '1250.5' },
        { titulo: null, registro_fecha: 5, monto: 'abc' },
        'not a record',
        { titulo: { a: 1 }, registro_hora: [], monto: -0.5 },
      ],
    },
  ]);
  await page.goto('/tabs/view-actividad');
  const rows = visiblePage(page).locator('li.fila');
  await expect(rows).toHaveCount(2);
  await expect(rows.first().locator('.monto')).toHaveText('$50.00');

  for (const expected of [2, 3]) {
    await openTab(page, 'notifi');
    await openTab(page, 'view-actividad');
    await expect.poll(answers.calls).toBe(expected);
    await settled(page);
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toHaveText(/Movimiento 1\s*01\/12\/2026 10:00\s*\$50\.00/);
  }
  await openTab(page, 'notifi');
  await openTab(page, 'view-actividad');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0).locator('.monto')).toHaveText('$1,250.50');
  await expect(rows.nth(1)).toHaveText(/^\s*5\s*\$0\.00\s*$/);
  await expect(rows.nth(2).locator('.monto')).toHaveText('-$0.50');
  await expect(visiblePage(page).locator('ion-content')).not.toContainText(
    /undefined|NaN|null|object Object/,
  );
});

// How fast this is on a slow phone is a figure for the benchmark, not a test on a shared machine:
// what keeps it fast is that the list is drawn a page at a time, and that is checked here.
test('thousands of movements: drawn a page at a time on a slow phone, every row reached by scrolling', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await quietTabs(page);
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.context().route('**/wallet/get-movimiento', async (route) => {
    await answered;
    await route.fulfill({ json: { code: 202, movimientoList: movimientos(3000, 1234.5) } });
  });
  await page.goto('/tabs/view-actividad');
  const screen = visiblePage(page);
  await expect(screen.getByRole('heading', { name: 'Saldos y pagos' })).toBeVisible();

  // A mid-range phone is about four times slower than this machine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  answer();
  await expect(screen.getByText('Movimiento 1', { exact: true })).toBeVisible();
  const drawnFirst = await screen.locator('li.fila').count();
  expect(drawnFirst, 'rows drawn with the first page').toBeLessThanOrEqual(50);

  await screen
    .locator('ion-content')
    .evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const scroller = await el.getScrollElement();
      for (let i = 0; !document.querySelector('.aviso-estado') && i < 2000; i++) {
        scroller.scrollTop += 600;
        await new Promise(requestAnimationFrame);
      }
    });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(screen.locator('li.fila')).toHaveCount(3001);
  await expect(screen.locator('li.fila').nth(2999).locator('.concepto')).toHaveText(
    'Movimiento 3000',
  );
  await expect(screen.getByText(HINT)).toBeVisible();
});
