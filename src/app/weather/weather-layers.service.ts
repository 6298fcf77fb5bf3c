import { DestroyRef, Injectable, inject } from '@angular/core';
import { SettingsService } from '../core/settings.service';
import { MapIconsService } from '../map/map-icons.service';
import { LayerDefinition, LayerFeature, MapLayerAbstract } from '../map/map-layer-abstract';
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

/**
 * The skeleton of the weather overlays: one symbol layer of the source's id, drawn from features
 * that each member's rule builds from a METAR (nothing for a METAR the rule leaves out).
 */
abstract class WeatherLayerBase extends MapLayerAbstract {
  /** The symbol layer, without id and source. */
  protected abstract readonly layer: LayerDefinition;
  protected abstract build(metar: Metar, at?: PointGeometry): LayerFeature | undefined;

  /** The layer is added at this style load. */
  protected get addsLayer(): boolean {
    return true;
  }

  override init(): void {
    super.init();
    if (this.addsLayer) this.addLayer(this.sourceId, this.layer);
    this.initialized = true;
    this.log('Initialized');
  }

  /** `at`: the symbol point, when the caller made it once for all overlays. */
  override add(metar: Metar, at?: PointGeometry): void {
    if (!this.initialized) return;
    this.rendered = false;
    const f = this.build(metar, at);
    if (f) this.features.push(f);
  }
}

/** Flight-category icons. */
@Injectable()
export class WeatherFcLayerService extends WeatherLayerBase {
  override logName = 'WeatherFcLayerService';
  override sourceId = 'weather-fc';
  protected readonly layer = {
    type: 'symbol',
    layout: {
      ...hidden,
      'icon-image': ['get', 'image'],
      'icon-size': 0.6,
      'icon-allow-overlap': false,
      'icon-ignore-placement': true,
      'icon-rotation-alignment': 'viewport',
    },
  } as LayerDefinition;
  protected build = fcFeature;
}

/** Lowest reported cloud layer labels (CAVOK in green). */
@Injectable()
export class WeatherCloudsLayerService extends WeatherLayerBase {
  override logName = 'WeatherCloudsLayerService';
  override sourceId = 'weather-clouds';
  protected readonly layer = { type: 'symbol', layout: labelLayout(true), paint: { 'text-color': ['get', 'color'] } } as LayerDefinition;
  protected build = cloudsFeature;
}

/** Wind arrows with the speed, turned with the map. */
@Injectable()
export class WeatherWindLayerService extends WeatherLayerBase {
  private readonly mapIconsService = inject(MapIconsService, { optional: true });
  override logName = 'WeatherWindLayerService';
  override sourceId = 'weather-wind';
  protected readonly layer = {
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
  } as LayerDefinition;
  protected build = windFeature;

  override init(): void {
    for (const name of ['wind-vrb', 'wind-vrb-gray']) void this.mapIconsService?.addMapImage(OVERLAY_FOLDER, name, [74, 74]);
    super.init();
  }
}

/** Visibility labels (CAVOK in green). */
@Injectable()
export class WeatherVisibilityLayerService extends WeatherLayerBase {
  override logName = 'WeatherVisibilityLayerService';
  override sourceId = 'weather-visibility';
  protected readonly layer = { type: 'symbol', layout: labelLayout(false), paint: { 'text-color': ['get', 'color'] } } as LayerDefinition;
  protected build = visibilityFeature;
}

/** Wind barbs on the airports, map mode only, growing in from zoom 8; none while the barb setting is off. */
@Injectable()
export class WeatherWindBarbLayerService extends WeatherLayerBase {
  private readonly settingsService = inject(SettingsService);
  override logName = 'WeatherWindBarbLayerService';
  override sourceId = 'weather-wind-barb';
  protected readonly layer = {
    type: 'symbol',
    layout: {
      'icon-image': ['get', 'image'],
      // The artwork's station dot lies 10 px below its top edge, the staff hanging down from it:
      // anchored there and turned by the direction + 180, the feathered end points into the wind.
      'icon-anchor': 'top',
      'icon-offset': [0, -10],
      'icon-rotate': ['get', 'rotate'],
      'icon-rotation-alignment': 'map',
      'icon-size': ['interpolate', ['linear'], ['zoom'], 8, 0, 9, 0.5],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
    paint: { 'icon-opacity': 1 },
  } as LayerDefinition;

  constructor() {
    super();
    const sub = this.mapService.onRadarModeChange.subscribe((radar) => (radar ? this.hide() : this.show()));
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /** Only a style that loads in map mode gets the barbs. */
  protected override get addsLayer(): boolean {
    return !this.mapService.radarMode;
  }

  protected build(metar: Metar): LayerFeature | undefined {
    return this.settingsService.enableWindBarbs ? windBarbFeature(metar) : undefined;
  }
}

/** The five overlays, as the map page provides them. */
export const WEATHER_LAYER_SERVICES = [
  WeatherFcLayerService,
  WeatherCloudsLayerService,
  WeatherWindLayerService,
  WeatherVisibilityLayerService,
  WeatherWindBarbLayerService,
];
