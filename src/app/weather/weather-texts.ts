import type { TranslateService } from '@ngx-translate/core';
import { FLIGHT_CONDITIONS_COLORS, FlightConditions, Metar, MetarCloud, MetarWeatherCondition } from './weather.model';

/** One weather condition: the texts of its phenomena, then of its intensity, separated by spaces. */
export function conditionText(c: MetarWeatherCondition, translate: TranslateService): string {
  const words = (Array.isArray(c.phenomenons) ? c.phenomenons : []).map((p) => translate.instant('weather_conditions.' + String(p)) as string);
  if (c.intensity) words.push(translate.instant('weather_conditions.' + String(c.intensity)) as string);
  return words.join(' ');
}

/** All weather conditions of a METAR, separated by ", ". */
export function conditionsText(metar: Metar, translate: TranslateService): string {
  return (metar.weather_conditions ?? []).map((c) => conditionText(c, translate)).join(', ');
}

/** The text of a cloud layer, e.g. "Broken clouds at 1200 ft". */
export function cloudText(layer: MetarCloud, translate: TranslateService): string {
  return translate.instant('airport_weather_component.clouds_desc.' + String(layer.quantity), { altitude: layer.height ?? '' }) as string;
}

/** Badge colour of a flight category. */
export function fcColor(fc: FlightConditions | undefined): string {
  return fc ? FLIGHT_CONDITIONS_COLORS[fc] : '#8c8c8c';
}

/** A value or "-" when absent (0 stays 0). */
export function orDash(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : '-';
}
