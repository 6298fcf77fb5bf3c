import { Injectable, Pipe, PipeTransform } from '@angular/core';

const FACTORS: Record<string, number> = {
  'M/S-KT': 1.9438,
  'M/S-KM/H': 3.6,
  'M/S-MPH': 2.237,
};

/** A speed in m/s in the pilot's unit ("M/S-KT", "M/S-KM/H", "M/S-MPH"); any other key leaves it. */
export function speedConversions(value: unknown, key: string): number | undefined {
  if (typeof value !== 'number') return undefined;
  if (value === 0 || Number.isNaN(value)) return 0;
  const factor = FACTORS[key];
  return factor === undefined ? value : value * factor;
}

@Injectable({ providedIn: 'root' })
@Pipe({ name: 'speedConversions' })
export class SpeedConversionsPipe implements PipeTransform {
  transform(value: unknown, key: string): number | undefined {
    return speedConversions(value, key);
  }
}
