import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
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
  NavController,
  ViewDidEnter,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { at, eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { CloudIdentity } from '../../platform/cloud-identity';
import { KeyValueStorage } from '../../platform/storage';
import { PasswordPairComponent } from './password-pair.component';
import { EmailFormSupport, FocusTarget, trimEmailOnBlur } from './email-form-support';
import { LAST_LOGIN_EMAIL_KEY } from './email-login.page';
import { emailValidator, mustMatch, passwordValidator } from './login-rules';

/** Delay between a successful sign-up and the way back to the e-mail sign-in. */
export const BACK_AFTER_SIGNUP_MS = 100;

export function buildSignupForm() {
  return new FormGroup(
    {
      email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailValidator] }),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required, passwordValidator] }),
      passwordRepeat: new FormControl('', { nonNullable: true, validators: [Validators.required, passwordValidator] }),
    },
    { validators: mustMatch('password', 'passwordRepeat') },
  );
}

export type SignupForm = ReturnType<typeof buildSignupForm>;

/**
 * Creates an e-mail account, has the verification e-mail sent and signs the new account out again: the
 * pilot signs in from the e-mail sign-in page once the address is verified.
 */
@Component({
  // The page's established element name, kept for the screens and tests that look it up.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'email-signup-page',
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
    IonCardSubtitle,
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
  templateUrl: './email-signup.page.html',
  styleUrl: './email-signup.page.scss',
})
export class EmailSignupPage implements ViewDidEnter {
  private readonly authService = inject(AuthService);
  private readonly identity = inject(CloudIdentity);
  private readonly storage = inject(KeyValueStorage);
  private readonly translate = inject(TranslateService);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly support = new EmailFormSupport();

  readonly form = signal<SignupForm | undefined>(undefined);
  readonly passwordClearText = signal(false);
  /** A sign-up is under way: the button is off and further submits are ignored until it is answered. */
  readonly busy = signal(false);
  /** Bumped at every change of the form so the rule lines follow it. */
  protected readonly refresh = signal(0);
  private formChanges?: Subscription;

  constructor() {
    addIcons({ at, lockClosedOutline, eyeOutline, eyeOffOutline });
    inject(DestroyRef).onDestroy(() => this.formChanges?.unsubscribe());
  }

  /** A fresh, empty form at every entry: nothing typed before survives. */
  ionViewDidEnter(): void {
    this.formChanges?.unsubscribe();
    this.busy.set(false);
    const form = buildSignupForm();
    this.formChanges = form.valueChanges.subscribe(() => this.refresh.update((n) => n + 1));
    this.form.set(form);
  }

  /** Rule-line states, read by the template. */
  get state() {
    this.refresh();
    const form = this.form();
    if (!form) return undefined;
    const { email, password, passwordRepeat } = form.controls;
    return {
      valid: form.valid,
      emailInvalid: email.value !== '' && email.invalid,
      passwordError: password.value !== '' && password.invalid,
      passwordRuleError: password.hasError('pattern'),
      repeatError: passwordRepeat.value !== '' && passwordRepeat.invalid,
      mustMatch: passwordRepeat.hasError('mustMatch'),
    };
  }

  async signUp(): Promise<void> {
    const form = this.form();
    if (!form) return;
    const { email, password, passwordRepeat } = form.getRawValue();
    if (!email || !password || !passwordRepeat || this.busy()) return;
    this.busy.set(true);
    try {
      await this.authService.signUpWithEmail(email, password);
    } catch (err) {
      this.busy.set(false);
      this.support.reportRefusal('SIGNUP', 'E-mail sign-up refused', err);
      return;
    }
    // The page stays busy after a success: it goes back, and a later visit builds a new form.
    await this.storage.set(LAST_LOGIN_EMAIL_KEY, email).catch(() => undefined);
    // The one notice of the sign-up: the account service refuses the new, unverified account quietly.
    void this.support.showToast(this.translate.instant('login_page.successfully_signed_up', { email }) as string, 'success');
    // The verification e-mail has been asked for by now; an unverified account stays signed out.
    void this.identity.signOut().catch(() => undefined);
    // Back to the e-mail sign-in, unless the account service's sign-out has already brought the pilot
    // to the sign-in page (going "back" to a page no longer in the stack would drop the login page).
    setTimeout(() => {
      if (this.router.url.includes('email-signup')) this.navCtrl.back();
    }, BACK_AFTER_SIGNUP_MS);
  }

  onFocus(event: Event, other?: FocusTarget): void {
    const form = this.form();
    if (form) {
      const { password, passwordRepeat } = form.controls;
      password.setValue(password.value);
      passwordRepeat.setValue(passwordRepeat.value);
    }
    this.support.rememberFocus(event, other);
  }

  onBlur(event: Event): void {
    trimEmailOnBlur(event, this.form()?.controls.email);
  }

  onPasswordClearClick(): void {
    if (this.support.refocus()) this.refresh.update((n) => n + 1);
  }
}
