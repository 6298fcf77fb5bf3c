import { Injectable, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { APP_ENVIRONMENT } from './app-environment';
import { AuthService } from './auth.service';
import { UserData } from './user-data.model';

/**
 * The organisation admin lock. An organisation-managed account (one whose record carries an
 * `organisationPin`) starts locked: its settings cannot be changed or saved until the PIN is entered.
 * The PIN is compared on the phone as text; it is never logged or stored by the app.
 */
@Injectable({ providedIn: 'root' })
export class VarnoltProService {
  private readonly auth = inject(AuthService);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);

  private _isPro = false;
  private lockFlag = true;
  /** The PIN to compare: the build setting until an organisation record brings its own. Empty never matches. */
  private pin: string | number = inject(APP_ENVIRONMENT).defaultOrganisationPin;

  readonly isLocked$ = new BehaviorSubject<boolean>(false);

  constructor() {
    this.isLocked$.next(this.isLocked);
    this.auth.userChange.subscribe((user) => this.followUser(user));
  }

  private followUser(user: UserData | null): void {
    const pin = user?.organisationPin;
    if (pin !== undefined && pin !== null && String(pin) !== '') {
      this._isPro = true;
      this.pin = pin;
    } else {
      this._isPro = false;
    }
  }

  get isPro(): boolean {
    return this._isPro;
  }

  get isLocked(): boolean {
    return this._isPro && this.lockFlag;
  }

  set isLocked(value: boolean) {
    this.lockFlag = value;
    this.isLocked$.next(this.isLocked);
  }

  get canPatchSettings(): boolean {
    return !this._isPro || !this.lockFlag;
  }

  lock(): void {
    this.isLocked = true;
  }

  /** True when the typed PIN equals the PIN in force, both taken as text; an empty PIN never matches. */
  checkPin(typed: unknown): boolean {
    const expected = this.pin === undefined || this.pin === null ? '' : String(this.pin);
    return expected !== '' && String(typed ?? '') === expected;
  }

  private tr(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }

  /** Resolves after Ok whether or not the PIN matched; Cancel leaves it pending. */
  showPinModal(): Promise<void> {
    return new Promise<void>((resolve) => {
      void (async () => {
        const [header, placeholder, cancel, ok] = await Promise.all([
          this.tr('varnolt_pro.enter_admin_pin'),
          this.tr('varnolt_pro.6_digit_pin'),
          this.tr('Cancel'),
          this.tr('Ok'),
        ]);
        const alert = await this.alertCtrl.create({
          header,
          inputs: [{ name: 'pin', type: 'password', placeholder, attributes: { maxlength: 6, inputmode: 'numeric' } }],
          buttons: [
            { text: cancel, role: 'cancel' },
            {
              text: ok,
              handler: (values: { pin?: string }) => {
                void this.onPinEntered(values?.pin).then(() => resolve());
              },
            },
          ],
        });
        await alert.present();
        setTimeout(() => (alert.querySelector?.('input') as HTMLInputElement | null)?.focus(), 300);
      })();
    });
  }

  private async onPinEntered(typed: unknown): Promise<void> {
    const matched = this.checkPin(typed);
    if (matched) this.isLocked = false;
    const message = await this.tr(matched ? 'varnolt_pro.pin_accepted_you_have_been_granted_admin_rights' : 'varnolt_pro.incorrect_pin_access_denied');
    const toast = await this.toastCtrl.create({
      message,
      color: matched ? 'success' : 'danger',
      duration: 5000,
      buttons: [{ text: await this.tr('Ok'), role: 'cancel' }],
    });
    await toast.present();
  }

  async showNotAdminWarning(): Promise<void> {
    const [header, message, cancel, enterPin] = await Promise.all([
      this.tr('varnolt_pro.access_denied'),
      this.tr('varnolt_pro.you_do_not_have_the_required_permissions_to_perform_this_action'),
      this.tr('Cancel'),
      this.tr('varnolt_pro.enter_pin'),
    ]);
    const alert = await this.alertCtrl.create({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: enterPin, handler: () => void this.showPinModal() },
      ],
    });
    await alert.present();
  }
}
