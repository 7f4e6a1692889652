import { Routes } from '@angular/router';

import { yieldToBrowser } from './startup/yield-to-browser';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    // The unit's evaluation and the screen's creation in two tasks: the first screen of a cold
    // start is this one, and each of the two is long on a slow phone.
    loadComponent: () =>
      import('./pages/login/login.page').then((m) => yieldToBrowser().then(() => m.LoginPage)),
  },
  { path: 'tabs', loadChildren: () => import('./pages/tabs/tabs.routes').then((m) => m.routes) },
  {
    path: 'reset-pass',
    loadComponent: () => import('./pages/reset-pass/reset-pass.page').then((m) => m.ResetPassPage),
  },
];
