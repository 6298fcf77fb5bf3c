/*
 * Checks the pages behind the settings menu: alerts, units, weather, legal texts and external
 * links. setup() must come first; it builds the injector that create() uses to construct a page
 * class without its template, so most tests call methods and read fields or stored settings
 * directly. The test on markup draws real components instead. File reads are answered by hand
 * through the bed's HTTP mock, in the order the pages request them.
 */
import { ChangeDetectorRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../core/auth.service';
import { SettingsService } from '../core/settings.service';
import { accountBed, AccountBed } from '../core/testing/account-setup';
import { flush } from '../core/testing/core-fakes';
import { UserData } from '../core/user-data.model';
import { AudioPlayer } from '../platform/audio';
import { InAppBrowser } from '../platform/browser';
import { ExternalUrlService } from './external-url.service';
import { LegalPage } from './legal/legal.page';
import { PrivacyPolicyPage } from './legal/privacy-policy.page';
import { ThankYouPage } from './legal/thank-you.page';
import { ThirdPartyLicensesPage } from './legal/third-party-licenses.page';
import { AUDIO_TEST_GIVE_UP_MS, SecurityAndAlertsSettingsPage, testClipHour } from './security-and-alerts-settings.page';
import { UnitsSettingsPage } from './units-settings.page';
import { WeatherAirportsSettingsPage } from './weather-airports-settings.page';
import { TEST_EXTERNAL_URLS } from './testing/external-urls';

const URLS = TEST_EXTERNAL_URLS;

interface Pages {
  bed: AccountBed;
  settings: SettingsService;
  /**
   * done holds the callback of the latest clip; calling it is how a test ends the clip.
   */
  audio: { play: ReturnType<typeof vi.fn>; done?: () => void };
  browser: { open: ReturnType<typeof vi.fn> };
}

async function setup(): Promise<Pages> {
  const audio: Pages['audio'] = {
    play: vi.fn(async (_id: string, onComplete?: () => void) => {
      // play() resolves at once while the clip counts as still running, so starting and ending are
      // separate steps.
      audio.done = onComplete;
    }),
  };
  const browser = { open: vi.fn() };
  // ChangeDetectorRef normally comes from a component's view; pages made by create() have none, so
  // the injector must supply one.
  const bed = accountBed({
    env: { externalUrls: URLS },
    providers: [
      { provide: AudioPlayer, useValue: audio },
      { provide: InAppBrowser, useValue: browser },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined, detectChanges: () => undefined } },
    ],
  });
  const settings = bed.inject(SettingsService);
  // The record and the service share one settings object, so a page's change appears in both.
  bed.inject(AuthService).userData = { uid: 'u1', settings: settings.settings } as UserData;
  // The user's document already exists in the faked store under the same uid, before any page
  // saves.
  bed.documents.docs.set('users/u1', { uid: 'u1' });
  await flush();
  return { bed, settings, audio, browser };
}

/**
 * Runs the constructor and field initialisers but no lifecycle hooks, so a test calls
 * ionViewWillEnter itself. Inputs are assigned after construction and are not visible to the
 * initialisers.
 */
function create<T>(page: Type<T>, inputs: Record<string, unknown> = {}): T {
  const made = TestBed.runInInjectionContext(() => new page());
  Object.assign(made as object, inputs);
  return made;
}

// Some tests switch to fake timers; the real clock returns even after a failure.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('security and alerts page', () => {
  it.each([
    [0, 1],
    [0.05, 2],
    [0.5, 7],
    [0.96, 12],
    [0.9999, 12],
  ])('r = %d plays the clip of hour %i', async (r, hour) => {
    const { audio } = await setup();
    const page = create(SecurityAndAlertsSettingsPage);
    page.random = () => r;
    // The hour is 11r + 1.5 rounded down: r = 0.05 gives 2.05 and hour 2, r = 0.5 gives exactly 7,
    // and r = 0.9999 gives 12.4989 and hour 12. So 13 is never reached.
    expect(testClipHour(r)).toBe(hour);
    page.playAudioTest(undefined, 'en-US-Zorvi');
    expect(audio.play).toHaveBeenCalledWith(`en-US-Zorvi-warning-${hour}oclock`, expect.any(Function));
  });

  it('one test at a time, without changing the chosen voice; a clip over within 300 ms says "No sound!", a normal one says nothing', async () => {
    const { audio, bed, settings } = await setup();
    // The fake clock also drives Date.now, so a clip's length is exactly the time the test
    // advances.
    vi.useFakeTimers();
    const page = create(SecurityAndAlertsSettingsPage);
    const event = { stopPropagation: vi.fn() } as unknown as Event;
    page.playAudioTest(event, 'fr-FR-Ilvane');
    // Refused because a test is running, yet its tap must still be kept from the row, or it would
    // select the voice; hence two stopPropagation calls for one play.
    page.playAudioTest(event, 'en-US-Zorvi');
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(event.stopPropagation).toHaveBeenCalledTimes(2);
    expect(page.audioTestRunning).toBe('fr-FR-Ilvane');
    // Neither tapped voice was stored; this is the setting as it was before.
    expect(settings.settings.alerts.voice).toBe('en-US-Dravon');

    vi.advanceTimersByTime(1500);
    audio.done?.();
    expect(page.audioTestRunning).toBeUndefined();
    await flush();
    expect(bed.f.alerts.created).toHaveLength(0);

    page.playAudioTest(event, 'en-US-Zorvi');
    // Exactly 300 ms still counts as silent, since the limit itself is included.
    vi.advanceTimersByTime(300);
    audio.done?.();
    await flush();
    // No texts are loaded in this file's setup, so the header is the translation key.
    expect(bed.f.alerts.created.map((a) => a.options['header'])).toEqual(['settings_page.no_sound']);
  });

  it('a clip that fails or never reports its end does not leave the test marked as playing', async () => {
    const { audio } = await setup();
    vi.useFakeTimers();
    const page = create(SecurityAndAlertsSettingsPage);
    page.playAudioTest(undefined, 'en-US-Zorvi');
    // done is never called, so the page's own timer has to end the test at this point.
    vi.advanceTimersByTime(AUDIO_TEST_GIVE_UP_MS);
    expect(page.audioTestRunning).toBeUndefined();

    // Only the next play() fails; the one after it works again.
    audio.play.mockRejectedValueOnce(new Error('not preloaded'));
    page.playAudioTest(undefined, 'en-US-Zorvi');
    // The failure arrives through the promise, so the running mark is cleared after the current
    // step and not at once.
    await flush();
    expect(page.audioTestRunning).toBeUndefined();
    // The third play() shows that the failed test no longer blocks a new one.
    page.playAudioTest(undefined, 'fr-FR-Ilvane');
    expect(audio.play).toHaveBeenCalledTimes(3);
  });

  it('autozoom shows the stored setting inverted and stores its inverse', async () => {
    const { settings, bed } = await setup();
    // Must precede create(), because the page reads the stored value once, while it is
    // constructed.
    settings.settings.alerts.disableAutoZoom = true;
    const page = create(SecurityAndAlertsSettingsPage);
    expect(page.autoZoom).toBe(false);
    page.onAutoZoomChange(true);
    expect(settings.settings.alerts.disableAutoZoom).toBe(false);
    page.selectVoice('fr-FR-Ilvane');
    await flush();
    // Looks at the last write alone, so the number of saves does not matter; it has to carry both
    // the autozoom and the voice.
    const saved = bed.documents.writes.at(-1)?.data['settings'] as { alerts: { disableAutoZoom: boolean; voice: string } };
    expect(saved.alerts).toMatchObject({ disableAutoZoom: false, voice: 'fr-FR-Ilvane' });
  });
});

describe('units and weather pages', () => {
  it('a choice writes its code, the keys stay independent; an unknown code is refused', async () => {
    const { settings } = await setup();
    const page = create(UnitsSettingsPage);
    page.choose('radar_circles_distance', 'KM');
    page.choose('temp', 'K');
    page.choose('altitude', 'YARDS');
    // The radar circles change to KM while the general distance stays NM. YARDS is not a known
    // altitude code, so FT remains.
    expect(settings.settings.units).toMatchObject({ radar_circles_distance: 'KM', distance: 'NM', temp: 'K', altitude: 'FT' });
  });

  it.each([
    // barbs before, weather before, weather switched to, barbs after
    [false, false, true, true],
    [true, true, false, true],
    [false, true, false, false],
  ])('wind barbs %s, weather %s, weather set %s: wind barbs %s', async (barbs, weather, set, expected) => {
    const { settings } = await setup();
    settings.settings.map.enableWindBarbs = barbs;
    settings.settings.map.enableWeather = weather;
    const page = create(WeatherAirportsSettingsPage);
    page.setWeather(set);
    // Switching weather on turns the wind barbs on, as in the first row; switching it off leaves
    // them as they were, on in the second row and off in the third.
    expect([settings.settings.map.enableWeather, settings.settings.map.enableWindBarbs]).toEqual([set, expected]);
  });

  it('weather off and on again turns the wind barbs on', async () => {
    const { settings } = await setup();
    const page = create(WeatherAirportsSettingsPage);
    // The barbs are switched off by hand first, to show that the next switch-on of weather
    // overrides that choice.
    page.setWindBarbs(false);
    page.setWeather(false);
    page.setWeather(true);
    expect(settings.settings.map.enableWindBarbs).toBe(true);
  });
});

describe('legal and document pages', () => {
  it('the legal rows push their pages with fromSettings on the same stack; the switch stores "Send anonymous data"', async () => {
    const { settings } = await setup();
    const nav = { push: vi.fn(async () => true), pop: vi.fn(async () => true) };
    const page = create(LegalPage, { nav });
    page.showPrivacyPolicyPage();
    page.showThirdPartyLicensesPage();
    page.showThankYouPage();
    // The subpages receive the same nav they are pushed onto, so they can go back on that stack.
    expect(nav.push.mock.calls).toEqual([
      [PrivacyPolicyPage, { nav, fromSettings: true }],
      [ThirdPartyLicensesPage, { nav, fromSettings: true }],
      [ThankYouPage, { nav, fromSettings: true }],
    ]);
    page.setSendAnonymousData(true);
    expect(settings.settings.user.sendAnonymousData).toBe(true);
  });

  it('de-DE reads the en-GB privacy policy and contributions; an empty file is an empty page, two failed reads the failure text', async () => {
    const { bed } = await setup();
    bed.translate.use('de-DE');
    const privacy = create(PrivacyPolicyPage);
    const thanks = create(ThankYouPage);
    privacy.ionViewWillEnter();
    thanks.ionViewWillEnter();
    // The requests must have gone out before expectOne looks for them, so every step is followed
    // by a flush.
    await flush();
    // The English file is requested only after the file of the chosen language has failed, so the
    // two cannot be answered together.
    bed.http.expectOne('assets/privacy-policy/de-DE-privacy-policy.html').flush('', { status: 404, statusText: 'Not Found' });
    bed.http.expectOne('assets/thank-you/de-DE-thank-you.html').flush('', { status: 404, statusText: 'Not Found' });
    await flush();
    bed.http.expectOne('assets/privacy-policy/en-GB-privacy-policy.html').flush('<html>policy</html>');
    bed.http.expectOne('assets/thank-you/en-GB-thank-you.html').flush('');
    await flush();
    // A file that was read but is empty is a result of its own, distinct from undefined, which
    // stands for a failed read.
    expect([privacy.loading(), privacy.content()]).toEqual([false, '<html>policy</html>']);
    expect([thanks.loading(), thanks.content()]).toEqual([false, '']);

    // Entering again reads the files anew, starting with the chosen language.
    thanks.ionViewWillEnter();
    await flush();
    // A broken connection, unlike the 404 above, and it must lead to the same fallback.
    bed.http.expectOne('assets/thank-you/de-DE-thank-you.html').error(new ProgressEvent('error'));
    await flush();
    bed.http.expectOne('assets/thank-you/en-GB-thank-you.html').error(new ProgressEvent('error'));
    await flush();
    // The failed reads also replace the empty content kept from the first visit.
    expect([thanks.loading(), thanks.content()]).toEqual([false, undefined]);
  });

  it('markup of the files goes in safely: the privacy policy into a sandboxed frame, the contributions through the sanitiser', async () => {
    await setup();
    const privacy = TestBed.createComponent(PrivacyPolicyPage);
    // The content is set directly: ionViewWillEnter is called by Ionic's navigation and not by
    // TestBed, so nothing is loaded here.
    privacy.componentInstance.loading.set(false);
    privacy.componentInstance.content.set('<html><body><script>parent.x = 1</script>policy</body></html>');
    privacy.detectChanges();
    const frame = (privacy.nativeElement as HTMLElement).querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('');
    // The markup goes in as srcdoc, so it is parsed as the frame's own document and not as part of
    // the page.
    expect(frame.srcdoc).toContain('policy');

    const thanks = TestBed.createComponent(ThankYouPage);
    thanks.componentInstance.loading.set(false);
    // Three cases in one text: a class that must survive, an event handler that must go and a
    // script that must go.
    thanks.componentInstance.content.set('<p>Thanks <span class="lang fr">FR</span></p><img src="x" onerror="parent.x = 1"><script>parent.x = 1</script>');
    thanks.detectChanges();
    const body = (thanks.nativeElement as HTMLElement).querySelector('[data-test="thank-you"]') as HTMLElement;
    expect(body.querySelector('.lang.fr')?.textContent).toBe('FR');
    expect(body.querySelector('script')).toBeNull();
    // If the image itself were gone this would be undefined and fail, so the image has to stay and
    // lose just its handler.
    expect(body.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  it.each([
    ['only the credits readable', null, 'credits', [undefined, 'credits']],
    ['only the generated list readable', 'list', '', ['list', undefined]],
    ['neither', '', null, [undefined, undefined]],
  ])('licences, %s', async (_what, generated, credits, expected) => {
    const { bed } = await setup();
    const page = create(ThirdPartyLicensesPage);
    page.ionViewWillEnter();
    // Counts the files still awaited: both are requested on entering, and an answer takes one off
    // whether it succeeds or fails.
    expect(page.loading()).toBe(2);
    // null plays a missing file; a string is delivered as its content. The table expects an empty
    // list or empty credits to end as undefined, just like a missing file.
    const answer = (url: string, text: string | null) => {
      const req = bed.http.expectOne(url);
      if (text === null) req.flush('', { status: 404, statusText: 'Not Found' });
      else req.flush(text);
    };
    answer('3rdpartylicenses.txt', generated);
    await flush();
    // The first answer must not end the loading while the second file is outstanding.
    expect(page.loading()).toBe(1);
    answer('assets/3rdpartylicenses-handwritten.txt', credits);
    await flush();
    expect(page.loading()).toBe(0);
    expect([page.content(), page.contentHandWritten()]).toEqual(expected);
  });
});

describe('external links', () => {
  it.each([
    ['fr-FR', URLS.manualUrlFrench, URLS.tutorialPlaylistUrlFrench],
    ['fr', URLS.manualUrlFrench, URLS.tutorialPlaylistUrlFrench],
    ['de-DE', URLS.manualUrlEnglish, URLS.tutorialPlaylistUrlEnglish],
    ['en-US', URLS.manualUrlEnglish, URLS.tutorialPlaylistUrlEnglish],
  ])('%s opens %s and %s; the newsletter form is one address', async (lang, manual, playlist) => {
    const { bed, browser } = await setup();
    // The service follows the language in use by the translations. French is recognised with and
    // without a region, and the other languages listed get the English addresses.
    bed.translate.use(lang);
    const links = bed.inject(ExternalUrlService);
    await links.openManualPage();
    await links.openYoutubeChannel();
    links.openNewsletterForm();
    // The newsletter call is not awaited, so its address must be recorded by the time it returns.
    expect(browser.open.mock.calls.map((c) => c[0])).toEqual([manual, playlist, URLS.newsletterFormUrl]);
  });
});
