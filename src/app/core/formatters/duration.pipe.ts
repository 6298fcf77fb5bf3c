import { Injectable, Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { wholeNumber } from './number-format';

/** A duration in ms as "23min", or as the translated "{{hours}} hour(s)" text. */
@Injectable({ providedIn: 'root' })
@Pipe({ name: 'duration', pure: false })
export class DurationPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(value: number, unit = 'ms', format = 'min'): string | number {
    void unit;
    if (format === 'min') return Math.round(value / 60000) + 'min';
    if (format === 'hours') {
      const hours = Math.round(value / 3600000);
      return String(this.translate.instant(hours <= 1 ? 'duration_pipe.x_hour' : 'duration_pipe.x_hours', { hours: wholeNumber(hours) || '0' }));
    }
    return value;
  }
}
