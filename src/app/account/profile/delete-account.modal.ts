/*
 * Asks for confirmation and then has AuthService delete the account, showing a loading overlay
 * meanwhile and a toast at the end. Entering the view looks up the account kind, and only an
 * e-mail account gets a password form. The button and the Enter key both depend on canDelete() and
 * lead to an alert, whose Delete button starts deleteAccount(). Form validity reaches the OnPush
 * template through a counter signal, since reactive forms do not notify signals themselves.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  LoadingController,
  ModalController,
  ToastController,
  ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward, eyeOffOutline, eyeOutline, warning } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { UtilsService } from '../../core/utils.service';
import { EmailFormSupport, FocusTarget } from '../login/email-form-support';
import { PasswordPairComponent } from '../login/password-pair.component';
import { signErrorMessage } from '../login/login-rules';
import { SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';
import { DestructiveConfirmService } from '../../shared/confirm/destructive-confirm';

/** The overlay of a deletion closes after this long even without an answer; the modal stays usable. */
export const DELETION_OVERLAY_MS = 10_000;
/** The one refusal with a text of its own; every other one gets the generic text. */
const WRONG_PASSWORD = 'auth/wrong-password';

/**
 * Deletes the pilot's account for good: the user record, then the identity. An e-mail account
 * confirms with its password, which only has to be non-empty: the identity service checks it (an
 * older password that breaks today's sign-up rule must still be able to delete its account).
 */
@Component({
  // The element name the rest of the app knows this modal by.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'delete-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonIcon,
    IonList,
    IonItem,
    IonCheckbox,
    PasswordPairComponent,
    SettingsLargeTitleComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="cancel-button" (click)="cancel()">{{ 'Cancel' | translate }}</ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'delete_account_modal.delete_account' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true" color="light">
      <app-settings-large-title title="delete_account_modal.delete_account" color="light"></app-settings-large-title>

      <ion-card color="warning" class="warning-card">
        <ion-card-content>
          <ion-icon name="warning" aria-hidden="true"></ion-icon>
          <span [innerHTML]="'delete_account_modal.delete_account_warning_text' | translate"></span>
        </ion-card-content>
      </ion-card>

      @if (passwordConfirmForm(); as form) {
        <ion-card class="password-card">
          <ion-card-content>
            <form [formGroup]="form" (ngSubmit)="onEnter()">
              <ion-list lines="full">
                <app-password-pair
                  name="password"
                  autocomplete="current-password"
                  [control]="form.controls.password"
                  [label]="'delete_account_modal.confirm_password' | translate"
                  [clearText]="passwordClearText()"
                  (keyup.enter)="onEnter()"
                  (focusIn)="onFocus($event.event, $event.other)"
                ></app-password-pair>
                <ion-item lines="none" class="show-password">
                  <ion-icon slot="start" [name]="passwordClearText() ? 'eye-outline' : 'eye-off-outline'" aria-hidden="true"></ion-icon>
                  <ion-checkbox
                    labelPlacement="end"
                    justify="start"
                    [checked]="passwordClearText()"
                    (ionChange)="passwordClearText.set($event.detail.checked); onPasswordClearClick()"
                    >{{ 'login_page.show_password_clear_text' | translate }}</ion-checkbox
                  >
                </ion-item>
              </ion-list>
            </form>
          </ion-card-content>
        </ion-card>
      }

      <div class="ion-padding">
        <ion-button class="delete-button" expand="block" color="danger" [disabled]="!canDelete()" (click)="showDeleteAccountAlert()">
          {{ 'delete_account_modal.delete_my_account' | translate }}
          <ion-icon slot="end" name="chevron-forward"></ion-icon>
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .warning-card ion-card-content {
      display: flex;
      gap: 10px;
      align-items: flex-start;
    }
    .warning-card ion-icon {
      font-size: 24px;
      flex: none;
    }
  `,
})
export class DeleteAccountModal implements ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly confirmations = inject(DestructiveConfirmService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly utils = inject(UtilsService);
  private readonly logService = inject(LogService);
  /**
   * Gets each focus event from onFocus() and is asked to restore the focus after the clear-text
   * box changes.
   */
  private readonly support = new EmailFormSupport();

  /** Present only for an e-mail and password account. */
  readonly passwordConfirmForm = signal<FormGroup<{ password: FormControl<string> }> | undefined>(undefined);
  /**
   * Drives both the password field and the eye icon beside the checkbox.
   */
  readonly passwordClearText = signal(false);
  /** Bumped when the form's validity changes, so the button follows. */
  private readonly formState = signal(0);

  constructor() {
    // The template refers to these icons by name, such as 'chevron-forward' for chevronForward,
    // and a name resolves only once its icon is registered.
    addIcons({ chevronForward, eyeOffOutline, eyeOutline, warning });
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      // If the lookup fails the error is only logged: the view still opens, and the password card
      // stays away because no form was set.
      const kind = await this.auth.getAuthProvider();
      if (kind.isEmail) this.initPasswordForm();
    } catch (error) {
      this.logService.log('Profile', 'Account kind unknown: ' + String((error as Error)?.message ?? error));
    }
  }

  initPasswordForm(): void {
    // `required` refuses only the empty value, so 'Short12' is valid although a sign-up rule might
    // refuse it. nonNullable keeps the value a string, which deleteUser is given as it is.
    const form = new FormGroup({ password: new FormControl('', { nonNullable: true, validators: [Validators.required] }) });
    // The subscription needs no teardown: the form owns the observable, and both are released
    // together once the signal no longer holds the form.
    form.statusChanges.subscribe(() => this.formState.update((n) => n + 1));
    this.passwordConfirmForm.set(form);
  }

  /** Delete my account is on unless a password is asked for and not given. */
  canDelete(): boolean {
    // The result is not needed. Reading the signal makes the template depend on it, so a status
    // change has canDelete() evaluated again; form.valid alone is no signal and would leave the
    // button as it was.
    this.formState();
    const form = this.passwordConfirmForm();
    return !form || form.valid;
  }

  onEnter(): void {
    // The key works even while the button is disabled, so the condition is repeated here. An empty
    // password opens no alert.
    if (this.canDelete()) void this.showDeleteAccountAlert();
  }

  onFocus(event: Event, other?: FocusTarget): void {
    void this.utils.closeAllToast();
    const password = this.passwordConfirmForm()?.controls.password;
    // Writing the same value back looks idle, but it runs the validators again and emits a status,
    // which bumps formState and refreshes the button.
    password?.setValue(password.value);
    this.support.rememberFocus(event, other);
  }

  /**
   * The template calls this after it has set passwordClearText, so the field has been told its new
   * mode when the focus returns to it.
   */
  onPasswordClearClick(): void {
    this.support.refocus();
  }

  cancel(): Promise<boolean> {
    // The click handler does not handle a rejection, so a failed dismissal becomes false.
    return this.modalCtrl.dismiss().catch(() => false);
  }

  /**
   * Resolves when the alert is on screen, not when it is answered. The deletion hangs on the
   * Delete handler alone; Cancel has no handler and changes nothing.
   */
  async showDeleteAccountAlert(): Promise<void> {
    const t = (key: string) => String(this.translate.instant(key));
    const alert = await this.confirmations.create({
      header: t('account_deletion_alert.account_deletion'),
      subHeader: t('account_deletion_alert.you_are_about_to_delete_your_account'),
      message: t('account_deletion_alert.this_action_cannot_be_undone'),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Delete'), role: 'destructive', handler: () => void this.deleteAccount() },
      ],
    });
    await alert.present();
  }

  /** Deletes the account behind an overlay that closes by itself after 10 s; a later answer is still reported. */
  async deleteAccount(): Promise<void> {
    // backdropDismiss is off so that a tap beside the overlay cannot close it while the deletion
    // runs.
    const loading = await this.loadingCtrl.create({
      message: String(this.translate.instant('account_deletion_alert.deleting_account')),
      translucent: true,
      backdropDismiss: false,
    });
    // Closes only the overlay; the request goes on and its outcome is still awaited below. The
    // timer starts before present(), so the time taken to show the overlay counts towards the 10
    // seconds.
    const timer = setTimeout(() => void loading.dismiss().catch(() => false), DELETION_OVERLAY_MS);
    await loading.present();
    // Held in a constant so that the form whose password is sent is also the one emptied after a
    // refusal.
    const form = this.passwordConfirmForm();
    try {
      await this.auth.deleteUser(form ? form.controls.password.value : undefined);
    } catch (error) {
      // An answer after 3 seconds must stop the timer, or it would dismiss the overlay a second
      // time at 10.
      clearTimeout(timer);
      // After more than 10 seconds the timer has already closed the overlay. A rejection here must
      // not stop the toast that follows, hence the catch.
      await loading.dismiss().catch(() => false);
      // An empty password makes the form invalid, so through statusChanges the button goes off
      // until something is typed again.
      form?.controls.password.setValue('');
      // Anything can be thrown, null included, so the code is read defensively and stays `unknown`
      // until it is compared.
      const code = (error as { code?: unknown } | null)?.code;
      // Logs the code when it is a string and null otherwise; the error's own message is left out.
      this.logService.log('Profile', 'Account not deleted', typeof code === 'string' ? code : null);
      const message =
        code === WRONG_PASSWORD
          ? signErrorMessage(this.translate, error)
          : String(this.translate.instant('account_deletion_alert.account_deletion_unknown_error'));
      // Only the wrong-password toast is placed at the bottom; for other errors the position stays
      // undefined and the controller's default applies.
      await this.toast(message, 'danger', code === WRONG_PASSWORD ? 'bottom' : undefined);
      // Keeps a refused deletion from running on into the success toast below.
      return;
    }
    clearTimeout(timer);
    await loading.dismiss().catch(() => false);
    await this.toast(String(this.translate.instant('account_deletion_alert.account_successfully_deleted')), 'success');
  }

  /**
   * Success stays for 2 seconds, an error for 5. A toast that cannot be shown is swallowed, so
   * that deleteAccount() does not reject over a deletion that has already been decided.
   */
  private async toast(message: string, color: 'danger' | 'success', position?: 'bottom'): Promise<void> {
    try {
      const toast = await this.toastCtrl.create({ message, color, duration: color === 'success' ? 2000 : 5000, position });
      await toast.present();
    } catch {
      // a courtesy only
    }
  }
}
