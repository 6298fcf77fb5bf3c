import { Injectable, Pipe, PipeTransform } from '@angular/core';

const FACTORS: Record<string, number> = {
  'FT-M': 0.3048,
  'M-M': 1,
  'M-KM': 0.001,
  'M-MI': 0.000621371,
  'M-NM': 0.000539957,
};

/**
 * A length from one unit to another ("M-FT", "FT-M", "M-KM", "M-MI", "M-NM", "M-M"), or with "M-MIN"
 * the minutes needed to fly it at `speed` m/s. Feet are rounded to the nearest 10, halves up.
 */
export function lengthConversions(value: unknown, key: string, speed?: number): number | undefined {
  if (typeof value !== 'number') return undefined;
  if (value === 0 || Number.isNaN(value)) return 0;
  let result: number;
  if (key === 'M-MIN') {
    if (!speed || Number.isNaN(speed)) return 0;
    result = value / speed / 60;
  } else if (key === 'M-FT') {
    result = value / 0.3048;
  } else if (key in FACTORS) {
    result = value * FACTORS[key];
  } else {
    console.warn('UNIT converstion NOT FOUND: ' + key);
    result = value;
  }
  if (String(key).includes('-FT')) result = Math.round(result / 10) * 10;
  return result;
}

@Injectable({ providedIn: 'root' })
@Pipe({ name: 'lengthConversions' })
export class LengthConversionsPipe implements PipeTransform {
  transform(value: unknown, key: string, speed?: number): number | undefined {
    return lengthConversions(value, key, speed);
  }
}
