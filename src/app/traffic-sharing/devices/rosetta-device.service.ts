/*
 * Makes the inherited GDL90 receiver answer to the ROSETTA setting and report its own name.
 */
import { Injectable } from '@angular/core';

import { AbstractGdl90DeviceService } from './abstract-gdl90-device.service';

/** PilotAware receiver: GDL90 over UDP on port 4000. */
@Injectable({ providedIn: 'root' })
export class RosettaDeviceService extends AbstractGdl90DeviceService {
  isEnabled(): boolean {
    return this.settingsService.enableAntiCollisionDevice && this.settingsService.settings.devices.externalDevice === 'ROSETTA';
  }

  /**
   * Differs from the stored key: settings are matched against ROSETTA, not this name.
   */
  getName(): string {
    return 'PilotAware';
  }
}
