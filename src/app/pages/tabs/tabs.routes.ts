import { EnvironmentInjector } from '@angular/core';
import { Routes } from '@angular/router';

import { allRendered, outOfSightHost } from '../../shared/out-of-sight';
import { whenIdle, yieldToBrowser } from '../../shared/scheduling';
import { TABS, TabsPage } from './tabs.page';

export const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: 'home',
        // On a cold start here, the unit's evaluation and the screens' creation in two tasks
        // (each long on a slow phone); once preloaded, the unit is not loaded again.
        loadComponent: () =>
          import('../inicio/inicio.page').then((m) => yieldToBrowser().then(() => m.InicioPage)),
      },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      {
        path: 'notifi',
        loadComponent: () =>
          import('../notificaciones/notificaciones.page').then((m) => m.NotificacionesPage),
      },
      {
        path: 'perfil',
        loadComponent: () => import('../generales/generales.page').then((m) => m.GeneralesPage),
      },
      {
        path: 'view-actividad',
        loadComponent: () =>
          import('../view-actividad/view-actividad.page').then((m) => m.ViewActividadPage),
      },
      {
        path: 'renovacion',
        loadComponent: () => import('../renovacion/renovacion.page').then((m) => m.RenovacionPage),
      },
      {
        path: 'reporte-cuenta',
        loadComponent: () =>
          import('../reportecuenta/reportecuenta.page').then((m) => m.ReportecuentaPage),
      },
      {
        path: 'new-pago',
        loadComponent: () => import('../new-pago/new-pago.page').then((m) => m.NewPagoPage),
      },
      {
        path: 'puntos-pago',
        loadComponent: () =>
          import('../puntos-pago/puntos-pago.page').then((m) => m.PuntosPagoPage),
      },
    ],
  },
];

/**
 * A tab bar of the same parts as the container's: a button with an icon and a label per tab (the
 * labels are placeholders, so that nothing looking for a tab by its label finds these).
 */
const TAB_BAR = `<ion-tab-bar>${TABS.map(
  (tab, i) =>
    `<ion-tab-button tab="${tab}"><svg viewBox="0 0 512 512"></svg><ion-label>${i + 1}</ion-label></ion-tab-button>`,
).join('')}</ion-tab-bar>`;

/** The longest the rehearsal waits for an idle moment. */
const IDLE_WAIT_MS = 2000;

let rehearsed = false;

/**
 * Once, while the borrower types on the login screen: draws the tab bar and a home screen out
 * of sight in an idle moment, then removes them, so that "Ingresar" reaches the first card
 * without the costs of a first drawing (compiling the code, analysing the templates, parsing
 * the styles). A failure here changes nothing but the speed of that drawing.
 *
 * It holds the main thread for a moment (some 50 ms on a desktop, several hundred on a slow
 * phone), in steps with idle moments between them, and the login screen asks for it only once
 * the borrower is on the form: a visit that only looks at the screen never pays for it.
 */
export async function rehearseSignedInScreens(
  injector: EnvironmentInjector,
  stillWanted: () => boolean,
): Promise<void> {
  if (rehearsed) return;
  rehearsed = true;
  // Each step waits for an idle moment, and the borrower may have signed in meanwhile: the
  // real screens pay those costs then.
  const goOn = () =>
    new Promise<boolean>((resolve) => whenIdle(() => resolve(stillWanted()), IDLE_WAIT_MS));
  const [{ InicioPage }, wanted] = await Promise.all([import('../inicio/inicio.page'), goOn()]);
  if (!wanted) return;
  const host = outOfSightHost();
  try {
    host.innerHTML = TAB_BAR;
    await allRendered(host);
    if (await goOn()) await InicioPage.rehearse(host, injector, goOn);
  } finally {
    host.remove();
  }
}
