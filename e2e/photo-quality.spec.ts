// The photo quality hint on the receipt screen: how well the measures tell unreadable photos
// from readable ones (screenshots included) on a set drawn in code, and the hint through the
// real gallery path.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test, visiblePage } from './fixtures';
import {
  HELD_OUT,
  SEED,
  VARIANTS,
  isSharp,
  kindOf,
  loadPhotoQuality,
  measureReceipts,
  measuredGaps,
  pageLimits,
  receiptFile,
  type Variant,
} from './fixtures/receipts';

test('on the held-out half of the drawn pictures, 95 % of the unreadable ones of every kind are flagged, at most 5 % of the readable ones of every kind, and every limit sits in the gap it was chosen in', async ({
  browser,
}, testInfo) => {
  test.setTimeout(240_000);
  // Blank pages: the measuring module goes in as a script, which the app's policy would refuse.
  const contexts = await Promise.all([1, 2].map(() => browser.newContext()));
  const pages = await Promise.all(contexts.map((c) => c.newPage()));
  await Promise.all(pages.map(loadPhotoQuality));
  const rows = await measureReceipts(pages, SEED, HELD_OUT);
  const limits = await pageLimits(pages[0]);
  await Promise.all(contexts.map((c) => c.close()));
  expect(rows).toHaveLength(HELD_OUT.length * VARIANTS.length);

  const figures: Record<string, string> = {};
  for (const kind of new Set(VARIANTS.map(kindOf))) {
    const of = rows.filter((r) => kindOf(r.variant) === kind);
    const flagged = of.filter((r) => r.problems.length > 0).length;
    figures[kind] = `${flagged}/${of.length}`;
    if (isSharp(of[0].variant)) expect(flagged / of.length, kind).toBeLessThanOrEqual(0.05);
    else expect(flagged / of.length, kind).toBeGreaterThanOrEqual(0.95);
  }
  testInfo.annotations.push({ type: 'photo-quality', description: JSON.stringify(figures) });

  // Each kind of fault is told as itself.
  const told = (v: Variant) => rows.filter((r) => r.variant === v).map((r) => r.problems[0]);
  const mostly = (xs: (string | undefined)[], what: string) =>
    xs.filter((x) => x === what).length / xs.length;
  expect(mostly(told('borrosa-2'), 'borrosa')).toBeGreaterThanOrEqual(0.9);
  expect(mostly(told('movida-2'), 'borrosa')).toBeGreaterThanOrEqual(0.9);
  expect(mostly(told('oscura-1'), 'oscura')).toBeGreaterThanOrEqual(0.9);
  expect(mostly(told('clara-1'), 'clara')).toBeGreaterThanOrEqual(0.9);
  expect(mostly(told('pequena-1'), 'pequena')).toBeGreaterThanOrEqual(0.9);
  expect(mostly(told('reflejo-1'), 'reflejo')).toBeGreaterThanOrEqual(0.9);

  // A limit moved out of the measured gap between readable and spoilt pictures fails here,
  // however many photos it still flags in all.
  for (const [name, gap] of Object.entries(measuredGaps(rows))) {
    const limit = limits[name as keyof typeof limits];
    const [low, high] =
      gap.fails === 'below' ? [gap.spoilt, gap.readable] : [gap.readable, gap.spoilt];
    expect(limit, `${name} within (${low}, ${high})`).toBeGreaterThan(low);
    expect(limit, `${name} within (${low}, ${high})`).toBeLessThan(high);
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
  const blurred = await receiptFile(page, SEED, 1, 'borrosa-2');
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

test('a reflection on the paper gets the hint to tilt the phone; a screenshot of a transfer gets none; a thumbnail of one is too small', async ({
  page,
}) => {
  await page.goto('about:blank');
  const glare = await receiptFile(page, SEED, 3, 'reflejo-1');
  const screenshot = await receiptFile(page, SEED, 3, 'captura');
  const thumbnail = await receiptFile(page, SEED, 3, 'captura-pequena-1');

  await page.goto('/tabs/new-pago');
  const screen = visiblePage(page);
  const hint = screen.getByRole('status');
  const photo = screen.locator('img.foto');
  const shows = async (name: string, file: Buffer, text: string | RegExp) => {
    const before = (await photo.count()) ? await photo.getAttribute('src') : null;
    await pickFromGallery(page, name, file);
    await expect.poll(() => photo.getAttribute('src')).not.toBe(before);
    await expect(hint).toHaveAttribute('aria-busy', 'false');
    await expect(hint).toHaveText(text);
  };
  await shows('reflejo.jpg', glare, GLARE_HINT);
  // Shrunk, a screenshot may no longer look like one: too small, either way.
  await shows(
    'miniatura.png',
    thumbnail,
    /^La (imagen|foto) es muy pequeña para leer el comprobante\./,
  );
  await shows('captura.png', screenshot, '');
});
