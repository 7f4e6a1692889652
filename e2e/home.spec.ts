// The home screen in Chromium: the credits carousel against the stand-in's demo borrowers, and
// answers of other shapes crafted with the context's routes.
import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';

import {
  ANA,
  CARLOS,
  LUCIA,
  expect,
  expectNothingTold,
  pull,
  signIn,
  test,
  told,
  visiblePage,
} from './fixtures';

type Body = Record<string, unknown>;

function credito(over: Body = {}): Body {
  return {
    credito_id: 501,
    fecha_vencimiento: '15/03/2027',
    tipo_credito: 'VORLI',
    liquida: 4200,
    cuota_por_liquidar: 9,
    cuotas_total: 12,
    monto_pago: 350,
    frecuencia: 'SEMANAL',
    couta_liquidadas: 3,
    apply_renovacion: false,
    ...over,
  };
}

const home = (page: Page) => visiblePage(page);
const slides = (page: Page) => home(page).locator('swiper-slide');
const cards = (page: Page) => home(page).locator('article.card');
const popover = (page: Page) => page.locator('ion-popover app-poppass');

/** Answers every home load with `body`, until the test routes it otherwise. */
async function answerHome(page: Page, body: Body): Promise<void> {
  await page.context().unroute('**/wallet/get-home');
  await page.context().route('**/wallet/get-home', (route) => route.fulfill({ json: body }));
}

/** Holds the next home load until `release` is called, then lets `reply` answer it. */
async function holdHome(page: Page, reply: (route: Route) => Promise<void>): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.context().unroute('**/wallet/get-home');
  await page.context().route('**/wallet/get-home', async (route) => {
    await gate;
    await reply(route);
  });
  return release;
}

async function slidesPerView(page: Page): Promise<unknown> {
  return home(page)
    .locator('swiper-container')
    .evaluate(
      (el) =>
        (el as unknown as { swiper: { params: { slidesPerView: unknown } } }).swiper.params
          .slidesPerView,
    );
}

/** Whether the visible home screen's carousel has been set up. */
async function carouselStarted(page: Page): Promise<boolean> {
  // Without a session the carousel element itself comes only with the first cards.
  return home(page)
    .locator('swiper-container')
    .evaluateAll((els) =>
      els.some((el) => (el as unknown as { swiper?: unknown }).swiper !== undefined),
    );
}

/** Pulls while the answer is held, checks the indicator spins, then releases and checks it stops. */
async function pullAndRelease(page: Page, reply: (route: Route) => Promise<void>): Promise<void> {
  const release = await holdHome(page, reply);
  const refresher = home(page).locator('ion-refresher');
  await pull(page);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  release();
  await expect(refresher).not.toHaveClass(/refresher-active/);
}

function hexToRgb(hex: string): string {
  const n = parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** WCAG contrast ratio of two computed colours ("rgb(r, g, b)"). */
function contrast(fg: string, bg: string): number {
  const lum = (css: string) => {
    const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

test.describe('carousel', () => {
  test('several credits: one card per credit in order, 1.2 per view, bullets, banner only where renewable', async ({
    page,
  }) => {
    await signIn(page, ANA);
    await expect(cards(page).locator('.card-title')).toHaveText([
      'DIARIO',
      'SEMANAL',
      'QUINCENAL',
      'MENSUAL',
      'REESTRUCTURA',
    ]);
    const first = cards(page).first();
    await expect(first.locator('.line')).toHaveText([
      'Monto al día:$150.00',
      'Monto para liquidar:$2,520.00',
      'Núm de pago:42/60',
      'Fecha de vencimiento:28/01/2027',
    ]);
    await expect(cards(page).nth(3).locator('dd')).toHaveText([
      '$2,100.75',
      '$17,850.00',
      '3/12',
      '30/09/2027',
    ]);
    await expect(first.getByRole('button', { name: 'Enviar comprobante de pago' })).toBeVisible();
    expect(await slidesPerView(page)).toBe(1.2);
    await expect(home(page).locator('swiper-container .swiper-pagination-bullet')).toHaveCount(5);

    // DIARIO and QUINCENAL qualify for renewal; the banner stands under their cards only.
    for (const [i, renovable] of [true, false, true, false, false].entries()) {
      const banner = slides(page).nth(i).locator('.renovacion');
      await expect(banner).toHaveCount(renovable ? 1 : 0);
      if (renovable) {
        await expect(banner).toContainText('¡Buenas noticias!');
        await expect(banner).toContainText('Tu crédito está listo para renovarse');
        await expect(banner.getByRole('button', { name: 'Solicitar Renovación' })).toBeAttached();
      }
    }
    await expect(home(page).getByText('No tienes créditos activos')).toHaveCount(0);
  });

  test('the screen with its cards passes the automatic accessibility checks', async ({ page }) => {
    await signIn(page, ANA);
    await expect(cards(page)).toHaveCount(5);
    const { violations } = await new AxeBuilder({ page }).include('app-inicio').analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
  });

  test('one credit fills the carousel (1 per view) and shows no banner when it does not qualify', async ({
    page,
  }) => {
    await answerHome(page, { code: 202, creditoList: [credito()] });
    await signIn(page, ANA);
    await expect(cards(page)).toHaveCount(1);
    expect(await slidesPerView(page)).toBe(1);
    await expect(home(page).locator('.renovacion')).toHaveCount(0);
    await expect(cards(page).locator('dd')).toHaveText([
      '$350.00',
      '$4,200.00',
      '3/12',
      '15/03/2027',
    ]);
  });

  test('no credits: the heading and the two entries, no card, no message, no alert, 1 per view', async ({
    page,
  }) => {
    await signIn(page, LUCIA);
    await expect(home(page).getByRole('heading', { name: 'Mis créditos' })).toBeVisible();
    await expect(home(page).locator('.carousel ~ *:not(.entradas)')).toHaveCount(0);
    await expect(home(page).getByText('No tienes créditos activos')).toHaveCount(0);
    await expect(slides(page)).toHaveCount(0);
    await expect(home(page).getByText('Puntos de pago')).toBeVisible();
    await expect(home(page).getByText('¿Necesitas ayuda?')).toBeVisible();
    await expect(home(page).locator('img[src="/assets/icon/point_pago.svg"]')).toBeVisible();
    await expect(home(page).locator('img[src="/assets/icon/faqs.svg"]')).toBeVisible();
    expect(await slidesPerView(page)).toBe(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('without a session the carousel is not set up until cards come, then starts at 1.2 per view', async ({
    page,
  }) => {
    const refused = page.waitForResponse('**/wallet/get-home');
    await page.goto('/tabs/home');
    await refused;
    await expect(home(page).getByRole('heading', { name: 'Mis créditos' })).toBeVisible();
    await expect(slides(page)).toHaveCount(0);
    expect(await carouselStarted(page)).toBe(false);
    await pullAndRelease(page, (route) =>
      route.fulfill({
        json: { code: 202, creditoList: [credito(), credito({ credito_id: 502 })] },
      }),
    );
    await expect(cards(page)).toHaveCount(2);
    await expect.poll(() => slidesPerView(page)).toBe(1.2);
    await expect(home(page).locator('swiper-container .swiper-pagination-bullet')).toHaveCount(2);
  });

  test('each exact frecuencia gets its own readable look; other spellings get none but an upper-case title', async ({
    page,
  }) => {
    const values = [
      'DIARIO',
      'SEMANAL',
      'QUINCENAL',
      'MENSUAL',
      'REESTRUCTURA',
      'Semanal',
      'Anual',
    ];
    await answerHome(page, {
      code: 202,
      creditoList: values.map((frecuencia, i) => credito({ credito_id: i, frecuencia })),
    });
    await signIn(page, ANA);
    await expect(cards(page)).toHaveCount(values.length);
    await expect(cards(page).locator('.card-title')).toHaveText(values.map((v) => v.toUpperCase()));

    const looks = await cards(page).evaluateAll((els) =>
      els.map((el) => {
        const style = getComputedStyle(el);
        const label = getComputedStyle(el.querySelector('dt')!);
        return {
          look: el.getAttribute('data-look'),
          background: style.backgroundColor,
          image: style.backgroundImage,
          disc: getComputedStyle(el, '::after').content,
          radius: style.borderTopLeftRadius,
          text: style.color,
          label: label.color,
        };
      }),
    );
    const expected = ['diario', 'semanal', 'quincenal', 'mensual', 'reestructura'];
    expect(looks.slice(0, 5).map((l) => l.look)).toEqual(expected);
    expect(new Set(looks.slice(0, 5).map((l) => l.background)).size).toBe(5);
    // A flat background per line, written in the theme's light colour.
    const light = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement('span'));
      probe.style.color = 'var(--ion-color-light)';
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    });
    expect(looks.slice(0, 5).map((l) => l.background)).toEqual([
      'rgb(20, 68, 187)',
      'rgb(38, 112, 184)',
      'rgb(66, 66, 66)',
      'rgb(8, 29, 70)',
      'rgb(0, 116, 0)',
    ]);
    for (const l of looks.slice(0, 5)) {
      expect(l.image, `${l.look} background`).toBe('none');
      expect(l.disc, `${l.look} decoration`).toBe('none');
      expect(l.text, `${l.look} text`).toBe(light);
      expect(l.radius).toBe('15px');
      expect(contrast(l.text, l.background), `${l.look} title`).toBeGreaterThanOrEqual(4.5);
      expect(contrast(l.label, l.background), `${l.look} labels`).toBeGreaterThanOrEqual(4.5);
    }
    // "Semanal" is not the weekly value: no look of its own, no colour, no rounding; its text
    // stays readable on the page itself.
    const surface = await home(page)
      .locator('ion-content')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    for (const l of looks.slice(5)) {
      expect(l.look).toBeNull();
      expect(l.background).toBe('rgba(0, 0, 0, 0)');
      expect(l.radius).toBe('0px');
      expect(contrast(l.text, hexToRgb(surface))).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('odd records never show NaN, undefined or null; amounts keep the currency format', async ({
    page,
  }) => {
    await answerHome(page, {
      code: 202,
      creditoList: [
        credito({ monto_pago: -1234.56, liquida: 0, couta_liquidadas: null, cuotas_total: 'doce' }),
        null,
        'texto',
        [1, 2],
        {
          frecuencia: null,
          monto_pago: '1250.5',
          liquida: { valor: 1 },
          fecha_vencimiento: null,
          couta_liquidadas: Number.NaN,
          apply_renovacion: 'true',
        },
      ],
    });
    await signIn(page, ANA);
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).first().locator('dd')).toHaveText([
      '-$1,234.56',
      '$0.00',
      '0/0',
      '15/03/2027',
    ]);
    await expect(cards(page).nth(1).locator('dd')).toHaveText(['$1,250.50', '$0.00', '0/0', '']);
    await expect(home(page).locator('.renovacion')).toHaveCount(0);
    await expect(home(page).locator('swiper-container')).not.toContainText(
      /NaN|undefined|null|\[object/,
    );
  });
});

test.describe('loads', () => {
  test('loads again each time the screen becomes visible', async ({ page }) => {
    let loads = 0;
    page.on('request', (req) => {
      if (req.url().endsWith('/wallet/get-home')) loads += 1;
    });
    await signIn(page, ANA);
    await expect(cards(page)).toHaveCount(5);
    await expect.poll(() => loads).toBe(1);
    await page.locator('ion-tab-button[tab="notifi"]').click();
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect.poll(() => loads).toBe(2);
  });

  test('a pull that brings one credit instead of five redraws the carousel at 1 per view', async ({
    page,
  }) => {
    await signIn(page, ANA);
    await expect(cards(page)).toHaveCount(5);
    await pullAndRelease(page, (route) =>
      route.fulfill({ json: { code: 202, creditoList: [credito({ frecuencia: 'MENSUAL' })] } }),
    );
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('.card-title')).toHaveText('MENSUAL');
    await expect.poll(() => slidesPerView(page)).toBe(1);
  });

  test('a pull answered with code 10 stops the indicator and leaves the cards', async ({
    page,
  }) => {
    await signIn(page, ANA);
    await expect(cards(page)).toHaveCount(5);
    await pullAndRelease(page, (route) => route.fulfill({ json: { code: 10, creditoList: [] } }));
    await expect(cards(page)).toHaveCount(5);
    expect(await slidesPerView(page)).toBe(1.2);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a pull whose request fails shows "Alerta" with the failure as JSON, stops the indicator, keeps the cards', async ({
    page,
  }) => {
    await signIn(page, ANA);
    await expect(cards(page)).toHaveCount(5);
    await pullAndRelease(page, (route) => route.abort('internetdisconnected'));
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Alerta');
    const message = (await alert.locator('.alert-message').textContent()) ?? '';
    const failure = JSON.parse(message);
    expect(failure).toMatchObject({ name: 'HttpErrorResponse', ok: false });
    // No answer: status 0 from the browser, or the service worker's 504 once it controls the page.
    expect([0, 504]).toContain(failure.status);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(cards(page)).toHaveCount(5);
  });

  test('an HTTP error with a huge body still gives a short, readable alert', async ({ page }) => {
    await signIn(page, ANA);
    await expect(cards(page)).toHaveCount(5);
    await pullAndRelease(page, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: `<html>${'x'.repeat(200_000)}</html>`,
      }),
    );
    const message = page.locator('ion-alert .alert-message');
    await expect(message).toContainText('"status":500');
    expect(((await message.textContent()) ?? '').length).toBeLessThan(1300);
    await expect(cards(page)).toHaveCount(5);
  });

  for (const [label, body] of [
    ['no list', { code: 202 }],
    ['a null list', { code: 202, creditoList: null }],
    ['a list that is a text', { code: 202, creditoList: 'ninguno' }],
    ['a list that is an object', { code: 400, message: 'Sesión no válida', creditoList: { a: 1 } }],
  ] as const) {
    test(`an answer with ${label} leaves the cards as they were`, async ({ page }) => {
      await signIn(page, ANA);
      await expect(cards(page)).toHaveCount(5);
      await pullAndRelease(page, (route) => route.fulfill({ json: body }));
      await expect(cards(page)).toHaveCount(5);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});

test.describe('first login', () => {
  test('while first_login is 10 every applied load opens the change-password popover', async ({
    page,
  }) => {
    await signIn(page, CARLOS);
    await expect(popover(page)).toBeVisible();
    // Its own close control: no alert, and the card is there beneath it.
    await page.locator('ion-popover').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);

    // Back to "Inicio": a new load, a new popover.
    await page.locator('ion-tab-button[tab="perfil"]').click();
    // A tap on "Inicio" before the profile has opened lands on the tab still selected.
    await expect(page).toHaveURL(/\/tabs\/perfil$/);
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(popover(page)).toBeVisible();

    // A successful change hands back the server's message, shown under "Actualizar contraseña".
    await page.locator('ion-popover').evaluate((el) =>
      (el as unknown as { dismiss: (d: unknown) => Promise<boolean> }).dismiss({
        data: 'Contraseña actualizada',
      }),
    );
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Actualizar contraseña');
    await expect(alert.locator('.alert-message')).toHaveText('Contraseña actualizada');
    await alert.getByRole('button', { name: 'Ok' }).click();

    // And again on a pull, the indicator stopped before it opens.
    await pullAndRelease(page, (route) => route.continue());
    await expect(popover(page)).toBeVisible();
  });

  const NOT_OPENING: [string, (route: Route) => Promise<void>, string[]][] = [
    ['code 10', (route) => route.fulfill({ json: { code: 10 } }), []],
    ['a failed request', (route) => route.abort('connectionrefused'), ['alert Alerta']],
  ];
  for (const [name, reply, expected] of NOT_OPENING) {
    test(`a load answered with ${name} does not open it`, async ({ page }) => {
      await signIn(page, CARLOS);
      await page.locator('ion-popover').getByRole('button', { name: 'Cerrar' }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
      const before = (await told(page)).length;
      await pullAndRelease(page, reply);
      if (expected.length > 0) {
        await expect(page.locator('ion-alert')).toHaveCount(1);
        await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
      // Nothing else now, nor later (checked when the test ends).
      await expectNothingTold(page);
      expect((await told(page)).slice(before)).toEqual(expected);
    });
  }

  test('with any other first_login it never opens', async ({ page }) => {
    await signIn(page, ANA);
    await expect(cards(page)).toHaveCount(5);
    await pullAndRelease(page, (route) => route.continue());
    const load = page.waitForResponse('**/wallet/get-home');
    await page.locator('ion-tab-button[tab="notifi"]').click();
    await expect(page).toHaveURL(/\/tabs\/notifi$/);
    await page.locator('ion-tab-button[tab="home"]').click();
    await load;
    await expectNothingTold(page);
  });
});

test.describe('actions', () => {
  test('the second card sends its own receipt: the receipt screen opens by root navigation', async ({
    page,
  }) => {
    await signIn(page, ANA);
    await expect(cards(page)).toHaveCount(5);
    await home(page)
      .locator('swiper-container')
      .evaluate((el) =>
        (el as unknown as { swiper: { slideTo: (i: number, ms: number) => void } }).swiper.slideTo(
          1,
          0,
        ),
      );
    await cards(page).nth(1).getByRole('button', { name: 'Enviar comprobante de pago' }).click();
    await expect(page).toHaveURL(/\/tabs\/new-pago$/);
  });

  test('"Solicitar Renovación" opens the renewal screen; "Puntos de pago" the payment points', async ({
    page,
  }) => {
    await signIn(page, ANA);
    await slides(page).first().getByRole('button', { name: 'Solicitar Renovación' }).click();
    await expect(page).toHaveURL(/\/tabs\/renovacion$/);
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await home(page).getByText('Puntos de pago').click();
    await expect(page).toHaveURL(/\/tabs\/puntos-pago$/);
  });

  test('"¿Necesitas ayuda?" opens the contact popover next to it, closed by its backdrop', async ({
    page,
  }) => {
    await signIn(page, ANA);
    await expect(cards(page)).toHaveCount(5);
    await home(page).getByText('¿Necesitas ayuda?').click();
    const contacto = page.locator('ion-popover.custom-popover');
    await expect(contacto.locator('app-contacto-pop')).toBeVisible();
    // A tap on the backdrop while the popover is still coming in is ignored: tap until it closes.
    await expect(async () => {
      await page.mouse.click(20, 120);
      await expect(contacto).toHaveCount(0, { timeout: 500 });
    }).toPass();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});
