// The page a reset e-mail's link opens, served by the stand-in itself, in Chromium: the form
// works without a script under the pages' Content-Security-Policy, refuses what a change in
// the app refuses, and leads back to the app's sign-in with the new password.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { mailboxWriter } from '../backoffice/mailbox.ts';
import type { ResetMail } from '../backoffice/operations.ts';
import { buildServer } from '../backoffice/server.ts';
import { expect, JORGE, test, visiblePage, workerInstalled } from './fixtures';

const NEW_PASSWORD = 'Girasoles de Marzo 27';

// A stand-in of its own, whose reset e-mails the test reads.
async function standIn() {
  const mails: ResetMail[] = [];
  const app = await buildServer({
    dbPath: ':memory:',
    wwwDir: resolve(process.env['WWW_DIR'] ?? 'www-local'),
    logger: false,
    scryptCost: 1024,
    sendMail: (mail) => mails.push(mail),
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin, mails };
}

// Every breach of the page's policy, as the browser reports it.
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
}

test('the link opens a form that sets the new password once, and the app signs in with it', async ({
  page,
}) => {
  const { app, origin, mails } = await standIn();
  try {
    const violations = await watchPolicy(page);
    const asked = await page.request.post(`${origin}/web/v1/wallet/reset-account`, {
      data: { correo: 'jorge.ramirez@example.com', telefono: JORGE.telefono },
    });
    expect((await asked.json()).code).toBe(202);
    await expect.poll(() => mails.length).toBe(1);
    const link = mails[0].link;

    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Restablecer contraseña' })).toBeVisible();
    await expect(page.getByText('Hola, Jorge Ramírez Vega.')).toBeVisible();
    const nueva = page.getByLabel('Contraseña nueva');
    const confirmar = page.getByLabel('Confirmar contraseña');
    const guardar = page.getByRole('button', { name: 'Guardar contraseña' });

    // The browser's own checks: too short is not sent.
    await nueva.fill('corta');
    await confirmar.fill('corta');
    await guardar.click();
    await expect(page).toHaveURL(link);

    // Refused by the server: the form again, with the reason.
    for (const [password, confirmation, reason] of [
      [NEW_PASSWORD, `${NEW_PASSWORD}!`, 'Las contraseñas no coinciden.'],
      ['qwerty12', 'qwerty12', 'Esa contraseña es muy fácil de adivinar.'],
    ]) {
      await nueva.fill(password);
      await confirmar.fill(confirmation);
      await guardar.click();
      await expect(page.getByRole('alert')).toContainText(reason);
      await expect(page).not.toHaveURL(/token=/);
    }
    await page.screenshot({ path: test.info().outputPath('rechazada.png') });
    await nueva.fill(NEW_PASSWORD);
    await confirmar.fill(NEW_PASSWORD);
    await guardar.click();
    await expect(page.getByRole('heading', { name: 'Contraseña actualizada' })).toBeVisible();
    expect(await violations()).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('restablecida.png') });

    // On to the app's sign-in, with the new password.
    await page.getByRole('link', { name: 'Ir a iniciar sesión' }).click();
    await expect(page).toHaveURL(`${origin}/login`);
    await page.locator('ion-input[name="telefono"] input:not(.cloned-input)').fill(JORGE.telefono);
    await page.locator('ion-input[name="password"] input:not(.cloned-input)').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);

    // The link works once.
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Este enlace ya se usó' })).toBeVisible();
    await expect(page.locator('form')).toHaveCount(0);
  } finally {
    await app.close();
  }
});

test('in a browser the app has run in, the e-mailed link opens the form, and the new password signs in', async ({
  page,
}) => {
  // The stand-in as `npm start` runs it with BACKOFFICE_MAILBOX: each e-mail a file.
  const mailbox = mkdtempSync(join(tmpdir(), 'vorli-mailbox-'));
  const app = await buildServer({
    dbPath: ':memory:',
    wwwDir: resolve(process.env['WWW_DIR'] ?? 'www-local'),
    logger: false,
    scryptCost: 1024,
    sendMail: mailboxWriter(mailbox),
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    await page.goto(`${origin}/login`);
    await workerInstalled(page);

    // The borrower asks for the link in the app.
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    await visiblePage(page)
      .locator('ion-input[name="correo"] input:not(.cloned-input)')
      .fill('jorge.ramirez@example.com');
    await visiblePage(page)
      .locator('ion-input[name="telefono"] input:not(.cloned-input)')
      .fill(JORGE.telefono);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page
      .locator('ion-popover app-popmessage')
      .getByRole('button', { name: 'Aceptar' })
      .click();
    await expect.poll(() => readdirSync(mailbox).length).toBe(1);
    const mail = readFileSync(join(mailbox, readdirSync(mailbox)[0]), 'utf8');
    const link = /https?:\/\/\S+\/restablecer-contrasena\?token=\S+/.exec(mail)?.[0] ?? '';
    expect(new URL(link).origin).toBe(origin);

    // Opened in the same browser, still under the worker: the server's form, not the app.
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Restablecer contraseña' })).toBeVisible();
    await page.getByLabel('Contraseña nueva').fill(NEW_PASSWORD);
    await page.getByLabel('Confirmar contraseña').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(page.getByRole('heading', { name: 'Contraseña actualizada' })).toBeVisible();

    await page.getByRole('link', { name: 'Ir a iniciar sesión' }).click();
    await expect(page).toHaveURL(`${origin}/login`);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.locator('ion-input[name="telefono"] input:not(.cloned-input)').fill(JORGE.telefono);
    await page.locator('ion-input[name="password"] input:not(.cloned-input)').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  } finally {
    await app.close();
    rmSync(mailbox, { recursive: true, force: true });
  }
});
