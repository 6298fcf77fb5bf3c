import { Injectable, Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { wholeNumber } from './number-format';
import { pluralCategory, pluralKey } from './plural';

/** A duration in ms as "23min", or as the translated "{{hours}} hour(s)" text in the language's plural form. */
@Injectable({ providedIn: 'root' })
@Pipe({ name: 'duration', pure: false })
export class DurationPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(value: number, unit = 'ms', format = 'min'): string | number {
    void unit;
    if (format === 'min') return Math.round(value / 60000) + 'min';
    if (format === 'hours') {
      const hours = Math.round(value / 3600000);
      const key = hoursKey(hours, this.translate.getCurrentLang(), (k) => this.translate.instant(k) !== k);
      return String(this.translate.instant(key, { hours: wholeNumber(hours) || '0' }));
    }
    return value;
  }
}

/** "duration_pipe.x_hour" where the language says one hour ("1 hour", French "0 heure"), else the plural form of "duration_pipe.x_hours". */
export function hoursKey(hours: number, lang: string | null | undefined, has: (key: string) => boolean): string {
  return pluralCategory(hours, lang) === 'one' ? 'duration_pipe.x_hour' : pluralKey('duration_pipe.x_hours', hours, lang, has);
}
