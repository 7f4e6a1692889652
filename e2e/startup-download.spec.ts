// What the login screen downloads before it can be typed into: the form library stays out
// (the login keeps its fields in signals, and a patch keeps Ionic's shared entry point from
// pulling the library into the start-up bundle: patches/README.md). The password recovery
// screen, which does use forms, shows that the marker looked for is in the built code at all.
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
