import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** Carries the loading state. Not counted, and a new listener gets no earlier value. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly state = new Subject<boolean>();
  readonly isloading$ = this.state.asObservable();

  show(): void {
    this.state.next(true);
  }

  hide(): void {
    this.state.next(false);
  }
}
