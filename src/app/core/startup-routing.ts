import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService, UserData } from './auth.service';
import { TacService } from './tac.service';

export type StartupRoute = 'login' | 'tutorial' | 'terms' | 'map';

/**
 * Where the start-up pages (disclaimer, sign-in, tutorial) go on: no user record -> "login"; tutorial
 * not done -> "tutorial"; accepted terms older than the current ones -> "terms"; else "map".
 */
export function startupRoute(user: UserData | null | undefined, termsVersion: number): StartupRoute {
  if (!user) return 'login';
  if (!user.didTutorial) return 'tutorial';
  if ((user.terms_and_conditions_version ?? 0) < termsVersion) return 'terms';
  return 'map';
}

@Injectable({ providedIn: 'root' })
export class StartupRoutingService {
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);
  private readonly tacService = inject(TacService);

  /** The route the start-up rule picks for the account service's current user record. */
  nextRoute(): StartupRoute {
    return startupRoute(this.authService.userData, this.tacService.version);
  }

  /** Navigates by the start-up rule, replacing the current history entry. */
  routeOnward(): Promise<boolean> {
    return this.router.navigate([this.nextRoute()], { replaceUrl: true });
  }
}
