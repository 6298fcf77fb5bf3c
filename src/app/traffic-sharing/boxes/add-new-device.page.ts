/*
 * Walks a pilot through adding a tracker box: opening a model's card fetches an address and salt,
 * a ping identifies the box, and a chain of nested requests then pairs, configures, restarts,
 * stores and registers it. Both sources of data merge into one partial device record, which the
 * later requests read and extend. The current step and a busy flag together drive the view: busy
 * shows a spinner, while an idle step short of completion shows an error with the Retry that fits
 * it. The chain has two halves, so a failure while storing or registering can be repeated without
 * pairing the box again.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonNav,
  IonSpinner,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  ModalController,
  ToastController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkCircle, chevronBack, chevronDown, chevronForward, refresh, warning } from 'ionicons/icons';

import { MyAircraftsService } from '../../core/my-aircrafts.service';
import { MyDevicesService } from './my-devices.service';
import { showBoxToast } from './box-toast';
import { MyDevice, TrackerDeviceModel, deviceModelName, devicePicture } from './my-devices.model';

/** The wizard's steps; they run LANDING, PAIRING, SAVING_CONFIG, RESTARTING, UPDATING_USER, REGISTERING_DEVICE, COMPLETED. */
export enum MyDeviceStep {
  /**
   * The string values are the last part of the translation keys under add_new_device_page.steps,
   * so changing one also means changing the language files. Declaration order carries no meaning
   * here: steps are compared by value, not by position.
   */
  Landing = 'LANDING',
  SavingConfig = 'SAVING_CONFIG',
  Pairing = 'PAIRING',
  Restarting = 'RESTARTING',
  UpdatingUser = 'UPDATING_USER',
  RegisteringDevice = 'REGISTERING_DEVICE',
  Completed = 'COMPLETED',
}

export const RESTART_WAIT_MS = 3000;
export const STORE_RETRY_MS = 5000;
/**
 * Counts the repeats after the first attempt, so 10 means up to 11 calls with 10 pauses of 5000 ms
 * between them: 50 s of waiting, plus the time of the requests, before the run gives up.
 */
export const STORE_RETRIES = 10;

/**
 * These two lists decide what Retry does after a failure: a step listed here starts over with
 * processAll, a step in SYNC_STEPS repeats only sync. A new step that can fail belongs in one of
 * them, or the view shows its warning chip without an error text or button.
 */
const PAIRING_STEPS: readonly MyDeviceStep[] = [MyDeviceStep.Pairing, MyDeviceStep.SavingConfig, MyDeviceStep.Restarting];
const SYNC_STEPS: readonly MyDeviceStep[] = [MyDeviceStep.UpdatingUser, MyDeviceStep.RegisteringDevice];

/** From a new box to one paired with the pilot, stored in the user record and registered with the backend. */
@Component({
  selector: 'app-add-new-device',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonSpinner,
    IonChip,
  ],
  styles: `
    .centre {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      gap: 10px;
    }
    .found-picture {
      max-width: 50%;
      max-height: 160px;
    }
    .error {
      font-weight: bold;
      color: var(--ion-color-danger);
    }
    ion-card-header {
      padding: 0;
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
          ><span class="title-text">{{ 'add_new_device.add_new_device_page_title' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">{{ 'add_new_device.add_new_device_page_title' | translate }}</ion-title>
        </ion-toolbar>
      </ion-header>
      @for (entry of devices; track entry.model) {
        @if (!visibleDevice || visibleDevice === entry.model) {
          <ion-card [attr.data-test]="'card-' + entry.model">
            <ion-card-header>
              <ion-item lines="none" button="true" detail="false" data-test="card-header" (click)="toggleDevice(entry)">
                @if (!deviceFound) {
                  <ion-thumbnail slot="start"><img [src]="pictureOf(entry.model)" alt="" /></ion-thumbnail>
                }
                <ion-label>{{ entry.name }}</ion-label>
                <ion-icon slot="end" [name]="visibleDevice === entry.model ? 'chevron-down' : 'chevron-forward'"></ion-icon>
              </ion-item>
            </ion-card-header>
            @if (visibleDevice === entry.model) {
              <ion-card-content class="centre">
                @if (currentStep === Step.Landing && !deviceFound) {
                  <div data-test="intro" [innerHTML]="'add_new_device_page.add_device_message_html' | translate"></div>
                  <ion-button data-test="refresh" [disabled]="searching" (click)="discover()">
                    @if (searching) {
                      <ion-spinner slot="start" name="crescent"></ion-spinner>
                    }
                    {{ 'Refresh' | translate }}
                  </ion-button>
                } @else if (currentStep === Step.Landing) {
                  @if (foundPicture) {
                    <img class="found-picture" [src]="foundPicture" alt="" />
                  }
                  <h2 data-test="found-heading" [style.color]="notPaired ? 'var(--ion-color-primary)' : 'var(--ion-color-danger)'">
                    <ion-icon name="checkmark-circle"></ion-icon> {{ 'add_new_device_page.device_found' | translate }}
                  </h2>
                  @if (notPaired) {
                    <p data-test="recognized" [innerHTML]="'add_new_device_page.device_successfully_recognized' | translate: { model: foundName }"></p>
                    <ion-button data-test="pair" [disabled]="!hasAddressAndSalt" (click)="processAll()">
                      <ion-icon slot="start" name="checkmark-circle"></ion-icon>{{ 'add_new_device_page.pair_device' | translate }}
                    </ion-button>
                  }
                  @if (newDevice.status === 'paired') {
                    <p data-test="already-paired" [innerHTML]="'add_new_device_page.model_already_paired' | translate: { model: foundName }"></p>
                  }
                  @if (wrongModel) {
                    <p data-test="wrong-model" [innerHTML]="'add_new_device_page.model_wrong_model' | translate: { model: foundName }"></p>
                  }
                  @if (newDevice.status === 'paired' || wrongModel) {
                    <ion-button data-test="refresh" [disabled]="searching" (click)="discover()">
                      @if (searching) {
                        <ion-spinner slot="start" name="crescent"></ion-spinner>
                      }
                      {{ 'Refresh' | translate }}
                    </ion-button>
                  }
                } @else {
                  @if (foundPicture) {
                    <img class="found-picture" [src]="foundPicture" alt="" />
                  }
                  <b data-test="found-name">{{ foundName }}</b>
                  @if (processing || currentStep !== Step.Completed) {
                    <ion-chip data-test="step" [color]="processing ? undefined : 'danger'">
                      @if (processing) {
                        <ion-spinner name="crescent"></ion-spinner>
                      } @else {
                        <ion-icon name="warning"></ion-icon>
                      }
                      <ion-label>{{ 'add_new_device_page.steps.' + currentStep | translate }}</ion-label>
                    </ion-chip>
                  }
                  @if (!processing && isPairingStep) {
                    <span class="error" data-test="pairing-error">{{ 'add_new_device_page.an_error_occured_during_pairing' | translate }}</span>
                    <ion-button color="danger" data-test="retry" (click)="processAll()"
                      ><ion-icon slot="start" name="refresh"></ion-icon>{{ 'Retry' | translate }}</ion-button
                    >
                  } @else if (!processing && isSyncStep) {
                    <span class="error" data-test="syncing-error">{{ 'add_new_device_page.an_error_occured_during_syncing' | translate }}</span>
                    <ion-button color="danger" data-test="retry" (click)="sync()"
                      ><ion-icon slot="start" name="refresh"></ion-icon>{{ 'Retry' | translate }}</ion-button
                    >
                  } @else if (!processing && currentStep === Step.Completed) {
                    <ion-chip color="primary" data-test="paired"
                      ><ion-icon name="checkmark-circle"></ion-icon><ion-label>{{ 'add_new_device_page.device_paired' | translate }}</ion-label></ion-chip
                    >
                    <br /><br />
                    <ion-button color="primary" data-test="finish" (click)="backToList()"
                      ><ion-icon slot="start" name="arrow-back"></ion-icon>{{ 'add_new_device_page.finish' | translate }}</ion-button
                    >
                  }
                }
              </ion-card-content>
            }
          </ion-card>
        }
      }
    </ion-content>
  `,
})
export class AddNewDevicePage {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly myDevicesService = inject(MyDevicesService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);

  /**
   * The stack this page was pushed on; Back and Finish pop it. It may be unset, hence the optional
   * calls.
   */
  @Input() nav?: IonNav;
  @Input() fromModal = false;

  /**
   * Templates can't see module-level names, so the enum is exposed as a field for the step
   * comparisons.
   */
  readonly Step = MyDeviceStep;
  /**
   * Field initialisers run in order, so this must stay below the injection of myDevicesService.
   */
  devices = this.myDevicesService.getVarnoltDevicesArray();
  /**
   * Model of the open card, or undefined when all cards are listed. While it is set the other
   * cards are hidden, and it is also the model that a found box is compared with.
   */
  visibleDevice?: string;
  /**
   * Filled in stages: address and salt when a card opens, identity from the ping, then status,
   * config and aircraft during the runs. It is partial because any of these can still be absent.
   */
  newDevice: Partial<MyDevice> = {};
  /**
   * Stays true after the first successful ping, so a later failed search keeps showing the box
   * found before.
   */
  deviceFound = false;
  searching = false;
  /**
   * True for a whole run, including the restart pause and the waits between store attempts. It
   * keeps Retry hidden and blocks a second run.
   */
  processing = false;
  /**
   * Left unchanged when a run fails, because the step that failed selects the error text and the
   * Retry action.
   */
  currentStep: MyDeviceStep = MyDeviceStep.Landing;

  constructor() {
    // The template refers to icons by name, so each one it uses has to be registered here.
    addIcons({ arrowBack, checkmarkCircle, chevronBack, chevronDown, chevronForward, refresh, warning });
  }

  get foundName(): string {
    return deviceModelName(this.newDevice.model);
  }
  get foundPicture(): string | null {
    return devicePicture(this.newDevice.model);
  }
  /**
   * Tests for one exact status, so a missing or unknown status counts neither as unpaired nor as
   * paired, and Pair is not offered.
   */
  get notPaired(): boolean {
    return this.newDevice.status === 'not_paired';
  }
  /**
   * Before a ping the model is undefined and this is true, but the template reads it only once a
   * box has been found.
   */
  get wrongModel(): boolean {
    return this.newDevice.model !== this.visibleDevice;
  }
  /**
   * Enables the Pair button. An empty string counts as missing, just like undefined.
   */
  get hasAddressAndSalt(): boolean {
    return !!this.newDevice.adslAddress && !!this.newDevice.salt;
  }
  get isPairingStep(): boolean {
    return PAIRING_STEPS.includes(this.currentStep);
  }
  get isSyncStep(): boolean {
    return SYNC_STEPS.includes(this.currentStep);
  }

  pictureOf(model: TrackerDeviceModel): string | null {
    return devicePicture(model);
  }

  /**
   * With OnPush, a field changed in a request callback or a timer does not by itself get the view
   * checked, so each such change is followed by this call.
   */
  private redraw(): void {
    this.cdr.markForCheck();
  }

  /**
   * A click while a card is open closes it, whichever entry is passed; only that card is visible
   * then. Opening a card requests address and salt anew each time.
   */
  toggleDevice(entry: { model: TrackerDeviceModel }): void {
    if (this.visibleDevice) {
      this.visibleDevice = undefined;
      this.redraw();
      return;
    }
    this.visibleDevice = entry.model;
    this.redraw();
    this.myDevicesService.getAddressAndSalt(entry.model).subscribe({
      next: (reply) => {
        // An empty reply leaves both values undefined, which keeps Pair disabled rather than
        // failing here.
        this.newDevice.adslAddress = reply?.address;
        this.newDevice.salt = reply?.salt;
        this.redraw();
      },
      error: () => {
        // Closes the card again, since pairing could not be enabled without these values; the next
        // click on the header repeats the request.
        this.visibleDevice = undefined;
        this.redraw();
        void this.toast('add_new_device_page.unable_to_get_address_and_salt');
      },
    });
  }

  discover(): void {
    this.searching = true;
    this.redraw();
    this.myDevicesService.pingDevice().subscribe({
      next: (identity) => {
        // Replaces the whole record, so nothing but address and salt carries over from a box found
        // earlier. They come after the spread so that the fetched values win over fields of the
        // same name in the ping reply.
        this.newDevice = { ...identity, adslAddress: this.newDevice.adslAddress, salt: this.newDevice.salt };
        this.searching = false;
        this.deviceFound = true;
        this.redraw();
      },
      error: () => {
        this.searching = false;
        this.redraw();
        void this.toast('add_new_device_page.device_not_found');
      },
    });
  }

  /** The pairing run: pair, read the configuration, restart, then the sync run 3000 ms later. */
  processAll(): void {
    // One run at a time: a second tap that lands before the view has changed must not pair again.
    if (this.processing) return;
    // The cast relies on the Pair button: it appears after a ping and is enabled once address and
    // salt exist. It is the same object as newDevice, so status and config set below reach the
    // sync run.
    const device = this.newDevice as MyDevice;
    this.processing = true;
    this.currentStep = MyDeviceStep.Pairing;
    this.redraw();
    // Ends the run but leaves currentStep alone. If reading the configuration fails, for example,
    // the step stays SAVING_CONFIG, isPairingStep is true, and Retry pairs from the beginning.
    const stop = () => {
      this.processing = false;
      this.redraw();
    };
    this.myDevicesService.pairDevice(device.id, device.adslAddress, device.salt).subscribe({
      next: () => {
        this.currentStep = MyDeviceStep.SavingConfig;
        device.status = 'paired';
        this.redraw();
        this.myDevicesService.getConfig(device).subscribe({
          next: (config) => {
            device.config = config;
            this.currentStep = MyDeviceStep.Restarting;
            this.redraw();
            this.myDevicesService.restart(device).subscribe({
              // Calls runSync and not sync, because processing is still true here and sync would
              // return at once. The pause starts when the restart request succeeds.
              next: () => void setTimeout(() => this.runSync(), RESTART_WAIT_MS),
              error: stop,
            });
          },
          error: stop,
        });
      },
      // Only a failed pairing request also raises a toast; failures in the two later requests show
      // just the error on the card.
      error: () => {
        stop();
        void this.toast('add_new_device_page.pairing_failed');
      },
    });
  }

  /** The sync run: store the record (up to 11 attempts), then register the box. */
  sync(): void {
    // Guards the Retry button against a second tap; the pairing run bypasses this check by
    // entering runSync directly.
    if (this.processing) return;
    this.runSync();
  }

  private runSync(): void {
    this.processing = true;
    this.currentStep = MyDeviceStep.UpdatingUser;
    // A box without an aircraft gets the first one in the pilot's list, before the record is
    // stored. With an empty list it stays unassigned, and a choice made by an earlier run is kept.
    if (!this.newDevice.aircraft_id) {
      const first = this.myAircraftsService.getAll()[0];
      if (first) this.newDevice.aircraft_id = first.id;
    }
    this.redraw();
    this.storeAttempt(0);
  }

  /**
   * The attempt number starts at 0. A failure at 0 logs 1/10 and schedules attempt 1; a failure at
   * 9 logs 10/10 and schedules attempt 10; a failure at 10 no longer passes the check and ends the
   * run.
   */
  private storeAttempt(attempt: number): void {
    const device = this.newDevice as MyDevice;
    this.myDevicesService.patchUser(device).subscribe({
      next: () => {
        this.currentStep = MyDeviceStep.RegisteringDevice;
        this.redraw();
        // Registration starts only after the record has been stored. It is not repeated
        // automatically: after a failure the step stays REGISTERING_DEVICE, and Retry stores the
        // record again before registering.
        this.myDevicesService.registerDevice(device).subscribe({
          next: (reply) => {
            console.log('Register device succeeded:', reply);
            Object.assign(this.newDevice, { registered: true, aircraftSynced: true });
            this.currentStep = MyDeviceStep.Completed;
            this.processing = false;
            this.redraw();
          },
          error: (error: unknown) => {
            console.log('Register device failed:', error);
            this.processing = false;
            this.redraw();
            void this.toast('add_new_device_page.device_registration_failed');
          },
        });
      },
      error: () => {
        if (attempt < STORE_RETRIES) {
          console.log('Patch user failed, retrying in 5 seconds... (attempt ' + (attempt + 1) + '/' + STORE_RETRIES + ')');
          // processing stays true during the wait, so the view keeps its spinner and offers no
          // Retry that could start a parallel run.
          setTimeout(() => this.storeAttempt(attempt + 1), STORE_RETRY_MS);
          return;
        }
        console.log('Patch user failed after maximum retries');
        this.processing = false;
        this.redraw();
        void this.toast('add_new_device_page.updating_user_failed');
      },
    });
  }

  backToList(): void {
    void this.nav?.pop();
  }

  /**
   * Closes the surrounding modal; the toolbar offers this in place of Back when fromModal is set.
   */
  dismiss(): void {
    void this.modalCtrl.dismiss();
  }

  /**
   * Takes a translation key, not finished text, and uses the danger colour because it reports
   * failures only. Callers don't wait for it.
   */
  private toast(key: string): Promise<void> {
    return showBoxToast(this.toastCtrl, this.translate, key, 'danger');
  }
}
