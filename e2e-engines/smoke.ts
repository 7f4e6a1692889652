// The main flows of the app, as a borrower takes them, in one engine: sign-in, the home screen
// and its carousel, each tab, a receipt with a photo, a renewal quote, the payment points, the
// password recovery screen and the help popover, sign-out and the forced password change at a
// first sign-in. Every flow ends with nothing
// reported by the page: no console error, no uncaught error, no resource that failed to load
// and no policy violation.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEMO_ACCOUNTS } from '../backoffice/seed.ts';
import { png } from '../e2e/fixtures/images.ts';
import { workerHoldsApp } from '../e2e/fixtures/worker.ts';
import {
  type Engine,
  type EngineElement,
  type EngineName,
  type PageFunction,
  launch,
  skipReason,
} from './engines.ts';
import { type StandIn, startStandIn } from './stand-in.ts';

const [ANA, CARLOS] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0], (typeof DEMO_ACCOUNTS)[0]];
const WAIT_MS = 15_000;

/** Screenshots of the main screens go here when ENGINE_SHOTS names a folder. */
const SHOTS = process.env['ENGINE_SHOTS'];

// ---- page functions (they run in the page: self-contained, plain values in and out) ----

/**
 * The first shown element of a kind whose accessible name is `name`: in the top-most open
 * overlay when there is one (what lies beneath cannot be tapped), otherwise in the document.
 */
function findNamed(kind: 'button' | 'field' | 'tab', name: string): Element | null {
  const selectors = {
    button:
      'ion-button, button, ion-back-button, ion-item[button], a[href], [role="button"], ion-accordion > ion-item[slot="header"]',
    field: 'input:not(.cloned-input), textarea',
    tab: 'ion-tab-button',
  };
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (el: Element | null | undefined): string => {
    if (!el) return '';
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return norm(
        by
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent)
          .join(' '),
      );
    const inner = el.shadowRoot?.querySelector('button, a');
    return norm(
      el.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? el.textContent,
    );
  };
  const shown = (el: Element) =>
    el.getClientRects().length > 0 &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const overlays = [
    ...document.querySelectorAll('ion-alert, ion-popover, ion-modal, ion-action-sheet'),
  ].filter((o) => !o.classList.contains('overlay-hidden'));
  const scope = overlays.at(-1) ?? document;
  for (const el of scope.querySelectorAll(selectors[kind])) {
    const host = kind === 'field' ? el.closest('ion-input, ion-textarea') : null;
    if ((nameOf(el) === name || (host && nameOf(host) === name)) && shown(el)) return el;
  }
  return null;
}

/** Whether the page is still: no transition running, no loading overlay, two frames drawn. */
function still(): Promise<boolean> {
  const moving = document
    .getAnimations()
    .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  const loader = document.querySelector('app-loader .overlay');
  if (moving || (loader && loader.getClientRects().length > 0)) return Promise.resolve(false);
  return new Promise((done) =>
    requestAnimationFrame(() => requestAnimationFrame(() => done(true))),
  );
}

/** Whether the element stays where it is over two frames (no scroll or layout moving it). */
function steady(el: Element): Promise<boolean> {
  const before = el.getBoundingClientRect();
  return new Promise((done) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const after = el.getBoundingClientRect();
        done(
          before.x === after.x &&
            before.y === after.y &&
            before.width === after.width &&
            before.height === after.height,
        );
      }),
    ),
  );
}

/** Records whether the next click lands on the element (or inside it). */
function armTapCheck(el: Element): void {
  const w = window as unknown as { __tapLanded?: boolean };
  delete w.__tapLanded;
  addEventListener('click', (event) => (w.__tapLanded = event.composedPath().includes(el)), {
    capture: true,
    once: true,
  });
}

/** Where the last armed tap landed: true on its element, false elsewhere, null if none came. */
function tapLanded(): boolean | null {
  return (window as unknown as { __tapLanded?: boolean }).__tapLanded ?? null;
}

/** The text the borrower sees (hidden pages and closed overlays draw none). */
function shownText(): string {
  return document.body.innerText.replace(/\s+/g, ' ');
}

/** Stops the next `cancel` event of the file input `selector` before it reaches the input. */
function holdPickerCancel(selector: string): void {
  const hold = (event: Event) => {
    if (!(event.target instanceof Element) || !event.target.matches(selector)) return;
    event.stopImmediatePropagation();
    removeEventListener('cancel', hold, true);
  };
  addEventListener('cancel', hold, true);
}

function takeProbe(): string[] {
  const seen = (window as unknown as { __engineProbe?: string[] }).__engineProbe;
  if (seen) return seen.splice(0);
  // Only the app's pages load the probe (not the blank page a browser starts with).
  return location.protocol.startsWith('http') ? ['the page has no error probe'] : [];
}

// ---- the borrower's moves ----

export class Borrower {
  private readonly problems: string[] = [];
  readonly engine: Engine;
  private readonly base: string;

  constructor(engine: Engine, base: string) {
    this.engine = engine;
    this.base = base;
  }

  /** Waits until a page function answers something truthy, and answers it. */
  async waitFor<R>(what: string, fn: PageFunction<R>, ...args: unknown[]): Promise<Awaited<R>> {
    return this.waitLonger(WAIT_MS, what, fn, ...args);
  }

  async waitLonger<R>(
    ms: number,
    what: string,
    fn: PageFunction<R>,
    ...args: unknown[]
  ): Promise<Awaited<R>> {
    const end = Date.now() + ms;
    for (;;) {
      const value = await this.engine.run(fn, ...args);
      if (value) return value;
      if (Date.now() > end) throw await this.timedOut(what);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** The error of a wait that ran out: what the screen showed, and what the page reported. */
  private async timedOut(what: string): Promise<Error> {
    await this.collect();
    const reported = this.problems.length
      ? `; the page reported: ${this.problems.join(' | ')}`
      : '';
    const seen = (await this.engine.run(shownText)).slice(0, 400);
    return new Error(
      `${this.engine.name}: timed out waiting for ${what} (shown: "${seen}")${reported}`,
    );
  }

  async still(): Promise<void> {
    await this.waitFor('the screen to be still', still);
  }

  private async find(kind: 'button' | 'field' | 'tab', name: string): Promise<EngineElement> {
    await this.still();
    const end = Date.now() + WAIT_MS;
    for (;;) {
      const el = await this.engine.element(findNamed, kind, name);
      if (el) return el;
      if (Date.now() > end) throw await this.timedOut(`a ${kind} named "${name}"`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async tap(name: string, kind: 'button' | 'tab' = 'button'): Promise<void> {
    const end = Date.now() + WAIT_MS;
    for (;;) {
      try {
        const el = await this.find(kind, name);
        // A screen may still scroll a button into view (with Ionic's own scrolling, which is
        // no animation): tapped once it has stopped.
        await this.waitFor(`"${name}" to stay in place`, steady, el);
        await this.engine.run(armTapCheck, el);
        await this.engine.click(el);
        // A tap that landed on something passing over it (a toast sliding away across the
        // tab bar) did nothing: as a finger would, tap again.
        if ((await this.engine.run(tapLanded)) !== false) return;
      } catch (error) {
        // Covered for a moment (a toast coming in, a page still moving): as a finger would,
        // try again once it has gone.
        if (!String(error).includes('is covered')) throw error;
      }
      if (Date.now() > end) throw new Error(`${this.engine.name}: "${name}" could not be tapped`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async fill(name: string, text: string): Promise<void> {
    const field = await this.find('field', name);
    await this.engine.click(field);
    await this.engine.type(field, text);
  }

  async sees(text: string): Promise<void> {
    await this.waitFor(
      `"${text}" on screen`,
      (t: string) => document.body.innerText.replace(/\s+/g, ' ').includes(t),
      text,
    );
  }

  async at(path: string): Promise<void> {
    await this.waitFor(`the address ${path}`, (p: string) => location.pathname === p, path);
  }

  /** A fresh start of the app at an address (nothing of an earlier session stays in memory). */
  async open(path: string): Promise<void> {
    // What the page reported so far goes with it.
    await this.collect();
    await this.engine.open(this.base + path);
  }

  async signIn(account: { telefono: string; password: string }): Promise<void> {
    await this.open('/login');
    await this.fill('Teléfono celular', account.telefono);
    await this.fill('Contraseña', account.password);
    await this.tap('Ingresar');
    await this.at('/tabs/home');
  }

  /** Taps "Ok" on the alert that says `message`, once it is open. */
  async acknowledge(message: string): Promise<void> {
    await this.sees(message);
    await this.tap('Ok');
    await this.waitFor(
      'the alert to close',
      () => document.querySelectorAll('ion-alert').length === 0,
    );
  }

  async shot(name: string): Promise<void> {
    if (!SHOTS) return;
    await this.still();
    mkdirSync(SHOTS, { recursive: true });
    await this.engine.screenshot(join(SHOTS, `${this.engine.name.toLowerCase()}-${name}.png`));
  }

  private async collect(): Promise<void> {
    this.problems.push(...(await this.engine.run(takeProbe)), ...(await this.engine.takeLog()));
  }

  /** What the page reported since the last call: a flow ends with nothing. */
  async reported(): Promise<string[]> {
    await this.collect();
    return this.problems.splice(0);
  }
}

// ---- the flows ----

export function smoke(name: EngineName): void {
  // Each flow is skipped on its own, so that the summary counts what did not run.
  const skip = skipReason(name);
  describe(`${name}: the main flows`, () => {
    let standIn: StandIn | undefined;
    let engine: Engine | undefined;
    let borrower: Borrower;
    let files: string;

    before(async () => {
      if (skip) return;
      files = mkdtempSync(join(tmpdir(), 'vorli-engine-files-'));
      standIn = await startStandIn();
      engine = await launch(name);
      borrower = new Borrower(engine, standIn.url);
    });
    after(async () => {
      await engine?.close();
      await standIn?.close();
      if (files) rmSync(files, { recursive: true, force: true });
    });

    /** A flow, then nothing reported by the page during it. */
    const flow = (title: string, fn: (b: Borrower) => Promise<void>) =>
      test(title, { timeout: 90_000, skip }, async () => {
        await borrower.reported();
        await fn(borrower);
        assert.deepEqual(await borrower.reported(), [], 'what the page reported during the flow');
      });

    // What a returning borrower has: the worker in control, the app in its cache. Served from
    // this machine, Angular's worker fetches the whole app when it first starts and holds the
    // requests of the pages it has just taken over until it has it all (seconds on a loaded
    // machine); a flow caught in that moment meets what no borrower on the lender's https
    // address does (Firefox then reports the profile's default picture, replaced by the
    // borrower's own while held, as a failed load).
    flow('the service worker takes the app over and keeps it', async (b) => {
      await b.open('/login');
      await b.sees('¿Olvidaste tu contraseña?');
      await b.waitLonger(60_000, 'the service worker to hold the app', workerHoldsApp);
    });

    flow('sign-in, then the home screen and its carousel', async (b) => {
      await b.open('/login');
      await b.sees('¿Olvidaste tu contraseña?');
      await b.shot('login');
      await b.signIn(ANA);
      await b.sees('Mis créditos');
      await b.waitFor('five cards in a running carousel', () => {
        const carousel = document.querySelector('app-inicio swiper-container') as
          (Element & { swiper?: unknown }) | null;
        return (
          carousel?.swiper !== undefined && carousel.querySelectorAll('article.card').length === 5
        );
      });
      await b.sees('Monto para liquidar:');
      await b.shot('home');
      // A swipe to the left shows the next card.
      const carousel = await b.engine.element(() =>
        document.querySelector('app-inicio swiper-container'),
      );
      assert.ok(carousel);
      await b.still();
      await b.engine.swipeLeft(carousel);
      await b.waitFor('the carousel to move on', () => {
        const el = document.querySelector('app-inicio swiper-container') as Element & {
          swiper: { translate: number };
        };
        return el.swiper.translate < -100;
      });
      await b.shot('home-second-card');
    });

    flow('each tab shows its screen', async (b) => {
      await b.signIn(ANA);
      await b.tap('Saldos y pagos', 'tab');
      await b.at('/tabs/view-actividad');
      await b.sees('Conoce el detalle de cada transacción');
      await b.waitFor(
        'the movements',
        () => document.querySelectorAll('app-view-actividad li.fila').length > 0,
      );
      await b.shot('movimientos');

      await b.tap('Notificaciones', 'tab');
      await b.at('/tabs/notifi');
      await b.sees('Consulta tu actividad más reciente');
      await b.tap('Ver mensaje');
      await b.waitFor(
        'an open message',
        () => document.querySelector('app-notificaciones .mensaje') !== null,
      );
      await b.shot('notificaciones');

      await b.tap('Perfil', 'tab');
      await b.at('/tabs/perfil');
      await b.waitFor('the profile picture', () => {
        const img = document.querySelector('app-generales img.foto') as HTMLImageElement | null;
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      await b.sees('Cambiar Contraseña');
      await b.shot('perfil');

      await b.tap('Inicio', 'tab');
      await b.at('/tabs/home');
      await b.sees('Mis créditos');
    });

    flow('a receipt with a photo from the gallery', async (b) => {
      const photo = join(files, 'recibo.png');
      writeFileSync(photo, png(1200, 900, [236, 232, 220]));
      await b.signIn(ANA);
      await b.tap('Enviar comprobante de pago');
      await b.at('/tabs/new-pago');
      await b.sees('Cuida que la foto sea legible');
      await b.tap('Seleccionar fotografía');
      await b.sees('Selecciona una opción');
      await b.shot('receipt-chooser');
      // Under automation the engines cancel a file picker as soon as it opens (none can be
      // shown), and the camera plugin then drops its input: the cancel is held back, as a
      // picker still open would, and the file is handed to the input as the picker would.
      const gallery = '#_capacitor-camera-input-gallery';
      await b.engine.run(holdPickerCancel, gallery);
      await b.tap('Abrir galería');
      await b.engine.setFile(gallery, photo);
      await b.waitFor('the preview', () => {
        const img = document.querySelector('app-new-pago img.foto') as HTMLImageElement | null;
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      // The photo's check may add a hint above the button: tapped once it is done.
      await b.waitFor(
        'the photo check',
        () =>
          document.querySelector('app-new-pago .consejo')?.getAttribute('aria-busy') === 'false',
      );
      await b.shot('receipt-photo');
      await b.tap('Enviar comprobante');
      await b.at('/tabs/home');
      await b.acknowledge('Recibimos tu comprobante, lo validaremos en las próximas 24 horas.');
    });

    flow('a renewal quote and its request', async (b) => {
      await b.signIn(ANA);
      await b.tap('Solicitar Renovación');
      await b.at('/tabs/renovacion');
      await b.sees('Monto del crédito');
      await b.fill('Monto del crédito', '5000');
      // The amount is typed, never stepped: no native stepper beside it.
      const appearance = await b.engine.run(() => {
        const input = document.querySelector('app-renovacion ion-input input') as HTMLInputElement;
        return [input.type, getComputedStyle(input).appearance];
      });
      await b.shot('renovacion-typing');
      assert.deepEqual(appearance, ['number', 'textfield'], 'the amount field while typing');
      await b.fill('Motivo del crédito', 'Ampliar mi negocio');
      await b.sees('Importe a recibir:');
      await b.sees('$2,480.00');
      await b.shot('renovacion-quote');
      await b.tap('Solicitar renovación');
      await b.at('/tabs/home');
      await b.acknowledge(
        'Tu solicitud de renovación fue enviada. Un asesor se comunicará contigo.',
      );
    });

    flow('the payment points', async (b) => {
      await b.signIn(ANA);
      await b.tap('Puntos de pago');
      await b.at('/tabs/puntos-pago');
      await b.sees('Puntos de Pago');
      await b.tap('Pagos diarios VORLI y TMB');
      await b.sees('BANCOMER (BBVA)');
      await b.shot('puntos-pago');
    });

    flow('the password recovery screen and the help popover', async (b) => {
      await b.open('/login');
      await b.tap('¿Olvidaste tu contraseña?');
      await b.at('/reset-pass');
      await b.sees('Se te enviará un enlace a tu correo electrónico');
      await b.shot('reset-pass');
      await b.tap('Volver a iniciar sesión');
      await b.at('/login');
      await b.signIn(ANA);
      await b.tap('¿Necesitas ayuda?');
      await b.sees('Teléfono para VORLI, TMB y Semanal QX');
      await b.shot('contacto');
      await b.tap('Aceptar');
      await b.waitFor('the popover to close', () => document.querySelector('ion-popover') === null);
    });

    flow('sign-out, back to an empty login', async (b) => {
      await b.signIn(ANA);
      await b.tap('Cerrar sesión');
      await b.sees('Esta seguro de cerrar su sesión');
      await b.shot('sign-out');
      await b.tap('Salir');
      await b.at('/login');
      await b.sees('¿Olvidaste tu contraseña?');
      const values = await b.engine.run(() =>
        [...document.querySelectorAll('app-login input:not(.cloned-input)')].map(
          (i) => (i as HTMLInputElement).value,
        ),
      );
      assert.deepEqual(values, ['', ''], 'the login fields after sign-out');
    });

    flow('the forced password change at a first sign-in', async (b) => {
      await b.signIn(CARLOS);
      await b.sees('Actualizar Contraseña');
      await b.shot('forced-password-change');
      await b.fill('Contraseña Anterior', CARLOS.password);
      await b.fill('Contraseña Nueva', 'Mango Azul 2027');
      await b.fill('Confirmar Contraseña', 'Mango Azul 2027');
      await b.tap('Actualizar');
      await b.acknowledge('Contraseña actualizada');
      await b.waitFor(
        'the popover to close',
        () => document.querySelector('ion-popover app-poppass') === null,
      );
      // The new password is the one that signs in now.
      await b.signIn({ telefono: CARLOS.telefono, password: 'Mango Azul 2027' });
      await b.sees('Mis créditos');
    });
  });
}
