import { Routes } from '@angular/router';

/** The map page's own lazily loaded routes: the empty path leads to the page. */
export const MapMBPageModule: Routes = [
  {
    path: '',
    loadComponent: () => import('./map-mb.page').then((m) => m.MapMBPage),
  },
];
