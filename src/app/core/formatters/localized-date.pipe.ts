import { formatDate } from '@angular/common';
import { Injectable, Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** A date in the current language's conventions, in a named CLDR format; with `utc` at +00:00. */
@Injectable({ providedIn: 'root' })
@Pipe({ name: 'localizedDate', pure: false })
export class LocalizedDatePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(value: Date | string | number | null | undefined, pattern = 'mediumDate', utc = false): string {
    if (value === null || value === undefined || value === '') return '';
    const zone = utc ? '+0000' : undefined;
    const lang = this.translate.getCurrentLang() || 'en-GB';
    try {
      return formatDate(value, pattern, lang, zone);
    } catch {
      // Locale data of that language not registered: fall back to the built-in English data.
      return formatDate(value, pattern, 'en-US', zone);
    }
  }
}
