import type { HttpClient } from '@angular/common/http';
import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';

/**
 * Angular's HTTP client, loaded as a unit of its own: on the login screen it is needed only at
 * "Ingresar", so its code (some 26 KB raw) stays off the download before the screen can be typed
 * into. Start-up loads it in the background as soon as a request comes near; a request issued
 * earlier waits for it. Once loaded, every request goes out at once, as from the client itself.
 */
@Injectable({ providedIn: 'root' })
export class WalletHttp {
  private readonly injector = inject(EnvironmentInjector);
  private client?: HttpClient;
  private loading?: Promise<HttpClient>;

  /** Loads the client's unit (once); resolves with the client, the loading interceptor in place. */
  load(): Promise<HttpClient> {
    // A failed download is tried again by the next request rather than failing every one.
    this.loading ??= import('./wallet-http.client').then(
      (unit) => (this.client = unit.createHttpClient(this.injector)),
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  post(url: string, body: object): Observable<unknown> {
    const send = (client: HttpClient) => client.post<unknown>(url, body, { credentials: 'omit' });
    return this.client ? send(this.client) : from(this.load()).pipe(switchMap(send));
  }
}
