/*
 * Turns a decimal coordinate, given as a number or a numeric string, into display text. The pipe
 * only delegates to the plain function, which answers unusable or out-of-range input with an empty
 * string.
 */
import { Injectable, Pipe, PipeTransform } from '@angular/core';

/** Decimal degrees as degrees, minutes and seconds (50°51'1"), without sign or hemisphere. */
export function coordinates(value: unknown): string {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return '';
  if (!Number.isFinite(n) || n < -180 || n > 180) return '';
  const abs = Math.abs(n);
  let degrees = Math.floor(abs);
  const m = 60 * (abs - degrees);
  let minutes = Math.floor(m);
  let seconds = Math.round(60 * (m - minutes));
  // Rounding can yield 60, so the carry runs upwards, seconds before minutes: 45.99999 first gives
  // 45, 59 and 60, then ends as 46°0'0".
  if (seconds === 60) {
    seconds = 0;
    minutes += 1;
  }
  if (minutes === 60) {
    minutes = 0;
    degrees += 1;
  }
  return `${degrees}\u00b0${minutes}'${seconds}"`;
}

@Injectable({ providedIn: 'root' })
@Pipe({ name: 'coordinates' })
export class CoordinatesPipe implements PipeTransform {
  transform(value: unknown): string {
    return coordinates(value);
  }
}
