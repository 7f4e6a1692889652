import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, finalize } from 'rxjs';

import { LoaderService } from '../services/loader.service';

/**
 * Raises the loading overlay when a request is issued and lowers it once the request has ended,
 * however it ends. `finalize` runs after the outcome reached the caller, so the screen handles
 * the answer while the overlay is still up.
 */
@Injectable()
export class LoaderInterceptor implements HttpInterceptor {
  private readonly loader = inject(LoaderService);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    this.loader.show();
    return next.handle(req).pipe(finalize(() => this.loader.hide()));
  }
}
