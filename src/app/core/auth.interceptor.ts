import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { inject, Injectable, Injector } from '@angular/core';
import { from, Observable, switchMap, throwError } from 'rxjs';
import { BASE_API } from '../platform/api-config';
import { AuthService } from './auth.service';

/**
 * Puts the signed-in user's ID token on every request to the backend's API host (except
 * "app_version"), refreshing the token first when it is missing or expires within
 * `tokenExpiryGap`. Requests that find the token stale together share one refresh.
 */
@Injectable({ providedIn: 'root' })
export class AuthInterceptor implements HttpInterceptor {
  private readonly api = inject(BASE_API);
  private readonly injector = inject(Injector);
  private auth?: AuthService;

  /** Resolved on first use: the account service itself makes requests through this client. */
  private get authService(): AuthService {
    return (this.auth ??= this.injector.get(AuthService));
  }

  readonly tokenExpiryGap = 300000;
  readonly getTokenTimeout = 10000;
  /** The token refresh in flight, shared by every waiting request. */
  refreshingToken: Promise<string | undefined> | null = null;

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (!this.isApiRequest(request.url)) return next.handle(request);

    const token = this.authService.accessToken;
    const expiry = this.authService.tokenExpiryDate;
    if (token && (expiry == null || expiry - Date.now() > this.tokenExpiryGap)) {
      return next.handle(this.addTokenToRequest(request, token));
    }
    if (!token && !this.authService.isLoggedIn) {
      // Nobody is signed in: no refresh can be started, so the request is not sent.
      return throwError(
        () =>
          new HttpErrorResponse({
            url: request.url,
            status: 0,
            statusText: 'No signed-in user',
            error: 'No signed-in user',
          }),
      );
    }
    return from(this.refreshToken()).pipe(switchMap((fresh) => next.handle(this.addTokenToRequest(request, fresh))));
  }

  /** A copy of the request with "Authorization: Bearer <token>"; with no token, the request itself. */
  addTokenToRequest<T>(request: HttpRequest<T>, token: string | undefined | null): HttpRequest<T> {
    return token ? request.clone({ setHeaders: { Authorization: 'Bearer ' + token } }) : request;
  }

  /** True for an absolute address on the API host, other than "app_version". */
  private isApiRequest(url: string): boolean {
    if (url.includes('app_version')) return false;
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      return false; // a relative address (the app's own assets) names no host
    }
    return host.toLowerCase() === this.api.url.toLowerCase();
  }

  /** The shared refresh: resolves to the new token, or undefined on failure or time-out. */
  private refreshToken(): Promise<string | undefined> {
    if (!this.refreshingToken) {
      const refresh = new Promise<string | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), this.getTokenTimeout);
        let attempt: Promise<string>;
        try {
          attempt = this.authService.refreshTokenIdAndFBUser();
        } catch {
          attempt = Promise.reject(new Error('token refresh failed'));
        }
        attempt.then(
          (token) => {
            clearTimeout(timer);
            resolve(token || undefined);
          },
          () => {
            clearTimeout(timer);
            resolve(undefined);
          },
        );
      });
      this.refreshingToken = refresh;
      void refresh.then(() => {
        if (this.refreshingToken === refresh) this.refreshingToken = null;
      });
    }
    return this.refreshingToken;
  }
}
