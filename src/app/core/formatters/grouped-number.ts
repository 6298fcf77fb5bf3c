/** Language whose digit grouping a number takes when the app has none (or one the platform refuses). */
const FALLBACK_LANG = 'en-GB';

/**
 * A whole number with the digit grouping of the app's language: "3.770" in German, "3,770" in
 * English, "3 770" in French. A value that is not a finite number gives 0.
 */
export function groupedWhole(value: unknown, lang: string | undefined): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  const whole = Object.is(n, -0) ? 0 : n;
  try {
    return whole.toLocaleString(lang || FALLBACK_LANG, { maximumFractionDigits: 0 });
  } catch {
    return whole.toLocaleString(FALLBACK_LANG, { maximumFractionDigits: 0 });
  }
}

/** The app's language as the settings hold it, else the one the texts are shown in. */
export function displayLang(settings: { lang?: string } | undefined, currentLang?: string | null): string {
  return settings?.lang || currentLang || FALLBACK_LANG;
}
