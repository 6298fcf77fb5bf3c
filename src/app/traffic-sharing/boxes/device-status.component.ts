/*
 * Turns one box record and its latest live status into coloured chips. The record decides the
 * pairing and sync chips, which do not depend on the box answering; version, GPS fix, altitude and
 * position appear only while the status carries _connected. Change detection is OnPush, so the
 * parent has to pass a new status object, not alter the old one, for the chips to redraw. The
 * texts come from getters that read the service and the settings anew at each check.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonChip, IonIcon, IonLabel } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, link, navigateCircle, unlink } from 'ionicons/icons';

import { lengthConversions } from '../../core/formatters/length-conversions.pipe';
import { SettingsService } from '../../core/settings.service';
import { MyDevicesService } from './my-devices.service';
import { MyDevice, MyDeviceStatus, altitudeText, positionText } from './my-devices.model';

/** The status chips at the foot of a box card: pairing and sync, then the live status while reachable. */
@Component({
  selector: 'device-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonChip, IonIcon, IonLabel],
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .break {
      flex-basis: 100%;
      height: 0;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
    }
    ion-chip img {
      width: 18px;
      height: 18px;
      margin-right: 4px;
    }
  `,
  template: `
    <div class="row">
      @if (device?.status === 'not_paired') {
        <ion-chip color="danger" data-test="chip-not-paired"
          ><ion-icon name="alert-circle"></ion-icon><ion-label>{{ 'device_status.not_paired' | translate }}</ion-label></ion-chip
        >
      }
      @if (device?.aircraftSynced !== true) {
        <ion-chip color="danger" data-test="chip-not-synced"
          ><ion-icon name="alert-circle"></ion-icon><ion-label>{{ 'device_status.not_synced' | translate }}</ion-label></ion-chip
        >
      }
      @if (status._connected) {
        <ion-chip [color]="updateAvailable ? 'warning' : undefined" data-test="chip-version"
          ><img src="assets/images/version.svg" alt="" /><ion-label>{{ status.version || ' -' }}</ion-label></ion-chip
        >
        <ion-chip [color]="status.gps_fix ? 'success' : 'danger'" data-test="chip-gps"
          ><ion-icon [name]="status.gps_fix ? 'link' : 'unlink'"></ion-icon><ion-label>GPS fix</ion-label></ion-chip
        >
      }
      <div class="break"></div>
      @if (status._connected) {
        <ion-chip data-test="chip-altitude"
          ><img src="assets/images/altitude.svg" alt="" /><ion-label>{{ altitude }}</ion-label></ion-chip
        >
        <ion-chip data-test="chip-position"
          ><ion-icon name="navigate-circle"></ion-icon><ion-label>{{ position }}</ion-label></ion-chip
        >
      }
    </div>
  `,
})
export class DeviceStatusComponent {
  private readonly myDevicesService = inject(MyDevicesService);
  private readonly settingsService = inject(SettingsService);

  @Input() device?: MyDevice;
  private _status: MyDeviceStatus = {};
  /**
   * A missing status becomes an empty object, so the template and the getters can read its fields
   * without null checks. With no _connected in it, the live chips stay hidden.
   */
  @Input() set deviceStatus(value: MyDeviceStatus | null | undefined) {
    this._status = value ?? {};
  }
  get status(): MyDeviceStatus {
    return this._status;
  }

  constructor() {
    addIcons({ alertCircle, link, unlink, navigateCircle });
  }

  get updateAvailable(): boolean {
    // True turns the version chip to the warning colour. The list page asks the same service
    // method, so chip and update row follow one rule.
    return this.myDevicesService.isFirmwareUpdateAvailable(this.status, this.device);
  }

  get altitude(): string {
    // Feet apply until the settings name an altitude unit. The box's altitude is taken as metres:
    // unit 'FT' gives the conversion key 'M-FT', and altitudeText gets the same unit so that
    // number and label match. A missing altitude counts as 0.
    const unit = this.settingsService.settings?.units?.altitude ?? 'FT';
    return altitudeText(lengthConversions(this.status.gps_altitude ?? 0, 'M-' + unit), unit);
  }

  /**
   * Unlike the altitude, the coordinates get no default: a missing one reaches positionText as
   * undefined.
   */
  get position(): string {
    return positionText(this.status.gps_latitude, this.status.gps_longitude);
  }
}
