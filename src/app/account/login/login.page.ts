import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline, logoApple, logoGoogle, mailOutline } from 'ionicons/icons';
import { APP_ENVIRONMENT } from '../../core/app-environment';
import { AuthService, UserData } from '../../core/auth.service';
import { shownVersion } from '../../core/build-info';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { UtilsService } from '../../core/utils.service';
import { DeviceInfo } from '../../platform/device';
import { isAppleSignInAvailable } from './login-rules';
import { LoginRedirect } from './login-redirect';

/**
 * The sign-in choice: Apple (iOS 13 and later), Google or e-mail. It stays under the e-mail pages and
 * moves the pilot on by the start-up rule as soon as the account service announces a loaded record.
 */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly authService = inject(AuthService);
  private readonly loginRedirect = inject(LoginRedirect);
  private readonly settingsService = inject(SettingsService);
  private readonly utilsService = inject(UtilsService);
  private readonly logService = inject(LogService);
  private readonly device = inject(DeviceInfo);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly document = inject(DOCUMENT);
  // a configuration value, never typed by anyone: trusted as a frame address
  private readonly signOutFrame = this.env.identitySignOutUrl ? inject(DomSanitizer).bypassSecurityTrustResourceUrl(this.env.identitySignOutUrl) : undefined;

  /** Bumped by the cloud sign-in state so the view refreshes. */
  protected readonly signInState = signal(0);

  constructor() {
    addIcons({ logoApple, logoGoogle, mailOutline, informationCircleOutline });
    this.authService
      .getLoggedInUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.signInState.update((n) => n + 1));
    this.authService.userChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((user) => {
      if (user) void this.redirect(user);
    });
  }

  get isApple(): boolean {
    return isAppleSignInAvailable(this.device);
  }

  get isAndroid(): boolean {
    return this.utilsService.isAndroid;
  }

  /** The installed app's version on a phone; in a plain browser the version of this build. */
  get versionNumber(): string | undefined {
    return shownVersion(this.settingsService, this.device.isPhone()).number;
  }

  get versionCode(): string | undefined {
    return shownVersion(this.settingsService, this.device.isPhone()).code;
  }

  /** The identity provider's sign-out page for the invisible frame of the Android page; none elsewhere. */
  get signOutFrameUrl(): SafeResourceUrl | undefined {
    return this.isAndroid ? this.signOutFrame : undefined;
  }

  /** Opens the maker's public live traffic page; the app shell routes the opening to the in-app browser. */
  showVarnoltLive(): void {
    if (!this.env.liveUrl) {
      this.logService.log('LOGIN', 'No address configured for the live page');
      return;
    }
    this.document.defaultView?.open(this.env.liveUrl, '_blank');
  }

  loginWithApple(): void {
    this.authService.appleAuth().catch((err: unknown) => {
      // A cancelled or failed Apple prompt leaves the page as it is.
      this.logService.log('LOGIN', 'Sign in with Apple ended without a sign-in', (err as Error)?.message);
    });
  }

  loginWithGoogle(): void {
    void this.authService.googleAuth();
  }

  showEmailLoginModal(): Promise<boolean> {
    return this.router.navigate(['login', 'email-login']);
  }

  /** The start-up redirect after a loaded record: tutorial, terms or map. */
  redirect(user: UserData): Promise<boolean> {
    return this.loginRedirect.redirect(user);
  }
}
