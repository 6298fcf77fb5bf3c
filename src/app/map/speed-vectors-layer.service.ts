import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { merge } from 'rxjs';
import { SquadronIcons } from '../core/enums/squadron-icons';
import { SettingsService } from '../core/settings.service';
import { destinationPoint } from '../core/utils/coordinates';
import type { Plane } from '../tracking/traffic/plane.model';
import { DANGER_LEVEL } from './map-icons.service';
import { LayerDefinition, LayerFeature, MapLayerAbstract } from './map-layer-abstract';
import { TRAFFIC_SOURCE_MAXZOOM } from './map-writes';

/** Seconds of flight a speed vector shows. */
export const SPEED_VECTOR_SECONDS = 60;

/** A position with its course, as dead reckoning gives it. */
export interface VectorStart {
  lat: number;
  lng: number;
  course: number;
}

/** What a vector reads of the aircraft. */
export interface VectorPlane {
  id?: string;
  color?: number | null;
  ground_speed?: number;
  transponder_type?: string;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Colour of a squadron colour index; an "ADS-BI" aircraft without one takes entry 0; else "#000". */
export function squadronColour(plane: VectorPlane): string {
  let index = plane.color;
  if ((index === undefined || index === null || index === 0) && plane.transponder_type === 'ADS-BI') index = 0;
  const entry = typeof index === 'number' && Number.isInteger(index) ? SquadronIcons[index] : undefined;
  return entry ? entry.code : '#000';
}

/** The 60-second line from a start along its course; nothing when speed or start are unusable. */
export function vectorLine(start: VectorStart, groundSpeed: unknown, colour: string): LayerFeature | undefined {
  if (!isNumber(groundSpeed) || groundSpeed <= 0) return undefined;
  if (!isNumber(start?.lat) || !isNumber(start?.lng) || !isNumber(start?.course)) return undefined;
  const end = destinationPoint(start.lat, start.lng, groundSpeed, start.course, SPEED_VECTOR_SECONDS);
  if (!isNumber(end.lat) || !isNumber(end.lng)) return undefined;
  return {
    type: 'Feature',
    properties: { color: colour },
    geometry: {
      type: 'LineString',
      coordinates: [
        [start.lng, start.lat],
        [end.lng, end.lat],
      ],
    },
  };
}

/**
 * Base of the two speed-vector layers: an outline and a fill line per vector, whose outline colour
 * and fill opacity follow radar mode and the radar shade.
 */
export abstract class VectorsLayerBase extends MapLayerAbstract {
  protected readonly settingsService = inject(SettingsService);

  constructor() {
    super();
    merge(this.mapService.onRadarModeChange, this.settingsService.settingsChange)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.updateOutline());
  }

  /** The vectors' source is tiled as the other traffic sources. */
  override init(): void {
    super.init({ maxzoom: TRAFFIC_SOURCE_MAXZOOM });
  }

  protected get outlineId(): string {
    return this.sourceId + '-outline';
  }

  protected get fillId(): string {
    return this.sourceId + '-fill';
  }

  protected addVectorLayers(outlineColour: string, fillOpacity: number): void {
    const layout = { 'line-join': 'round', 'line-cap': 'round' } as const;
    this.addLayer(this.outlineId, { type: 'line', layout, paint: { 'line-color': outlineColour, 'line-width': 4 } } as LayerDefinition);
    this.addLayer(this.fillId, {
      type: 'line',
      layout,
      paint: { 'line-color': ['get', 'color'], 'line-width': 2, 'line-opacity': fillOpacity },
    } as LayerDefinition);
  }

  /** Dark outline on the dark radar, white otherwise; full fill in radar mode, half otherwise. */
  updateOutline(): void {
    const map = this.mapService.map;
    if (!map || !map.getLayer(this.outlineId) || !map.getLayer(this.fillId)) return;
    const radar = this.mapService.radarMode;
    map.setPaintProperty(this.outlineId, 'line-color', radar && !this.settingsService.settings.map?.whiteRadarMap ? '#000' : '#fff');
    map.setPaintProperty(this.fillId, 'line-opacity', radar ? 1 : 0.5);
  }
}

/** The traffic speed vectors: a 60-second line per aircraft, coloured by squadron or danger. */
@Injectable()
export class SpeedVectorsLayerService extends VectorsLayerBase {
  constructor() {
    super();
    this.logName = 'SpeedVectorsLayerService';
    this.sourceId = 'speed-vectors';
  }

  override init(): void {
    super.init();
    const radar = this.mapService.radarMode;
    this.addVectorLayers(radar && !this.settingsService.settings.map?.whiteRadarMap ? '#000' : '#fff', radar ? 1 : 0.5);
    this.initialized = true;
    this.log('Initialized');
  }

  override add(plane: Plane, dangerInfo: { level?: number } | null | undefined, position: VectorStart, radar: boolean): void {
    if (!this.initialized) return;
    this.rendered = false;
    if (!isNumber(plane?.ground_speed) || plane.ground_speed <= 0) return;
    const level = dangerInfo?.level ?? DANGER_LEVEL.AWAY;
    let colour: string;
    if (this.mapService.radarMode && this.settingsService.radarIcons === 'tcas') {
      colour = level >= DANGER_LEVEL.DANGER ? '#eb445a' : level === DANGER_LEVEL.WARNING ? '#ffc409' : '#00c1c1';
    } else {
      colour = squadronColour(plane);
      if (radar && level === DANGER_LEVEL.WARNING) colour = '#ffc409';
      else if (radar && level >= DANGER_LEVEL.DANGER) colour = '#eb445a';
    }
    const line = vectorLine(position, plane.ground_speed, colour);
    if (line) this.features.push(line);
  }

  override update(): void {
    // vectors come one aircraft at a time through `add`
  }
}

/** The own speed vector while tracking. */
@Injectable()
export class UserSpeedVectorsLayerService extends VectorsLayerBase {
  constructor() {
    super();
    this.logName = 'UserSpeedVectorsLayerService';
    this.sourceId = 'user-speed-vectors';
  }

  override init(): void {
    super.init();
    this.addVectorLayers('#fff', 0.5);
    this.initialized = true;
    this.log('Initialized');
  }

  override add(record: VectorPlane, position: VectorStart, _ignored?: unknown): void {
    if (!this.initialized) return;
    this.rendered = false;
    const line = vectorLine(position, record?.ground_speed, squadronColour(record));
    if (line) this.features.push(line);
  }

  override update(): void {
    // the own vector comes through `add`
  }
}
