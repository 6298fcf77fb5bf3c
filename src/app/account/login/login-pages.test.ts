/*
 * Tests the login, e-mail sign-in and e-mail sign-up pages as plain class instances, without
 * rendering their templates. `bed()` registers fakes for the services around them and returns
 * handles, through which a test emits users, changes the device or reads the recorded toasts and
 * calls. It has to run before a page is built, since the pages inject their services during
 * construction. `LoginRedirect` and the English text table are the real ones, so routes and
 * messages are checked as the pilot meets them. Toasts are not awaited by the pages, so tests wait
 * with `flush()` or advance fake timers before looking at them.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController, NavController, ToastController } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { APP_ENVIRONMENT } from '../../core/app-environment';
import { AuthService, UserData } from '../../core/auth.service';
import { BROWSER_BUILD } from '../../core/build-info';
import { testEnvironment } from '../../core/testing/core-fakes';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { TacService } from '../../core/tac.service';
import { UtilsService } from '../../core/utils.service';
import { CloudError, CloudIdentity, CloudUser } from '../../platform/cloud-identity';
import { DeviceInfo } from '../../platform/device';
import { KeyValueStorage } from '../../platform/storage';
import { MemoryKeyValueStorage } from '../../platform/testing';
import enGB from '../i18n/en-GB.json';
import { EmailLoginPage } from './email-login.page';
import { BACK_AFTER_SIGNUP_MS, EmailSignupPage } from './email-signup.page';
import { LoginPage } from './login.page';

/**
 * The terms version in force for these tests. Records carrying 20200101 or 20210101 count as
 * outdated against it, and an equal number counts as accepted.
 */
const TERMS_VERSION = 20210107;

/**
 * Stands in for the account service with just the members the pages use. Its streams are plain
 * Subjects that replay nothing, so a page must exist before a test emits.
 */
class AuthStub {
  readonly userChange = new Subject<UserData | null>();
  readonly emailAttemptWithoutVerified = new Subject<void>();
  readonly authState = new Subject<CloudUser | null>();
  attemptEmailSignIn: { email?: string; password?: string } = {};
  /**
   * Keeps the attempt after an accepted sign-in, which is the state `canResend` looks at. A test
   * that needs a refusal replaces this for one call.
   */
  signInWithEmail = vi.fn(async (email: string, password: string) => {
    this.attemptEmailSignIn = { email, password };
    return {} as CloudUser;
  });
  signUpWithEmail = vi.fn(async () => ({}) as CloudUser);
  resendVerificationEmail = vi.fn(async () => true);
  forgotPassword = vi.fn(async () => undefined);
  googleAuth = vi.fn(async () => undefined);
  appleAuth = vi.fn(async () => undefined);
  getLoggedInUser() {
    return this.authState.asObservable();
  }
}

/**
 * The handles a test works with. `router.url`, `device` and `settings` are mutable objects shared
 * with the fakes, so changing a field is enough and no provider has to be replaced.
 */
interface Bed {
  auth: AuthStub;
  router: { navigate: ReturnType<typeof vi.fn>; url: string };
  toasts: { message: string; color: string }[];
  /**
   * Filled in step with `toasts`, one entry for each toast shown. It is kept apart so that message
   * checks need not mention the position.
   */
  positions: (string | undefined)[];
  storage: MemoryKeyValueStorage;
  identity: { sendEmailVerification: ReturnType<typeof vi.fn>; signOut: ReturnType<typeof vi.fn> };
  nav: { back: ReturnType<typeof vi.fn> };
  device: { ios: boolean; major: number; phone: boolean; android: boolean };
  settings: { versionNumber?: string; versionCode?: string };
  opened: ReturnType<typeof vi.fn>;
}

function bed(): Bed {
  const auth = new AuthStub();
  // Starts on the sign-up address because the sign-up page goes back only while the URL contains
  // `email-signup`. A test for the other branch changes it.
  const router = { navigate: vi.fn(async () => true), url: '/login/email-signup' };
  const toasts: { message: string; color: string }[] = [];
  const positions: (string | undefined)[] = [];
  const storage = new MemoryKeyValueStorage();
  const identity = { sendEmailVerification: vi.fn(async () => undefined), signOut: vi.fn(async () => undefined) };
  const nav = { back: vi.fn() };
  const device = { ios: false, major: 0, phone: true, android: false };
  const settings: Bed['settings'] = { versionNumber: '1.2.3', versionCode: '123' };
  const opened = vi.fn();
  const view = { open: opened } as unknown as Window;
  // A document with nothing but a window is enough here because no component is rendered; creating
  // a fixture would need a real one.
  const document = { defaultView: view } as unknown as Document;
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: AuthService, useValue: auth },
      { provide: Router, useValue: router },
      { provide: TacService, useValue: { version: TERMS_VERSION } },
      { provide: SettingsService, useValue: settings },
      {
        provide: UtilsService,
        useValue: {
          // A getter, so that a later change of `device.android` is seen. A plain property would
          // freeze the value at the time of `bed()`.
          get isAndroid() {
            return device.android;
          },
          closeAllToast: vi.fn(async () => undefined),
        },
      },
      { provide: LogService, useValue: { log: vi.fn() } },
      { provide: DeviceInfo, useValue: { isIOS: () => device.ios, iosMajorVersion: () => device.major, isPhone: () => device.phone } },
      { provide: APP_ENVIRONMENT, useValue: testEnvironment({ liveUrl: 'https://live.test/', identitySignOutUrl: 'https://identity.test/Logout' }) },
      { provide: DOCUMENT, useValue: document },
      { provide: KeyValueStorage, useValue: storage },
      { provide: CloudIdentity, useValue: identity },
      { provide: NavController, useValue: nav },
      {
        provide: ToastController,
        useValue: {
          // A toast is recorded when presented, not when created, so one that is built but never
          // shown would be missing from the list.
          create: async (o: { message: string; color: string; position?: string }) => ({
            present: async () => {
              toasts.push({ message: o.message, color: o.color });
              positions.push(o.position);
            },
          }),
        },
      },
      { provide: AlertController, useValue: { create: vi.fn(async () => ({ present: async () => undefined })) } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // With the real table loaded, expectations compare the displayed sentences. A missing or renamed
  // key would show up as a failed test.
  translate.setTranslation('en-GB', enGB);
  translate.use('en-GB');
  return { auth, router, toasts, positions, storage, identity, nav, device, settings, opened };
}

/**
 * Waits for one timer turn, by which time the promise chains of unawaited toasts have settled. It
 * needs real timers: under fake ones the promise would stay pending until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('login page', () => {
  // The rows follow the order of the rule: an unfinished tutorial comes first whatever the terms
  // version, then missing or older terms, and the map is reached when both are settled.
  it.each([
    [{ uid: 'u' }, 'tutorial'],
    [{ uid: 'u', didTutorial: false, terms_and_conditions_version: 20200101 }, 'tutorial'],
    [{ uid: 'u', didTutorial: true }, 'terms'],
    [{ uid: 'u', didTutorial: true, terms_and_conditions_version: 20210101 }, 'terms'],
    [{ uid: 'u', didTutorial: true, terms_and_conditions_version: TERMS_VERSION }, 'map'],
  ] as [UserData, string][])('a loaded record %j goes to %s, replacing the entry', (user, target) => {
    const b = bed();
    // The instance is not kept: building it makes the subscription to `userChange`, and that is
    // all the test needs.
    TestBed.runInInjectionContext(() => new LoginPage());
    // Filled in beforehand so that the last expectation proves the redirect empties it; the stub
    // starts with an empty attempt anyway.
    b.auth.attemptEmailSignIn = { email: 'a@b.cd', password: 'x' };
    b.auth.userChange.next(user);
    expect(b.router.navigate).toHaveBeenCalledExactlyOnceWith([target], { replaceUrl: true });
    expect(b.auth.attemptEmailSignIn).toEqual({});
  });

  it('routes on once when both the login page and the e-mail page hear the record', () => {
    const b = bed();
    TestBed.runInInjectionContext(() => new LoginPage());
    TestBed.runInInjectionContext(() => new EmailLoginPage());
    // Both pages receive the very same object in one emission, and `LoginRedirect` is a single
    // root instance. Its second call finds that object within 1000 ms and does not navigate.
    b.auth.userChange.next({ uid: 'u', didTutorial: true, terms_and_conditions_version: TERMS_VERSION });
    expect(b.router.navigate).toHaveBeenCalledExactlyOnceWith(['map'], { replaceUrl: true });
  });

  it('stays in place when the user is cleared', () => {
    const b = bed();
    TestBed.runInInjectionContext(() => new LoginPage());
    b.auth.userChange.next(null);
    expect(b.router.navigate).not.toHaveBeenCalled();
  });

  // The limit lies between 12 and 13. A device that is not iOS reports version 0 and gets no
  // button.
  it.each([
    [true, 12, false],
    [true, 13, true],
    [false, 0, false],
  ])('offers Sign in with Apple on iOS=%s %i: %s', (ios, major, shown) => {
    const b = bed();
    b.device.ios = ios;
    b.device.major = major;
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    expect(page.isApple).toBe(shown);
  });
});

describe('login page: version line, live page, identity sign-out frame', () => {
  // A phone shows what the settings hold, even while that is still undefined. A browser takes its
  // version from the build information and shows `web` as its build.
  it.each([
    ['a phone', true, { versionNumber: '1.2.3', versionCode: '123' }, ['1.2.3', '123']],
    ['a phone before the platform answered', true, {}, [undefined, undefined]],
    ['a plain browser', false, {}, [BROWSER_BUILD.version, 'web']],
  ])('on %s the line shows the version and build the app knows', (_name, phone, versions, shown) => {
    const b = bed();
    b.device.phone = phone;
    // Assigned even when the row has no such field, because `bed()` presets both values; an empty
    // row has to overwrite them with undefined. The cast levels out the differing row shapes.
    b.settings.versionNumber = (versions as Bed['settings']).versionNumber;
    b.settings.versionCode = (versions as Bed['settings']).versionCode;
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    expect([page.versionNumber, page.versionCode]).toEqual(shown);
  });

  it('the browser build knows the version of its code', () => {
    expect(BROWSER_BUILD.version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('opens the live page through the window opener; loads the sign-out page only on Android', () => {
    const b = bed();
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.showVarnoltLive();
    expect(b.opened).toHaveBeenCalledExactlyOnceWith('https://live.test/', '_blank');
    expect(page.signOutFrameUrl).toBeUndefined();
    // Changed after the page was built and read again on the same instance, so the frame address
    // has to follow the current platform value.
    b.device.android = true;
    // `String()` with `toContain` accepts an address wrapped in another value as well as a plain
    // string.
    expect(String(page.signOutFrameUrl)).toContain('https://identity.test/Logout');
  });
});

describe('e-mail login page', () => {
  // The first three codes make the typed password useless and empty it. An invalid address says
  // nothing about the password, so that row expects it to remain.
  it.each([
    ['auth/wrong-password', 'Wrong password, please try again.', ''],
    ['auth/user-not-found', 'No user found with this email address.', ''],
    ['auth/user-disabled', 'This account has been disabled.', ''],
    ['auth/invalid-email', 'Invalid email address.', 'Secret123'],
  ])('a refusal %s shows "%s" and leaves the password %j', async (code, text, password) => {
    const b = bed();
    const page = TestBed.runInInjectionContext(() => new EmailLoginPage());
    // Sets the attempt before throwing, as if the service had already noted it. Without that,
    // `canResend` would be false anyway and the check would not prove that the page clears it.
    b.auth.signInWithEmail.mockImplementationOnce(async (email: string, pw: string) => {
      b.auth.attemptEmailSignIn = { email, password: pw };
      throw new CloudError(code, 'refused');
    });
    page.form.setValue({ email: 'pilot@example.com', password: 'Secret123' });
    await page.signIn();
    await flush();
    expect(b.toasts).toEqual([{ message: text, color: 'danger' }]);
    expect(page.form.controls.password.value).toBe(password);
    expect(page.canResend).toBe(false);
    // The address is stored after an accepted sign-in only, so a refusal must leave the storage
    // empty.
    expect(await b.storage.get('lastLoginEmail')).toBeNull();
  });

  it('remembers the address of an accepted sign-in and offers the resend while the attempt is kept', async () => {
    const b = bed();
    const page = TestBed.runInInjectionContext(() => new EmailLoginPage());
    page.form.setValue({ email: 'pilot@example.com', password: 'Secret123' });
    await page.signIn();
    expect(await b.storage.get('lastLoginEmail')).toBe('pilot@example.com');
    expect(page.canResend).toBe(true);

    // Enters the page again: the field is set from storage, and would turn empty if the sign-in
    // had stored nothing.
    await page.ionViewWillEnter();
    expect(page.form.controls.email.value).toBe('pilot@example.com');
  });

  it('asks for a valid address before offering a password reset', async () => {
    const b = bed();
    const page = TestBed.runInInjectionContext(() => new EmailLoginPage());
    // The form is untouched, so its empty address fails the check and the method returns before
    // any alert is created.
    await page.showResetPasswordConfirm();
    await flush();
    expect(b.toasts).toEqual([{ message: 'Please provide a valid email address first.', color: 'danger' }]);
    expect(TestBed.inject(AlertController).create).not.toHaveBeenCalled();
  });
});

describe('e-mail sign-up page', () => {
  // Restored after each test because `flush()` in the later ones depends on the real `setTimeout`.
  afterEach(() => vi.useRealTimers());

  it('signs up, remembers the address, signs out and goes back', async () => {
    const b = bed();
    // Must come before `signUp()`, which schedules the way back with `setTimeout`; a timer set
    // earlier would run on the real clock.
    vi.useFakeTimers();
    const page = TestBed.runInInjectionContext(() => new EmailSignupPage());
    // The form does not exist until the page has been entered, so this call has to precede any use
    // of `form()`.
    page.ionViewDidEnter();
    page.form()!.setValue({ email: 'pilot@example.com', password: 'Abcdefg1', passwordRepeat: 'Abcdefg1' });
    await page.signUp();
    // Advancing by exactly the delay fires the way back. The async variant also lets pending
    // promises run, so the unawaited toast is recorded by then.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_SIGNUP_MS);
    expect(b.auth.signUpWithEmail).toHaveBeenCalledWith('pilot@example.com', 'Abcdefg1');
    expect(await b.storage.get('lastLoginEmail')).toBe('pilot@example.com');
    expect(b.toasts).toEqual([{ message: 'Success! A verification email has been sent to pilot@example.com.', color: 'success' }]);
    expect(b.positions).toEqual(['bottom']);
    expect(b.identity.signOut).toHaveBeenCalled();
    expect(b.nav.back).toHaveBeenCalledOnce();
  });

  it('stays on the sign-in page when the sign-out has already brought the pilot there', async () => {
    const b = bed();
    vi.useFakeTimers();
    const page = TestBed.runInInjectionContext(() => new EmailSignupPage());
    page.ionViewDidEnter();
    page.form()!.setValue({ email: 'pilot@example.com', password: 'Abcdefg1', passwordRepeat: 'Abcdefg1' });
    await page.signUp();
    // Changed after `signUp()` has finished but before the delay is over. The page reads the URL
    // when the timer fires, not when it is set, so it must notice this.
    b.router.url = '/login';
    await vi.advanceTimersByTimeAsync(BACK_AFTER_SIGNUP_MS);
    expect(b.nav.back).not.toHaveBeenCalled();
  });

  it('keeps the form and shows the table text when the address is taken', async () => {
    const b = bed();
    const page = TestBed.runInInjectionContext(() => new EmailSignupPage());
    page.ionViewDidEnter();
    b.auth.signUpWithEmail.mockRejectedValueOnce(new CloudError('auth/email-already-in-use', 'taken'));
    const values = { email: 'pilot@example.com', password: 'Abcdefg1', passwordRepeat: 'Abcdefg1' };
    page.form()!.setValue(values);
    await page.signUp();
    await flush();
    expect(b.toasts).toEqual([{ message: 'An account with this email address already exists.', color: 'danger' }]);
    expect(page.form()!.getRawValue()).toEqual(values);
    // No timer has to be advanced: a refusal returns before the delayed step back is scheduled.
    expect(b.nav.back).not.toHaveBeenCalled();
  });

  it('builds a fresh, empty form at each entry', () => {
    bed();
    const page = TestBed.runInInjectionContext(() => new EmailSignupPage());
    expect(page.form()).toBeUndefined();
    page.ionViewDidEnter();
    page.form()!.controls.email.setValue('pilot@example.com');
    // A second entry on the same instance, as when Ionic shows a kept page again. The address
    // typed before must be gone.
    page.ionViewDidEnter();
    expect(page.form()!.controls.email.value).toBe('');
  });
});
