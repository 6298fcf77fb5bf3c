import { Routes } from '@angular/router';
import { authGuard } from './core/auth.guard';
import { prewarm, setWorkerUrl } from 'maplibre-gl';
import { MAP_WORKER_URL, loadMapCss } from './map/map-assets';
import { disclaimerGuard } from './core/disclaimer.guard';
import { backClosesOverlayGuard, signedOutGuard } from './shared/navigation/back-navigation';

let mapPageModule: Promise<typeof import('./map/map-mb.page')> | undefined;

/** The map page's code: one request for the route and the preload (a failed one is tried again). */
function loadMapPage(): Promise<typeof import('./map/map-mb.page')> {
  mapPageModule ??= import('./map/map-mb.page').catch((error: unknown) => {
    mapPageModule = undefined;
    throw error;
  });
  return mapPageModule;
}

/**
 * Fetches what the map page needs before the router comes to it, for a start whose first page is
 * the map (a signed-in pilot's): the page's code and the map engine's side by side (not the engine's
 * after the page's), and the engine's stylesheet.
 */
export function preloadMapPage(doc: Document): void {
  // a failure here is the route's to report: it loads the page again
  loadMapPage().catch(() => undefined);
  // the engine's workers fetch and compile their script while the app starts
  setWorkerUrl(MAP_WORKER_URL);
  prewarm();
  void loadMapCss(doc);
}

/** Every route loads lazily, so the first bundle holds only the shell (and the map engine, above). */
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
    loadComponent: () => loadMapPage().then((m) => m.MapMBPage),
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
