import {
  APP_INITIALIZER,
  EnvironmentInjector,
  createEnvironmentInjector,
  isDevMode,
  runInInjectionContext,
} from '@angular/core';

/**
 * Starts the service worker that caches the app shell, so that a repeat visit starts from the
 * phone (back-office answers, all POST, and photos are never cached). Angular's client is
 * loaded here, once the first screen is idle, instead of travelling in the start-up bundle: its
 * providers get an injector of their own and its registration runs at once. New builds are
 * taken as `service-worker-updates` says.
 */
export async function startServiceWorker(parent: EnvironmentInjector): Promise<void> {
  if (isDevMode() || !('serviceWorker' in navigator)) return;
  const [sw, { keepUpToDate, signInScreenIdle }] = await Promise.all([
    import('@angular/service-worker'),
    import('./service-worker-updates'),
  ]);
  const injector = createEnvironmentInjector(
    [sw.provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerImmediately' })],
    parent,
  );
  // Only this injector's own initializers: the application's have run long ago.
  for (const init of injector.get(APP_INITIALIZER, [])) runInInjectionContext(injector, init);
  keepUpToDate(injector.get(sw.SwUpdate), signInScreenIdle(injector), () => location.reload());
}
