import { DestroyRef, Injectable, inject } from '@angular/core';
import { SettingsService } from '../core/settings.service';
import { MapIconsService } from '../map/map-icons.service';
import { LayerDefinition, MapLayerAbstract } from '../map/map-layer-abstract';
import { PointGeometry, cloudsFeature, fcFeature, visibilityFeature, windBarbFeature, windFeature } from './weather-features';
import { Metar } from './weather.model';

export { getWeatherCloudLabel, getWeatherVisibilityLabel, getWeatherWindIcon, windBarbImage } from './weather-features';

const OVERLAY_FOLDER = 'assets/images/map-overlay/';
const LABEL_FONT = ['Open Sans Semibold'];
const hidden = { visibility: 'none' } as const;

/** The layout of a label overlay: the image stretched around the text. */
function labelLayout(optionalText: boolean): Record<string, unknown> {
  return {
    ...hidden,
    'icon-image': ['get', 'image'],
    'icon-text-fit': 'both',
    'icon-text-fit-padding': [2, 5, 2, 5],
    'icon-allow-overlap': false,
    'text-field': ['to-string', ['get', 'title']],
    'text-font': LABEL_FONT,
    'text-size': 12,
    'text-padding': 5,
    'text-allow-overlap': true,
    'text-optional': optionalText,
  };
}

/** Flight-category icons. */
@Injectable()
export class WeatherFcLayerService extends MapLayerAbstract {
  constructor() {
    super();
    this.logName = 'WeatherFcLayerService';
    this.sourceId = 'weather-fc';
  }

  override init(): void {
    super.init();
    this.addLayer(this.sourceId, {
      type: 'symbol',
      layout: { ...hidden, 'icon-image': ['get', 'image'], 'icon-size': 0.6, 'icon-allow-overlap': false, 'icon-ignore-placement': true, 'icon-rotation-alignment': 'viewport' },
    } as LayerDefinition);
    this.initialized = true;
    this.log('Initialized');
  }

  /** `at`: the symbol point, when the caller made it once for all overlays. */
  override add(metar: Metar, at?: PointGeometry): void {
    if (!this.initialized) return;
    this.rendered = false;
    const f = fcFeature(metar, at);
    if (f) this.features.push(f);
  }

}

/** Lowest reported cloud layer labels (CAVOK in green). */
@Injectable()
export class WeatherCloudsLayerService extends MapLayerAbstract {
  constructor() {
    super();
    this.logName = 'WeatherCloudsLayerService';
    this.sourceId = 'weather-clouds';
  }

  override init(): void {
    super.init();
    this.addLayer(this.sourceId, { type: 'symbol', layout: labelLayout(true), paint: { 'text-color': ['get', 'color'] } } as LayerDefinition);
    this.initialized = true;
    this.log('Initialized');
  }

  /** `at`: the symbol point, when the caller made it once for all overlays. */
  override add(metar: Metar, at?: PointGeometry): void {
    if (!this.initialized) return;
    this.rendered = false;
    const f = cloudsFeature(metar, at);
    if (f) this.features.push(f);
  }

}

/** Wind arrows with the speed, turned with the map. */
@Injectable()
export class WeatherWindLayerService extends MapLayerAbstract {
  private readonly mapIconsService = inject(MapIconsService, { optional: true });

  constructor() {
    super();
    this.logName = 'WeatherWindLayerService';
    this.sourceId = 'weather-wind';
  }

  override init(): void {
    super.init();
    for (const name of ['wind-vrb', 'wind-vrb-gray']) void this.mapIconsService?.addMapImage(OVERLAY_FOLDER, name, [74, 74]);
    this.addLayer(this.sourceId, {
      type: 'symbol',
      layout: {
        ...hidden,
        'icon-image': ['get', 'image'],
        'icon-size': 0.6,
        'icon-rotate': ['get', 'rotate'],
        'icon-rotation-alignment': 'map',
        'icon-allow-overlap': false,
        'icon-ignore-placement': true,
        'text-field': ['to-string', ['get', 'title']],
        'text-font': LABEL_FONT,
        'text-size': 12,
        'text-optional': false,
      },
    } as LayerDefinition);
    this.initialized = true;
    this.log('Initialized');
  }

  /** `at`: the symbol point, when the caller made it once for all overlays. */
  override add(metar: Metar, at?: PointGeometry): void {
    if (!this.initialized) return;
    this.rendered = false;
    const f = windFeature(metar, at);
    if (f) this.features.push(f);
  }

}

/** Visibility labels (CAVOK in green). */
@Injectable()
export class WeatherVisibilityLayerService extends MapLayerAbstract {
  constructor() {
    super();
    this.logName = 'WeatherVisibilityLayerService';
    this.sourceId = 'weather-visibility';
  }

  override init(): void {
    super.init();
    this.addLayer(this.sourceId, { type: 'symbol', layout: labelLayout(false), paint: { 'text-color': ['get', 'color'] } } as LayerDefinition);
    this.initialized = true;
    this.log('Initialized');
  }

  /** `at`: the symbol point, when the caller made it once for all overlays. */
  override add(metar: Metar, at?: PointGeometry): void {
    if (!this.initialized) return;
    this.rendered = false;
    const f = visibilityFeature(metar, at);
    if (f) this.features.push(f);
  }

}

/** Wind barbs on the airports, map mode only, growing in from zoom 8. */
@Injectable()
export class WeatherWindBarbLayerService extends MapLayerAbstract {
  private readonly settingsService = inject(SettingsService);

  constructor() {
    super();
    this.logName = 'WeatherWindBarbLayerService';
    this.sourceId = 'weather-wind-barb';
    const sub = this.mapService.onRadarModeChange.subscribe((radar) => (radar ? this.hide() : this.show()));
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  override init(): void {
    super.init();
    if (!this.mapService.radarMode) {
      this.addLayer(this.sourceId, {
        type: 'symbol',
        layout: {
          'icon-image': ['get', 'image'],
          'icon-anchor': 'top',
          'icon-rotate': ['get', 'rotate'],
          'icon-rotation-alignment': 'map',
          'icon-size': ['interpolate', ['linear'], ['zoom'], 8, 0, 9, 0.5],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
        paint: { 'icon-opacity': 1 },
      } as LayerDefinition);
    }
    this.initialized = true;
    this.log('Initialized');
  }

  override add(metar: Metar): void {
    if (!this.initialized) return;
    this.rendered = false;
    if (!this.settingsService.enableWindBarbs) return;
    const f = windBarbFeature(metar);
    if (f) this.features.push(f);
  }

}

/** The five overlays, as the map page provides them. */
export const WEATHER_LAYER_SERVICES = [WeatherFcLayerService, WeatherCloudsLayerService, WeatherWindLayerService, WeatherVisibilityLayerService, WeatherWindBarbLayerService];
