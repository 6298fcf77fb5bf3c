import { Injectable } from '@angular/core';

import { AbstractGdl90DeviceService } from './abstract-gdl90-device.service';

/** The network's own tracker box as receiver (gateway mode: while tracking the box publishes the position and the phone fetches no backend traffic). */
@Injectable({ providedIn: 'root' })
export class KorvellTrackerDeviceService extends AbstractGdl90DeviceService {
  isEnabled(): boolean {
    return this.settingsService.enableAntiCollisionDevice && this.settingsService.settings.devices.externalDevice === 'KORVELL_TRACKER';
  }

  getName(): string {
    return 'Korvell Tracker';
  }
}
