// The photo quality hint on the receipt screen: how well the measures tell unreadable photos
// from readable ones (screenshots included) on a set drawn in code, and the hint through the
// real gallery path.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test, visiblePage } from './fixtures';
import {
  HELD_OUT,
  LIMIT_GROUPS,
  SEED,
  TUNING_GAPS,
  VARIANTS,
  expectedProblem,
  isScreenshot,
  isSharp,
  loadPhotoQuality,
  measurePictures,
  measureReceipts,
  receiptFile,
  type Variant,
} from './fixtures/receipts';

/** Held-out receipts drawn here (all frame sizes among them); the script draws all 16. */
const HELD_OUT_SAMPLE = HELD_OUT.slice(0, 6);

test('on held-out receipts, every unreadable kind is flagged, no readable photo or screenshot is, each as itself, and screenshots get only screenshot texts', async ({
  browser,
}, testInfo) => {
  test.setTimeout(240_000);
  // Blank pages: the measuring module goes in as a script, which the app's policy would refuse.
  const contexts = await Promise.all([1, 2].map(() => browser.newContext()));
  const pages = await Promise.all(contexts.map((c) => c.newPage()));
  await Promise.all(pages.map(loadPhotoQuality));
  const rows = await measureReceipts(pages, SEED, HELD_OUT_SAMPLE);
  await Promise.all(contexts.map((c) => c.close()));
  expect(rows).toHaveLength(HELD_OUT_SAMPLE.length * VARIANTS.length);

  const figures: Record<string, string> = {};
  for (const variant of VARIANTS) {
    const of = rows.filter((r) => r.variant === variant);
    const flagged = of.filter((r) => r.problems.length > 0).length;
    figures[variant] = `${flagged}/${of.length}`;
    if (isSharp(variant)) expect(flagged / of.length, variant).toBeLessThanOrEqual(0.05);
    else expect(flagged / of.length, variant).toBeGreaterThanOrEqual(0.95);
    // Told as what is wrong with it: the first hint shown is its own.
    const own = of.filter((r) => r.problems[0] === expectedProblem(variant)).length;
    expect(own / of.length, `${variant} told as itself`).toBeGreaterThanOrEqual(0.9);
  }
  testInfo.annotations.push({ type: 'photo-quality', description: JSON.stringify(figures) });
  for (const r of rows.filter((r) => isScreenshot(r.variant)))
    expect(
      r.problems.filter((p) => !p.startsWith('captura')),
      `${r.base} ${r.variant}`,
    ).toEqual([]);
  // Camera frames of every size are among them, with and without EXIF.
  const sides = new Set(rows.filter((r) => r.variant === 'nitida').map((r) => r.file.width));
  expect(sides.size).toBeGreaterThanOrEqual(4);
});

test('each limit, as the app applies it, falls in the gap measured on the tuning half: the nearest spoilt picture is caught, the nearest readable one is not', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const contexts = await Promise.all([1, 2].map(() => browser.newContext()));
  const pages = await Promise.all(contexts.map((c) => c.newPage()));
  await Promise.all(pages.map(loadPhotoQuality));
  const named = Object.values(TUNING_GAPS).flatMap((g) => [
    g.spoilt,
    ...(g.readable ? [g.readable] : []),
  ]);
  const rows = await measurePictures(pages, SEED, named);
  await Promise.all(contexts.map((c) => c.close()));
  const row = (p: { base: number; variant: string }) =>
    rows.find((r) => r.base === p.base && r.variant === p.variant)!;

  for (const [name, gap] of Object.entries(TUNING_GAPS)) {
    const group = LIMIT_GROUPS[name as keyof typeof LIMIT_GROUPS];
    for (const [side, picture] of [
      ['spoilt', gap.spoilt],
      ['readable', gap.readable],
    ] as const) {
      if (!picture) continue;
      const r = row(picture);
      const what = `${name}: ${side} ${picture.base} ${picture.variant}`;
      // Still the picture the calibration found there (else: run the script, copy its table).
      // Chromium's drawing moves a measure by up to some 6 % between runs and set-ups.
      expect(Math.abs(group.measure(r.measures) - picture.value), what).toBeLessThanOrEqual(
        0.1 * picture.value + 0.001,
      );
      expect(group.decided(r), `${what} (${r.problems.join(', ') || r.kind})`).toBe(
        side === 'spoilt',
      );
    }
  }
});

const BLURRED_HINT = 'La foto se ve borrosa. Tómala de nuevo con más luz y el teléfono firme.';
const GLARE_HINT =
  'Un reflejo de luz tapa parte del comprobante. Tómala de nuevo inclinando un poco el teléfono o lejos de la luz directa.';

/** Chooser, "Abrir galería", then the file. */
async function pickFromGallery(page: Page, name: string, file: Buffer) {
  const presented = page.evaluate(
    () =>
      new Promise((done) =>
        document.addEventListener('ionPopoverDidPresent', done, { once: true }),
      ),
  );
  await visiblePage(page)
    .getByRole('button', { name: /Seleccionar fotografía|Elegir otra foto/ })
    .click();
  await presented;
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Abrir galería' }).click();
  const mimeType = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
  await (await chooser).setFiles({ name, mimeType, buffer: file });
}

test('a blurred photo from the gallery gets the hint and is sent anyway; a sharp one gets no hint and is sent', async ({
  page,
}) => {
  const bodies: Record<string, unknown>[] = [];
  await page.context().route('**/wallet/post-comprobante-pago', async (route) => {
    bodies.push(route.request().postDataJSON());
    await route.fulfill({ json: { code: 400, message: 'Recibido para revisión' } });
  });
  // The pictures are drawn on a blank page first (the app's policy refuses inline scripts).
  await page.goto('about:blank');
  const blurred = await receiptFile(page, SEED, 1, 'borrosa-grano');
  const sharp = await receiptFile(page, SEED, 1, 'nitida');

  await page.goto('/tabs/new-pago');
  const screen = visiblePage(page);
  const hint = screen.getByRole('status');
  await pickFromGallery(page, 'borrosa.jpg', blurred);
  await expect(screen.getByRole('img', { name: 'Fotografía del comprobante' })).toBeVisible();
  await expect(hint).toHaveText(BLURRED_HINT);
  await expect(hint).toHaveAttribute('aria-busy', 'false');
  const again = screen.getByRole('button', { name: 'Elegir otra foto' });
  // The hint and its control pass the same accessibility check as every screen.
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .disableRules(['meta-viewport'])
    .include('.calidad')
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
  const box = await again.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(44);
  expect(box?.width).toBeGreaterThanOrEqual(44);

  // The hint does not stand in the way: the blurred photo goes out.
  await screen.getByRole('button', { name: 'Enviar comprobante' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Recibido para revisión');
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(bodies).toHaveLength(1);
  const firstSent = String(bodies[0]['comprobanteBase64']);

  // The hint's own control opens the chooser again; the sharp photo replaces the blurred one.
  await pickFromGallery(page, 'nitida.jpg', sharp);
  await expect.poll(() => screen.locator('img.foto').getAttribute('src')).not.toBe(firstSent);
  // Measured (the region is no longer busy), and nothing to say.
  await expect(hint).toHaveAttribute('aria-busy', 'false');
  await expect(hint).toHaveText('');
  await expect(screen.getByRole('button', { name: 'Elegir otra foto' })).toHaveCount(0);
  await screen.getByRole('button', { name: 'Enviar comprobante' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Recibido para revisión');
  expect(bodies).toHaveLength(2);
  expect(bodies[1]['comprobanteBase64']).not.toBe(firstSent);
});

const DARK_HINT = 'La foto está muy oscura. Tómala de nuevo en un lugar con más luz.';
const SCREENSHOT_SMALL_HINT =
  'La imagen es muy pequeña para leer el comprobante. Elige la captura de pantalla completa, sin recortarla ni reducirla.';
const SCREENSHOT_BLURRED_HINT =
  'La imagen se ve borrosa. Elige la captura de pantalla original, sin reducirla ni ampliarla.';

test('through the gallery, 12 MP photos without EXIF get their camera hints (smooth ones too), a dim readable one none; screenshots get their own texts or none', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto('about:blank');
  // 12 MP frames without EXIF (receipts 1, 15 and 29 are 3000x4000, 7 is 4000x3000); receipt
  // 3's screenshots are PNGs but for the enlarged one (a JPEG).
  const cases: [string, number, Variant, string][] = [
    ['reflejo.jpg', 7, 'reflejo-lisa', GLARE_HINT],
    ['borrosa.jpg', 15, 'borrosa-lisa', BLURRED_HINT],
    ['oscura.jpg', 1, 'oscura-lisa', DARK_HINT],
    ['noche.jpg', 29, 'noche', ''],
    ['blanca.png', 3, 'captura-blanca-pequena', SCREENSHOT_SMALL_HINT],
    ['ampliada.jpg', 3, 'captura-borrosa', SCREENSHOT_BLURRED_HINT],
    ['captura.png', 3, 'captura', ''],
  ];
  const files = [];
  for (const [, base, variant] of cases) files.push(await receiptFile(page, SEED, base, variant));

  await page.goto('/tabs/new-pago');
  const screen = visiblePage(page);
  const hint = screen.getByRole('status');
  const photo = screen.locator('img.foto');
  for (const [i, [name, , variant, text]] of cases.entries()) {
    // Without a hint there is no "Elegir otra foto": the photo is removed first.
    let before: string | null = null;
    if (i > 0 && !cases[i - 1][3]) {
      await screen.getByRole('button', { name: 'Quitar fotografía' }).click();
      await expect(photo).toHaveCount(0);
    } else if (i > 0) before = await photo.getAttribute('src');
    await pickFromGallery(page, name, files[i]);
    await expect.poll(() => photo.getAttribute('src')).not.toBe(before);
    await expect(hint).toHaveAttribute('aria-busy', 'false');
    await expect(hint, variant).toHaveText(text);
  }
});
