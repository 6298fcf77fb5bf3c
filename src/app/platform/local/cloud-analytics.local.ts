import { Injectable, inject } from '@angular/core';

import { CLOUD_CONFIG } from '../cloud-config';
import { CloudAnalytics } from '../cloud-storage';
import { baseAddress, cloudFetch, jsonInit } from './cloud-http';

/** Analytics events to the local stand-in ("/cloud/analytics"); a lost event never fails the caller. */
@Injectable({ providedIn: 'root' })
export class LocalCloudAnalytics extends CloudAnalytics {
  private readonly base = baseAddress(inject(CLOUD_CONFIG).endpoint);

  async logScreenView(screenName: string): Promise<void> {
    await this.logEvent('screen_view', { screen_name: screenName, screen_class: screenName });
  }

  async logEvent(name: string, params: Record<string, unknown> = {}): Promise<void> {
    try {
      await cloudFetch(this.base + 'analytics', jsonInit('POST', { name, params }), {
        network: 'unavailable',
        unknown: 'unknown',
      });
    } catch {
      // Analytics are best effort.
    }
  }
}
