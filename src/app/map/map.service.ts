import { ChangeDetectorRef, Injectable, Injector, inject } from '@angular/core';
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import type { Map as MlMap } from 'maplibre-gl';
import { Subject } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { Debounce } from '../core/debounce';
import { LogService } from '../core/log.service';
import { NotificationsService } from '../core/notifications.service';
import { SettingsService } from '../core/settings.service';
import { VarnoltProService } from '../core/varnolt-pro.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { KeyValueStorage } from '../platform/storage';
import type { Plane } from '../tracking/traffic/plane.model';
import { TrackerService } from '../tracking/tracker.service';
import { keepLastPositionNow, readLastPositionNow } from '../tracking/last-position';
import type { GeoPoint } from '../tracking/tracking.models';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import { AircraftsService } from './aircrafts.service';
import { MapMediatorService } from './map-mediator.service';
import { FLIGHT_REPORTS_COMPONENT, MAP_FLIGHT_LOG } from './map-page.hooks';
import { loadScreen } from '../shared/component-loader';

/** What the map state needs of the page's router outlet: the element modals are presented from. */
export interface MapRouterOutlet {
  nativeEl?: HTMLElement;
}

const TAG = 'map';

/**
 * The state of the app's one map, shared by the map page, its page-level services, the map-mode
 * overlay and the radar view: the map instance, zoom, loaded flags, radar mode, the selected
 * aircraft and its sheet, layout flags and the no-traffic watch. It also follows tracking: radar
 * mode on at take-off; off, the flight report and the flight's link quality at the stop.
 */
@Injectable({ providedIn: 'root' })
export class MapService {
  private readonly injector = inject(Injector);
  private readonly storage = inject(KeyValueStorage);
  private readonly settingsService = inject(SettingsService);
  private readonly trackerService = inject(TrackerService);
  private readonly authService = inject(AuthService);
  private readonly mapMediatorService = inject(MapMediatorService);
  private readonly aircraftsService = inject(AircraftsService);
  private readonly logService = inject(LogService);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);

  map?: MlMap;
  /** The map-service token drawn for the current map (none when none is configured). */
  accessToken?: string;
  mapCenter: GeoPoint = { lat: 0, lng: 0 };
  mapLoadedOnce = false;
  selectedPlane?: Plane | null;
  landscapeMode = false;
  isMapMoving = false;
  aircraftsInViewport: Record<string, true> = {};
  defaultAircraftSize = 1;
  readonly animateMarkers = true;
  radarOuterCircleRadius = 0;
  noConnexion = false;
  noConnexionDelay = 45;
  mapRouterOutlet?: MapRouterOutlet;
  mapChangeDetectorRef?: ChangeDetectorRef;

  /** Settles when `init` has read the stored centre (found or not). */
  mapCenterRead: Promise<void> = Promise.resolve();
  /** `mapCenter` holds what the latest read of the stored centre found. */
  mapCenterSettled = false;
  /** A read of the stored centre begun before the first map page, which that page takes as its own. */
  private earlyCenterRead = false;

  readonly onMapStylesLoaded = new Subject<void>();
  readonly onMapLoaded = new Subject<boolean>();
  readonly onRadarModeChange = new Subject<boolean>();
  readonly connexionChanged = new Subject<boolean>();

  private _mapLoaded = false;
  private _radarMode = false;
  private _showPlaneDetails = false;
  private noConnexionTimer?: ReturnType<typeof setTimeout>;
  /** The flight that runs: the flight log clears its id before the stop is reported. */
  private runningFlightId?: string | null;
  private initialised = false;

  constructor() {
    addIcons({ 'information-circle': informationCircle });
  }

  get mapLoaded(): boolean {
    return this._mapLoaded;
  }

  set mapLoaded(value: boolean) {
    if (value === this._mapLoaded) return;
    this._mapLoaded = value;
    this.onMapLoaded.next(value);
    this.mapLoadedOnce = true;
    this.restartTraffic();
    setTimeout(() => this.trackerService.refreshHeading(), 100);
    this.detectChanges();
  }

  get radarMode(): boolean {
    return this._radarMode;
  }

  /** Writing it directly bypasses the refusal rule of `toggleRadarMode`. */
  set radarMode(value: boolean) {
    if (value === this._radarMode) return;
    this._radarMode = value;
    this.onRadarModeChange.next(value);
    this.mapMediatorService.setMapRadarMode(value);
  }

  get zoom(): number | undefined {
    return this.map?.getZoom();
  }

  /** Jumps to the zoom at once; only code goes through here, so only code moves `mapZoom$`. */
  set zoom(value: number | undefined) {
    if (value === undefined || !this.map || value === this.map.getZoom()) return;
    this.map.setZoom(value, { animate: false } as never);
    this.mapMediatorService.setMapZoom(value);
  }

  get showPlaneDetails(): boolean {
    return this._showPlaneDetails;
  }

  set showPlaneDetails(value: boolean) {
    if (value === this._showPlaneDetails) return;
    this._showPlaneDetails = value;
    this.detectChanges();
  }

  /** Begins reading the stored centre before the first map page exists (a signed-in start). */
  readMapCenterEarly(): void {
    if (this.initialised || this.earlyCenterRead) return;
    this.earlyCenterRead = true;
    this.readMapCenter();
  }

  private readMapCenter(): void {
    // the copy a start reads at once; the key-value store when there is none (an older install)
    const now = readLastPositionNow();
    if (now) {
      this.mapCenter = now;
      this.mapCenterSettled = true;
      this.mapCenterRead = Promise.resolve();
      return;
    }
    this.mapCenterSettled = false;
    const read: Promise<void> = this.storage
      .get<Partial<GeoPoint>>('lastPos')
      .then((pos) => {
        if (pos && typeof pos === 'object') this.mapCenter = { lat: Number(pos.lat) || 0, lng: Number(pos.lng) || 0 };
        keepLastPositionNow(this.mapCenter);
      })
      .catch((error: unknown) => this.logService.log(TAG, 'lastPos read failed', String(error)))
      .finally(() => {
        if (this.mapCenterRead === read) this.mapCenterSettled = true;
      });
    this.mapCenterRead = read;
  }

  /** Called by every map page at its creation; the subscriptions are made once per app run. */
  init(): void {
    // each page reads the centre anew, but the first one takes the read begun at the start
    if (this.earlyCenterRead && !this.initialised) this.earlyCenterRead = false;
    else this.readMapCenter();
    if (this.initialised) return;
    this.initialised = true;
    this.settingsService.settingsChange.subscribe(() => this.detectChanges());
    this.injector
      .get(AppLifecycle)
      .ready()
      .then(() => this.injector.get(NotificationsService).requestNotificationPermission())
      .catch((error: unknown) => this.logService.log(TAG, 'Notification permission failed', String(error)));
    this.trackerService.trackingChange.subscribe((tracking) => void this.onTrackingChange(tracking));
    this.authService.userChange.subscribe((user) => {
      if (!user) this.mapLoaded = false;
    });
  }

  /** Switches radar mode; the flag is accepted and ignored, the callback runs after a switch only. */
  toggleRadarMode(_flag?: unknown, callback?: (this: MapService) => void): void {
    this.mapLoaded = false;
    if (!this.radarMode && !this.trackerService.isTracking && !this.settingsService.settings.developer?.developerMode) {
      void this.presentRefusalToast();
      this.mapLoaded = true;
      return;
    }
    this.radarMode = !this.radarMode;
    this.mapLoaded = true;
    this.restartTraffic();
    callback?.call(this);
  }

  resetNoConnexionTimeout(): void {
    this.noConnexion = false;
    this.detectChanges();
    this.connexionChanged.next(false);
    if (this.noConnexionTimer !== undefined) clearTimeout(this.noConnexionTimer);
    this.noConnexionTimer = setTimeout(() => {
      this.noConnexionTimer = undefined;
      this.noConnexion = this.trackerService.isTracking && !this.settingsService.enableAntiCollisionDevice && !this.injector.get(VarnoltService).disabled;
      this.detectChanges();
      this.connexionChanged.next(this.noConnexion);
    }, this.noConnexionDelay * 1000);
  }

  getMapBearing(): number {
    const trackUp = this.settingsService.settings.map?.trackUp && this.trackerService.isTracking;
    return this.radarMode || trackUp ? this.trackerService.course : 0;
  }

  async showToast(key: string, params: Record<string, unknown> = {}): Promise<void> {
    const toast = await this.toastCtrl.create({ message: this.translate.instant('map_page.' + key, params) as string, duration: 2000 });
    await toast.present();
  }

  /** The geographic points under the ends of the view's middle line ("lat") or middle column ("lng"). */
  getViewportTrueBounds(width?: number, height?: number, axis: 'lat' | 'lng' = 'lat'): [GeoPoint, GeoPoint] | undefined {
    if (!this.map) return undefined;
    const w = width ?? window.innerWidth;
    const h = height ?? window.innerHeight;
    const [a, b] =
      axis === 'lat'
        ? [
            [0, h / 2],
            [w, h / 2],
          ]
        : [
            [w / 2, 0],
            [w / 2, h],
          ];
    const p = this.map.unproject(a as [number, number]);
    const q = this.map.unproject(b as [number, number]);
    return [
      { lat: p.lat, lng: p.lng },
      { lat: q.lat, lng: q.lng },
    ];
  }

  @Debounce(200)
  showFlightLogsModal(flightId?: string | null): void {
    void this.presentFlightReports(flightId);
  }

  /** Re-renders the map page, when there is one. */
  detectChanges(): void {
    this.mapChangeDetectorRef?.markForCheck();
    try {
      this.mapChangeDetectorRef?.detectChanges();
    } catch {
      // the page is being destroyed
    }
  }

  private restartTraffic(): void {
    this.aircraftsService.cancelRequests();
    this.aircraftsService.getPlanes();
  }

  private async onTrackingChange(tracking: boolean): Promise<void> {
    const flightLog = this.injector.get(MAP_FLIGHT_LOG, null);
    if (tracking) {
      this.runningFlightId = flightLog?.flightId;
      if (!this.radarMode) this.toggleRadarMode();
      this.detectChanges();
      return;
    }
    if (this.radarMode) this.toggleRadarMode();
    // the id is kept until the next take-off: a repeated stop report names the same flight
    if (!this.injector.get(VarnoltProService).isPro) this.showFlightLogsModal(this.runningFlightId);
    this.detectChanges();
    try {
      const quality = await flightLog?.getAverageQuality();
      const user = this.authService.userData;
      if (typeof quality === 'number' && Number.isFinite(quality) && quality >= 0 && user) {
        // in place: a merge of the phone's statistics may be writing into this very object
        (user.stats ??= {}).averageQuality = quality;
        await this.authService.patchUser({ children: 'stats' });
      }
    } catch (error) {
      this.logService.log(TAG, 'Average quality not stored', String(error));
    }
  }

  private async presentRefusalToast(): Promise<void> {
    const toast = await this.toastCtrl.create({
      message: this.translate.instant('map_page.cant_toggle_radar_if_not_tracking') as string,
      duration: 5000,
      color: 'success',
      cssClass: 'radar-refused-toast',
      buttons: [
        { side: 'start', icon: 'information-circle' },
        { text: 'Ok', role: 'cancel' },
      ],
    });
    await toast.present();
  }

  private async presentFlightReports(flightId?: string | null): Promise<void> {
    const load = this.injector.get(FLIGHT_REPORTS_COMPONENT, null);
    if (!load) {
      this.logService.log(TAG, 'No flight report screen registered', { flightId });
      return;
    }
    const component = await loadScreen(load, (error) => this.logService.log(TAG, 'Flight report screen not loaded', String(error)));
    if (!component) return;
    const modal = await this.injector.get(ModalController).create({
      component,
      componentProps: { fromModal: true, flightId },
      presentingElement: this.mapRouterOutlet?.nativeEl,
    });
    await modal.present();
  }
}
