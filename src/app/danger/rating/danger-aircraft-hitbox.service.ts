import { Injectable, inject } from '@angular/core';
import type { GeoJSONSource } from 'maplibre-gl';
import { SettingsService } from '../../core/settings.service';
import type { HitboxPolygon } from '../../core/utils/hitbox';
import { LayerDefinition, LayerFeature, MapLayerAbstract } from '../../map/map-layer-abstract';
import { MapMediatorService } from '../../map/map-mediator.service';
import { DangerRatingService } from './danger-rating.service';

export const DANGER_HITBOX_SOURCE_ID = 'danger-aircraft-hitboxes';

/**
 * Developer layer of the hitboxes the danger evaluation built in the last marker pass: the own
 * trapezoid and those of the aircraft that reached the hitbox test. Shown only in developer mode
 * with the developer interface visible; otherwise its layer is kept empty.
 */
@Injectable()
export class DangerAircraftHitboxService extends MapLayerAbstract {
  private readonly rating = inject(DangerRatingService);
  private readonly settingsService = inject(SettingsService);
  private readonly mapMediatorService = inject(MapMediatorService);

  /** The last write to the source was an empty list. */
  wasEmptyBefore = false;
  /** Own proximity circle; nothing in the app fills it yet, it is drawn when present. */
  userProximityHitbox?: HitboxPolygon;
  /** Aircraft id -> proximity circle; the marker refresh empties it at the start of each pass. */
  readonly aircraftProximityHitboxes = new Map<string, HitboxPolygon>();

  constructor() {
    super();
    this.logName = 'DangerAircraftHitboxService';
    this.sourceId = DANGER_HITBOX_SOURCE_ID;
  }

  get canShow(): boolean {
    return !!this.settingsService.settings.developer?.developerMode && !this.mapMediatorService.hideDevUI$.value;
  }

  override init(options = {}): void {
    super.init(options);
    this.addLayer(DANGER_HITBOX_SOURCE_ID, {
      type: 'fill',
      layout: {},
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': ['get', 'opacity'] },
    } as LayerDefinition);
    this.initialized = true;
    this.log('Initialized');
  }

  /** Writes the hitboxes of the pass, or an empty list once when there is nothing to show. */
  override render(): void {
    if (!this.initialized || !this.source) return;
    const danger = this.rating;
    const own = [danger.userDangerHitbox, this.userProximityHitbox].filter((f): f is HitboxPolygon => !!f);
    const aircraft = [...danger.aircraftDangerHitboxes.values(), ...this.aircraftProximityHitboxes.values()];
    const features: LayerFeature[] = own.length && aircraft.length && this.canShow ? [...own, ...aircraft] : [];
    if (!features.length && this.wasEmptyBefore) return;
    this.wasEmptyBefore = !features.length;
    this.source.data.features = features;
    try {
      const source = this.mapService.map?.getSource(this.sourceId) as GeoJSONSource | undefined;
      if (source && typeof source.setData === 'function') {
        source.setData(this.source.data as Parameters<GeoJSONSource['setData']>[0]);
        this.rendered = true;
      } else {
        this.log('Failed to render');
      }
    } catch (error) {
      this.log('Failed to render: ' + (error instanceof Error ? error.message : String(error)));
    }
  }
}
