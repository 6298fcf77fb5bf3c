import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AlertController, ModalController, PopoverController, ToastController } from '@ionic/angular';
import { DeviceInfo } from '../platform/device';
import { degreeToOclock } from './utils/clock';
import {
  angleFromCoordinate,
  destinationPoint,
  distanceBetweenCoords,
  findEnclosingBoundingBox,
  getPlanesWithDistance,
  getPointFromDistanceAndAngle,
} from './utils/coordinates';
import { calculateRelativeSpeedAndAngle, createHitboxCircle, createHitboxTrapezoid, getClosestPointOfApproach } from './utils/hitbox';
import { resizeImage } from './utils/image';
import { checkMapFeaturesAtPoint } from './utils/map-features';
import { getBroadcastAddress } from './utils/network-address';
import { type Dismissable, closeModalsAboveEmergency, dismissAll } from './utils/overlays';
import { promiseTimeout } from './utils/promise-timeout';
import { compareMajorMinor, isLocalVersionOutdated, parseMajorMinor } from './utils/version';

/**
 * The app's utility service: the position, encounter, address and version helpers of core/utils
 * under one name, and what needs the platform or the screen (the phone's system, the overlays on
 * screen, a resize, image scaling on a canvas).
 */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly device = inject(DeviceInfo);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly alertCtrl = inject(AlertController);
  private readonly document = inject(DOCUMENT);

  /** The phone's OS version, read once at construction. */
  private osVersion?: string;
  private resizeTimer?: ReturnType<typeof setTimeout>;

  readonly degreeToOclock = degreeToOclock;
  readonly distanceBetweenCoords = distanceBetweenCoords;
  readonly angleFromCoordinate = angleFromCoordinate;
  readonly destinationPoint = destinationPoint;
  readonly getPointFromDistanceAndAngle = getPointFromDistanceAndAngle;
  readonly findEnclosingBoundingBox = findEnclosingBoundingBox;
  readonly getPlanesWithDistance = getPlanesWithDistance;
  readonly getClosestPointOfApproach = getClosestPointOfApproach;
  readonly calculateRelativeSpeedAndAngle = calculateRelativeSpeedAndAngle;
  readonly createHitboxTrapezoid = createHitboxTrapezoid;
  readonly createHitboxCircle = createHitboxCircle;
  readonly getBroadcastAddress = getBroadcastAddress;
  readonly isLocalVersionOutdated = isLocalVersionOutdated;
  readonly checkMapFeaturesAtPoint = checkMapFeaturesAtPoint;

  constructor() {
    this.device
      .getInfo()
      .then((info) => (this.osVersion = info.osVersion))
      .catch(() => undefined);
  }

  get isIos(): boolean {
    return this.device.platforms().includes('ios');
  }

  get isAndroid(): boolean {
    const p = this.device.platforms();
    if (!p.length) return false;
    return p.includes('android') || !(p.includes('ios') || p.includes('desktop') || p.includes('electron'));
  }

  /** The iPhone's version against `version` (major, then minor); null off an iPhone or for an unreadable version. */
  private compareIosVersion(version: string): number | null {
    if (!this.device.isPhone() || !this.device.isIOS()) return null;
    const device = parseMajorMinor(this.osVersion ?? '');
    const given = parseMajorMinor(version);
    return device && given ? compareMajorMinor(device, given) : null;
  }

  isIOSVersionGreaterOrEqual(version: string): boolean {
    const c = this.compareIosVersion(version);
    return c !== null && c >= 0;
  }

  isIOSVersionLessThan(version: string): boolean {
    const c = this.compareIosVersion(version);
    return c !== null && c < 0;
  }

  /**
   * Settles like the promise, or rejects with `reason` after `ms`. Also accepts (ms, promise),
   * the order some callers use.
   */
  promiseTimeout<T>(promise: Promise<T>, ms: number, reason?: unknown): Promise<T>;
  promiseTimeout<T>(ms: number, promise: Promise<T>, reason?: unknown): Promise<T>;
  promiseTimeout<T>(first: Promise<T> | number, second: number | Promise<T>, reason?: unknown): Promise<T> {
    return typeof first === 'number' ? promiseTimeout(second as Promise<T>, first, reason) : promiseTimeout(first, second as number, reason);
  }

  /** Dismisses modals from the top down; the emergency modal (class "sar") and all below it stay open. */
  closeAllModals(modal?: Dismissable): Promise<boolean> {
    return closeModalsAboveEmergency(() => this.modalCtrl.getTop() as Promise<Dismissable | undefined>, modal);
  }

  closeAllToast(): Promise<void> {
    return dismissAll(() => this.toastCtrl.getTop());
  }

  closeAllPopover(): Promise<void> {
    return dismissAll(() => this.popoverCtrl.getTop());
  }

  isAnyModalOpen(): Promise<HTMLIonModalElement | undefined> {
    return this.modalCtrl.getTop();
  }

  isAnyAlertOpen(): Promise<HTMLIonAlertElement | undefined> {
    return this.alertCtrl.getTop();
  }

  isMenuVisible(): boolean {
    return !!this.document.querySelector('app-settings');
  }

  /** Raises a window resize event (and another 301 ms later) once 300 ms pass without a further call. */
  triggerResize(): void {
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      const win = this.document.defaultView;
      win?.dispatchEvent(new Event('resize'));
      setTimeout(() => win?.dispatchEvent(new Event('resize')), 301);
    }, 300);
  }

  /**
   * Scales a data-URL image down to fit the limits, keeping its aspect and MIME type. With
   * `outputType` the result is encoded in that type, also when the image already fits.
   */
  resizeImage(image: string, maxWidth = 200, maxHeight = 200, outputType?: string): Promise<string> {
    return resizeImage(this.document, image, maxWidth, maxHeight, outputType);
  }
}
