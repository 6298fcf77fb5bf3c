import { inject } from '@angular/core';
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { MapMediatorService } from '../../map/map-mediator.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import type { Plane } from '../../tracking/traffic/plane.model';
import { TrackerService } from '../../tracking/tracker.service';
import { VarnoltService } from '../../tracking/traffic/varnolt.service';
import { DeviceServiceManager } from './device-service-manager.service';
import type { ReceiverKind } from './receiver-kinds';

const TAG = 'ABSTRACT_DEVICE';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Base of every external receiver adapter: starts and stops the adapter with tracking, hands the
 * received aircraft to the traffic source as external traffic, relays them in small batches to the
 * backend and watches the link (after 10 s of silence a waiting modal offers to switch it off).
 */
export abstract class AbstractDeviceService {
  protected readonly platform = inject(AppLifecycle);
  protected readonly trackerService = inject(TrackerService);
  protected readonly settingsService = inject(SettingsService);
  protected readonly varnoltService = inject(VarnoltService);
  protected readonly authService = inject(AuthService);
  protected readonly logService = inject(LogService);
  protected readonly deviceServiceManager = inject(DeviceServiceManager);
  protected readonly mapMediatorService = inject(MapMediatorService);
  protected readonly modalCtrl = inject(ModalController);
  protected readonly toastCtrl = inject(ToastController);
  protected readonly translate = inject(TranslateService);

  /** ms between two relay flushes */
  readonly UPDATE_SERVER_FREQUENCY_MILLI = 1000;
  /** buffered aircraft that force a flush */
  readonly MAX_BUFFERED_RELAYED_BATCH = 6;
  /** ms of silence after which the link counts as lost; also the least time between two waiting modals */
  readonly SIGNAL_LOST_THRESHOLD = 10000;

  isStarted = false;
  ressourceOn = false;
  totalDeviceMessages = 0;
  lastSuccessPublishVarnoltTime = Date.now();
  lastSuccessPublishServerTime = Date.now();
  devicePlanes = new Map<string, Plane>();
  /** Aircraft already logged as not relayed for want of an altitude or a course (once each per flight). */
  private readonly withoutAltitude = new Set<string>();
  private readonly withoutCourse = new Set<string>();
  waitingLoader?: HTMLIonModalElement;
  lastLoaderDate?: number;
  debug = false;
  mapRadarMode = false;

  /** A waiting modal is being prepared (the watch is entered by the interval and the fixes). */
  private loaderPending = false;

  /** The adapter's row of the receiver table. */
  protected abstract readonly receiver: ReceiverKind;

  abstract startService(): void | Promise<void>;
  abstract stopService(): void | Promise<void>;

  constructor() {
    this.mapMediatorService.mapRadarMode$.subscribe((radar) => (this.mapRadarMode = radar));
    this.platform
      .ready()
      .then(() => this.trackerService.trackingChange.subscribe((tracking) => this.onTrackingChange(tracking)))
      .catch((error) => this.logService.log(TAG, 'Platform ready failed: ' + errorText(error)));
  }

  /**
   * The enabled adapter starts with tracking. A tracking stop stops the adapter that was started
   * (also when the receiver settings changed during the flight) and drops all external traffic.
   */
  protected onTrackingChange(tracking: boolean): void {
    this.debug = !!this.settingsService.settings.developer?.showStatusDebugInfos;
    try {
      if (tracking) {
        if (!this.isEnabled()) return;
        this.isStarted = true;
        this.deviceServiceManager.setActiveService(this);
        this.lastSuccessPublishVarnoltTime = Date.now();
        this.runGuarded(() => this.startService(), 'startService');
      } else {
        const wasStarted = this.isStarted;
        this.varnoltService.clearExternalDevicesAircraft();
        this.withoutAltitude.clear();
        this.withoutCourse.clear();
        if (!wasStarted && !this.isEnabled()) return;
        this.isStarted = false;
        if (this.deviceServiceManager.activeService === this) this.deviceServiceManager.setActiveService();
        this.runGuarded(() => this.stopService(), 'stopService');
      }
    } catch (error) {
      this.logService.log(TAG, 'Tracking change failed for ' + this.getName() + ': ' + errorText(error));
    }
  }

  /** A link that cannot open or close is logged; it never breaks a tracking change. */
  private runGuarded(step: () => void | Promise<void>, name: string): void {
    try {
      const result = step();
      if (result instanceof Promise) result.catch((error) => this.logService.log(TAG, name + ' failed for ' + this.getName() + ': ' + errorText(error)));
    } catch (error) {
      this.logService.log(TAG, name + ' failed for ' + this.getName() + ': ' + errorText(error));
    }
  }

  /** The receiver is switched on and this adapter's kind is the one chosen. */
  isEnabled(): boolean {
    return this.settingsService.enableAntiCollisionDevice && this.settingsService.settings.devices.externalDevice === this.receiver.kind;
  }

  getName(): string {
    return this.receiver.name;
  }

  canPublish(plane?: Plane): boolean {
    if (!plane) return true;
    return plane.status !== 'GROUNDED' && !!plane.transponder_type;
  }

  isAlive(): boolean {
    return Date.now() - this.lastSuccessPublishVarnoltTime < this.SIGNAL_LOST_THRESHOLD;
  }

  onError(_event: unknown): void {
    // link errors are only reported
  }

  /** The copy of an aircraft that the map shows; the relayed report stays as received. */
  protected shownPlane(plane: Plane): Plane {
    return plane;
  }

  publishPlanes(plane: Plane): void {
    this.totalDeviceMessages++;
    this.lastSuccessPublishVarnoltTime = Date.now();
    if (this.debug) this.logService.log(TAG, 'Received an external device plane', plane);
    plane.uid = this.authService.userData?.uid;
    plane.from_external = true;
    if (!this.canPublish(plane)) return;

    if (!this.mapRadarMode || this.trackerService.isTrafficInRangeBounds(plane.latitude as number, plane.longitude as number, plane.altitude)) {
      this.varnoltService.publishExternalDevicesAircraft(this.shownPlane(plane));
      if (this.debug) this.logService.log(TAG, 'Publishing to Varnolt app', plane);
    }

    if (this.settingsService.enableDeviceRelayTraffic) this.relay(plane);
  }

  /**
   * Buffers the report (a later report of an aircraft replaces the earlier one) and flushes the
   * buffer, this report included, once 1000 ms have passed since the last flush or six distinct
   * aircraft wait: at most six aircraft per datagram.
   */
  private relay(plane: Plane): void {
    if (plane.id === undefined) return;
    // Other pilots rate relayed traffic for danger: an unknown altitude is never sent as a made-up one.
    if (typeof plane.altitude !== 'number' || !Number.isFinite(plane.altitude)) {
      if (!this.withoutAltitude.has(plane.id)) {
        this.withoutAltitude.add(plane.id);
        this.logService.log(TAG, 'Not relaying ' + plane.id + ': its altitude is unknown');
      }
      return;
    }
    // Nor an unknown course as a made-up one: the datagram's course is a number, so it waits for one.
    if (typeof plane.course !== 'number' || !Number.isFinite(plane.course)) {
      if (!this.withoutCourse.has(plane.id)) {
        this.withoutCourse.add(plane.id);
        this.logService.log(TAG, 'Not relaying ' + plane.id + ': its course is unknown');
      }
      return;
    }
    this.devicePlanes.set(plane.id, plane);
    const now = Date.now();
    const due = now >= this.lastSuccessPublishServerTime + this.UPDATE_SERVER_FREQUENCY_MILLI;
    if (!due && this.devicePlanes.size < this.MAX_BUFFERED_RELAYED_BATCH) {
      if (this.debug) {
        this.logService.log(TAG, 'Added relayed traffic to buffer', plane);
        this.logService.log(TAG, 'Total buffered traffic: ' + this.devicePlanes.size);
      }
      return;
    }
    this.lastSuccessPublishServerTime = now;
    const batch = [...this.devicePlanes.values()];
    this.devicePlanes.clear();
    if (this.debug) this.logService.log(TAG, 'Relaying traffic to Varnolt server ' + JSON.stringify(batch));
    this.trackerService.sendRelayPlaneUDP(batch);
  }

  /** The signal watch; called by the manager about once a second. */
  async checkSignalLost(): Promise<void> {
    if (!this.trackerService.isTracking || !this.settingsService.enableAntiCollisionDevice) return;
    const mayShow = this.lastLoaderDate === undefined || Date.now() - this.lastLoaderDate >= this.SIGNAL_LOST_THRESHOLD;
    if (this.isAlive()) {
      const loader = this.waitingLoader;
      this.waitingLoader = undefined;
      if (loader) await loader.dismiss().catch(() => false);
      return;
    }
    if (!mayShow || this.trackerService.isBackground || this.waitingLoader || this.loaderPending || !this.isStarted) return;
    this.loaderPending = true;
    try {
      if (await this.modalCtrl.getTop()) return;
      this.lastLoaderDate = Date.now();
      const texts = (await firstValueFrom(
        this.translate.get(['Ignore', 'external_device_warning.waiting_for_device'], { deviceName: this.getName() }),
      )) as Record<string, string>;
      // The modal's code is fetched at its first showing.
      const { CustomLoaderComponent } = await import('./custom-loader.component');
      // The receiver was heard, or the flight ended, while the texts and the modal loaded.
      if (this.isAlive() || !this.isStarted) return;
      const modal = await this.modalCtrl.create({
        component: CustomLoaderComponent,
        componentProps: {
          message: texts['external_device_warning.waiting_for_device'],
          buttons: [{ text: texts['Ignore'], color: 'primary', action: () => void this.onIgnore() }],
        },
        cssClass: 'custom-loader-modal',
      });
      this.waitingLoader = modal;
      void modal.onDidDismiss().then(() => {
        if (this.waitingLoader === modal) this.waitingLoader = undefined;
      });
      await modal.present();
    } catch (error) {
      this.logService.log(TAG, 'Waiting modal failed: ' + errorText(error));
    } finally {
      this.loaderPending = false;
    }
  }

  /** Ignore in the waiting modal: the receiver setting goes off (saved) and the link closes. */
  protected async onIgnore(): Promise<void> {
    const loader = this.waitingLoader;
    this.waitingLoader = undefined;
    await loader?.dismiss().catch(() => false);
    // The accessor saves the settings.
    this.settingsService.enableAntiCollisionDevice = false;
    this.runGuarded(() => this.stopService(), 'stopService');
    try {
      const toast = await this.toastCtrl.create({
        message: this.translate.instant('external_device_warning.external_device_setting_has_been_disabled') as string,
        duration: 5000,
        position: 'top',
        icon: 'warning',
        color: 'warning',
      });
      await toast.present();
    } catch (error) {
      this.logService.log(TAG, 'Toast failed: ' + errorText(error));
    }
  }
}
