import { Injectable } from '@angular/core';

import type { Plane } from '../../tracking/plane.model';
import { AbstractGdl90DeviceService } from './abstract-gdl90-device.service';
import { TransponderType } from '../../core/wire';

/** FLARM receiver: GDL90 over UDP on port 4000; a call sign that begins with "F:" marks FLARM traffic. */
@Injectable({ providedIn: 'root' })
export class FlarmDeviceService extends AbstractGdl90DeviceService {
  isEnabled(): boolean {
    return this.settingsService.enableAntiCollisionDevice && this.settingsService.settings.devices.externalDevice === 'FLARM';
  }

  getName(): string {
    return 'PowerFLARM';
  }

  override decorateTraffic(plane: Plane): void {
    if (plane.call_sign?.startsWith('F:')) plane.transponder_type = TransponderType.FLARM;
  }
}
