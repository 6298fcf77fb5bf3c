import { formatNumber } from '@angular/common';
import { groupedWhole } from '../core/formatters/grouped-number';
import { lengthConversions } from '../core/formatters/length-conversions.pipe';

/** A finite number, else 0: unset values show 0, never NaN. */
export function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A whole number grouped as the app's language writes it ("2,000", "2.000" in German). */
export function wholeNumber(value: unknown, lang?: string): string {
  return groupedWhole(finiteOr0(value), lang);
}

/** At most `decimals` decimals, en-US digits, no grouping. */
export function decimals(value: unknown, digits: number): string {
  return formatNumber(finiteOr0(value), 'en-US', '1.0-' + digits).replace(/,/g, '');
}

/** Metres in the unit ("FT", "M"), as a whole number (feet to the nearest 10). */
export function metresIn(value: unknown, unit: string): number {
  return finiteOr0(lengthConversions(finiteOr0(value), 'M-' + unit));
}
