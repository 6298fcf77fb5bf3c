/*
 * Adds a selectable receiver to the shared GDL90 base class by supplying its on/off test and its
 * name.
 */
import { Injectable } from '@angular/core';

import { AbstractGdl90DeviceService } from './abstract-gdl90-device.service';

/** Any GDL90 receiver: GDL90 over UDP on port 4000. */
@Injectable({ providedIn: 'root' })
export class GenericGDL90DeviceService extends AbstractGdl90DeviceService {
  isEnabled(): boolean {
    // externalDevice holds one value, so choosing another receiver turns this one off.
    return this.settingsService.enableAntiCollisionDevice && this.settingsService.settings.devices.externalDevice === 'GENERIC_GDL90';
  }

  getName(): string {
    return 'GDL90';
  }
}
