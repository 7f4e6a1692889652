// Signing in on a slow phone (CPU x4, 1.6 Mbit/s, 150 ms round trip, through the DevTools
// protocol): the login between an accepted sign-in and the home screen, where the welcome toast
// lands, and the loading overlay when the back office is slow. Also the tap on "Ingresar" that
// keeps the focus in a field (its mousedown is prevented).
import type { Page, Route } from '@playwright/test';

import { ANA, expect, nextFrames, test, visiblePage } from './fixtures';

const phoneInput = (page: Page) =>
  page.locator('app-login ion-input[name="telefono"] input:not(.cloned-input)');
const passwordInput = (page: Page) =>
  page.locator('app-login ion-input[name="password"] input:not(.cloned-input)');
const ingresar = (page: Page) => page.getByRole('button', { name: 'Ingresar' });

async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) | 0,
    uploadThroughput: (0.75e6 / 8) | 0,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** A text only the HTTP client's unit carries. */
const HTTP_CLIENT_MARKER = 'X-XSRF-TOKEN';

/**
 * Holds every lazily loaded unit of the app (the tab container, the home screen, Ionic's
 * overlays) until `release` is called: the state a slow phone is in while they download. The
 * login screen itself comes with the start-up bundle; the HTTP client's unit, which the first
 * focus in the form starts loading and which the sign-in request needs, goes through.
 */
async function holdUnits(page: Page): Promise<{ release: () => void }> {
  const held: (() => Promise<void>)[] = [];
  let released = false;
  await page.context().route(/\/chunk-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    // Released while this one was being fetched: it is not held either.
    if (released || (await response.text()).includes(HTTP_CLIENT_MARKER)) {
      return route.fulfill({ response });
    }
    held.push(() => route.fulfill({ response }));
  });
  return {
    release: () => {
      released = true;
      for (const fulfil of held.splice(0)) void fulfil();
    },
  };
}

test.describe('on a slow phone', () => {
  // Off: the emulated network slows the page's requests only, never the worker's.
  test.use({ serviceWorkers: 'block' });
  test.beforeEach(async ({ page }) => slowPhone(page));

  test('after an accepted sign-in the login takes no second tap and shows it is working', async ({
    page,
  }) => {
    const units = await holdUnits(page);
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/wallet/login')) signIns.push(r.postData() ?? '');
    });
    await page.goto('/login');
    await phoneInput(page).fill(ANA.telefono);
    await passwordInput(page).fill(ANA.password);
    const accepted = page.waitForResponse((r) => r.url().endsWith('/wallet/login'));
    await ingresar(page).click();
    expect((await (await accepted).json()).code).toBe(202);

    // The home screen's units are still on their way: the login is working, and takes no input.
    await expect(page.locator('app-login ion-button.submit')).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('app-login .submit .working')).toBeVisible();
    await expect(page.locator('app-login form.box')).toHaveAttribute('inert', '');
    const box = await ingresar(page).boundingBox();
    if (!box) throw new Error('no button');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await passwordInput(page).press('Enter');
    await nextFrames(page);
    expect(signIns).toHaveLength(1);

    units.release();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(visiblePage(page).locator('swiper-slide').first()).toBeVisible();
    expect(signIns).toHaveLength(1);
    // The screens still loading in the background when the test ends are let go.
    await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('the welcome toast comes with the home screen and covers none of its controls', async ({
    page,
  }) => {
    await page.goto('/login');
    await phoneInput(page).fill(ANA.telefono);
    await passwordInput(page).fill(ANA.password);
    await ingresar(page).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Bienvenido Ana María López Ruiz');
    // The login is gone by then: the toast is not over "Ingresar".
    await expect(page.locator('app-login')).toHaveCount(0);

    const wrapper = toast.locator('.toast-wrapper');
    const covered = await page.evaluate(
      ([toastBox]) => {
        const controls = document.querySelectorAll<HTMLElement>(
          'ion-tab-button, app-header ion-button, .card-action, ion-item, ion-button',
        );
        return [...controls]
          .filter((el) => !el.closest('.ion-page-hidden'))
          .map((el) => ({ el, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.width > 0 && r.height > 0)
          .filter(
            ({ r }) =>
              r.left < toastBox.x + toastBox.width &&
              r.right > toastBox.x &&
              r.top < toastBox.y + toastBox.height &&
              r.bottom > toastBox.y,
          )
          .map(({ el }) => el.textContent?.trim() || el.tagName);
      },
      [await wrapper.boundingBox().then((b) => b ?? { x: 0, y: 0, width: 0, height: 0 })],
    );
    expect(covered).toEqual([]);
  });

  test('with a back office that takes 4 s, the overlay says it is loading', async ({ page }) => {
    await page.context().route('**/wallet/login', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4000));
      await route.continue();
    });
    await page.goto('/login');
    await phoneInput(page).fill(ANA.telefono);
    await passwordInput(page).fill(ANA.password);
    const answered = page.waitForResponse((r) => r.url().endsWith('/wallet/login'));
    await ingresar(page).click();
    const overlay = page.locator('app-loader .overlay');
    await expect(overlay).toBeVisible();
    // First the logos alone, as the overlay always comes up; the text under them follows.
    await expect(overlay.locator('.wait')).toHaveCount(0);
    await expect(overlay.locator('.wait')).toHaveText('Cargando…');
    const logos = await overlay
      .locator('img.spin')
      .evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect().bottom));
    const text = await overlay.locator('.wait').boundingBox();
    expect(text!.y).toBeGreaterThan(Math.max(...logos));
    // Still waiting on the answer when the text showed; then both go.
    let done = false;
    void answered.then(() => (done = true));
    expect(done).toBe(false);
    await answered;
    await expect(overlay).toBeHidden();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});

test.describe('the tap on "Ingresar"', () => {
  // Pressing on the button must not take the focus from the field: the field's blur would mark
  // it touched and draw its error text above the button, moving the button away from under the
  // finger before it lifts (on a phone the keyboard also closes and the layout jumps), so the
  // tap would end elsewhere and never count as a tap on "Ingresar".
  test('keeps the focus in the field, so the layout stays still under the finger', async ({
    page,
  }) => {
    await page.goto('/login');
    await phoneInput(page).fill('55');
    await expect(phoneInput(page)).toBeFocused();
    const box = await ingresar(page).boundingBox();
    if (!box) throw new Error('no button');
    // Near the button's top edge, where a shift of one error line takes it from under the finger.
    await page.mouse.move(box.x + box.width / 2, box.y + 4);
    await page.mouse.down();
    await nextFrames(page);
    await expect(phoneInput(page)).toBeFocused();
    await page.mouse.up();
    // The tap counted: the submit of an incomplete form.
    await expect(page.locator('ion-alert .alert-message')).toHaveText('campos incompletos,');
    await expect(page.getByText('** Formato de teléfono invalido')).toBeVisible();
  });
});
