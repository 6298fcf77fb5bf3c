/*
 * Lazy-loads the tutorial page's code when its empty child path is opened.
 */
import { Routes } from '@angular/router';

export const TutorialModule: Routes = [{ path: '', loadComponent: () => import('./tutorial.page').then((m) => m.TutorialPage) }];
