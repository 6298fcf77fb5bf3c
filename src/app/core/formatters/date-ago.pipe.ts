/*
 * Turns a past moment into translated text such as "3 hours ago". A plain function normalises the
 * input to milliseconds and picks a unit and count; the pipe then chooses the plural form and
 * translates it. Being impure, the pipe runs again on change detection, so the text follows the
 * clock and the language.
 */
import { Injectable, Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { pluralKey } from './plural';

export const JUST_NOW_GAP = 30;

/**
 * Must stay ordered from longest to shortest, because the first unit that fits at least once wins:
 * 150 s skips the hour and gives 2 minutes.
 */
const UNITS: [string, number][] = [
  ['year', 31536000],
  ['month', 2592000],
  ['week', 604800],
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/** The translation key and count of a past time; a 10-character value is Unix seconds. */
export function dateAgoKey(value: unknown, now = Date.now()): { key: string; n?: number } | undefined {
  let time: number;
  // Tested before the types, so a number with ten digits counts as seconds too.
  if (String(value).length === 10) time = Number(String(value) + '000');
  else if (value instanceof Date) time = value.getTime();
  else if (typeof value === 'number') time = value;
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) time = Number(value);
  else time = new Date(value as string).getTime();
  if (!Number.isFinite(time)) return undefined;
  const elapsed = Math.floor((now - time) / 1000);
  // Future times have a negative elapsed value and end here as well.
  if (elapsed < JUST_NOW_GAP) return { key: 'date_ago.just_now' };
  for (const [unit, length] of UNITS) {
    const n = Math.floor(elapsed / length);
    if (n >= 1) return { key: 'date_ago.n_' + unit + (n === 1 ? '' : 's') + '_ago', n };
  }
  return { key: 'date_ago.just_now' };
}

@Injectable({ providedIn: 'root' })
@Pipe({ name: 'dateAgo', pure: false })
export class DateAgoPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(value: unknown, _ignored?: unknown): unknown {
    if (!value) return value;
    const found = dateAgoKey(value);
    if (!found) return value;
    if (found.n === undefined) return String(this.translate.instant(found.key));
    // n of 1 has its own key; the others take the language's plural form of the general key
    const key = found.n === 1 ? found.key : pluralKey(found.key, found.n, this.translate.getCurrentLang(), (k) => this.translate.instant(k) !== k);
    return String(this.translate.instant(key, { n: found.n }));
  }
}
