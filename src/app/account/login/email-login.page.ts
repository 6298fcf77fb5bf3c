/*
 * Drives the e-mail sign-in screen from one reactive form and a few signals, passing requests to
 * the account service and turning the answers into toasts, form changes and a stored address. On
 * entry the stored address fills the form; an accepted sign-in writes it back. The form's validity
 * and the service's remembered attempt are not signals, so code that may change them bumps
 * `refresh`, and the getters read it to be evaluated again under OnPush. Sign-in, reset and resend
 * each have their own flag, set before the request and cleared once it is answered.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { at, eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { UtilsService } from '../../core/utils.service';
import { KeyValueStorage } from '../../platform/storage';
import { PasswordPairComponent } from './password-pair.component';
import { EmailFormSupport, FocusTarget, trimEmailOnBlur } from './email-form-support';
import { emailValidator } from './login-rules';
import { LoginRedirect } from './login-redirect';

/**
 * Storage key shared with the sign-up page, which writes the new address under it too, so a pilot
 * coming back from sign-up finds that address filled in here.
 */
export const LAST_LOGIN_EMAIL_KEY = 'lastLoginEmail';
/** Codes after which the typed password is of no further use. */
const CODES_THAT_CLEAR_PASSWORD = ['auth/wrong-password', 'auth/user-disabled', 'auth/user-not-found'];

/**
 * E-mail and password sign-in. A successful sign-in is followed by the account service's load of the
 * record, on which the login page beneath routes on; this page only reports refusals.
 */
@Component({
  // The page's established element name, kept for the screens and tests that look it up.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'email-login-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonCheckbox,
    IonButton,
    IonSpinner,
    TranslatePipe,
    PasswordPairComponent,
  ],
  templateUrl: './email-login.page.html',
  styleUrl: './email-login.page.scss',
})
export class EmailLoginPage implements ViewWillEnter {
  private readonly authService = inject(AuthService);
  private readonly storage = inject(KeyValueStorage);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly utilsService = inject(UtilsService);
  private readonly router = inject(Router);
  private readonly loginRedirect = inject(LoginRedirect);
  private readonly support = new EmailFormSupport();

  /**
   * The password only has to be present. The length and character rule of the sign-up form is not
   * applied, so the account service decides on any non-empty password.
   */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailValidator] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  defaultEmail = '';
  readonly passwordClearText = signal(false);
  readonly resendVerifEmailDisabled = signal(false);
  /** A sign-in is under way: one at a time, the button is off until it is answered. */
  readonly signingIn = signal(false);
  /** A password-reset request is under way. */
  readonly resetSending = signal(false);
  /** Bumped whenever something outside the form changes what the page shows. */
  protected readonly refresh = signal(0);

  constructor() {
    addIcons({ at, lockClosedOutline, eyeOutline, eyeOffOutline });
    // `takeUntilDestroyed()` without an argument needs an injection context, so these
    // subscriptions have to be made in the constructor. Moving them to a lifecycle hook would
    // throw.
    this.authService.emailAttemptWithoutVerified.pipe(takeUntilDestroyed()).subscribe(() => this.refresh.update((n) => n + 1));
    this.form.statusChanges.pipe(takeUntilDestroyed()).subscribe(() => this.refresh.update((n) => n + 1));
    // Normally the login page beneath routes on; this covers a page opened without it.
    this.authService.userChange.pipe(takeUntilDestroyed()).subscribe((user) => {
      // A cleared user (null) leaves the page in place. When the login page hears the same record,
      // `LoginRedirect` recognises the object and lets the second call within a second do nothing.
      if (user) void this.loginRedirect.redirect(user);
    });
  }

  /** The resend button is offered while the last sign-in attempt is remembered. */
  get canResend(): boolean {
    // Reading the signal is what ties this getter to the view: the attempt is a plain property of
    // the service, and its changes would otherwise go unnoticed.
    this.refresh();
    const attempt = this.authService.attemptEmailSignIn;
    return !!attempt?.email && !!attempt?.password;
  }

  get formValid(): boolean {
    this.refresh();
    return this.form.valid;
  }

  /**
   * Runs at each entry, also when Ionic shows a page instance it has kept. The address field is
   * overwritten with the stored one, while a typed password stays as it is.
   */
  async ionViewWillEnter(): Promise<void> {
    // A failed read counts as nothing stored. The type argument is not checked at run time, hence
    // the `typeof` test below; anything but a string gives an empty field.
    const stored = await this.storage.get<string>(LAST_LOGIN_EMAIL_KEY).catch(() => null);
    this.defaultEmail = typeof stored === 'string' ? stored : '';
    this.form.controls.email.setValue(this.defaultEmail);
    this.refresh.update((n) => n + 1);
  }

  async signIn(): Promise<void> {
    const { email, password } = this.form.getRawValue();
    // The flag is tested and set with no await in between, so two quick taps cannot both start a
    // request.
    if (!email || !password || this.signingIn()) return;
    this.signingIn.set(true);
    try {
      await this.authService.signInWithEmail(email, password);
    } catch (err) {
      this.signingIn.set(false);
      // Forgetting the attempt withdraws the resend button: `canResend` needs both an address and
      // a password in it.
      this.authService.attemptEmailSignIn = {};
      const code = this.support.reportRefusal('LOGIN', 'E-mail sign-in refused', err);
      // For example, `auth/wrong-password` empties the field, which also makes the form invalid,
      // while `auth/invalid-email` keeps the password so that just the address needs correcting.
      if (code && CODES_THAT_CLEAR_PASSWORD.includes(code)) this.form.controls.password.setValue('');
      this.refresh.update((n) => n + 1);
      return;
    }
    this.signingIn.set(false);
    // Stores the address as it was submitted, even if the field has been edited since. A failed
    // write is swallowed because it costs no more than the prefilled address next time.
    await this.storage.set(LAST_LOGIN_EMAIL_KEY, email).catch(() => undefined);
    this.refresh.update((n) => n + 1);
  }

  async showResetPasswordConfirm(): Promise<void> {
    if (this.resetSending()) return;
    const email = this.form.controls.email;
    if (!email.value || email.invalid) {
      void this.support.showToast(this.translate.instant('login_page.please_provide_valid_email') as string, 'danger');
      return;
    }
    // Nothing is sent yet: the request starts in the confirm handler. `void` makes that handler
    // return undefined, so the alert closes at once instead of dealing with the promise.
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('login_page.forgot_password') as string,
      message: this.translate.instant('login_page.do_you_want_reset_your_password') as string,
      buttons: [
        { text: this.translate.instant('Cancel') as string, role: 'cancel' },
        { text: this.translate.instant('login_page.confirm') as string, handler: () => void this.forgotPassword() },
      ],
    });
    await alert.present();
  }

  async forgotPassword(): Promise<void> {
    const email = this.form.controls.email.value;
    // Checked again because time passes while the alert is open. The address, too, is read at
    // confirmation and not when the alert was created.
    if (this.resetSending()) return;
    this.resetSending.set(true);
    try {
      await this.authService.forgotPassword(email);
      void this.support.showToast(this.translate.instant('login_page.successfully_sent_reset_password_email', { email }) as string, 'success');
    } catch {
      void this.support.showToast(this.translate.instant('login_page.error_occured_reset_password') as string, 'danger');
    } finally {
      this.resetSending.set(false);
    }
  }

  async resendVerificationEmail(): Promise<void> {
    if (this.resendVerifEmailDisabled()) return;
    this.resendVerifEmailDisabled.set(true);
    // A rejected call and an answer of `false` are folded into one result, so both end in the same
    // toast. A success shows none here.
    let sent: boolean;
    try {
      sent = await this.authService.resendVerificationEmail();
    } catch {
      sent = false;
    } finally {
      this.resendVerifEmailDisabled.set(false);
      this.refresh.update((n) => n + 1);
    }
    if (!sent) void this.support.showToast(this.translate.instant('login_page.error_occured_reset_password') as string, 'danger');
  }

  showSignUpPage(): Promise<boolean> {
    return this.router.navigate(['login', 'email-signup']);
  }

  onFocus(event: Event, other?: FocusTarget): void {
    void this.utilsService.closeAllToast();
    const password = this.form.controls.password;
    // The value stays the same, but `setValue` validates again and emits `statusChanges`, which
    // bumps `refresh` through the constructor's subscription.
    password.setValue(password.value);
    this.support.rememberFocus(event, other);
  }

  onBlur(event: Event): void {
    trimEmailOnBlur(event, this.form.controls.email);
  }

  onPasswordClearClick(): void {
    // Works on the field that `onFocus` handed to the support object; the view is refreshed only
    // if `refocus()` reports success.
    if (this.support.refocus()) this.refresh.update((n) => n + 1);
  }
}
