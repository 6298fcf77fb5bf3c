/*
 * Enables the inherited GDL90 receiver when the settings select SKY_ECHO_2.
 */
import { Injectable } from '@angular/core';

import { AbstractGdl90DeviceService } from './abstract-gdl90-device.service';

/** SkyEcho receiver: GDL90 over UDP on port 4000. */
@Injectable({ providedIn: 'root' })
export class SkyEcho2DeviceService extends AbstractGdl90DeviceService {
  isEnabled(): boolean {
    // Both parts must hold: with enableAntiCollisionDevice off, a stored SKY_ECHO_2 still gives
    // false.
    return this.settingsService.enableAntiCollisionDevice && this.settingsService.settings.devices.externalDevice === 'SKY_ECHO_2';
  }

  getName(): string {
    return 'SkyEcho';
  }
}
