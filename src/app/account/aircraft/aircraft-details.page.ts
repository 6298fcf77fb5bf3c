import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import {
  ActionSheetController,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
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
} from '@ionic/angular';
import type { ViewController } from './nav-types';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { airplane, arrowBack, camera, chevronForward, colorPalette, helpCircleOutline, radioOutline, warning } from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { MyAircraftsService } from '../../core/my-aircrafts.service';
import { MyAircraft } from '../../core/user-data.model';
import { CloudStorage } from '../../platform/cloud-storage';
import { AircraftPhotoFiles } from './aircraft-photos';
import { resyncBoundBox } from './aircraft-box-resync';
import { confirmAircraftDeletion } from './aircraft-delete-confirm';
import { AIRCRAFT_BOX_SYNC } from './aircraft.hooks';
import { PictureSource } from '../picture-source';
import {
  CALLSIGN_ICON,
  NO_PLANES_PICTURE,
  OFFERED_TRANSPONDER_TYPES,
  OtherTransponder,
  RADIO_ICON,
  TRANSPONDER_ICON,
  UPRIGHT_TYPES,
  aircraftTypeIcon,
  asGroup,
  cleanCallSign,
  deepCopy,
  errorText,
  formatICAO,
  isValidIcao,
  newAircraftRecord,
  sortedTypeList,
} from './aircraft-rules';
import { FindMyIcao404Modal } from './find-my-icao-404.modal';
import { ManufacturerSelectPage } from './manufacturer-select.page';
import { SearchByIcaoPage } from './search-by-icao.page';
import { DestructiveConfirmService } from '../../shared/confirm/destructive-confirm';
import { TransponderType } from '../../core/wire';

const TAG = 'AIRCRAFT DETAILS';
/** Editor of one of the pilot's aircraft over a private working copy. */
@Component({
  selector: 'app-aircraft-details-page',
  templateUrl: './aircraft-details.page.html',
  styleUrls: ['./aircraft-details.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonCard,
    IonCardContent,
    IonBadge,
    IonSpinner,
    IonNote,
    IonText,
  ],
})
export class AircraftDetailsPage implements OnInit, OnDestroy {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly authService = inject(AuthService);
  private readonly myDevicesService = inject(AIRCRAFT_BOX_SYNC, { optional: true });
  private readonly logService = inject(LogService);
  private readonly translate = inject(TranslateService);
  private readonly toastCtrl = inject(ToastController);
  private readonly confirmations = inject(DestructiveConfirmService);
  private readonly modalCtrl = inject(ModalController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly photoFiles = new AircraftPhotoFiles(inject(CloudStorage), this.logService, TAG);
  private readonly pictures = new PictureSource(TAG, 'aircraft_details_page');

  @Input() nav?: IonNav;
  @Input() fromModal = false;
  @Input() fromTutorial = false;
  @Input() aircraftId?: string;
  @Input() canDelete = true;

  aircraft: MyAircraft = AircraftDetailsPage.newAircraft();
  isNew = true;
  loading = false;
  loadingPhoto = false;
  savingPhoto = false;
  icaoLookupRunning = false;
  othersTransponders: OtherTransponder[] = [];
  translatedAircraftTypes: { type: string; text: string }[] = [];
  translatedTransponderTypes: { type: string; text: string }[] = [];
  viewCtrl?: ViewController;

  readonly noPlanesPicture = NO_PLANES_PICTURE;
  readonly radioIcon = RADIO_ICON;
  readonly transponderIcon = TRANSPONDER_ICON;
  readonly callsignIcon = CALLSIGN_ICON;

  private photoLookup?: Subscription;
  private manufacturerTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;

  constructor() {
    addIcons({ airplane, arrowBack, camera, chevronForward, colorPalette, helpCircleOutline, radioOutline, warning });
  }

  static newAircraft(): MyAircraft {
    return newAircraftRecord();
  }

  get isFirstAircraft(): boolean {
    return this.myAircraftsService.getAll().length === 0;
  }

  get transponderTypes(): { type: string; text: string }[] {
    return this.translatedTransponderTypes.filter((t) => OFFERED_TRANSPONDER_TYPES.includes(t.type));
  }

  get typeIcon(): string | undefined {
    return this.aircraft.aircraft_type ? aircraftTypeIcon(this.aircraft.aircraft_type) : undefined;
  }

  get typeIconUpright(): boolean {
    return UPRIGHT_TYPES.includes(this.aircraft.aircraft_type ?? '');
  }

  get modelIncomplete(): boolean {
    return !this.aircraft.manufacturer || !this.aircraft.manufacturerModel;
  }

  get bannerPicture(): string | undefined {
    const large = this.aircraft['photo_url_large'];
    const url = this.aircraft['customPhoto'] === true ? (typeof large === 'string' ? large : '') : (this.aircraft.photo_url ?? '');
    return url && url !== ' ' ? url : undefined;
  }

  /**
   * The transponder is on without a usable address (six hexadecimal digits). Only a notice: the
   * pilot may save without the code, and the aircraft then publishes under its own id until the
   * code is completed here or confirmed on the own-transponder alert.
   */
  get icaoInvalid(): boolean {
    return !!this.aircraft.transponder && !isValidIcao(this.aircraft.icao);
  }

  /** Create/Save: a call sign and no save under way. */
  get canSave(): boolean {
    return !!this.aircraft.call_sign && !this.loading;
  }

  get showNoPhoto(): boolean {
    const url = this.aircraft.photo_url ?? '';
    return !this.loadingPhoto && !this.savingPhoto && (url === '' || url === ' ');
  }

  async ngOnInit(): Promise<void> {
    void this.loadTypeLists();
    const id = this.route?.snapshot?.paramMap?.get('id') ?? this.aircraftId;
    if (!id) return;
    this.isNew = false;
    const found = this.myAircraftsService.get(id);
    if (!found) {
      await this.showToast('aircraft_with_id_aircraft_id_not_found', { aircraftId: id });
      await this.dismiss();
      return;
    }
    this.takeWorkingCopy(found);
    if (this.aircraft['customPhoto'] !== true && this.aircraft.call_sign) {
      this.getPhotoUrl(() => void this.storeWorkingCopy());
    }
    this.cdr.markForCheck();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.photoLookup?.unsubscribe();
    clearTimeout(this.manufacturerTimer);
  }

  ionViewDidEnter(): void {
    if (!this.viewCtrl && this.nav) {
      void this.nav.getActive().then((view) => {
        if (!this.viewCtrl) this.viewCtrl = view;
      });
    }
    this.cdr.markForCheck();
  }

  /**
   * The one working copy is taken here, once, when the page opens: the catalogue pages, the ICAO
   * search and the lookups that are still running write into this very object, so it is never
   * replaced afterwards.
   */
  private takeWorkingCopy(record: MyAircraft): void {
    this.aircraft = deepCopy(record);
    this.othersTransponders = deepCopy((record.transponders ?? []) as OtherTransponder[]);
  }

  private async loadTypeLists(): Promise<void> {
    const groups = (await firstValueFrom(this.translate.get(['aircraft_types', 'transponder_type'])).catch(() => ({}))) as Record<string, unknown>;
    this.translatedAircraftTypes = sortedTypeList(asGroup(groups['aircraft_types']));
    this.translatedTransponderTypes = sortedTypeList(asGroup(groups['transponder_type']));
    this.cdr.markForCheck();
  }

  /**
   * The registered aircraft's photo address for the call sign; skipped for a custom photo. `done`
   * follows a found address, and with `doneWithout` also a lookup that finds none or cannot run.
   */
  getPhotoUrl(done?: () => void, doneWithout = false): void {
    if (this.aircraft['customPhoto'] === true) return;
    this.photoLookup?.unsubscribe();
    this.photoLookup = undefined;
    this.aircraft.call_sign = (this.aircraft.call_sign ?? '').toUpperCase();
    this.aircraft.photo_url = ' ';
    if (!this.aircraft.call_sign) {
      this.loadingPhoto = false;
      this.cdr.markForCheck();
      if (doneWithout) done?.();
      return;
    }
    this.loadingPhoto = true;
    this.cdr.markForCheck();
    this.photoLookup = this.myAircraftsService.getPhotoUrl(this.aircraft.call_sign).subscribe({
      next: (url) => {
        this.aircraft.photo_url = url;
        this.loadingPhoto = false;
        this.cdr.markForCheck();
        done?.();
      },
      error: (error: unknown) => {
        this.logService.log(TAG, 'Error cannot getPhotoUrl: ' + errorText(error));
        this.loadingPhoto = false;
        this.cdr.markForCheck();
        if (doneWithout) done?.();
      },
    });
  }

  onCallSignInputBlur(): void {
    this.getPhotoUrl();
    void this.lookupIcao(false);
  }

  onTransponderToggle(): void {
    if (this.aircraft.transponder) {
      if (!this.aircraft.transponder_type || this.aircraft.transponder_type === TransponderType.ADS_BI) {
        this.aircraft.transponder_type = TransponderType.ADS_B;
      }
      void this.lookupIcao(false);
    } else {
      delete this.aircraft.icao;
    }
    this.cdr.markForCheck();
  }

  onIcaoChange(): void {
    setTimeout(() => {
      this.formatICAO();
    }, 1);
  }

  formatICAO(): void {
    this.aircraft.icao = formatICAO(this.aircraft.icao);
    this.cdr.markForCheck();
  }

  onColorChange(value: string | null | undefined): void {
    this.aircraft.color = (value ?? '').toUpperCase();
    this.cdr.markForCheck();
  }

  /** Asks the backend for the address of the call sign; with `showHelp`, a failure opens the help sheet. */
  lookupIcao(showHelp = true): Promise<void> {
    const callSign = this.aircraft.call_sign;
    if (!callSign || this.aircraft.icao) return Promise.resolve();
    const target = this.aircraft;
    this.icaoLookupRunning = true;
    this.cdr.markForCheck();
    return new Promise<void>((resolve) => {
      this.myAircraftsService.lookupIcao(callSign).subscribe({
        next: (icao) => {
          target.transponder = true;
          target.icao = typeof icao === 'string' ? icao : '';
          this.icaoLookupRunning = false;
          this.cdr.markForCheck();
          resolve();
        },
        error: (error: unknown) => {
          this.icaoLookupRunning = false;
          this.logService.log(TAG, 'ICAO lookup failed: ' + errorText(error));
          this.cdr.markForCheck();
          if (showHelp && !this.destroyed) void this.showIcaoHelp();
          resolve();
        },
      });
    });
  }

  private async showIcaoHelp(): Promise<void> {
    const top = await this.modalCtrl.getTop().catch(() => undefined);
    const modal = await this.modalCtrl.create({
      component: FindMyIcao404Modal,
      presentingElement: top ?? undefined,
    });
    await modal.present();
  }

  goToManufacturerPage(event?: Event): void {
    event?.stopPropagation();
    clearTimeout(this.manufacturerTimer);
    this.manufacturerTimer = setTimeout(() => {
      if (!this.nav || !this.viewCtrl) return;
      void this.nav.push(ManufacturerSelectPage, {
        nav: this.nav,
        aircraft: this.aircraft,
        aircraftDetailsViewCtrl: this.viewCtrl,
      });
    }, 100);
  }

  navigateToIcaoSearch(): void {
    if (!this.nav) return;
    void this.nav.push(SearchByIcaoPage, { nav: this.nav, aircraft: this.aircraft });
  }

  addOtherTransponder(): void {
    this.othersTransponders.push({ icao: '', type: TransponderType.FLARM });
    this.cdr.markForCheck();
    const n = this.othersTransponders.length;
    setTimeout(() => {
      document.getElementById('transp-' + n)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }, 100);
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.loading = true;
    this.cdr.markForCheck();
    this.aircraft.call_sign = cleanCallSign(this.aircraft.call_sign);
    this.aircraft.transponders = deepCopy(this.othersTransponders) as MyAircraft['transponders'];
    const copy = deepCopy(this.aircraft);
    if (this.isNew) {
      const accepted = await this.myAircraftsService.create(copy);
      if (!accepted) {
        await this.showToast('aircraft_call_sign_already_registered');
        return;
      }
      if (this.myAircraftsService.lastSaveFailed) return this.reportUnsaved(true);
      // once the editor is gone: shown over a closing editor, the toast would stand over the map's
      // TAKE OFF button and jump above it when the editor is out
      await this.dismiss();
      await this.showToast('aircraft_successfully_created');
    } else {
      await this.myAircraftsService.update(copy);
      this.updateMyDevices(copy);
      if (this.myAircraftsService.lastSaveFailed) return this.reportUnsaved(false);
      await this.dismiss();
      await this.showToast('aircraft_successfully_updated');
    }
  }

  /** The write failed: the pilot is told and may save again (the record now exists in the app). */
  private async reportUnsaved(wasNew: boolean): Promise<void> {
    this.logService.log(TAG, (wasNew ? 'create' : 'update') + '() the aircraft did not reach the user document');
    this.isNew = false;
    this.loading = false;
    this.cdr.markForCheck();
    await this.showToast('aircraft_could_not_be_saved', undefined, 'danger');
  }

  /** Re-syncs the first tracker box bound to the aircraft, in the background. */
  updateMyDevices(aircraft: MyAircraft): void {
    resyncBoundBox(this.myDevicesService, this.authService.userData?.myDevices, aircraft.id, (message) => this.logService.log(TAG, message));
  }

  showDeleteConfirm(): Promise<void> {
    return confirmAircraftDeletion(this.translate, this.confirmations, () => {
      void this.myAircraftsService.delete(this.aircraft.id).then(() => this.dismiss());
    });
  }

  /** Closes with the working copy as result (modal), or pops the page. */
  async dismiss(): Promise<void> {
    if (this.fromModal) await this.modalCtrl.dismiss(this.aircraft).catch(() => false);
    else await this.nav?.pop();
    this.loading = false;
    this.cdr.markForCheck();
  }

  /** Cancel or Later: the modal closes without result. */
  async cancel(): Promise<void> {
    if (this.fromModal) await this.modalCtrl.dismiss().catch(() => false);
    else await this.nav?.pop();
  }

  async showToast(key: string, params?: Record<string, unknown>, color?: string): Promise<void> {
    const message = String(await firstValueFrom(this.translate.get('aircraft_details_page.' + key, params)));
    // at the bottom: at the top it would cover the header's buttons (Close, Add, Save) of the page the
    // editor returns to, or the map's connectivity button; over the map the app's style lifts bottom
    // toasts above the map's buttons
    const toast = await this.toastCtrl.create({ message, duration: 2000, color, position: 'bottom' });
    await toast.present();
  }

  // ---- photos ----

  async presentPictureActionSheet(): Promise<void> {
    if (this.savingPhoto) return;
    const t = (key: string) => String(this.translate.instant('aircraft_details_page.' + key));
    const buttons: { text: string; role?: string; handler?: () => void }[] = [{ text: t('cancel'), role: 'cancel' }];
    if (this.pictures.cameraAvailable) buttons.push({ text: t('take_a_photo'), handler: () => void this.takePhoto() });
    if (this.pictures.libraryAvailable) buttons.push({ text: t('choose_a_photo'), handler: () => void this.selectPhoto() });
    if (this.aircraft['customPhoto'] === true && this.aircraft.photo_url) {
      buttons.push({ text: t('delete'), role: 'destructive', handler: () => void this.deletePhoto() });
    }
    const sheet = await this.actionSheetCtrl.create({ header: t('aircraft_picture'), buttons });
    await sheet.present();
  }

  async takePhoto(): Promise<void> {
    const address = await this.pictures.takePhoto();
    if (address) await this.uploadPhoto(address);
  }

  async selectPhoto(): Promise<void> {
    const path = await this.pictures.selectPhoto();
    if (path) await this.uploadPhoto(path);
  }

  makeFileIntoBlob(path: string, size: number): Promise<Blob> {
    return this.pictures.makeFileIntoBlob(path, size);
  }

  /** The large file first, then the small one; a failure ends the upload and stores nothing. */
  async uploadPhoto(path: string): Promise<void> {
    if (this.savingPhoto) return;
    this.savingPhoto = true;
    this.cdr.markForCheck();
    const stored = (await this.uploadLargePhoto(path)) && (await this.uploadSmallPhoto(path));
    this.savingPhoto = false;
    this.cdr.markForCheck();
    if (stored) await this.storeWorkingCopy();
    else await this.pictures.toast('picture_could_not_be_saved', 'danger');
  }

  uploadLargePhoto(path: string): Promise<boolean> {
    return this.uploadSize(path, 'large');
  }

  uploadSmallPhoto(path: string): Promise<boolean> {
    return this.uploadSize(path, 'small');
  }

  private async uploadSize(path: string, size: 'large' | 'small'): Promise<boolean> {
    const target = this.aircraft;
    const address = await this.photoFiles.store(this.authService.userData?.uid, target.id, size, (bound) => this.makeFileIntoBlob(path, bound));
    if (address === null) return false;
    if (size === 'large') target['photo_url_large'] = address;
    else target.photo_url = address;
    target['customPhoto'] = true;
    this.cdr.markForCheck();
    return true;
  }

  /**
   * Removes the pair of files, large first, then falls back to the registered photo. A file that is
   * not there counts as removed, so a removal that stopped half-way can be done again.
   */
  async deletePhoto(): Promise<void> {
    const uid = this.authService.userData?.uid;
    if (this.savingPhoto || !uid) return;
    this.savingPhoto = true;
    this.cdr.markForCheck();
    if (!(await this.photoFiles.remove(uid, this.aircraft.id))) {
      this.savingPhoto = false;
      this.cdr.markForCheck();
      await this.pictures.toast('picture_could_not_be_saved', 'danger');
      return;
    }
    this.aircraft.photo_url = '';
    this.aircraft['photo_url_large'] = '';
    this.aircraft['customPhoto'] = false;
    this.savingPhoto = false;
    this.getPhotoUrl(() => void this.storeWorkingCopy(), true);
  }

  /**
   * Stores a copy of the working copy, with its unsaved edits, after the photo lookup at opening and
   * after a photo step; the page goes on editing its own copy. A new aircraft is not found by
   * `update` and waits for Save.
   */
  private async storeWorkingCopy(): Promise<void> {
    const copy = deepCopy(this.aircraft);
    copy.transponders = deepCopy(this.othersTransponders) as MyAircraft['transponders'];
    await this.myAircraftsService.update(copy);
  }

  hideBrokenImage(event: Event): void {
    (event.target as HTMLElement).style.visibility = 'hidden';
  }
}
