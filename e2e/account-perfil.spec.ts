import { readFileSync } from 'node:fs';

import {
  ANA,
  dismissed,
  endQuiet,
  expect,
  expectNothingTold,
  nextFrames,
  recordRequests,
  signIn,
  test,
  transitionsDone,
  visiblePage,
} from './fixtures';
import { answerInTurn, openTab, pull, quietTabs, settled } from './account-helpers';

const DEFAULT_PICTURE = '/assets/icon/icon_perfil.png';
/** A relative address: the app resolves it against the back office's. */
const PICTURE = '/fotos/ana.png';
const PNG = readFileSync(new URL('../src/assets/icon/icon-192.png', import.meta.url));

const LABELS = [
  'Nombres',
  'Email',
  'Teléfono celular',
  'Teléfono de casa',
  'Calle',
  'N. Interior',
  'N. Exterior',
  'Colonia',
  'C.P.',
];

function perfil(extra: Record<string, unknown> = {}) {
  return {
    nombre_completo: 'Ana Prueba',
    email: 'ana@example.com',
    telefono_principal: '5512345678',
    telefono_secundario: '5587654321',
    domicilio: 'Av. Insurgentes Sur',
    no_interior: '5B',
    no_exterior: '1234',
    colonia: 'Del Valle',
    cp: '03100',
    ...extra,
  };
}

/** The value box under each label, in screen order. */
function boxes(page: import('@playwright/test').Page) {
  return visiblePage(page).locator('dl.datos dd');
}

async function pictureShown(page: import('@playwright/test').Page) {
  return visiblePage(page)
    .locator('img.foto')
    .evaluate((img: HTMLImageElement) => ({
      src: img.getAttribute('src'),
      drawn: img.complete && img.naturalWidth > 0,
    }));
}

async function pullAndWait(page: import('@playwright/test').Page, calls: () => number) {
  const before = calls();
  await pull(page);
  await expect.poll(calls).toBe(before + 1);
  await settled(page);
  // Stopped, and back at rest (ready for the next pull).
  await expect(visiblePage(page).locator('ion-refresher')).not.toHaveClass(
    /refresher-(refreshing|active)/,
  );
}

test("ANA's profile: her picture and the nine values under their labels", async ({ page }) => {
  await signIn(page, ANA);
  await openTab(page, 'perfil');
  const screen = visiblePage(page);
  await expect(screen.locator('dl.datos dt')).toHaveText(LABELS);
  await expect(boxes(page)).toHaveText([
    'Ana María López Ruiz',
    'ana.lopez@example.com',
    ANA.telefono,
    '5587654321',
    'Av. Insurgentes Sur',
    'Depto. 5B',
    '1234',
    'Del Valle',
    '03100',
  ]);
  await expect.poll(async () => (await pictureShown(page)).drawn).toBe(true);
  expect((await pictureShown(page)).src).toMatch(/^data:image\/jpeg;base64,/);
  await expect(screen.getByRole('button', { name: 'Cambiar Contraseña' })).toBeVisible();
});

/** Every address of a picture answers: PICTURE's path with a PNG, any other with a 404. */
async function servePictures(page: import('@playwright/test').Page) {
  const fetched: string[] = [];
  await page.context().route('**/fotos/**', (route) => {
    fetched.push(route.request().url());
    return new URL(route.request().url()).pathname === PICTURE
      ? route.fulfill({ body: PNG, contentType: 'image/png' })
      : route.fulfill({ status: 404, body: 'no existe' });
  });
  return fetched;
}

test('the picture: a relative address on the back office, kept when absent, default when empty; a missing value empties its box', async ({
  page,
  baseURL,
}) => {
  await servePictures(page);
  const drawnPicture = { src: new URL(PICTURE, baseURL).href, drawn: true };
  const { colonia: _colonia, ...sinColonia } = perfil();
  const answers = await answerInTurn(page, 'get-perfil', [
    { code: 202, perfil: perfil({ avatar: PICTURE }) },
    { code: 202, perfil: { ...sinColonia, nombre_completo: 'Ana Segunda' } },
    { code: 202, perfil: perfil({ avatar: '' }) },
    { code: 202, perfil: perfil({ avatar: PICTURE }) },
    // A refusal that carries a profile is applied like any other; null counts as absent.
    { code: 401, message: 'Sesión expirada', perfil: perfil({ avatar: null, cp: '99999' }) },
  ]);
  await page.goto('/tabs/perfil');
  await expect(boxes(page).nth(7)).toHaveText('Del Valle');
  await expect.poll(() => pictureShown(page)).toEqual(drawnPicture);

  // No avatar member: the picture stays; no colonia: its box empties, the others are replaced.
  await pullAndWait(page, answers.calls);
  await expect(boxes(page).nth(0)).toHaveText('Ana Segunda');
  await expect(boxes(page).nth(7)).toHaveText('');
  expect(await pictureShown(page)).toEqual(drawnPicture);

  await pullAndWait(page, answers.calls);
  await expect.poll(() => pictureShown(page)).toEqual({ src: DEFAULT_PICTURE, drawn: true });
  await expect(boxes(page).nth(7)).toHaveText('Del Valle');

  await pullAndWait(page, answers.calls);
  await expect.poll(() => pictureShown(page)).toEqual(drawnPicture);
  await pullAndWait(page, answers.calls);
  await expect(boxes(page).nth(8)).toHaveText('99999');
  expect(await pictureShown(page)).toEqual(drawnPicture);
});

const JPEG = readFileSync(new URL('../backoffice/assets/avatar-ana.jpg', import.meta.url)).toString(
  'base64',
);

test.describe('the picture as data', () => {
  for (const type of ['jpeg', 'jpg']) {
    test(`a data:image/${type} picture is drawn`, async ({ page }) => {
      const avatar = `data:image/${type};base64,${JPEG}`;
      await answerInTurn(page, 'get-perfil', [{ code: 202, perfil: perfil({ avatar }) }]);
      await page.goto('/tabs/perfil');
      await expect.poll(() => pictureShown(page)).toEqual({ src: avatar, drawn: true });
    });
  }
});

test('a picture on another https host (the lender’s file host) is drawn', async ({ page }) => {
  const fetched = await servePictures(page);
  const avatar = 'https://archivos.prestamista.example/fotos/ana.png';
  await answerInTurn(page, 'get-perfil', [{ code: 202, perfil: perfil({ avatar }) }]);
  await page.goto('/tabs/perfil');
  await expect.poll(() => pictureShown(page)).toEqual({ src: avatar, drawn: true });
  expect(fetched).toContain(avatar);
});

// Each refused picture gives way to the default, and a good one after it is drawn again.
const REFUSED_PICTURES = [
  ['a script address', 'javascript:alert(1)'],
  ['a script address with a blank and odd case', ' JaVaScRiPt:alert(1)'],
  ['a script address with a tab', 'java\tscript:alert(1)'],
  ['an HTML data address', 'data:text/html,<script>alert(1)</script>'],
  [
    'an SVG picture',
    'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=',
  ],
  ['a picture that cannot be loaded', '/fotos/no-existe.png'],
  // Plain http is refused by the app off this machine, and by the page's policy on it.
  ['a plain http picture on another host', 'http://otro-host.example/fotos/ana.png'],
  ['a plain http picture on this machine', 'http://127.0.0.1:9/fotos/ana.png'],
] as const;

test.describe('a refused picture', () => {
  for (const [name, avatar] of REFUSED_PICTURES) {
    test(`the picture: ${name} shows the default`, async ({ page, baseURL }) => {
      const fetched = await servePictures(page);
      const answers = await answerInTurn(page, 'get-perfil', [
        { code: 202, perfil: perfil({ avatar }) },
        { code: 202, perfil: perfil({ avatar: PICTURE }) },
      ]);
      await page.goto('/tabs/perfil');
      await expect(boxes(page).nth(0)).toHaveText('Ana Prueba');
      await expect.poll(() => pictureShown(page)).toEqual({ src: DEFAULT_PICTURE, drawn: true });
      await pullAndWait(page, answers.calls);
      const drawnPicture = { src: new URL(PICTURE, baseURL).href, drawn: true };
      await expect.poll(() => pictureShown(page)).toEqual(drawnPicture);
      expect(
        fetched.filter((url) => new URL(url).origin !== new URL(baseURL ?? '').origin),
      ).toEqual([]);
    });
  }
});

test('coming back to the tab makes no request, a pull does; a failed pull changes nothing and stops the indicator', async ({
  page,
}) => {
  await signIn(page, ANA);
  const loads: string[] = [];
  page.on('request', (r) => r.url().endsWith('/wallet/get-perfil') && loads.push(r.url()));
  await openTab(page, 'perfil');
  await expect(boxes(page).nth(0)).toHaveText('Ana María López Ruiz');
  expect(loads).toHaveLength(1);

  const requests = await recordRequests(page);
  await openTab(page, 'home');
  await openTab(page, 'perfil');
  await requests.settled();
  expect(loads).toHaveLength(1);

  await pullAndWait(page, () => loads.length);

  let fail!: () => void;
  const failing = new Promise<void>((resolve) => (fail = resolve));
  await page.context().route('**/wallet/get-perfil', async (route) => {
    await failing;
    await route.abort('connectionfailed');
  });
  const refresher = visiblePage(page).locator('ion-refresher');
  await pull(page);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  fail();
  await settled(page);
  await expect(refresher).not.toHaveClass(/refresher-(refreshing|active)/);
  await expect(boxes(page).nth(0)).toHaveText('Ana María López Ruiz');
  await expect(boxes(page).nth(7)).toHaveText('Del Valle');
  expect((await pictureShown(page)).src).toMatch(/^data:image\/jpeg;base64,/);
});

test('"Cambiar Contraseña": the close control shows nothing, a successful change shows the server message', async ({
  page,
}) => {
  await quietTabs(page);
  await page
    .context()
    .route('**/wallet/reset-password', (route) =>
      route.fulfill({ json: { code: 202, message: 'Tu contraseña se actualizó correctamente' } }),
    );
  await page.goto('/tabs/perfil');
  const open = visiblePage(page).getByRole('button', { name: 'Cambiar Contraseña' });
  const popover = page.locator('ion-popover.pop-pass');

  await open.click();
  await expect(popover.getByText('Actualizar Contraseña')).toBeVisible();
  // The backdrop does not close it.
  await transitionsDone(page);
  await page.mouse.click(10, 10);
  await nextFrames(page);
  expect(await dismissed(page)).toEqual([]);
  await expect(popover).toBeVisible();
  await popover.getByRole('button', { name: 'Cerrar' }).click();
  await expect(popover).toHaveCount(0);
  await expectNothingTold(page);
  await endQuiet(page);

  await open.click();
  for (const field of ['Contraseña Anterior', 'Contraseña Nueva', 'Confirmar Contraseña']) {
    await popover
      .locator(`ion-input[placeholder="${field}"] input:not(.cloned-input)`)
      .fill('Nueva2027');
  }
  await popover.getByRole('button', { name: 'Actualizar' }).click();
  await expect(popover).toHaveCount(0);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Actualizar contraseña');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Tu contraseña se actualizó correctamente',
  );
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
  // The profile stays as it was.
  await expect(open).toBeVisible();
});
