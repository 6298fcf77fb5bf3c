import { inject } from '@angular/core';

import type { Plane } from '../../tracking/traffic/plane.model';
import { TrafficSharingSocketService } from '../socket/traffic-sharing-socket.service';
import { AbstractDeviceService } from './abstract-device.service';

const TAG = 'AbstractGdl90DeviceService';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Base of the adapters whose receiver speaks GDL90 over UDP: the traffic-sharing socket decodes the
 * receiver's datagrams, and this adapter takes its aircraft and heartbeats while it is the enabled one.
 * While GDL90 output to a navigation app is active, that output owns the socket.
 */
export abstract class AbstractGdl90DeviceService extends AbstractDeviceService {
  protected readonly trafficSharingSocketService = inject(TrafficSharingSocketService);

  constructor() {
    super();
    this.trafficSharingSocketService.onGdl90Receive.subscribe((item) => this.onGdl90PlaneReceive(item));
  }

  async startService(): Promise<void> {
    this.logService.log(TAG, 'Starting ' + this.getName() + ' device ');
    this.ressourceOn = true;
    this.lastSuccessPublishVarnoltTime = Date.now();
    if (this.settingsService.isEfbActive()) return;
    await this.trafficSharingSocketService.startSocket().catch((error) => this.logService.log(TAG, 'Unable to start the socket: ' + errorText(error)));
  }

  async stopService(): Promise<void> {
    this.logService.log(TAG, 'Stopping ' + this.getName() + ' device');
    this.ressourceOn = false;
    if (this.settingsService.isEfbActive()) return;
    await this.trafficSharingSocketService.closeSocket().catch((error) => this.logService.log(TAG, 'Unable to close the socket: ' + errorText(error)));
  }

  onGdl90PlaneReceive(item: Plane | null | undefined): void {
    if (!this.isEnabled()) return;
    try {
      if (!item) {
        this.lastSuccessPublishVarnoltTime = Date.now();
        if (this.debug) this.logService.log(TAG, 'Heartbeat received from ' + this.getName());
        return;
      }
      item.source = this.getName();
      if (this.debug) this.logService.log(TAG, 'Received GDL90 plane ', item);
      this.decorateTraffic(item);
      this.publishPlanes(item);
      this.varnoltService.lastSuccessRequestTime = Date.now();
    } catch (error) {
      this.logService.log(TAG, 'Unable to take a received plane: ' + errorText(error));
    }
  }

  /** In developer mode the shown call sign carries the first two letters of the receiver's name. */
  protected override shownPlane(plane: Plane): Plane {
    if (!this.settingsService.settings.developer?.developerMode) return plane;
    return { ...plane, call_sign: this.getName().slice(0, 2).toLowerCase() + (plane.call_sign ?? '') };
  }

  /** The decoration of the adapter's kind (the receiver table), if it has one. */
  decorateTraffic(plane: Plane): void {
    this.receiver.decorate?.(plane);
  }
}
