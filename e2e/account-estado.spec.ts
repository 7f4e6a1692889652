import {
  ANA,
  LUCIA,
  expect,
  nextFrames,
  recordRequests,
  signIn,
  test,
  visiblePage,
} from './fixtures';
import { openInApp, settled } from './account-helpers';

function buttons(page: import('@playwright/test').Page) {
  const screen = visiblePage(page);
  return {
    descargar: screen.getByRole('button', { name: 'Descargar' }),
    correo: screen.getByRole('button', { name: 'Enviar por Correo' }),
    cerrar: screen.getByRole('button', { name: 'Cerrar' }),
  };
}

const NOT_OFFERED: [string, object | 'abort'][] = [
  ['a failed request', 'abort'],
  [
    'a refusal that carries an address',
    { code: 401, message: 'No', estadoCuentaPdf: 'https://banco.example/e.pdf' },
  ],
  ['a success without an address member', { code: 202, message: 'Listo' }],
  ['an empty address', { code: 202, estadoCuentaPdf: '' }],
  ['a script address', { code: 202, estadoCuentaPdf: 'javascript:alert(document.domain)' }],
  ['a script address in odd spelling', { code: 202, estadoCuentaPdf: ' JaVaScRiPt:alert(1)' }],
  ['a data address', { code: 202, estadoCuentaPdf: 'data:text/html,<script>alert(1)</script>' }],
  [
    'a PDF data address',
    { code: 202, estadoCuentaPdf: 'data:application/pdf;base64,JVBERi0xLjQ=' },
  ],
  ['plain http to a remote host', { code: 202, estadoCuentaPdf: 'http://banco.example/e.pdf' }],
  ['not a text', { code: 202, estadoCuentaPdf: { url: 'https://banco.example/e.pdf' } }],
];

for (const [name, answer] of NOT_OFFERED) {
  test(`both buttons stay disabled before the answer and after ${name}`, async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.context().route('**/wallet/get-estado-cuenta', async (route) => {
      await held;
      if (answer === 'abort') await route.abort('connectionfailed');
      else await route.fulfill({ json: answer });
    });
    await page.goto('/tabs/reporte-cuenta');
    const { descargar, correo } = buttons(page);
    await expect(
      page.getByText('Descárgalo automáticamente o recíbelo en tu correo, ¡tú eliges!'),
    ).toBeVisible();
    await expect(descargar, 'before the answer').toBeDisabled();
    await expect(correo).toBeDisabled();
    release();
    await settled(page);
    await nextFrames(page);
    await expect(descargar).toBeDisabled();
    await expect(correo).toBeDisabled();
  });
}

test("ANA's statement: every tap on Descargar opens the PDF in a new window with no way back to the app", async ({
  page,
  context,
}) => {
  await signIn(page, ANA);
  const answer = page.waitForResponse('**/wallet/get-estado-cuenta');
  await openInApp(page, '/tabs/reporte-cuenta');
  const { estadoCuentaPdf } = await (await answer).json();
  expect(estadoCuentaPdf).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/estados\/.+\.pdf$/);
  const { descargar, correo, cerrar } = buttons(page);
  await expect(descargar).toBeEnabled();
  await expect(correo).toBeEnabled();

  const opened: import('@playwright/test').Page[] = [];
  context.on('page', (p) => opened.push(p));
  for (const tap of [1, 2]) {
    const pdf = context.waitForEvent('response', (r) => r.url() === estadoCuentaPdf);
    await descargar.click();
    const response = await pdf;
    expect(response.headers()['content-type']).toContain('application/pdf');
    expect(response.status()).toBe(200);
    // noreferrer: the statement's server learns nothing of the app's address.
    expect(await response.request().headerValue('referer')).toBeNull();
    await expect.poll(() => opened.length).toBe(tap);
  }
  // noopener: the new window holds no handle on the app.
  for (const win of opened) expect(await win.evaluate(() => window.opener)).toBeNull();
  // The app stays as it was.
  await expect(page).toHaveURL(/\/tabs\/reporte-cuenta$/);
  await expect(descargar).toBeEnabled();

  // "Enviar por Correo" and the close icon do nothing: no window, no request, no change.
  // (The app's own scripts may still be downloading in the background: only calls count.)
  const requests = await recordRequests(page);
  await correo.click();
  await cerrar.click();
  expect(await requests.settled()).toEqual([]);
  expect(opened).toHaveLength(2);
  await expect(page).toHaveURL(/\/tabs\/reporte-cuenta$/);
  await expect(descargar).toBeEnabled();
});

test('the statement loads once: coming back to it asks nothing new', async ({ page }) => {
  await signIn(page, ANA);
  const loads: string[] = [];
  page.on('request', (r) => r.url().endsWith('/wallet/get-estado-cuenta') && loads.push(r.url()));
  await openInApp(page, '/tabs/reporte-cuenta');
  await expect(buttons(page).descargar).toBeEnabled();
  await page.locator('ion-tab-button[tab="notifi"]').click();
  const requests = await recordRequests(page);
  await openInApp(page, '/tabs/reporte-cuenta');
  await expect(buttons(page).descargar).toBeEnabled();
  await requests.settled();
  expect(loads).toHaveLength(1);
});

test('a borrower whose statement is refused sees both buttons disabled', async ({ page }) => {
  await signIn(page, LUCIA);
  const answer = page.waitForResponse('**/wallet/get-estado-cuenta');
  await openInApp(page, '/tabs/reporte-cuenta');
  expect((await (await answer).json()).code).not.toBe(202);
  await settled(page);
  await expect(buttons(page).descargar).toBeDisabled();
  await expect(buttons(page).correo).toBeDisabled();
});
