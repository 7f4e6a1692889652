// The account screens against faults of the back office's answer. None of them tells the
// borrower anything on a failure: the movements and notifications keep the rows shown before,
// the profile keeps its values, the statement keeps its buttons disabled. Each stays usable.
import type { Page } from '@playwright/test';

import {
  GOOD_A,
  GOOD_B,
  TEXT_100KB,
  type FaultCase,
  type Op,
  body,
  expect,
  expectNoUnreadValues,
  expectNothingTold,
  expectRefresherStopped,
  expectSettled,
  fakeApi,
  json,
  openHome,
  openInApp,
  openTab,
  passTimeOut,
  pick,
  pull,
  signOut,
  test,
  transportFaults,
  visiblePage,
} from './faults-helpers';

/** Notices the screen draws at a time. */
const NOTICES_PER_PAGE = 50;

/** A representative subset of the transport faults for each of these screens. */
const SOME_TRANSPORT = pick(
  transportFaults(),
  'HTTP 500 with a JSON body',
  'HTTP 502 with an HTML page',
  'a captive portal (200 with an HTML page)',
  'truncated JSON',
  'a JSON null',
  'no answer at all (time-out)',
  'a refused connection',
  'a redirect to another path',
);

interface ListScreen {
  label: string;
  tab: 'view-actividad' | 'notifi';
  op: Op;
  list: string;
  row: string;
  /** The first row's title in answers A and B. */
  titleA: string;
  titleB: string;
  /** Another tab to move to and its rows. */
  other: 'notifi' | 'perfil';
  wrongTypes: unknown[];
  nulls: Record<string, null>;
  huge: (i: number) => Record<string, unknown>;
}

const MOVIMIENTOS: ListScreen = {
  label: 'movements',
  tab: 'view-actividad',
  op: 'get-movimiento',
  list: 'movimientoList',
  row: 'li.fila:not(.aviso-estado)',
  titleA: 'Pago recibido en sucursal',
  titleB: 'Bonificación por pago puntual',
  other: 'notifi',
  wrongTypes: [
    { titulo: 5, registro_fecha: ['21/12/2026'], registro_hora: { h: 10 }, monto: '1,250.00' },
    { titulo: 'Pago', registro_fecha: true, registro_hora: 1042, monto: 'cien' },
    null,
    'texto',
    7,
  ],
  nulls: { titulo: null, registro_fecha: null, registro_hora: null, monto: null },
  huge: (i) => ({
    titulo: i === 0 ? TEXT_100KB : `Pago ${i}`,
    registro_fecha: '21/12/2026',
    registro_hora: '10:42',
    monto: i,
  }),
};

const NOTIFICACIONES: ListScreen = {
  label: 'notifications',
  tab: 'notifi',
  op: 'get-notificaciones',
  list: 'notificacionList',
  row: 'li.aviso',
  titleA: 'Pago recibido',
  titleB: 'Renovación disponible',
  other: 'perfil',
  wrongTypes: [
    { tipo: '20', titulo: 7, mensaje: { texto: 'x' } },
    { tipo: 'aviso', titulo: ['a'], mensaje: 12 },
    { tipo: true, titulo: null, mensaje: null },
    null,
    [],
  ],
  nulls: { tipo: null, titulo: null, mensaje: null },
  huge: (i) => ({
    tipo: 10 + (i % 5) * 10,
    titulo: `Aviso ${i}`,
    mensaje: i === 0 ? TEXT_100KB : 'Mensaje',
  }),
};

function listFaults(screen: ListScreen): FaultCase[] {
  return [
    ...SOME_TRANSPORT,
    body('an empty object', {}, true),
    body(`a null ${screen.list}`, { code: 202, [screen.list]: null }, true),
    body(
      `an object in place of ${screen.list}`,
      { code: 202, [screen.list]: { titulo: 'x' } },
      true,
    ),
    body('rows with wrong types', { code: 202, [screen.list]: screen.wrongTypes }, false),
    body('a row whose every field is null', { code: 202, [screen.list]: [screen.nulls] }, false),
    body(
      '10,000 rows and a 100 KB text',
      { code: 202, [screen.list]: Array.from({ length: 10_000 }, (_, i) => screen.huge(i)) },
      false,
    ),
  ];
}

const rows = (page: Page, screen: ListScreen) => visiblePage(page).locator(screen.row);

for (const screen of [MOVIMIENTOS, NOTIFICACIONES]) {
  test.describe(screen.label, () => {
    for (const fault of listFaults(screen)) {
      test(`${screen.label}: ${fault.name}`, async ({ page }) => {
        const api = await fakeApi(page);
        if (fault.clockMs) await page.clock.install();
        await openHome(page);
        await openTab(page, screen.tab);
        await expect(rows(page, screen)).toHaveCount(2);

        // Entering the tab again loads again, and this time the load meets the fault.
        await openTab(page, 'home');
        api.set(screen.op, fault.answer);
        await openTab(page, screen.tab);
        await passTimeOut(page, fault);
        await expectSettled(page);
        await expectNothingTold(page);

        if (fault.keeps) {
          await expect(rows(page, screen)).toHaveCount(2);
          await expect(rows(page, screen).first()).toContainText(screen.titleA);
        } else {
          await expect(rows(page, screen).first()).toBeVisible();
          // Open the first notices drawn, so that their messages are on screen too.
          const openers = visiblePage(page).getByRole('button', { name: 'Ver mensaje' });
          const toOpen = Math.min(await openers.count(), 4);
          for (let i = 0; i < toOpen; i++) await openers.first().click();
        }
        await expectNoUnreadValues(page);

        // Another tab opens; coming back retries; signing out works.
        await openTab(page, screen.other);
        api.useGood(GOOD_B);
        await openTab(page, screen.tab);
        await expect(rows(page, screen)).toHaveCount(1);
        await expect(rows(page, screen).first()).toContainText(screen.titleB);
        await openTab(page, 'home');
        await signOut(page);
      });
    }
  });
}

test('notifications: of 10,000 notices the first are drawn at once and the rest as the list scrolls', async ({
  page,
}) => {
  const api = await fakeApi(page);
  api.set(
    'get-notificaciones',
    json({
      code: 202,
      notificacionList: Array.from({ length: 10_000 }, (_, i) => NOTIFICACIONES.huge(i)),
    }),
  );
  await page.goto('/tabs/notifi');
  const list = rows(page, NOTIFICACIONES);
  // One page of 50, in the order received, drawn together.
  await expect(list.first()).toBeVisible();
  expect(await list.count()).toBe(NOTICES_PER_PAGE);
  await expect(list.first()).toContainText('Aviso 0');
  await expect(list.last()).toContainText(`Aviso ${NOTICES_PER_PAGE - 1}`);
  // Near the end of the list, the next page, and only it.
  await list.last().scrollIntoViewIfNeeded();
  await expect(list).toHaveCount(2 * NOTICES_PER_PAGE);
  await expect(list.nth(NOTICES_PER_PAGE)).toContainText(`Aviso ${NOTICES_PER_PAGE}`);
});

const PERFIL_FAULTS: FaultCase[] = [
  ...SOME_TRANSPORT,
  body('an empty object', {}, true),
  body('a null perfil', { code: 202, perfil: null }, true),
  body('a list in place of perfil', { code: 202, perfil: [GOOD_A['get-perfil']['perfil']] }, true),
  body(
    'a perfil with wrong types',
    {
      code: '202',
      perfil: {
        nombre_completo: 5,
        email: { a: 1 },
        telefono_principal: ['55'],
        cp: true,
        avatar: 7,
        colonia: NaN,
      },
    },
    false,
  ),
  body(
    'a perfil whose every field is null',
    {
      code: 202,
      perfil: Object.fromEntries(
        Object.keys(GOOD_A['get-perfil']['perfil'] as object).map((k) => [k, null]),
      ),
    },
    false,
  ),
  body(
    'a perfil with 100 KB texts',
    {
      code: 202,
      perfil: {
        ...(GOOD_A['get-perfil']['perfil'] as object),
        nombre_completo: TEXT_100KB,
        domicilio: TEXT_100KB,
      },
    },
    false,
  ),
];

const box = (page: Page, key: string) => visiblePage(page).locator(`.campo-${key} .caja`);

test.describe('profile', () => {
  for (const fault of PERFIL_FAULTS) {
    test(`profile: ${fault.name}`, async ({ page }) => {
      const api = await fakeApi(page);
      if (fault.clockMs) await page.clock.install();
      await openHome(page);
      await openTab(page, 'perfil');
      await expect(box(page, 'nombre_completo')).toHaveText('Paula Prueba Ruiz');

      api.set('get-perfil', fault.answer);
      await pull(page);
      await passTimeOut(page, fault);
      await expectSettled(page);
      await expectNothingTold(page);
      await expectRefresherStopped(page);
      if (fault.keeps) {
        await expect(box(page, 'nombre_completo')).toHaveText('Paula Prueba Ruiz');
        await expect(box(page, 'colonia')).toHaveText('Centro');
      }
      // The picture is always one that can be drawn.
      const foto = visiblePage(page).getByRole('img', { name: 'Foto de perfil' });
      await expect(foto).toHaveJSProperty('complete', true);
      expect(await foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await expectNoUnreadValues(page);

      await openTab(page, 'notifi');
      await openTab(page, 'perfil');
      api.useGood(GOOD_B);
      await pull(page);
      await expect(box(page, 'nombre_completo')).toHaveText('Paula Segunda Carga');
      await expectRefresherStopped(page);
      await openTab(page, 'home');
      await signOut(page);
    });
  }
});

const ESTADO_FAULTS: FaultCase[] = [
  ...pick(
    transportFaults(),
    'HTTP 503 with an HTML page',
    'a captive portal (200 with an HTML page)',
    '200 with an empty body',
    'no answer at all (time-out)',
    'a reset connection',
  ),
  body('an empty object', {}, true),
  body('a null address', { code: 202, estadoCuentaPdf: null }, true),
  body(
    'an address of the wrong type',
    { code: 202, estadoCuentaPdf: { url: 'https://x.example/a.pdf' } },
    true,
  ),
  body('an empty address', { code: 202, estadoCuentaPdf: '' }, true),
];

test.describe('account statement', () => {
  for (const fault of ESTADO_FAULTS) {
    test(`statement: ${fault.name}`, async ({ page }) => {
      const api = await fakeApi(page);
      api.set('get-estado-cuenta', fault.answer);
      if (fault.clockMs) await page.clock.install();
      await openHome(page);
      await openInApp(page, '/tabs/reporte-cuenta');
      await passTimeOut(page, fault);
      await expectSettled(page);
      await expectNothingTold(page);
      const sheet = visiblePage(page);
      await expect(sheet.getByRole('button', { name: 'Descargar' })).toBeDisabled();
      await expect(sheet.getByRole('button', { name: 'Enviar por Correo' })).toBeDisabled();
      await expectNoUnreadValues(page);

      // The screen loads once when created: the retry is a new session, where it is new too.
      await openTab(page, 'home');
      await signOut(page);
      api.useGood(GOOD_A);
      await visiblePage(page)
        .locator('ion-input[name="telefono"] input:not(.cloned-input)')
        .fill('5511112222');
      await visiblePage(page)
        .locator('ion-input[name="password"] input:not(.cloned-input)')
        .fill('Clave segura 1');
      await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await openInApp(page, '/tabs/reporte-cuenta');
      await expect(visiblePage(page).getByRole('button', { name: 'Descargar' })).toBeEnabled();
    });
  }
});
