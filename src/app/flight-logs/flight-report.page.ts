/*
 * Shows one recorded flight: its figures, the aircraft and the track on a map, with rename, delete
 * and share behind a menu. Setting `flightId` starts the load, which shows the report first, then
 * fetches the fixes and, once the map's element is rendered, builds the map and puts line, marker
 * and bounds on it. These steps wait on storage and a lazy import, so the load checks afterwards
 * that the flight id still matches, and the map code that the page still exists. Change detection
 * is OnPush: a state change made after a wait appears only once the view is marked.
 */
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  afterNextRender,
  inject,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardHeader,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonNav,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  airplane,
  alertCircle,
  arrowBack,
  arrowUp,
  batteryHalf,
  cellular,
  chevronForward,
  contract,
  ellipsisVertical,
  expand,
  fingerPrint,
  flash,
  speedometer,
  time,
  warning,
} from 'ionicons/icons';
import type { GeoJSONSourceSpecification, Map as MlMap, Marker } from 'maplibre-gl';

import { APP_ENVIRONMENT } from '../core/app-environment';
import { DurationPipe } from '../core/formatters/duration.pipe';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { KeyValueStorage } from '../platform/storage';
import { FlightLogService } from './flight-log.service';
import { FlightReport, FlightTrackPair } from './flight-log.models';
import { FlightReportActionHooks, FlightReportActions } from './flight-report-actions';
import { FlightReportHeaderComponent } from './flight-report-header.component';
import {
  ReportUnits,
  markerRotation,
  reportFigures,
  reportPhoto,
  reportType,
  reportTypeIcon,
  reportTypeIconTurned,
  traceBounds,
  tracePoints,
} from './flight-report-view';

/** Storage key of the ICAO address given to the flight's aircraft as its own (written by the danger service). */
export const ICAO_OVERRIDE_KEY = 'icaoDangerOverrideDuringLastFlight';
export const TRACE_COLOR = '#0ba2ee';
const MAP_WORKER_URL = 'assets/maplibre/maplibre-gl-worker.mjs';
const MAP_CSS_URL = 'assets/maplibre/maplibre-gl.css';
const MARKER_PICTURE = 'assets/images/aircrafts/aircraft-blue.png';

/** Development builds put the report's map on window for the browser tests. */
type ReportMapWindow = Window & { varnoltFlightReportMap?: MlMap };

/** What this page asks of the list that opened it (FlightReportsListPage). */
export interface FlightReportsListRef {
  /**
   * Called after a stored rename with a new report object that carries the new name.
   */
  replace(flightId: string, report: FlightReport): void;
  /**
   * Called only when the flight is gone from storage; the page pops itself off the stack right
   * after.
   */
  removeReport(flightId: string): void;
}

/** The summary of one recorded flight: its track on a map, the aircraft flown and its figures. */
@Component({
  selector: 'app-flight-reports-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    FlightReportHeaderComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    IonCard,
    IonCardHeader,
    IonFab,
    IonFabButton,
  ],
  styleUrl: './flight-report.page.scss',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (fromModal) {
            <ion-button class="close-button" (click)="close()">{{ 'Close' | translate }}</ion-button>
          } @else {
            <ion-button class="back-button" (click)="nav?.pop()"><ion-icon slot="start" name="arrow-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
          }
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'flight_reports_page.flight_summary' | translate }}</span></ion-title
        >
        @if (report) {
          <ion-buttons slot="end">
            <ion-button class="menu-button" (click)="presentActionSheet(report)"><ion-icon slot="icon-only" name="ellipsis-vertical"></ion-icon></ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="!fullscreenMap">
      @if (loading) {
        <div class="centred"><ion-spinner name="crescent"></ion-spinner></div>
      } @else if (!report) {
        <div class="centred empty">{{ 'flight_reports_page.no_airborn_flight_logs_recorded' | translate }}</div>
      } @else {
        <div class="map-block" [class.fullscreen]="fullscreenMap">
          <div #mapEl id="flightlogs-map"></div>
          <ion-fab vertical="top" horizontal="end" class="fullscreen-fab">
            <ion-fab-button size="small" color="light" (click)="toggleFullscreen()">
              <ion-icon [name]="fullscreenMap ? 'contract' : 'expand'"></ion-icon>
            </ion-fab-button>
          </ion-fab>
        </div>
        @if (!fullscreenMap) {
          @let figures = reportFigures(report, units);
          <div class="summary">
            <app-flight-report-header class="summary-header" [report]="report"></app-flight-report-header>
            <ion-card class="aircraft-card" (click)="showMyAircraftDetailPage()">
              <img class="aircraft-photo" [src]="photo(report)" alt="" />
              <div class="aircraft-over">
                <ion-card-header>
                  @if (report.model) {
                    <div class="model"><ion-icon name="airplane"></ion-icon>{{ report.model }}</div>
                  }
                  <div class="type">
                    <img [src]="typeIcon(report.type)" alt="" [class.turned]="typeTurned(report.type)" />
                    @if (report.type) {
                      <span>{{ 'aircraft_types.' + typeOf(report.type) | translate }}</span>
                    }
                  </div>
                  @if (report.callsign) {
                    <div class="callsign">{{ report.callsign }}</div>
                  }
                </ion-card-header>
                @if (icaoDangerOverrideDuringLastFlight) {
                  <div class="transponder-strip">
                    <ion-icon name="warning"></ion-icon>
                    <span>{{ 'flight_reports_page.transponder_code_has_been_overwritten_during_this_flight' | translate }}</span>
                    <ion-icon name="chevron-forward"></ion-icon>
                  </div>
                }
              </div>
            </ion-card>
            <div class="figures">
              <div class="figure distance">
                <img src="assets/images/road.svg" alt="" /><b>{{ figures.distance }}</b
                ><span>{{ 'flight_reports_page.distance' | translate }}</span>
              </div>
              <div class="figure duration">
                <ion-icon name="time"></ion-icon><b>{{ durationText(report) }}</b
                ><span>{{ 'flight_reports_page.duration' | translate }}</span>
              </div>
              <div class="figure avg-speed">
                <ion-icon name="speedometer"></ion-icon><b>{{ figures.avgSpeed }}</b
                ><span>{{ 'flight_reports_page.average_speed' | translate }}</span>
              </div>
              <div class="figure max-speed">
                <ion-icon name="flash"></ion-icon><b>{{ figures.maxSpeed }}</b
                ><span>{{ 'flight_reports_page.max_speed' | translate }}</span>
              </div>
              <div class="figure avg-altitude">
                <img src="assets/images/altitude.svg" alt="" /><b>{{ figures.avgAltitude }}</b
                ><span>{{ 'flight_reports_page.avg_altitude' | translate }}</span>
              </div>
              <div class="figure max-altitude">
                <ion-icon name="arrow-up"></ion-icon><b>{{ figures.maxAltitude }}</b
                ><span>{{ 'flight_reports_page.max_altitude' | translate }}</span>
              </div>
              <div class="figure battery">
                <ion-icon name="battery-half"></ion-icon><b>{{ figures.battery }}</b
                ><span>{{ 'flight_reports_page.battery_usage' | translate }}</span>
              </div>
              @if (beta) {
                <div class="figure quality">
                  <ion-icon name="cellular"></ion-icon><b>{{ figures.quality }}</b
                  ><span>{{ 'flight_reports_page.internet_quality' | translate }}</span>
                </div>
              }
              <div class="figure alerts">
                <ion-icon name="alert-circle"></ion-icon><b>{{ figures.alerts }}</b
                ><span>{{ 'flight_reports_page.total_alerts' | translate }}</span>
              </div>
              @if (developerMode) {
                <div class="figure flight-id">
                  <ion-icon name="finger-print" color="warning"></ion-icon><b>{{ report.id }}</b
                  ><span>{{ 'flight_reports_page.flight_id' | translate }}</span>
                </div>
              }
            </div>
          </div>
        }
      }
    </ion-content>
  `,
})
export class FlightReportPage implements OnInit, OnDestroy {
  private readonly flightLogService = inject(FlightLogService);
  private readonly settingsService = inject(SettingsService);
  private readonly storage = inject(KeyValueStorage);
  private readonly actions = inject(FlightReportActions);
  private readonly modalCtrl = inject(ModalController);
  private readonly durationPipe = inject(DurationPipe);
  private readonly logService = inject(LogService);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  /**
   * The stack this page was pushed on. Without it the back button and the aircraft card do
   * nothing.
   */
  @Input() nav?: IonNav;
  /**
   * Swaps the back button for a close button, and lets a delete dismiss the modal when no list was
   * passed.
   */
  @Input() fromModal = false;
  @Input() flightReportsListPage?: FlightReportsListRef;

  /**
   * Undefined while the page loads or has no report, because the template renders the element only
   * beside a report.
   */
  @ViewChild('mapEl') mapEl?: ElementRef<HTMLElement>;

  report?: FlightReport;
  loading = false;
  /** The flight's fixes, [longitude, latitude], in recording order (those without a position left out). */
  coordinates: FlightTrackPair[] = [];
  fullscreenMap = false;
  /**
   * Turns true once the map has loaded and there are fixes to draw.
   */
  mapInit = false;
  /**
   * The stored address, or false when there is none. It decides whether the warning strip shows
   * and is the aircraft id the card opens.
   */
  icaoDangerOverrideDuringLastFlight: string | false = false;
  /**
   * Set as soon as the engine's map object exists, before its style has loaded. Its presence keeps
   * `initMap` from building another one.
   */
  map?: MlMap;
  marker?: Marker;

  private _flightId?: string;
  /**
   * Promises and map events can still arrive after the page is gone; they read this flag before
   * touching the view or the map.
   */
  private destroyed = false;
  private resizeTimer?: ReturnType<typeof setTimeout>;

  /**
   * A template reaches only members of its class, so the imported view functions are exposed as
   * fields.
   */
  readonly reportFigures = reportFigures;
  readonly photo = reportPhoto;
  readonly typeIcon = reportTypeIcon;
  readonly typeTurned = reportTypeIconTurned;
  readonly typeOf = reportType;

  private readonly hooks: FlightReportActionHooks = {
    renamed: (report, name) => {
      // A copy, not a changed `name` on the same object: the header component is OnPush and
      // renders again only when its `report` input is another object.
      this.report = { ...report, name };
      this.flightReportsListPage?.replace(report.id, this.report);
      this.cdr.markForCheck();
    },
    deleted: (report, deleted) => {
      // a flight that is still stored keeps its card and this page
      if (!deleted) return;
      // The list takes precedence: its card goes and this page is popped. Only a page without a
      // list closes the modal it stands in.
      const list = this.flightReportsListPage;
      if (list) {
        list.removeReport(report.id);
        void this.nav?.pop();
      } else if (this.fromModal) {
        void this.modalCtrl.dismiss();
      }
    },
  };

  constructor() {
    addIcons({
      airplane,
      alertCircle,
      arrowBack,
      arrowUp,
      batteryHalf,
      cellular,
      chevronForward,
      contract,
      ellipsisVertical,
      expand,
      fingerPrint,
      flash,
      speedometer,
      time,
      warning,
    });
  }

  /**
   * Each assignment starts a load, so the page needs no other call to fill itself. An undefined id
   * ends in the "no flights" text.
   */
  @Input()
  set flightId(value: string | undefined) {
    this._flightId = value;
    void this.getFlightReports();
  }
  get flightId(): string | undefined {
    return this._flightId;
  }

  /**
   * Falls back key by key, for a missing and for an empty unit alike: settings that hold only a
   * speed unit keep it and get NM for distance and FT for altitude. As a getter it is read at each
   * check of the view, so changed settings show at the next one.
   */
  get units(): ReportUnits {
    const units = this.settingsService.settings.units;
    return { distance: units?.distance || 'NM', speed: units?.speed || 'KT', altitude: units?.altitude || 'FT' };
  }

  get beta(): boolean {
    return !!this.env.beta;
  }

  get developerMode(): boolean {
    return !!this.settingsService.settings.developer?.developerMode;
  }

  /**
   * The report's duration goes in as milliseconds; an absent one counts as 0.
   */
  durationText(report: FlightReport): string {
    return String(this.durationPipe.transform(report.duration ?? 0, 'ms', 'min'));
  }

  async ngOnInit(): Promise<void> {
    this.icaoDangerOverrideDuringLastFlight = false;
    try {
      const value = await this.storage.get<unknown>(ICAO_OVERRIDE_KEY);
      // Anything but a non-empty string means no override, so the strip stays hidden and the
      // aircraft card does nothing when tapped.
      this.icaoDangerOverrideDuringLastFlight = typeof value === 'string' && value ? value : false;
      this.redraw();
      // Reading uses the entry up: the strip shows on this page and not on the next one opened.
      // The value is already in its field by now, so a failed removal is logged and the strip
      // still stays.
      await this.storage.remove(ICAO_OVERRIDE_KEY);
    } catch (error) {
      this.logService.log('FLS', 'Transponder override not read', String(error));
    }
  }

  ngOnDestroy(): void {
    // Set before the clean-up, so that work still waiting finds the flag when it resumes.
    this.destroyed = true;
    clearTimeout(this.resizeTimer);
    // Frees the engine's map and its drawing context; a map left behind would hold them after the
    // page's element is gone. Clearing the field also makes the drawing methods return early.
    this.map?.remove();
    this.map = undefined;
  }

  async getFlightReports(): Promise<void> {
    // The id this run works for. `_flightId` may change during either wait, and comparing the two
    // tells whether the run is still the current one.
    const flightId = this._flightId;
    this.loading = true;
    this.redraw();
    const report = flightId ? await this.flightLogService.getReportById(flightId) : false;
    // A late answer for an earlier flight is dropped here, before it touches `loading`, which by
    // then belongs to the newer run. Example: A is asked for, then B; when A's report arrives
    // last, `_flightId` is B and A's run ends.
    if (flightId !== this._flightId) return;
    this.report = report || undefined;
    this.loading = false;
    // Shows the figures now; the fixes are read afterwards and the pilot does not wait for them.
    this.redraw();
    if (!report || !flightId) return;
    const points = await this.flightLogService.exportFlightData(flightId, false);
    // The same check after the second wait, so one flight's track cannot land under another
    // flight's figures.
    if (flightId !== this._flightId || !points || !points.length) return;
    this.coordinates = tracePoints(points);
    // When no fix has a usable position there is nothing to centre on, and the map is not built.
    if (!this.coordinates.length) return;
    // The map's element must be in the DOM before the engine can use it, hence the wait for a
    // render. The injector is passed because after an `await` there is no injection context. The
    // `redraw` that follows asks for the render this callback waits for.
    afterNextRender(() => void this.initMap(), { injector: this.injector });
    this.redraw();
  }

  toggleFullscreen(): void {
    this.fullscreenMap = !this.fullscreenMap;
    this.redraw();
    // A second tap within the delay restarts it, so quick toggling ends in one resize event, sent
    // for the last state.
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => this.fireResize(), 301);
  }

  async showMyAircraftDetailPage(): Promise<void> {
    const icao = this.icaoDangerOverrideDuringLastFlight;
    // The card is tappable for each flight, but leads somewhere only with an override address and
    // a stack to push on.
    if (!icao || !this.nav) return;
    // Loaded on the first tap, so the details page is not part of what this page needs to start.
    const { AircraftDetailsPage } = await import('../account/aircraft/aircraft-details.page');
    await this.nav.push(AircraftDetailsPage, { nav: this.nav, aircraftId: icao });
  }

  async initMap(): Promise<void> {
    const container = this.mapEl?.nativeElement;
    const last = this.coordinates[this.coordinates.length - 1];
    // Without an element or a fix there is nothing to build. An existing map is kept, since two
    // maps must not share one container.
    if (!container || !last || this.map || this.destroyed) return;
    let maplibre: typeof import('maplibre-gl');
    try {
      // The engine is fetched only when there is a track to draw. If that fails, the page logs it
      // and stays usable with its figures and no map.
      maplibre = await import('maplibre-gl');
    } catch (error) {
      this.logService.log('FLS', 'Map engine not loaded', String(error));
      return;
    }
    // The page may have closed during the import. `ngOnDestroy` has then already run, and a map
    // made now would never be removed.
    if (this.destroyed) return;
    // Must come before the first map is made, since the engine starts its workers from this
    // address.
    maplibre.setWorkerUrl(MAP_WORKER_URL);
    this.loadMapCss();
    const base = this.document.baseURI;
    const map = new maplibre.Map({
      container,
      // the app's own street style: the hosted one needs the network
      style: this.settingsService.availableMapStyles['streets'],
      attributionControl: false,
      zoom: 15,
      center: last,
      fadeDuration: 0,
      transformRequest: (url) => ({ url: url.startsWith('local://') ? new URL(url.slice('local://'.length), base).href : url }),
    });
    this.map = map;
    const win = this.document.defaultView as ReportMapWindow | null;
    if (win && !this.env.production) win.varnoltFlightReportMap = map;
    // Sources and layers can be added only once the style has loaded. The module is handed on
    // because it exists only as the result of the import above; the import at the top brings in
    // types alone.
    map.once('load', () => this.onMapLoaded(maplibre));
  }

  onMapLoaded(maplibre: Pick<typeof import('maplibre-gl'), 'Marker'>): void {
    // The load event can come after the page was closed, when the map is already removed.
    if (this.destroyed || !this.map) return;
    if (this.coordinates.length) {
      this.mapInit = true;
      this.mapAddTrace();
      this.mapAddMarkers(maplibre);
      this.mapFitToBounds();
    }
    // Sent with or without a track, so the map's size is measured again now that it is ready.
    this.fireResize();
  }

  mapAddTrace(): void {
    const map = this.map;
    if (!map) return;
    const source: GeoJSONSourceSpecification = {
      type: 'geojson',
      data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: this.coordinates } },
    };
    // The source goes first, because the layer refers to it by the name "trace". The engine
    // refuses a second source or layer under an id in use, so this runs once per map. The fixes
    // are already in GeoJSON's order, longitude before latitude.
    map.addSource('trace', source);
    map.addLayer({
      id: 'trace',
      type: 'line',
      source: 'trace',
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': TRACE_COLOR, 'line-width': 5 },
    });
  }

  mapAddMarkers(maplibre: Pick<typeof import('maplibre-gl'), 'Marker'>): void {
    const map = this.map;
    const last = this.coordinates[this.coordinates.length - 1];
    if (!map || !last) return;
    const element = this.document.createElement('div');
    element.className = 'flightlogs-marker';
    // Styled inline because the element is made by hand: the component's scoped stylesheet does
    // not match elements its template did not create.
    Object.assign(element.style, {
      width: '50px',
      height: '50px',
      backgroundImage: `url("${MARKER_PICTURE}")`,
      backgroundSize: 'contain',
      backgroundRepeat: 'no-repeat',
      backgroundPosition: 'center',
    });
    // The marker sits on the last fix and is turned to the course flown onto it. For [8, 0], [9,
    // 0], [9, 0] the repeated fix is skipped and the bearing runs from [8, 0] to [9, 0], due east.
    // Alignment to the map keeps that course right when the pilot rotates the map. The position is
    // set before the marker joins the map, which needs it to place the element.
    this.marker = new maplibre.Marker({ element, rotation: markerRotation(this.coordinates), rotationAlignment: 'map' }).setLngLat(last).addTo(map);
  }

  mapFitToBounds(): void {
    const bounds = traceBounds(this.coordinates);
    if (!this.map || !bounds) return;
    // Fixes [8, 50], [9, 51] and [8.5, 49.5] give west 8, south 49.5, east 9, north 51. A track
    // straight north has equal west and east but still differs in latitude, so it is fitted.
    const [[west, south], [east, north]] = bounds;
    // a single place keeps the zoom the map was made with
    if (west === east && south === north) return;
    // Jumps to the box without a flight of the camera, with 30 pixels left free on each side so
    // line and marker do not touch the edge.
    this.map.fitBounds(bounds, { padding: 30, animate: false });
  }

  presentActionSheet(report: FlightReport): Promise<void> {
    return this.actions.presentActionSheet(report, this.hooks);
  }

  presentExportActionSheet(report: FlightReport): Promise<void> {
    return this.actions.presentExportActionSheet(report, this.hooks);
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  /**
   * Only the map's box changes size, not the window, so the browser sends no resize event by
   * itself; this one makes listeners on the window measure again.
   */
  private fireResize(): void {
    this.document.defaultView?.dispatchEvent(new Event('resize'));
  }

  /**
   * Marks the OnPush view for the next check. Skipped after destruction, as callers may resume
   * from a wait when the view no longer exists.
   */
  private redraw(): void {
    if (!this.destroyed) this.cdr.markForCheck();
  }

  /** The engine's stylesheet, when the map page has not brought it in yet. */
  private loadMapCss(): void {
    // The attribute set below is what this looks for, so opening further reports adds no second
    // link. The stylesheet stays in the head after the page closes.
    if (this.document.querySelector('link[data-maplibre-css]')) return;
    const link = this.document.createElement('link');
    link.rel = 'stylesheet';
    link.href = MAP_CSS_URL;
    link.setAttribute('data-maplibre-css', '');
    this.document.head.appendChild(link);
  }
}
