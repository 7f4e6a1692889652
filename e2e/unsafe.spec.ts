// Server texts that carry markup are shown as the literal text and run nothing, wherever they
// are shown (alerts, toasts, popovers, cards, rows, notices, profile); addresses that are not
// plain web addresses are never opened nor drawn as a picture. The page's content security
// policy is bypassed here, so that these checks hold for the app itself and not only because
// the server's policy would have blocked an injected script.
import type { Page } from '@playwright/test';

import {
  type Body,
  type FakeApi,
  credito,
  expect,
  fakeApi,
  json,
  openHome,
  openInApp,
  openTab,
  pickPhoto,
  pull,
  test,
  visiblePage,
} from './faults-helpers';
import { nextFrames } from './fixtures';

test.use({ bypassCSP: true });

/** Markup that would run, or add an element, if it were ever taken as HTML. */
const MARKUP =
  '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><i id=pwn>i</i>';
const mark = (label: string) => `${label} ${MARKUP}`;

/** Nothing ran, and no element of the markup exists anywhere (shadow roots included). */
async function expectInert(page: Page): Promise<void> {
  // Whatever markup was taken as HTML is still in the page, and found below.
  await nextFrames(page);
  const found = await page.evaluate(() => {
    const hits: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      root
        .querySelectorAll('img[src="x"], #pwn, script:not([src])')
        .forEach((el) => hits.push(el.outerHTML));
      root.querySelectorAll('*').forEach((el) => el.shadowRoot && visit(el.shadowRoot));
    };
    visit(document);
    return { pwned: (window as unknown as { __pwned?: unknown }).__pwned, hits };
  });
  expect(found).toEqual({ pwned: undefined, hits: [] });
}

/** The literal markup is on screen, as text. */
async function expectLiteral(page: Page, text: string, within = visiblePage(page)): Promise<void> {
  await expect(within.getByText(text, { exact: false }).first()).toBeVisible();
}

interface Place {
  name: string;
  run(page: Page, api: FakeApi): Promise<void>;
}

const credit = (over: Body = {}) =>
  credito({ frecuencia: mark('semanal'), fecha_vencimiento: mark('vence'), ...over });

const PLACES: Place[] = [
  {
    name: 'the login refusal alert',
    async run(page, api) {
      api.set('login', json({ code: 401, message: mark('rechazo') }));
      await signInThroughForm(page);
      await expectLiteral(page, mark('rechazo'), page.locator('ion-alert'));
    },
  },
  {
    name: 'the welcome toast',
    async run(page, api) {
      api.set(
        'login',
        json({
          code: 202,
          data: {
            token: 't',
            nombreCompleto: mark('Paula'),
            email: 'p@example.com',
            first_login: 0,
          },
        }),
      );
      await signInThroughForm(page);
      const toast = page.locator('ion-toast');
      await expect(toast).toHaveCount(1);
      expect(await toast.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain(
        `Bienvenido ${mark('Paula')}`,
      );
    },
  },
  {
    name: 'the home cards',
    async run(page, api) {
      api.set('get-home', json({ code: 202, creditoList: [credit()] }));
      await page.goto('/tabs/home');
      await expectLiteral(page, mark('vence'));
      await expectLiteral(page, mark('semanal').toUpperCase());
    },
  },
  {
    name: 'the home failure alert',
    async run(page, api) {
      api.set('get-home', {
        kind: 'raw',
        status: 500,
        contentType: 'text/html',
        body: `<html><body>${MARKUP}</body></html>`,
      });
      await page.goto('/tabs/home');
      await expectLiteral(page, '<img src=x onerror=', page.locator('ion-alert'));
    },
  },
  {
    name: 'the movement rows',
    async run(page, api) {
      api.set(
        'get-movimiento',
        json({
          code: 202,
          movimientoList: [
            {
              titulo: mark('titulo'),
              registro_fecha: mark('fecha'),
              registro_hora: mark('hora'),
              monto: 1,
            },
          ],
        }),
      );
      await page.goto('/tabs/view-actividad');
      await expectLiteral(page, mark('titulo'));
      await expectLiteral(page, `${mark('fecha')} ${mark('hora')}`);
    },
  },
  {
    name: 'the notices',
    async run(page, api) {
      api.set(
        'get-notificaciones',
        json({
          code: 202,
          notificacionList: [{ tipo: 20, titulo: mark('titulo'), mensaje: mark('mensaje') }],
        }),
      );
      await page.goto('/tabs/notifi');
      await expectLiteral(page, mark('titulo'));
      await visiblePage(page).getByRole('button', { name: 'Ver mensaje' }).click();
      await expectLiteral(page, mark('mensaje'));
    },
  },
  {
    name: 'the profile',
    async run(page, api) {
      const keys = [
        'nombre_completo',
        'email',
        'telefono_principal',
        'telefono_secundario',
        'domicilio',
        'no_interior',
        'no_exterior',
        'colonia',
        'cp',
      ];
      api.set(
        'get-perfil',
        json({ code: 202, perfil: Object.fromEntries(keys.map((k) => [k, mark(k)])) }),
      );
      await page.goto('/tabs/perfil');
      for (const key of keys) await expectLiteral(page, mark(key));
    },
  },
  {
    name: 'the receipt screen and its alert',
    async run(page, api) {
      api.set('get-home', json({ code: 202, creditoList: [credit()] }));
      api.set('post-comprobante-pago', json({ code: 400, message: mark('comprobante') }));
      await page.goto('/tabs/home');
      await visiblePage(page).getByRole('button', { name: 'Enviar comprobante de pago' }).click();
      await expect(page).toHaveURL(/\/tabs\/new-pago$/);
      await expectLiteral(page, mark('vence'));
      await expectLiteral(page, mark('semanal').toUpperCase());
      await pickPhoto(page);
      await visiblePage(page).getByRole('button', { name: 'Enviar comprobante' }).click();
      await expectLiteral(page, mark('comprobante'), page.locator('ion-alert'));
    },
  },
  {
    name: 'the renewal screen, its result and its alert',
    async run(page, api) {
      api.set('get-home', json({ code: 202, creditoList: [credit()] }));
      api.set(
        'get-credito-renovacion-monto',
        json({ code: 202, importe_recibir: 1, monto: 2, nuevo_vencimiento: mark('nuevo') }),
      );
      api.set('post-credito-renovacion', json({ code: 400, message: mark('renovacion') }));
      await page.goto('/tabs/home');
      await visiblePage(page).getByRole('button', { name: 'Solicitar Renovación' }).click();
      await expect(page).toHaveURL(/\/tabs\/renovacion$/);
      await expectLiteral(page, mark('vence'));
      const amount = visiblePage(page).locator('ion-input input:not(.cloned-input)');
      await amount.click();
      await amount.fill('5000');
      await visiblePage(page).locator('ion-textarea textarea:not(.cloned-input)').click();
      await expectLiteral(page, mark('nuevo'));
      await visiblePage(page).getByRole('button', { name: 'Solicitar renovación' }).click();
      await expectLiteral(page, mark('renovacion'), page.locator('ion-alert'));
    },
  },
  {
    name: 'the change-password alert',
    async run(page, api) {
      api.set('reset-password', json({ code: 400, message: mark('aviso') }));
      await page.goto('/tabs/perfil');
      await visiblePage(page).getByRole('button', { name: 'Cambiar Contraseña' }).click();
      const inputs = page.locator('ion-popover app-poppass ion-input input:not(.cloned-input)');
      await inputs.nth(0).fill('Anterior 1');
      await inputs.nth(1).fill('Nueva clave 2');
      await inputs.nth(2).fill('Nueva clave 2');
      await page.locator('ion-popover').getByRole('button', { name: 'Actualizar' }).click();
      await expectLiteral(page, mark('aviso'), page.locator('ion-alert'));
    },
  },
  {
    name: 'the recovery popover',
    async run(page, api) {
      api.set('reset-account', json({ code: 202, message: mark('recuperar') }));
      await page.goto('/reset-pass');
      await visiblePage(page)
        .locator('ion-input[name="correo"] input:not(.cloned-input)')
        .fill('p@example.com');
      await visiblePage(page)
        .locator('ion-input[name="telefono"] input:not(.cloned-input)')
        .fill('5511112222');
      await visiblePage(page).getByRole('button', { name: 'Enviar' }).click();
      await expectLiteral(page, mark('recuperar'), page.locator('ion-popover'));
    },
  },
];

async function signInThroughForm(page: Page): Promise<void> {
  await page.goto('/login');
  await visiblePage(page)
    .locator('ion-input[name="telefono"] input:not(.cloned-input)')
    .fill('5511112222');
  await visiblePage(page)
    .locator('ion-input[name="password"] input:not(.cloned-input)')
    .fill('Clave segura 1');
  await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
}

for (const place of PLACES) {
  test(`markup in ${place.name} is shown as text and runs nothing`, async ({ page }) => {
    const api = await fakeApi(page);
    await place.run(page, api);
    await expectInert(page);
  });
}

// ---------------------------------------------------------------------------------------------
// Unsafe addresses
// ---------------------------------------------------------------------------------------------

const UNSAFE_ADDRESSES = [
  'javascript:window.__pwned=1',
  'data:text/html,<script>window.__pwned=1</script>',
  ' JaVaScRiPt:window.__pwned=1',
  'java\tscript:window.__pwned=1',
  'java\nscript:window.__pwned=1',
  // An entity is no escape outside HTML: this is a relative path on the back office.
  '&#106;avascript:window.__pwned=1',
  '\u0000javascript:window.__pwned=1',
  'vbscript:msgbox(1)',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=1"/>',
  'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIG9ubG9hZD0id2luZG93Ll9fcHduZWQ9MSIvPg==',
  'file:///etc/passwd',
  'https://usuario:clave@estados.example.com/cuenta.pdf',
];

/** window.open is recorded instead of opening anything. */
async function recordOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    (window as unknown as { __opened: unknown[][] }).__opened = opened;
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);

test.describe('unsafe addresses', () => {
  for (const address of UNSAFE_ADDRESSES) {
    test(`the profile never draws ${JSON.stringify(address)} as its picture`, async ({ page }) => {
      const api = await fakeApi(page);
      api.set(
        'get-perfil',
        json({ code: 202, perfil: { nombre_completo: 'Paula', avatar: address } }),
      );
      await page.goto('/tabs/perfil');
      await expect(visiblePage(page).locator('.campo-nombre_completo .caja')).toHaveText('Paula');
      const foto = visiblePage(page).getByRole('img', { name: 'Foto de perfil' });
      await expect(foto).toHaveAttribute('src', '/assets/icon/icon_perfil.png');
      // A pull that brings it again changes nothing either.
      await pull(page);
      await expect(foto).toHaveAttribute('src', '/assets/icon/icon_perfil.png');
      await expectInert(page);
    });

    if (address.startsWith('&')) continue;
    test(`the statement never opens ${JSON.stringify(address)}`, async ({ page }) => {
      await recordOpens(page);
      const api = await fakeApi(page);
      api.set('get-estado-cuenta', json({ code: 202, estadoCuentaPdf: address }));
      await openHome(page);
      await openInApp(page, '/tabs/reporte-cuenta');
      const download = visiblePage(page).getByRole('button', { name: 'Descargar' });
      await expect(download).toBeDisabled();
      await download.click({ force: true });
      expect(await opened(page)).toEqual([]);
      await expectInert(page);
    });
  }

  const OPENED: [string, string | undefined][] = [
    ['a plain https address', undefined],
    ['a relative address', '/estados/cuenta.pdf'],
    ['an address spelled with an HTML entity', '&#106;avascript:window.__pwned=1'],
  ];
  for (const [name, address] of OPENED) {
    test(`the statement: ${name} opens on its own, in a new window that has no handle on the app`, async ({
      page,
      baseURL,
    }) => {
      await recordOpens(page);
      const api = await fakeApi(page);
      if (address !== undefined)
        api.set('get-estado-cuenta', json({ code: 202, estadoCuentaPdf: address }));
      await openHome(page);
      await openInApp(page, '/tabs/reporte-cuenta');
      await visiblePage(page).getByRole('button', { name: 'Descargar' }).click();
      // Relative addresses are the back office's own: resolved against its base address.
      const expected =
        address === undefined
          ? 'https://estados.example.com/cuenta.pdf'
          : new URL(address, new URL('/web/v1/', baseURL)).href;
      expect(await opened(page)).toEqual([[expected, '_blank', 'noopener,noreferrer']]);
      await expectInert(page);
    });
  }

  test('a picture address that passes is drawn, and the default returns when it cannot be loaded', async ({
    page,
  }) => {
    const api = await fakeApi(page);
    api.set(
      'get-perfil',
      json({ code: 202, perfil: { avatar: 'https://fotos.example.com/no-existe.jpg' } }),
    );
    await page
      .context()
      .route('https://fotos.example.com/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/tabs/perfil');
    const foto = visiblePage(page).getByRole('img', { name: 'Foto de perfil' });
    await expect(foto).toHaveAttribute('src', '/assets/icon/icon_perfil.png');
    await openTab(page, 'home');
  });
});
