import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { environment } from '../../environments/environment';
import { WalletHttp } from './wallet-http';
import { AuthService, UnexpectedBodyError } from './auth.service';
import { WalletResponse } from './wallet.types';

const JPEG = '/9j/4AAQSkZJRgABAQ';

interface WireCase {
  call: (auth: AuthService) => Observable<WalletResponse>;
  path: string;
  body: (token: string) => Record<string, unknown>;
}

const cases: Record<string, WireCase> = {
  login: {
    call: (a) => a.login({ telefono: '5512345678', password: 'secreto' }),
    path: 'login',
    body: () => ({ telefono: '5512345678', password: 'secreto' }),
  },
  myhome: { call: (a) => a.myhome(), path: 'get-home', body: (token) => ({ token }) },
  updatepassword: {
    call: (a) => a.updatepassword('nueva123'),
    path: 'reset-password',
    body: (token) => ({ token, password: 'nueva123' }),
  },
  resetpassword: {
    call: (a) => a.resetpassword({ correo: 'ana@correo.mx', telefono: '5512345678' }),
    path: 'reset-account',
    body: () => ({ correo: 'ana@correo.mx', telefono: '5512345678' }),
  },
  getmovimientos: {
    call: (a) => a.getmovimientos(),
    path: 'get-movimiento',
    body: (token) => ({ token }),
  },
  getperfil: { call: (a) => a.getperfil(), path: 'get-perfil', body: (token) => ({ token }) },
  updateavatar: {
    call: (a) => a.updateavatar(JPEG),
    path: 'update-avatar',
    body: (token) => ({ token, avatar_base64: JPEG }),
  },
  getnotificaciones: {
    call: (a) => a.getnotificaciones(),
    path: 'get-notificaciones',
    body: (token) => ({ token }),
  },
  calculorenovacion: {
    call: (a) => a.calculorenovacion(7, 550),
    path: 'get-credito-renovacion-monto',
    body: (token) => ({ token, credito_id: 7, monto: 550 }),
  },
  enviarrenovacion: {
    call: (a) => a.enviarrenovacion(7, 0, ''),
    path: 'post-credito-renovacion',
    body: (token) => ({ token, credito_id: 7, monto: 0, motivo: '' }),
  },
  dwestadodecuenta: {
    call: (a) => a.dwestadodecuenta(),
    path: 'get-estado-cuenta',
    body: (token) => ({ token }),
  },
  sendcomprobantepago: {
    call: (a) => a.sendcomprobantepago(7, `data:image/jpeg;base64,${JPEG}`),
    path: 'post-comprobante-pago',
    body: (token) => ({
      token,
      credito_id: 7,
      comprobanteBase64: `data:image/jpeg;base64,${JPEG}`,
    }),
  },
};

describe('AuthService', () => {
  let auth: AuthService;
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    await TestBed.inject(WalletHttp).load();
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('declares the twelve operations, in order, and nothing else', () => {
    const declared = Object.getOwnPropertyNames(AuthService.prototype).filter(
      (name) => name !== 'constructor' && name !== 'post',
    );
    expect(declared).toEqual(Object.keys(cases));
  });

  describe.each(Object.entries(cases))('%s', (_name, c) => {
    it.each([
      ['before any login', ''],
      ['after a login', 'tok-abc'],
    ])('posts its fields in order %s', (_when, token) => {
      auth.user = { token, email: '', nombreCompleto: '', first_login: 0 };
      c.call(auth).subscribe();
      const req = http.expectOne(`${environment.url}wallet/${c.path}`);
      expect(req.request.method).toBe('POST');
      expect(req.request.url).not.toContain('?');
      expect(req.request.params.keys()).toEqual([]);
      // No cookies or credentials, also on a back office that would allow them cross-origin.
      expect(req.request.credentials).toBe('omit');
      expect(req.request.headers.keys()).toEqual([]);
      // Order matters to the back office: compare the serialised bodies.
      expect(JSON.stringify(req.request.body)).toBe(JSON.stringify(c.body(token)));
      req.flush({ code: 202 });
    });
  });

  it('carries the token of the login that replaced the user, at the moment of the call', () => {
    auth.user = { token: 'old', email: 'a@b.mx', nombreCompleto: 'A', first_login: 10 };
    auth.myhome().subscribe();
    auth.user = { token: 'new', email: '', nombreCompleto: '', first_login: 0 };
    auth.getperfil().subscribe();
    expect(http.expectOne(`${environment.url}wallet/get-home`).request.body).toEqual({
      token: 'old',
    });
    expect(http.expectOne(`${environment.url}wallet/get-perfil`).request.body).toEqual({
      token: 'new',
    });
  });

  it('delivers a 200 JSON body once to the success path', () => {
    const next = vi.fn();
    const error = vi.fn();
    auth.myhome().subscribe({ next, error });
    http.expectOne(`${environment.url}wallet/get-home`).flush({ code: 10, message: 'x' });
    expect(next).toHaveBeenCalledExactlyOnceWith({ code: 10, message: 'x' });
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    [
      'HTTP 500 with a JSON body',
      { code: 202, message: 'ok' },
      { status: 500, statusText: 'Error' },
    ],
    ['HTTP 404', { code: 202 }, { status: 404, statusText: 'Not Found' }],
  ])('sends %s to the failure path', (_label, body, opts) => {
    const next = vi.fn();
    const error = vi.fn();
    auth.login({ telefono: '5512345678', password: 'x' }).subscribe({ next, error });
    http.expectOne(`${environment.url}wallet/login`).flush(body, opts);
    expect(next).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledOnce();
  });

  it.each([
    ['null', null],
    ['a list', []],
    ['a number', 5],
  ])('sends a 200 whose body is %s to the failure path', (_label, body) => {
    const error = vi.fn();
    auth.getnotificaciones().subscribe({ error });
    http.expectOne(`${environment.url}wallet/get-notificaciones`).flush(body);
    expect(error).toHaveBeenCalledExactlyOnceWith(expect.any(UnexpectedBodyError));
  });

  it('sends a refused connection to the failure path', () => {
    const error = vi.fn();
    auth.myhome().subscribe({ error });
    http.expectOne(`${environment.url}wallet/get-home`).error(new ProgressEvent('error'));
    expect(error).toHaveBeenCalledOnce();
  });

  // Photos travel slowly on mobile data: their uploads wait four times as long.
  it.each([
    ['myhome', 30_000, (a: AuthService) => a.myhome(), 'get-home'],
    [
      'sendcomprobantepago',
      120_000,
      (a: AuthService) => a.sendcomprobantepago(7, JPEG),
      'post-comprobante-pago',
    ],
    ['updateavatar', 120_000, (a: AuthService) => a.updateavatar(JPEG), 'update-avatar'],
  ])(
    '%s ends on the failure path once %i ms pass unanswered, not before',
    (_name, waitMs, call, path) => {
      vi.useFakeTimers();
      try {
        const error = vi.fn();
        call(auth).subscribe({ error });
        const req = http.expectOne(`${environment.url}wallet/${path}`);
        vi.advanceTimersByTime(waitMs - 1);
        expect(error).not.toHaveBeenCalled();
        expect(req.cancelled).toBe(false);
        vi.advanceTimersByTime(2);
        expect(error).toHaveBeenCalledOnce();
        expect(req.cancelled).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe('AuthService before the HTTP client has loaded', () => {
  it('sends a request issued meanwhile once, as soon as the client is there', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    const auth = TestBed.inject(AuthService);
    const http = TestBed.inject(HttpTestingController);
    const next = vi.fn();
    auth.myhome().subscribe(next);
    http.expectNone(`${environment.url}wallet/get-home`);
    await TestBed.inject(WalletHttp).load();
    http.expectOne(`${environment.url}wallet/get-home`).flush({ code: 202 });
    expect(next).toHaveBeenCalledExactlyOnceWith({ code: 202 });
    http.verify();
  });
});
