import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  afterNextRender,
  afterRenderEffect,
  createComponent,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { register } from 'swiper/element';
import { FreeMode, Pagination } from 'swiper/modules';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper } from 'swiper/types';

import {
  CONTACTO_POP_CSS_CLASS,
  ContactoPopComponent,
  platformMode,
} from '../../components/contacto-pop/contacto-pop.component';
import { HeaderComponent } from '../../components/header/header.component';
import { POPPASS_CSS_CLASS, PoppassComponent } from '../../components/poppass/poppass.component';
import { MoneyPipe } from '../../pipes/money.pipe';
import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import { isRecord, readNumber, readText } from '../../services/wallet.read';
import { Credito, emptyCredito } from '../../services/wallet.types';
import { allRendered } from '../../shared/out-of-sight';
import { whenIdle, yieldToBrowser } from '../../shared/scheduling';
import { cardLook, describeFailure, readCreditos, slideMostInView } from './inicio.credito';

// The carousel element, registered once when this unit loads. The unit is preloaded right after
// start-up, so the element exists before the home screen does, and the login screen's download
// does not carry it. Only the core is registered: the modules travel with each carousel below.
register();

/** The longest the pull-to-refresh control waits for an idle moment after the screen. */
const REFRESHER_WAIT_MS = 1000;

/** The pagination bullets and free mode, drawn inside the carousel's shadow root. */
const CAROUSEL_STYLES = `
.swiper-pagination{position:absolute;left:0;bottom:4px;width:100%;text-align:center;z-index:10}
.swiper-pagination-bullet{display:inline-block;width:8px;height:8px;margin:0 4px;border-radius:4px;
  background:var(--ion-color-medium,#636469);opacity:.35;transition:width .2s,opacity .2s}
.swiper-pagination-bullet-active{width:20px;background:var(--ion-color-primary,#0b5e7e);opacity:1}
.swiper-pagination-bullet:only-child{display:none}
.swiper-pagination-lock{display:none}
.swiper-free-mode>.swiper-wrapper{transition-timing-function:ease-out;margin:0 auto}`;

/**
 * Cards drawn at first, and added each time the borrower nears the carousel's end. A borrower
 * has a handful of credits; an answer with thousands would otherwise freeze the phone while
 * the carousel lays them all out.
 */
export const CARDS_PER_PAGE = 20;

/** How far along the carousel (0 to 1) the next cards are added. */
const MORE_CARDS_AT = 0.75;

/** The part of the refresher event that a load needs: a way to stop the indicator. */
interface RefreshIndicator {
  complete(): unknown;
}

/** A credit as drawn on its card. */
interface Tarjeta {
  credito: Credito;
  titulo: string;
  look: string | null;
}

/**
 * The home screen: one card per credit in a carousel, the way to send a receipt or ask for a
 * renewal from a card, and the entries to the payment points and the contact data.
 */
@Component({
  selector: 'app-inicio',
  imports: [
    HeaderComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    MoneyPipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './inicio.page.html',
  styleUrl: './inicio.page.scss',
})
export class InicioPage {
  private readonly auth = inject(AuthService);
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);

  /** The credits shown, one card each, in the order of the last applied answer. */
  readonly credito = signal<Credito[]>([]);
  /** Cards across the carousel's width: 1, or 1.2 so that the next card peeks in. */
  readonly card_view = signal(1);
  protected readonly tarjetas = signal<Tarjeta[]>([]);
  /** How many cards are drawn; it never shrinks, so a reload keeps the carousel's place. */
  private readonly cardLimit = signal(CARDS_PER_PAGE);
  protected readonly shownTarjetas = computed(() => this.tarjetas().slice(0, this.cardLimit()));

  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');
  private destroyed = false;

  /**
   * The screen draws only what it shows: the carousel comes with the first cards, or at once for
   * a signed-in borrower, whose cards are on their way (a cold start at this address has no
   * session: it lives in memory). Pull-to-refresh shows nothing until it is pulled: it is drawn
   * in the first idle moment after the screen.
   */
  private readonly signedIn = !!this.auth.user.token;
  protected readonly carouselDrawn = computed(() => this.signedIn || this.tarjetas().length > 0);
  protected readonly refresherDrawn = signal(false);
  /**
   * On a cold start here (no session) the screen's cards and links come a task after the tab
   * container, the header and the title: on a slow phone drawing them all at once is one long
   * task.
   */
  protected readonly bodyDrawn = signal(this.signedIn);

  constructor() {
    if (!this.signedIn) void yieldToBrowser().then(() => this.bodyDrawn.set(true));
    afterNextRender(() => whenIdle(() => this.refresherDrawn.set(true), REFRESHER_WAIT_MS));

    // The carousel's set-up is long on a slow phone. For a signed-in borrower it runs as the
    // screen is first drawn, while the cards are on their way; without a session (a cold start
    // at this address: the session lives in memory) no cards can come, and it waits for them.
    afterRenderEffect(() => {
      if (!this.auth.user.token && this.shownTarjetas().length === 0) return;
      const el = this.carousel()?.nativeElement;
      if (!el || el.swiper || typeof el.initialize !== 'function') return;
      Object.assign(el, {
        modules: [Pagination, FreeMode],
        pagination: { enabled: true },
        freeMode: { enabled: true },
        // The carousel is as tall as the card in view, not as its tallest card (see below).
        autoHeight: true,
        slidesPerView: untracked(this.card_view),
        injectStyles: [CAROUSEL_STYLES],
      });
      el.initialize();
      if (el.swiper) fitHeightToSlideInView(el.swiper);
    });

    // Slides per view follow `card_view` whenever it changes.
    effect(() => {
      const perView = this.card_view();
      const el = this.carousel()?.nativeElement;
      if (el?.swiper) el.slidesPerView = perView;
    });

    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /**
   * Draws a home screen in `host`, first as it enters, then with one card as after its load, and
   * drops it: no request, no popover. The first home screen after sign-in then paints without
   * the costs of a first drawing. `goOn` comes between the two steps (a pause, so that the
   * borrower's typing is not held up for long); false stops there.
   */
  static async rehearse(
    host: HTMLElement,
    injector: EnvironmentInjector,
    goOn: () => Promise<boolean>,
  ): Promise<void> {
    const ref = createComponent(InicioPage, {
      environmentInjector: injector,
      // A host of another name, so that nothing looking for the home screen finds this one.
      hostElement: host.appendChild(document.createElement('div')),
    });
    try {
      // Drawn whole, as after sign-in.
      ref.instance.bodyDrawn.set(true);
      ref.changeDetectorRef.detectChanges();
      await allRendered(host);
      if (!(await goOn())) return;
      ref.instance.mostrar([{ ...emptyCredito(), frecuencia: 'SEMANAL', apply_renovacion: true }]);
      ref.changeDetectorRef.detectChanges();
      await allRendered(host);
    } finally {
      ref.destroy();
    }
  }

  /** Loads each time the screen has become visible, once its entrance has finished. */
  ionViewDidEnter(): void {
    this.cargar();
  }

  /** Pull-to-refresh: loads again and stops this pull's indicator when the load ends. */
  refrescar(event: Event): void {
    const target = event.target as Partial<RefreshIndicator> | null;
    this.cargar(
      target && typeof target.complete === 'function' ? (target as RefreshIndicator) : undefined,
    );
  }

  /**
   * The home load. Answers are applied in the order they arrive; each pull's indicator is
   * stopped by the load it started, whatever the outcome.
   */
  cargar(indicator?: RefreshIndicator): void {
    this.auth.myhome().subscribe({
      next: (res) => {
        stop(indicator);
        if (this.destroyed) return;
        if (isRecord(res) && readNumber(res['code']) === 10) return;
        // An answer without a usable list leaves the cards as they were and is not applied.
        const list = readCreditos(res);
        if (!list) return;
        this.mostrar(list);
        void this.primerAcceso();
      },
      error: (err: unknown) => {
        stop(indicator);
        if (this.destroyed) return;
        this.local.presentAlert('Alerta', describeFailure(err));
      },
    });
  }

  /** The carousel moved: near its end, the next cards are drawn. */
  masTarjetas(): void {
    const progress = this.carousel()?.nativeElement.swiper?.progress ?? 0;
    if (progress >= MORE_CARDS_AT && this.cardLimit() < this.tarjetas().length) {
      this.cardLimit.update((n) => n + CARDS_PER_PAGE);
    }
  }

  /** Receipt upload for this card's credit. */
  enviarcomprobante(credito: Credito): void {
    this.local.credito = { ...credito };
    void this.nav.navigateRoot('/tabs/new-pago');
  }

  /** Renewal request for this card's credit. */
  aplicarenovacion(credito: Credito): void {
    this.local.credito = { ...credito };
    void this.nav.navigateRoot('/tabs/renovacion');
  }

  puntosP(): void {
    void this.nav.navigateRoot('/tabs/puntos-pago');
  }

  /** The lender's contact data, next to the tapped entry; closed by tapping outside it. */
  async popMessage(event: Event): Promise<void> {
    await this.local.popover({
      component: ContactoPopComponent,
      event,
      translucent: true,
      cssClass: CONTACTO_POP_CSS_CLASS,
      // The one popover in the platform's own look.
      mode: platformMode(this.platform),
      htmlAttributes: { role: 'dialog', 'aria-label': 'Contacto' },
    });
  }

  private mostrar(list: Credito[]): void {
    this.credito.set(list);
    this.tarjetas.set(
      list.map((credito) => ({
        credito,
        titulo: credito.frecuencia.toUpperCase(),
        look: cardLook(credito.frecuencia),
      })),
    );
    this.card_view.set(list.length > 1 ? 1.2 : 1);
  }

  /** While the signed-in borrower must change the password, every applied load asks for it. */
  private async primerAcceso(): Promise<void> {
    if (this.auth.user.first_login !== 10) return;
    const popover = await this.local.popover({
      component: PoppassComponent,
      // At least 83 % of the screen wide, corners of 10 px.
      cssClass: POPPASS_CSS_CLASS,
      backdropDismiss: false,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Actualizar contraseña' },
    });
    const { data } = await popover.onWillDismiss<unknown>();
    // The alert comes once the popover is gone: tapping its "Ok" while the popover was still
    // leaving left the whole app hidden from screen readers (aria-hidden on the outlet).
    await popover.onDidDismiss();
    const message = changeMessage(data);
    if (message !== undefined) this.local.presentAlert('Actualizar contraseña', message);
  }
}

/**
 * Swiper's own automatic height takes the tallest of every slide in view, the one peeking in at
 * the edge included: a card without the renewal banner then stood over the empty height of its
 * neighbour's banner, and pushed the entries below it out of sight. Here the height is that of
 * the slide that takes most of the width; the peeking slide is cut at the carousel's bottom.
 * Swiper calls this wherever it would update its own height (a move starting, a resize); a card
 * that changes height on its own (the text size changed) calls it too.
 */
function fitHeightToSlideInView(swiper: Swiper): void {
  swiper.updateAutoHeight = (speed?: number) => {
    if (typeof speed === 'number') swiper.setTransition(speed);
    const index = slideMostInView(
      swiper.slidesGrid,
      swiper.slidesSizesGrid,
      swiper.translate,
      swiper.width,
    );
    const slide = swiper.slides[index];
    if (slide) swiper.wrapperEl.style.height = `${slide.offsetHeight}px`;
  };
  // On the next frame, not within the observer's own delivery: the new height may resize the
  // slides again (a wrapping line), which the browser reports as an observer loop.
  let frame = 0;
  const resized = new ResizeObserver(() => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      if (!swiper.destroyed) swiper.updateAutoHeight();
    });
  });
  const observeSlides = () => {
    resized.disconnect();
    for (const slide of swiper.slides) resized.observe(slide);
  };
  observeSlides();
  swiper.on('slidesUpdated', observeSlides);
  swiper.on('destroy', () => {
    cancelAnimationFrame(frame);
    resized.disconnect();
  });
  swiper.updateAutoHeight();
}

function stop(indicator?: RefreshIndicator): void {
  try {
    indicator?.complete();
  } catch {
    // An indicator that is already gone needs no stopping.
  }
}

/**
 * The server's message handed back by the change-password popover after a successful change
 * (`{ data: message }`), or `undefined` when it was closed without a change.
 */
function changeMessage(result: unknown): string | undefined {
  if (result === undefined || result === null) return undefined;
  if (isRecord(result)) return readText(result['data']);
  return readText(result);
}
