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
  ActionSheetController,
  ModalController,
  ToastController,
  ViewWillLeave,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, chevronBack, chevronDown, chevronForward, logOutOutline, trashOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { CountryFlagComponent } from '../../shared/country-flag.component';
import { DurationPipe, lengthConversions } from '../../core/formatters';
import { LogService } from '../../core/log.service';
import { Settings } from '../../core/settings.model';
import { SettingsService } from '../../core/settings.service';
import { UserData } from '../../core/user-data.model';
import { VarnoltHideIfProDirective, VarnoltProLockedDirective } from '../../shared/varnolt-pro.directives';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { CloudStorage } from '../../platform/cloud-storage';
import { Geocoder } from '../../platform/geocoder';
import { TrackerService } from '../../tracking/tracker.service';
import { PictureSource, describeError, removeStored } from '../picture-source';
import { AvatarSelectComponent } from './avatar-select.component';
import { CountrySelectComponent } from './country-select.component';
import { DeleteAccountModal } from './delete-account.modal';
import { PROFILE_LANGS, nicknameLongEnough, personNames, shownPhoto, userPicturePath } from './profile-rules';
import { finiteOr0, wholeNumber } from '../../core/formatters/number-format';
import { DestructiveConfirmService } from '../../shared/confirm/destructive-confirm';

const TAG = 'Profile';
/** The page re-reads the record this often, so changes made elsewhere show. */
export const PROFILE_REFRESH_MS = 5000;
/** Bound of both sides of the stored profile picture, in pixels. */
export const MAX_IMAGE_WIDTH = 200;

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
  private readonly confirmations = inject(DestructiveConfirmService);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly storage = inject(CloudStorage);
  private readonly geocoder = inject(Geocoder, { optional: true });
  private readonly trackerService = inject(TrackerService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly pictures = new PictureSource(TAG, 'profile_page');

  @Input() nav?: IonNav;
  @Input() userProfilePage?: ProfileHost;
  @Input() registrationMode = false;
  @Input() fromModal = true;

  saving = false;
  savingPhoto = false;
  readonly maxImageWidth = MAX_IMAGE_WIDTH;
  readonly langs = PROFILE_LANGS;
  private refreshTimer?: ReturnType<typeof setInterval>;
  private posSubscription?: Subscription;
  private destroyed = false;

  constructor() {
    addIcons({ camera, chevronBack, chevronDown, chevronForward, logOutOutline, trashOutline });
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

  /** The app's language. */
  get lang(): string {
    const stored = (this.user?.settings as Partial<Settings> | undefined)?.lang;
    return stored || this.settingsService.settings.lang || this.translate.getCurrentLang() || 'en-GB';
  }

  /** Sessions and alerts, en-US grouping whatever the language, as the other figures ("1,234"). */
  figure(value: unknown): string {
    return wholeNumber(finiteOr0(value));
  }

  /** Distance flown, in the unit of the settings, as "135nm". */
  get distanceText(): string {
    const unit = this.settingsService.settings.units?.distance || 'KM';
    const value = lengthConversions(this.user?.stats?.distance ?? 0, 'M-' + unit) ?? 0;
    return this.figure(value) + unit.toLowerCase();
  }

  ngOnInit(): void {
    this.refreshTimer = setInterval(() => this.cdr.markForCheck(), PROFILE_REFRESH_MS);
    void this.lifecycle
      .ready()
      .catch(() => undefined)
      .then(() => {
        if (this.destroyed) return;
        void this.setDefaultCountry();
        this.posSubscription = this.trackerService.posChange.subscribe(() => void this.setDefaultCountry());
      });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearInterval(this.refreshTimer);
    this.posSubscription?.unsubscribe();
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
      // The first sign-in creates the record while this page is shown: the write waits for it.
      if (this.registrationMode) await this.auth.whenUserDocumentCreated();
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

  async openAvatarSelect(): Promise<void> {
    const top = await this.modalCtrl.getTop().catch(() => undefined);
    const modal = await this.modalCtrl.create({
      component: AvatarSelectComponent,
      componentProps: { nav: this.nav, profilePage: this },
      presentingElement: top ?? undefined,
    });
    void modal.onDidDismiss().then(() => this.cdr.markForCheck());
    await modal.present();
  }

  async showDeleteAccountModal(): Promise<void> {
    const top = await this.modalCtrl.getTop().catch(() => undefined);
    const modal = await this.modalCtrl.create({ component: DeleteAccountModal, presentingElement: top ?? undefined, canDismiss: true });
    await modal.present();
  }

  /** Sets the country from the current position while none is set, where the platform can geocode. */
  async setDefaultCountry(): Promise<void> {
    const user = this.user;
    if (!user || user.country || !this.geocoder?.isAvailable()) return;
    const { lat, lng } = this.trackerService.pos;
    if (!lat && !lng) return;
    try {
      const places = await this.geocoder.reverseGeocode(lat, lng);
      const code = places[0]?.countryCode;
      if (code && !user.country && this.user === user) {
        user.country = code;
        this.cdr.markForCheck();
      }
    } catch (error) {
      // the next position tries again
      this.logService.log(TAG, 'Reverse geocoding failed: ' + describeError(error));
    }
  }

  async showResetAlertsStatsConfirm(): Promise<void> {
    const t = (key: string) => String(this.translate.instant(key));
    const alert = await this.confirmations.create({
      header: t('profile_page.reset_alerts_stats_confirm.header_text'),
      message: t('profile_page.reset_alerts_stats_confirm.message_text'),
      buttons: [
        { text: t('Cancel'), role: 'cancel', cssClass: 'secondary' },
        { text: t('Confirm'), handler: () => void this.resetAlertsStats() },
      ],
    });
    await alert.present();
  }

  /** The alert count goes to 0 locally, then into the cloud record (the larger counter wins, so 0 stays 0). */
  private async resetAlertsStats(): Promise<void> {
    const user = this.user;
    if (!user) return;
    (user.stats ??= {}).alerts = 0;
    this.cdr.markForCheck();
    try {
      await this.auth.storeStats();
    } catch (error) {
      this.logService.log(TAG, 'Alerts reset not stored: ' + describeError(error));
      return;
    }
    await this.auth.sendStats().catch((error: unknown) => this.logService.log(TAG, 'Alerts reset not sent: ' + describeError(error)));
    this.cdr.markForCheck();
  }

  // ---- picture ----

  get hasChosenPicture(): boolean {
    return !!this.user?.photoURLOverride;
  }

  async presentPictureActionSheet(): Promise<void> {
    if (this.savingPhoto) return;
    const t = (key: string) => String(this.translate.instant('profile_page.' + key));
    const buttons: { text: string; role?: string; handler?: () => void }[] = [
      { text: t('pick_an_avatar'), handler: () => void this.openAvatarSelect() },
      { text: t('cancel'), role: 'cancel' },
    ];
    if (this.pictures.cameraAvailable) buttons.push({ text: t('take_a_photo'), handler: () => void this.takePhoto() });
    if (this.pictures.libraryAvailable) buttons.push({ text: t('choose_a_photo'), handler: () => void this.selectPhoto() });
    if (this.hasChosenPicture) buttons.push({ text: t('delete'), role: 'destructive', handler: () => void this.deletePhoto() });
    const sheet = await this.actionSheetCtrl.create({ header: t('profile_picture'), buttons });
    await sheet.present();
  }

  async takePhoto(): Promise<void> {
    const address = await this.pictures.takePhoto();
    if (address) await this.uploadPhoto(address);
    else this.endSavingPhoto();
  }

  async selectPhoto(): Promise<void> {
    const path = await this.pictures.selectPhoto();
    if (path) await this.uploadPhoto(path);
    else this.endSavingPhoto();
  }

  makeFileIntoBlob(path: string): Promise<Blob> {
    return this.pictures.makeFileIntoBlob(path, MAX_IMAGE_WIDTH);
  }

  /** The picture of a local file, scaled, replaces the stored picture; its address becomes the override. */
  async uploadPhoto(path: string): Promise<void> {
    const uid = this.user?.uid;
    if (!uid) return;
    this.savingPhoto = true;
    this.cdr.markForCheck();
    const object = userPicturePath(uid);
    let image: Blob;
    try {
      image = await this.makeFileIntoBlob(path);
    } catch (error) {
      return this.failPhoto('makeFileIntoBlob() error: ' + describeError(error));
    }
    try {
      await this.storage.put(object, image, 'image/jpeg');
    } catch (error) {
      return this.failPhoto('Upload of the picture failed: ' + describeError(error));
    }
    let address: string;
    try {
      address = await this.storage.downloadURL(object);
    } catch (error) {
      return this.failPhoto('Download address of the picture not obtained: ' + describeError(error));
    }
    await this.savePhoto(address);
  }

  /** Stores `url` as the pilot's picture: at once in memory, then that one field in the cloud record. */
  async savePhoto(url: string): Promise<void> {
    const user = this.user;
    if (!user) return;
    user.photoURLOverride = url;
    this.cdr.markForCheck();
    try {
      await this.auth.patchUser({ children: 'photoURLOverride', data: { photoURLOverride: url }, refreshCache: true });
    } catch (error) {
      this.logService.log(TAG, 'savePhoto() error: ' + describeError(error));
      await this.pictures.toast('picture_could_not_be_saved', 'danger');
    }
    this.endSavingPhoto();
  }

  /**
   * Removes the uploaded picture, then clears the override. A picture that is not stored (an avatar
   * chosen without an upload, or a removal that went half-way) counts as removed.
   */
  async deletePhoto(): Promise<void> {
    const uid = this.user?.uid;
    if (!uid) return;
    this.savingPhoto = true;
    this.cdr.markForCheck();
    try {
      await removeStored(this.storage, userPicturePath(uid));
    } catch (error) {
      return this.failPhoto('deletePhoto() error: ' + describeError(error));
    }
    await this.savePhoto('');
  }

  private async failPhoto(message: string): Promise<void> {
    this.logService.log(TAG, message);
    this.endSavingPhoto();
    await this.pictures.toast('picture_could_not_be_saved', 'danger');
  }

  private endSavingPhoto(): void {
    this.savingPhoto = false;
    this.cdr.markForCheck();
  }

  async logout(): Promise<void> {
    await this.close();
    await this.auth.signOut().catch(() => undefined);
  }
}
