/*
 * Web implementation of the `SystemSettings` contract. The methods are async, so a caller gets a
 * promise that resolves right after the log line is written; nothing in the result tells it that
 * no settings screen was opened.
 */
import { Injectable, inject } from '@angular/core';

import { PLATFORM_LOG } from '../platform-log';
import { SystemSettings } from '../system-settings';

/** A browser has no system settings to open: each opener logs and opens nothing. */
@Injectable({ providedIn: 'root' })
export class WebSystemSettings extends SystemSettings {
  private readonly log = inject(PLATFORM_LOG);

  async openAppSettings(): Promise<void> {
    this.log('PLATFORM', 'No system settings in a browser: app settings not opened');
  }

  async openDateTimeSettings(): Promise<void> {
    this.log('PLATFORM', 'No system settings in a browser: date and time settings not opened');
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    this.log('PLATFORM', 'No system settings in a browser: battery optimisation settings not opened');
  }
}
