// The photo quality hint on the receipt screen: how well the measures tell unreadable photos
// from sharp ones on a set drawn in code, and the hint through the real gallery path.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test, visiblePage } from './fixtures';
import {
  HELD_OUT,
  SEED,
  isSharp,
  loadPhotoQuality,
  measureReceipts,
  receiptFile,
  type Variant,
} from './fixtures/receipts';

test('on the held-out half of the drawn receipts, 95 % of the unreadable ones are flagged and at most 5 % of the sharp ones', async ({
  browser,
}, testInfo) => {
  test.setTimeout(240_000);
  // Blank pages: the measuring module goes in as a script, which the app's policy would refuse.
  const contexts = await Promise.all([1, 2].map(() => browser.newContext()));
  const pages = await Promise.all(contexts.map((c) => c.newPage()));
  await Promise.all(pages.map(loadPhotoQuality));
  const rows = await measureReceipts(pages, SEED, HELD_OUT);
  await Promise.all(contexts.map((c) => c.close()));

  const flagged = rows.filter((r) => r.problems.length > 0);
  const spoilt = rows.filter((r) => !isSharp(r.variant));
  const sharp = rows.filter((r) => isSharp(r.variant));
  const detected = spoilt.filter((r) => flagged.includes(r));
  const alarms = sharp.filter((r) => flagged.includes(r));
  const figures = {
    detected: `${detected.length}/${spoilt.length}`,
    falseAlarms: `${alarms.length}/${sharp.length}`,
  };
  testInfo.annotations.push({ type: 'photo-quality', description: JSON.stringify(figures) });
  expect(spoilt.length).toBe(HELD_OUT.length * 11);
  expect(detected.length / spoilt.length, JSON.stringify(figures)).toBeGreaterThanOrEqual(0.95);
  expect(alarms.length / sharp.length, JSON.stringify(figures)).toBeLessThanOrEqual(0.05);

  // Each kind of fault is told as itself.
  const told = (v: Variant) => rows.filter((r) => r.variant === v).map((r) => r.problems[0]);
  const mostly = (xs: (string | undefined)[], what: string) =>
    xs.filter((x) => x === what).length / xs.length;
  expect(mostly(told('borrosa-2'), 'borrosa')).toBeGreaterThanOrEqual(0.9);
  expect(mostly(told('movida-2'), 'borrosa')).toBeGreaterThanOrEqual(0.9);
  expect(mostly(told('oscura-1'), 'oscura')).toBeGreaterThanOrEqual(0.9);
  expect(mostly(told('clara-1'), 'clara')).toBeGreaterThanOrEqual(0.9);
  expect(mostly(told('pequena-1'), 'pequena')).toBeGreaterThanOrEqual(0.9);
});

const BLURRED_HINT = 'La foto se ve borrosa. Tómala de nuevo con más luz y el teléfono firme.';

/** Chooser, "Abrir galería", then the file. */
async function pickFromGallery(page: Page, name: string, jpeg: Buffer) {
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
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
}

test('a blurred photo from the gallery gets the hint and is sent anyway; a sharp one gets no hint and is sent', async ({
  page,
}) => {
  const bodies: Record<string, unknown>[] = [];
  await page.route('**/wallet/post-comprobante-pago', async (route) => {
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
