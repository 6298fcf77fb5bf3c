import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AlertController, ModalController, PopoverController, ToastController } from '@ionic/angular';
import { circle } from '@turf/circle';
import { midpoint } from '@turf/midpoint';
import { DeviceInfo } from '../platform/device';
import { boundingBox, centralAngle, destination, initialBearing, segmentIntersection } from './geodesy';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A position with the course flown, degrees clockwise from true north. */
export interface CourseFix extends LatLng {
  course: number;
}

export interface SpeedFix {
  course: number;
  /** m/s */
  ground_speed: number;
}

/** [longitude, latitude] */
export type MapCoordinate = [number, number];

/** South-west and north-east corners as [longitude, latitude]. */
export type MapBounds = [MapCoordinate, MapCoordinate];

export interface HitboxPolygon {
  type: 'Feature';
  properties: { color: string; opacity: number };
  geometry: { type: 'Polygon'; coordinates: MapCoordinate[][] };
}

/** A traffic record as far as the distance helper reads and writes it. */
export interface PlaneWithDistance {
  latitude?: number;
  longitude?: number;
  altitude?: number;
  distance?: number;
  altDiff?: { meters: number; above: boolean };
}

/** What `checkMapFeaturesAtPoint` needs of the map engine. */
export interface FeatureQueryMap {
  getStyle(): { layers?: { id: string }[] } | undefined;
  queryRenderedFeatures(point: unknown, options: { layers: string[] }): unknown[];
}

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

function isPosition(p: unknown): p is LatLng {
  const v = p as LatLng | null;
  return !!v && typeof v === 'object' && typeof v.lat === 'number' && typeof v.lng === 'number';
}

/** Degrees to a clock position [hour, minutes]; a remainder of 29.75 degrees or more gives 60 minutes. */
export function degreeToOclock(degrees = 0): [number, number] {
  let d = Number(degrees) || 0;
  while (d < 0) d += 360;
  let hour = Math.floor(d / 30);
  const rest = d - 30 * hour;
  if (hour === 0) hour = 12;
  return [hour, Math.round(2 * rest)];
}

/**
 * The clock hour (1-12) nearest to a bearing relative to the own course, for announcing an intruder:
 * 345 up to 15 degrees is 12, 89 degrees is 3. A bearing that is not a finite number gives none.
 */
export function nearestClockHour(degrees: number): number | undefined {
  const d = Number(degrees);
  if (!Number.isFinite(d)) return undefined;
  const hour = Math.round((((d % 360) + 360) % 360) / 30) % 12;
  return hour === 0 ? 12 : hour;
}

/**
 * Great-circle distance: "K" kilometres, "N" nautical miles, else statute miles, from the central
 * angle in degrees x 60 x 1.1515 statute miles (one degree of latitude: 69.09 mi, 111.19 km, 59.998 NM).
 */
export function distanceBetweenCoords(a: LatLng | null | undefined, b: LatLng | null | undefined, unit?: string): number | false {
  if (!a || !b) return false;
  if (a.lat === b.lat && a.lng === b.lng) return 0;
  const miles = centralAngle(a.lat, a.lng, b.lat, b.lng) * DEG * 60 * 1.1515;
  if (unit === 'K') return miles * 1.609344;
  if (unit === 'N') return miles * 0.8684;
  return miles;
}

/** Initial bearing from a to b and its clock position. */
export function angleFromCoordinate(a: LatLng, b: LatLng): { degree: number; oclock: [number, number] } {
  if (!isPosition(a) || !isPosition(b)) throw new Error('Invalid input');
  const degree = initialBearing(a, b);
  return { degree, oclock: degreeToOclock(degree) };
}

/** Where an aircraft is after `time` s at `speed` m/s on `bearing` (arguments may be numeric text). */
export function destinationPoint(latitude: number | string, longitude: number | string, speed: number | string, bearing: number | string, time: number | string): LatLng {
  return destination(Number(latitude), Number(longitude), Number(bearing), Number(speed) * Number(time));
}

/** Great-circle destination at `distance` km; [longitude, latitude]. */
export function getPointFromDistanceAndAngle(position: LatLng, distance: number, bearing: number): MapCoordinate {
  const p = destination(position.lat, position.lng, bearing, distance * 1000);
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) throw new Error('Geometry type is not a Point or invalid coordinates');
  return [p.lng, p.lat];
}

function toLatLng(c: MapCoordinate | number[]): LatLng {
  return { lat: c[1], lng: c[0] };
}

function destinationKm(p: LatLng, km: number, bearing: number): LatLng {
  return destination(p.lat, p.lng, bearing, km * 1000);
}

/** Where the 60-second tracks of a and b cross, at the relative speed `speed` m/s; nothing when they do not. */
export function getClosestPointOfApproach(a: CourseFix, b: CourseFix, speed: number): LatLng | undefined {
  const diff = Math.abs(a.course - b.course);
  if ((diff === 180 && a.lng === b.lng) || (diff === 90 && a.lat === b.lat)) {
    return toLatLng(midpoint([a.lng, a.lat], [b.lng, b.lat]).geometry.coordinates);
  }
  const d = (60 * speed) / 1000;
  return segmentIntersection(a, destinationKm(a, d, a.course), b, destinationKm(b, d, b.course));
}

export function calculateRelativeSpeedAndAngle(a: SpeedFix, b: SpeedFix): { relativeSpeed: number; angle: number } {
  const ax = Math.cos(a.course * RAD) * a.ground_speed;
  const ay = Math.sin(a.course * RAD) * a.ground_speed;
  const bx = Math.cos(b.course * RAD) * b.ground_speed;
  const by = Math.sin(b.course * RAD) * b.ground_speed;
  const relativeSpeed = Math.hypot(ax - bx, ay - by);
  const angle = Math.acos((ax * bx + ay * by) / (Math.hypot(ax, ay) * Math.hypot(bx, by))) * DEG;
  return { relativeSpeed, angle };
}

/** The area swept ahead in the next 60 s: near width after `nearTime` s, far width after `farTime` s. */
export function createHitboxTrapezoid(position: LatLng, speed: number, course: number, farTime = 10, nearTime = 3): HitboxPolygon {
  const v = 3.6 * speed;
  const length = (v * 60) / 3600;
  const near = (v * nearTime) / 3600 / 2;
  const far = (v * farTime) / 3600 / 2;
  const n1 = destinationKm(position, near, course - 90);
  const n2 = destinationKm(position, near, course + 90);
  const b1 = destinationKm(position, far, course - 90);
  const b2 = destinationKm(position, far, course + 90);
  const f1 = destinationKm(b1, length, course);
  const f2 = destinationKm(b2, length, course);
  const ring: MapCoordinate[] = [n1, n2, f2, f1, n1].map((p) => [p.lng, p.lat]);
  return { type: 'Feature', properties: { color: '#ffc409', opacity: 0.2 }, geometry: { type: 'Polygon', coordinates: [ring] } };
}

/** Circle of the distance covered in `seconds` (at least `seconds` metres), 20 points from due north. */
export function createHitboxCircle(position: LatLng, speed: number, seconds = 10): HitboxPolygon {
  const radius = ((speed || 1) * seconds) / 1000;
  const c = circle([position.lng, position.lat], radius, { steps: 20, units: 'kilometers' });
  return {
    type: 'Feature',
    properties: { color: '#eb445a', opacity: 0.3 },
    geometry: { type: 'Polygon', coordinates: c.geometry.coordinates as MapCoordinate[][] },
  };
}

/** The box around the placed points (a 0 latitude or longitude counts as unplaced); [[0, 0], [0, 0]] for none. */
export function findEnclosingBoundingBox(points: LatLng[]): MapBounds {
  return (
    boundingBox((points ?? []).filter((p) => p && p.lat && p.lng)) ?? [
      [0, 0],
      [0, 0],
    ]
  );
}

export function getBroadcastAddress(address: string, mask: string): string {
  const a = address.split('.').map(Number);
  const m = mask.split('.').map(Number);
  return a.map((n, i) => ((n & m[i]) | (255 - m[i])) & 255).join('.');
}

/** True when the remote version is newer; parts compared as numbers from the left, missing parts 0. */
export function isLocalVersionOutdated(local: string, remote: string): boolean {
  const l = String(local ?? '').split('.').map((p) => Number(p) || 0);
  const r = String(remote ?? '').split('.').map((p) => Number(p) || 0);
  for (let i = 0; i < Math.max(l.length, r.length); i++) {
    const lp = l[i] ?? 0;
    const rp = r[i] ?? 0;
    if (rp > lp) return true;
    if (lp > rp) return false;
  }
  return false;
}

/** Settles like `promise`, or rejects with `reason` after `ms`. */
export function promiseTimeout<T>(promise: Promise<T>, ms: number, reason?: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(reason), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

function parseMajorMinor(version: string): [number, number] | null {
  const m = /^(\d+)(?:\.(\d+))?/.exec(String(version ?? ''));
  if (!m) return null;
  return [Number(m[1]), m[2] !== undefined ? Number(m[2]) : 0];
}

interface Dismissable {
  dismiss(): Promise<boolean>;
  classList?: DOMTokenList;
  cssClass?: string | string[];
}

/**
 * The size of an image fitted into max width x max height: unchanged when it fits; otherwise a
 * wider-than-tall image gets the max width, any other the max height, the other side keeps the
 * aspect ratio with fractions of a pixel dropped (4000 x 3000 into 250: 250 x 187).
 */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  if (width > height) return { width: maxWidth, height: Math.max(1, Math.floor((height * maxWidth) / width)) };
  return { width: Math.max(1, Math.floor((width * maxHeight) / height)), height: maxHeight };
}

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
  readonly getClosestPointOfApproach = getClosestPointOfApproach;
  readonly calculateRelativeSpeedAndAngle = calculateRelativeSpeedAndAngle;
  readonly createHitboxTrapezoid = createHitboxTrapezoid;
  readonly createHitboxCircle = createHitboxCircle;
  readonly getBroadcastAddress = getBroadcastAddress;
  readonly isLocalVersionOutdated = isLocalVersionOutdated;

  constructor() {
    this.device
      .getInfo()
      .then((info) => (this.osVersion = info.osVersion))
      .catch(() => undefined);
  }

  /** Adds `distance` (m) and `altDiff` to each plane in place; a list comes back sorted by distance. */
  getPlanesWithDistance<P extends PlaneWithDistance>(planes: P | P[], position: LatLng | null | undefined, altitude?: number): P | P[] | null {
    if (!position) return null;
    const h = altitude || 0;
    const annotate = (plane: P) => {
      if (plane.latitude && plane.longitude) {
        plane.distance = (distanceBetweenCoords(position, { lat: plane.latitude, lng: plane.longitude }, 'K') as number) * 1000;
      }
      if (plane.altitude !== undefined && plane.altitude !== null) {
        plane.altDiff = { meters: Math.abs(h - plane.altitude), above: plane.altitude > h };
      }
    };
    if (!Array.isArray(planes)) {
      annotate(planes);
      return planes;
    }
    planes.forEach(annotate);
    return planes.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity));
  }

  checkMapFeaturesAtPoint(map: FeatureQueryMap, point: unknown, options: { id: string; ignore?: string[] }): boolean {
    const ignore = options.ignore ?? [];
    const layers = (map.getStyle()?.layers ?? []).map((l) => l.id).filter((id) => id.includes(options.id) && !ignore.includes(id));
    if (!layers.length) return false;
    return map.queryRenderedFeatures(point, { layers }).length > 0;
  }

  get isIos(): boolean {
    return this.device.platforms().includes('ios');
  }

  get isAndroid(): boolean {
    const p = this.device.platforms();
    if (!p.length) return false;
    return p.includes('android') || !(p.includes('ios') || p.includes('desktop') || p.includes('electron'));
  }

  private iosVersions(version: string): { device: [number, number]; given: [number, number] } | null {
    if (!this.device.isPhone() || !this.device.isIOS()) return null;
    const device = parseMajorMinor(this.osVersion ?? '');
    const given = parseMajorMinor(version);
    return device && given ? { device, given } : null;
  }

  isIOSVersionGreaterOrEqual(version: string): boolean {
    const v = this.iosVersions(version);
    if (!v) return false;
    return v.device[0] === v.given[0] ? v.device[1] >= v.given[1] : v.device[0] >= v.given[0];
  }

  isIOSVersionLessThan(version: string): boolean {
    const v = this.iosVersions(version);
    if (!v) return false;
    return v.device[0] === v.given[0] ? v.device[1] < v.given[1] : v.device[0] < v.given[0];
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
  async closeAllModals(modal?: Dismissable): Promise<boolean> {
    let current: Dismissable | undefined = modal ?? ((await this.modalCtrl.getTop()) as Dismissable | undefined);
    while (current) {
      if (this.isSarModal(current)) return true;
      await current.dismiss();
      current = (await this.modalCtrl.getTop()) as Dismissable | undefined;
    }
    return true;
  }

  private isSarModal(modal: Dismissable): boolean {
    if (modal.classList?.contains('sar')) return true;
    const css = modal.cssClass;
    return Array.isArray(css) ? css.includes('sar') : typeof css === 'string' && css.split(/\s+/).includes('sar');
  }

  async closeAllToast(): Promise<void> {
    await this.dismissAll(() => this.toastCtrl.getTop());
  }

  async closeAllPopover(): Promise<void> {
    await this.dismissAll(() => this.popoverCtrl.getTop());
  }

  private async dismissAll(top: () => Promise<Dismissable | undefined>): Promise<void> {
    for (let guard = 0; guard < 50; guard++) {
      const overlay = await top();
      if (!overlay) return;
      await overlay.dismiss();
    }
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
   * Scales a data-URL image down to fit the limits, keeping its aspect (`fitWithin`) and MIME type.
   * With `outputType` the result is encoded in that type, also when the image already fits.
   */
  resizeImage(image: string, maxWidth = 200, maxHeight = 200, outputType?: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const img = new Image();
      img.onload = () => {
        const sourceType = /^data:([^;,]+)/.exec(image)?.[1] ?? 'image/png';
        const mime = outputType ?? sourceType;
        const size = fitWithin(img.width, img.height, maxWidth, maxHeight);
        if (size.width === img.width && size.height === img.height && mime === sourceType) return resolve(image);
        const canvas = this.document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const ctx = canvas.getContext('2d');
        if (!ctx) return reject(new Error('No canvas context'));
        if (mime === 'image/jpeg') {
          // JPEG has no transparency: what was transparent becomes white, not black.
          ctx.fillStyle = '#fff';
          ctx.fillRect(0, 0, size.width, size.height);
        }
        ctx.drawImage(img, 0, 0, size.width, size.height);
        resolve(canvas.toDataURL(mime));
      };
      img.onerror = () => reject(new Error('The image could not be read'));
      img.src = image;
    });
  }

}
