import { Routes } from '@angular/router';

import { LoginPage } from './pages/login/login.page';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // The first screen of a cold start comes with the start-up code: a unit of its own would be
  // one more round trip before the borrower can type, on the slowest part of the start.
  { path: 'login', component: LoginPage },
  { path: 'tabs', loadChildren: () => import('./pages/tabs/tabs.routes').then((m) => m.routes) },
  {
    path: 'reset-pass',
    loadComponent: () => import('./pages/reset-pass/reset-pass.page').then((m) => m.ResetPassPage),
  },
];
