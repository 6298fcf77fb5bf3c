import { DOCUMENT } from '@angular/common';
import {
  AfterViewInit,
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  ViewChild,
  inject,
  OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonRouterOutlet, ModalController } from '@ionic/angular';
import { Map as MlMap, setWorkerUrl } from 'maplibre-gl';
import { firstValueFrom } from 'rxjs';
import { APP_ENVIRONMENT } from '../core/app-environment';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { UtilsService } from '../core/utils.service';
import { KeyValueStorage } from '../platform/storage';
import { viewportFromBounds } from '../tracking/traffic/old-map.service';
import { TrackerService } from '../tracking/tracker.service';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import type { Plane } from '../tracking/traffic/plane.model';
import { AircraftsService } from './aircrafts.service';
import { MAP_WORKER_URL, loadMapCss, mapCssLoaded } from './map-assets';
import { keepMapStart, mapFadeDuration, mapPageOptions, safeLocalStorage, takeEarlyMap } from './early-map';
import { MapIconsService } from './map-icons.service';
import { MapMediatorService } from './map-mediator.service';
import { DistinctFriendsLayerService } from './distinct-friends-layer.service';
import { MapAircraftService } from './map-aircraft.service';
import { MapControlsService } from './map-controls.service';
import {
  FILTERS_MODAL_COMPONENT,
  MAP_DANGER_STATE,
  MAP_DEV_STATE,
  MAP_PREFETCHED_SCREENS,
  MAP_SOCIAL_REFRESH,
  MAP_UI_CONTROLS,
  TIPS_MODAL_COMPONENT,
} from './map-page.hooks';
import { MAP_PAGE_SCOPE, provideMapPageScope } from './map-page-scope';
import { MapSlotDirective } from './map-slot.directive';
import { MapTooltipService } from './map-tooltip.service';
import { MapUiComponent } from './map-ui.component';
import { MapUserService } from './map-user.service';
import { SpeedVectorsLayerService, UserSpeedVectorsLayerService } from './speed-vectors-layer.service';
import { MapStylesService } from './map-styles.service';
import { MapUIService } from './map-ui.service';
import { MapService } from './map.service';
import { loadScreen } from '../shared/component-loader';

/** Length of one screen flash, ms. */
export const DANGER_FLASH_MS = 2000;

let workerUrlSet = false;

/** True when `stored` is a date on the same local calendar day as `now`. */
export function sameLocalDay(stored: unknown, now: Date): boolean {
  if (stored === null || stored === undefined) return false;
  const d = stored instanceof Date ? stored : new Date(stored as string | number);
  if (Number.isNaN(d.getTime())) return false;
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/**
 * The main screen: the app's one vector map, shown under the map-mode controls or inside the
 * radar layout. Once a user is signed in it starts the tracker, creates the map, lets the tracker
 * resume a running flight and shows the daily tip.
 */
@Component({
  selector: 'app-map-mb',
  templateUrl: './map-mb.page.html',
  styleUrl: './map-mb.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, MapUiComponent, MapSlotDirective],
  providers: [
    MapStylesService,
    MapIconsService,
    MapUIService,
    { provide: MAP_UI_CONTROLS, useExisting: MapUIService },
    // the services, controls and layouts that other areas add to the page (MAP_PAGE_PROVIDERS): the
    // danger evaluation, the radar layout, the weather overlays, the map controls, the social buttons
    ...provideMapPageScope(),
    MapControlsService,
    MapTooltipService,
    SpeedVectorsLayerService,
    UserSpeedVectorsLayerService,
    DistinctFriendsLayerService,
    MapAircraftService,
    MapUserService,
    { provide: FILTERS_MODAL_COMPONENT, useValue: () => import('../tracking/filters/map-filters-modal.page').then((m) => m.MapFiltersModalPage) },
  ],
  host: {
    '[class.radar-mode]': 'radarMode',
    '[class.white-radar]': 'radarMode && whiteRadarMap',
    '[class.no-connexion]': 'noConnexion',
    '[class.aircraft-detail]': 'showPlaneDetails',
    '[class.landscape]': 'landscapeMode',
    '(window:resize)': 'onResize()',
  },
})
export class MapMBPage implements OnInit, AfterViewInit {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly mapService = inject(MapService);
  private readonly mapMediatorService = inject(MapMediatorService);
  private readonly mapDevService = inject(MAP_DEV_STATE, { optional: true });
  private readonly mapStylesService = inject(MapStylesService);
  private readonly mapIconsService = inject(MapIconsService);
  private readonly aircraftsService = inject(AircraftsService);
  private readonly authService = inject(AuthService);
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly utils = inject(UtilsService);
  private readonly storage = inject(KeyValueStorage);
  private readonly logService = inject(LogService);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly danger = inject(MAP_DANGER_STATE, { optional: true });
  private readonly mapUi = inject(MAP_UI_CONTROLS, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild('mapEl', { static: true }) mapEl?: ElementRef<HTMLElement>;

  /** The user is signed in and the map is built once the page's view is there. */
  private mapWaitsForView = false;

  /** The screen flash plays. */
  flashing = false;
  private flashTimer?: ReturnType<typeof setTimeout>;
  private lastFlashFlag = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.mapService.init();
    this.subscribeUserChange();
    this.mapService.mapRouterOutlet = inject(IonRouterOutlet, { optional: true }) ?? undefined;
    this.mapService.mapChangeDetectorRef = this.cdr;
    this.settingsService.settingsChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.redraw());
    this.trackerService.trackingChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.redraw());
    this.mapMediatorService.hideDevUI$.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.redraw());
    this.mapMediatorService.mapDebugOn$.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      this.markDebugContainer();
      this.redraw();
    });
    destroyRef.onDestroy(() => {
      clearTimeout(this.flashTimer);
      if (this.mapService.mapChangeDetectorRef === this.cdr) this.mapService.mapChangeDetectorRef = undefined;
    });
    // the page's map services start with the page: they follow the map from its first load
    this.injector.get(MapControlsService, null);
    this.injector.get(MapAircraftService, null);
    this.injector.get(MapUserService, null);
    this.injector.get(MAP_PAGE_SCOPE, null);
    this.utils.triggerResize();
  }

  /** The developer panel is hosted (hidden, not destroyed, while the developer UI is hidden). */
  get mapDebugOn(): boolean {
    return !!this.mapDevService?.mapDebugOn;
  }

  get hideDevUI(): boolean {
    return !!this.mapDevService?.hideDevUI;
  }

  get radarMode(): boolean {
    return this.mapService.radarMode;
  }

  get landscapeMode(): boolean {
    return this.mapService.landscapeMode;
  }

  get isTracking(): boolean {
    return this.trackerService.isTracking;
  }

  get whiteRadarMap(): boolean {
    return !!this.settingsService.settings.map?.whiteRadarMap;
  }

  get noConnexion(): boolean {
    return this.mapService.noConnexion;
  }

  get showPlaneDetails(): boolean {
    return this.mapService.showPlaneDetails;
  }

  get dangerVisible(): boolean {
    return !!this.danger?.dangerVisible;
  }

  get selectedPlane(): Plane | null | undefined {
    return this.mapService.selectedPlane;
  }

  /** What the page handles of the details strip's outputs. */
  readonly planeDetailsOutputs = { visibleChange: (visible: unknown) => this.onPlaneDetailsVisibleChange(!!visible) };

  /** The details strip's own hiding, written back (the map service ignores an equal value). */
  onPlaneDetailsVisibleChange(visible: boolean): void {
    this.mapService.showPlaneDetails = visible;
  }

  /**
   * Evaluated by the template at every rendering of the page (services redraw it through
   * `mapChangeDetectorRef`): a rise of the danger flash flag plays one flash.
   */
  checkFlash(): boolean {
    const flag = !!this.danger?.dangerFlash;
    if (flag && !this.lastFlashFlag) this.playFlash();
    this.lastFlashFlag = flag;
    return flag;
  }

  ngAfterViewInit(): void {
    this.utils.triggerResize();
  }

  ionViewDidEnter(): void {
    this.utils.triggerResize();
    const social = this.injector.get(MAP_SOCIAL_REFRESH, null);
    social?.getFriendsStatus();
    social?.getActiveSquadron();
  }

  subscribeUserChange(): void {
    this.authService
      .getLoggedInUser()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((user) => {
        if (user) {
          this.trackerService.init();
          void this.initMap();
          this.trackerService.initializeTracking().catch((error: unknown) => this.logService.log('map', 'Tracking not resumed', String(error)));
          void this.showTipsOnceRecordLoaded(user.uid);
        } else {
          // the next start builds no map ahead of a sign-in
          keepMapStart(null, safeLocalStorage(this.document.defaultView));
          this.injector.get(VarnoltService).cancelRequest();
        }
      });
  }

  ngOnInit(): void {
    this.markDebugContainer();
    // the view's elements exist from here on: the map need not wait for the page's first rendering
    this.initWaitingMap();
  }

  private initWaitingMap(): void {
    if (!this.mapWaitsForView) return;
    this.mapWaitsForView = false;
    void this.initMap();
  }

  async initMap(): Promise<void> {
    const container = this.mapEl?.nativeElement;
    if (!container?.isConnected) {
      // signed in before the page's view is in the document: the map is built once it is (at the
      // page's initialisation, else after its first rendering)
      if (!this.mapWaitsForView) {
        this.mapWaitsForView = true;
        afterNextRender(() => this.initWaitingMap(), { injector: this.injector });
      }
      return;
    }
    if (!workerUrlSet) {
      setWorkerUrl(MAP_WORKER_URL);
      workerUrlSet = true;
    }
    // The engine's stylesheet and the stored centre, so that the map does not open at 0, 0 and jump
    // (waited for at most 1 s). A signed-in start has fetched both: the map is then built at once,
    // ahead of the page's first rendering.
    if (!mapCssLoaded(this.document) || !this.mapService.mapCenterSettled) {
      await Promise.all([loadMapCss(this.document), Promise.race([this.mapService.mapCenterRead, new Promise((r) => setTimeout(r, 1000))])]);
    }
    const tokens = this.env.mapTokens ?? [];
    // The bundled engine needs no token; a configured one is still drawn per map, for the record.
    this.mapService.accessToken = tokens.length ? tokens[Math.floor(Math.random() * tokens.length)] : undefined;

    this.mapService.map?.remove();
    const style = this.mapStylesService.getMapStyle().url;
    const storage = safeLocalStorage(this.document.defaultView);
    const resolveImage = (id: string) => this.mapIconsService.resolveMissingImage(id);
    // a signed-in start has built the map ahead of the app: it takes this element's place
    const taken = takeEarlyMap(style, container, resolveImage);
    let map: MlMap;
    if (taken) {
      map = taken.map;
      this.mapEl = new ElementRef(map.getContainer());
    } else {
      // Timing marks for the first-render benchmark.
      performance.mark('map-style-start');
      map = new MlMap(mapPageOptions(container, style, this.mapService.mapCenter, mapFadeDuration(storage), this.document.baseURI));
      map.setMissingStyleImageResolver(resolveImage);
    }
    keepMapStart(style, storage);
    this.mapService.map = map;
    this.markDebugContainer();
    map.once('idle', () => {
      performance.mark('map-first-idle');
      // the first picture is there: the altitude correction's grid no longer holds it back
      this.trackerService.loadGeoidGrid();
      this.prefetchScreens();
    });
    // A development build also exposes the map to the browser tests and the console.
    const win = this.document.defaultView as (Window & { varnoltMap?: MlMap }) | null;
    if (win && !this.env.production) win.varnoltMap = map;

    const noRotation = () => {
      map.dragRotate.disable();
      map.touchZoomRotate.disableRotation();
    };
    const styleLoaded = () => {
      this.mapService.onMapStylesLoaded.next();
      // the visible area first, so the traffic request that the load restarts can run
      this.publishViewport();
      this.mapService.mapLoaded = true;
      this.onResize();
    };
    map.on('style.load', styleLoaded);
    map.on('click', () => {
      if (this.mapService.showPlaneDetails) {
        this.mapService.showPlaneDetails = false;
        this.mapService.selectedPlane = null;
      } else {
        this.mapUi?.closeMapFabMenues();
      }
    });
    // the early map may have passed its first load and style load before the page came
    if (taken?.loaded) noRotation();
    else map.once('load', noRotation);
    if (taken?.styleLoaded) styleLoaded();
    if (taken) this.logService.log('map', 'Took over the map built ahead of the app');
    this.logService.log('map', 'Initialized');
  }

  /** Fetches the code of the screens that must open offline (`MAP_PREFETCHED_SCREENS`); a failure is only logged. */
  private prefetchScreens(): void {
    for (const load of this.injector.get(MAP_PAGE_SCOPE, null)?.get(MAP_PREFETCHED_SCREENS, []) ?? []) {
      load().catch((error: unknown) => this.logService.log('map', 'Screen not fetched ahead', String(error)));
    }
  }

  /**
   * The tip follows the pilot's own settings, so it waits for the pilot's record: until it is in,
   * the settings in force are the defaults or another run's cached copy. A record that does not
   * come (offline start, failed load, sign-out) shows no tip.
   */
  async showTipsOnceRecordLoaded(uid: string): Promise<void> {
    // The settings follow `userChange` before this page does, so once the record came in they are the pilot's.
    if (this.settingsService.appliedUid !== uid) {
      const user = await firstValueFrom(this.authService.userChange.pipe(takeUntilDestroyed(this.destroyRef)), { defaultValue: null });
      if (user?.uid !== uid) return;
    }
    await this.showTipsModal();
  }

  async showTipsModal(): Promise<void> {
    const [modal, alert] = await Promise.all([this.utils.isAnyModalOpen(), this.utils.isAnyAlertOpen()]);
    if (this.utils.isMenuVisible() || modal || alert || this.trackerService.isTracking) return;
    if (!this.settingsService.settings.showStartupTips || this.trackerService.SAREnabled) return;
    if (this.env.production) {
      const last = await this.storage.get('lastTipDate').catch(() => null);
      if (sameLocalDay(last, new Date(Date.now()))) return;
    }
    const load = this.injector.get(TIPS_MODAL_COMPONENT, null);
    if (!load) return;
    const component = await loadScreen(load, (error) => this.logService.log('map', 'Tip not loaded', String(error)));
    if (!component) return;
    const tip = await this.injector.get(ModalController).create({ component, presentingElement: this.mapService.mapRouterOutlet?.nativeEl });
    // A screen that came up meanwhile (the first sign-in's profile dialog, the menu) stays uncovered.
    const [lateModal, lateAlert] = await Promise.all([this.utils.isAnyModalOpen(), this.utils.isAnyAlertOpen()]);
    if (lateModal || lateAlert || this.utils.isMenuVisible()) {
      tip.remove();
      return;
    }
    await this.storage.set('lastTipDate', new Date(Date.now()).toISOString());
    await tip.present();
  }

  onResize(): void {
    this.mapUi?.updateDisplayAndMapPadding();
    this.mapService.map?.resize();
  }

  resetInterfaceIdle(): void {
    this.mapUi?.resetInterfaceIdle?.();
  }

  /** The visible bounds, to the traffic feed and to the services that follow the map's area. */
  publishViewport(): void {
    const map = this.mapService.map;
    if (!map) return;
    const viewport = viewportFromBounds(map.getBounds());
    this.aircraftsService.viewport = viewport;
    this.mapMediatorService.setMapViewport(viewport);
  }

  /** One flash of 2000 ms; a flash raised while one plays starts it again. */
  playFlash(): void {
    clearTimeout(this.flashTimer);
    const el = this.host.nativeElement;
    el.classList.remove('danger-flash');
    // a reflow between removing and adding the class restarts the animation
    void el.offsetWidth;
    el.classList.add('danger-flash');
    this.flashing = true;
    this.flashTimer = setTimeout(() => {
      this.flashing = false;
      el.classList.remove('danger-flash');
    }, DANGER_FLASH_MS);
  }

  /** Re-renders the page (also bound to the take-off button's `detectChanges`). */
  redraw(): void {
    this.cdr.markForCheck();
  }

  /** The map container carries "map-debug-radar" while map debug mode is on. */
  private markDebugContainer(): void {
    this.mapEl?.nativeElement.classList.toggle('map-debug-radar', this.mapDebugOn);
  }
}
