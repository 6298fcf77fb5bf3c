/*
 * Maps the empty path to the disclaimer page, imported lazily.
 */
import { Routes } from '@angular/router';

export const DisclaimerPageModule: Routes = [{ path: '', loadComponent: () => import('./disclaimer.page').then((m) => m.DisclaimerPage) }];
