/*
 * Checks which routes open and where the app goes at start-up, using the injected router with its
 * `navigate` replaced by a mock. A mutable `auth` object and an in-memory storage, both rebuilt
 * before each test, carry the state: a test changes them and then asks the guard again. AuthGuard
 * answers at once with a redirect command, while DisclaimerGuard refuses first and navigates later
 * from a timer, so its tests run on fake time. The start-up rule is checked as a pure function
 * through a table, then once through the service that navigates by it.
 */
import { TestBed } from '@angular/core/testing';
import { RedirectCommand, Router } from '@angular/router';
import { KeyValueStorage } from '../platform/storage';
import { MemoryKeyValueStorage } from '../platform/testing';
import { AuthGuard } from './auth.guard';
import { AuthService, UserData } from './auth.service';
import { DisclaimerGuard } from './disclaimer.guard';
import { LogService } from './log.service';
import { startupRoute, StartupRoutingService } from './startup-routing';
import { TacService } from './tac.service';

/**
 * The account fields the tests steer. The object is provided by reference, so a change made after
 * injection is what the guards read on their next look.
 */
interface FakeAuth {
  isLoggedIn: boolean;
  gettingUserFromFirebase: boolean;
  userData?: UserData;
}

describe('route guards and the start-up routing rule', () => {
  let auth: FakeAuth;
  let storage: MemoryKeyValueStorage;
  let navigate: ReturnType<typeof vi.fn<Router['navigate']>>;

  beforeEach(() => {
    auth = { isLoggedIn: false, gettingUserFromFirebase: true };
    storage = new MemoryKeyValueStorage();
    navigate = vi.fn<Router['navigate']>().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: KeyValueStorage, useValue: storage },
        { provide: TacService, useValue: { version: 20240101 } },
        { provide: LogService, useValue: { log: vi.fn() } },
      ],
    });
    // Only `navigate` is replaced; the rest of the router stays, so the redirect target in the
    // AuthGuard test can still be turned into a URL string.
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'navigate').mockImplementation(navigate);
  });

  // Fake time is switched on inside single tests, so it is undone here even when an expectation
  // fails halfway.
  afterEach(() => vi.useRealTimers());

  describe('AuthGuard', () => {
    it('opens for a signed-in user and redirects to "login" replacing the entry otherwise', () => {
      const guard = TestBed.inject(AuthGuard);
      auth.isLoggedIn = true;
      expect(guard.canActivate()).toBe(true);

      auth.isLoggedIn = false;
      const refused = guard.canActivate();
      expect(refused).toBeInstanceOf(RedirectCommand);
      const command = refused as RedirectCommand;
      expect(command.redirectTo.toString()).toBe('/login');
      expect(command.navigationBehaviorOptions?.replaceUrl).toBe(true);
    });
  });

  describe('DisclaimerGuard', () => {
    it('opens without a cached user record, with a malformed one, or when the settings ask for it', async () => {
      const guard = TestBed.inject(DisclaimerGuard);
      expect(await guard.canActivate()).toBe(true);
      await storage.set('userData', 'not a record');
      expect(await guard.canActivate()).toBe(true);
      await storage.set('userData', { uid: 'u1', settings: { enableDisclaimer: true } });
      expect(await guard.canActivate()).toBe(true);
      expect(navigate).not.toHaveBeenCalled();
    });

    it('while the user is still being fetched retries every 200 ms, then goes to "map" once signed in', async () => {
      vi.useFakeTimers();
      // With `enableDisclaimer` false the guard refuses the route, and this call also starts the
      // retries that the rest of the test follows.
      await storage.set('userData', { uid: 'u1', settings: { enableDisclaimer: false } });
      const guard = TestBed.inject(DisclaimerGuard);
      expect(await guard.canActivate()).toBe(false);
      const redirect = vi.spyOn(guard, 'redirect');

      // The first retry is due at exactly 200 ms: none at 199, one at 200, and 400 ms more brings
      // those at 400 and 600, three in total.
      await vi.advanceTimersByTimeAsync(199);
      expect(redirect).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(redirect).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(400);
      expect(redirect).toHaveBeenCalledTimes(3);
      expect(navigate).not.toHaveBeenCalled();

      // The retry at 800 ms finds the user signed in and navigates. The next 1000 ms would hold
      // five more retries, so a single call proves that the polling has ended.
      auth.isLoggedIn = true;
      await vi.advanceTimersByTimeAsync(200);
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['map'], { replaceUrl: true });
      await vi.advanceTimersByTimeAsync(1000);
      expect(navigate).toHaveBeenCalledTimes(1);
    });

    it('goes to "login" once the fetch ends without a user; a record without settings is refused too', async () => {
      vi.useFakeTimers();
      await storage.set('userData', { uid: 'u1' });
      const guard = TestBed.inject(DisclaimerGuard);
      expect(await guard.canActivate()).toBe(false);
      // Three retries pass without navigation because `gettingUserFromFirebase` is still true: not
      // being signed in yet is no reason for "login" while the fetch runs.
      await vi.advanceTimersByTimeAsync(600);
      expect(navigate).not.toHaveBeenCalled();

      auth.gettingUserFromFirebase = false;
      await vi.advanceTimersByTimeAsync(200);
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['login'], { replaceUrl: true });
    });
  });

  describe('start-up routing rule', () => {
    const terms = 20240101;
    // The tutorial comes before the terms, so a user with current terms but no tutorial still goes
    // to "tutorial". A missing version counts as not accepted, and the comparison is "at least":
    // 20240100 leads to "terms", 20240101 and 20240102 both to "map".
    it.each<[string, UserData | undefined, string]>([
      ['no user record', undefined, 'login'],
      ['tutorial not done', { uid: 'u', terms_and_conditions_version: terms }, 'tutorial'],
      ['tutorial false', { uid: 'u', didTutorial: false, terms_and_conditions_version: terms }, 'tutorial'],
      ['no accepted terms', { uid: 'u', didTutorial: true }, 'terms'],
      ['older terms', { uid: 'u', didTutorial: true, terms_and_conditions_version: terms - 1 }, 'terms'],
      ['current terms', { uid: 'u', didTutorial: true, terms_and_conditions_version: terms }, 'map'],
      ['newer terms', { uid: 'u', didTutorial: true, terms_and_conditions_version: terms + 1 }, 'map'],
    ])('%s -> %s', (_case, user, expected) => {
      expect(startupRoute(user, terms)).toBe(expected);
    });

    it('navigates by the account service record and the terms version, replacing the entry', async () => {
      // 20231231 is below the 20240101 provided by TacService, so the finished tutorial leads on
      // to "terms".
      auth.userData = { uid: 'u', didTutorial: true, terms_and_conditions_version: 20231231 };
      await TestBed.inject(StartupRoutingService).routeOnward();
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['terms'], { replaceUrl: true });
    });
  });
});
