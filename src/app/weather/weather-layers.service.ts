import { DestroyRef, Injectable, inject } from '@angular/core';
import { SettingsService } from '../core/settings.service';
import { MapIconsService } from '../map/map-icons.service';
import { LayerDefinition, LayerFeature, MapLayerAbstract } from '../map/map-layer-abstract';
import { CloudQuantity, Metar, isVariableWind, metarPosition } from './weather.model';

/** A label: background image, text colour and text. */
export interface WeatherLabel {
  image: string;
  color: string;
  title: string | number;
}

const OVERLAY_FOLDER = 'assets/images/map-overlay/';
const LABEL_FONT = ['Open Sans Semibold'];
/** Symbols stand a little north-east of the airport, clear of the airport's own symbol. */
const OFFSET = 0.01;

function point(metar: Metar, offset: number, properties: Record<string, unknown>): LayerFeature | undefined {
  const at = metarPosition(metar);
  if (!at) return undefined;
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [at.lng + offset, at.lat + offset] }, properties };
}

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

/** Visibility label: CAVOK green; red to 500 m, orange to 2000 m, green below 10 km, blue from 10 km; grey when expired. */
export function getWeatherVisibilityLabel(metar: Metar): WeatherLabel {
  const v = metar.visibilityDisplay ?? 0;
  let label: WeatherLabel;
  if (v <= 500) label = { image: 'label-bg-red', color: '#fff', title: v };
  else if (v <= 2000) label = { image: 'label-bg-orange', color: '#000', title: v };
  else if (v < 9999) label = { image: 'label-bg-green', color: '#fff', title: v };
  else label = { image: 'label-bg-blue', color: '#fff', title: '>10km' };
  if (metar.isExpired) label = { ...label, image: 'label-bg-gray', color: '#fff' };
  return label;
}

/** Label of the first reported cloud layer: "clear" for NSC; red to 200 ft, orange to 500 ft, else green; grey when expired. */
export function getWeatherCloudLabel(metar: Metar): WeatherLabel {
  const layer = metar.clouds?.[0];
  if (layer?.quantity === CloudQuantity.NSC) return { image: 'label-bg-blue', color: '#fff', title: 'clear' };
  const h = typeof layer?.height === 'number' ? layer.height : undefined;
  let label: WeatherLabel;
  if (h !== undefined && h <= 200) label = { image: 'label-bg-red', color: '#fff', title: h };
  else if (h !== undefined && h <= 500) label = { image: 'label-bg-orange', color: '#000', title: h };
  else label = { image: 'label-bg-green', color: '#fff', title: h ?? String(layer?.quantity ?? '') };
  if (metar.isExpired) label = { ...label, image: 'label-bg-gray', color: '#fff' };
  return label;
}

/** Wind arrow image by speed; grey when expired, "wind-vrb" for a variable wind. */
export function getWeatherWindIcon(metar: Metar): string {
  const variable = isVariableWind(metar.wind);
  if (metar.isExpired) return variable ? 'wind-vrb-gray' : 'wind-dir-gray';
  if (variable) return 'wind-vrb';
  const s = metar.wind?.speed;
  if (typeof s !== 'number' || !Number.isFinite(s)) return 'wind-dir-0';
  if (s < 5) return 'wind-dir-1';
  if (s < 10) return 'wind-dir-2';
  if (s < 20) return 'wind-dir-3';
  if (s < 30) return 'wind-dir-4';
  if (s < 45) return 'wind-dir-5';
  if (s < 60) return 'wind-dir-6';
  return 'wind-dir-7';
}

/** Wind barb image of a speed in knots: 5-kt steps (halves up), "5kt" at least, "145kt" at most. */
export function windBarbImage(speed: number): string {
  const r = 5 * Math.floor(speed / 5 + 0.5);
  return Math.min(145, Math.max(5, r)) + 'kt';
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

  override add(metar: Metar): void {
    if (!this.initialized) return;
    this.rendered = false;
    const fc = metar.fc;
    if (!fc) return;
    const image = 'metar-' + fc.charAt(0) + (metar.isExpired ? '-gray' : '');
    const f = point(metar, OFFSET, { icao: metar.station, image });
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

  override add(metar: Metar): void {
    if (!this.initialized) return;
    this.rendered = false;
    let label: WeatherLabel | undefined;
    if (metar.cavok) label = { image: 'label-bg-green', color: '#fff', title: 'CAVOK' };
    else if (metar.clouds?.[0]) label = getWeatherCloudLabel(metar);
    if (!label) return;
    const f = point(metar, OFFSET, { icao: metar.station, ...label });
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

  override add(metar: Metar): void {
    if (!this.initialized) return;
    this.rendered = false;
    const speed = metar.wind?.speed;
    if (typeof speed !== 'number' || !(speed > 0)) return;
    const degrees = metar.wind?.direction_degrees;
    const f = point(metar, OFFSET, { icao: metar.station, image: getWeatherWindIcon(metar), title: speed, rotate: typeof degrees === 'number' && !isVariableWind(metar.wind) ? degrees : 0 });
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

  override add(metar: Metar): void {
    if (!this.initialized) return;
    this.rendered = false;
    let label: WeatherLabel | undefined;
    if (metar.cavok) label = { image: 'label-bg-green', color: '#fff', title: 'CAVOK' };
    else if (metar.visibilityDisplay !== undefined) label = getWeatherVisibilityLabel(metar);
    if (!label) return;
    const f = point(metar, OFFSET, { icao: metar.station, ...label });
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
    const speed = metar.wind?.speed;
    if (typeof speed !== 'number' || !(speed > 0) || isVariableWind(metar.wind)) return;
    const f = point(metar, 0, { image: windBarbImage(speed), rotate: ((metar.wind?.direction_degrees ?? 0) + 180) % 360 });
    if (f) this.features.push(f);
  }
}

/** The five overlays, as the map page provides them. */
export const WEATHER_LAYER_SERVICES = [WeatherFcLayerService, WeatherCloudsLayerService, WeatherWindLayerService, WeatherVisibilityLayerService, WeatherWindBarbLayerService];
