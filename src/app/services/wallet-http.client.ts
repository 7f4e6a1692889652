// The HTTP client's own unit (see WalletHttp): the only static import of @angular/common/http.
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  provideHttpClient,
  withInterceptorsFromDi,
  withRequestsMadeViaParent,
} from '@angular/common/http';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';

import { LoaderInterceptor } from '../interceptor/loader.interceptor';

/**
 * The client every request of the app goes through, with the loading interceptor. Its requests
 * end at the application's own HTTP backend: Angular's default, `fetch`, in the app, and the
 * testing backend in unit tests.
 */
export function createHttpClient(parent: EnvironmentInjector): HttpClient {
  const injector = createEnvironmentInjector(
    [
      provideHttpClient(withInterceptorsFromDi(), withRequestsMadeViaParent()),
      { provide: HTTP_INTERCEPTORS, useClass: LoaderInterceptor, multi: true },
    ],
    parent,
    'HTTP client',
  );
  return injector.get(HttpClient);
}
