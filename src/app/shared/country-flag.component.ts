import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { countryName } from '../core/enums/country';

export const FLAG_FOLDER = 'assets/images/flags/';

/** The plain flag of a code the table lacks (a stored code from elsewhere, a code retired later). */
export const NEUTRAL_FLAG = FLAG_FOLDER + 'neutral.png';

/**
 * The flag picture of a country code (any case): the folder + the English name in lower case with
 * blanks as "-" + ".png". A code the table lacks gives the neutral flag; no code, no source.
 */
export function countryFlagSource(code: string | null | undefined): string | undefined {
  if (!code) return undefined;
  const name = countryName(code);
  return name ? FLAG_FOLDER + name.toLowerCase().replace(/ /g, '-') + '.png' : NEUTRAL_FLAG;
}

@Component({
  // The screens that place it know it by this name.
  selector: 'country-flag',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img class="country-flag" [attr.src]="src() ?? null" [attr.width]="width()" alt="" />`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
    }
  `,
})
export class CountryFlagComponent {
  readonly country = input<string | null | undefined>('be');
  readonly width = input<number>(12);
  protected readonly src = computed(() => countryFlagSource(this.country()));
}
