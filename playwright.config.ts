import { defineConfig, devices } from '@playwright/test';

import { findChromium } from './scripts/find-chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  // One retry in CI: a test that passes only on its retry is reported as flaky, not hidden.
  retries: process.env['CI'] ? 1 : 0,
  workers: process.env['CI'] ? 6 : undefined,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    // A phone: iPhone user agent (Ionic's ios look), touch, a 390x844 screen, in Chromium.
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'es-MX',
    trace: 'retain-on-failure',
    // The app's service worker runs as it does for a borrower. Once it controls a page, the
    // page's requests reach the network through the worker, where only the context's routes
    // see them: fake answers go through `page.context().route`, never `page.route`.
    serviceWorkers: 'allow',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
  },
});
