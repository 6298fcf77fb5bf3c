/*
 * Exercises the squadron service against a testing HTTP backend, an in-memory storage and stubbed
 * sign-in, friends and log services. The setup seeds the storage, creates the service, records
 * what its change stream delivers and waits for the start-up read. The cases then follow the
 * active squadron and its cached copy through loads, failures, sign-out and edits. Further ones
 * check the request paths, the rules that make an aircraft a squadron member, and the invitation
 * notices. Requests are answered by hand, so the order of answers and storage reads is under the
 * test's control.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ApiConfig, BASE_API } from '../platform/api-config';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { KeyValueStorage } from '../platform/storage';
import { FriendService } from './friend.service';
import { LAST_SQUADRON_KEY, SquadronService, putSquadronLeaderFirst, type Squadron } from './squadron.service';

const api: ApiConfig = { protocol: 'http', url: '127.0.0.1', port: 8100, udpIP: '127.0.0.1', udpPort: 52000 };
/**
 * Built from the protocol, address and port above; requests are matched against full URLs, so the
 * two must agree.
 */
const BASE = 'http://127.0.0.1:8100/squadrons/';

/**
 * Keeps deep copies both ways, so a later change to an object the service holds cannot alter what
 * counts as stored. A missing key reads as null.
 */
class MemoryStorage {
  readonly data = new Map<string, unknown>();
  failGet = false;
  /** Holds the answers of reads back until released (the value is the one read at the call). */
  gate?: Promise<void>;
  async get(key: string) {
    // The value is taken before waiting at the gate, so a read begun early returns the old value
    // even if the key is removed meanwhile.
    const value = this.data.has(key) ? structuredClone(this.data.get(key)) : null;
    await this.gate;
    if (this.failGet) throw new Error('storage down');
    return value;
  }
  async set(key: string, value: unknown) {
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

/**
 * Without a stored argument the key stays absent. With a gate the function returns while the
 * start-up read is still pending, and the caller releases it.
 */
async function setUp(stored?: unknown, uid = 'me', gate?: Promise<void>) {
  const storage = new MemoryStorage();
  storage.gate = gate;
  // Must happen before the service is injected, because its start-up reads this key.
  if (stored !== undefined) storage.data.set(LAST_SQUADRON_KEY, stored);
  const auth = { userData: { uid } as { uid: string } | undefined, userChange: new Subject<unknown>() };
  const friends = { onIntercomMessages: new Subject<unknown>() };
  const log = { log: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BASE_API, useValue: api },
      { provide: KeyValueStorage, useValue: storage },
      { provide: AuthService, useValue: auth },
      { provide: FriendService, useValue: friends },
      { provide: LogService, useValue: log },
    ],
  });
  const service = TestBed.inject(SquadronService);
  const seen: unknown[] = [];
  // Subscribed right after creation, before the asynchronous storage read can deliver, so the
  // cached squadron's arrival is recorded too.
  service.activeSquadronChange.subscribe((v) => seen.push(v));
  // A timer turn lets the pending promise steps of the read finish. With a gate this wait would
  // bring nothing, as the read stays blocked.
  if (!gate) await new Promise((r) => setTimeout(r));
  return { service, http: TestBed.inject(HttpTestingController), storage, auth, friends, log, seen };
}

/**
 * Waits one timer turn, by which the promise chains of the in-memory storage have run out.
 */
const flush = () => new Promise((r) => setTimeout(r));

describe('SquadronService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('puts the leader first; the others and empty entries keep their order', () => {
    // The leader L stands fourth, behind a null entry, so the move has to find it by id and keep
    // the gap in place.
    const s: Squadron = { squadron: { id: 'L' }, members: [{ id: 'a' }, null, { id: 'b' }, { id: 'L' }, { id: 'c' }] };
    expect(putSquadronLeaderFirst(s).members).toEqual([{ id: 'L' }, { id: 'a' }, null, { id: 'b' }, { id: 'c' }]);
    // A leader missing from the members changes nothing and is not added.
    expect(putSquadronLeaderFirst({ squadron: { id: 'X' }, members: [{ id: 'a' }] }).members).toEqual([{ id: 'a' }]);
  });

  it('a cached squadron is active offline until the load fails, then gone with its cache', async () => {
    const { service, http, storage, seen } = await setUp({ squadron: { id: 'me', short_name: 'FSS', icon: 2 } });
    expect(service.activeSquadron?.squadron?.short_name).toBe('FSS');
    // One delivery, and it is the very object the service holds as active.
    expect(seen).toEqual([service.activeSquadron]);
    expect(service.isActiveSquadronMember({ tag: 'FSS' })).toBe(true);
    const load = service.getActiveSquadron();
    // The request is already out before the load is awaited; awaiting first would hang, since
    // nothing would answer it.
    http.expectOne(BASE + 'members/').error(new ProgressEvent('offline'));
    // A failed load resolves to undefined and does not reject, so callers need no catch for being
    // offline.
    expect(await load).toBeUndefined();
    expect(service.activeSquadron).toBeUndefined();
    expect(service.lastSquadronFromServerSuccess).toBe(false);
    expect(storage.data.has(LAST_SQUADRON_KEY)).toBe(false);
    expect(seen.at(-1)).toBeUndefined();
    expect(service.isActiveSquadronMember({ tag: 'FSS' })).toBe(false);
  });

  it('a start-up read that ends after a failed load does not bring the cached squadron back', async () => {
    let release = () => undefined as void;
    // The promise's executor runs at once, so release is already the real resolver when setUp
    // returns.
    const { service, http, seen } = await setUp({ squadron: { short_name: 'OLD' } }, 'me', new Promise<void>((r) => (release = r)));
    const load = service.getActiveSquadron();
    http.expectOne(BASE + 'members/').error(new ProgressEvent('offline'));
    await load;
    // Only now does the held read deliver OLD, after the failed load has settled the state.
    release();
    await flush();
    expect(service.activeSquadron).toBeUndefined();
    // Both deliveries are undefined: the late cached value never reached the subscribers.
    expect(seen).toEqual([undefined, undefined]);
  });

  it('a load stores the answer with the leader first; an empty answer is no squadron and clears the cache', async () => {
    const { service, http, storage } = await setUp();
    const load = service.getActiveSquadron();
    http
      .expectOne(BASE + 'members/')
      .flush({ id: 'L', squadron: { id: 'L', short_name: 'AB' }, members: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'L' }] });
    const answer = await load;
    expect(answer?.members?.map((m) => m?.id)).toEqual(['L', 'a', 'b', 'c']);
    expect((storage.data.get(LAST_SQUADRON_KEY) as Squadron).members?.[0]?.id).toBe('L');
    const again = service.getActiveSquadron();
    http.expectOne(BASE + 'members/').flush({});
    // No squadron is a valid answer: the result is undefined as after a failure, but the success
    // flag is true.
    expect(await again).toBeUndefined();
    expect(service.lastSquadronFromServerSuccess).toBe(true);
    expect(storage.data.has(LAST_SQUADRON_KEY)).toBe(false);
  });

  it('a stored value that is no squadron record counts as none, logged; sign-out removes the cache', async () => {
    // A plain string in the storage must neither become the active squadron nor break the
    // start-up.
    const bad = await setUp('garbage');
    expect(bad.service.activeSquadron).toBeUndefined();
    expect(bad.log.log).toHaveBeenCalledWith('Squadron Service', 'Stored squadron is no squadron record, ignored');
    TestBed.resetTestingModule();
    const { service, storage, auth, seen } = await setUp({ squadron: { short_name: 'X' } });
    await flush();
    // A null user is the sign-out signal; the flush after it gives the asynchronous removal time
    // to finish.
    auth.userChange.next(null);
    await flush();
    expect(service.activeSquadron).toBeUndefined();
    expect(storage.data.has(LAST_SQUADRON_KEY)).toBe(false);
    expect(seen.at(-1)).toBeUndefined();
  });

  it('create and change are cached only after success; disband removes the cache even when DELETE fails', async () => {
    const { service, http, storage } = await setUp();
    const errors: unknown[] = [];
    // The error handler is needed as the service passes the failure on; without one RxJS would
    // report it as unhandled.
    service.createSquadron({ name: 'F', short_name: 'F', icon: 2 }).subscribe({ error: (e) => errors.push(e) });
    const failed = http.expectOne(BASE);
    expect(failed.request.method).toBe('POST');
    failed.flush({ message: 'no' }, { status: 409, statusText: 'Conflict' });
    await flush();
    expect(errors).toHaveLength(1);
    expect(storage.data.has(LAST_SQUADRON_KEY)).toBe(false);
    service.createSquadron({ name: 'F', short_name: 'F', icon: 2 }).subscribe();
    http.expectOne(BASE).flush({ id: 'me', name: 'F', short_name: 'F', icon: 2 });
    await flush();
    // The server answers with the bare details, and the cache holds them wrapped under squadron,
    // the shape the rest of the service reads.
    expect(storage.data.get(LAST_SQUADRON_KEY)).toEqual({ squadron: { id: 'me', name: 'F', short_name: 'F', icon: 2 } });
    service.patchSquadron({ name: 'G' }).subscribe({ error: () => undefined });
    http.expectOne((r) => r.method === 'PATCH').flush('x', { status: 500, statusText: 'Server Error' });
    await flush();
    // The refused rename to G leaves the stored name at F.
    expect((storage.data.get(LAST_SQUADRON_KEY) as Squadron).squadron?.name).toBe('F');
    // Unlike create and change, disbanding does not wait for the server's consent before the
    // cached copy goes.
    service.deleteSquadron().subscribe({ error: () => undefined });
    http.expectOne((r) => r.method === 'DELETE').flush('x', { status: 500, statusText: 'Server Error' });
    await flush();
    expect(storage.data.has(LAST_SQUADRON_KEY)).toBe(false);
  });

  it('requests: ids percent-encoded in the member paths, invite sends the list', async () => {
    const { service, http } = await setUp();
    // The slash and question mark in the id must be encoded, or they would split the path and
    // start a query. The colon before the action stays as it is.
    service.acceptSquadronRequest('a/b?c').subscribe();
    http.expectOne(BASE + 'members/a%2Fb%3Fc:accept').flush({});
    service.rejectSquadronRequest('s').subscribe();
    http.expectOne(BASE + 'members/s:reject').flush({});
    service.revokeSquadronMember('u 1').subscribe();
    http.expectOne(BASE + 'members/u%201:revoke').flush({});
    service.inviteFriends(['x', 'y']).subscribe();
    // The body is the bare array of ids, without an object around it.
    expect(http.expectOne(BASE + 'members/invite').request.body).toEqual(['x', 'y']);
    // Fails if a request was sent that no line above expected.
    http.verify();
  });

  describe('membership of a traffic record', () => {
    // Base record for the table: L leads, me is a member and p is still pending. The argument
    // replaces whole fields, so members: [] empties the list.
    const squadron = (extra: Partial<Squadron> = {}): Squadron => ({
      id: 'L',
      squadron: { id: 'L', short_name: 'FSS' },
      members: [{ id: 'L' }, { id: 'me' }],
      pending: [{ id: 'p' }],
      ...extra,
    });
    // Columns are label, signed-in user, active squadron, traffic record and expected result. A
    // squadron id in the record decides over the tag: OLD with id L matches, FSS with id X does
    // not. Without an id the tag must equal a short name that is not empty. The user must also
    // belong to the squadron; pending is not enough.
    const cases: [string, string, Squadron, { tag?: string; squadron_id?: string }, boolean][] = [
      ['member, row of 18 with the tag', 'me', squadron(), { tag: 'FSS' }, true],
      ['member, row with the squadron id', 'me', squadron(), { tag: 'FSS', squadron_id: 'L' }, true],
      ['member, id of the squadron under another tag', 'me', squadron(), { tag: 'OLD', squadron_id: 'L' }, true],
      ['another squadron with the same short name', 'me', squadron(), { tag: 'FSS', squadron_id: 'X' }, false],
      ['a different tag', 'me', squadron(), { tag: 'ABC' }, false],
      ['an empty tag', 'me', { ...squadron(), squadron: { id: 'L', short_name: '' } }, { tag: '' }, false],
      ['leader, whose row is not in the list', 'L', squadron({ members: [] }), { tag: 'FSS' }, true],
      ['pending-only pilot', 'p', squadron(), { tag: 'FSS', squadron_id: 'L' }, false],
      ['pending-only pilot, row of 18', 'p', squadron(), { tag: 'FSS' }, false],
      ['just created (details only, no id), row of 18', 'me', { squadron: { short_name: 'FSS' } }, { tag: 'FSS' }, true],
      ['just created (details only, no id), row with an id', 'me', { squadron: { short_name: 'FSS' } }, { tag: 'FSS', squadron_id: 'Z' }, false],
    ];
    it.each(cases)('%s', async (_label, uid, active, plane, expected) => {
      const { service } = await setUp(undefined, uid);
      // Set directly, so the rule is tested without a load or a cached copy.
      service.activeSquadron = active;
      expect(service.isActiveSquadronMember(plane)).toBe(expected);
    });
  });

  it('shows an invitation notice for message_id -1 only', async () => {
    const { service, friends } = await setUp();
    // Replaces the method, so the calls are counted and no invitation toast is opened.
    const shown = vi.spyOn(service, 'showSquadronInvitation').mockResolvedValue();
    // Three entries, one call expected: the ordinary message 3 is passed over, and the null entry
    // must not break the loop.
    friends.onIntercomMessages.next({ messages: [{ message_id: 3 }, { message_id: -1, variables: { squadron_name: 'A' } }, null] });
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls[0][0].variables).toEqual({ squadron_name: 'A' });
  });
});
