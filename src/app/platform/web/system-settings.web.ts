import { Injectable, inject } from '@angular/core';

import { LogService } from '../../core/log.service';
import { SystemSettings } from '../system-settings';

/** A browser has no system settings to open: each opener logs and opens nothing. */
@Injectable({ providedIn: 'root' })
export class WebSystemSettings extends SystemSettings {
  private readonly logService = inject(LogService);

  async openAppSettings(): Promise<void> {
    this.logService.log('PLATFORM', 'No system settings in a browser: app settings not opened');
  }

  async openDateTimeSettings(): Promise<void> {
    this.logService.log('PLATFORM', 'No system settings in a browser: date and time settings not opened');
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    this.logService.log('PLATFORM', 'No system settings in a browser: battery optimisation settings not opened');
  }
}
