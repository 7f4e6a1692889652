// Payment receipt: the photo source chooser, the gallery and the camera in Chromium, the
// re-encoding to a real JPEG, and the upload with its answers.
import { writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';

import { ANA, expect, nextFrames, signIn, test, visiblePage } from './fixtures';
import {
  type FileSpec,
  JPEG_PREFIX,
  browserJpeg,
  cameraLikeJpeg,
  decodeReceipt,
  exifSegment,
  pixelAt,
  pngFile,
  withExif,
} from './fixtures/images';

type Answer = Record<string, unknown> | 'abort';

/** Answers the uploads in turn (the last answer repeats) and records their bodies. */
async function answerUploads(page: Page, ...answers: Answer[]) {
  const bodies: Record<string, unknown>[] = [];
  await page.context().route('**/wallet/post-comprobante-pago', async (route) => {
    bodies.push(route.request().postDataJSON());
    const answer = answers[Math.min(bodies.length - 1, answers.length - 1)];
    if (answer === 'abort') await route.abort('connectionfailed');
    else await route.fulfill({ json: answer });
  });
  return bodies;
}

async function openReceipt(page: Page) {
  await page.goto('/tabs/new-pago');
  await expect(
    visiblePage(page).getByRole('button', { name: 'Seleccionar fotografía' }),
  ).toBeVisible();
}

/** Opens the chooser and waits until it has finished coming in (taps during that are lost). */
async function openChooser(page: Page) {
  // The chooser of the last pick may still be on its way out (it closes as the file picker
  // opens): it would be a second one on the page.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  const presented = page.evaluate(
    () =>
      new Promise((done) =>
        document.addEventListener('ionPopoverDidPresent', done, { once: true }),
      ),
  );
  await visiblePage(page).getByRole('button', { name: 'Seleccionar fotografía' }).click();
  await presented;
  await expect(page.locator('ion-popover app-popselec')).toBeVisible();
}

/** Chooser, "Abrir galería", then the file (or no file: a cancelled choice). */
async function pickFromGallery(page: Page, file: FileSpec | string | []) {
  await openChooser(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Abrir galería' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Counts, from the page's start, the answers of the file chooser (a choice or a cancel) and the
 * blob addresses made and released: what the app does with a picked file.
 */
async function watchPicks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { answered: 0, made: 0, released: 0 };
    Object.assign(window, { __picks: seen });
    for (const type of ['change', 'cancel'])
      document.addEventListener(type, () => seen.answered++, true);
    const make = URL.createObjectURL.bind(URL);
    const release = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => (seen.made++, make(object));
    URL.revokeObjectURL = (url) => (seen.released++, release(url));
  });
}

const picks = (page: Page) =>
  page.evaluate(() => ({
    ...(window as unknown as { __picks: { answered: number; made: number; released: number } })
      .__picks,
  }));

const preview = (page: Page) =>
  visiblePage(page).getByRole('img', { name: 'Fotografía del comprobante' });
const sendButton = (page: Page) =>
  visiblePage(page).getByRole('button', { name: 'Enviar comprobante' });
const alert = (page: Page) => page.locator('ion-alert');

test('opened without a picked credit it shows the initial record, and a send carries credito_id 0', async ({
  page,
}) => {
  const bodies = await answerUploads(page, { code: 400, message: 'Crédito no encontrado' });
  await openReceipt(page);
  const screen = visiblePage(page);
  await expect(screen.locator('.titulo')).toHaveText('Comprobante de pago');
  await expect(screen.locator('.frecuencia')).toHaveText('');
  await expect(screen.locator('.fila')).toHaveText([
    'Saldo al día:$0.00',
    'Pagos pendientes:0',
    'Total para liquidar:$0.00',
    'Fecha de vencimiento:',
  ]);
  await expect(sendButton(page)).toHaveCount(0);

  await pickFromGallery(page, pngFile(300, 200));
  await expect(preview(page)).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Seleccionar fotografía' })).toHaveCount(0);
  await sendButton(page).click();
  await expect(alert(page).locator('.alert-message')).toHaveText('Crédito no encontrado');
  expect(bodies).toHaveLength(1);
  expect(Object.keys(bodies[0])).toEqual(['token', 'credito_id', 'comprobanteBase64']);
  expect(bodies[0]).toMatchObject({ token: '', credito_id: 0 });
});

test('a transparent PNG of 2400×1800 is sent as a real JPEG of 1600×1200, on white', async ({
  page,
}) => {
  const bodies = await answerUploads(page, { code: 202, message: 'Recibido' });
  await openReceipt(page);
  await pickFromGallery(page, pngFile(2400, 1800, [11, 94, 126]));
  await sendButton(page).click();
  await expect(alert(page)).toBeVisible();

  const dataUrl = bodies[0]['comprobanteBase64'] as string;
  const jpeg = decodeReceipt(dataUrl);
  expect([jpeg.jpeg[0], jpeg.jpeg[1], jpeg.jpeg[2]]).toEqual([0xff, 0xd8, 0xff]);
  expect([jpeg.width, jpeg.height]).toEqual([1600, 1200]);
  // Left half was transparent: white, not the black a plain JPEG encoding gives.
  const [r, g, b] = await pixelAt(page, dataUrl, 200, 600);
  expect(Math.min(r, g, b)).toBeGreaterThan(245);
  const [r2, g2, b2] = await pixelAt(page, dataUrl, 1400, 600);
  expect(Math.abs(r2 - 11) + Math.abs(g2 - 94) + Math.abs(b2 - 126)).toBeLessThan(20);
});

test('a photo with EXIF orientation and location data arrives upright and without metadata', async ({
  page,
}) => {
  const bodies = await answerUploads(page, { code: 400, message: 'x' });
  await openReceipt(page);
  // Stored 300 wide and 200 high, recorded with the phone turned: upright it is 200×300.
  const stored = withExif(
    await browserJpeg(page, 300, 200),
    exifSegment(6, 'GPS 19.432608 -99.133209'),
  );
  await pickFromGallery(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: stored });
  await sendButton(page).click();
  await expect(alert(page)).toBeVisible();

  const jpeg = decodeReceipt(bodies[0]['comprobanteBase64']);
  expect([jpeg.width, jpeg.height]).toEqual([200, 300]);
  expect(jpeg.hasExif).toBe(false);
  expect(jpeg.jpeg.includes('19.432608')).toBe(false);
});

test('a refusal keeps the photo and a second tap sends it again; an acceptance returns home with the alert', async ({
  page,
}) => {
  const bodies = await answerUploads(
    page,
    { code: 400, message: 'La fotografía no es legible' },
    { code: 202, message: 'Recibimos tu comprobante' },
  );
  await openReceipt(page);
  await pickFromGallery(page, pngFile(320, 240));
  await sendButton(page).click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Comprobante de pago');
  await expect(alert(page).locator('.alert-message')).toHaveText('La fotografía no es legible');
  await alert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/new-pago$/);
  await expect(preview(page)).toBeVisible();

  await sendButton(page).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(alert(page).locator('.alert-message')).toHaveText('Recibimos tu comprobante');
  expect(bodies).toHaveLength(2);
  expect(bodies[1]['comprobanteBase64']).toBe(bodies[0]['comprobanteBase64']);
  expect(String(bodies[0]['comprobanteBase64']).startsWith(JPEG_PREFIX)).toBe(true);
  await alert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(alert(page)).toHaveCount(0);
});

test('an answer without message shows the header alone; no answer at all shows nothing and keeps the photo', async ({
  page,
}) => {
  const bodies = await answerUploads(page, 'abort', { code: 500 });
  await openReceipt(page);
  await pickFromGallery(page, pngFile(320, 240));
  await sendButton(page).click();
  await expect.poll(() => bodies.length).toBe(1);
  await expect(page.locator('app-loader .overlay')).toBeHidden();
  await expect(alert(page)).toHaveCount(0);
  await expect(preview(page)).toBeVisible();

  // The screen still works: the same photo goes out again.
  await sendButton(page).click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Comprobante de pago');
  await expect(alert(page).locator('.alert-message')).toHaveText('');
  expect(bodies[1]['comprobanteBase64']).toBe(bodies[0]['comprobanteBase64']);
});

test('closing the chooser, cancelling the library or an unreadable file changes nothing and shows nothing', async ({
  page,
}) => {
  let chooserOpened = 0;
  page.on('filechooser', () => chooserOpened++);
  await watchPicks(page);
  await openReceipt(page);

  // Backdrop, then the close control: neither the library nor the camera opens.
  await openChooser(page);
  await page.mouse.click(20, 780);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await openChooser(page);
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  expect(chooserOpened).toBe(0);
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);

  // Each with the number of files the app reads for drawing.
  const noPicture: [string, FileSpec | [], number][] = [
    ['no file chosen', [], 0],
    [
      'a HEIC the browser cannot decode',
      {
        name: 'IMG_0002.heic',
        mimeType: 'image/heic',
        buffer: Buffer.from('ftypheic-not-decodable'),
      },
      1,
    ],
    [
      'a corrupt JPEG',
      {
        name: 'roto.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      },
      1,
    ],
    [
      'a file that is not an image',
      { name: 'recibo.txt', mimeType: 'text/plain', buffer: Buffer.from('recibo') },
      0,
    ],
  ];
  for (const [label, file, read] of noPicture) {
    const before = await picks(page);
    await pickFromGallery(page, file);
    await expect(page.locator('ion-popover'), label).toHaveCount(0);
    // Handled: the library answered, and every file the app read to draw it was let go.
    await expect
      .poll(
        async () => {
          const now = await picks(page);
          return (
            now.answered > before.answered &&
            now.made - before.made === read &&
            now.released - before.released === read
          );
        },
        { message: label },
      )
      .toBe(true);
    await nextFrames(page);
    await expect(preview(page), label).toHaveCount(0);
    await expect(
      visiblePage(page).getByRole('button', { name: 'Seleccionar fotografía' }),
      label,
    ).toBeVisible();
    await expect(alert(page), label).toHaveCount(0);
  }

  // Nothing is stuck: the next pick works.
  await pickFromGallery(page, pngFile(320, 240));
  await expect(preview(page)).toBeVisible();
});

test('the remove control and a new choice replace the photo: only the last one is sent', async ({
  page,
}) => {
  const bodies = await answerUploads(page, { code: 400, message: 'x' });
  await openReceipt(page);
  await pickFromGallery(page, pngFile(300, 200));
  await expect(preview(page)).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Quitar fotografía' }).click();
  await expect(preview(page)).toHaveCount(0);
  await expect(sendButton(page)).toHaveCount(0);
  await pickFromGallery(page, pngFile(200, 300));
  await sendButton(page).click();
  await expect(alert(page)).toBeVisible();
  expect(bodies).toHaveLength(1);
  const jpeg = decodeReceipt(bodies[0]['comprobanteBase64']);
  expect([jpeg.width, jpeg.height]).toEqual([200, 300]);
});

/** "Tomar foto", then the shutter and the accept control of the web camera. */
async function takeWithCamera(page: Page) {
  await openChooser(page);
  await page.getByRole('button', { name: 'Tomar foto' }).click();
  const video = page.locator('pwa-camera video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  await page.locator('pwa-camera .shutter').click();
  await page.locator('pwa-camera .accept-use').click();
  await expect(preview(page)).toBeVisible();
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
}

test("a photo taken with the camera (fake webcam) is taken at the camera's largest size and sent as a real JPEG", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera']);
  const bodies = await answerUploads(page, { code: 400, message: 'x' });
  await openReceipt(page);
  await takeWithCamera(page);
  await sendButton(page).click();
  await expect(alert(page)).toBeVisible();
  // The test camera offers 3840x2160 at most (640x480 unless asked): shrunk to 1600 px.
  const jpeg = decodeReceipt(bodies[0]['comprobanteBase64']);
  expect([jpeg.width, jpeg.height]).toEqual([1600, 900]);
  // The browser's own camera request is left as it was.
  expect(await page.evaluate(() => Object.hasOwn(navigator.mediaDevices, 'getUserMedia'))).toBe(
    false,
  );
});

test('a camera that gives only small photos is not blamed on the distance', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera']);
  // A camera of 640x480 at most, whatever it is asked for.
  await page.addInitScript(() => {
    const plain = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (constraints) {
      const video = { facingMode: 'environment', width: { max: 640 }, height: { max: 480 } };
      return plain.call(this, { ...constraints, video });
    };
  });
  await openReceipt(page);
  await takeWithCamera(page);
  const hint = visiblePage(page).getByRole('status');
  await expect(hint).toHaveAttribute('aria-busy', 'false');
  await expect(hint).toHaveText(
    'Esta cámara da fotos pequeñas y el comprobante podría no leerse. Si puedes, tómala con la app de cámara de tu teléfono y elígela en «Abrir galería».',
  );
  await expect(visiblePage(page).getByRole('button', { name: 'Elegir otra foto' })).toBeVisible();
});

test('closing the camera changes nothing; with the camera permission refused it does not open at all', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera']);
  await openReceipt(page);
  await openChooser(page);
  await page.getByRole('button', { name: 'Tomar foto' }).click();
  await expect(page.locator('pwa-camera .close')).toBeVisible({ timeout: 15_000 });
  await page.locator('pwa-camera .close').click();
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
  await expect(preview(page)).toHaveCount(0);

  // Refused: the browser answers "denied" for the camera.
  await page.evaluate(() => {
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === ('camera' as PermissionName)
        ? Promise.resolve({ state: 'denied' } as PermissionStatus).finally(() =>
            Object.assign(window, { cameraRefused: true }),
          )
        : query(d);
  });
  await openChooser(page);
  await page.getByRole('button', { name: 'Tomar foto' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // The app asked, and had its answer: the camera would open right after it (its code is
  // loaded by now).
  await page.waitForFunction(() => 'cameraRefused' in window);
  await nextFrames(page);
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
  await expect(
    visiblePage(page).getByRole('button', { name: 'Seleccionar fotografía' }),
  ).toBeVisible();
  // And the library still works.
  await pickFromGallery(page, pngFile(320, 240));
  await expect(preview(page)).toBeVisible();
});

test('a 12-megapixel camera photo is re-encoded small enough for mobile data', async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  const bodies = await answerUploads(page, { code: 400, message: 'x' });
  await openReceipt(page);
  const original = await cameraLikeJpeg(page);
  const path = testInfo.outputPath('foto-12mp.jpg');
  await writeFile(path, original);

  await openChooser(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Abrir galería' }).click();
  const started = Date.now();
  await (await chooser).setFiles(path);
  await expect(preview(page)).toBeVisible({ timeout: 20_000 });
  const elapsed = Date.now() - started;

  await sendButton(page).click();
  await expect(alert(page)).toBeVisible();
  const dataUrl = bodies[0]['comprobanteBase64'] as string;
  const jpeg = decodeReceipt(dataUrl);
  expect([jpeg.width, jpeg.height]).toEqual([1600, 1200]);
  const figures = {
    original: `${original.length} bytes, 4000×3000`,
    jpeg: `${jpeg.bytes} bytes, ${jpeg.width}×${jpeg.height}`,
    payload: `${dataUrl.length} characters`,
    pickToPreviewMs: elapsed,
  };
  testInfo.annotations.push({ type: 'receipt-12mp', description: JSON.stringify(figures) });
  console.log('receipt from a 12-megapixel photo:', figures);
  expect(original.length).toBeGreaterThan(2_000_000);
  expect(jpeg.bytes).toBeLessThan(600_000);
});

test('through the home screen: each visit takes the newest credit and starts without a photo', async ({
  page,
}) => {
  const bodies = await answerUploads(page, { code: 400, message: 'Intenta de nuevo' });
  await signIn(page, ANA);
  const home = visiblePage(page);
  await home
    .locator('swiper-slide')
    .first()
    .getByRole('button', { name: 'Enviar comprobante de pago' })
    .click();
  await expect(page).toHaveURL(/\/tabs\/new-pago$/);
  const screen = visiblePage(page);
  await expect(screen.locator('.frecuencia')).toHaveText('DIARIO');
  await expect(screen.locator('.fila')).toHaveText([
    'Saldo al día:$150.00',
    'Pagos pendientes:18',
    'Total para liquidar:$2,520.00',
    'Fecha de vencimiento:28/01/2027',
  ]);
  await pickFromGallery(page, pngFile(320, 240));
  await expect(preview(page)).toBeVisible();

  // Back to the home screen, then the second card.
  await screen.getByRole('button', { name: 'Regresar' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const carousel = visiblePage(page).locator('swiper-container');
  await carousel.evaluate(
    (el: HTMLElement & { swiper: { slideTo(i: number, ms: number): void } }) =>
      el.swiper.slideTo(1, 0),
  );
  await carousel
    .locator('swiper-slide')
    .nth(1)
    .getByRole('button', { name: 'Enviar comprobante de pago' })
    .click();
  await expect(page).toHaveURL(/\/tabs\/new-pago$/);
  const again = visiblePage(page);
  await expect(again.locator('.frecuencia')).toHaveText('SEMANAL');
  await expect(again.locator('.fila').first()).toHaveText('Saldo al día:$625.50');
  await expect(preview(page)).toHaveCount(0);
  await pickFromGallery(page, pngFile(320, 240));
  await sendButton(page).click();
  await expect(alert(page)).toBeVisible();
  expect(bodies.map((b) => b['credito_id'])).toEqual([1002]);
});

test('the stand-in accepts the receipt, and the home screen is shown with the alert over it', async ({
  page,
}) => {
  await signIn(page, ANA);
  await visiblePage(page)
    .locator('swiper-slide')
    .first()
    .getByRole('button', { name: 'Enviar comprobante de pago' })
    .click();
  await pickFromGallery(page, pngFile(1200, 1600));
  await sendButton(page).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(alert(page).locator('.alert-title')).toHaveText('Comprobante de pago');
  await expect(alert(page).locator('.alert-message')).toHaveText(
    'Recibimos tu comprobante, lo validaremos en las próximas 24 horas.',
  );
  await alert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(visiblePage(page).locator('swiper-slide').first()).toBeVisible();
});
