// What a borrower leaves behind. After signing in, using every screen and signing out, no
// token, password or personal record is kept by the browser (storage, databases, caches,
// cookies) nor written to the console; and the next borrower who signs in on the same phone
// sees nothing of the previous one, on any tab nor through the browser's back button.
import type { Page } from '@playwright/test';

import { ANA, JORGE, expect, signIn, transitionsDone, visiblePage } from './fixtures';
import { openInApp, openReceipt, openTab, pickPhoto, signOut, test } from './faults-helpers';

type Json = Record<string, unknown>;

/** Every text the browser keeps for the app's origin, and the cookies of the context. */
async function keptByTheBrowser(page: Page): Promise<{ where: string; text: string }[]> {
  const kept = await page.evaluate(async () => {
    const out: { where: string; text: string }[] = [];
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        out.push({ where: `${name}:${key}`, text: `${key}=${store.getItem(key)}` });
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const req = indexedDB.open(info.name ?? '');
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((done) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => done(req.result);
          req.onerror = () => done([]);
        });
        out.push({ where: `indexedDB:${info.name}/${storeName}`, text: JSON.stringify(rows) });
      }
      out.push({ where: `indexedDB:${info.name}`, text: info.name ?? '' });
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      const requests = await cache.keys();
      out.push({ where: `caches:${name}`, text: requests.map((r) => r.url).join(' ') });
      for (const request of requests) {
        const response = await cache.match(request);
        out.push({ where: `caches:${name}:${request.url}`, text: (await response?.text()) ?? '' });
      }
    }
    out.push({ where: 'document.cookie', text: document.cookie });
    return out;
  });
  for (const cookie of await page.context().cookies()) {
    kept.push({ where: `cookie:${cookie.name}`, text: `${cookie.name}=${cookie.value}` });
  }
  return kept;
}

/** The secrets of one borrower, as the back office handed them out. */
interface Secrets {
  token: string;
  values: string[];
}

/** Records the login token and the personal record as the answers carry them. */
async function watchSecrets(
  page: Page,
  account: { telefono: string; password: string; nombre: string },
): Promise<Secrets> {
  const secrets: Secrets = {
    token: '',
    values: [account.telefono, account.password, account.nombre],
  };
  await page.context().route(/\/wallet\/(login|get-perfil)$/, async (route) => {
    const response = await route.fetch();
    const answer = (await response.json().catch(() => ({}))) as Json;
    const data = answer['data'] as Json | undefined;
    if (typeof data?.['token'] === 'string') secrets.token = data['token'];
    const perfil = answer['perfil'] as Json | undefined;
    for (const key of [
      'email',
      'nombre_completo',
      'telefono_principal',
      'telefono_secundario',
      'domicilio',
    ]) {
      const value = perfil?.[key];
      if (typeof value === 'string' && value.length >= 4) secrets.values.push(value);
    }
    await route.fulfill({ response });
  });
  return secrets;
}

function leaks(texts: { where: string; text: string }[], secrets: Secrets): string[] {
  const needles = [secrets.token, ...secrets.values].filter((s) => s.length >= 4);
  return texts.flatMap(({ where, text }) =>
    needles
      .filter((needle) => text.includes(needle))
      .map((needle) => `${where} holds ${JSON.stringify(needle.slice(0, 12))}`),
  );
}

/** Visits every screen the way a borrower would, leaving a receipt and a renewal quote. */
async function useEveryScreen(page: Page): Promise<void> {
  await openTab(page, 'view-actividad');
  await expect(visiblePage(page).locator('li.fila').first()).toBeVisible();
  await openTab(page, 'notifi');
  await visiblePage(page).getByRole('button', { name: 'Ver mensaje' }).first().click();
  await openTab(page, 'perfil');
  await expect(visiblePage(page).locator('.campo-email .caja')).not.toHaveText('');
  await openTab(page, 'home');

  await openReceipt(page);
  await pickPhoto(page);
  await visiblePage(page).getByRole('button', { name: 'Enviar comprobante' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();

  await visiblePage(page).getByRole('button', { name: 'Solicitar Renovación' }).first().click();
  await expect(page).toHaveURL(/\/tabs\/renovacion$/);
  const amount = visiblePage(page).locator('ion-input input:not(.cloned-input)');
  await amount.click();
  await amount.fill('9000');
  await visiblePage(page).locator('ion-textarea textarea:not(.cloned-input)').click();
  await expect(visiblePage(page).locator('.resultado')).toBeVisible();

  await openInApp(page, '/tabs/reporte-cuenta');
  await expect(visiblePage(page).getByRole('button', { name: 'Descargar' })).toBeEnabled();

  await openTab(page, 'home');
  await visiblePage(page).getByText('Puntos de pago').click();
  await expect(page).toHaveURL(/\/tabs\/puntos-pago$/);
}

test('after using every screen and signing out, the browser keeps nothing of the borrower and the console shows nothing of it', async ({
  page,
}) => {
  const consoleTexts: { where: string; text: string }[] = [];
  page.on('console', (message) =>
    consoleTexts.push({ where: `console.${message.type()}`, text: message.text() }),
  );
  const secrets = await watchSecrets(page, ANA);

  await signIn(page, ANA);
  await useEveryScreen(page);
  expect(secrets.token.length).toBeGreaterThanOrEqual(32);
  // The personal record was seen: its e-mail is one of the values looked for.
  expect(secrets.values.some((v) => v.includes('@'))).toBe(true);

  const whileSignedIn = await keptByTheBrowser(page);
  await signOut(page);
  const afterSignOut = await keptByTheBrowser(page);

  expect(leaks(whileSignedIn, secrets), 'kept by the browser while signed in').toEqual([]);
  expect(leaks(afterSignOut, secrets), 'kept by the browser after signing out').toEqual([]);
  // The service worker's caches hold the app's own files and the worker's bookkeeping only:
  // nothing the back office answered.
  const { hashTable } = (await (await page.request.get('/ngsw.json')).json()) as {
    hashTable: Record<string, string>;
  };
  const appFiles = new Set(Object.keys(hashTable).map((path) => new URL(path, page.url()).href));
  const cached = await page.evaluate(async () => {
    const out: { cache: string; url: string }[] = [];
    for (const cache of await caches.keys())
      for (const request of await (await caches.open(cache)).keys())
        out.push({ cache, url: request.url });
    return out;
  });
  expect(
    cached.some(({ url }) => appFiles.has(url)),
    'the worker caches the app',
  ).toBe(true);
  expect(
    cached.filter(({ cache, url }) => !appFiles.has(url) && !/^ngsw:[^:]*:db:/.test(cache)),
    'Cache Storage',
  ).toEqual([]);
  expect(leaks(consoleTexts, secrets), 'written to the console').toEqual([]);

  // Going back in the browser does not show the account again.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-tabs')).toHaveCount(0);
  await transitionsDone(page);
  const shown = await page.locator('body').innerText();
  expect(leaks([{ where: 'screen after going back', text: shown }], secrets)).toEqual([]);
});

/** Signs in from the login screen shown, as the next borrower on the same phone would. */
async function signInHere(
  page: Page,
  account: { telefono: string; password: string },
): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await visiblePage(page)
    .locator('ion-input[name="telefono"] input:not(.cloned-input)')
    .fill(account.telefono);
  await visiblePage(page)
    .locator('ion-input[name="password"] input:not(.cloned-input)')
    .fill(account.password);
  await visiblePage(page).getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

/** Figures of ANA's credits and records that no other demo borrower has. */
const ANA_MARKS = [
  '28/01/2027', // due date of her first credit, the one picked for the receipt and the renewal
  '$2,520.00',
  'Disposición de crédito',
  'Promoción de fin de año',
  'Del Valle',
  'ana.lopez@example.com',
  ANA.nombre,
];

async function anaOnScreen(page: Page, where: string): Promise<string[]> {
  const text = await visiblePage(page).innerText();
  return ANA_MARKS.filter((mark) => text.includes(mark)).map((mark) => `${where}: ${mark}`);
}

test('the next borrower who signs in sees nothing of the previous one, on any tab nor going back', async ({
  page,
}) => {
  await signIn(page, ANA);
  await useEveryScreen(page);
  await signOut(page);

  // On the same phone: the app is not reloaded between the two sessions.
  await signInHere(page, JORGE);
  const seen: string[] = [];
  await expect(visiblePage(page).locator('article.card')).toHaveCount(2);
  seen.push(...(await anaOnScreen(page, '/tabs/home')));
  const loads = {
    'view-actividad': 'get-movimiento',
    notifi: 'get-notificaciones',
    perfil: 'get-perfil',
  };
  for (const tab of ['view-actividad', 'notifi', 'perfil'] as const) {
    const loaded = page.waitForResponse(`**/wallet/${loads[tab]}`);
    await openTab(page, tab);
    await loaded;
    await expect(page.locator('app-loader .overlay')).toBeHidden();
    await transitionsDone(page);
    seen.push(...(await anaOnScreen(page, `/tabs/${tab}`)));
  }
  // The profile is a new page for the new session, with his data.
  await expect(visiblePage(page).locator('.campo-email .caja')).toHaveText(
    'jorge.ramirez@example.com',
  );
  await openTab(page, 'home');

  // The browser's back button walks through the addresses the previous borrower visited.
  const origin = new URL(page.url()).origin;
  for (let step = 0; step < 12; step++) {
    await page.goBack();
    if (!page.url().startsWith(origin) || /\/login$/.test(page.url())) break;
    await transitionsDone(page);
    await expect(page.locator('app-loader .overlay')).toBeHidden();
    seen.push(...(await anaOnScreen(page, `back to ${new URL(page.url()).pathname}`)));
  }
  expect(seen, 'data of the previous borrower on screen').toEqual([]);
});
