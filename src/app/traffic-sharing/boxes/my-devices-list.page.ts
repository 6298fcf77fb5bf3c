/*
 * Lists the user's boxes as cards and keeps their live status fresh by polling all of them in one
 * cycle. The boxes come from the record in MyDevicesService, read anew for each draw and each
 * cycle, while the live status sits in a map on this page under the box id. The cards open the
 * pages for adding, configuring and updating a box. Choosing an aircraft changes the stored record
 * at once, then saves the user record and after it the backend, and goes back to the old choice if
 * the first of these saves fails.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  ModalController,
  PopoverController,
  ToastController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, batteryCharging, batteryDead, cog, informationCircle, refresh } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { MyAircraftsService } from '../../core/my-aircrafts.service';
import { MyAircraft } from '../../core/user-data.model';
import { VarnoltProLockedDirective } from '../../shared/varnolt-pro.directives';
import { AircraftDetailsPage } from '../../account/aircraft/aircraft-details.page';
import { MapSettingsPageWrapper } from '../../map/map-settings-wrapper';
import { MyDevicesService } from './my-devices.service';
import { AddNewDevicePage } from './add-new-device.page';
import { showBoxToast } from './box-toast';
import { DeviceStatusPopoverComponent } from './device-status-popover.component';
import { DeviceStatusComponent } from './device-status.component';
import { FirmwareUpdatePage } from './firmware-update.page';
import { MyDeviceDetailsPage } from './my-device-details.page';
import { MyDevice, MyDeviceStatus, batteryColor, deviceModelName, devicePicture, networkColor, networkIcon } from './my-devices.model';

/**
 * Cycle length, and the time limit for an answer: a box that has not replied after 5 s is shown as
 * disconnected until a later cycle succeeds.
 */
export const LIST_POLL_MS = 5000;
/** Width of the battery icon's inner bar at full charge, in its 512-unit drawing. */
const BATTERY_BAR = 292.63;

/** The pilot's tracker boxes, one card each, with their live status and aircraft binding. */
@Component({
  selector: 'app-my-devices-list',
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
    IonList,
    IonItem,
    IonLabel,
    IonCard,
    IonCardContent,
    IonChip,
    IonSelect,
    IonSelectOption,
    VarnoltProLockedDirective,
    DeviceStatusComponent,
  ],
  styles: `
    .chips {
      display: flex;
      flex-wrap: wrap;
      min-height: 8px;
    }
    ion-chip img,
    ion-chip svg {
      width: 18px;
      height: 18px;
      margin-right: 4px;
    }
    .picture {
      display: block;
      margin: 4px auto;
      max-height: 140px;
      max-width: 70%;
    }
    .title {
      text-align: center;
      font-size: 1.2em;
      font-weight: 600;
      margin: 6px 0;
    }
    .aircraft {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .aircraft img {
      width: 26px;
      height: 26px;
    }
    .aircraft ion-select {
      flex: 1;
    }
    .notice {
      margin: 8px 0;
      padding: 10px;
      border-radius: 8px;
      background: var(--ion-color-light);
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
            <ion-button data-test="back" (click)="nav?.pop()"><ion-icon slot="start" name="arrow-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
          }
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'my_devices_list.my_devices_list_page_title' | translate }}</span></ion-title
        >
        @if (!noDevices) {
          <ion-buttons slot="primary">
            <span varnoltProLocked>
              <ion-button data-test="add" (click)="showAddDevicePage()">{{ 'Add' | translate }}</ion-button>
            </span>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">{{ 'my_devices_list.my_devices_list_page_title' | translate }}</ion-title>
        </ion-toolbar>
      </ion-header>
      <div varnoltProLocked>
        @if (noDevices) {
          <ion-list>
            <ion-item button="true" data-test="add-new-device" (click)="showAddDevicePage()">
              <ion-icon slot="start" name="add"></ion-icon>
              <ion-label>{{ 'my_devices_list.add_new_device' | translate }}</ion-label>
            </ion-item>
          </ion-list>
        } @else {
          @for (device of devices; track device.id) {
            <ion-card data-test="device-card" [attr.data-device]="device.id">
              <ion-card-content>
                @let status = devicesStatus[device.id];
                <div class="chips">
                  @if (status?._connected) {
                    <ion-chip color="light" data-test="chip-info" (click)="showStatus($event, device.id)"
                      ><ion-icon name="information-circle"></ion-icon
                    ></ion-chip>
                    <ion-chip [color]="networkColor(status)" data-test="chip-network"
                      ><img [src]="networkIcon(status)" alt="" /><ion-label>{{
                        status.modem_operator || ('my_devices_list.unknown_operator' | translate)
                      }}</ion-label></ion-chip
                    >
                    <ion-chip color="success" data-test="chip-satellites"
                      ><img src="assets/images/satellite.svg" alt="" /><ion-label>{{ status.gps_satellites || '-' }}</ion-label></ion-chip
                    >
                    <ion-chip [color]="batteryColor(status)" data-test="chip-battery">
                      @if (status.modem_charging_state === 'Charging') {
                        <ion-icon name="battery-charging-outline" style="font-size: 24px"></ion-icon>
                      } @else if (!status.modem_charge_percent) {
                        <ion-icon name="battery-dead"></ion-icon>
                      } @else {
                        <svg viewBox="0 0 512 512" aria-hidden="true">
                          <rect x="32" y="144" width="400" height="224" rx="45.7" ry="45.7" fill="none" stroke="currentColor" stroke-width="32" />
                          <rect x="85.69" y="198.93" [attr.width]="batteryBar(status)" height="114.14" rx="15" ry="15" fill="currentColor" />
                          <path d="M480 218.67v74.66" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32" />
                        </svg>
                      }
                      <ion-label>{{ chargePercent(status) }}%</ion-label>
                    </ion-chip>
                  }
                </div>
                @if (picture(device); as src) {
                  <img class="picture" [src]="src" alt="" />
                }
                @let titleKey = 'external_device_types.' + device.model;
                @let title = titleKey | translate;
                <!-- A model without a text of its own (V_ORB) shows its display name. -->
                <div class="title" data-test="device-title">{{ title === titleKey ? modelName(device.model) : title }}</div>
                @if (device.registered && device.aircraftSynced) {
                  <div class="aircraft" (click)="onSelectTapped($event)">
                    <img src="assets/images/new_icons_v2/svg/Escadron.svg" alt="" />
                    <ion-select
                      data-test="aircraft-select"
                      interface="popover"
                      [placeholder]="'my_devices_list.select_aircraft' | translate"
                      [value]="device.aircraft_id"
                      [disabled]="myAircrafts.length === 0"
                      (ionChange)="onAicraftChanged(device, $any($event).detail.value)"
                    >
                      @for (aircraft of myAircrafts; track aircraft.id) {
                        <ion-select-option [value]="aircraft.id">{{ aircraft.call_sign || aircraft.icao }}</ion-select-option>
                      }
                    </ion-select>
                  </div>
                  <ion-button expand="block" fill="outline" data-test="configure" [disabled]="!status?._connected" (click)="showDeviceDetails(device.id)"
                    ><ion-icon slot="start" name="cog"></ion-icon>{{ 'my_devices_list.configure' | translate }}</ion-button
                  >
                  @if (!status?._connected) {
                    <div class="notice" data-test="wifi-notice">{{ 'my_devices_list.connect_to_device_wifi' | translate }}</div>
                  }
                  @if (isUpdateAvailable(status, device)) {
                    <ion-item button="true" lines="none" data-test="update-available" (click)="showFirmwarePage(device)"
                      ><ion-icon slot="start" name="refresh"></ion-icon><ion-label>{{ 'my_devices_list.update_available' | translate }}</ion-label></ion-item
                    >
                  }
                }
                @if (!updatingAircraft[device.id]) {
                  <device-status [device]="device" [deviceStatus]="status"></device-status>
                }
              </ion-card-content>
            </ion-card>
          }
        }
      </div>
    </ion-content>
  `,
})
export class MyDevicesListPage implements OnInit, OnDestroy {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly myDevicesService = inject(MyDevicesService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly modalCtrl = inject(ModalController);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);

  @Input() nav?: IonNav;
  @Input() fromModal = false;

  /**
   * Live status by box id. Entries are replaced, not altered, so that the OnPush status component
   * below sees a new input.
   */
  devicesStatus: Record<string, MyDeviceStatus> = {};
  /**
   * Ids whose aircraft choice is being saved. The card hides its status chips for them, as the
   * not-synced chip would otherwise light up during each ordinary change.
   */
  updatingAircraft: Record<string, boolean> = {};
  /**
   * Field initialisers run in order, so this line has to stay below the injection of
   * myAircraftsService.
   */
  myAircrafts: MyAircraft[] = this.myAircraftsService.getAll();
  readonly refreshInterval = LIST_POLL_MS;
  /**
   * One status request per box for the current cycle, kept so that the next cycle can tell which
   * are unanswered.
   */
  private subs: Record<string, Subscription> = {};
  private nextPoll?: ReturnType<typeof setTimeout>;

  /**
   * A template can only reach members of its class, so the imported functions are exposed as
   * fields.
   */
  readonly networkColor = networkColor;
  readonly batteryColor = batteryColor;
  readonly networkIcon = networkIcon;

  constructor() {
    // The template asks for 'battery-charging-outline', so the charging icon is also registered
    // under that name. Without the entry the charging chip would have no picture.
    addIcons({ add, arrowBack, batteryCharging, batteryDead, cog, informationCircle, refresh, 'battery-charging-outline': batteryCharging });
  }

  get noDevices(): boolean {
    return Object.keys(this.myDevicesService.myDevices).length === 0;
  }

  /** The user's boxes in ascending text order of their ids. */
  get devices(): MyDevice[] {
    // Text order puts '10' before '9'. Each entry is a fresh copy whose id falls back to its key,
    // so changing one has no effect on the record; methods that write look the stored box up by
    // id. Tracking by id in the template keeps the cards in place although the objects are new
    // each time.
    const all = this.myDevicesService.myDevices;
    return Object.keys(all)
      .sort()
      .map((id) => ({ ...all[id], id: all[id]?.id ?? id }) as MyDevice);
  }

  ngOnInit(): void {
    // Gives each known box a disconnected entry before the first answer, so the cards start with
    // the Wi-Fi notice and no live chips.
    for (const id of Object.keys(this.myDevicesService.myDevices)) this.devicesStatus[id] = { id, _connected: false };
    this.myDevicesService.refreshFirmwares();
    this.refreshStatus();
  }

  /** Back from the wizard or the details page: the cards follow the user record as it is now. */
  ionViewWillEnter(): void {
    // The boxes need no reload because their getter reads the service each time. The aircraft list
    // is held in a field and would otherwise stay as it was when the page was created.
    this.myAircrafts = this.myAircraftsService.getAll();
    this.cdr.markForCheck();
  }

  /**
   * Without this the timer would go on starting cycles for a page that is gone. The requests are
   * dropped too, so none of them reports later.
   */
  ngOnDestroy(): void {
    clearTimeout(this.nextPoll);
    for (const sub of Object.values(this.subs)) sub.unsubscribe();
    this.subs = {};
  }

  modelName(model: string): string {
    return deviceModelName(model);
  }

  picture(device: MyDevice): string | null {
    return devicePicture(device.model);
  }

  isUpdateAvailable(status: MyDeviceStatus | undefined, device: MyDevice): boolean {
    // Prefers the stored box to the copy used by the card; the copy serves only if the box has
    // left the record meanwhile.
    return this.myDevicesService.isFirmwareUpdateAvailable(status, this.myDevicesService.myDevices[device.id] ?? device);
  }

  /**
   * The box reports the charge as a fraction: 0.874 is shown as 87. A missing value counts as 0,
   * for which the template shows the empty battery icon unless the box is charging.
   */
  chargePercent(status: MyDeviceStatus): number {
    return Math.round((status.modem_charge_percent ?? 0) * 100);
  }

  batteryBar(status: MyDeviceStatus): number {
    // Limited to the range 0 to 1 so that the bar cannot run out of the battery outline: 0.5 gives
    // 146.315 units, and 1.2 is drawn as a full 292.63.
    return BATTERY_BAR * Math.max(0, Math.min(1, status.modem_charge_percent ?? 0));
  }

  private markDisconnected(id: string): void {
    // Keeps the last known values and changes only the flag. A box without an entry yet gets one
    // with just its id.
    this.devicesStatus[id] = { ...(this.devicesStatus[id] ?? { id }), _connected: false };
  }

  /** One polling cycle over the boxes of the current user record; an unanswered request of the last cycle counts as no answer. */
  refreshStatus(): void {
    clearTimeout(this.nextPoll);
    // An open subscription means the box has not answered. This has to be read before
    // unsubscribing, because unsubscribing closes it and each box would then look answered.
    for (const [id, sub] of Object.entries(this.subs)) {
      if (!sub.closed) this.markDisconnected(id);
      sub.unsubscribe();
    }
    this.subs = {};
    // The ids are read again each cycle, so a newly paired box is polled from the next cycle on
    // and a removed one no longer.
    for (const id of Object.keys(this.myDevicesService.myDevices)) {
      this.subs[id] = this.myDevicesService.getStatus(id).subscribe({
        next: (status) => {
          // The answer replaces the whole entry, so a field missing from it does not linger from
          // an earlier one.
          this.devicesStatus[id] = { ...status, _connected: true };
          this.cdr.markForCheck();
        },
        // A failed request affects its own box only; the others in the cycle carry on.
        error: () => {
          this.markDisconnected(id);
          this.cdr.markForCheck();
        },
      });
    }
    // Set without waiting for answers, so one silent box does not hold up the next cycle for the
    // rest.
    this.nextPoll = setTimeout(() => this.refreshStatus(), this.refreshInterval);
    this.cdr.markForCheck();
  }

  showAddDevicePage(): void {
    // The nav goes along as an input because the opened page needs it to close itself.
    void this.nav?.push(AddNewDevicePage, { nav: this.nav });
  }

  showDeviceDetails(id: string): void {
    // Only the id is passed: the details page takes its own copy of the stored record when it is
    // entered.
    void this.nav?.push(MyDeviceDetailsPage, { nav: this.nav, deviceId: id });
  }

  async showFirmwarePage(device: MyDevice): Promise<void> {
    // The firmware page gets the stored record where there is one, since the card's device is a
    // copy made for drawing.
    const record = this.myDevicesService.myDevices[device.id] ?? device;
    const modal = await this.modalCtrl.create({
      component: MapSettingsPageWrapper,
      componentProps: { rootPage: FirmwareUpdatePage, componentProps: { device: record } },
    });
    // Registered before the modal is shown, so a quick dismissal is not missed. The redraw
    // evaluates the update row and the version chip again.
    void modal.onDidDismiss().then(() => this.cdr.markForCheck());
    await modal.present();
  }

  async showNewAircraftModal(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: AircraftDetailsPage, componentProps: { fromModal: true } });
    void modal.onDidDismiss().then(() => {
      // Takes in an aircraft that may have been added in the editor, which makes the select usable
      // without leaving the page.
      this.myAircrafts = this.myAircraftsService.getAll();
      this.cdr.markForCheck();
    });
    await modal.present();
  }

  /** A tap on the aircraft choice while the pilot has no aircraft leads to the aircraft editor. */
  onSelectTapped(event: Event): void {
    // With aircraft present the tap is left to the select. Without any the select is disabled, so
    // the handler sits on the element around it and opens the editor instead.
    if (this.myAircrafts.length > 0) return;
    event.stopPropagation();
    void this.showNewAircraftModal();
  }

  async showStatus(event: Event, id: string): Promise<void> {
    const popover = await this.popoverCtrl.create({
      component: DeviceStatusPopoverComponent,
      componentProps: { status: this.devicesStatus[id] },
      event,
      size: 'auto',
    });
    await popover.present();
  }

  /**
   * Binds a box to an aircraft in two saves, user record first and backend second. Example:
   * changing A to B stores B as not synced and saves that; on success the backend is told, while
   * on failure the record returns to A and synced.
   */
  onAicraftChanged(device: MyDevice, aircraftId: string): void {
    const stored = this.myDevicesService.myDevices[device.id];
    // The box may have been removed while its card was still on screen; then nothing is changed.
    if (!stored) {
      void this.toast('my_devices_list.no_device_found', { deviceId: device.id });
      return;
    }
    // Choosing the same aircraft again needs no save. If the earlier binding is not marked as
    // synced, the same choice goes through as a retry.
    if (stored.aircraft_id === aircraftId && stored.aircraftSynced) return;
    this.updatingAircraft[device.id] = true;
    // Kept for the way back, and so it must be read before the next line overwrites it.
    const before = stored.aircraft_id;
    stored.aircraft_id = aircraftId;
    // Saved with the user record, so the binding counts as open until the backend has it. It also
    // takes the select off the card, which prevents a second change to this box while the first is
    // under way.
    stored.aircraftSynced = false;
    this.cdr.markForCheck();
    // Ends the saving state on each of the three outcomes; without it the status chips of this
    // card would stay hidden.
    const done = () => {
      delete this.updatingAircraft[device.id];
      this.cdr.markForCheck();
    };
    this.myDevicesService.patchUser(stored).subscribe({
      next: () => {
        // Runs only after the user record is saved. The box is looked up again because the record
        // may have been replaced in the meantime.
        this.myDevicesService.patchBackend(this.myDevicesService.myDevices[device.id] ?? stored).subscribe({
          next: done,
          error: () => {
            // The user record keeps the new aircraft here. Nothing is rolled back, and the user is
            // told that only the second step failed.
            done();
            void this.toast('my_devices_list.failed_to_patch_backend');
          },
        });
      },
      error: () => {
        done();
        // Looked up again for the same reason, so that the old choice is restored on the record
        // now in use.
        const record = this.myDevicesService.myDevices[device.id] ?? stored;
        record.aircraft_id = before;
        // The select is offered only for a synced box, so true is the state from before the
        // change, and it brings the select back.
        record.aircraftSynced = true;
        // Saves the restored choice as well. The empty error handler is needed, since RxJS would
        // otherwise report a second failure as an unhandled error.
        this.myDevicesService.patchUser(record).subscribe({ error: () => undefined });
      },
    });
  }

  dismiss(): void {
    void this.modalCtrl.dismiss();
  }

  private toast(key: string, params?: Record<string, string>): Promise<void> {
    // This page shows toasts for failures only, so the colour is fixed; the parameters fill the
    // gaps in the translated text.
    return showBoxToast(this.toastCtrl, this.translate, key, 'danger', { params });
  }
}
