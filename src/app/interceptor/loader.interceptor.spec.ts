import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { AuthService } from '../services/auth.service';
import { LoaderService } from '../services/loader.service';
import { WalletHttp } from '../services/wallet-http';

describe('LoaderInterceptor', () => {
  let auth: AuthService;
  let http: HttpTestingController;
  let states: boolean[];

  // The interceptor as the app sets it up: in the HTTP client's own unit, in front of the
  // application's backend (here the testing one).
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    await TestBed.inject(WalletHttp).load();
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
    states = [];
    TestBed.inject(LoaderService).isloading$.subscribe((s) => states.push(s));
  });

  const url = (path: string) => `${environment.url}wallet/${path}`;

  it.each([
    [
      'an accepted answer',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ code: 202 }),
    ],
    [
      'a refusal',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ code: 400, message: 'No' }),
    ],
    [
      'an HTTP error',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({}, { status: 500, statusText: 'x' }),
    ],
    [
      'a failed connection',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
  ])('shows on issue and hides after the caller handled %s', (_label, end) => {
    const seenByCaller: boolean[][] = [];
    const record = () => seenByCaller.push([...states]);
    auth.myhome().subscribe({ next: record, error: record });
    expect(states).toEqual([true]);
    end(http.expectOne(url('get-home')));
    // The caller ran while the overlay was still up; it went down afterwards.
    expect(seenByCaller).toEqual([[true]]);
    expect(states).toEqual([true, false]);
  });

  it('hides when the first of two overlapping requests ends, without counting', () => {
    auth.myhome().subscribe();
    auth.getperfil().subscribe();
    expect(states).toEqual([true, true]);
    http.expectOne(url('get-perfil')).flush({});
    expect(states).toEqual([true, true, false]);
    http.expectOne(url('get-home')).flush({});
    expect(states).toEqual([true, true, false, false]);
  });
});
