import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, contrast, map as mapIcon, remove } from 'ionicons/icons';
import type { Map as MlMap } from 'maplibre-gl';
import { merge } from 'rxjs';
import { SettingsService } from '../../core/settings.service';
import { distanceBetweenCoords } from '../../core/utils/coordinates';
import { MapControlsService } from '../../map/map-controls.service';
import { MapService } from '../../map/map.service';
import { TrackerService } from '../../tracking/tracker.service';
import { RADAR_LAYER_STYLE, azimutText, formatRangeNumber, isNumber, transformRadius, type RangeValue } from './radar-math';

/** The map events after which the range is measured again. */
export const RADAR_MAP_EVENTS = ['zoom', 'drag', 'viewreset'] as const;
/** Inset of the ring square from the overlay's shorter side, px. */
export const RING_SQUARE_INSET = 16;

/**
 * Top layer of the radar area on one slide: the three-digit heading, the range label at the bottom
 * of the rings and the four radar buttons. Measures the range from the map and hands it to auto
 * zoom. Touches pass through except on the buttons.
 */
@Component({
  selector: 'map-radar-overlay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  host: { '(window:resize)': 'onResize()', '[class.white]': 'radarModeWhite' },
  styles: [
    RADAR_LAYER_STYLE,
    `
      :host {
        --readout-bg: #fff;
        --readout-fg: var(--ion-color-dark, #222428);
      }
      :host(.white) {
        --readout-bg: var(--ion-color-dark, #222428);
        --readout-fg: #fff;
      }
      .azimut {
        position: absolute;
        left: 50%;
        top: 0;
        transform: translateX(-50%);
        font-size: 20px;
        font-weight: 700;
        line-height: 24px;
        padding: 2px 8px;
        border-radius: 4px;
        background: var(--readout-bg);
        color: var(--readout-fg);
      }
      .range {
        position: absolute;
        left: 50%;
        transform: translate(-50%, -50%);
        padding: 2px 8px;
        border-radius: 4px;
        background: var(--readout-bg);
        color: var(--readout-fg);
        white-space: nowrap;
        transition: transform 1000ms ease-out;
      }
      .range.bigger {
        transform: translate(-50%, -50%) scale(1.5);
        transition: transform 100ms ease-out;
      }
      .range b {
        font-size: 20px;
      }
      .range .unit {
        font-weight: 400;
        margin-left: 3px;
      }
      .corner {
        position: absolute;
        width: 70px;
        height: 70px;
        display: flex;
        align-items: center;
        justify-content: center;
      }
      .corner.top {
        top: 5px;
      }
      .corner.bottom {
        bottom: 5px;
      }
      .corner.left {
        left: 5px;
      }
      .corner.right {
        right: 5px;
      }
      ion-button {
        pointer-events: auto;
        --border-radius: 50%;
        --padding-start: 0;
        --padding-end: 0;
        width: 44px;
        height: 44px;
        margin: 0;
      }
    `,
  ],
  template: `
    <div #azimutBox class="azimut" data-test="radar-heading" [style.margin-top.px]="azimutPadding">{{ azimut }}</div>
    <div class="range" data-test="radar-range" [class.bigger]="biggerFontSize" [style.top.px]="rangeTop">
      <b>{{ rangeNumber }}</b><span class="unit">{{ unitOuter.toUpperCase() }}</span>
    </div>
    @if (radarMode) {
      <div class="corner top left">
        <ion-button data-test="radar-zoom-in" shape="round" [color]="buttonColor" [disabled]="!canZoomIn" (click)="zoomIn()">
          <ion-icon slot="icon-only" name="add"></ion-icon>
        </ion-button>
      </div>
      <div class="corner bottom left">
        <ion-button data-test="radar-zoom-out" shape="round" [color]="buttonColor" [disabled]="!canZoomOut" (click)="zoomOut()">
          <ion-icon slot="icon-only" name="remove"></ion-icon>
        </ion-button>
      </div>
      <div class="corner top right">
        <ion-button data-test="radar-contrast" shape="round" [color]="buttonColor" (click)="toggleRadarColor()">
          <ion-icon slot="icon-only" name="contrast"></ion-icon>
        </ion-button>
      </div>
      <div class="corner bottom right">
        <ion-button data-test="radar-show-map" shape="round" [color]="buttonColor" (click)="showMap()">
          <ion-icon slot="icon-only" name="map"></ion-icon>
        </ion-button>
      </div>
    }
  `,
})
export class MapRadarOverlayComponent implements AfterViewInit {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly mapService = inject(MapService);
  private readonly mapControlsService = inject(MapControlsService);
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);

  @ViewChild('azimutBox') azimutBox?: ElementRef<HTMLElement>;

  rotationDeg = 0;
  outerRadius = 10;
  unitOuter = 'km';
  biggerFontSize = false;
  /** Top margin of the heading box, px. */
  azimutPadding = 0;
  /** Size of the overlay at the last measure, px. */
  width = 0;
  height = 0;

  /** The map this overlay listens to, and its own handler (so destroying it removes only its own). */
  private listenedMap?: MlMap;
  private readonly onMapEvent = () => this.updateRadarOverlay();
  private paddingTimer?: ReturnType<typeof setTimeout>;
  private fontTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ add, remove, contrast, map: mapIcon });
    const destroyRef = inject(DestroyRef);
    this.mapService.onRadarModeChange.pipe(takeUntilDestroyed(destroyRef)).subscribe((radar) => {
      if (radar) this.updateRadarOverlay();
      this.cdr.markForCheck();
    });
    if (this.mapService.mapLoaded) this.attachMapListeners();
    this.mapService.onMapLoaded.pipe(takeUntilDestroyed(destroyRef)).subscribe((loaded) => {
      if (loaded) this.attachMapListeners();
    });
    this.settingsService.settingsChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      this.cdr.markForCheck();
      this.refreshRotation();
    });
    merge(this.trackerService.trackingChange, this.trackerService.headingChange)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => this.refreshRotation());
    this.mapControlsService.zoomChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.pulseLabel());
    destroyRef.onDestroy(() => {
      clearTimeout(this.paddingTimer);
      clearTimeout(this.fontTimer);
      this.detachMapListeners();
    });
    // a new overlay (the other slide, the other layout variant) shows the last measured range until
    // it can measure its own, rather than a figure in another unit
    const last = this.transformRadius(this.mapService.radarOuterCircleRadius);
    if (this.mapService.radarOuterCircleRadius > 0 && last) {
      this.outerRadius = last.value;
      this.unitOuter = last.unit;
    }
    this.updateRadarOverlay();
    this.refreshRotation();
  }

  ngAfterViewInit(): void {
    this.computeAzimutPadding();
  }

  get radarMode(): boolean {
    return this.mapService.radarMode;
  }

  get azimut(): string {
    return azimutText(this.rotationDeg);
  }

  get rangeNumber(): string {
    return formatRangeNumber(this.outerRadius);
  }

  get canZoomIn(): boolean {
    return this.mapControlsService.canZoomDistanceIn();
  }

  get canZoomOut(): boolean {
    return this.mapControlsService.canZoomDistanceOut();
  }

  get radarModeWhite(): boolean {
    return !!this.settingsService.settings.map?.whiteRadarMap;
  }

  get buttonColor(): string {
    return this.radarModeWhite ? 'primary' : 'light';
  }

  get isTaller(): boolean {
    return this.height > this.width;
  }

  get isLarger(): boolean {
    return !this.isTaller;
  }

  /** Centre of the range label: the bottom edge of the ring square. */
  get rangeTop(): number {
    const side = Math.min(this.width, this.height);
    return (this.height + side) / 2 - RING_SQUARE_INSET;
  }

  getUnit(): string {
    return this.settingsService.settings.units?.radar_circles_distance ?? 'KM';
  }

  transformRadius(km: number): RangeValue | undefined {
    return transformRadius(km, this.getUnit());
  }

  /** Measures the radius from the own position to the edge of the ring square, in km, from the map. */
  updateRadarOverlay(): void {
    this.measure();
    const map = this.mapService.map;
    if (!this.mapService.radarMode || !map) return;
    const container = typeof map.getContainer === 'function' ? map.getContainer() : undefined;
    const w = container ? container.clientWidth : window.innerWidth;
    const h = container ? container.clientHeight : window.innerHeight;
    // a map without a size cannot be measured: the last figure stays
    if (!(w > 0) || !(h > 0)) return;
    const ends = this.mapService.getViewportTrueBounds(w, h, w > h ? 'lng' : 'lat');
    if (!ends) return;
    const d = distanceBetweenCoords(ends[0], ends[1], 'K');
    if (!isNumber(d)) return;
    const radius = 0.5 * d;
    const shown = this.transformRadius(radius);
    if (!shown) return;
    this.mapService.radarOuterCircleRadius = radius;
    this.outerRadius = shown.value;
    this.unitOuter = shown.unit.toLowerCase();
    this.cdr.markForCheck();
  }

  refreshRotation(): void {
    if (this.mapService.isMapMoving || !this.mapService.mapLoaded) return;
    const bearing = this.mapService.getMapBearing();
    if (!isNumber(bearing)) return;
    this.rotationDeg = bearing === 0 ? 0 : -bearing;
    this.cdr.markForCheck();
  }

  /** Places the heading box just above the ring square (debounced 100 ms, trailing). */
  computeAzimutPadding(): void {
    clearTimeout(this.paddingTimer);
    this.paddingTimer = setTimeout(() => {
      this.measure();
      const box = this.azimutBox?.nativeElement.offsetHeight ?? 0;
      const next = Math.max(0, (this.height - Math.min(this.height, this.width)) / 2 - box);
      if (next !== this.azimutPadding) {
        this.azimutPadding = next;
        this.cdr.markForCheck();
      }
    }, 100);
  }

  onResize(): void {
    this.computeAzimutPadding();
    this.updateRadarOverlay();
    this.cdr.markForCheck();
  }

  zoomIn(): void {
    if (this.canZoomIn) this.mapControlsService.zoomDistanceIn();
  }

  zoomOut(): void {
    if (this.canZoomOut) this.mapControlsService.zoomDistanceOut();
  }

  toggleRadarColor(): void {
    const settings = this.settingsService.settings;
    settings.map.whiteRadarMap = !settings.map.whiteRadarMap;
    void this.settingsService.updateSettings();
    this.cdr.markForCheck();
  }

  showMap(): void {
    this.mapService.toggleRadarMode();
  }

  private pulseLabel(): void {
    this.biggerFontSize = true;
    this.cdr.markForCheck();
    clearTimeout(this.fontTimer);
    this.fontTimer = setTimeout(() => {
      this.biggerFontSize = false;
      this.cdr.markForCheck();
    }, 100);
  }

  private measure(): void {
    const el = this.host.nativeElement;
    this.width = el.clientWidth;
    this.height = el.clientHeight;
  }

  private attachMapListeners(): void {
    const map = this.mapService.map;
    if (!map || this.listenedMap === map) return;
    this.detachMapListeners();
    this.listenedMap = map;
    // "viewreset" is not among the engine's typed events; it is listened to by name
    for (const event of RADAR_MAP_EVENTS) map.on(event as 'zoom', this.onMapEvent);
  }

  private detachMapListeners(): void {
    const map = this.listenedMap;
    if (!map) return;
    for (const event of RADAR_MAP_EVENTS) map.off(event as 'zoom', this.onMapEvent);
    this.listenedMap = undefined;
  }
}
