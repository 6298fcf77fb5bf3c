/**
 * The app's number texts, from one place.
 *
 * Whole numbers on the map, the pre-flight screens, the flight log, the profile and the settings hub
 * carry en-US grouping whatever the language ("3,280"); the social pages write a friend's distance
 * with the grouping of the display language ("3.280" in German). A screen uses one of the two.
 */

/** The grouping of every whole number outside the social pages. */
export const NUMBER_LOCALE = 'en-US';

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string, maxDecimals: number): Intl.NumberFormat {
  const key = locale + '|' + maxDecimals;
  let format = formats.get(key);
  if (!format) {
    // Every thousand is grouped, also where a language's custom leaves a four-digit number
    // alone (es-ES and it-IT write 3280 but 13.280): one figure beside another would otherwise
    // read as two conventions.
    const options = { maximumFractionDigits: maxDecimals, useGrouping: 'always' } as unknown as Intl.NumberFormatOptions;
    try {
      format = new Intl.NumberFormat(locale, options);
    } catch {
      format = new Intl.NumberFormat(NUMBER_LOCALE, options);
    }
    formats.set(key, format);
  }
  return format;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A whole number (halves up) grouped by thousands as `locale` writes them: "3,280", "3.280" in
 * de-DE, "3 280" in fr-FR. A value that is not a finite number gives the empty text; a figure whose
 * screen counts a missing value as 0 passes 0 (see `finiteOr0`).
 */
export function wholeNumber(value: unknown, locale: string = NUMBER_LOCALE): string {
  if (!isFiniteNumber(value)) return '';
  const whole = Math.round(value) || 0; // no "-0"
  return numberFormat(locale || NUMBER_LOCALE, 0).format(whole);
}

/** The number in its shortest form with at most `decimals` decimals, en-US grouping ("2.3", "1,234.5"); not a number gives "". */
export function decimalNumber(value: unknown, decimals: number): string {
  if (!isFiniteNumber(value)) return '';
  const text = numberFormat(NUMBER_LOCALE, decimals).format(value);
  return text === '-0' ? '0' : text;
}

/** A finite number, else 0: for figures that show 0 when their value is missing. */
export function finiteOr0(value: unknown): number {
  return isFiniteNumber(value) ? value : 0;
}

/** The display language: the app's language as the settings hold it, else the one the texts are shown in. */
export function displayLocale(settings: { lang?: string } | undefined, currentLang?: string | null): string {
  return settings?.lang || currentLang || 'en-GB';
}
