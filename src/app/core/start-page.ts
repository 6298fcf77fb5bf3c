import { Location } from '@angular/common';
import { Router } from '@angular/router';

/**
 * Whether the app is on its start page (the disclaimer) or on its way there: the target of the
 * navigation under way, else the page of the last one, else, before the first navigation has
 * started, the address the app was opened at.
 */
export function onStartPage(router: Router, location: Location): boolean {
  const navigation = typeof router.currentNavigation === 'function' ? router.currentNavigation() : null;
  let path: string;
  if (navigation) path = (navigation.finalUrl ?? navigation.extractedUrl).toString();
  else if (router.navigated) path = router.url;
  else path = location.path();
  return path === '' || path === '/';
}
