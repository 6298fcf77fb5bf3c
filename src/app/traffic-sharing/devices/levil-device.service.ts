/*
 * Ties the base class's GDL90 handling to the LEVIL choice in the settings.
 */
import { Injectable } from '@angular/core';

import { AbstractGdl90DeviceService } from './abstract-gdl90-device.service';

/** Levil receiver: GDL90 over UDP on port 43211. */
@Injectable({ providedIn: 'root' })
export class LevilDeviceService extends AbstractGdl90DeviceService {
  /**
   * Reads the settings on each call, so a changed choice shows at the next call.
   */
  isEnabled(): boolean {
    return this.settingsService.enableAntiCollisionDevice && this.settingsService.settings.devices.externalDevice === 'LEVIL';
  }

  getName(): string {
    return 'Levil';
  }
}
