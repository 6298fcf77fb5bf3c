import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService, UserData } from '../../core/auth.service';
import { startupRoute } from '../../core/startup-routing';
import { TacService } from '../../core/tac.service';

/** Two pages hearing one record within this time make one navigation. */
const SAME_EMISSION_MS = 1000;

/**
 * The redirect after a sign-in: tutorial, terms or map by the start-up rule, replacing the history
 * entry. The login page runs it for every loaded record; the e-mail sign-in page runs it too, so a
 * sign-in from that page goes on even when it was opened directly (no login page beneath it).
 */
@Injectable({ providedIn: 'root' })
export class LoginRedirect {
  private readonly authService = inject(AuthService);
  private readonly tacService = inject(TacService);
  private readonly router = inject(Router);
  private last?: { user: UserData; at: number };

  redirect(user: UserData): Promise<boolean> {
    const now = Date.now();
    if (this.last && this.last.user === user && now - this.last.at < SAME_EMISSION_MS) return Promise.resolve(false);
    this.last = { user, at: now };
    this.authService.attemptEmailSignIn = {};
    return this.router.navigate([startupRoute(user, this.tacService.version)], { replaceUrl: true });
  }
}
