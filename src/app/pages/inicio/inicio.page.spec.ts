import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, of } from 'rxjs';

import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import { Credito, HomeResponse, emptyUser } from '../../services/wallet.types';
import { FAILURE_TEXT_MAX, describeFailure, slideMostInView } from './inicio.credito';
import { InicioPage } from './inicio.page';

function credito(id: number, over: Partial<Credito> = {}): Credito {
  return {
    credito_id: id,
    fecha_vencimiento: `0${id}/01/2027`,
    tipo_credito: 'VORLI',
    liquida: 1000 * id,
    cuota_por_liquidar: id,
    cuotas_total: 12,
    monto_pago: 100 * id,
    frecuencia: 'DIARIO',
    couta_liquidadas: 12 - id,
    apply_renovacion: id % 2 === 0,
    ...over,
  };
}

describe('InicioPage', () => {
  let answers: Observable<HomeResponse>[];
  let local: LocalService;
  let picked: { route: string; credito: Credito }[];
  let page: InicioPage;

  beforeEach(() => {
    answers = [];
    picked = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthService,
          useValue: { user: emptyUser(), myhome: () => answers.shift() ?? of({ code: 10 }) },
        },
        {
          provide: NavController,
          // What the shared record holds at the moment the navigation starts.
          useValue: {
            navigateRoot: (route: string) => {
              picked.push({ route, credito: local.credito });
              return Promise.resolve(true);
            },
          },
        },
      ],
    });
    local = TestBed.inject(LocalService);
    vi.spyOn(local, 'presentAlert').mockImplementation(() => undefined);
    page = TestBed.runInInjectionContext(() => new InicioPage());
  });

  it.each([
    ['enviarcomprobante', '/tabs/new-pago'],
    ['aplicarenovacion', '/tabs/renovacion'],
  ] as const)('%s stores a copy of the tapped card credit before opening %s', (action, route) => {
    const list = [credito(1), credito(2), credito(3)];
    answers.push(of({ code: 202, creditoList: list }));
    page.cargar();

    page[action](page.credito()[1]);

    expect(picked).toEqual([{ route, credito: list[1] }]);
    expect(local.credito).not.toBe(page.credito()[1]);
  });

  it('a second pick replaces every field of the shared record', () => {
    answers.push(
      of({ code: 202, creditoList: [credito(2, { apply_renovacion: true }), credito(3)] }),
    );
    page.cargar();
    page.aplicarenovacion(page.credito()[0]);
    page.enviarcomprobante(page.credito()[1]);
    expect(local.credito).toEqual(credito(3));
    expect(local.credito.apply_renovacion).toBe(false);
  });

  it('applies answers in arrival order and stops each pull with its own load', () => {
    const first = new Subject<HomeResponse>();
    const second = new Subject<HomeResponse>();
    answers.push(first, second);
    const a = { complete: vi.fn() };
    const b = { complete: vi.fn() };
    page.cargar(a);
    page.cargar(b);

    second.next({ code: 202, creditoList: [credito(1), credito(2)] });
    expect(b.complete).toHaveBeenCalledTimes(1);
    expect(a.complete).not.toHaveBeenCalled();
    expect(page.card_view()).toBe(1.2);

    first.next({ code: 202, creditoList: [credito(3)] });
    expect(a.complete).toHaveBeenCalledTimes(1);
    expect(page.credito().map((c) => c.credito_id)).toEqual([3]);
    expect(page.card_view()).toBe(1);
  });

  it.each([
    ['code 10', { code: 10, creditoList: [] }],
    ['no list', { code: 202 }],
    ['a null list', { code: 202, creditoList: null }],
    ['a list that is a number', { code: 202, creditoList: 5 }],
  ])('%s leaves the cards and card_view as they were and stops the pull', (_label, body) => {
    answers.push(of({ code: 202, creditoList: [credito(1), credito(2)] }));
    page.cargar();
    const indicator = { complete: vi.fn() };
    answers.push(of(body as HomeResponse));
    page.cargar(indicator);
    expect(page.credito().map((c) => c.credito_id)).toEqual([1, 2]);
    expect(page.card_view()).toBe(1.2);
    expect(indicator.complete).toHaveBeenCalledTimes(1);
  });

  // 10 alone means the password must be changed; any other value, near or not, means nothing.
  it.each([
    [10, true],
    [0, false],
    [1, false],
    [11, false],
    [9, false],
    [100, false],
    [-10, false],
  ])('first_login %j: an applied load opens the change-password popover: %s', (value, opens) => {
    TestBed.inject(AuthService).user.first_login = value;
    const popover = vi.spyOn(local, 'popover').mockReturnValue(new Promise(() => undefined));
    answers.push(of({ code: 202, creditoList: [credito(1)] }));
    page.cargar();
    expect(popover).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('a failed load alerts "Alerta" with JSON text, keeps the cards and stops the pull', () => {
    answers.push(of({ code: 202, creditoList: [credito(1)] }));
    page.cargar();
    const failure = new Subject<HomeResponse>();
    answers.push(failure);
    const indicator = { complete: vi.fn() };
    page.cargar(indicator);
    failure.error(
      new HttpErrorResponse({
        status: 0,
        statusText: 'Unknown Error',
        url: '/web/v1/wallet/get-home',
      }),
    );

    expect(indicator.complete).toHaveBeenCalledTimes(1);
    expect(page.credito()).toHaveLength(1);
    const [header, message] = vi.mocked(local.presentAlert).mock.calls[0];
    expect(header).toBe('Alerta');
    expect(JSON.parse(message)).toMatchObject({ name: 'HttpErrorResponse', status: 0 });
  });
});

describe('describeFailure', () => {
  it('writes the HTTP client error response as it serialises', () => {
    const err = new HttpErrorResponse({
      status: 500,
      statusText: 'Internal Server Error',
      url: '/web/v1/wallet/get-home',
      headers: new HttpHeaders({ 'content-type': 'text/html' }),
      error: '<html>Fallo</html>',
    });
    expect(JSON.parse(describeFailure(err))).toEqual(JSON.parse(JSON.stringify(err)));
  });

  it('gives errors their name and message and survives cycles, throwing getters and big integers', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic['self'] = cyclic;
    const shared = { n: 1 };
    const err = Object.assign(new TypeError('Failed to fetch'), {
      cause: cyclic,
      big: 10n,
      shared,
      again: shared,
    });
    const parsed = JSON.parse(describeFailure(err));
    expect(parsed).toMatchObject({ name: 'TypeError', message: 'Failed to fetch', big: '10' });
    expect(parsed.cause).toEqual({ a: 1, self: '[circular]' });
    expect(parsed.again).toEqual({ n: 1 });

    const hostile = {
      get boom(): never {
        throw new Error('no');
      },
    };
    expect(describeFailure(hostile)).toBe('{}');
    expect(describeFailure(undefined)).toBe('"undefined"');
    expect(describeFailure(Object.create(null))).toBe('{}');
  });

  it('leaves out stack traces, and the "undefined" written for a missing status text', () => {
    // What the fetch client builds when the request got no answer at all.
    const unanswered = new HttpErrorResponse({ url: '/web/v1/wallet/get-home', status: 0 });
    expect(unanswered.message).toMatch(/ undefined$/);
    const parsed = JSON.parse(describeFailure(unanswered));
    expect(parsed.message).toBe(
      'Http failure response for /web/v1/wallet/get-home: 0 Unknown Error',
    );

    const timedOut = Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' });
    Object.defineProperty(timedOut, 'stack', { value: 'Error\n at main.js:1:2', enumerable: true });
    const text = describeFailure(timedOut);
    expect(JSON.parse(text)).toEqual({ name: 'TimeoutError', message: 'Timeout has occurred' });
    expect(text).not.toContain('main.js');
  });

  it('cuts an overlong description', () => {
    const text = describeFailure({ error: 'x'.repeat(50_000) });
    expect(text.length).toBe(FAILURE_TEXT_MAX + 1);
    expect(text.endsWith('…')).toBe(true);
  });
});

describe('slideMostInView', () => {
  // Five slides of 300 px in a carousel of 360 (1.2 per view), as Swiper lays them out.
  const starts = [0, 300, 600, 900, 1200];
  const sizes = [300, 300, 300, 300, 300];

  it.each([
    ['at the start: the first, the second only peeking in', 0, 0],
    ['moved by a third of a slide: still the first', -100, 0],
    ['past the middle between two slides: the second', -160, 1],
    ['at the second slide', -300, 1],
    ['at the end: the last, the one before peeking in', -1140, 4],
  ])('%s', (_case, translate, expected) => {
    expect(slideMostInView(starts, sizes, translate, 360)).toBe(expected);
  });

  it('takes the first slide of an empty or one-slide carousel', () => {
    expect(slideMostInView([], [], 0, 360)).toBe(0);
    expect(slideMostInView([0], [360], 0, 360)).toBe(0);
  });
});
