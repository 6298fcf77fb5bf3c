/*
 * Edits the modem settings of one box and runs its actions while watching that the box stays
 * reachable. On entry it copies the stored record and loads the settings from the box into the
 * form fields. A status request repeats in the background, and its first failure closes the page.
 * Save, restart and reset also close the page through leave(), which works once, so a watch
 * failure caused by the action itself does not close a second page or report a lost connection.
 * Log upload has its own progress, cancel flag and running flag, and ends as cancelled when the
 * page goes away midway.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonNav,
  IonProgressBar,
  IonRow,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  ToastController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';

import { MyDevicesService, failureMessage } from './my-devices.service';
import { showBoxToast } from './box-toast';
import { APN_MAX_LENGTH, MyDevice, deviceModelName, modemConfigProblem, timeLeft } from './my-devices.model';
import { DestructiveConfirmService } from '../../shared/confirm/destructive-confirm';

/**
 * Pause between a status answer and the next request. It starts after the answer, so a slow box is
 * asked less often than once a second.
 */
export const DETAILS_WATCH_MS = 1000;

/** One paired box: its modem settings, restart, log upload, unpairing and factory reset. */
@Component({
  selector: 'app-my-device-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonGrid,
    IonRow,
    IonCol,
    IonSpinner,
    IonProgressBar,
  ],
  styles: `
    .field-picture {
      width: 28px;
      height: 28px;
    }
    .progress {
      padding: 8px 16px;
      text-align: center;
    }
  `,
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (fromModal) {
            <ion-button (click)="dismiss()">{{ 'Close' | translate }}</ion-button>
          } @else {
            <ion-button data-test="back" (click)="nav?.pop()"><ion-icon slot="start" name="chevron-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
          }
        </ion-buttons>
        <ion-title
          ><span class="title-text">
            @if (myDevice?.model) {
              @let key = 'external_device_types.' + myDevice?.model;
              @let title = key | translate;
              {{ title === key ? modelName : title }}
            } @else {
              {{ 'my_device_details.my_device_details_page_title' | translate }}
            }
          </span></ion-title
        >
        <ion-buttons slot="end">
          <ion-button data-test="save" [disabled]="!canSave" (click)="save()">{{ 'Save' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">
            @if (myDevice?.model) {
              @let key = 'external_device_types.' + myDevice?.model;
              @let title = key | translate;
              <!-- A model without a text of its own (V_ORB) shows its display name. -->
              {{ title === key ? modelName : title }}
            } @else {
              {{ 'my_device_details.my_device_details_page_title' | translate }}
            }
          </ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-list>
        <ion-item>
          <img slot="start" class="field-picture" src="assets/images/gsm-network.svg" alt="" />
          <ion-input
            data-test="apn"
            labelPlacement="stacked"
            [label]="'my_device_details_page.apn' | translate"
            type="text"
            [maxlength]="apnMaxLength"
            [clearInput]="true"
            [(ngModel)]="modem_apn"
          ></ion-input>
        </ion-item>
        <ion-item>
          <span slot="start" class="field-picture"></span>
          <ion-input
            data-test="apn-username"
            labelPlacement="stacked"
            [label]="'my_device_details_page.apn_username' | translate"
            type="text"
            [clearInput]="true"
            [(ngModel)]="modem_apn_username"
          ></ion-input>
        </ion-item>
        <ion-item>
          <span slot="start" class="field-picture"></span>
          <ion-input
            data-test="apn-password"
            labelPlacement="stacked"
            [label]="'my_device_details_page.apn_password' | translate"
            type="password"
            [clearInput]="true"
            [(ngModel)]="modem_apn_password"
          ></ion-input>
        </ion-item>
        <ion-item>
          <span slot="start" class="field-picture"></span>
          <ion-input
            data-test="pin"
            labelPlacement="stacked"
            [label]="'my_device_details_page.pin_code' | translate"
            type="password"
            inputmode="numeric"
            [maxlength]="8"
            [clearInput]="true"
            [(ngModel)]="modem_pin"
          ></ion-input>
        </ion-item>
      </ion-list>
      <ion-grid>
        <ion-row>
          <ion-col
            ><ion-button expand="block" data-test="restart" [disabled]="loading || sendingLogs" (click)="restartDevice()">{{
              'Restart' | translate
            }}</ion-button></ion-col
          >
          <ion-col>
            <ion-button expand="block" fill="outline" data-test="send-logs" [disabled]="loading || sendingLogs" (click)="sendLogs()">
              {{ 'my_device_details_page.send_logs' | translate }}
              @if (sendingLogs) {
                <ion-spinner slot="end" name="crescent"></ion-spinner>
              }
            </ion-button>
          </ion-col>
        </ion-row>
      </ion-grid>
      @if (sendLogsProgress < 100) {
        <div class="progress" data-test="logs-progress">
          <p>{{ 'my_device_details_page.sending_logs_please_wait' | translate }}...</p>
          <ion-progress-bar [value]="sendLogsProgress / 100"></ion-progress-bar>
          <p data-test="logs-percent">
            {{ sendLogsProgress }}%
            @if (sendLogsProgress > 1 && timeLeft) {
              &nbsp;({{ timeLeft }})
            }
          </p>
        </div>
      }
      <ion-grid>
        <ion-row>
          <ion-col
            ><ion-button expand="block" color="danger" data-test="unpair" [disabled]="loading || sendingLogs" (click)="removeDevice()">{{
              'Unpair' | translate
            }}</ion-button></ion-col
          >
          <ion-col
            ><ion-button expand="block" color="danger" fill="outline" data-test="reset" (click)="factoryReset()">{{ 'Reset' | translate }}</ion-button></ion-col
          >
        </ion-row>
      </ion-grid>
    </ion-content>
  `,
})
export class MyDeviceDetailsPage implements OnInit, OnDestroy {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly myDevicesService = inject(MyDevicesService);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly confirmations = inject(DestructiveConfirmService);
  private readonly translate = inject(TranslateService);

  @Input() nav?: IonNav;
  @Input() deviceId!: string;
  @Input() fromModal = false;

  /**
   * Working copy of the stored record, undefined when the id is unknown. Saving and the other
   * record-based actions do nothing without it.
   */
  myDevice?: MyDevice;
  modem_apn = '';
  modem_apn_username = '';
  modem_apn_password = '';
  modem_pin = '';
  readonly apnMaxLength = APN_MAX_LENGTH;
  /**
   * True while a save is under way; it disables restart, log upload and unpairing so they cannot
   * overlap with it.
   */
  loading = false;
  /**
   * Percent, where 100 also means idle. Anything below 100 shows the progress bar.
   */
  sendLogsProgress = 100;
  timeLeft = '';
  /**
   * Read by the upload through a callback and checked again before each progress update and toast.
   * It is cleared when a new upload starts.
   */
  isCancelled = false;
  /**
   * Start of the log upload in milliseconds, the base for the remaining time.
   */
  startTime = 0;
  /** The upload is still running (also after its progress reached 100): no second one starts. */
  private logsRunning = false;
  readonly refreshInterval = DETAILS_WATCH_MS;
  private watch?: Subscription;
  private nextWatch?: ReturnType<typeof setTimeout>;
  /** Set once the page leaves: by its own action or by a failed watch. It leaves only once. */
  private left = false;
  private destroyed = false;

  constructor() {
    addIcons({ chevronBack });
  }

  /**
   * The second half covers the end phase: at 100 percent the bar is gone but the call has not
   * returned, and the buttons must stay disabled until it does.
   */
  get sendingLogs(): boolean {
    return this.sendLogsProgress < 100 || this.logsRunning;
  }
  get modelName(): string {
    return deviceModelName(this.myDevice?.model);
  }
  get canSave(): boolean {
    return !!this.myDevice;
  }

  /**
   * The watch starts with the component, whereas record and settings are loaded in
   * ionViewWillEnter.
   */
  ngOnInit(): void {
    this.refreshStatus();
  }

  /**
   * Ionic calls this each time the page is about to become active, so coming back to it loads the
   * settings again and overwrites edits that were not saved.
   */
  ionViewWillEnter(): void {
    const stored = this.myDevicesService.myDevices[this.deviceId];
    // A deep copy keeps edits out of the service's record: save() puts a new config on the copy,
    // and if the box refuses it the stored record is unchanged.
    this.myDevice = stored ? (structuredClone(stored) as MyDevice) : undefined;
    this.cdr.markForCheck();
    if (!this.myDevice) {
      this.loading = false;
      return;
    }
    this.myDevicesService.getConfig(this.myDevice).subscribe({
      next: (config) => {
        // A field the box does not report becomes an empty string, so the inputs hold text and not
        // undefined.
        this.modem_apn = config?.modem_apn ?? '';
        this.modem_apn_username = config?.modem_apn_username ?? '';
        this.modem_apn_password = config?.modem_apn_password ?? '';
        this.modem_pin = config?.modem_pin ?? '';
        this.loading = false;
        this.cdr.markForCheck();
      },
      // The fields keep what they had, which is empty on a first visit, and the page stays open.
      // Only the watch closes it on failure.
      error: () => {
        this.loading = false;
        this.cdr.markForCheck();
        void this.toast('my_device_details_page.error_while_getting_config', 'warning');
      },
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopWatch();
    // Cancels only while progress is below 100. At 100 the data has been reported as sent and only
    // the end of the call is awaited, so the flag stays false and the final toast still tells the
    // result.
    if (this.sendingLogs && this.sendLogsProgress < 100) {
      this.isCancelled = true;
      void this.toast('my_device_details_page.upload_logs_cancelled', 'warning');
    }
  }

  /**
   * Covers both halves of the watch: the pause between requests and a request in flight. Stopping
   * only one would let the other carry on the chain.
   */
  private stopWatch(): void {
    clearTimeout(this.nextWatch);
    this.watch?.unsubscribe();
  }

  /** The connection watch: one status request at a time; a failure closes the page. */
  refreshStatus(): void {
    this.stopWatch();
    // Checked after stopping, so a late call ends the watch and does not revive it.
    if (this.left || this.destroyed) return;
    this.watch = this.myDevicesService.getStatus(this.deviceId).subscribe({
      next: () => {
        // The next request is scheduled only from an answer. An error schedules nothing, so the
        // chain ends there.
        this.nextWatch = setTimeout(() => this.refreshStatus(), this.refreshInterval);
      },
      error: () => {
        // Only the call that really closed the page shows the message. If an action closed it
        // first, leave() gives false and the disconnect goes unreported.
        void this.leave().then((left) => {
          if (left) void this.toast('add_new_device_page.device_disconnected', 'warning');
        });
      },
    });
  }

  /** Pops the page once; later calls (a late watch failure after a save) do nothing. */
  private async leave(): Promise<boolean> {
    // Returns false for a call that came too late and true for the one that closed the page.
    if (this.left || this.destroyed) return false;
    // Set before the first await: closing takes time, and a second call in that time would
    // otherwise pop the page below as well.
    this.left = true;
    this.stopWatch();
    if (this.fromModal) await this.modalCtrl.dismiss();
    else await this.nav?.pop();
    return true;
  }

  /**
   * Checks the input, writes it to the box, closes the page and then updates the user record. The
   * record is touched only after the box has accepted the settings.
   */
  save(): void {
    if (!this.myDevice) return;
    const device = this.myDevice;
    const config = {
      modem_apn: this.modem_apn ?? '',
      modem_apn_username: this.modem_apn_username ?? '',
      modem_apn_password: this.modem_apn_password ?? '',
      modem_pin: this.modem_pin ?? '',
    };
    // nothing goes to the box that it would refuse, or that would lock its SIM card
    const problem = modemConfigProblem(config);
    // The check names the kind of problem, and 'pin' selects the PIN text; any other kind gets the
    // APN text. Returning here leaves the form open with the input intact.
    if (problem) {
      void this.toast(problem === 'pin' ? 'my_device_details_page.pin_must_be_4_to_8_digits' : 'my_device_details_page.apn_at_most_100_characters', 'warning');
      return;
    }
    this.loading = true;
    // The config is put on the working copy because both saveConfig and patchUser take the whole
    // device.
    device.config = config;
    this.cdr.markForCheck();
    this.myDevicesService.saveConfig(device).subscribe({
      next: () => {
        this.loading = false;
        // The record is patched whatever leave() returns, so settings the box has taken are
        // recorded even if the page was already gone. A failure is only reported: the box keeps
        // its new settings.
        void this.leave().then(() => {
          this.myDevicesService.patchUser(device).subscribe({
            error: () => void this.toast('my_device_details_page.error_while_patching_user', 'warning'),
          });
        });
      },
      error: () => {
        // The page stays open with the input intact, and the buttons work again for another try.
        this.loading = false;
        this.cdr.markForCheck();
        void this.toast('my_device_details_page.error_while_saving_config', 'warning');
      },
    });
  }

  restartDevice(): void {
    if (!this.myDevice) return;
    this.myDevicesService.restart(this.myDevice).subscribe({
      // A restarting box stops answering. Leaving first stops the watch, so the user reads about
      // the restart and not about a lost connection.
      next: () => void this.leave().then(() => this.toast('my_device_details_page.device_restarting', 'primary')),
      error: () => void this.toast('my_device_details_page.failed_to_restart', 'warning'),
    });
  }

  removeDevice(): void {
    if (!this.myDevice) return;
    // The service pops this page itself once the box is unpaired: the watch must not pop it again.
    const nav = this.nav;
    // The service gets an object that has only pop, hence the cast. Its pop goes through the same
    // left flag as leave(): whichever comes first closes the page, and a later one resolves to
    // false.
    void this.myDevicesService.showRemoveConfirm(this.myDevice, {
      pop: () => {
        if (this.left || this.destroyed) return Promise.resolve(false);
        this.left = true;
        // An unpaired box may stop answering this phone, so the watch ends before the page is
        // popped.
        this.stopWatch();
        return nav?.pop() ?? Promise.resolve(false);
      },
    } as unknown as IonNav);
  }

  /** A factory reset wipes the box's configuration: it asks first. */
  async factoryReset(): Promise<void> {
    // Asked for a list of keys, the translation service gives an object from key to text, so one
    // request covers the whole dialogue.
    const t = (await firstValueFrom(
      this.translate.get(['my_device_details_page.confirm_reset_header', 'my_device_details_page.confirm_reset_message', 'Cancel', 'Reset']),
    )) as Record<string, string>;
    const alert = await this.confirmations.create({
      header: t['my_device_details_page.confirm_reset_header'],
      message: t['my_device_details_page.confirm_reset_message'],
      buttons: [
        { text: t['Cancel'], role: 'cancel' },
        { text: t['Reset'], role: 'destructive', handler: () => this.doFactoryReset() },
      ],
    });
    await alert.present();
  }

  /**
   * Works from the id, not from the working copy, so a reset is possible even when no stored
   * record was found.
   */
  private doFactoryReset(): void {
    this.myDevicesService.resetToFactory(this.deviceId).subscribe({
      next: () => void this.leave().then(() => this.toast('my_device_details_page.device_successfully_reset', 'primary')),
      error: () => void this.toast('my_device_details_page.error_while_device_reset', 'warning'),
    });
  }

  /**
   * Sends the box's logs and shows progress. The promise does not reject on a failed upload: the
   * catch turns the error into a toast.
   */
  async sendLogs(): Promise<void> {
    if (!this.myDevice || this.sendingLogs) return;
    // Starting at 1 shows the bar at once and blocks a second tap. The template hides the time
    // left until progress is above 1, as there is nothing to estimate from before that.
    this.sendLogsProgress = 1;
    this.timeLeft = '';
    this.isCancelled = false;
    this.logsRunning = true;
    this.startTime = Date.now();
    this.cdr.markForCheck();
    try {
      await this.myDevicesService.sendDeviceLogs(
        this.myDevice,
        (p) => {
          // Progress that arrives after a cancel is ignored, so a page that is gone is not
          // updated.
          if (this.isCancelled) return;
          this.sendLogsProgress = p;
          this.updateTimeLeft(p);
          this.cdr.markForCheck();
        },
        () => this.isCancelled,
      );
      // A cancelled upload already got its toast in ngOnDestroy, so neither success nor failure is
      // reported on top of it.
      if (!this.isCancelled) void this.toast('my_device_details_page.logs_uploaded_successfully', 'success');
    } catch (error) {
      if (!this.isCancelled) void this.toast('my_device_details_page.error_uploading_logs', 'danger', failureMessage(error));
    } finally {
      // Runs after success, failure and cancel alike. Both values have to be reset, since either
      // one alone keeps sendingLogs true and the buttons disabled.
      this.sendLogsProgress = 100;
      this.logsRunning = false;
      this.cdr.markForCheck();
    }
  }

  updateTimeLeft(percent: number): void {
    // The difference is in milliseconds and the helper gets seconds: 30000 ms since the start at
    // 25 percent is passed on as 30 and 25.
    this.timeLeft = timeLeft((Date.now() - this.startTime) / 1000, percent);
  }

  dismiss(): void {
    void this.modalCtrl.dismiss();
  }

  private toast(key: string, color: string, detail?: string): Promise<void> {
    return showBoxToast(this.toastCtrl, this.translate, key, color, { detail });
  }
}
