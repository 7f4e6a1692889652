// What the login screen downloads before it can be typed into: the form library stays out
// (the login keeps its fields in signals, and a patch keeps Ionic's shared entry point from
// pulling the library into the start-up bundle: patches/README.md). The password recovery
// screen, which does use forms, shows that the marker looked for is in the built code at all.
// The same for the other code kept off that download by a lazy unit or a patch: each test fails
// when an upgrade brings it back.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** A selector that only Angular's reactive forms carry in their compiled code. */
const FORMS_MARKER = 'formControlName';

function scriptsOf(page: Page): string[] {
  const bodies: string[] = [];
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    bodies.push(await response.text().catch(() => ''));
  });
  return bodies;
}

test('the login screen is typed into without the form library downloaded', async ({ page }) => {
  const scripts = scriptsOf(page);
  await page.goto('/login');
  const phone = page.locator('ion-input[name="telefono"] input:not(.cloned-input)');
  await phone.pressSequentially('55');
  await expect(phone).toHaveValue('55');
  await page.waitForLoadState('load');
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((body) => body.includes(FORMS_MARKER)).length, 'scripts with forms').toBe(
    0,
  );

  // The recovery screen brings it with its own unit.
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page.locator('ion-input[name="correo"]')).toBeVisible();
  expect(scripts.some((body) => body.includes(FORMS_MARKER))).toBe(true);
});

/**
 * Code the login screen does not use, by a text only that code carries, and a text that shows
 * the marker's form is still the built code's (the same text elsewhere in the build, or the
 * iOS twin of a Material style sheet left out).
 */
const LEFT_OUT = [
  // The router, the page outlet and the route tables: the start-up draws the login without them.
  { what: 'the router', marker: 'navigationTrigger', built: 'navigationTrigger' },
  // The HTTP client's own unit (services/wallet-http.client.ts); the platform-browser patch
  // keeps the client out of the start-up bundle.
  { what: 'the HTTP client', marker: 'X-XSRF-TOKEN', built: 'X-XSRF-TOKEN' },
  // The @ionic/core patch: no Material style sheets in ion-input and ion-button.
  { what: "ion-input's Material styles", marker: 'sc-ion-input-md', built: 'sc-ion-input-ios' },
  {
    what: "ion-button's Material styles",
    marker: '--box-shadow:0 3px 1px',
    built: ':host(.button-solid)',
  },
  // The @ionic/angular patch: the tab and back-button bases stay with the screens that use them.
  { what: "Ionic's tab base", marker: 'ionTabsWillChange', built: 'ionTabsWillChange' },
  { what: "Ionic's back-button base", marker: 'defaultHref', built: 'defaultHref' },
];

test('the login screen is drawn without code it does not use', async ({ page, request }) => {
  await page.goto('/login');
  await expect(page.locator('ion-input[name="telefono"] input')).toBeVisible();
  await page.waitForLoadState('load');
  // Every script the page has asked for by then (nothing was focused, so no background download
  // for the sign-in has started).
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => url.endsWith('.js')),
  );
  expect(urls.length).toBeGreaterThan(0);
  const loaded = await Promise.all(urls.map(async (url) => (await request.get(url)).text()));
  const dir = resolve(process.env['WWW_DIR'] ?? 'www-local');
  const built = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'));
  for (const { what, marker, built: twin } of LEFT_OUT) {
    expect(
      built.some((code) => code.includes(twin)),
      `${what}: its marker is stale`,
    ).toBe(true);
    expect(loaded.filter((code) => code.includes(marker)).length, what).toBe(0);
  }
});
