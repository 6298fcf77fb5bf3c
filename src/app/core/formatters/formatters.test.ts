/*
 * Checks the number, unit, duration, date and coordinate formatters against fixed inputs and
 * outputs. Plain functions are called directly; pipes that translate are built inside TestBed's
 * injection context after withTranslations has loaded the English texts. Tests that depend on
 * console warnings or the current time replace those globals and put them back afterwards.
 */
import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import localeEnGb from '@angular/common/locales/en-GB';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import enGB from '../../shared/i18n/en-GB.json';
import { coordinates } from './coordinates.pipe';
import { DateAgoPipe } from './date-ago.pipe';
import { DurationPipe } from './duration.pipe';
import { lengthConversions } from './length-conversions.pipe';
import { LocalizedDatePipe } from './localized-date.pipe';
import { decimalNumber, wholeNumber } from './number-format';
import { speedConversions } from './speed-conversions.pipe';

/**
 * Call it once per test and before creating a pipe: TestBed refuses new configuration after its
 * first inject. The service is returned so that a test can switch language later.
 */
function withTranslations() {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en-GB' })] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en-GB', enGB);
  translate.use('en-GB');
  return translate;
}

describe('lengthConversions', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  // A fresh spy for each test starts the warning count at zero and keeps the console quiet.
  beforeEach(() => (warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)));
  afterEach(() => warn.mockRestore());

  // Columns are value, key, speed and result. 7.62 m is 25 ft, and 2.5 tens round to 3, giving 30;
  // the negative twin rounds -2.5 to -2, giving -20. 3000 m at 50 m/s takes 60 s, so 1 minute,
  // while a zero, missing or NaN speed gives 0 instead of dividing.
  it.each([
    [100, 'M-FT', undefined, 330],
    [304.8, 'M-FT', undefined, 1000],
    [7.62, 'M-FT', undefined, 30], // 25 ft rounds up
    [-7.62, 'M-FT', undefined, -20], // -25 ft rounds towards +infinity
    [1000, 'FT-M', undefined, 304.8],
    [1852, 'M-NM', undefined, 1852 * 0.000539957],
    [1000, 'M-KM', undefined, 1],
    [1000, 'M-MI', undefined, 0.621371],
    [123.4, 'M-M', undefined, 123.4],
    [3000, 'M-MIN', 50, 1],
    [0, 'M-FT', undefined, 0],
    [NaN, 'M-KM', undefined, 0],
    [3000, 'M-MIN', 0, 0],
    [3000, 'M-MIN', undefined, 0],
    [3000, 'M-MIN', NaN, 0],
  ])('%d with %s (speed %s) gives %d', (value, key, speed, expected) => {
    expect(lengthConversions(value, key, speed)).toBeCloseTo(expected, 9);
  });

  it('1000 ft to metres is not rounded; non-numbers give nothing', () => {
    expect(lengthConversions(1000, 'FT-M')).toBe(304.8);
    expect(lengthConversions('12', 'M-FT')).toBeUndefined();
    expect(lengthConversions(undefined, 'M-FT')).toBeUndefined();
    expect(lengthConversions(new Date(), 'M-FT')).toBeUndefined();
  });

  it('an unknown key leaves the value and warns on every call; "M-M" does not warn', () => {
    // The call is repeated so that a warning issued only once per key would fail the count of 2.
    expect(lengthConversions(5, 'KM-M')).toBe(5);
    expect(lengthConversions(5, 'KM-M')).toBe(5);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('UNIT converstion NOT FOUND: KM-M');
    // "M-M" has a factor of 1, so it keeps the value without reaching the warning branch.
    lengthConversions(5, 'M-M');
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('speedConversions', () => {
  it.each([
    ['M/S-KT', 19.438],
    ['M/S-KM/H', 36],
    ['M/S-MPH', 22.37],
    ['M/S-M/S', 10],
    ['other', 10],
  ])('10 m/s with %s gives %d', (key, expected) => {
    expect(speedConversions(10, key)).toBeCloseTo(expected, 9);
  });

  it('0 and NaN give 0, non-numbers nothing', () => {
    expect(speedConversions(0, 'M/S-KT')).toBe(0);
    expect(speedConversions(NaN, 'M/S-KT')).toBe(0);
    expect(speedConversions('10', 'M/S-KT')).toBeUndefined();
  });
});

describe('number texts', () => {
  // An undefined locale takes the en-US default, and an invalid one falls back to it when Intl
  // throws. -0.4 rounds to -0, which must not show its sign. Numeric strings are refused, not
  // parsed.
  it.each<[unknown, string | undefined, string]>([
    [3280, undefined, '3,280'],
    [1234567.5, undefined, '1,234,568'],
    [2.5, undefined, '3'],
    [-0.4, undefined, '0'],
    [-3280, undefined, '-3,280'],
    [3280, 'de-DE', '3.280'],
    // Spanish and Italian leave a four-digit number ungrouped by custom; beside "13.280" that reads as a second convention
    [3280, 'es-ES', '3.280'],
    [3280, 'it-IT', '3.280'],
    [999, 'es-ES', '999'],
    [3280, 'fr-FR', '3\u202f280'],
    [3280, 'not a locale', '3,280'],
    [NaN, undefined, ''],
    [Infinity, undefined, ''],
    [undefined, undefined, ''],
    ['3280', undefined, ''],
  ])('whole number %j in %s reads %j', (value, locale, text) => {
    expect(wholeNumber(value, locale)).toBe(text);
  });

  // Decimals are a maximum, so 2 gets no trailing zeros, and -0.04 would read "-0" without the
  // correction in decimalNumber.
  it.each<[unknown, number, string]>([
    [2.34, 1, '2.3'],
    [1234.56, 1, '1,234.6'],
    [2, 3, '2'],
    [-0.04, 1, '0'],
    [null, 1, ''],
  ])('%j with at most %i decimals reads %j', (value, decimals, text) => {
    expect(decimalNumber(value, decimals)).toBe(text);
  });
});

describe('duration', () => {
  it('formats minutes and translated hours, rounding halves up', () => {
    withTranslations();
    // The pipe calls inject in a field initialiser, which throws outside an injection context.
    const pipe = TestBed.runInInjectionContext(() => new DurationPipe());
    expect(pipe.transform(5400000, 'ms', 'hours')).toBe('2 hours');
    expect(pipe.transform(0, 'ms', 'hours')).toBe('0 hours');
    expect(pipe.transform(3600000, 'ms', 'hours')).toBe('1 hour');
    expect(pipe.transform(1234 * 3600000, 'ms', 'hours')).toBe('1,234 hours');
    // One millisecond below 1.5 minutes still rounds down; the next line sits exactly on the half.
    expect(pipe.transform(90000 - 1, 'ms', 'min')).toBe('1min');
    expect(pipe.transform(90000, 'ms', 'min')).toBe('2min');
    expect(pipe.transform(23 * 60000, 'ms', 'min')).toBe('23min');
    expect(pipe.transform(1234, 'ms', 'seconds')).toBe(1234);
  });
});

describe('dateAgo', () => {
  const now = Date.UTC(2024, 4, 1, 12, 0, 0);
  beforeEach(() => {
    // dateAgoKey reads Date.now by default, so a frozen clock makes the elapsed seconds exact,
    // including the step from 29 to 30.
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // Counts are floored: 45 days hold one 30-day month, 800 days two 365-day years. The -500 row is
  // a time in the future.
  it.each([
    [29, 'Just now'],
    [30, '30 seconds ago'],
    [59, '59 seconds ago'],
    [60, '1 minute ago'],
    [150, '2 minutes ago'],
    [3600, '1 hour ago'],
    [86400 * 3, '3 days ago'],
    [86400 * 7, '1 week ago'],
    [86400 * 45, '1 month ago'],
    [86400 * 400, '1 year ago'],
    [86400 * 800, '2 years ago'],
    [-500, 'Just now'],
  ])('%d s ago gives "%s"', (secondsAgo, text) => {
    withTranslations();
    const pipe = TestBed.runInInjectionContext(() => new DateAgoPipe());
    expect(pipe.transform(now - secondsAgo * 1000)).toBe(text);
  });

  it('Unix seconds (10 digits) and milliseconds give the same text; empty values come back unchanged', () => {
    withTranslations();
    const pipe = TestBed.runInInjectionContext(() => new DateAgoPipe());
    const ms = now - 3 * 3600 * 1000;
    expect(pipe.transform(ms / 1000)).toBe('3 hours ago');
    expect(pipe.transform(String(ms / 1000))).toBe('3 hours ago');
    expect(pipe.transform(ms)).toBe('3 hours ago');
    expect(pipe.transform(new Date(ms))).toBe('3 hours ago');
    expect(pipe.transform(0)).toBe(0);
    expect(pipe.transform('')).toBe('');
    expect(pipe.transform(null)).toBeNull();
    // This text has ten characters, so it takes the Unix seconds branch, becomes NaN there and is
    // returned as given.
    expect(pipe.transform('not a date')).toBe('not a date');
  });
});

describe('localizedDate', () => {
  it('writes named formats in the current language; with the UTC flag the clock time is UTC', () => {
    // Without registered locale data formatDate throws and the pipe falls back to en-US, which
    // would write "May 1, 2024".
    registerLocaleData(localeEnGb, 'en-GB');
    registerLocaleData(localeDe, 'de-DE');
    const translate = withTranslations();
    const pipe = TestBed.runInInjectionContext(() => new LocalizedDatePipe());
    const date = Date.UTC(2024, 4, 1, 10, 20, 30);
    expect(pipe.transform(date, 'shortTime', true)).toBe('10:20');
    expect(pipe.transform(date, 'longDate', true)).toBe('1 May 2024');
    expect(pipe.transform(date, undefined, true)).toBe('1 May 2024');
    expect(pipe.transform(null)).toBe('');
    expect(pipe.transform('')).toBe('');
    translate.use('de-DE');
    expect(pipe.transform(date, 'longDate', true)).toBe('1. Mai 2024');
  });
});

describe('coordinates', () => {
  // 50.8503 leaves 51.018 minutes, hence 51' and, from the remaining 0.018, 1". The empty string
  // must be rejected before conversion, because Number('') is 0 and would read as a valid
  // coordinate.
  it.each([
    [50.8503, '50°51\'1"'],
    [-4.3517, '4°21\'6"'],
    [0, '0°0\'0"'],
    [45.99999, '46°0\'0"'],
    [-180, '180°0\'0"'],
    ['12.5', '12°30\'0"'],
    [180.5, ''],
    [undefined, ''],
    [NaN, ''],
    ['abc', ''],
    ['', ''],
  ])('%s gives %s', (value, text) => {
    expect(coordinates(value)).toBe(text);
  });
});
