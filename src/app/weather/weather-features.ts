// The symbols of the weather overlays: which METAR gets one, and how it looks.
import type { LayerFeature } from '../map/map-layer-abstract';
import { CloudQuantity, Metar, isVariableWind } from './weather.model';

/** A label: background image, text colour and text. */
export interface WeatherLabel {
  image: string;
  color: string;
  title: string | number;
}

/** Symbols stand a little north-east of the airport, clear of the airport's own symbol. */
const OFFSET = 0.01;

/** A point geometry, as GeoJSON writes one. */
export interface PointGeometry {
  type: 'Point';
  coordinates: [number, number];
}

/** The place of a METAR's symbols (a little north-east of its airport), or undefined without coordinates. */
export function symbolPoint(metar: Metar): PointGeometry | undefined {
  const a = metar.airport;
  if (!a || typeof a.latitude !== 'number' || typeof a.longitude !== 'number') return undefined;
  return { type: 'Point', coordinates: [a.longitude + OFFSET, a.latitude + OFFSET] };
}

/** A feature at `at` (the four label and icon overlays of one METAR may share one point), else at its symbol point. */
function point(metar: Metar, at: PointGeometry | undefined, properties: Record<string, unknown>): LayerFeature | undefined {
  const geometry = at ?? symbolPoint(metar);
  return geometry && { type: 'Feature', geometry, properties };
}

function labelPoint(metar: Metar, label: WeatherLabel, at: PointGeometry | undefined): LayerFeature | undefined {
  return point(metar, at, { icao: metar.station, image: label.image, color: label.color, title: label.title });
}

const CAVOK_LABEL: WeatherLabel = { image: 'label-bg-green', color: '#fff', title: 'CAVOK' };

/** Visibility label: CAVOK green; red to 500 m, orange to 2000 m, green below 10 km, blue from 10 km; grey when expired. */
export function getWeatherVisibilityLabel(metar: Metar): WeatherLabel {
  const v = metar.visibilityDisplay ?? 0;
  let label: WeatherLabel;
  if (v <= 500) label = { image: 'label-bg-red', color: '#fff', title: v };
  else if (v <= 2000) label = { image: 'label-bg-orange', color: '#000', title: v };
  else if (v < 9999) label = { image: 'label-bg-green', color: '#fff', title: v };
  else label = { image: 'label-bg-blue', color: '#fff', title: '>10km' };
  if (metar.isExpired) label = { image: 'label-bg-gray', color: '#fff', title: label.title };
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
  if (metar.isExpired) label = { image: 'label-bg-gray', color: '#fff', title: label.title };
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

/** The feature of each overlay for one METAR, or undefined when the overlay shows nothing for it. */
export function fcFeature(metar: Metar, at?: PointGeometry): LayerFeature | undefined {
  const fc = metar.fc;
  if (!fc) return undefined;
  return point(metar, at, { icao: metar.station, image: 'metar-' + fc.charAt(0) + (metar.isExpired ? '-gray' : '') });
}

export function cloudsFeature(metar: Metar, at?: PointGeometry): LayerFeature | undefined {
  if (metar.cavok) return labelPoint(metar, CAVOK_LABEL, at);
  return metar.clouds?.[0] ? labelPoint(metar, getWeatherCloudLabel(metar), at) : undefined;
}

export function windFeature(metar: Metar, at?: PointGeometry): LayerFeature | undefined {
  const speed = metar.wind?.speed;
  if (typeof speed !== 'number' || !(speed > 0)) return undefined;
  const degrees = metar.wind?.direction_degrees;
  return point(metar, at, {
    icao: metar.station,
    image: getWeatherWindIcon(metar),
    title: speed,
    rotate: typeof degrees === 'number' && !isVariableWind(metar.wind) ? degrees : 0,
  });
}

export function visibilityFeature(metar: Metar, at?: PointGeometry): LayerFeature | undefined {
  if (metar.cavok) return labelPoint(metar, CAVOK_LABEL, at);
  return metar.visibilityDisplay !== undefined ? labelPoint(metar, getWeatherVisibilityLabel(metar), at) : undefined;
}

/** A barb for a wind with a speed and a direction, exactly on the airport. */
export function windBarbFeature(metar: Metar): LayerFeature | undefined {
  const speed = metar.wind?.speed;
  const a = metar.airport;
  if (typeof speed !== 'number' || !(speed > 0) || isVariableWind(metar.wind)) return undefined;
  if (!a || typeof a.latitude !== 'number' || typeof a.longitude !== 'number') return undefined;
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [a.longitude, a.latitude] },
    properties: { image: windBarbImage(speed), rotate: ((metar.wind?.direction_degrees ?? 0) + 180) % 360 },
  };
}
