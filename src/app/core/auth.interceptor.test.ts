/*
 * Sends requests through a real HttpClient and the interceptor into a testing backend, and checks
 * which Authorization header they carry or whether they are sent at all. FakeAuth holds the token,
 * its expiry and the sign-in state, and leaves a refresh pending until `finishRefresh`, so a test
 * decides when waiting requests go on. Fake timers fix the present moment and drive the time-out;
 * advancing them by 0 ms runs the promise steps between a finished refresh and the sent request.
 * The last block checks how `baseUrl` builds an address.
 */
import { HTTP_INTERCEPTORS, HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { ApiConfig, BASE_API, baseUrl } from '../platform/api-config';
import { AuthInterceptor } from './auth.interceptor';
import { AuthService } from './auth.service';

const api: ApiConfig = {
  protocol: 'https',
  url: 'api.test.invalid',
  port: 443,
  udpIP: '127.0.0.1',
  udpPort: 52000,
};
const API = baseUrl(api);

class FakeAuth {
  accessToken?: string = 'old-token';
  tokenExpiryDate?: number;
  isLoggedIn = true;
  refreshCalls = 0;
  private resolveRefresh?: (token: string) => void;

  /**
   * The count shows whether requests shared a refresh. The promise stays open until
   * `finishRefresh`; another call replaces the stored resolver, so finish one refresh before
   * starting the next.
   */
  refreshTokenIdAndFBUser(): Promise<string> {
    this.refreshCalls++;
    return new Promise<string>((resolve) => {
      this.resolveRefresh = (token) => {
        // The account service records the token and its expiry before resolving.
        this.accessToken = token;
        // One hour ahead, well over the 300000 ms gap, so the next request takes the new token as
        // fresh.
        this.tokenExpiryDate = Date.now() + 3600000;
        resolve(token);
      };
    });
  }

  finishRefresh(token: string): void {
    this.resolveRefresh?.(token);
  }
}

describe('AuthInterceptor', () => {
  let auth: FakeAuth;
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    // With the clock standing still, the test and the interceptor read the same Date.now(), on
    // which the cases at the exact limit depend.
    vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
    auth = new FakeAuth();
    // The client takes class interceptors from HTTP_INTERCEPTORS only through
    // `withInterceptorsFromDi`; without it the requests would bypass the tested class.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useExisting: AuthInterceptor, multi: true },
        { provide: BASE_API, useValue: api },
        { provide: AuthService, useValue: auth },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that sent a request which none of its expectations matched.
    backend.verify();
    vi.useRealTimers();
  });

  // Answers the request as well as reading its header, so the same address can be expected again
  // later in a test.
  function authorization(url: string): string | null {
    const req = backend.expectOne(url);
    const header = req.request.headers.get('Authorization');
    req.flush({});
    return header;
  }

  it('sends a fresh token at once and counts a token without expiry as fresh', () => {
    // One millisecond over the gap: 300001 > 300000 holds, so no refresh is needed.
    auth.tokenExpiryDate = Date.now() + 300001;
    http.get(API + 'users/').subscribe();
    expect(authorization(API + 'users/')).toBe('Bearer old-token');

    auth.tokenExpiryDate = undefined;
    http.get(API + 'users/').subscribe();
    expect(authorization(API + 'users/')).toBe('Bearer old-token');
    expect(auth.refreshCalls).toBe(0);
  });

  it('shares one refresh between two requests with a token expiring in 200 s', async () => {
    auth.tokenExpiryDate = Date.now() + 200000;
    http.get(API + 'users/').subscribe();
    http.get(API + 'flight_plans/1').subscribe();
    // Neither request has left yet; both wait for the same promise.
    backend.expectNone(() => true);
    expect(auth.refreshCalls).toBe(1);

    auth.finishRefresh('new-token');
    await vi.advanceTimersByTimeAsync(0);
    expect(authorization(API + 'users/')).toBe('Bearer new-token');
    expect(authorization(API + 'flight_plans/1')).toBe('Bearer new-token');
    expect(auth.refreshCalls).toBe(1);
  });

  it('refreshes a token that expires exactly 300000 ms ahead, and a missing one', async () => {
    // The comparison is strict: 300000 > 300000 is false, so this token already counts as stale.
    auth.tokenExpiryDate = Date.now() + 300000;
    http.get(API + 'users/').subscribe();
    expect(auth.refreshCalls).toBe(1);
    auth.finishRefresh('t2');
    await vi.advanceTimersByTimeAsync(0);
    expect(authorization(API + 'users/')).toBe('Bearer t2');

    // The expiry recorded with t2 is still an hour ahead, so the missing token alone causes the
    // second refresh.
    auth.accessToken = undefined;
    http.get(API + 'users/').subscribe();
    expect(auth.refreshCalls).toBe(2);
    auth.finishRefresh('t3');
    await vi.advanceTimersByTimeAsync(0);
    expect(authorization(API + 'users/')).toBe('Bearer t3');
  });

  it('never waits or adds the header for "app_version" or another host, nor for relative addresses', () => {
    auth.tokenExpiryDate = Date.now() - 1000; // stale: any API request would wait
    http.get(API + 'app_version', { responseType: 'text' }).subscribe();
    http.get('http://127.0.0.1:8080/status').subscribe();
    // Begins with the API host's name but is another host, so a mere prefix test would wrongly
    // send the token there.
    http.get('https://api.test.invalid.example.org/x').subscribe();
    http.get('assets/i18n/en-GB.json').subscribe();
    expect(authorization(API + 'app_version')).toBeNull();
    expect(authorization('http://127.0.0.1:8080/status')).toBeNull();
    expect(authorization('https://api.test.invalid.example.org/x')).toBeNull();
    expect(authorization('assets/i18n/en-GB.json')).toBeNull();
    expect(auth.refreshCalls).toBe(0);
  });

  it('sends without the header after a 10000 ms refresh time-out; a later request carries the late token', async () => {
    auth.tokenExpiryDate = Date.now() + 1000;
    http.get(API + 'a').subscribe();
    http.get(API + 'b').subscribe();
    // One millisecond before the limit both requests still wait; the next one releases them.
    await vi.advanceTimersByTimeAsync(9999);
    backend.expectNone(API + 'a');
    await vi.advanceTimersByTimeAsync(1);
    expect(authorization(API + 'a')).toBeNull();
    expect(authorization(API + 'b')).toBeNull();

    // The time-out ends the waiting, not the refresh itself: the fake still records the token and
    // its expiry, so request c needs no second refresh.
    auth.finishRefresh('late-token');
    await vi.advanceTimersByTimeAsync(0);
    http.get(API + 'c').subscribe();
    expect(authorization(API + 'c')).toBe('Bearer late-token');
    expect(auth.refreshCalls).toBe(1);
  });

  it('sends without the header when the refresh fails, and starts a new refresh next time', async () => {
    auth.tokenExpiryDate = Date.now() + 1000;
    // The spy takes the place of the counting method, so this attempt is not in `refreshCalls` and
    // the 1 below belongs to the second request.
    const failing = vi.spyOn(auth, 'refreshTokenIdAndFBUser').mockRejectedValueOnce(new Error('offline'));
    http.get(API + 'a').subscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(authorization(API + 'a')).toBeNull();
    failing.mockRestore();

    // The failed refresh has been cleared from `refreshingToken`; if it were kept, this request
    // would get the same empty result.
    http.get(API + 'b').subscribe();
    expect(auth.refreshCalls).toBe(1);
    auth.finishRefresh('t');
    await vi.advanceTimersByTimeAsync(0);
    expect(authorization(API + 'b')).toBe('Bearer t');
  });

  it('fails a request to the API host without sending it when nobody is signed in', async () => {
    auth.accessToken = undefined;
    auth.isLoggedIn = false;
    // This status comes from the error that the interceptor builds itself, as the backend gets no
    // request.
    await expect(firstValueFrom(http.get(API + 'users/'))).rejects.toMatchObject({ status: 0 });
    backend.expectNone(API + 'users/');
  });
});

describe('baseUrl', () => {
  // A port of 0 and an absent one both leave out the colon and the number, while 443 is written
  // out even though it is the default for https.
  it.each([
    [{ ...api, port: 443 }, 'https://api.test.invalid:443/'],
    [{ ...api, port: 0 }, 'https://api.test.invalid/'],
    [{ ...api, port: undefined }, 'https://api.test.invalid/'],
    [{ ...api, protocol: 'http', url: '127.0.0.1', port: 8100 }, 'http://127.0.0.1:8100/'],
  ])('%o -> %s', (config, expected) => {
    expect(baseUrl(config)).toBe(expected);
  });
});
