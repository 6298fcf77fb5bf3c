import { Injectable, inject } from '@angular/core';
import { lengthConversions } from '../core/formatters/length-conversions.pipe';
import { SettingsService } from '../core/settings.service';
import type { Plane } from '../tracking/traffic/plane.model';
import { MapService } from './map.service';

/** The label of a traffic marker, merged into the marker's properties. */
export interface PlaneTooltip {
  title: string;
  color: string;
  arrowIcon: string;
  'text-size': number;
  'text-offset': [number, number];
}

/** What the label reads of the danger record: the intruder's altitude minus the own, m. */
export interface TooltipDangerInfo {
  altitude?: number;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Relative altitude in hundreds of the unit: two digits between -9 and 9 ("05", "-03"), a "+" in
 * front above; nothing when the difference is not known.
 */
export function relativeAltitudeText(metres: unknown, unit: string): string | undefined {
  if (!isFiniteNumber(metres)) return undefined;
  const converted = lengthConversions(metres, 'M-' + unit);
  if (!isFiniteNumber(converted)) return undefined;
  const h = Math.round(converted / 100);
  let text: string;
  if (h >= 0 && h <= 9) text = '0' + h;
  else if (h >= -9 && h < 0) text = '-0' + -h;
  else text = String(h);
  return metres > 0 ? '+' + text : text;
}

/** Altitude as the map label shows it: "1250 ft", "381m"; nothing when not known. */
export function altitudeText(metres: unknown, unit: string): string | undefined {
  if (!isFiniteNumber(metres)) return undefined;
  const converted = lengthConversions(metres, 'M-' + unit);
  if (!isFiniteNumber(converted)) return undefined;
  const value = Math.round(converted);
  return unit === 'FT' ? value + ' ft' : value + unit.toLowerCase();
}

/**
 * Computes the label of a traffic marker: squadron tag, call sign and altitude (map mode) or
 * relative altitude in hundreds (radar mode), with its colour, size, offset and climb arrow.
 * Keeps no state of its own.
 */
@Injectable({ providedIn: 'root' })
export class MapTooltipService {
  private readonly settingsService = inject(SettingsService);
  private readonly mapService = inject(MapService);

  getMapboxPlaneTooltip(plane: Plane, dangerInfo?: TooltipDangerInfo | null): PlaneTooltip {
    const settings = this.settingsService.settings;
    const map = settings.map;
    const scale = isFiniteNumber(map?.fontSizeScale) ? map.fontSizeScale : 1;
    const unit = String(settings.units?.altitude ?? 'FT');
    const white = !!map?.whiteRadarMap;
    const label: PlaneTooltip = { title: '', color: '#000', arrowIcon: '', 'text-size': 10 * scale, 'text-offset': [0, 2.8 - scale] };
    let title = plane.tag ? '[' + plane.tag + '] ' : '';
    const callSign = map?.displayCallsign && plane.call_sign ? plane.call_sign : '';

    if (this.mapService.radarMode) {
      if (!white) label.color = '#fff';
      title += callSign;
      // Without a relative altitude (the rating sets it only while tracking) the label leaves it out.
      const relative = relativeAltitudeText(dangerInfo?.altitude, unit);
      if (relative !== undefined) title += (title ? '\n' : '') + relative;
      const rate = plane.vertical_rate;
      if (isFiniteNumber(rate) && rate !== 0) label.arrowIcon = (rate > 0 ? 'arrow-up' : 'arrow-down') + (white ? '-black' : '');
    } else {
      title += callSign;
      const altitude = map?.displayAltitude ? altitudeText(plane.altitude, unit) : undefined;
      if (altitude !== undefined) title += (title ? '\n' : '') + altitude;
    }
    label.title = title;
    return label;
  }
}
