import { EnvironmentInjector } from '@angular/core';
import { Routes } from '@angular/router';
import { addIcons } from 'ionicons';

import { outOfSightHost } from '../../shared/out-of-sight';
import { TAB_ICONS, TabsPage } from './tabs.page';

export const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: 'home',
        loadComponent: () => import('../inicio/inicio.page').then((m) => m.InicioPage),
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

/** A tab bar of the same parts as the container's: a button with an icon and a label per icon. */
const TAB_BAR = `<ion-tab-bar>${Object.keys(TAB_ICONS)
  .map((icon) => icon.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`))
  .map(
    (name) =>
      `<ion-tab-button tab="${name}"><ion-icon name="${name}"></ion-icon><ion-label>${name}</ion-label></ion-tab-button>`,
  )
  .join('')}</ion-tab-bar>`;

/**
 * Draws the tab bar and the home screen once out of sight, then removes them, so that the
 * first sign-in draws them without the costs of a first drawing (about half the time).
 */
export async function rehearseSignedInScreens(injector: EnvironmentInjector): Promise<void> {
  const { InicioPage } = await import('../inicio/inicio.page');
  addIcons(TAB_ICONS);
  const host = outOfSightHost();
  try {
    host.innerHTML = TAB_BAR;
    await InicioPage.rehearse(host, injector);
  } finally {
    host.remove();
  }
}
