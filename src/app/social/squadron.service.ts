import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, OnDestroy, inject } from '@angular/core';
import { Observable, Subject, Subscription, firstValueFrom, tap, timeout } from 'rxjs';
import { BASE_API, baseUrl } from '../platform/api-config';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { KeyValueStorage } from '../platform/storage';
import type { Plane } from '../tracking/traffic/plane.model';
import { FriendService } from './friend.service';
import type { Friend, IntercomInbox, IntercomNotice } from './social.models';
import { SQUADRON_INVITATION } from './squadron.hooks';

const TAG = 'Squadron Service';
export const LAST_SQUADRON_KEY = 'lastSquadron';
/** ms */
export const SQUADRON_LOAD_TIMEOUT_MS = 10000;

/** A squadron's own data: the body of a create or change, the `squadron` of a `Squadron`, the tower's `details`. */
export interface SquadronDetails {
  /** The leader's user id (absent in a create request). */
  id?: string;
  name?: string;
  /** At most 5 characters; the `tag` of the members' traffic records. */
  short_name?: string;
  /** Index into `SquadronIcons`. */
  icon?: number;
  /** MHz, e.g. "123.450". */
  frequency?: string;
  dep_airport?: string;
  dest_airport?: string;
}

/** The pilot's squadron, or the one that invited him, as "squadrons/members/" answers it. */
export interface Squadron {
  id?: string;
  squadron?: SquadronDetails;
  /** The leader included, first after a load; may hold empty entries, which readers drop. */
  members?: (Friend | null)[];
  pending?: (Friend | null)[];
}

/** A record that is a squadron: an object whose `squadron` is an object. Anything else is no squadron. */
export function isSquadronRecord(value: unknown): value is Squadron {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const inner = (value as Squadron).squadron;
  return typeof inner === 'object' && inner !== null && !Array.isArray(inner);
}

/** The same record with the leader (the first non-empty member whose id is the squadron's) moved to the front. */
export function putSquadronLeaderFirst<T extends Squadron>(squadron: T): T {
  const members = squadron?.members;
  const leaderId = squadron?.squadron?.id;
  if (!Array.isArray(members) || !squadron.squadron) return squadron;
  const at = members.findIndex((m) => !!m && m.id === leaderId);
  if (at <= 0) return squadron;
  const rest = members.filter((_, i) => i !== at);
  return { ...squadron, members: [members[at], ...rest] };
}

/**
 * The pilot's squadron: the last loaded one (cached under "lastSquadron" so that it is known at
 * start), the requests of the squadron pages, the membership test of the traffic records and the
 * squadron invitations among the incoming intercom notices.
 */
@Injectable({ providedIn: 'root' })
export class SquadronService implements OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly api = inject(BASE_API);
  private readonly storage = inject(KeyValueStorage);
  private readonly logService = inject(LogService);
  private readonly injector = inject(Injector);
  private readonly presentInvitation = inject(SQUADRON_INVITATION, { optional: true });

  readonly endpoint = 'squadrons/';
  /** The pilot's squadron: absent at start, after a failed load and without one; null after a disband. */
  activeSquadron?: Squadron | null;
  readonly activeSquadronChange = new Subject<Squadron | null | undefined>();
  lastSquadronFromServerSuccess = false;
  /** A load has ended (either way): the stored copy read at start no longer stands in. */
  private loaded = false;
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    void this.readStored();
    // built with the app root: the friends status and the sign-in state are followed from the start
    queueMicrotask(() => this.follow());
  }

  ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
  }

  private follow(): void {
    const friends = this.injector.get(FriendService, null);
    if (friends) this.subscriptions.push(friends.onIntercomMessages.subscribe((inbox) => this.handleInvitations(inbox)));
    const auth = this.injector.get(AuthService, null);
    if (auth) {
      this.subscriptions.push(
        auth.userChange.subscribe((user) => {
          if (user) return;
          // signed out: the squadron was that pilot's
          this.activeSquadron = undefined;
          this.lastSquadronFromServerSuccess = false;
          this.loaded = true;
          void this.storage.remove(LAST_SQUADRON_KEY).catch(() => undefined);
          this.activeSquadronChange.next(undefined);
        }),
      );
    }
  }

  private async readStored(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.storage.get(LAST_SQUADRON_KEY);
    } catch (error) {
      this.logService.log(TAG, 'Stored squadron not read', error);
    }
    if (stored !== null && stored !== undefined && !isSquadronRecord(stored)) {
      this.logService.log(TAG, 'Stored squadron is no squadron record, ignored');
      stored = null;
    }
    if (stored && !this.loaded) this.activeSquadron = stored as Squadron;
    this.activeSquadronChange.next(this.activeSquadron);
  }

  private url(path = ''): string {
    return baseUrl(this.api) + this.endpoint + path;
  }

  private memberPath(id: string, action: string): string {
    return this.url('members/' + encodeURIComponent(String(id ?? '')) + ':' + action);
  }

  /** Loads the pilot's squadron; never rejects: a failure resolves with nothing and clears the cache. */
  async getActiveSquadron(): Promise<Squadron | undefined> {
    try {
      const answer = await firstValueFrom(this.http.get<unknown>(this.url('members/')).pipe(timeout(SQUADRON_LOAD_TIMEOUT_MS)));
      this.lastSquadronFromServerSuccess = true;
      this.activeSquadron = isSquadronRecord(answer) ? putSquadronLeaderFirst(answer) : undefined;
      if (this.activeSquadron) await this.storage.set(LAST_SQUADRON_KEY, this.activeSquadron).catch(() => undefined);
      else await this.storage.remove(LAST_SQUADRON_KEY).catch(() => undefined);
    } catch (error) {
      this.logService.log(TAG, 'Squadron not loaded', error);
      this.lastSquadronFromServerSuccess = false;
      this.activeSquadron = undefined;
      await this.storage.remove(LAST_SQUADRON_KEY).catch(() => undefined);
    }
    this.loaded = true;
    this.activeSquadronChange.next(this.activeSquadron);
    return this.activeSquadron ?? undefined;
  }

  /** POST "squadrons/"; the created details are cached only once the backend has taken them. */
  createSquadron(details: SquadronDetails): Observable<SquadronDetails> {
    return this.http.post<SquadronDetails>(this.url(), details).pipe(tap((created) => void this.cacheDetails({ ...details, ...(created ?? {}) })));
  }

  /** PATCH "squadrons/"; cached once the backend has taken it. */
  patchSquadron(details: SquadronDetails): Observable<unknown> {
    return this.http.patch(this.url(), details).pipe(tap(() => void this.cacheDetails(details)));
  }

  private cacheDetails(details: SquadronDetails): Promise<void> {
    return this.storage.set(LAST_SQUADRON_KEY, { squadron: details }).catch(() => undefined);
  }

  /** DELETE "squadrons/": the cache goes first, whatever the answer. */
  deleteSquadron(): Observable<unknown> {
    void this.storage.remove(LAST_SQUADRON_KEY).catch(() => undefined);
    return this.http.delete(this.url());
  }

  inviteFriends(ids: string[] = []): Observable<unknown> {
    this.logService.log(TAG, 'Invite friends');
    return this.http.post(this.url('members/invite'), ids ?? []);
  }

  acceptSquadronRequest(id: string): Observable<unknown> {
    this.logService.log(TAG, 'Accept squadron request');
    return this.http.post(this.memberPath(id, 'accept'), null);
  }

  /** Refuses an invitation; also how a member leaves. */
  rejectSquadronRequest(id: string): Observable<unknown> {
    this.logService.log(TAG, 'Reject squadron request');
    return this.http.post(this.memberPath(id, 'reject'), null);
  }

  /** The leader removes a member or withdraws an invitation. */
  revokeSquadronMember(id: string): Observable<unknown> {
    this.logService.log(TAG, 'Remove member');
    return this.http.post(this.memberPath(id, 'revoke'), null);
  }

  putSquadronLeaderFirst<T extends Squadron>(squadron: T): T {
    return putSquadronLeaderFirst(squadron);
  }

  /**
   * Whether a traffic record is an aircraft of the pilot's squadron, which is spared from the danger
   * rating and gets no friend pin. Only while the pilot leads the squadron or is a member of it
   * (an invitation is not enough). Short names collide, so a record that names its squadron by id
   * (the added 19th row value) is a member only when that id is the squadron's; a record of 18
   * values is one when its tag is the short name. An empty tag is never a member.
   */
  isActiveSquadronMember(plane: Pick<Plane, 'tag' | 'squadron_id'> | null | undefined): boolean {
    const active = this.activeSquadron;
    const details = active?.squadron;
    if (!plane || !active || !details || !this.flyingWith(active)) return false;
    const rowSquadron = plane.squadron_id;
    if (rowSquadron !== undefined && rowSquadron !== null && rowSquadron !== '') {
      const id = details.id ?? active.id;
      return !!id && String(id) === String(rowSquadron);
    }
    return !!details.short_name && plane.tag === details.short_name;
  }

  /** The pilot leads or is a member of the squadron (a record of details only is his own, just created). */
  private flyingWith(squadron: Squadron): boolean {
    const uid = this.injector.get(AuthService, null)?.userData?.uid;
    const leader = squadron.squadron?.id ?? squadron.id;
    if (uid && leader === uid) return true;
    if (Array.isArray(squadron.members)) return !!uid && squadron.members.some((m) => !!m && m.id === uid);
    return !(uid && (squadron.pending ?? []).some((p) => !!p && p.id === uid));
  }

  /** Squadron invitations among the incoming notices: each one shown at once. */
  handleInvitations(inbox: IntercomInbox | null | undefined): void {
    const messages = inbox?.messages;
    if (!Array.isArray(messages)) return;
    for (const notice of messages) {
      if (typeof notice === 'object' && notice !== null && (notice as IntercomNotice).message_id === -1)
        void this.showSquadronInvitation(notice as IntercomNotice);
    }
  }

  /** The invitation toast; its screen module is loaded when needed (it uses this service). */
  async showSquadronInvitation(notice: IntercomNotice): Promise<void> {
    try {
      if (!this.presentInvitation) throw new Error('no invitation screen is registered');
      await this.presentInvitation(this.injector, notice);
    } catch (error) {
      this.logService.log(TAG, 'Squadron invitation not shown', error);
    }
  }
}
