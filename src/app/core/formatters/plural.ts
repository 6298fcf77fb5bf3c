import type { TranslateService } from '@ngx-translate/core';

/** The plural forms a dictionary may give a counted text, as suffixes of its key ("…_few"). */
export const PLURAL_SUFFIXES = ['_zero', '_one', '_two', '_few', '_many'] as const;

/**
 * The key of the form of a counted text for `n` in `lang`: `key` followed by "_" and the language's
 * plural category of `n` (Intl.PluralRules: "one", "few", "many"…) when the dictionary holds that
 * form, else `key` itself, which holds the general ("other") form. So Polish gives "2 godziny" and
 * "5 godzin", Czech "2 hodiny" and "5 hodin", Italian "0 ore".
 */
export function pluralKey(key: string, n: number, lang: string | null | undefined, has: (key: string) => boolean): string {
  const category = pluralCategory(n, lang);
  if (category === 'other') return key;
  const form = key + '_' + category;
  return has(form) ? form : key;
}

/** The CLDR plural category of `n` in `lang` ("one", "few", "many", "other"…); British English for a tag Intl does not take. */
export function pluralCategory(n: number, lang: string | null | undefined): Intl.LDMLPluralRule {
  try {
    return new Intl.PluralRules(lang || 'en-GB').select(n);
  } catch {
    return new Intl.PluralRules('en-GB').select(n);
  }
}

/** The translated form of a counted text for `n`, in the translation service's current language. */
export function translatePlural(translate: TranslateService, key: string, n: number, params?: Record<string, unknown>): string {
  const has = (k: string) => translate.instant(k) !== k;
  return String(translate.instant(pluralKey(key, n, translate.getCurrentLang(), has), params));
}
