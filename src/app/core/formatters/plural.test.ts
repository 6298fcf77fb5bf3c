/*
 * Checks that counted texts take the right grammatical form in five languages, using the app's own
 * dictionaries. Each translation test loads one language, then reads a text through a pipe or
 * translatePlural, which rely on the plural helpers to choose the dictionary entry. The last test
 * calls pluralKey alone with a stub in place of a dictionary.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';
import sharedCs from '../../shared/i18n/cs-CZ.json';
import sharedEn from '../../shared/i18n/en-GB.json';
import sharedFr from '../../shared/i18n/fr-FR.json';
import sharedIt from '../../shared/i18n/it-IT.json';
import sharedPl from '../../shared/i18n/pl-PL.json';
import socialCs from '../../social/i18n/cs-CZ.json';
import socialEn from '../../social/i18n/en-GB.json';
import socialFr from '../../social/i18n/fr-FR.json';
import socialIt from '../../social/i18n/it-IT.json';
import socialPl from '../../social/i18n/pl-PL.json';
import { DateAgoPipe } from './date-ago.pipe';
import { DurationPipe } from './duration.pipe';
import { pluralKey, translatePlural } from './plural';

const DICTIONARIES: Record<string, Record<string, unknown>[]> = {
  'cs-CZ': [sharedCs, socialCs],
  'en-GB': [sharedEn, socialEn],
  'fr-FR': [sharedFr, socialFr],
  'it-IT': [sharedIt, socialIt],
  'pl-PL': [sharedPl, socialPl],
};

function inLanguage(lang: string): TranslateService {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en-GB' })] });
  const translate = TestBed.inject(TranslateService);
  // The third argument merges, so the second dictionary adds to the first instead of replacing it.
  for (const part of DICTIONARIES[lang]) translate.setTranslation(lang, part as never, true);
  translate.use(lang);
  return translate;
}

const HOUR = 3600000;

describe("counted texts in the pilot's language", () => {
  // Lets the next test configure TestBed again with another language.
  afterEach(() => TestBed.resetTestingModule());

  // French counts 0 as singular, hence "0 heure"; Polish gives 22 the same form as 3, but 0 and 5
  // a different one.
  it.each([
    ['it-IT', 0, '0 ore'],
    ['it-IT', 1, '1 ora'],
    ['pl-PL', 0, '0 godzin'],
    ['pl-PL', 1, '1 godzina'],
    ['pl-PL', 3, '3 godziny'],
    ['pl-PL', 5, '5 godzin'],
    ['pl-PL', 22, '22 godziny'],
    ['cs-CZ', 0, '0 hodin'],
    ['cs-CZ', 2, '2 hodiny'],
    ['cs-CZ', 5, '5 hodin'],
    ['fr-FR', 0, '0 heure'],
    ['en-GB', 0, '0 hours'],
    ['en-GB', 1, '1 hour'],
  ])('flying time in %s: %i h reads %s', (lang, hours, text) => {
    inLanguage(lang);
    const pipe = TestBed.runInInjectionContext(() => new DurationPipe());
    expect(pipe.transform(hours * HOUR, 'ms', 'hours')).toBe(text);
  });

  it.each([
    ['cs-CZ', 1, 'Máte 1 nevyřízenou pozvánku.'],
    ['cs-CZ', 2, 'Máte 2 nevyřízené pozvánky.'],
    ['cs-CZ', 5, 'Máte 5 nevyřízených pozvánek.'],
    ['pl-PL', 2, 'Masz 2 oczekujące zaproszenia.'],
    ['pl-PL', 12, 'Masz 12 oczekujących zaproszeń.'],
    ['en-GB', 1, 'You have 1 pending invitation.'],
    ['en-GB', 2, 'You have 2 pending invitations.'],
  ])('pending invitations in %s: %i reads %s', (lang, n, text) => {
    const translate = inLanguage(lang);
    // The count picks the form only; the figure to display has to be passed separately in the
    // parameters.
    expect(translatePlural(translate, 'control_tower_fabs.pending_invitations', n, { number: n })).toBe(text);
  });

  it.each([
    ['pl-PL', 3 * HOUR, '3 godziny temu'],
    ['pl-PL', 5 * HOUR, '5 godzin temu'],
    ['pl-PL', 1 * HOUR, '1 godzinę temu'],
    ['cs-CZ', 3 * HOUR, 'před 3 hodinami'],
  ])('time ago in %s: %i ms reads %s', (lang, ago, text) => {
    inLanguage(lang);
    const pipe = TestBed.runInInjectionContext(() => new DateAgoPipe());
    // The extra second puts the moment just past the whole hour: 3 h becomes at least 10801 s,
    // which is floored to 3.
    expect(pipe.transform(Date.now() - ago - 1000)).toBe(text);
  });

  it('falls back to the general form when a language lacks the category, and to British English for a bad tag', () => {
    // Only the "few" form exists here: 3 is "few" in Polish, whereas 5 ("many") and 1 ("one") find
    // no entry and keep the plain key.
    const has = (k: string) => k === 'x_few';
    expect(pluralKey('x', 3, 'pl-PL', has)).toBe('x_few');
    expect(pluralKey('x', 5, 'pl-PL', has)).toBe('x');
    expect(pluralKey('x', 1, 'pl-PL', has)).toBe('x');
    // Intl throws on this tag, so the English rules apply and put 1 in "one".
    expect(pluralKey('x', 1, 'not a tag!', (k) => k === 'x_one')).toBe('x_one');
  });
});
