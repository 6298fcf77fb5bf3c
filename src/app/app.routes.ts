import { Routes } from '@angular/router';
import { authGuard } from './core/auth.guard';
import { disclaimerGuard } from './core/disclaimer.guard';
import { backClosesOverlayGuard, signedOutGuard } from './shared/navigation/back-navigation';

/** Every route loads lazily, so the first bundle holds only the shell. */
export const routes: Routes = [
  {
    path: 'login',
    canActivate: [signedOutGuard],
    loadChildren: () => import('./account/login/login.routes').then((m) => m.LoginPageModule),
  },
  {
    path: 'map',
    canActivate: [authGuard],
    // the map's screens (settings, profile, lists) are overlays: browser Back closes them first
    canDeactivate: [backClosesOverlayGuard],
    loadComponent: () => import('./map/map-mb.page').then((m) => m.MapMBPage),
  },
  {
    path: 'tutorial',
    canActivate: [authGuard],
    loadChildren: () => import('./settings/tutorial/tutorial.routes').then((m) => m.TutorialModule),
  },
  {
    path: 'terms',
    canActivate: [authGuard],
    loadChildren: () => import('./settings/terms-of-use/terms-of-use.routes').then((m) => m.TermsOfUseModalPageModule),
  },
  {
    path: 'changelog',
    loadChildren: () => import('./settings/changelog/changelog.routes').then((m) => m.ChangeLogModalPageModule),
  },
  {
    path: 'privacy-policy',
    loadChildren: () => import('./settings/legal/privacy-policy.routes').then((m) => m.PrivacyPolicyPageModule),
  },
  {
    path: 'thank-you',
    loadChildren: () => import('./settings/legal/thank-you.routes').then((m) => m.ThankYouPageModule),
  },
  {
    path: 'third-party-licenses',
    loadChildren: () => import('./settings/legal/third-party-licenses.routes').then((m) => m.ThirdPartyLicensesPageModule),
  },
  {
    path: '',
    pathMatch: 'full',
    canActivate: [disclaimerGuard],
    loadChildren: () => import('./settings/disclaimer/disclaimer.routes').then((m) => m.DisclaimerPageModule),
  },
  { path: '**', redirectTo: '' },
];
