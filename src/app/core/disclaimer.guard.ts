/*
 * Decides from the cached user record whether the disclaimer route opens. A refusal starts its own
 * navigation through the shared sign-in state, so the guard answers false at once and the redirect
 * may follow later.
 */
import { inject, Injectable } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { KeyValueStorage } from '../platform/storage';
import { AuthService, UserData } from './auth.service';
import { LogService } from './log.service';

/**
 * Shows the disclaimer when there is no cached user record or its settings ask for it; otherwise
 * moves on to "map" (signed in) or "login", waiting while the user record is still being fetched.
 */
@Injectable({ providedIn: 'root' })
export class DisclaimerGuard {
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);
  private readonly storage = inject(KeyValueStorage);
  private readonly logService = inject(LogService);

  readonly retryDelay = 200;

  async canActivate(): Promise<boolean> {
    const cached = await this.readCachedUser();
    // A missing, malformed or unreadable record arrives here as null, so a storage failure shows
    // the disclaimer instead of blocking the route.
    if (!cached || cached.settings?.enableDisclaimer) return true;
    this.redirect();
    return false;
  }

  redirect(): void {
    if (this.authService.isLoggedIn) {
      void this.router.navigate(['map'], { replaceUrl: true });
    } else if (this.authService.gettingUserFromFirebase) {
      // The state is read afresh every 200 ms until the fetch ends; going to "login" earlier would
      // misplace a pilot whose record is still loading.
      setTimeout(() => this.redirect(), this.retryDelay);
    } else {
      void this.router.navigate(['login'], { replaceUrl: true });
    }
  }

  private async readCachedUser(): Promise<UserData | null> {
    try {
      const value = await this.storage.get<unknown>('userData');
      if (value == null) return null;
      if (typeof value !== 'object' || Array.isArray(value)) {
        this.logService.log('APP', 'DisclaimerGuard - ignoring a malformed cached user record');
        return null;
      }
      // Only the outer shape is checked, hence the optional access to settings in canActivate.
      return value as UserData;
    } catch (error) {
      this.logService.log('APP', 'DisclaimerGuard - cannot read the cached user record', String(error));
      return null;
    }
  }
}

export const disclaimerGuard: CanActivateFn = () => inject(DisclaimerGuard).canActivate();
