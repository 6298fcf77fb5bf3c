import { DatePipe, DecimalPipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { CoordinatesPipe } from './coordinates.pipe';
import { DateAgoPipe } from './date-ago.pipe';
import { DurationPipe } from './duration.pipe';
import { LengthConversionsPipe } from './length-conversions.pipe';
import { LocalizedDatePipe } from './localized-date.pipe';
import { SpeedConversionsPipe } from './speed-conversions.pipe';

const PIPES = [LengthConversionsPipe, SpeedConversionsPipe, DurationPipe, DateAgoPipe, LocalizedDatePipe, CoordinatesPipe];

/** The six value formatters for templates, also offered with the number and date formatters as services. */
@NgModule({
  imports: PIPES,
  exports: PIPES,
  providers: [...PIPES, DecimalPipe, DatePipe],
})
export class PipesModule {}
