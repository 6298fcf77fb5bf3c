/*
 * Serves the terms of use page at the empty child path, lazily loaded.
 */
import { Routes } from '@angular/router';

export const TermsOfUseModalPageModule: Routes = [
  {
    path: '',
    loadComponent: () => import('./terms-of-use-modal.page').then((m) => m.TermsOfUseModalPage),
  },
];
