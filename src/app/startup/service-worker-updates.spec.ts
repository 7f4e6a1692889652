import { ApplicationRef, Component, EnvironmentInjector, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject, firstValueFrom } from 'rxjs';

import { keepUpToDate, signInScreenIdle } from './service-worker-updates';

function fakeUpdates() {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const updates = {
    isEnabled: true,
    versionUpdates,
    unrecoverable,
    checkForUpdate: vi.fn(() => Promise.resolve(false)),
    activateUpdate: vi.fn(() => Promise.resolve(true)),
  };
  return { updates, asSwUpdate: updates as unknown as SwUpdate, versionUpdates, unrecoverable };
}

const version = { hash: 'h', appData: {} };
const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: version,
  latestVersion: version,
};

describe('keepUpToDate', () => {
  it('looks for a new build at start and each time the page comes back into view', () => {
    const { updates, asSwUpdate } = fakeUpdates();
    keepUpToDate(asSwUpdate, new Subject(), vi.fn());
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a ready build is activated, then the page reloaded', 'ready', 1],
    ['a build the worker can no longer serve is left by reloading', 'unrecoverable', 0],
  ] as const)('%s, at the safe moment only', async (_name, event, activations) => {
    const { updates, asSwUpdate, versionUpdates, unrecoverable } = fakeUpdates();
    const safeMoment = new Subject<void>();
    const reload = vi.fn();
    keepUpToDate(asSwUpdate, safeMoment, reload);

    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    if (event === 'ready') versionUpdates.next(ready);
    else unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await Promise.resolve();
    expect(reload).not.toHaveBeenCalled();

    safeMoment.next();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(updates.activateUpdate).toHaveBeenCalledTimes(activations);
  });

  it('does nothing without a service worker', () => {
    const { updates, asSwUpdate } = fakeUpdates();
    updates.isEnabled = false;
    keepUpToDate(asSwUpdate, new Subject(), vi.fn());
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
  });
});

@Component({ selector: 'app-login', template: '<input />' })
class FakeLoginPage {}

@Component({ selector: 'app-other', template: '' })
class OtherPage {}

describe('signInScreenIdle', () => {
  let emitted: number;
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: FakeLoginPage },
          { path: 'tabs', component: OtherPage },
        ]),
      ],
    });
    router = TestBed.inject(Router);
    emitted = 0;
    signInScreenIdle(TestBed.inject(EnvironmentInjector)).subscribe(() => emitted++);
  });

  afterEach(() => document.querySelector('app-login')?.remove());

  /** Shows the sign-in screen: its route, and its element on the page. */
  async function showSignIn(typed = '', focused = false): Promise<HTMLInputElement> {
    const screen = document.createElement('app-login');
    const field = document.createElement('input');
    field.value = typed;
    screen.append(field);
    document.body.append(screen);
    if (focused) field.focus();
    await router.navigateByUrl('/login');
    return field;
  }

  it('emits when the sign-in screen shows with nothing typed', async () => {
    await router.navigateByUrl('/tabs');
    expect(emitted).toBe(0);
    await showSignIn();
    await vi.waitFor(() => expect(emitted).toBe(1));
  });

  it('waits while the app has work pending, such as a request on its way', async () => {
    // HttpClient holds a pending task for every request it sends.
    const requestDone = TestBed.inject(PendingTasks).add();
    await showSignIn();
    expect(await firstValueFrom(TestBed.inject(ApplicationRef).isStable)).toBe(false);
    expect(emitted).toBe(0);
    requestDone();
    await vi.waitFor(() => expect(emitted).toBe(1));
  });

  it('never emits while a field of the sign-in screen is in use, even an empty one', async () => {
    const field = await showSignIn('', true);
    expect(document.activeElement).toBe(field);
    await TestBed.inject(ApplicationRef).whenStable();
    expect(emitted).toBe(0);
  });

  it('never emits over something typed while a request was on its way', async () => {
    const requestDone = TestBed.inject(PendingTasks).add();
    const field = await showSignIn();
    field.value = '55';
    requestDone();
    await TestBed.inject(ApplicationRef).whenStable();
    expect(emitted).toBe(0);
  });

  it('never emits over something typed on the sign-in screen', async () => {
    await showSignIn('55123');
    await TestBed.inject(ApplicationRef).whenStable();
    expect(emitted).toBe(0);
  });
});
