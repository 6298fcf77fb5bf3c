/*
 * Runs FriendService against a mocked HTTP backend and fake timers, so that polling intervals and
 * time-outs are stepped through to the millisecond. setUp() supplies plain objects for the
 * tracker, the log and the account stream, and a test can change them while the service runs. The
 * groups cover the two polling loops, with a pause of 10 s for the friends list and 30 s for the
 * status, then the request URLs and the distance computation.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ApiConfig, BASE_API } from '../platform/api-config';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { TrackerService } from '../tracking/tracker.service';
import { FriendService } from './friend.service';
import type { Friend } from './social.models';

const api: ApiConfig = { protocol: 'http', url: '127.0.0.1', port: 8100, udpIP: '127.0.0.1', udpPort: 52000 };
const BASE = 'http://127.0.0.1:8100/friends/';

/**
 * The tracker and the account stream are handed back so that a test can move the aircraft, go to
 * the background or sign the user out after the service has been created.
 */
function setUp() {
  const tracker = { pos: { lat: 46.2, lng: 6.1 }, isBackground: false, grounded: true, groundspeed: 0 };
  const log = { log: vi.fn() };
  const auth = { userChange: new Subject<unknown>() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BASE_API, useValue: api },
      { provide: LogService, useValue: log },
      { provide: TrackerService, useValue: tracker },
      { provide: AuthService, useValue: auth },
    ],
  });
  return { service: TestBed.inject(FriendService), http: TestBed.inject(HttpTestingController), tracker, log, auth };
}

describe('FriendService', () => {
  // Installed before a test creates the service, as a timer started on the real clock would not
  // obey advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('friends list loop', () => {
    it('re-polls 10 s after an answer and after a failure; a failure is a value on the stream, a wrong shape too', () => {
      const { service, http, log } = setUp();
      const seen: unknown[] = [];
      service.getFriends().subscribe((v) => seen.push(v));
      http.expectOne(BASE).flush({ friends: [{ id: 'a', display_name: 'A' }], pending: [] });
      // The answer has no invited list; the service fills it in as an empty one before emitting.
      expect(seen[0]).toEqual({ friends: [{ id: 'a', display_name: 'A' }], pending: [], invited: [] });
      vi.advanceTimersByTime(9999);
      http.expectNone(BASE);
      vi.advanceTimersByTime(1);
      // The subscriber has no error handler: the 500 arrives as the second value, and the stream
      // stays open for the third.
      http.expectOne(BASE).flush('boom', { status: 500, statusText: 'Server Error' });
      expect(seen).toHaveLength(2);
      expect((seen[1] as { status: number }).status).toBe(500);
      expect(log.log).toHaveBeenCalledWith('Friend Service', 'An error occured while [retrieving] friends list.', seen[1]);
      vi.advanceTimersByTime(10000);
      http.expectOne(BASE).flush({ friends: 'nope' });
      expect(seen).toHaveLength(3);
      expect(seen[2]).toBeInstanceOf(Error);
      vi.advanceTimersByTime(10000);
      http.expectOne(BASE);
      // expectOne has already claimed the last request, so verify() passes although it is
      // unanswered, and would fail on an extra one.
      http.verify();
    });

    it('getFriends(true) stops the re-poll after its one answer; a replaced request is dropped', () => {
      const { service, http } = setUp();
      const seen: unknown[] = [];
      service.getFriends().subscribe((v) => seen.push(v));
      const first = http.expectOne(BASE);
      // Nobody subscribes to this call, yet it sends its own request, and the answer reaches the
      // first subscriber through the shared stream.
      service.getFriends(true);
      expect(first.cancelled).toBe(true);
      http.expectOne(BASE).flush({});
      expect(seen).toHaveLength(1);
      vi.advanceTimersByTime(60000);
      http.expectNone(BASE);
    });

    it('one loop for all readers: both get every answer, and cancelAutoRefresh stops it for both', () => {
      const { service, http } = setUp();
      const page: unknown[] = [];
      const hub: unknown[] = [];
      service.getFriends().subscribe((v) => page.push(v));
      service.getFriends().subscribe((v) => hub.push(v));
      // match() also returns cancelled requests, in the order they were sent: the second
      // getFriends() call has replaced the request of the first.
      const [replaced, current] = http.match(BASE);
      expect(replaced.cancelled).toBe(true);
      current.flush({ friends: [] });
      expect(page).toHaveLength(1);
      expect(hub).toHaveLength(1);
      service.cancelAutoRefresh();
      vi.advanceTimersByTime(60000);
      http.expectNone(BASE);
    });
  });

  describe('status loop', () => {
    const STATUS = BASE + 'status';

    it('fans an answer out in order, then asks again 30 s after the end of the request', () => {
      const { service, http } = setUp();
      const order: string[] = [];
      service.onIntercomMessages.subscribe((v) => order.push('messages:' + JSON.stringify(v)));
      service.onNewPendingInvitations.subscribe((v) => order.push('pending:' + v));
      service.onAirbornFriends.subscribe((v) => order.push('airborne:' + v.length));
      service.onStatusReturn.subscribe(() => order.push('return'));
      service.getFriendsStatus();
      // Three seconds pass before the answer. The next request is due 30 s after that answer, so
      // at 33 s, and not 30 s after the first was sent.
      vi.advanceTimersByTime(3000);
      http.expectOne(STATUS).flush({ pending_invitation: 2, airborne_friends: [{ plane_id: 'P1' }], squadron_icon: 3 });
      // An answer without messages still emits, with undefined. onStatusReturn comes last, so its
      // subscribers run after those of the other three.
      expect(order).toEqual(['messages:undefined', 'pending:2', 'airborne:1', 'return']);
      expect(service.airbornFriends).toEqual([{ plane_id: 'P1' }]);
      expect(service.squadronIcon).toBe(3);
      vi.advanceTimersByTime(29999);
      http.expectNone(STATUS);
      vi.advanceTimersByTime(1);
      // absent friends empty the list; colour 0 is none
      http.expectOne(STATUS).flush({ pending_invitation: 0, squadron_icon: 0 });
      expect(service.airbornFriends).toEqual([]);
      expect(service.squadronIcon).toBeUndefined();
      expect(order.at(-2)).toBe('airborne:0');
    });

    it('a time-out (5 s), a failure or a reply of the wrong shape emits nothing, keeps the state, and the loop goes on', () => {
      const { service, http } = setUp();
      service.airbornFriends = [{ plane_id: 'KEEP' }];
      const returns = vi.fn();
      service.onStatusReturn.subscribe(returns);
      service.getFriendsStatus();
      const hung = http.expectOne(STATUS);
      // The 30 s pause counts from this time-out, so the next request goes out 35 s after the hung
      // one.
      vi.advanceTimersByTime(5000);
      expect(hung.cancelled).toBe(true);
      vi.advanceTimersByTime(30000);
      http.expectOne(STATUS).flush('x', { status: 503, statusText: 'Unavailable' });
      vi.advanceTimersByTime(30000);
      http.expectOne(STATUS).flush(null);
      vi.advanceTimersByTime(30000);
      http.expectOne(STATUS).flush({ airborne_friends: 'none' });
      expect(returns).not.toHaveBeenCalled();
      expect(service.airbornFriends).toEqual([{ plane_id: 'KEEP' }]);
      vi.advanceTimersByTime(30000);
      // After four bad rounds in a row the fifth request still goes out.
      http.expectOne(STATUS);
    });

    it('the account gone (a deletion, a sign-out): the loop and the list re-poll stop, the request in flight is dropped; the next start runs again', () => {
      const { service, http, auth } = setUp();
      service.getFriendsStatus();
      service.getFriends();
      const inFlight = http.expectOne(STATUS);
      // The list is answered and waits for its re-poll while the status request is still open, so
      // the sign-out has to end both a timer and a request.
      http.expectOne(BASE).flush({ friends: [] });
      auth.userChange.next({ uid: 'someone' }); // a record reloaded changes nothing
      auth.userChange.next(null);
      expect(inFlight.cancelled).toBe(true);
      // Long enough for 18 list polls and 6 status polls.
      vi.advanceTimersByTime(3 * 60_000);
      http.expectNone(STATUS);
      http.expectNone(BASE);
      service.getFriendsStatus();
      http.expectOne(STATUS).flush({});
      vi.advanceTimersByTime(30_000);
      http.expectOne(STATUS);
    });

    it('sends nothing in the background, and however often it is called runs one loop', () => {
      const { service, http, tracker } = setUp();
      tracker.isBackground = true;
      service.getFriendsStatus();
      // The loop keeps ticking in the background and skips the request; with the flag cleared the
      // next tick sends it without another start.
      vi.advanceTimersByTime(120000);
      http.expectNone(STATUS);
      tracker.isBackground = false;
      vi.advanceTimersByTime(30000);
      http.expectOne(STATUS).flush({});
      service.getFriendsStatus();
      service.getFriendsStatus();
      // Both calls send at once, and the second cancels the request of the first. The timer left
      // by the answer above has to go too, or the last line would find more than one request.
      const requests = http.match(STATUS);
      expect(requests).toHaveLength(2);
      expect(requests[0].cancelled).toBe(true);
      requests[1].flush({});
      vi.advanceTimersByTime(30000);
      expect(http.match(STATUS)).toHaveLength(1);
    });
  });

  describe('requests on the wire', () => {
    it('percent-encodes the search text and every id in a path', () => {
      const { service, http } = setUp();
      let found: Friend[] | undefined;
      service.search('a b&c+d').subscribe((r) => (found = r));
      // Unencoded, the ampersand would start a new parameter and the plus could be read as a
      // space.
      http.expectOne(BASE + 'search?displayName=a%20b%26c%2Bd').flush([{ id: 'x', friend: true }]);
      expect(found).toEqual([{ id: 'x', friend: true }]);
      const actions: [(id: string) => unknown, string][] = [
        [(id) => service.inviteFriend(id), 'invite'],
        [(id) => service.acceptFriendRequest(id), 'accept'],
        [(id) => service.rejectFriendRequest(id), 'reject'],
        [(id) => service.removeFriend(id), 'revoke'],
      ];
      for (const [call, action] of actions) {
        (call('a/b?c') as { subscribe(): void }).subscribe();
        const req = http.expectOne(BASE + 'a%2Fb%3Fc:' + action);
        expect(req.request.method).toBe('POST');
        req.flush({});
      }
    });

    it('the airborne list comes with distances, nearest first, and fails on its own after 10 s', () => {
      const { service, http } = setUp();
      let list: Friend[] | undefined;
      service.getOnlineFriends().subscribe((r) => (list = r.friends));
      // The farther friend comes first in the reply. From latitude 46.2 he is 0.8 degrees away and
      // the other 0.1, so sorting has to swap them.
      http.expectOne(BASE + '?only_airborn=true').flush({
        friends: [
          { id: 'far', latitude: 47, longitude: 6.1 },
          { id: 'near', latitude: 46.3, longitude: 6.1 },
        ],
      });
      expect(list?.map((f) => f.id)).toEqual(['near', 'far']);
      let error: unknown;
      service.getOnlineFriends().subscribe({ error: (e: unknown) => (error = e) });
      // Unlike with getFriends(), a failure here goes to the error callback, on which
      // OnlineFriendsPage relies.
      vi.advanceTimersByTime(10000);
      expect(error).toBeInstanceOf(Error);
    });
  });

  // One degree of latitude gives about 111.19 km. In the padded row 0.18 degrees of longitude near
  // latitude 46.5 shrink to about 0.124 against 1 degree north, which is a bearing of 7 degrees.
  describe('computeFriendsDistances', () => {
    // distance: km expected, 'set' for any positive distance, null for none
    it.each([
      ['same point as the own aircraft', { lat: 46.2, lng: 6.1 }, { latitude: 46.2, longitude: 6.1 }, -1, '000'],
      ['due north', { lat: 46.2, lng: 6.1 }, { latitude: 47.2, longitude: 6.1 }, 111.19, '000'],
      ['bearing 7 is padded', { lat: 46, lng: 6 }, { latitude: 47, longitude: 6.18 }, 'set', '007'],
      ['latitude 0: no position', { lat: 46.2, lng: 6.1 }, { latitude: 0, longitude: 6.1 }, null, undefined],
      ['coordinates that are not numbers', { lat: 46.2, lng: 6.1 }, { latitude: '46' as unknown as number, longitude: NaN }, null, undefined],
      ['no own position yet', { lat: 0, lng: 0 }, { latitude: 46.2, longitude: 6.1 }, null, undefined],
    ] as const)('%s', (_name, pos, friend, distance, qdm) => {
      const { service, tracker } = setUp();
      // Replaced after the service was created: the position is read when the distances are
      // computed. The spread makes a mutable copy of the read-only row.
      tracker.pos = { ...pos };
      const [out] = service.computeFriendsDistances([{ id: 'f', ...friend }]);
      if (distance === null) expect(out.distance).toBeUndefined();
      else if (distance === 'set') expect(out.distance).toBeGreaterThan(0);
      else expect(out.distance).toBeCloseTo(distance, 1);
      expect(out.qdm).toBe(qdm);
    });
  });
});
