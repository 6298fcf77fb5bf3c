import { DestroyRef, Injectable, inject } from '@angular/core';

import type { TrackerSignalWatch } from '../../tracking/tracker.hooks';

/** What the manager needs of the running receiver adapter. */
export interface WatchedDevice {
  isEnabled(): boolean;
  checkSignalLost(): Promise<void>;
}

/** Watch interval of the running receiver's signal, ms. */
export const SIGNAL_WATCH_INTERVAL_MS = 1000;

/**
 * Holds the one receiver adapter that runs and asks it once a second (and at every position fix,
 * through the tracker) whether its signal is lost.
 */
@Injectable({ providedIn: 'root' })
export class DeviceServiceManager implements TrackerSignalWatch {
  activeService?: WatchedDevice;
  signalLostInterval?: ReturnType<typeof setInterval>;

  constructor() {
    this.signalLostInterval = setInterval(() => this.checkSignalLost(), SIGNAL_WATCH_INTERVAL_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(this.signalLostInterval));
  }

  setActiveService(service?: WatchedDevice): void {
    this.activeService = service;
  }

  checkSignalLost(): void {
    const service = this.activeService;
    if (!service || !service.isEnabled()) return;
    void service.checkSignalLost();
  }
}
