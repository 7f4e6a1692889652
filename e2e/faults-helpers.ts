// Shared pieces of the fault-injection suites: a crafted back office that answers every wallet
// operation (well-formed by default, or with one of the faults below), the catalogue of faults,
// and the survival checks that every screen must pass after each of them.
import type { Page, Route } from '@playwright/test';

import { endQuiet, expect, expectNothingTold, test as base, visiblePage } from './fixtures';
import { pngFile } from './fixtures/images';

export { expect, expectNothingTold, visiblePage };

/**
 * The page fixtures plus a second guard: anything the app writes to the console as an error
 * fails the test. Angular's error handler writes there what it catches in bindings and event
 * handlers, and its global listeners write unhandled rejections there too (uncaught errors
 * fail through the `pageErrors` fixture). The browser's own notes on failed network requests
 * ("Failed to load resource: …") are the point of these tests and are not errors of the app.
 */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (text.startsWith('Failed to load resource')) return;
        errors.push(text.slice(0, 500));
      });
      await use(errors);
      expect(errors, 'errors written to the console').toEqual([]);
    },
    { auto: true },
  ],
});

// ---------------------------------------------------------------------------------------------
// Operations and well-formed answers
// ---------------------------------------------------------------------------------------------

export type Op =
  | 'login'
  | 'get-home'
  | 'reset-password'
  | 'reset-account'
  | 'get-movimiento'
  | 'get-perfil'
  | 'get-notificaciones'
  | 'get-credito-renovacion-monto'
  | 'post-credito-renovacion'
  | 'get-estado-cuenta'
  | 'post-comprobante-pago';

export type Body = Record<string, unknown>;

export function credito(over: Body = {}): Body {
  return {
    credito_id: 701,
    fecha_vencimiento: '15/03/2027',
    tipo_credito: 'VORLI',
    liquida: 4200,
    cuota_por_liquidar: 9,
    cuotas_total: 12,
    monto_pago: 350,
    frecuencia: 'QUINCENAL',
    couta_liquidadas: 3,
    apply_renovacion: true,
    ...over,
  };
}

/** Two sets of well-formed answers: the first load shows A, a retry shows B. */
export const GOOD_A: Record<Op, Body> = {
  login: {
    code: 202,
    message: 'Acceso correcto',
    data: {
      token: 'tok-a',
      email: 'prueba@example.com',
      nombreCompleto: 'Paula Prueba',
      first_login: 0,
    },
  },
  'get-home': {
    code: 202,
    creditoList: [
      credito(),
      credito({ credito_id: 702, frecuencia: 'MENSUAL', apply_renovacion: false }),
    ],
  },
  'reset-password': { code: 202, message: 'Contraseña actualizada' },
  'reset-account': { code: 202, message: 'Te enviamos un enlace a tu correo' },
  'get-movimiento': {
    code: 202,
    movimientoList: [
      {
        titulo: 'Pago recibido en sucursal',
        registro_fecha: '21/12/2026',
        registro_hora: '10:42',
        monto: 150,
      },
      {
        titulo: 'Cargo por pago tardío',
        registro_fecha: '19/12/2026',
        registro_hora: '00:00',
        monto: -85,
      },
    ],
  },
  'get-perfil': {
    code: 202,
    perfil: {
      email: 'prueba@example.com',
      nombre_completo: 'Paula Prueba Ruiz',
      telefono_principal: '5511112222',
      telefono_secundario: '5533334444',
      domicilio: 'Av. Siempre Viva',
      no_interior: '2B',
      no_exterior: '742',
      colonia: 'Centro',
      cp: '06000',
      avatar: '',
    },
  },
  'get-notificaciones': {
    code: 202,
    notificacionList: [
      { tipo: 10, titulo: 'Pago recibido', mensaje: 'Recibimos tu pago.' },
      { tipo: 20, titulo: 'Recordatorio de pago', mensaje: 'Tu pago vence el viernes.' },
    ],
  },
  'get-credito-renovacion-monto': {
    code: 202,
    message: 'Cálculo correcto',
    importe_recibir: 800,
    monto: 5000,
    nuevo_vencimiento: '30/06/2027',
  },
  'post-credito-renovacion': { code: 202, message: 'Solicitud de renovación enviada' },
  'get-estado-cuenta': { code: 202, estadoCuentaPdf: 'https://estados.example.com/cuenta.pdf' },
  'post-comprobante-pago': { code: 202, message: 'Comprobante recibido' },
};

export const GOOD_B: Record<Op, Body> = {
  ...GOOD_A,
  'get-home': { code: 202, creditoList: [credito({ credito_id: 801, frecuencia: 'DIARIO' })] },
  'get-movimiento': {
    code: 202,
    movimientoList: [
      {
        titulo: 'Bonificación por pago puntual',
        registro_fecha: '05/12/2026',
        registro_hora: '12:00',
        monto: 50,
      },
    ],
  },
  'get-perfil': {
    code: 202,
    perfil: { ...(GOOD_A['get-perfil']['perfil'] as Body), nombre_completo: 'Paula Segunda Carga' },
  },
  'get-notificaciones': {
    code: 202,
    notificacionList: [
      { tipo: 30, titulo: 'Renovación disponible', mensaje: 'Ya puedes renovar.' },
    ],
  },
  'get-credito-renovacion-monto': {
    code: 202,
    importe_recibir: 900,
    monto: 5100,
    nuevo_vencimiento: '31/07/2027',
  },
};

// ---------------------------------------------------------------------------------------------
// Faults
// ---------------------------------------------------------------------------------------------

/** How an operation is answered. */
export type Answer =
  | { kind: 'json'; body: unknown }
  | {
      kind: 'raw';
      status: number;
      contentType: string;
      body: string;
      headers?: Record<string, string>;
    }
  | { kind: 'abort'; error: 'connectionrefused' | 'connectionreset' }
  | { kind: 'hang' };

export interface FaultCase {
  name: string;
  answer: Answer;
  /** The answer reaches the failure path of the operation (no parsed JSON object). */
  failure: boolean;
  /** A time-out: how far the page's clock must jump for the client to give up. */
  clockMs?: number;
  /** What the shown content should be afterwards: the earlier content kept, or redrawn. */
  keeps?: boolean;
}

const HTML_ERROR = (status: number, text: string) =>
  `<!doctype html><html><head><title>${status} ${text}</title></head>` +
  `<body><h1>${status} ${text}</h1><hr><center>nginx</center></body></html>`;

const PORTAL =
  '<!doctype html><html><head><title>Conéctate a la red WiFi</title></head><body>' +
  '<form action="/portal/login" method="post"><input name="usuario"><input type="password" ' +
  'name="clave"><button>Acceder</button></form><script>document.title="Portal"</script></body></html>';

/** Faults at the transport: none of them gives the screen a parsed JSON object. */
export function transportFaults(clockMs = 31_000): FaultCase[] {
  const raw = (
    status: number,
    contentType: string,
    body: string,
    headers?: Record<string, string>,
  ): Answer => ({
    kind: 'raw',
    status,
    contentType,
    body,
    headers,
  });
  const faults: FaultCase[] = [
    {
      name: 'HTTP 500 with a JSON body',
      answer: raw(
        500,
        'application/json',
        JSON.stringify({ code: 500, message: 'Error interno del servidor' }),
      ),
      failure: true,
    },
    {
      name: 'HTTP 502 with an HTML page',
      answer: raw(502, 'text/html', HTML_ERROR(502, 'Bad Gateway')),
      failure: true,
    },
    {
      name: 'HTTP 503 with an HTML page',
      answer: raw(503, 'text/html', HTML_ERROR(503, 'Service Temporarily Unavailable')),
      failure: true,
    },
    {
      name: 'a captive portal (200 with an HTML page)',
      answer: raw(200, 'text/html', PORTAL),
      failure: true,
    },
    { name: '200 with an empty body', answer: raw(200, 'application/json', ''), failure: true },
    {
      name: 'truncated JSON',
      answer: raw(
        200,
        'application/json',
        '{"code":202,"message":"Operación exitosa","lista":[{"id":1,"ti',
      ),
      failure: true,
    },
    { name: 'a JSON null', answer: raw(200, 'application/json', 'null'), failure: true },
    {
      name: 'a JSON list in place of the object',
      answer: raw(200, 'application/json', '[]'),
      failure: true,
    },
    { name: 'no answer at all (time-out)', answer: { kind: 'hang' }, failure: true, clockMs },
    {
      name: 'a refused connection',
      answer: { kind: 'abort', error: 'connectionrefused' },
      failure: true,
    },
    {
      name: 'a reset connection',
      answer: { kind: 'abort', error: 'connectionreset' },
      failure: true,
    },
    {
      name: 'a redirect to another path',
      answer: raw(302, 'text/html', '', { location: '/portal/login?from=wallet' }),
      failure: true,
    },
  ];
  return faults.map((fault) => ({ keeps: true, ...fault }));
}

/** A parsed JSON object of an odd shape: the screen's success path must cope with it. */
export const json = (value: unknown): Answer => ({ kind: 'json', body: value });

export const body = (name: string, value: unknown, keeps: boolean): FaultCase => ({
  name,
  answer: { kind: 'json', body: value },
  failure: false,
  keeps,
});

export const TEXT_100KB = 'Texto muy largo '.repeat(6_400);

/** Only the faults whose names are given, in that order (a representative subset). */
export function pick(cases: FaultCase[], ...names: string[]): FaultCase[] {
  return names.map((name) => {
    const found = cases.find((c) => c.name === name);
    if (!found) throw new Error(`no fault named ${name}`);
    return found;
  });
}

// ---------------------------------------------------------------------------------------------
// The crafted back office
// ---------------------------------------------------------------------------------------------

export interface FakeApi {
  /** Answers the next calls of `op` this way. */
  set(op: Op, answer: Answer): void;
  /** Every later call answered with these well-formed answers. */
  useGood(answers: Record<Op, Body>): void;
  calls(op: Op): number;
  bodies(op: Op): Body[];
}

async function respond(route: Route, answer: Answer): Promise<void> {
  switch (answer.kind) {
    case 'json':
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(answer.body),
      });
    case 'raw':
      return route.fulfill({
        status: answer.status,
        contentType: answer.contentType,
        body: answer.body,
        headers: answer.headers,
      });
    case 'abort':
      return route.abort(answer.error);
    case 'hang':
      // Never answered: the client's own time-out has to end the request.
      return;
  }
}

export async function fakeApi(page: Page, good: Record<Op, Body> = GOOD_A): Promise<FakeApi> {
  const answers = new Map<string, Answer>();
  const seen = new Map<string, Body[]>();
  const useGood = (set: Record<Op, Body>) => {
    for (const [op, value] of Object.entries(set)) answers.set(op, { kind: 'json', body: value });
  };
  useGood(good);
  await page.context().route('**/wallet/**', async (route) => {
    const op = new URL(route.request().url()).pathname.split('/wallet/')[1] ?? '';
    let posted: Body = {};
    try {
      posted = (route.request().postDataJSON() as Body) ?? {};
    } catch {
      // A body that is not JSON is recorded as empty.
    }
    seen.set(op, [...(seen.get(op) ?? []), posted]);
    const answer = answers.get(op);
    if (!answer)
      return route.fulfill({
        status: 404,
        json: { code: 404, message: 'Operación no encontrada' },
      });
    return respond(route, answer);
  });
  return {
    set: (op, answer) => answers.set(op, answer),
    useGood,
    calls: (op) => seen.get(op)?.length ?? 0,
    bodies: (op) => seen.get(op) ?? [],
  };
}

// ---------------------------------------------------------------------------------------------
// Survival checks
// ---------------------------------------------------------------------------------------------

export const overlay = (page: Page) => page.locator('app-loader .overlay');
export const alerts = (page: Page) => page.locator('ion-alert');

/** Words that mean a value reached the screen unread. */
const UNREAD = /\bundefined\b|\bNaN\b|\bnull\b|\[object Object\]/;

/** Text of the visible page and of every open alert, popover and toast (shadow parts too). */
export async function screenText(page: Page): Promise<string> {
  const pageText = await visiblePage(page).innerText();
  const overlays = await page.evaluate(() =>
    [...document.querySelectorAll('ion-alert, ion-popover, ion-toast')]
      .map((el) => `${(el as HTMLElement).innerText}\n${el.shadowRoot?.textContent ?? ''}`)
      .join('\n'),
  );
  return `${pageText}\n${overlays}`;
}

/** No value shown unread, on the page or in an overlay; `except` texts are checked apart. */
export async function expectNoUnreadValues(page: Page, except: string[] = []): Promise<void> {
  let text = await screenText(page);
  for (const part of except) text = text.split(part).join('');
  const match = UNREAD.exec(text);
  expect(
    match ? text.slice(Math.max(0, match.index - 80), match.index + 80) : '',
    'a value shown unread',
  ).toBe('');
}

/** The loading overlay is down once the answer (or the time-out) has been handled. */
export async function expectSettled(page: Page): Promise<void> {
  await expect(overlay(page)).toBeHidden();
}

/** Ends a time-out fault: the page's clock jumps past the client's time-out. */
export async function passTimeOut(page: Page, fault: FaultCase): Promise<void> {
  if (fault.clockMs === undefined) return;
  await expect(overlay(page)).toBeVisible();
  await page.clock.fastForward(fault.clockMs);
}

/** Exactly one alert is open, with this header and message; "Ok" closes it. */
export async function expectAlertAndClose(
  page: Page,
  header: string,
  message?: string | RegExp,
): Promise<string> {
  const alert = alerts(page);
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await endQuiet(page, [`alert ${header}`]);
  const text = await alert.locator('.alert-message').innerText();
  if (message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(message);
  await expectNoUnreadValues(page, [text]);
  // The button must be reachable even under a very long message.
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
  return text;
}

export async function openTab(
  page: Page,
  tab: 'home' | 'view-actividad' | 'notifi' | 'perfil',
): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
  await expect(page.locator(`ion-tab-button[tab="${tab}"]`)).toHaveClass(/tab-selected/);
}

/** Signs out from the screen shown (home or payment points) and lands on the login screen. */
export async function signOut(page: Page): Promise<void> {
  // With no overlay open, the app is not left hidden from screen readers.
  await expect(page.locator('ion-alert, ion-popover')).toHaveCount(0);
  await endQuiet(page);
  await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute(
    'aria-hidden',
    'true',
  );
  await visiblePage(page).getByRole('button', { name: 'Cerrar sesión' }).click();
  await alerts(page).getByRole('button', { name: 'Salir' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The alert has closed and the tab container is gone: the login screen's transition is over,
  // so what the test types next lands in its fields.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('app-tabs')).toHaveCount(0);
  await expect(visiblePage(page).getByRole('button', { name: 'Ingresar' })).toBeVisible();
}

export { pull } from './fixtures';

/** The pull's indicator has stopped. */
export async function expectRefresherStopped(page: Page): Promise<void> {
  await expect(visiblePage(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
}

/** Opens a route inside the running app, as typing its address would, keeping the session. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/** The home screen with the cards of answer A. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  await expect(visiblePage(page).locator('article.card')).toHaveCount(2);
}

/** The receipt screen, opened from the first card on the home screen. */
export async function openReceipt(page: Page): Promise<void> {
  await visiblePage(page)
    .getByRole('button', { name: 'Enviar comprobante de pago' })
    .first()
    .click();
  await expect(page).toHaveURL(/\/tabs\/new-pago$/);
}

/** A small picture picked from the gallery on the receipt screen. */
export async function pickPhoto(page: Page): Promise<string> {
  await endQuiet(page);
  const presented = page.evaluate(
    () =>
      new Promise((done) =>
        document.addEventListener('ionPopoverDidPresent', done, { once: true }),
      ),
  );
  await visiblePage(page).getByRole('button', { name: 'Seleccionar fotografía' }).click();
  await presented;
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Abrir galería' }).click();
  await (await chooser).setFiles(pngFile(64, 48, [20, 120, 200]));
  const preview = visiblePage(page).getByRole('img', { name: 'Fotografía del comprobante' });
  await expect(preview).toBeVisible();
  return (await preview.getAttribute('src')) ?? '';
}
