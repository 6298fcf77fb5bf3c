import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';
import { CanActivateFn, CanDeactivateFn, RedirectCommand, Router } from '@angular/router';
import { AuthService } from '../../core/auth.service';
import { startupRoute } from '../../core/startup-routing';
import { TacService } from '../../core/tac.service';

/** The overlays a pilot closes himself; a loading overlay is left to the operation behind it. */
const CLOSABLE_OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface NavElement extends HTMLElement {
  canGoBack(): Promise<boolean>;
  pop(): Promise<boolean>;
}

/** The overlay on top: the presented one with the highest stacking order (the last presented). */
export function topOverlay(document: Document): OverlayElement | undefined {
  const shown = Array.from(document.querySelectorAll<OverlayElement>(CLOSABLE_OVERLAYS)).filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  let top: OverlayElement | undefined;
  let topIndex = -Infinity;
  for (const el of shown) {
    const index = Number(el.style.zIndex) || 0;
    if (index >= topIndex) {
      top = el;
      topIndex = index;
    }
  }
  return top;
}

/**
 * What the back gesture closes while an overlay is shown: the page pushed last inside the top
 * modal's own navigation stack, else the overlay itself (as a tap on its backdrop would, so an
 * overlay that refuses that stays). Resolves false when nothing is shown.
 */
export async function closeTopScreen(document: Document): Promise<boolean> {
  const overlay = topOverlay(document);
  if (!overlay) return false;
  if (overlay.tagName === 'ION-MODAL') {
    const navs = Array.from(overlay.querySelectorAll<NavElement>('ion-nav')).filter((n) => typeof n.canGoBack === 'function');
    // the innermost stack that can go back
    for (const nav of navs.reverse()) {
      if (await nav.canGoBack()) {
        await nav.pop();
        return true;
      }
    }
  }
  if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
  return true;
}

/**
 * Browser Back on a page with an overlay shown closes the screen on top and stays on the page; the
 * router then restores the history position it had moved from.
 */
export const backClosesOverlayGuard: CanDeactivateFn<unknown> = async () => {
  const router = inject(Router);
  if (router.currentNavigation()?.trigger !== 'popstate') return true;
  return !(await closeTopScreen(inject(DOCUMENT)));
};

/**
 * A pilot whose record is loaded never lands on the sign-in pages (as by browser Back from the map):
 * he is sent where the start-up rule puts him, replacing the history entry. While the record is
 * still being read the sign-in page shows, and moves him on when it is there.
 */
export const signedOutGuard: CanActivateFn = () => {
  const auth = inject(AuthService);
  if (!auth.isLoggedIn || !auth.userData?.uid) return true;
  const target = startupRoute(auth.userData, inject(TacService).version);
  return new RedirectCommand(inject(Router).parseUrl('/' + target), { replaceUrl: true });
};
