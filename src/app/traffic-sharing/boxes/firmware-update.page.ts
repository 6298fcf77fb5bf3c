/*
 * Runs the firmware change of one box as a chain of states derived from two progress fractions
 * kept in MyDevicesService per model: start view, downloading, waiting, uploading, installing. A
 * poll asks the box for its status over and over; the first answer after a finished download
 * starts the upload, so the user only presses the button once. A failed upload clears both
 * fractions, which brings the start view back. Success closes the page after a short pause.
 * Leaving the page stops the poll and hands the last known version back to the service.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonNav,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  ToastController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, sync } from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { UploadError } from '../../platform/files';
import { MyDevicesService, failureMessage } from './my-devices.service';
import { showBoxToast } from './box-toast';
import { MyDevice, MyDeviceStatus, devicePicture } from './my-devices.model';

/**
 * Length of one poll cycle, and so also the longest time a box has to answer: a reply that takes
 * 3.5 s is dropped at 3 s and the box counts as disconnected.
 */
export const FIRMWARE_POLL_MS = 3000;

/**
 * Why an upload failed, as a text of the dictionaries: the box's HTTP answer code, or no answer at
 * all. Other failures (no image, the app's own checks) give none: the toast says the upload failed.
 */
export function firmwareFailureReason(error: unknown): { key: string; params?: Record<string, string> } | undefined {
  // Status 0 stands for no answer and must be handled first: 0 is falsy, so the last line would
  // otherwise return no reason for it.
  if (error instanceof UploadError && error.status === 0) return { key: 'firmware_update_page.failure_no_answer' };
  // An UploadError carries its code as a field; for other errors the code is read from the message
  // text. A message containing 'HTTP 413' gives '413', while 'HTTP 4130' gives nothing because the
  // word boundary demands exactly three digits.
  const status = error instanceof UploadError ? error.status : /\bHTTP (\d{3})\b/.exec(failureMessage(error))?.[1];
  return status ? { key: 'firmware_update_page.failure_http', params: { status: String(status) } } : undefined;
}
/**
 * Pause between a finished upload and the closing of the page, so that the installing state can be
 * seen.
 */
export const CLOSE_AFTER_UPLOAD_MS = 2000;

/**
 * Brings one box to the firmware the backend offers: download while the phone has internet, then
 * upload by itself as soon as the box answers on its Wi-Fi.
 */
@Component({
  selector: 'app-firmware-update',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonChip, IonLabel, IonSpinner],
  styles: `
    .centre {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding: 16px;
      gap: 12px;
    }
    .picture {
      max-width: 60%;
      max-height: 200px;
    }
    .upload-failed {
      color: var(--ion-color-danger);
      font-weight: 600;
    }
  `,
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (fromModal) {
            <ion-button data-test="close" (click)="close()">{{ 'Close' | translate }}</ion-button>
          } @else {
            <ion-button data-test="back" (click)="close()"><ion-icon slot="start" name="arrow-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
          }
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'firmware_update_page.firmware_update_page_title' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">{{ 'firmware_update_page.firmware_update_page_title' | translate }}</ion-title>
        </ion-toolbar>
      </ion-header>
      <div class="centre">
        @if (picture) {
          <img class="picture" [src]="picture" alt="" />
        }
        @if (startView) {
          <ion-chip color="warning" data-test="current-version"
            ><ion-label
              >{{ 'firmware_update_page.current_verison' | translate }}:&nbsp;<b>{{ statusVersion }}</b></ion-label
            ></ion-chip
          >
          <ion-chip color="success" data-test="new-version"
            ><ion-label
              >{{ 'firmware_update_page.new_version' | translate }}:&nbsp;<b>{{ newVersion }}</b></ion-label
            ></ion-chip
          >
          <ion-button data-test="update" (click)="download()"><ion-icon slot="start" name="sync"></ion-icon>{{ 'Update' | translate }}</ion-button>
          @if (downloadError && deviceStatus._connected) {
            <p data-test="download-error">{{ 'firmware_update_page.unable_to_download_please_disconnect' | translate }}</p>
          }
          @if (uploadFailed) {
            <p class="upload-failed" data-test="upload-failed">{{ 'firmware_update_page.update_failed_try_again' | translate: { version: statusVersion } }}</p>
          }
        }
        @if (downloading || uploading || waiting || installing) {
          <ion-chip data-test="progress">
            <ion-spinner name="crescent"></ion-spinner>
            <ion-label>
              @if (downloading) {
                {{ 'firmware_update_page.downloading' | translate }} ({{ percent(downloadProgress) }}%)
              }
              @if (waiting) {
                {{ 'firmware_update_page.waiting' | translate }}...
              }
              @if (uploading) {
                {{ 'firmware_update_page.uploading' | translate }} ({{ percent(uploadProgress) }}%)
              }
              @if (installing) {
                {{ 'firmware_update_page.installing' | translate }}...
              }
            </ion-label>
          </ion-chip>
        }
        @if (waiting) {
          <p data-test="reconnect">{{ 'firmware_update_page.please_reconnect_to_the_device_wifi' | translate }}</p>
        }
      </div>
    </ion-content>
  `,
})
export class FirmwareUpdatePage implements OnInit, OnDestroy {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly myDevicesService = inject(MyDevicesService);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);

  @Input() device!: MyDevice;
  @Input() fromModal = false;
  @Input() nav?: IonNav;

  /**
   * Starts as disconnected, so nothing is treated as reachable before the first answer. After a
   * failed poll the other fields keep their last values and only _connected changes.
   */
  deviceStatus: MyDeviceStatus = { _connected: false };
  downloadError = false;
  /** The last upload failed: the box keeps its version, which the start view says until a new attempt. */
  uploadFailed = false;
  readonly refreshInterval = FIRMWARE_POLL_MS;
  private statusSub?: Subscription;
  /**
   * True from the start of a status request until its answer or error. Still true at the next
   * cycle means the box stayed silent.
   */
  private pending = false;
  private nextPoll?: ReturnType<typeof setTimeout>;
  /**
   * Latch for the automatic upload. Polls go on during an upload, and each answer asks again
   * whether to start one; this keeps it to a single start until a failure resets it.
   */
  private uploadStarted = false;
  /** The version the box last reported while this page was open. */
  private seenVersion?: string;

  constructor() {
    addIcons({ arrowBack, sync });
  }

  /**
   * The key for progress and firmware in the service. Two boxes of the same model therefore share
   * these entries.
   */
  get model(): string {
    return this.device?.model;
  }
  get picture(): string | null {
    return devicePicture(this.model);
  }
  /**
   * Fraction from 0 to 1, or undefined when no download is recorded. The undefined case matters:
   * it is what tells the start view from a download at 0.
   */
  get downloadProgress(): number | undefined {
    return this.myDevicesService.downloadFirmwareProgress[this.model];
  }
  get uploadProgress(): number | undefined {
    return this.myDevicesService.uploadFirmwareProgress[this.model];
  }
  /**
   * Holds from 0 up to but not including 1: 0 and 0.99 count as running, 1 as complete, undefined
   * as not started.
   */
  get downloading(): boolean {
    const d = this.downloadProgress;
    return d !== undefined && d >= 0 && d < 1;
  }
  get uploading(): boolean {
    const u = this.uploadProgress;
    return u !== undefined && u >= 0 && u < 1;
  }
  get downloadComplete(): boolean {
    return this.downloadProgress === 1;
  }
  get uploadComplete(): boolean {
    return this.uploadProgress === 1;
  }
  /**
   * Both fractions are exactly 1. The page shows this as installing, since the box then still has
   * to apply the image.
   */
  get completed(): boolean {
    return this.downloadComplete && this.uploadComplete;
  }
  get installing(): boolean {
    return this.completed;
  }
  /**
   * The image is on the phone but no upload runs yet: download 1 with upload undefined. This is
   * when the user is told to join the box's Wi-Fi.
   */
  get waiting(): boolean {
    return this.downloadComplete && !this.uploading && !this.completed;
  }
  /**
   * True only when no step is under way or done. With an image already downloaded the page skips
   * this view and goes straight to waiting.
   */
  get startView(): boolean {
    return !this.downloading && !this.uploading && !this.waiting && !this.completed && !this.downloadComplete;
  }
  get statusVersion(): string {
    return this.deviceStatus.version || '0.0.0';
  }
  get newVersion(): string {
    return this.myDevicesService.firmwares[this.model]?.version ?? '';
  }

  /**
   * Whole percent for the chips: 0.456 becomes 46, and undefined becomes 0.
   */
  percent(fraction: number | undefined): number {
    return Math.round((fraction ?? 0) * 100);
  }

  ngOnInit(): void {
    this.refreshStatus();
  }

  /**
   * Timer and request are stopped first, so no late answer can start an upload or change
   * seenVersion after the state was reset. The version handed over is the last one seen, else the
   * stored one, else '0.0.0'.
   */
  ngOnDestroy(): void {
    clearTimeout(this.nextPoll);
    this.statusSub?.unsubscribe();
    // A box that never answered keeps the version it had.
    this.myDevicesService.resetFirmwareState(this.device, this.seenVersion ?? this.device.version ?? '0.0.0');
  }

  /** One poll cycle; a request still unanswered when the next cycle starts counts as no answer. */
  refreshStatus(): void {
    // Cancelling the old timer and request first keeps a single poll chain, even if this method is
    // called while a cycle is running.
    clearTimeout(this.nextPoll);
    this.statusSub?.unsubscribe();
    // The dropped request can no longer report its own failure, because unsubscribing silences
    // both callbacks. The disconnect is recorded here instead.
    if (this.pending) this.deviceStatus = { ...this.deviceStatus, _connected: false };
    this.pending = true;
    this.statusSub = this.myDevicesService.getStatus(this.device.id).subscribe({
      next: (status) => {
        this.pending = false;
        this.deviceStatus = { ...status, _connected: true };
        // An answer without a version leaves the earlier value in place, so an incomplete reply
        // does not erase what is known.
        if (typeof status.version === 'string' && status.version) this.seenVersion = status.version;
        // The upload is tried only from a successful answer, that is, right after the box has
        // proved reachable.
        this.startUploadWhenReady();
        this.cdr.markForCheck();
      },
      error: () => {
        this.pending = false;
        this.deviceStatus = { ...this.deviceStatus, _connected: false };
        this.cdr.markForCheck();
      },
    });
    // Scheduled without waiting for the answer, so a hanging request cannot stop the polling.
    this.nextPoll = setTimeout(() => this.refreshStatus(), this.refreshInterval);
    this.cdr.markForCheck();
  }

  private startUploadWhenReady(): void {
    // Needs a finished download, and no upload that is done, running or already started. The latch
    // is needed beside the progress check because progress may not be recorded yet when the next
    // answer comes.
    if (!this.downloadComplete || this.uploadComplete || this.uploading || this.uploadStarted) return;
    this.uploadStarted = true;
    void this.upload();
  }

  /**
   * Clears the messages of the last attempt, then fetches the image. It does not start the upload
   * itself; the next status answer does, once the download fraction is 1.
   */
  async download(): Promise<void> {
    this.downloadError = false;
    this.uploadFailed = false;
    this.cdr.markForCheck();
    try {
      // Failure can come back as false or as a thrown error, and both set the same flag. The
      // change detector goes along so that the service can have this OnPush page redrawn during
      // the download.
      const file = await this.myDevicesService.downloadFirmware(this.model, this.cdr);
      if (file === false) this.downloadError = true;
    } catch {
      this.downloadError = true;
    }
    this.cdr.markForCheck();
  }

  /** Success closes the page and announces the restart; a failure says so and returns to the start view. */
  async upload(): Promise<void> {
    try {
      await this.myDevicesService.uploadFirmware(this.model);
    } catch (error) {
      // Removing both fractions makes every derived state false except the start view. It also
      // drops the finished download, so a new attempt downloads again, and releasing the latch
      // lets that attempt upload.
      delete this.myDevicesService.downloadFirmwareProgress[this.model];
      delete this.myDevicesService.uploadFirmwareProgress[this.model];
      this.uploadStarted = false;
      this.uploadFailed = true;
      this.cdr.markForCheck();
      const reason = firmwareFailureReason(error);
      // The translated reason becomes the detail of the toast. With no known reason the toast
      // shows its main text alone.
      const detail = reason ? ((await firstValueFrom(this.translate.get(reason.key, reason.params))) as string) : undefined;
      await this.toast('firmware_update_page.upload_failed', 'danger', detail);
      return;
    }
    this.cdr.markForCheck();
    await new Promise((resolve) => setTimeout(resolve, CLOSE_AFTER_UPLOAD_MS));
    // The page closes before the toast is awaited, so the message appears over the page the user
    // returns to.
    await this.close();
    await this.toast('firmware_update_page.success_device_restarting', 'primary');
  }

  async close(): Promise<void> {
    // A modal has to be dismissed and a pushed page popped; without a nav the second case does
    // nothing.
    if (this.fromModal) await this.modalCtrl.dismiss();
    else await this.nav?.pop();
  }

  private toast(key: string, color: string, detail?: string): Promise<void> {
    return showBoxToast(this.toastCtrl, this.translate, key, color, { detail });
  }
}
