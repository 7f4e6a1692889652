import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, of } from 'rxjs';

import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import {
  Credito,
  RenovacionMontoResponse,
  WalletResponse,
  emptyCredito,
} from '../../services/wallet.types';
import { RenovacionPage, parseMonto } from './renovacion.page';

type Step =
  | ['type', string] // a keystroke leaves this text in the field
  | ['focus']
  | ['blur']
  | ['send'];

const ok = (importe: number, monto: number, vence: string): RenovacionMontoResponse => ({
  code: 202,
  importe_recibir: importe,
  monto,
  nuevo_vencimiento: vence,
});

interface Case {
  name: string;
  steps: Step[];
  /** Answers to the calculations, in turn. */
  quotes?: RenovacionMontoResponse[];
  calculated: number[];
  sent?: number;
  button: boolean;
  result?: { importe: number | null; pago: number | null; vence: string };
  alerts?: string[];
}

const CASES: Case[] = [
  {
    name: '550: calculated on leaving the field and sent',
    steps: [['focus'], ['type', '5'], ['type', '55'], ['type', '550'], ['blur'], ['send']],
    quotes: [ok(-1970, 550, '15/08/2027')],
    calculated: [550],
    sent: 550,
    button: true,
    result: { importe: -1970, pago: 550, vence: '15/08/2027' },
  },
  {
    name: '550 then 800: the second amount is calculated and sent',
    steps: [['focus'], ['type', '550'], ['blur'], ['focus'], ['type', '800'], ['blur'], ['send']],
    quotes: [ok(-1970, 550, '15/08/2027'), ok(-1720, 800, '30/08/2027')],
    calculated: [550, 800],
    sent: 800,
    button: true,
    result: { importe: -1720, pago: 800, vence: '30/08/2027' },
  },
  {
    name: 'entering and leaving without a change calculates the same amount again',
    steps: [['focus'], ['type', '550'], ['blur'], ['focus'], ['blur'], ['send']],
    calculated: [550, 550],
    sent: 550,
    button: true,
  },
  {
    name: 'a change without leaving the field is not sent: the amount last left is',
    steps: [['focus'], ['type', '550'], ['blur'], ['focus'], ['type', '900'], ['send']],
    calculated: [550],
    sent: 550,
    button: true,
  },
  {
    name: '0: neither calculated nor captured, the button stays and 0 is sent',
    steps: [['focus'], ['type', '0'], ['blur'], ['send']],
    calculated: [],
    sent: 0,
    button: true,
  },
  {
    name: '550 then 0: the capture is dropped and 0 is sent',
    steps: [['focus'], ['type', '550'], ['blur'], ['focus'], ['type', '0'], ['blur'], ['send']],
    calculated: [550],
    sent: 0,
    button: true,
  },
  {
    name: 'sent without ever leaving the field: 0',
    steps: [['focus'], ['type', '550'], ['send']],
    calculated: [],
    sent: 0,
    button: true,
  },
  {
    name: 'emptied after a calculation: no button, the last result stays',
    steps: [['focus'], ['type', '550'], ['blur'], ['focus'], ['type', ''], ['blur']],
    quotes: [ok(-1970, 550, '15/08/2027')],
    calculated: [550],
    button: false,
    result: { importe: -1970, pago: 550, vence: '15/08/2027' },
  },
  {
    name: 'a refusal after a success: the alert, and the earlier figures stay',
    steps: [['focus'], ['type', '550'], ['blur'], ['focus'], ['type', '80000'], ['blur']],
    quotes: [ok(-1970, 550, '15/08/2027'), { code: 400, message: 'El monto es demasiado alto' }],
    calculated: [550, 80000],
    button: true,
    result: { importe: -1970, pago: 550, vence: '15/08/2027' },
    alerts: ['El monto es demasiado alto'],
  },
  {
    name: 'a refusal without message: the alert with an empty text',
    steps: [['focus'], ['type', '550'], ['blur']],
    quotes: [{ code: 400 }],
    calculated: [550],
    button: true,
    result: { importe: null, pago: null, vence: '' },
    alerts: [''],
  },
  {
    name: 'a negative amount is calculated and sent like any other',
    steps: [['focus'], ['type', '-550'], ['blur'], ['send']],
    quotes: [{ code: 400, message: 'El monto debe ser mayor a cero' }],
    calculated: [-550],
    sent: -550,
    button: true,
    alerts: ['El monto debe ser mayor a cero'],
  },
  {
    name: 'accepted with an empty due date: figures set, result box hidden',
    steps: [['focus'], ['type', '550'], ['blur']],
    quotes: [ok(100, 550, '')],
    calculated: [550],
    button: true,
    result: { importe: 100, pago: 550, vence: '' },
  },
  {
    name: 'an answer of the wrong shape shows $0.00 rather than NaN or undefined',
    steps: [['focus'], ['type', '550'], ['blur']],
    quotes: [
      {
        code: 202,
        importe_recibir: 'mucho',
        nuevo_vencimiento: 7,
      } as unknown as RenovacionMontoResponse,
    ],
    calculated: [550],
    button: true,
    result: { importe: 0, pago: 0, vence: '7' },
  },
];

describe('RenovacionPage', () => {
  let page: RenovacionPage;
  let quotes: RenovacionMontoResponse[];
  let calculorenovacion: ReturnType<typeof vi.fn>;
  let enviarrenovacion: ReturnType<typeof vi.fn>;
  let presentAlert: ReturnType<typeof vi.fn>;
  let navigateBack: ReturnType<typeof vi.fn>;
  let local: {
    credito: Credito;
    presentAlert: typeof presentAlert;
    popmessage: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    quotes = [];
    calculorenovacion = vi.fn(() => of(quotes.shift() ?? ok(0, 0, '01/01/2028')));
    enviarrenovacion = vi.fn(() => of({ code: 400, message: 'No' }));
    presentAlert = vi.fn();
    navigateBack = vi.fn(() => Promise.resolve(true));
    local = { credito: { ...emptyCredito(), credito_id: 1001 }, presentAlert, popmessage: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: { calculorenovacion, enviarrenovacion } },
        { provide: LocalService, useValue: local },
        { provide: NavController, useValue: { navigateBack } },
      ],
    });
    // The class alone: what the field shows is checked in the browser suite.
    TestBed.overrideComponent(RenovacionPage, { set: { template: '', imports: [] } });
    page = TestBed.createComponent(RenovacionPage).componentInstance;
    page.ionViewWillEnter();
  });

  function run(steps: Step[]) {
    for (const step of steps) {
      if (step[0] === 'type') page.onMonto(step[1]);
      else if (step[0] === 'focus') page.cambionumero();
      else if (step[0] === 'blur') page.carlculorenovavion();
      else page.aviso();
    }
  }

  it.each(CASES)('$name', (c) => {
    quotes.push(...(c.quotes ?? []));
    page.onMotivo('Surtir mi tienda');
    run(c.steps);

    expect(calculorenovacion.mock.calls).toEqual(c.calculated.map((m) => [1001, m]));
    if (c.sent === undefined) expect(enviarrenovacion).not.toHaveBeenCalled();
    else expect(enviarrenovacion.mock.calls).toEqual([[1001, c.sent, 'Surtir mi tienda']]);
    expect(page.monto() !== null).toBe(c.button);
    if (c.result) {
      expect([page.importe_recibir(), page.monto_pago(), page.nuevo_vencimiento()]).toEqual([
        c.result.importe,
        c.result.pago,
        c.result.vence,
      ]);
    }
    expect(presentAlert.mock.calls.filter(([, msg]) => msg !== 'No')).toEqual(
      (c.alerts ?? []).map((m) => ['Renovación', m]),
    );
  });

  it('an answer to a calculation that a newer one replaced is dropped', () => {
    const first = new Subject<RenovacionMontoResponse>();
    const second = new Subject<RenovacionMontoResponse>();
    const pending = [first, second];
    calculorenovacion.mockImplementation(
      () => pending.shift() as Observable<RenovacionMontoResponse>,
    );
    run([['focus'], ['type', '550'], ['blur'], ['focus'], ['type', '800'], ['blur']]);
    second.next(ok(-1720, 800, '30/08/2027'));
    first.next(ok(-1970, 550, '15/08/2027'));
    expect(page.nuevo_vencimiento()).toBe('30/08/2027');
    expect(page.monto_pago()).toBe(800);
  });

  it('a new visit starts blank, takes the newest credit and ignores answers from before', () => {
    const late = new Subject<RenovacionMontoResponse>();
    calculorenovacion.mockReturnValueOnce(late);
    run([['focus'], ['type', '550'], ['blur']]);
    page.onMotivo('Algo');
    local.credito = { ...emptyCredito(), credito_id: 2002, frecuencia: 'SEMANAL' };

    page.ionViewWillEnter();
    late.next(ok(-1970, 550, '15/08/2027'));
    expect(page.credito().credito_id).toBe(2002);
    expect([page.monto(), page.old_monto(), page.importe_recibir(), page.monto_pago()]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([page.nuevo_vencimiento(), page.motivo()]).toEqual(['', '']);
    page.aviso();
    expect(enviarrenovacion).toHaveBeenLastCalledWith(2002, 0, '');
  });

  it('after an accepted request: the alert and a back navigation to home; a refusal stays', () => {
    const answers: WalletResponse[] = [
      { code: 400, message: 'Revisa el monto' },
      { code: 202, message: 'Enviada' },
    ];
    enviarrenovacion.mockImplementation(() => of(answers.shift()));
    page.aviso();
    expect(presentAlert).toHaveBeenLastCalledWith('Renovación', 'Revisa el monto');
    expect(navigateBack).not.toHaveBeenCalled();
    page.aviso();
    expect(presentAlert).toHaveBeenLastCalledWith('Renovación', 'Enviada');
    expect(navigateBack).toHaveBeenCalledWith('/tabs/home');
  });

  it('no answer at all shows nothing and changes nothing', () => {
    calculorenovacion.mockReturnValue(new Observable((s) => s.error(new Error('offline'))));
    enviarrenovacion.mockReturnValue(new Observable((s) => s.error(new Error('offline'))));
    run([['focus'], ['type', '550'], ['blur'], ['send']]);
    expect(presentAlert).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
    expect([page.monto(), page.old_monto(), page.nuevo_vencimiento()]).toEqual([550, 550, '']);
  });
});

describe('parseMonto', () => {
  it.each([
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['550', 550],
    ['-550', -550],
    ['1234.5', 1234.5],
    ['0', 0],
    ['abc', null],
  ])('%j → %j', (text, value) => {
    expect(parseMonto(text)).toBe(value);
  });
});
