/*
 * Maps the empty path to the changelog page, imported lazily.
 */
import { Routes } from '@angular/router';

export const ChangeLogModalPageModule: Routes = [
  {
    path: '',
    loadComponent: () => import('./change-log-modal.page').then((m) => m.ChangeLogModalPage),
  },
];
