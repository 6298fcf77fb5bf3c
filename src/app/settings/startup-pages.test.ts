/*
 * Checks the three start-up pages (terms of use, tutorial, disclaimer) against stubbed services,
 * looking at what they store on the pilot and where they send him next. A shared set-up function
 * registers the stubs and hands them back, so a test can steer their answers and read their calls.
 * The terms page is rendered, because its frame and buttons matter. The other two are built as
 * plain objects in an injection context and driven through their methods. Each test must call the
 * set-up before it creates a page.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { AuthService, UserData } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { StartupRoutingService } from '../core/startup-routing';
import { TacService } from '../core/tac.service';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { CONTINUE_TIMEOUT_MS, DisclaimerPage } from './disclaimer/disclaimer.page';
import enGB from './i18n/en-GB.json';
import { TermsOfUseModalPage } from './terms-of-use/terms-of-use-modal.page';
import { TutorialPage } from './tutorial/tutorial.page';

/**
 * Serves both as the version the terms stub offers and as the one expected on the user, so
 * acceptance is checked against the service's number.
 */
const TERMS_VERSION = 20210107;
/**
 * A whole document with its own style rule, which lets a test see whether that rule leaks out of
 * the frame into the app.
 */
const TERMS_HTML = '<!DOCTYPE html><html><head><style>body{color:red}</style></head><body><p>Terms</p></body></html>';

interface Bed {
  auth: {
    userData?: UserData;
    initialUserData: Subject<void>;
    patchUser: ReturnType<typeof vi.fn>;
    signOut: ReturnType<typeof vi.fn>;
  };
  router: { navigate: ReturnType<typeof vi.fn> };
  tac: { version: number; getTermsAndConditions: ReturnType<typeof vi.fn> };
  settings: {
    settings: { user: { userEmail: string; sendAnonymousData: boolean } };
    updateSettings: ReturnType<typeof vi.fn>;
    getLang: ReturnType<typeof vi.fn>;
  };
  routeOnward: ReturnType<typeof vi.fn>;
}

/**
 * The user object is kept by reference, not copied: what a page writes on it can be read from the
 * test's own variable or from auth.userData. Without an argument there is no user data, as in the
 * disclaimer tests.
 */
function bed(user?: UserData): Bed {
  const auth = {
    userData: user,
    initialUserData: new Subject<void>(),
    patchUser: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
  };
  const router = { navigate: vi.fn(async () => true) };
  const tac = { version: TERMS_VERSION, getTermsAndConditions: vi.fn(async () => TERMS_HTML) };
  // The language given here, fr-FR, differs on purpose from the en-GB dictionary used below: it
  // makes the disclaimer page ask for a French file first.
  const settings = {
    settings: { user: { userEmail: '', sendAnonymousData: false } },
    updateSettings: vi.fn(async () => undefined),
    getLang: vi.fn(async () => 'fr-FR'),
  };
  const routeOnward = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: AuthService, useValue: auth },
      { provide: Router, useValue: router },
      { provide: TacService, useValue: tac },
      { provide: SettingsService, useValue: settings },
      { provide: StartupRoutingService, useValue: { routeOnward } },
      { provide: LogService, useValue: { log: vi.fn() } },
    ],
  });
  // The first inject builds the test module, so providers have to be complete by now. The real
  // en-GB texts are loaded because one test looks for an error message by its wording.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en-GB', enGB);
  translate.use('en-GB');
  return { auth, router, tac, settings, routeOnward };
}

/**
 * A zero time-out fires after the promise callbacks already queued, so a page's pending awaits
 * move on first. Under fake timers it would not resolve until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('terms of use page', () => {
  // Loads the terms itself, so a rejection meant for the first load must be queued on the stub
  // before this is called.
  async function open(b: Bed) {
    const fixture = TestBed.createComponent(TermsOfUseModalPage);
    await fixture.componentInstance.loadTerms();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, page: fixture.componentInstance, el, b };
  }

  it('shows the whole document in a sandboxed frame, and stores the version once shown and ticked', async () => {
    const b = bed({ uid: 'u', didTutorial: true });
    const { fixture, page, el } = await open(b);
    const frame = el.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.srcdoc).toBe(TERMS_HTML);
    expect(el.querySelector('style')).toBeNull();

    // Until the frame has loaded the document there is no acceptance.
    page.shown.set(false);
    // Ticked but not shown: with the box already accepted, the refusal can only come from the
    // frame not having loaded.
    page.tacAccepted.set(true);
    expect(await page.save()).toBe(false);
    expect(b.auth.patchUser).not.toHaveBeenCalled();

    frame.dispatchEvent(new Event('load'));
    await fixture.whenStable();
    expect(page.shown()).toBe(true);
    expect(el.querySelector('.agree-checkbox')).not.toBeNull();
    // The opposite case, shown but not ticked, must be refused too.
    page.tacAccepted.set(false);
    expect(await page.save()).toBe(false);

    page.tacAccepted.set(true);
    await page.save();
    expect(b.auth.userData!.terms_and_conditions_version).toBe(TERMS_VERSION);
    // The patch names only the field; the value itself is read from the user object, so it has to
    // be set there as well.
    expect(b.auth.patchUser).toHaveBeenCalledWith({ children: 'terms_and_conditions_version' });
    expect(b.router.navigate).toHaveBeenCalledWith(['map'], { replaceUrl: true });
  });

  it('offers no acceptance when the terms cannot be read: an error, a retry, Close to the map', async () => {
    const b = bed({ uid: 'u', didTutorial: true });
    // Rejects one call only; the retry further down gets the stub's normal document again.
    b.tac.getTermsAndConditions.mockRejectedValueOnce(new Error('404'));
    const { fixture, page, el } = await open(b);
    expect(el.textContent).toContain("Can't retrieve Terms & Conditions");
    expect(el.querySelector('.agree-checkbox')).toBeNull();
    expect(el.querySelector('.close-button')).not.toBeNull();
    // Sets the flag directly although no checkbox is on screen: save must refuse by itself, not
    // rely on the hidden control.
    page.tacAccepted.set(true);
    expect(await page.save()).toBe(false);
    expect(b.auth.patchUser).not.toHaveBeenCalled();
    expect(b.auth.userData!.terms_and_conditions_version).toBeUndefined();

    await page.loadTerms();
    await fixture.whenStable();
    expect(el.querySelector('iframe')).not.toBeNull();
  });

  it('decline signs the pilot out and stores nothing', async () => {
    const b = bed({ uid: 'u', didTutorial: true });
    const { page } = await open(b);
    await page.decline();
    expect(b.auth.signOut).toHaveBeenCalledOnce();
    expect(b.auth.patchUser).not.toHaveBeenCalled();
  });

  it('from the legal page: a Back button and no acceptance block', async () => {
    const b = bed({ uid: 'u' });
    const fixture = TestBed.createComponent(TermsOfUseModalPage);
    const pop = vi.fn(async () => undefined);
    fixture.componentRef.setInput('fromSettings', true);
    fixture.componentRef.setInput('nav', { pop });
    // A failed load is the case that shows Close during start-up, so its absence here is due to
    // fromSettings.
    b.tac.getTermsAndConditions.mockRejectedValueOnce(new Error('404'));
    await fixture.componentInstance.loadTerms();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.acceptance')).toBeNull();
    expect(el.querySelector('.close-button')).toBeNull();
    (el.querySelector('.back-button') as HTMLElement).click();
    expect(pop).toHaveBeenCalled();
  });
});

describe('tutorial page', () => {
  // The target follows from the stored version: none leads to the terms, while 20210107, equal to
  // the service's version, leads straight to the map.
  it.each([
    [{ uid: 'u' }, 'terms'],
    [{ uid: 'u', terms_and_conditions_version: TERMS_VERSION }, 'map'],
  ] as [UserData, string][])('ends by storing the flag and going on: %j -> %s', async (user, target) => {
    const b = bed(user);
    const page = TestBed.runInInjectionContext(() => new TutorialPage());
    await page.startApp();
    expect(user.didTutorial).toBe(true);
    expect(b.auth.patchUser).toHaveBeenCalledWith({ children: 'didTutorial' });
    expect(b.router.navigate).toHaveBeenCalledWith([target], { replaceUrl: true });
  });

  it('goes on even when the flag cannot be written', async () => {
    const b = bed({ uid: 'u' });
    b.auth.patchUser.mockRejectedValueOnce(new Error('offline'));
    const page = TestBed.runInInjectionContext(() => new TutorialPage());
    await page.startApp();
    expect(b.router.navigate).toHaveBeenCalledWith(['terms'], { replaceUrl: true });
  });

  it('shows the header buttons by slide position', () => {
    bed({ uid: 'u' });
    const page = TestBed.runInInjectionContext(() => new TutorialPage());
    // Four slides, 0 to 3: the first has no previous button and the last no next button.
    const seen = [0, 1, 2, 3].map((i) => {
      page.onSlideChangeStart(i);
      return [page.showPrev(), page.showNext()];
    });
    expect(seen).toEqual([
      [false, true],
      [true, true],
      [true, true],
      [true, false],
    ]);
  });

  it('flips and saves the consent at each tap on the row', () => {
    const b = bed({ uid: 'u' });
    const page = TestBed.runInInjectionContext(() => new TutorialPage());
    expect(page.sendAnonymousData).toBe(false);
    page.toggleAnonymousData();
    expect(b.settings.settings.user.sendAnonymousData).toBe(true);
    expect(page.sendAnonymousData).toBe(true);
    page.toggleAnonymousData();
    expect(page.sendAnonymousData).toBe(false);
    expect(b.settings.updateSettings).toHaveBeenCalledTimes(2);
  });
});

describe('disclaimer page', () => {
  // Restores the real clock even after a failed test; flush in the other tests depends on it.
  afterEach(() => vi.useRealTimers());

  it('reads the statement of the language, falling back to en-GB', async () => {
    bed();
    const http = TestBed.inject(HttpTestingController);
    const page = TestBed.runInInjectionContext(() => new DisclaimerPage());
    const done = page.injectText();
    // The language arrives through a promise, so the request does not exist yet; expectOne would
    // throw without this wait. The second wait does the same for the fallback request.
    await flush();
    http.expectOne('assets/disclaimer/fr-FR-disclaimer.html').flush('', { status: 404, statusText: 'Not Found' });
    await flush();
    http.expectOne('assets/disclaimer/en-GB-disclaimer.html').flush('<p>Look out</p>');
    await done;
    expect(page.content()).toBe('<p>Look out</p>');
    expect(page.loading()).toBe(false);
  });

  it('ends loading without a statement when neither file can be read', async () => {
    bed();
    const http = TestBed.inject(HttpTestingController);
    const page = TestBed.runInInjectionContext(() => new DisclaimerPage());
    const done = page.injectText();
    await flush();
    // A network error here and a 404 below: both kinds of failure must end the loading.
    http.expectOne('assets/disclaimer/fr-FR-disclaimer.html').error(new ProgressEvent('error'));
    await flush();
    http.expectOne('assets/disclaimer/en-GB-disclaimer.html').flush('', { status: 404, statusText: 'Not Found' });
    await done;
    expect(page.content()).toBeUndefined();
    expect(page.loading()).toBe(false);
  });

  it('enables the agree button at the initial-user signal or after the time-out, and then routes on', async () => {
    // Must come before the page is built, since its time-out starts at construction and has to run
    // on the fake clock.
    vi.useFakeTimers();
    const b = bed();
    const first = TestBed.runInInjectionContext(() => new DisclaimerPage());
    expect(first.canContinue()).toBe(false);
    await first.close();
    expect(b.routeOnward).not.toHaveBeenCalled();
    b.auth.initialUserData.next();
    expect(first.canContinue()).toBe(true);

    // Built after the signal was sent: a Subject does not replay, so only the time-out can enable
    // this page.
    const second = TestBed.runInInjectionContext(() => new DisclaimerPage());
    await vi.advanceTimersByTimeAsync(CONTINUE_TIMEOUT_MS - 1);
    expect(second.canContinue()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.canContinue()).toBe(true);
    await second.close();
    // Once over both pages: the first page's early close did not count.
    expect(b.routeOnward).toHaveBeenCalledOnce();
  });
});
