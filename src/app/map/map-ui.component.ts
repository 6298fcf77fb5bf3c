/*
 * Connects the view of the map-mode overlay with the services that hold its state. Getters read
 * that state afresh at each check, and the constructor's subscriptions mark the view when one of
 * their sources announces a change. Controls placed in slots report back through the output
 * tables, which update the open flags or move the camera. Screens are loaded on demand, and those
 * opened by its buttons go through MapUIService. Several areas are optional, so their state is
 * looked up when needed and its absence leads to a default or a log entry.
 */
import { DecimalPipe } from '@angular/common';
import { AfterViewInit, ChangeDetectorRef, Component, DestroyRef, Injector, OnInit, ViewChild, inject } from '@angular/core';
import { IonIcon, IonSpinner, ModalController, type ModalOptions } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eyeOutline, fingerPrint, funnel, menu, refresh, speedometerOutline, warning } from 'ionicons/icons';
import { Subscription, merge } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { lengthConversions } from '../core/formatters/length-conversions.pipe';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { SettingsService } from '../core/settings.service';
import { findEnclosingBoundingBox, type LatLng } from '../core/utils/coordinates';
import { VarnoltProService } from '../core/varnolt-pro.service';
import { KeyValueStorage } from '../platform/storage';
import { MapFiltersService } from '../tracking/traffic/map-filters.service';
import { TrackerService } from '../tracking/tracker.service';
import { isShownPosition, MapControlsService } from './map-controls.service';
import { DANGER_LEVEL } from './map-icons.service';
import { MapMediatorService } from './map-mediator.service';
import {
  HELP_CENTER_COMPONENT,
  MAP_DANGER_STATE,
  MAP_DEV_STATE,
  MAP_SOCIAL_STATE,
  MAP_WEATHER_STATE,
  MapAirborneFriend,
  MapDangerRecord,
  SETTINGS_MODAL_COMPONENT,
  TAKE_OFF_CONFIRM_COMPONENT,
  WEATHER_SETTINGS_SCREEN,
} from './map-page.hooks';
import { MapSlotDirective } from './map-slot.directive';
import { ClosableMenu, MapUIService } from './map-ui.service';
import { MapService } from './map.service';

/**
 * Storage key of a boolean. Only a stored true highlights the help button, and this component
 * itself writes only false.
 */
export const HIGHLIGHT_HELP_CENTER_KEY = 'highlightHelpCenterButton';
/** Weather overlays in the order the weather button steps through them. */
export const MapWeatherDisplay = { NONE: 0, FC: 1, CLOUD: 2, WIND: 3, VISIBILITY: 4 } as const;
/**
 * The index of a name must equal its number in MapWeatherDisplay, because weatherKind uses the
 * number as an index; add or move entries in both together.
 */
const WEATHER_NAMES = ['NONE', 'FC', 'CLOUD', 'WIND', 'VISIBILITY'] as const;
export type WeatherKind = (typeof WEATHER_NAMES)[number];
const WEATHER_ICONS: Record<WeatherKind, string | undefined> = {
  NONE: '/assets/images/new_icons_v2/svg/Meteo.svg',
  FC: '/assets/images/flight-conditions-icon-2.svg',
  CLOUD: '/assets/images/clouds-icon.svg',
  WIND: '/assets/images/wind-icon.svg',
  VISIBILITY: undefined,
};
/** Delay before the viewport of a shown squadron is published, ms (the fit animates 3000 ms). */
export const SQUADRON_PUBLISH_DELAY_MS = 3100;

/** The map settings page in the page-in-modal shell: the settings screen while no hub is registered. */
async function loadMapSettingsScreen(): Promise<ModalOptions> {
  // Both modules are imported only when the screen is opened, and in parallel, since neither
  // import needs the result of the other.
  const [{ MapSettingsPageWrapper }, { MapSettingsPage }] = await Promise.all([import('./map-settings-wrapper'), import('./map-settings.page')]);
  return { component: MapSettingsPageWrapper, componentProps: { rootPage: MapSettingsPage } };
}

/**
 * The floating buttons, badges and read-outs over the map in map mode: it places the controls of
 * other areas in their corners (through `MAP_OVERLAY_SLOTS`), adds its own buttons (filters,
 * locate, track-up, radar, weather, settings, help center), dims them while the interface is idle,
 * and shows a developer debug box.
 */
@Component({
  selector: 'map-ui',
  templateUrl: './map-ui.component.html',
  styleUrl: './map-ui.component.scss',
  imports: [IonIcon, IonSpinner, DecimalPipe, TranslatePipe, MapSlotDirective],
  host: {
    '[class.idle]': 'interfaceIsIdle',
    '[class.landscape]': 'landscapeMode',
  },
})
export class MapUiComponent implements OnInit, AfterViewInit {
  private readonly injector = inject(Injector);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly trackerService = inject(TrackerService);
  private readonly mapService = inject(MapService);
  private readonly mapControlsService = inject(MapControlsService);
  private readonly mapUIService = inject(MapUIService);
  private readonly settingsService = inject(SettingsService);
  private readonly authService = inject(AuthService);
  private readonly mapFiltersService = inject(MapFiltersService);
  private readonly varnoltProService = inject(VarnoltProService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly mapDevService = inject(MAP_DEV_STATE, { optional: true });
  private readonly mapMediatorService = inject(MapMediatorService);
  private readonly storage = inject(KeyValueStorage);
  private readonly modalCtrl = inject(ModalController);
  private readonly logService = inject(LogService);

  /**
   * Exposed as fields because a template can reach only members of its component, not module
   * constants.
   */
  readonly MapWeatherDisplay = MapWeatherDisplay;
  readonly DangerLevel = DANGER_LEVEL;

  highlightHelpCenterButton = false;
  searchPlaneInputVisible = false;
  /** Turn of the track-up icon, degrees. */
  trackUpIconRotation = 0;
  /**
   * Backing field of the accessor pair below; setting it directly would skip the closing of the
   * friends list.
   */
  private _squadronFabIsOpen = false;
  /**
   * Pending publication of the viewport after a squadron was fitted. There is at most one: a new
   * fit replaces it and destruction clears it.
   */
  private squadronTimer?: ReturnType<typeof setTimeout>;

  /**
   * Undefined while the view does not place this slot, so readers must allow for that.
   */
  @ViewChild('friendsSlot') friendsSlot?: MapSlotDirective;
  @ViewChild('squadronSlot') squadronSlot?: MapSlotDirective;

  /** The four corner groups, closed with the other menus (they hold no list of their own). */
  private readonly cornerGroups: ClosableMenu[] = [0, 1, 2, 3].map(() => ({ close: () => undefined }));

  /**
   * Handlers passed to the slot directive, which matches the keys with the control's declared
   * output names. The directive subscribes once, when it creates the control, so the object must
   * be complete from the start. Values arrive as unknown and are converted here.
   */
  readonly friendsOutputs = {
    isOpenChange: (open: unknown) => {
      // Kept in MapUIService rather than in this component, so the service can react to the list
      // opening.
      this.mapUIService.controlTowerFabIsOpen = !!open;
      this.cdr.markForCheck();
    },
    onLocalizeFriend: (friend: unknown) => this.onLocalizeFriend(friend as MapAirborneFriend),
    onActivity: () => this.resetInterfaceIdle(),
    showSearchPlaneInput: () => this.showSearchPlaneInput(),
  };
  readonly squadronOutputs = {
    // Goes through the setter, so that opening this list closes the friends list.
    isOpenChange: (open: unknown) => {
      this.squadronFabIsOpen = !!open;
      this.cdr.markForCheck();
    },
    onLocalizeSquadron: (points: unknown) => this.onLocalizeSquadron(points as LatLng[]),
    onActivity: () => this.resetInterfaceIdle(),
  };
  /**
   * Lets the search control hide itself: its visibility is held here and follows what the control
   * reports.
   */
  readonly searchOutputs = {
    visibleChange: (visible: unknown) => {
      this.searchPlaneInputVisible = !!visible;
      this.cdr.markForCheck();
    },
  };

  constructor() {
    // Registers the icons under the names given here, so "eye" shows the outline drawing and
    // "speedometer" likewise. An icon used by name must be listed.
    addIcons({ funnel, menu, eye: eyeOutline, 'finger-print': fingerPrint, refresh, speedometer: speedometerOutline, warning });
    // Only the fact that something changed matters, not the emitted value: the getters read the
    // current state when the view is checked. A new getter whose source is not listed here may
    // show a stale value until another event marks the view.
    const refresh$ = merge(
      this.trackerService.trackingChange,
      this.mapService.onRadarModeChange,
      this.mapService.onMapLoaded,
      this.mapControlsService.onLockCenterChange,
      this.mapControlsService.zoomChange,
      this.settingsService.settingsChange,
      this.mapMediatorService.hideDevUI$,
      this.mapUIService.interfaceIdleChange,
    );
    const subscriptions: Subscription[] = [
      this.mapService.onMapStylesLoaded.subscribe(() => this.resetInterfaceIdle()),
      this.mapControlsService.onMapViewportChange.subscribe(() => this.resetInterfaceIdle()),
      refresh$.subscribe(() => this.cdr.markForCheck()),
      this.trackerService.headingChange.subscribe(() => {
        if (!this.trackerService.isTracking) return;
        // The icon turns against the map, so a bearing of 40 degrees gives a rotation of -40. With
        // track-up off it stands upright.
        const a = this.settingsService.settings.map?.trackUp ? this.mapService.getMapBearing() : 0;
        this.trackUpIconRotation = -a;
        this.cdr.markForCheck();
      }),
    ];
    const danger = this.danger;
    // Both the danger state and its change stream are optional. The subscription is made once,
    // here, whereas the getter looks the state up again at each read.
    if (danger?.onDangerChange) {
      subscriptions.push(
        danger.onDangerChange.subscribe(() => {
          // Marks the view only while developer mode and map debugging are both on, which spares a
          // check at each danger update otherwise.
          if (this.developerMode && this.mapDevService?.mapDebugOn) this.cdr.markForCheck();
        }),
      );
    }
    // The slot is looked up at the time of the call, because no control exists yet while the
    // constructor runs. Without a placed control, or with one that has no close method, the call
    // does nothing.
    this.mapUIService.friendsFab = { close: () => (this.friendsSlot?.instance as ClosableMenu | undefined)?.close?.() };
    this.mapUIService.squadronFab = { close: () => (this.squadronSlot?.instance as ClosableMenu | undefined)?.close?.() };
    this.mapUIService.mapFabMenues = this.cornerGroups;
    // Besides ending the subscriptions, this stops a pending viewport publication and takes the
    // handles out of MapUIService, which would otherwise keep calling into a destroyed overlay.
    inject(DestroyRef).onDestroy(() => {
      for (const s of subscriptions) s.unsubscribe();
      clearTimeout(this.squadronTimer);
      this.mapUIService.friendsFab = undefined;
      this.mapUIService.squadronFab = undefined;
      this.mapUIService.mapFabMenues = undefined;
    });
  }

  ngOnInit(): void {
    this.storage
      .get<boolean>(HIGHLIGHT_HELP_CENTER_KEY)
      .then((value) => {
        // The comparison is strict, so a missing entry leaves the highlight off. A failed read is
        // ignored and leaves it off too.
        this.highlightHelpCenterButton = value === true;
        this.cdr.markForCheck();
      })
      .catch(() => undefined);
  }

  ngAfterViewInit(): void {
    // Showing the overlay counts as activity, just like a viewport change or newly loaded map
    // styles.
    this.resetInterfaceIdle();
  }

  /**
   * Looked up through the injector with a null fallback, so the overlay also works where no danger
   * state is provided.
   */
  private get danger() {
    return this.injector.get(MAP_DANGER_STATE, null);
  }

  private get weather() {
    return this.injector.get(MAP_WEATHER_STATE, null);
  }

  // ---- what the view reads

  get isTracking(): boolean {
    return this.trackerService.isTracking;
  }
  get radarMode(): boolean {
    return this.mapService.radarMode;
  }
  get mapLoaded(): boolean {
    return this.mapService.mapLoaded;
  }
  get landscapeMode(): boolean {
    return this.mapService.landscapeMode;
  }
  get routerOutlet(): unknown {
    return this.mapService.mapRouterOutlet;
  }
  get lockCenter(): boolean {
    return this.mapControlsService.lockCenter;
  }
  get refreshRate(): number {
    return this.mapControlsService.refreshRate;
  }
  get interfaceIsIdle(): boolean {
    return this.mapUIService.interfaceIsIdle;
  }
  get controlTowerFabIsOpen(): boolean {
    return this.mapUIService.controlTowerFabIsOpen;
  }
  get hasActiveFilters(): boolean {
    return this.mapFiltersService.hasActiveFilters;
  }
  get isPro(): boolean {
    return this.varnoltProService.isPro;
  }
  get hasActiveSquadron(): boolean {
    // False without a social state as well as without an active squadron.
    return !!this.injector.get(MAP_SOCIAL_STATE, null)?.activeSquadron;
  }
  get trackUp(): boolean {
    return !!this.settingsService.settings.map?.trackUp;
  }
  get showMapTipsCenterButton(): boolean {
    return !!this.settingsService.settings.showMapTipsCenterButton;
  }
  get developerMode(): boolean {
    return !!this.settingsService.settings.developer?.developerMode;
  }
  get showDebugRows(): boolean {
    return this.developerMode || !!this.settingsService.settings.developer?.showStatusDebugInfos;
  }
  get mapDebugOn(): boolean {
    return !!this.mapDevService?.mapDebugOn;
  }
  get hideDevUI(): boolean {
    return !!this.mapDevService?.hideDevUI;
  }
  get devMoveSpeed(): number {
    return this.mapDevService?.devMoveSpeed ?? 0;
  }
  get devMoveBearing(): number {
    return this.mapDevService?.devMoveBearing ?? 0;
  }
  get signedIn(): boolean {
    return !!this.authService.userData;
  }
  get userIdStart(): string {
    // A short prefix for display: "abcdefgh" gives "abcde", and a signed-out user gives an empty
    // text.
    return String(this.authService.userData?.uid ?? '').slice(0, 5);
  }
  /** The locate button is highlighted only while the centre is locked at zoom 10 exactly. */
  get locateHighlighted(): boolean {
    return this.lockCenter && this.mapService.zoom === 10;
  }
  get altitudeUnit(): string {
    return String(this.settingsService.settings.units?.altitude ?? 'FT');
  }
  /**
   * Own altitude, rounded and in the chosen unit: 304.8 m with FT gives "1000ft". A value that is
   * not a finite number is shown as 0.
   */
  get altitudeText(): string {
    const metres = this.trackerService.altitude;
    const value = lengthConversions(typeof metres === 'number' && Number.isFinite(metres) ? metres : 0, 'M-' + this.altitudeUnit) ?? 0;
    return Math.round(value) + this.altitudeUnit.toLowerCase();
  }
  get dangers(): readonly MapDangerRecord[] {
    return this.danger?.dangers ?? [];
  }
  get dangerVisible(): boolean {
    return !!this.danger?.dangerVisible;
  }
  /**
   * Accepts the display as a number or as a name: 2 and "CLOUD" both give CLOUD. A number outside
   * the list, an unknown name or a missing weather state gives NONE, so the icon lookup has a
   * valid key.
   */
  get weatherKind(): WeatherKind {
    const value = this.weather?.currentWeatherDisplay;
    if (typeof value === 'number') return WEATHER_NAMES[value] ?? 'NONE';
    return (WEATHER_NAMES as readonly string[]).includes(String(value)) ? (value as WeatherKind) : 'NONE';
  }
  get weatherIcon(): string | undefined {
    return WEATHER_ICONS[this.weatherKind];
  }
  get loadingWeather(): boolean {
    return !!this.weather?.loadingWeather;
  }

  get squadronFabIsOpen(): boolean {
    return this._squadronFabIsOpen;
  }

  /** Opening the squadron list closes the friends list. */
  set squadronFabIsOpen(value: boolean) {
    this._squadronFabIsOpen = value;
    // Only opening closes the other list; closing this one leaves the friends list as it is.
    if (value) this.mapUIService.friendsFab?.close();
  }

  /** The settings badge: an empty aircraft list, an unusable or unverified emergency contact, or an incomplete aircraft. */
  get showSettingsErrorIcon(): boolean {
    // The badge is not shown in radar mode, whatever the state of the account.
    if (this.radarMode) return false;
    const list = this.authService.userData?.myAircrafts;
    // A list that is missing, for example while no user data is there, is not the same as an empty
    // one and raises no badge at this step.
    if (Array.isArray(list) && list.length === 0) return true;
    // Contacts count only while SAR is enabled. One unverified contact is enough for the badge,
    // even beside a valid one.
    if (this.settingsService.settings.sar?.enabled && (!this.authService.hasUserAnyValidSarContact() || this.authService.hasUserUnverifiedContact()))
      return true;
    return this.myAircraftsService.hasInvalidAircraft();
  }

  /**
   * Style name for a danger level. Levels above DANGER are treated like DANGER, the two lower ones
   * must match exactly, and the rest gets an empty name.
   */
  dangerColour(level: number): string {
    if (level >= DANGER_LEVEL.DANGER) return 'danger';
    if (level === DANGER_LEVEL.WARNING) return 'warning';
    if (level === DANGER_LEVEL.INFO) return 'info';
    return '';
  }

  /**
   * Feet whatever unit the settings hold; undefined for an unknown altitude, so that the view can
   * tell it from 0.
   */
  altitudeFeet(metres: unknown): number | undefined {
    return typeof metres === 'number' && Number.isFinite(metres) ? lengthConversions(metres, 'M-FT') : undefined;
  }

  // ---- operations

  openFiltersModal(): void {
    void this.mapUIService.openFiltersModal();
  }

  onMapLocateClick(): void {
    this.mapControlsService.locateMe();
  }

  toggleRadarMode(): void {
    this.mapService.toggleRadarMode();
  }

  toggleTrackUp(): void {
    const map = this.settingsService.settings.map;
    if (!map) return;
    // Changes the shared settings object in place, so the getters see the new value at once;
    // updateSettings is called afterwards and not awaited.
    map.trackUp = !map.trackUp;
    void this.settingsService.updateSettings();
  }

  /** The settings hub; while none is registered, the map settings page as a modal's root page. */
  async openSettingsModal(): Promise<void> {
    // Looked up at each opening, and its component is loaded inside the function that presentOnce
    // receives. The fallback already has the form of such a function and is passed as it is.
    const hub = this.injector.get(SETTINGS_MODAL_COMPONENT, null);
    await this.present(hub ? async () => ({ component: await hub() }) : loadMapSettingsScreen, 'settings');
  }

  async openHelpCenterModal(): Promise<void> {
    const load = this.injector.get(HELP_CENTER_COMPONENT, null);
    // Returns before the storage write, so the highlight is kept when there is no help center to
    // open.
    if (!load) {
      this.logService.log('map', 'No help-center screen registered');
      return;
    }
    // Stored before the modal is presented. A failed write is swallowed, because it must not keep
    // the help center from opening.
    await this.storage.set(HIGHLIGHT_HELP_CENTER_KEY, false).catch(() => undefined);
    await this.mapUIService.presentOnce(async () => ({ component: await load(), componentProps: { fromModal: true } }));
  }

  onWeatherButtonClick(): void {
    // With weather enabled the button steps to the next overlay; otherwise it leads to the screen
    // with the weather settings.
    if (this.settingsService.enableWeather) {
      this.weather?.weatherCycleDisplay();
      this.cdr.markForCheck();
      return;
    }
    void this.present(this.injector.get(WEATHER_SETTINGS_SCREEN, null), 'weather settings');
  }

  showSearchPlaneInput(): void {
    // Toggles, so a second call hides the input again. The view is updated at once instead of
    // being marked for a later check.
    this.searchPlaneInputVisible = !this.searchPlaneInputVisible;
    this.cdr.detectChanges();
  }

  /** Shows an airborne friend at zoom 12, leaving the radar and the centre lock; nothing without a known position. */
  onLocalizeFriend(friend: MapAirborneFriend): void {
    // Number turns missing coordinates into NaN, which isShownPosition rejects, as it does 0/0.
    // This check comes first, so a friend without position changes neither the mode nor the lock.
    const at = { lat: Number(friend?.latitude), lng: Number(friend?.longitude) };
    if (!isShownPosition(at)) {
      this.logService.log('map', 'Friend without known position not shown', { plane_id: friend?.plane_id });
      return;
    }
    if (this.mapService.radarMode) this.mapService.toggleRadarMode();
    // Released before the camera moves, since a locked centre would contradict a view centred on
    // somebody else.
    this.mapControlsService.lockCenter = false;
    this.mapControlsService.centerViewToPos(at);
    this.mapService.map?.setZoom(12);
  }

  /** Fits the squadron members' positions; a squadron of which no position is known leaves the camera. */
  onLocalizeSquadron(points: LatLng[]): void {
    const box = findEnclosingBoundingBox(Array.isArray(points) ? points : []);
    // A box of zeros stands for no known position. All four values are tested, so a box that
    // merely touches the equator or the zero meridian is still shown.
    if (box[0][0] === 0 && box[0][1] === 0 && box[1][0] === 0 && box[1][1] === 0) {
      this.logService.log('map', 'Squadron without known position not shown');
      return;
    }
    if (this.mapService.radarMode) this.mapService.toggleRadarMode();
    this.mapControlsService.lockCenter = false;
    const map = this.mapService.map;
    if (!map) return;
    // Passing the current bearing keeps the map's rotation during the fit.
    map.fitBounds(box, { duration: 3000, bearing: map.getBearing() });
    // Drops the publication of an earlier fit, so that two quick requests publish once, counted
    // from the later one.
    clearTimeout(this.squadronTimer);
    // Waits 100 ms longer than the 3000 ms animation, so the published viewport is the final one
    // and not a stage on the way.
    this.squadronTimer = setTimeout(() => this.mapControlsService.mapViewportChange(), SQUADRON_PUBLISH_DELAY_MS);
  }

  resetInterfaceIdle(): void {
    this.mapUIService.resetInterfaceIdle();
  }

  /** The take-off summary over the map; nothing in the app calls it. Its dismissal is ignored. */
  async showTakeOffConfirmModal(): Promise<void> {
    // Covers loading, creating and presenting: a failure in any of them ends in the log and does
    // not reject the returned promise.
    try {
      const load = this.injector.get(TAKE_OFF_CONFIRM_COMPONENT, null);
      if (!load) {
        this.logService.log('map', 'No take-off summary registered');
        return;
      }
      const modal = await this.modalCtrl.create({ component: await load(), cssClass: 'take-off-modal' });
      await modal.present();
    } catch (error) {
      this.logService.log('map', 'Take-off summary not shown', { error: error instanceof Error ? error.message : String(error) });
    }
  }

  /**
   * Common path for screens that may not be registered: a null loader is logged under the given
   * name and nothing opens. The name serves only that log entry.
   */
  private async present(screen: (() => Promise<ModalOptions>) | null, what: string): Promise<void> {
    if (!screen) {
      this.logService.log('map', 'No ' + what + ' screen registered');
      return;
    }
    await this.mapUIService.presentOnce(screen);
  }
}
