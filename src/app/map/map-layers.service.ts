import { Injectable, inject } from '@angular/core';
import type { AddLayerObject, FilterSpecification, LayerSpecification, Map as MlMap } from 'maplibre-gl';
import { SettingsService } from '../core/settings.service';
import { MapService } from './map.service';
import { setLayoutIfChanged, type WritableMap } from './map-writes';

/** Drawing order of the app's own layers, bottom first. */
export const DEFAULT_LAYERS_Z_INDEX: readonly string[] = [
  'grid',
  'accuracy-circles-fill',
  'debug-red',
  'debug-blue',
  'debug-green',
  'danger-aircraft-hitboxes',
  'weather-wind-barb',
  'weather-clouds',
  'weather-fc',
  'weather-visibility',
  'weather-wind',
  'user-speed-vectors-outline',
  'user-speed-vectors-fill',
  'speed-vectors-outline',
  'speed-vectors-fill',
  'friends-distinct',
  'plane-markers-tinted',
  'plane-markers',
  'user-marker',
];

export const AIRPORT_LAYERS: readonly string[] = [
  'airport_with_code',
  'airport_other',
  'airport_runway_intl',
  'airport_intl',
  'airport_with_code_runway',
  'airport_parachute',
  'airport_gliding',
  'airport_gliding_winch',
];

export const AIRSPACE_LAYERS: readonly string[] = ['airspace_ctr_border', 'airspace_tma_cta_border', 'airspace_cd_border', 'airspace_e_border'];

/** Airspace border colours: [CTR, the other three]. */
const AIRSPACE_COLOURS = {
  map: ['rgba(21, 77, 154, 1)', 'rgba(21, 77, 154, 1)'],
  radarWhite: ['rgba(0, 0, 0, 0.18)', 'rgba(0, 0, 0, 0.13)'],
  radarBlack: ['rgba(255, 255, 255, 0.2)', 'rgba(255, 255, 255, 0.1)'],
} as const;

/**
 * Keeps the app's own layers in the drawing order above whatever order their owners add them in,
 * hides the base map in radar mode, and shows, colours and filters the airport and airspace layers
 * of the AIP styles.
 */
@Injectable({ providedIn: 'root' })
export class MapLayersService {
  private readonly mapService = inject(MapService);
  private readonly settingsService = inject(SettingsService);

  /** Only grows: an id met for the first time is appended and keeps its place. */
  readonly layersZIndex: string[] = [...DEFAULT_LAYERS_Z_INDEX];
  /** The app's layers on the current style; emptied at every style load. */
  mapLayerIds: string[] = [];
  /** The style's own layers that were shown when the style last loaded in map mode. */
  baseLayers?: LayerSpecification[];

  constructor() {
    // Built before every layer owner (each one needs this service), so this runs first at a load.
    this.mapService.onMapStylesLoaded.subscribe(() => {
      this.mapLayerIds = [];
      this.applyAirportFilters();
      if (!this.mapService.radarMode) this.storeBaseLayers();
      else this.hideBaseMapOfRadarLoad();
    });
    this.mapService.onRadarModeChange.subscribe((radar) => {
      const ids = (this.baseLayers ?? []).map((l) => l.id);
      if (ids.length) {
        if (radar) this.hideLayer(ids);
        else this.showLayer(ids);
      }
      this.updateAIP();
    });
    this.settingsService.settingsChange.subscribe(() => {
      this.updateAIP();
      this.applyAirportFilters();
    });
  }

  private get map(): MlMap | undefined {
    return this.mapService.map;
  }

  /** Adds the layer directly below the next higher app layer already on the map, else on top. */
  addLayer(layer: AddLayerObject): void {
    const map = this.map;
    if (!map) return;
    const id = layer.id;
    if (!this.mapLayerIds.includes(id)) this.mapLayerIds.push(id);
    if (!this.layersZIndex.includes(id)) this.layersZIndex.push(id);
    const place = this.layersZIndex.indexOf(id);
    let beforeId: string | undefined;
    for (let i = place + 1; i < this.layersZIndex.length; i++) {
      const above = this.layersZIndex[i];
      if (this.mapLayerIds.includes(above) && map.getLayer(above)) {
        beforeId = above;
        break;
      }
    }
    map.addLayer(layer, beforeId);
  }

  showLayer(ids: string | readonly string[]): void {
    this.setVisibility(ids, 'visible');
  }

  hideLayer(ids: string | readonly string[]): void {
    this.setVisibility(ids, 'none');
  }

  /**
   * Airports and the chosen airspaces on an aviation style, nothing of them on another. Each layer
   * gets its visibility once, and only when it changes: a visibility set reloads the style's tiles.
   */
  updateAIP(): void {
    const map = this.map;
    if (!map) return;
    const shown = new Set<string>();
    if (this.settingsService.isSelectedStyleAIP()) {
      const showCTR = this.settingsService.showCTR;
      const showTMA = this.settingsService.showTMA;
      if (showCTR || showTMA) {
        const radar = this.mapService.radarMode;
        const [ctr, others] = !radar
          ? AIRSPACE_COLOURS.map
          : this.settingsService.settings.map?.whiteRadarMap
            ? AIRSPACE_COLOURS.radarWhite
            : AIRSPACE_COLOURS.radarBlack;
        for (const id of AIRSPACE_LAYERS) {
          if (map.getLayer(id)) map.setPaintProperty(id, 'line-color', id === 'airspace_ctr_border' ? ctr : others);
        }
      }
      if (showCTR) shown.add('airspace_ctr_border');
      if (showTMA) for (const id of ['airspace_tma_cta_border', 'airspace_cd_border', 'airspace_e_border']) shown.add(id);
      for (const id of AIRPORT_LAYERS) shown.add(id);
    }
    const all = [...AIRPORT_LAYERS, ...AIRSPACE_LAYERS];
    this.hideLayer(all.filter((id) => !shown.has(id)));
    this.showLayer(all.filter((id) => shown.has(id)));
  }

  applyAirportFilters(): void {
    const map = this.map;
    if (!map || !map.getLayer('airport_with_code') || !map.getLayer('airport_with_code_runway')) return;
    const types = this.settingsService.settings.map?.airportTypes ?? [];
    const listA = ['intl_apt'];
    const listB = ['ad_closed', 'heli_civil', 'heli_mil'];
    const airportKinds = ['apt', 'ad_mil', 'af_civil', 'light_aircraft', 'apt_mil_civil'];
    if (!types.includes('AIRPORT')) {
      listA.push(...airportKinds);
      listB.push('intl_apt', ...airportKinds);
      this.hideLayer('airport_other');
    } else {
      this.showLayer('airport_other');
    }
    if (!types.includes('HELIPORT')) listA.push('heli_civil', 'heli_mil');
    if (!types.includes('SEAPLANE_BASE')) listA.push('af_water');
    map.setFilter('airport_with_code', excluding(listA));
    map.setFilter('airport_with_code_runway', excluding(listB));
  }

  /**
   * A style that loads while the radar is on (a flight resumed at start, a style switch during a
   * flight) shows its whole base map: its shown layers are hidden at once, and kept as the base
   * layers when no load in map mode has stored any, so that leaving the radar shows them again.
   */
  private hideBaseMapOfRadarLoad(): void {
    const shown = this.shownStyleLayers();
    if (!shown) return;
    if (!this.baseLayers?.length) this.baseLayers = shown;
    this.hideLayer(shown.map((l) => l.id));
    this.updateAIP();
  }

  private shownStyleLayers(): LayerSpecification[] | undefined {
    return this.map?.getStyle()?.layers?.filter((l) => (l.layout as { visibility?: string } | undefined)?.visibility !== 'none');
  }

  /** Records the style's layers that are shown now (no visibility set, or not "none"). */
  storeBaseLayers(): void {
    const shown = this.shownStyleLayers();
    if (shown) this.baseLayers = shown;
  }

  private setVisibility(ids: string | readonly string[], visibility: 'visible' | 'none'): void {
    const map = this.map;
    if (!map) return;
    for (const id of typeof ids === 'string' ? [ids] : ids) setLayoutIfChanged(map as unknown as WritableMap, id, 'visibility', visibility);
    this.mapService.detectChanges();
  }
}

/** Features whose "type" is none of `types` and that have an ICAO code. */
function excluding(types: string[]): FilterSpecification {
  return ['all', ['!', ['in', ['get', 'type'], ['literal', types]]], ['has', 'icao_code']];
}
