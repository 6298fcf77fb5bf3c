import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonText,
  IonTitle,
  IonToggle,
  IonToolbar,
  ModalController,
  ToastController,
  ViewWillLeave,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronDown, chevronForward, globeOutline, lockClosedOutline, logOutOutline } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { CountryFlagComponent } from '../../core/country-flag.component';
import { DurationPipe, lengthConversions } from '../../core/formatters';
import { LogService } from '../../core/log.service';
import { Settings } from '../../core/settings.model';
import { SettingsService } from '../../core/settings.service';
import { UserData } from '../../core/user-data.model';
import { VarnoltHideIfProDirective, VarnoltProLockedDirective } from '../../core/varnolt-pro.directives';
import { CountrySelectComponent } from './country-select.component';
import { PROFILE_LANGS, nicknameLongEnough, personNames, shownPhoto } from './profile-rules';

const TAG = 'Profile';
/** The page re-reads the record this often, so changes made elsewhere show. */
export const PROFILE_REFRESH_MS = 5000;

/** What the profile page needs of its hosting shell. */
export interface ProfileHost {
  dismiss(): Promise<boolean>;
}

/**
 * The signed-in pilot's own profile. Edits the account service's in-memory record in place; nothing
 * reaches the cloud before a whole-record write (Save, Confirm, or leaving the page outside
 * registration mode). In registration mode (first sign-in without a nickname) the only way out is
 * Confirm, once the nickname is long enough.
 */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    DecimalPipe,
    TranslatePipe,
    DurationPipe,
    CountryFlagComponent,
    VarnoltProLockedDirective,
    VarnoltHideIfProDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonSpinner,
    IonText,
  ],
})
export class ProfilePage implements OnInit, OnDestroy, ViewWillLeave {
  private readonly auth = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly logService = inject(LogService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: IonNav;
  @Input() userProfilePage?: ProfileHost;
  @Input() registrationMode = false;
  @Input() fromModal = true;

  saving = false;
  readonly langs = PROFILE_LANGS;
  private refreshTimer?: ReturnType<typeof setInterval>;

  constructor() {
    addIcons({ chevronBack, chevronDown, chevronForward, globeOutline, lockClosedOutline, logOutOutline });
  }

  get user(): UserData | undefined {
    return this.auth.userData;
  }

  get nicknameOk(): boolean {
    return nicknameLongEnough(this.user?.displayName);
  }

  get canSave(): boolean {
    return !this.saving && this.nicknameOk;
  }

  get photo(): string {
    return shownPhoto(this.user);
  }

  get names(): string {
    return personNames(this.user);
  }

  get lang(): string {
    const stored = (this.user?.settings as Partial<Settings> | undefined)?.lang;
    return stored || this.settingsService.settings.lang || this.translate.getCurrentLang() || 'en-GB';
  }

  /** Distance flown, in the unit of the settings, as "135nm". */
  get distanceText(): string {
    const unit = this.settingsService.settings.units?.distance || 'KM';
    const value = lengthConversions(this.user?.stats?.distance ?? 0, 'M-' + unit) ?? 0;
    return Math.round(value).toLocaleString('en-US') + unit.toLowerCase();
  }

  ngOnInit(): void {
    this.refreshTimer = setInterval(() => this.cdr.markForCheck(), PROFILE_REFRESH_MS);
  }

  ngOnDestroy(): void {
    clearInterval(this.refreshTimer);
  }

  /** Leaving the page within its stack writes the record, except in registration mode. */
  ionViewWillLeave(): void {
    if (this.registrationMode) return;
    void this.writeRecord();
  }

  /** Save or Confirm: writes the whole record, then closes the modal or goes back. */
  async save(): Promise<void> {
    if (!this.canSave) return;
    if (!(await this.writeRecord())) return;
    if (this.fromModal) await this.close();
    else await this.nav?.pop();
  }

  /** The whole-record write; a failure is shown and the pilot's entries stay. Resolves whether it worked. */
  private async writeRecord(): Promise<boolean> {
    const user = this.user;
    if (!user || this.saving) return false;
    if (typeof user.displayName === 'string') user.displayName = user.displayName.trim();
    this.saving = true;
    this.cdr.markForCheck();
    try {
      await this.auth.patchUser({ refreshCache: true });
      return true;
    } catch (e) {
      const detail = e instanceof Error ? e.message : String(e);
      this.logService.log(TAG, 'Profile not saved: ' + detail);
      await this.showError(detail);
      return false;
    } finally {
      this.saving = false;
      this.cdr.markForCheck();
    }
  }

  private async showError(detail: string): Promise<void> {
    const message = String(this.translate.instant('profile_page.profile_could_not_be_saved', { error: detail }));
    try {
      const toast = await this.toastCtrl.create({ message, color: 'danger', duration: 5000, position: 'bottom' });
      await toast.present();
    } catch {
      // the toast is a courtesy; the page stays open either way
    }
  }

  /** Closes the modal that holds the page: the shell's, when the page is the shell's root. */
  async close(): Promise<void> {
    if (this.userProfilePage) await this.userProfilePage.dismiss();
    else await this.modalCtrl.dismiss().catch(() => false);
  }

  back(): void {
    void this.nav?.pop();
  }

  onLangChange(code: unknown): void {
    if (typeof code !== 'string' || !code) return;
    const user = this.user;
    if (user) {
      user.settings ??= {};
      (user.settings as Partial<Settings>).lang = code;
    }
    this.settingsService.updateLang(code);
    this.cdr.markForCheck();
  }

  async openCountrySelect(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: CountrySelectComponent, componentProps: { nav: this.nav } });
    void modal.onDidDismiss().then(() => this.cdr.markForCheck());
    await modal.present();
  }

  async logout(): Promise<void> {
    await this.close();
    await this.auth.signOut().catch(() => undefined);
  }
}
