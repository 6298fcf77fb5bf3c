/*
 * Exercises the help center list, the slides of a topic, the actions behind slide buttons and the
 * changelog page, with the pages really rendered and HTTP and modals replaced by fakes. setup
 * configures the test module and must run first in a test, since creating a component or injecting
 * a service fixes that module. render and the changelog block's own open then create a page,
 * answer its asset requests from a map of file names to bodies, and hand back the drawn element. A
 * file name left out of that map is answered with 404, which is how the fallback from one language
 * to en-GB is provoked.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import enGB from '../../../assets/i18n/en-GB.json';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { accountBed, AccountBed } from '../../core/testing/account-setup';
import { flush } from '../../core/testing/core-fakes';
import { MapSettingsPageWrapper } from '../../map/map-settings-wrapper';
import { MapSettingsPage } from '../../map/map-settings.page';
import { KeyValueStorage } from '../../platform/storage';
import { InAppBrowser } from '../../platform/browser';
import { CHANGELOG_VERSION_KEY, ChangeLogModalPage } from '../changelog/change-log-modal.page';
import { INTERCOM_PAGE } from '../settings-hub.hooks';
import { HelpCenterActionsService } from './help-center-actions';
import { HelpCenterCarouselPage } from './help-center-carousel.page';
import { HelpCenterCategory } from './help-center.model';
import { HelpCenterPage } from './help-center.page';

/**
 * An empty page that the intercom test registers under INTERCOM_PAGE. The test compares the class
 * by identity, so its template is of no account.
 */
@Component({ selector: 'app-intercom-stand-in', template: '' })
class IntercomStandInPage {}

/**
 * Builds a topic whose file names follow from its title: topic('Community', 6) has the picture
 * community.png, the icon community.svg and slides titled "Community 1" to "Community 6". The
 * extra fields are spread last, so they win over the derived ones, and { icon: undefined } takes
 * the icon away.
 */
function topic(title: string, slides: number, fields: Partial<HelpCenterCategory> = {}): HelpCenterCategory {
  const panels = Array.from({ length: slides }, (_, i) => ({ title: `${title} ${i + 1}`, image: 'x.svg', content: '<p>text</p>' }));
  return { title, description: title + ' line', image: title.toLowerCase() + '.png', icon: title.toLowerCase() + '.svg', panels, ...fields };
}

/**
 * Configures the test module and must precede any TestBed.inject or createComponent in the same
 * test. The extra providers come after the InAppBrowser fake, so for a token given twice the later
 * one applies.
 */
function setup(providers: unknown[] = []): { bed: AccountBed; settings: SettingsService } {
  const bed = accountBed({ providers: [{ provide: InAppBrowser, useValue: { open: vi.fn() } }, ...(providers as never[])] });
  // The app's own en-GB texts are loaded, so expectations such as "6 tips" break when the wording
  // in that file changes.
  bed.translate.setTranslation('en-GB', enGB);
  bed.translate.use('en-GB');
  return { bed, settings: bed.inject(SettingsService) };
}

/** Renders the page with the given draw, answering its content requests with `files` (a missing entry fails). */
async function render(bed: AccountBed, files: Record<string, unknown>, r = 0) {
  const fixture = TestBed.createComponent(HelpCenterPage);
  const nav = { push: vi.fn(async () => true), pop: vi.fn(async () => true) };
  fixture.componentInstance.nav = nav;
  // Replaces the random draw before the first detectChanges, which starts the page, so that the
  // highlighted topic is predictable: in these tests 0 gives the first topic and 0.5 the second of
  // three.
  fixture.componentInstance.random = () => r;
  fixture.detectChanges();
  // Two rounds are needed because the en-GB request is made only after the one for the user's
  // language has failed. With de-DE the first round answers 404 and the second serves
  // en-GB-help-center.json; with a single round the fallback request would stay open.
  for (let round = 0; round < 2; round++) {
    await flush(20);
    // match also takes the requests it returns off the pending list, so the second round sees new
    // ones only.
    for (const req of bed.http.match((q) => q.url.startsWith('assets/help-center/'))) {
      const name = req.request.url.slice('assets/help-center/'.length);
      // Tests for the key and not for a truthy value, so an entry with an empty body still counts
      // as a file that exists.
      if (name in files) req.flush(files[name] as object);
      else req.flush('no such file', { status: 404, statusText: 'Not Found' });
    }
  }
  // Lets the page work through the last response before the second detectChanges draws the result.
  await flush(20);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Trimmed texts of the matching elements in document order, so comparing with toEqual checks
  // order and number as well as wording.
  const texts = (sel: string, root: ParentNode = el) => [...root.querySelectorAll(sel)].map((e) => e.textContent?.trim());
  return { fixture, el, nav, page: fixture.componentInstance, texts };
}

// A configured module cannot be configured again once it is in use; the reset lets the next test
// call setup afresh.
afterEach(() => TestBed.resetTestingModule());

describe('help center page', () => {
  it('de-DE, which has no file, reads the English topics; the highlighted topic is not a row too', async () => {
    const { bed, settings } = setup();
    // The file map below has no de-DE entry, so this language's request gets a 404.
    vi.spyOn(settings, 'getLang').mockResolvedValue('de-DE');
    const file = [topic('Community', 6), topic('Security', 3), topic('Configuration', 4)];
    // A draw of 0.5 over three topics falls at 1.5, which means index 1, Security. The other two
    // must remain as rows in file order.
    const { el, texts } = await render(bed, { 'en-GB-help-center.json': file }, 0.5);
    expect(texts('[data-test="highlighted-topic"] [data-test="topic-title"]')).toEqual(['Security']);
    expect(texts('[data-test="topic-row"] [data-test="topic-title"]')).toEqual(['Community', 'Configuration']);
    expect(el.querySelectorAll('[data-test="topic-row"] [data-test="row-icon"]')).toHaveLength(2);
  });

  it('one topic: a card and no rows; six slides read "6 tips"; a topic without slides list is skipped', async () => {
    const { bed } = setup();
    // The first entry has no panels and must be dropped before the draw. If it were kept, the draw
    // of 0 would highlight "Broken" and Community would turn up as a row.
    const file = [{ title: 'Broken', description: 'no panels' }, topic('Community', 6)];
    const { el, texts } = await render(bed, { 'en-GB-help-center.json': file });
    expect(texts('[data-test="highlighted-topic"] [data-test="tip-count"]')).toEqual(['6 tips']);
    expect(el.querySelectorAll('[data-test="topic-row"]')).toHaveLength(0);
    expect(el.querySelector('[data-test="how-to-videos"]')).not.toBeNull();
  });

  it('a topic without icon: its picture as the row thumbnail, and as the card neither icon nor faint corner icon', async () => {
    const { bed } = setup();
    // Only the icon is removed; the picture stays compatibility.png, which is the name the
    // thumbnail's address is checked against.
    const bare = topic('Compatibility', 3, { icon: undefined });
    // With draw 0 Security becomes the card, which pushes the topic without an icon into the rows.
    const asRow = await render(bed, { 'en-GB-help-center.json': [topic('Security', 3), bare] }, 0);
    expect(asRow.el.querySelector('[data-test="row-thumbnail"]')?.getAttribute('src')).toBe('assets/help-center/images/compatibility.png');
    expect(asRow.el.querySelector('[data-test="row-icon"]')).toBeNull();
    // The same bed is used for a second render, so the first page is destroyed to leave one live
    // page at a time.
    asRow.fixture.destroy();

    // As the sole topic it has to be the card, whatever the draw.
    const asCard = await render(bed, { 'en-GB-help-center.json': [bare] });
    expect(asCard.texts('[data-test="highlighted-topic"] [data-test="topic-title"]')).toEqual(['Compatibility']);
    expect(asCard.el.querySelector('[data-test="card-icon"], [data-test="watermark"]')).toBeNull();
  });

  it('no readable file at all: no card and no rows, the other rows still there', async () => {
    const { bed } = setup();
    // The request itself succeeds, but its body is a plain string instead of a list of topics.
    // This covers unusable content, as opposed to a file that is absent.
    const { el } = await render(bed, { 'en-GB-help-center.json': 'not json' });
    expect(el.querySelector('[data-test="highlighted-topic"]')).toBeNull();
    expect(el.querySelectorAll('[data-test="topic-row"]')).toHaveLength(0);
    // The startup tips toggle does not depend on the topics file, so it shows that the rest of the
    // page survived.
    expect(el.querySelector('[data-test="toggle-startup-tips"]')).not.toBeNull();
  });

  it('a topic opens its slides on the same stack', async () => {
    const { bed } = setup();
    const community = topic('Community', 6);
    const { el, nav } = await render(bed, { 'en-GB-help-center.json': [community] });
    (el.querySelector('[data-test="highlighted-topic"]') as HTMLElement).click();
    // The slides page receives the same nav it was pushed on, along with the topic's panels and
    // title, so it can work with the stack that holds it.
    expect(nav.push).toHaveBeenCalledWith(HelpCenterCarouselPage, { nav, slidesData: community.panels, title: 'Community' });
  });
});

describe('help topic slides', () => {
  it('slides render their markup sanitised; three actions give three buttons, only the first in the primary colour, each running its action', async () => {
    // The returned bed is not needed here, but the call still has to configure the module before
    // the inject below.
    setup();
    const actions = TestBed.inject(HelpCenterActionsService);
    // doAction is replaced so that clicks are recorded without opening a modal.
    const run = vi.spyOn(actions, 'doAction').mockResolvedValue();
    const fixture = TestBed.createComponent(HelpCenterCarouselPage);
    fixture.componentInstance.title = 'Community';
    // The first slide carries an inline handler and a script element but no actions; the second
    // has empty content and three actions, the middle one without an action string.
    fixture.componentInstance.slidesData = [
      { title: '<b>One</b>', image: 'a.svg', content: '<p onclick="alert(1)">Body</p><script>alert(2)</script>' },
      {
        title: 'Two',
        image: 'b.svg',
        content: '',
        actions: [{ text: 'Units', action: 'open:UnitsSettingsPage' }, { text: 'Other' }, { text: 'Third', action: 'open:LegalPage' }],
      },
    ];
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const [first, second] = [...el.querySelectorAll('[data-test="slide"]')];
    expect(first.querySelector('[data-test="slide-title"] b')?.textContent).toBe('One');
    // Sanitising drops the onclick attribute and the script element together with its text, while
    // the paragraph stays.
    expect(first.querySelector('[data-test="slide-content"]')?.innerHTML).toBe('<p>Body</p>');
    expect(first.querySelectorAll('[data-test="slide-action"]')).toHaveLength(0);
    const buttons = [...second.querySelectorAll('[data-test="slide-action"]')] as HTMLElement[];
    // The colour is read from Angular's reflected attribute when the build writes one, and
    // otherwise from the property set on the button element.
    expect(buttons.map((b) => [b.textContent?.trim(), b.getAttribute('ng-reflect-color') ?? (b as unknown as { color: string }).color])).toEqual([
      ['Units', 'primary'],
      ['Other', 'light'],
      ['Third', 'light'],
    ]);
    // Clicked second button first, so the recorded calls prove that each click passes its own
    // button's action and not its position. "Other" has no action and passes undefined.
    buttons[1].click();
    buttons[0].click();
    expect(run.mock.calls).toEqual([[undefined], ['open:UnitsSettingsPage']]);
  });
});

describe('help center actions', () => {
  it('"open:MapSettingsPage" opens the map settings as the root of the page-in-modal shell', async () => {
    const { bed } = setup();
    await TestBed.inject(HelpCenterActionsService).doAction('open:MapSettingsPage');
    expect(bed.f.modals.created).toHaveLength(1);
    // toMatchObject checks just the named options, so further modal options may be added without
    // breaking this test.
    expect(bed.f.modals.created[0].options).toMatchObject({ component: MapSettingsPageWrapper, componentProps: { rootPage: MapSettingsPage } });
    expect(bed.f.modals.created[0].present).toHaveBeenCalled();
  });

  // Action strings are matched exactly: different case, a page that is not on offer, a trailing
  // query, a missing "open:" prefix, an empty string and undefined must all leave the modal list
  // empty.
  it.each([['open:mapsettingspage'], ['open:SettingsPage'], ['open:MapSettingsPage?x=1'], ['MapSettingsPage'], [''], [undefined]])(
    '%j opens nothing',
    async (action) => {
      const { bed } = setup();
      await TestBed.inject(HelpCenterActionsService).doAction(action);
      expect(bed.f.modals.created).toHaveLength(0);
    },
  );

  // Runs through three states of the registration, each with a module of its own: no provider, a
  // loader that resolves and a loader that rejects.
  it('the intercom editor is the page registered for the menu; nothing while none is, nor when it does not load', async () => {
    const { bed } = setup();
    await TestBed.inject(HelpCenterActionsService).doAction('open:IntercomCrudComponent');
    expect(bed.f.modals.created).toHaveLength(0);
    // The providers are fixed once a service has been injected, so the module is reset before the
    // next setup can register a loader.
    TestBed.resetTestingModule();
    // The token holds a function returning a promise of the page class, not the class itself, so
    // the page can be loaded on demand.
    const other = setup([{ provide: INTERCOM_PAGE, useValue: () => Promise.resolve(IntercomStandInPage) }]);
    await TestBed.inject(HelpCenterActionsService).doAction('open:IntercomCrudComponent');
    expect(other.bed.f.modals.created[0].options['componentProps']).toEqual({ rootPage: IntercomStandInPage });
    TestBed.resetTestingModule();
    const offline = setup([{ provide: INTERCOM_PAGE, useValue: () => Promise.reject(new Error('offline')) }]);
    // The spy has to be in place before doAction runs, as the failure is logged during that call.
    const log = vi.spyOn(TestBed.inject(LogService), 'log');
    await TestBed.inject(HelpCenterActionsService).doAction('open:IntercomCrudComponent');
    // A loader that rejects must not make doAction reject; the await above would otherwise fail
    // the test.
    expect(offline.bed.f.modals.created).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('HELP CENTER', 'IntercomCrudComponent could not be loaded', 'offline');
  });
});

describe('changelog page', () => {
  // The changelog counterpart of render. The inModal flag decides whether the page's element sits
  // inside an ion-modal, which is what separates the close tests below: one expects a dismiss, the
  // other a navigation.
  async function open(bed: AccountBed, files: Record<string, string>, inModal = true) {
    const fixture = TestBed.createComponent(ChangeLogModalPage);
    // as the page-in-modal shell holds it
    if (inModal) document.createElement('ion-modal').appendChild(fixture.nativeElement as HTMLElement);
    // Called by hand because no Ionic outlet is present here to raise the page-visible event that
    // starts the reading.
    fixture.componentInstance.ionViewWillEnter();
    // As in render, the second round is for the en-GB request that follows a failed first one.
    for (let round = 0; round < 2; round++) {
      await flush(20);
      for (const req of bed.http.match((q) => q.url.startsWith('assets/changelog/'))) {
        const name = req.request.url.slice('assets/changelog/'.length);
        if (name in files) req.flush(files[name]);
        else req.flush('', { status: 404, statusText: 'Not Found' });
      }
    }
    await flush(20);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement, page: fixture.componentInstance };
  }

  it('fr-FR shows the en-GB file, through the sanitiser', async () => {
    const { bed, settings } = setup();
    vi.spyOn(settings, 'getLang').mockResolvedValue('fr-FR');
    // Mixes markup that must survive (the class and the bold text) with an event attribute and a
    // script that must not.
    const html = '<div class="changelog-row"><h3><b>Version 2</b><img src="x" onerror="alert(1)"></h3></div><script>alert(2)</script>';
    const { el } = await open(bed, { 'en-GB-changelog.html': html });
    const shown = el.querySelector('[data-test="changelog"]')!;
    expect(shown.querySelector('.changelog-row b')?.textContent).toBe('Version 2');
    expect(shown.innerHTML).not.toContain('onerror');
    expect(shown.querySelector('script')).toBeNull();
  });

  it('neither file: the failure line and Close; Close stores number-code, and nothing while the version is unknown', async () => {
    const { bed, settings } = setup();
    const dismiss = vi.fn(async () => true);
    // Put on the bed's fake modals before the page is opened, so that closing can be observed.
    Object.assign(bed.f.modals, { dismiss });
    // With an empty map both the user's language and en-GB are answered with 404.
    const { el, page } = await open(bed, {});
    expect(el.querySelector('[data-test="failure"]')?.textContent).toContain("Can't retrieve change logs");
    expect(el.querySelector('[data-test="close"]')).not.toBeNull();
    // The cast reaches the map in which the bed's storage keeps its entries, so the test can tell
    // an absent key from a stored empty value.
    const storage = TestBed.inject(KeyValueStorage) as unknown as { values: Map<string, unknown> };

    // The version fields have not been set yet: nothing may be stored, but the modal must still be
    // dismissed.
    await page.close();
    expect(storage.values.has(CHANGELOG_VERSION_KEY)).toBe(false);
    expect(dismiss).toHaveBeenCalledTimes(1);

    // Number and code are joined by a hyphen, so 1.4.2 and 1402 are stored as 1.4.2-1402.
    settings.versionNumber = '1.4.2';
    settings.versionCode = '1402';
    await page.close();
    // Gives a storage write that outlasts close() time to finish before the map is read.
    await flush();
    expect(storage.values.get(CHANGELOG_VERSION_KEY)).toBe('1.4.2-1402');
  });

  it('at its own route Close stores the version and leaves for the map, replacing the entry', async () => {
    const { bed, settings } = setup();
    const dismiss = vi.fn(async () => true);
    Object.assign(bed.f.modals, { dismiss });
    // Mocked to resolve, so the test sees the request to navigate without needing a map route.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    settings.versionNumber = '1.4.2';
    settings.versionCode = '1402';
    // The false leaves the page outside any ion-modal, as when it is reached by its own route.
    const { page } = await open(bed, { 'en-GB-changelog.html': '<p>notes</p>' }, false);
    await page.close();
    await flush();
    // replaceUrl swaps the current history entry, so going back from the map does not lead to the
    // changelog again.
    expect(navigate).toHaveBeenCalledWith(['map'], { replaceUrl: true });
    expect(dismiss).not.toHaveBeenCalled();
    const storage = TestBed.inject(KeyValueStorage) as unknown as { values: Map<string, unknown> };
    expect(storage.values.get(CHANGELOG_VERSION_KEY)).toBe('1.4.2-1402');
  });
});
