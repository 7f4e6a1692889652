// The stand-in's reference page of the wallet API, in Chromium: it draws every operation under
// the pages' content policy, and "Try it out" reaches this stand-in.
import { walletApiDocument } from '../backoffice/openapi.ts';
import { ANA, expect, test } from './fixtures';

const OPERATIONS = Object.keys(walletApiDocument().paths as object);

test('/docs shows every operation of the wallet API, breaking nothing of the content policy', async ({
  page,
  backofficeUrl,
}) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') violations.push(message.text());
  });
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`policy: ${event.violatedDirective} ${event.blockedURI}`),
    ),
  );

  await page.goto('/docs');
  await expect(page.getByRole('heading', { name: /VORLI wallet API/ })).toBeVisible();
  for (const path of OPERATIONS) {
    await expect(page.locator(`.opblock-summary-path[data-path="${path}"]`)).toBeVisible();
  }
  await expect(page.locator('.opblock-summary-path')).toHaveCount(OPERATIONS.length);

  // One operation opened and sent from the page: the answer of this stand-in is drawn.
  await page.locator('.opblock-summary-path[data-path="/wallet/login"]').click();
  await page.getByRole('button', { name: 'Try it out' }).click();
  await page
    .locator('.body-param textarea')
    .fill(JSON.stringify({ telefono: ANA.telefono, password: ANA.password }));
  await page.getByRole('button', { name: 'Execute' }).click();
  await expect(page.locator('.request-url')).toContainText(`${backofficeUrl}/web/v1/wallet/login`);
  await expect(page.locator('.live-responses-table tbody .response-col_status')).toHaveText('200');
  await expect(page.locator('.live-responses-table')).toContainText('Inicio de sesión exitoso');
  expect(violations).toEqual([]);
});
