import { inject, Injectable } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { AuthService } from './auth.service';

/** Opens a route only for a signed-in user; otherwise goes to "login", replacing the history entry. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);

  canActivate(): true | RedirectCommand {
    if (this.authService.isLoggedIn) return true;
    return new RedirectCommand(this.router.parseUrl('/login'), { replaceUrl: true });
  }
}

export const authGuard: CanActivateFn = () => inject(AuthGuard).canActivate();
