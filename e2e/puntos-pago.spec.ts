// The payment points screen in Chromium: the fixed bank data, the sections, copying a number.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { PUNTOS_PAGO } from '../src/app/config/lender.ts';
import { ANA, expect, expectNothingTold, signIn, test, visiblePage } from './fixtures';

const { diarios, semanalQx, semanalTmb } = PUNTOS_PAGO;

const screen = (page: Page) => visiblePage(page);
const section = (page: Page, value: string) =>
  screen(page).locator(`ion-accordion[value="${value}"]`);
const expanded = (page: Page) => screen(page).locator('ion-accordion.accordion-expanded');

async function open(page: Page): Promise<void> {
  await page.goto('/tabs/puntos-pago');
  await expect(screen(page).getByRole('heading', { name: 'Puntos de Pago' })).toBeVisible();
}

async function toggle(page: Page, value: string, heading: string): Promise<void> {
  await section(page, value).locator('ion-item[slot="header"]').getByText(heading).click();
}

/** A pull-to-refresh gesture on the visible page. */
async function pull(page: Page): Promise<void> {
  const box = await screen(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no content');
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 10 });
  await page.mouse.up();
}

test('the header with sign-out, the title and the three sections with their texts', async ({
  page,
}) => {
  await open(page);
  await expect(screen(page).getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  await expect(
    screen(page).getByText('Conoce los datos bancarios paara realizar el pago de tu credito'),
  ).toBeVisible();
  await expect(screen(page).locator('ion-accordion ion-item[slot="header"]')).toHaveText([
    'Pagos diarios VORLI y TMB',
    'Pagos semanal QX',
    'Pagos semanal TMB',
  ]);
  await expect(expanded(page)).toHaveCount(0);

  const contents: [string, string, string[][]][] = [
    [
      'first',
      'Pagos diarios VORLI y TMB',
      [
        [
          'BANCOMER (BBVA)',
          `Cuenta: ${diarios.bbvaCuenta}`,
          `Cuenta CLABE: ${diarios.bbvaClabe}`,
          'Nota: solo depositos en practicajas, ventanilla y transferencias',
        ],
        [
          'SANTANDER',
          `No. de tarjeta: ${diarios.santanderTarjeta}`,
          'Nota: solo depósitos en Oxxo, Farmacia del Ahorro, Seven Eleven, Telecom, Telegrafos.',
        ],
      ],
    ],
    [
      'second',
      'Pagos semanal QX',
      [
        [
          'SANTANDER',
          `Cuenta: ${semanalQx.cuenta}`,
          `Cuenta CLABE: ${semanalQx.clabe}`,
          `No de Tarjeta: ${semanalQx.tarjeta}`,
          'Nota: solo depósitos en Oxxo, Farmacia del Ahorro, Seven Eleven, Telecom, Telegrafos.',
        ],
      ],
    ],
    [
      'third',
      'Pagos semanal TMB',
      [
        [
          'SANTANDER',
          `Cuenta: ${semanalTmb.cuenta}`,
          `Cuenta CLABE: ${semanalTmb.clabe}`,
          'Nota: solo depósitos en practicajas, ventanilla y transferencias.',
        ],
      ],
    ],
  ];
  for (const [value, heading, paragraphs] of contents) {
    await toggle(page, value, heading);
    await expect(section(page, value)).toHaveClass(/accordion-expanded/);
    const blocks = section(page, value).locator('.parrafo');
    await expect(blocks).toHaveCount(paragraphs.length);
    for (const [i, lines] of paragraphs.entries()) {
      await expect(blocks.nth(i).locator('.banco, .dato, .nota')).toHaveText(lines);
    }
    // Every number is bold and has its own named copy control.
    await expect(section(page, value).locator('.dato strong.numero')).toHaveCount(
      paragraphs.flat().filter((l) => /\d{4}/.test(l)).length,
    );
  }
});

test('every copy control has a name; the open section passes the automatic accessibility checks', async ({
  page,
}) => {
  await open(page);
  await toggle(page, 'second', 'Pagos semanal QX');
  await expect(section(page, 'second')).toHaveClass(/accordion-expanded/);
  await expect(screen(page).locator('ion-button.copiar button')).toHaveCount(8);
  for (const name of await screen(page)
    .locator('ion-button.copiar button')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))) {
    expect(name).toMatch(/^Copiar .+\d$/);
  }
  const { violations } = await new AxeBuilder({ page }).include('app-puntos-pago').analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
});

test.describe('copying', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  for (const [value, heading, control, numero] of [
    [
      'first',
      'Pagos diarios VORLI y TMB',
      `Copiar tarjeta ${diarios.santanderTarjeta}`,
      diarios.santanderTarjeta,
    ],
    ['third', 'Pagos semanal TMB', `Copiar cuenta CLABE ${semanalTmb.clabe}`, semanalTmb.clabe],
    ['second', 'Pagos semanal QX', `Copiar cuenta ${semanalQx.cuenta}`, semanalQx.cuenta],
  ] as const) {
    test(`"${control}" puts exactly that text on the clipboard and names it in a 2 s toast`, async ({
      page,
    }) => {
      await open(page);
      await toggle(page, value, heading);
      await screen(page).getByRole('button', { name: control, exact: true }).click();
      const toast = page.locator('ion-toast');
      await expect(toast.locator('.toast-message')).toHaveText(`Número ${numero} copiado`);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(numero);
      expect(
        await toast.evaluate((el) => [
          (el as unknown as { duration: number }).duration,
          el.getAttribute('color'),
        ]),
      ).toEqual([2000, 'success']);
      await expect(toast).toHaveCount(0, { timeout: 4000 });
    });
  }

  test('a card number keeps its three blanks (19 characters)', async ({ page }) => {
    await open(page);
    await toggle(page, 'second', 'Pagos semanal QX');
    await screen(page)
      .getByRole('button', { name: `Copiar tarjeta ${semanalQx.tarjeta}` })
      .click();
    await expect(page.locator('ion-toast .toast-message')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^\d{4} \d{4} \d{4} \d{4}$/);
    expect(copied).toHaveLength(19);
  });

  test('a refused clipboard write shows no toast and tells the console "Error al copiar"', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await open(page);
    await toggle(page, 'first', 'Pagos diarios VORLI y TMB');
    await screen(page)
      .getByRole('button', { name: `Copiar cuenta ${diarios.bbvaCuenta}` })
      .click();
    await expect.poll(() => errors.join('\n')).toContain('Error al copiar');
    await expectNothingTold(page);
    await expect(section(page, 'first')).toHaveClass(/accordion-expanded/);
  });
});

test.describe('sections', () => {
  test('opening one section closes the one that was open', async ({ page }) => {
    await open(page);
    await toggle(page, 'first', 'Pagos diarios VORLI y TMB');
    await expect(expanded(page)).toHaveAttribute('value', 'first');
    await toggle(page, 'second', 'Pagos semanal QX');
    await expect(expanded(page)).toHaveCount(1);
    await expect(expanded(page)).toHaveAttribute('value', 'second');
    await toggle(page, 'second', 'Pagos semanal QX');
    await expect(expanded(page)).toHaveCount(0);
  });

  test('leaving with a section open and coming back shows all sections closed', async ({
    page,
  }) => {
    await signIn(page, ANA);
    await screen(page).getByText('Puntos de pago').click();
    await expect(page).toHaveURL(/\/tabs\/puntos-pago$/);
    await toggle(page, 'third', 'Pagos semanal TMB');
    await expect(expanded(page)).toHaveCount(1);

    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await screen(page).getByText('Puntos de pago').click();
    await expect(page).toHaveURL(/\/tabs\/puntos-pago$/);
    await expect(screen(page).locator('ion-accordion')).toHaveCount(3);
    await expect(expanded(page)).toHaveCount(0);
  });

  test('pull-to-refresh closes the open section and ends its indicator at once, loading nothing', async ({
    page,
  }) => {
    const requests: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/wallet/')) requests.push(req.url());
    });
    await open(page);
    await toggle(page, 'first', 'Pagos diarios VORLI y TMB');
    await expect(expanded(page)).toHaveCount(1);
    await pull(page);
    await expect(expanded(page)).toHaveCount(0);
    await expect(screen(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    expect(requests).toEqual([]);
  });
});
