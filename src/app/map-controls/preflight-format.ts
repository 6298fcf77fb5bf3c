import { formatNumber } from '@angular/common';
import { lengthConversions } from '../core/formatters/length-conversions.pipe';
import { finiteOr0 } from '../core/formatters/number-format';

/** At most `decimals` decimals, en-US digits, no grouping. */
export function decimals(value: unknown, digits: number): string {
  return formatNumber(finiteOr0(value), 'en-US', '1.0-' + digits).replace(/,/g, '');
}

/** Metres in the unit ("FT", "M"), as a whole number (feet to the nearest 10). */
export function metresIn(value: unknown, unit: string): number {
  return finiteOr0(lengthConversions(finiteOr0(value), 'M-' + unit));
}
