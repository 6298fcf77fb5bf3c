import { DestroyRef, inject } from '@angular/core';
import type { AddLayerObject, GeoJSONSource, GeoJSONSourceSpecification } from 'maplibre-gl';
import { Subscription } from 'rxjs';
import { LogService } from '../core/log.service';
import { MapLayersService } from './map-layers.service';
import { MapService } from './map.service';
import { setLayoutIfChanged, SourceMemory, writeSource, type WritableMap } from './map-writes';

/** A GeoJSON feature as the layer services build it; coordinates are [longitude, latitude]. */
export interface LayerFeature {
  type: 'Feature';
  geometry: { type: string; coordinates: unknown } | null;
  properties?: Record<string, unknown> | null;
  id?: string | number;
}

export interface LayerFeatureCollection {
  type: 'FeatureCollection';
  features: LayerFeature[];
}

/** The source record: the options given to `init`, type "geojson" and the working list as data. */
export type LayerSource = Omit<GeoJSONSourceSpecification, 'type' | 'data'> & { type: 'geojson'; data: LayerFeatureCollection };

/** A layer definition without its id and, usually, without its source. */
export type LayerDefinition = Omit<AddLayerObject, 'id' | 'source'> & { source?: string };

/**
 * Base of every service that draws app data on the map as GeoJSON: one source, the layers drawn
 * from it and a working list of features, handed to the map in one piece, only while a layer is
 * visible and only when it differs from what the map holds. The source is made anew at every style
 * load, since a style switch drops it.
 */
export abstract class MapLayerAbstract {
  protected readonly logService = inject(LogService);
  protected readonly mapService = inject(MapService);
  protected readonly mapLayersService = inject(MapLayersService);

  logName = 'MapLayerAbstract';
  sourceId = 'unamed-source';
  source?: LayerSource;
  initialized = false;
  layersIds: string[] = [];
  rendered = false;

  private readonly styleLoads: Subscription;
  /** What the map's source holds. */
  private readonly given = new SourceMemory();

  constructor() {
    this.styleLoads = this.mapService.onMapStylesLoaded.subscribe(() => this.init());
    inject(DestroyRef).onDestroy(() => this.styleLoads.unsubscribe());
  }

  /** The working list (empty before the first `init`). */
  get features(): LayerFeature[] {
    return this.source?.data.features ?? [];
  }

  init(options: Partial<Omit<GeoJSONSourceSpecification, 'type' | 'data'>> = {}): void {
    this.source = { ...options, type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
    this.given.forget();
    const map = this.mapService.map;
    if (!map) return;
    try {
      if (map.getSource(this.sourceId)) map.removeSource(this.sourceId);
      map.addSource(this.sourceId, this.source as GeoJSONSourceSpecification);
      this.given.madeWith(this.source.data);
    } catch (error) {
      this.log('Failed to add source: ' + errorText(error));
    }
  }

  addLayer(id: string, layer?: LayerDefinition): void {
    if (!layer) this.log('addLayer() Missing layer object');
    const definition = { id, source: this.sourceId, ...(layer ?? {}) } as AddLayerObject;
    this.mapLayersService.addLayer(definition);
    if (!this.layersIds.includes(id)) this.layersIds.push(id);
  }

  add(...args: unknown[]): void {
    if (!this.initialized) return;
    this.rendered = false;
    const list = args[0];
    if (Array.isArray(list)) this.features.push(...(list as LayerFeature[]));
  }

  update(...features: LayerFeature[]): void {
    if (!this.initialized) return;
    this.clear();
    this.rendered = false;
    this.add(features);
  }

  render(): void {
    if (!this.initialized || !this.isVisible) return;
    try {
      const source = this.mapService.map?.getSource(this.sourceId) as GeoJSONSource | undefined;
      if (source && typeof source.setData === 'function' && this.source) {
        writeSource(source, this.given, this.source.data);
        this.rendered = true;
      } else {
        this.log('Failed to render');
      }
    } catch (error) {
      this.log('Failed to render: ' + errorText(error));
    }
  }

  clear(render = false): void {
    if (!this.initialized || !this.source || this.source.data.features.length === 0) return;
    this.source.data.features = [];
    if (render) this.render();
  }

  show(id?: string): void {
    if (!this.initialized) return;
    this.setVisibility(id, 'visible');
    if (!this.rendered) this.render();
  }

  hide(id?: string): void {
    if (!this.initialized) return;
    this.setVisibility(id, 'none');
  }

  /** At least one of the service's layers is on the current style and not hidden. */
  get isVisible(): boolean {
    const map = this.mapService.map;
    if (!map) return false;
    return this.layersIds.some((id) => {
      if (!map.getLayer(id)) return false;
      const visibility = map.getLayoutProperty(id, 'visibility') as string | undefined;
      return visibility === undefined || visibility === 'visible';
    });
  }

  log(message: string, data?: unknown): void {
    this.logService.log(this.logName, message, data);
  }

  private setVisibility(id: string | undefined, visibility: 'visible' | 'none'): void {
    const map = this.mapService.map;
    if (!map) return;
    for (const layerId of id !== undefined ? [id] : this.layersIds) setLayoutIfChanged(map as unknown as WritableMap, layerId, 'visibility', visibility);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
