import { Routes } from '@angular/router';

import { TabsPage } from './tabs.page';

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
