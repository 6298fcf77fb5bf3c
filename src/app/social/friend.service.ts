import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, Subject, Subscription, map, throwError, timeout, catchError } from 'rxjs';
import { BASE_API, baseUrl } from '../platform/api-config';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { angleFromCoordinate, distanceBetweenCoords } from '../core/utils/coordinates';
import { TrackerService } from '../tracking/tracker.service';
import type { AirborneFriend, Friend, FriendsList, FriendsStatus, IntercomInbox } from './social.models';

const TAG = 'Friend Service';

/** A reply that does not have the shape of its request's answer. */
export class ReplyShapeError extends Error {
  constructor(what: string) {
    super('Unexpected reply: ' + what);
    this.name = 'ReplyShapeError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list field of a reply: absent is empty, a list keeps its records, anything else is a wrong shape. */
function friendArray(body: Record<string, unknown>, field: string): Friend[] {
  const value = body[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReplyShapeError(field + ' is not a list');
  return value.filter(isRecord) as Friend[];
}

/** The friends list of a reply, every list present (empty when the reply has none). */
export function parseFriendsList(body: unknown): FriendsList {
  if (!isRecord(body)) throw new ReplyShapeError('the friends list is not a record');
  return { friends: friendArray(body, 'friends'), pending: friendArray(body, 'pending'), invited: friendArray(body, 'invited') };
}

/** The status of a reply; a body that is missing or of another shape is a failure. */
export function parseFriendsStatus(body: unknown): FriendsStatus {
  if (!isRecord(body)) throw new ReplyShapeError('the status is not a record');
  const pending = body['pending_invitation'];
  if (pending !== undefined && pending !== null && (typeof pending !== 'number' || !Number.isFinite(pending))) {
    throw new ReplyShapeError('pending_invitation is not a number');
  }
  const airborne = body['airborne_friends'];
  if (airborne !== undefined && airborne !== null && !Array.isArray(airborne)) throw new ReplyShapeError('airborne_friends is not a list');
  const inbox = body['user_intercom_message'];
  return {
    user_intercom_message: isRecord(inbox) ? (inbox as IntercomInbox) : undefined,
    pending_invitation: typeof pending === 'number' ? pending : undefined,
    airborne_friends: Array.isArray(airborne) ? (airborne.filter(isRecord) as AirborneFriend[]) : undefined,
    squadron_icon: typeof body['squadron_icon'] === 'number' ? (body['squadron_icon'] as number) : undefined,
  };
}

function usableCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/**
 * The backend's friends API: the friends list (re-polled every 10 s while a screen wants it), the
 * airborne list, pilot search, the four relation actions, and the friends status poll (every 30 s,
 * none in the background) fanned out to its streams. One list loop and one status loop for the app.
 */
@Injectable({ providedIn: 'root' })
export class FriendService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(BASE_API);
  private readonly logService = inject(LogService);
  private readonly injector = inject(Injector);

  /** Read when needed: the screens that only count friends (the settings menu) need no tracker. */
  private get trackerService(): TrackerService {
    return this.injector.get(TrackerService);
  }

  readonly endpoint = 'friends/';
  /** ms */
  readonly autoRefreshInterval = 10000;
  readonly friendsStatusInterval = 30000;
  readonly friendsStatusRequestTimeout = 5000;
  readonly onlineFriendsTimeout = 10000;

  airbornFriends: AirborneFriend[] = [];
  squadronIcon?: number;

  /** Each friends list reply, or the failure of a list request as a value. */
  readonly friendsChange = new Subject<FriendsList | unknown>();
  readonly onIntercomMessages = new Subject<IntercomInbox | undefined>();
  readonly onNewPendingInvitations = new Subject<number | undefined>();
  readonly onAirbornFriends = new Subject<AirborneFriend[]>();
  readonly onStatusReturn = new Subject<void>();

  private refreshTimer?: ReturnType<typeof setTimeout>;
  private listRequest?: Subscription;
  private statusTimer?: ReturnType<typeof setTimeout>;
  private statusRequest?: Subscription;
  private accountFollowed = false;

  private url(path: string): string {
    return baseUrl(this.api) + this.endpoint + path;
  }

  private relationPath(id: string, action: string): string {
    return this.url(encodeURIComponent(String(id ?? '')) + ':' + action);
  }

  // ---- friends list

  /** Loads the list now (dropping the request in flight) and, unless `once`, again 10 s after each answer. */
  getFriends(once = false): Observable<FriendsList | unknown> {
    this.stopListLoop();
    this.listRequest = this.http
      .get<unknown>(this.url(''))
      .pipe(map(parseFriendsList))
      .subscribe({
        next: (list) => {
          this.listRequest = undefined;
          this.friendsChange.next(this.computeDistances(list));
          if (!once) this.armListRefresh();
        },
        error: (error: unknown) => {
          this.listRequest = undefined;
          this.logService.log(TAG, 'An error occured while [retrieving] friends list.', error);
          this.friendsChange.next(error);
          if (!once) this.armListRefresh();
        },
      });
    return this.friendsChange;
  }

  /** Stops the list re-poll for every reader and drops the list request in flight. */
  cancelAutoRefresh(): void {
    this.stopListLoop();
  }

  private stopListLoop(): void {
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    this.listRequest?.unsubscribe();
    this.listRequest = undefined;
  }

  private armListRefresh(): void {
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      this.getFriends();
    }, this.autoRefreshInterval);
  }

  // ---- single requests

  /** The airborne friends with distance and bearing, nearest first; fails after 10 s. */
  getOnlineFriends(): Observable<FriendsList> {
    return this.http.get<unknown>(this.url('?only_airborn=true')).pipe(
      timeout(this.onlineFriendsTimeout),
      map((body) => this.computeDistances(parseFriendsList(body))),
      catchError((error: unknown) =>
        throwError(() => (error instanceof Error ? error : new Error(String((error as { message?: unknown })?.message ?? error)))),
      ),
    );
  }

  search(text = ''): Observable<Friend[]> {
    this.logService.log(TAG, 'Search by display name');
    return this.http.get<unknown>(this.url('search?displayName=' + encodeURIComponent(text))).pipe(
      map((body) => {
        if (!Array.isArray(body)) throw new ReplyShapeError('the search answer is not a list');
        return body.filter(isRecord) as Friend[];
      }),
    );
  }

  inviteFriend(id: string): Observable<unknown> {
    this.logService.log(TAG, 'Invite friend');
    return this.http.post(this.relationPath(id, 'invite'), null);
  }

  acceptFriendRequest(id: string): Observable<unknown> {
    this.logService.log(TAG, 'Accept friend');
    return this.http.post(this.relationPath(id, 'accept'), null);
  }

  rejectFriendRequest(id: string): Observable<unknown> {
    this.logService.log(TAG, 'Reject friend');
    return this.http.post(this.relationPath(id, 'reject'), null);
  }

  /** Removes a fellow pilot or withdraws an invitation the user sent. */
  removeFriend(id: string): Observable<unknown> {
    this.logService.log(TAG, 'Remove friend');
    return this.http.post(this.relationPath(id, 'revoke'), null);
  }

  getStatus(): Observable<FriendsStatus> {
    this.logService.log(TAG, 'Getting status');
    return this.http.get<unknown>(this.url('status')).pipe(map(parseFriendsStatus));
  }

  // ---- status loop

  /** Starts or restarts the status loop: a request now (none in the background), the next 30 s after it ends. */
  getFriendsStatus(): void {
    this.followAccount();
    this.stopFriendsStatus();
    if (this.trackerService.isBackground) {
      this.armStatus();
      return;
    }
    this.statusRequest = this.getStatus()
      .pipe(timeout(this.friendsStatusRequestTimeout))
      .subscribe({
        next: (status) => {
          this.statusRequest = undefined;
          this.onIntercomMessages.next(status.user_intercom_message ?? undefined);
          this.onNewPendingInvitations.next(status.pending_invitation);
          this.airbornFriends = status.airborne_friends ?? [];
          this.onAirbornFriends.next(this.airbornFriends);
          this.squadronIcon = status.squadron_icon || undefined;
          this.onStatusReturn.next();
          this.armStatus();
        },
        error: (error: unknown) => {
          this.statusRequest = undefined;
          if (error instanceof ReplyShapeError) this.logService.log(TAG, 'Status not read', error.message);
          this.armStatus();
        },
      });
  }

  /** Stops the status loop: no request in flight, none armed. The next `getFriendsStatus()` starts it again. */
  stopFriendsStatus(): void {
    clearTimeout(this.statusTimer);
    this.statusTimer = undefined;
    this.statusRequest?.unsubscribe();
    this.statusRequest = undefined;
  }

  /**
   * From the first start of the loop on: when the account goes (a sign-out, a deletion), the loop
   * and the list re-poll stop; the map page starts the loop again for the next account.
   */
  private followAccount(): void {
    if (this.accountFollowed) return;
    this.accountFollowed = true;
    this.injector.get(AuthService).userChange.subscribe((user) => {
      if (user) return;
      this.stopFriendsStatus();
      this.cancelAutoRefresh();
    });
  }

  private armStatus(): void {
    clearTimeout(this.statusTimer);
    this.statusTimer = setTimeout(() => {
      this.statusTimer = undefined;
      this.getFriendsStatus();
    }, this.friendsStatusInterval);
  }

  // ---- distances

  /**
   * Gives each located friend `distance` (km) and `qdm` from the own position and sorts the array by
   * distance in place. Without a known own position, or for a friend whose coordinates are not
   * usable numbers, nothing is computed.
   */
  computeFriendsDistances(friends: Friend[]): Friend[] {
    const pos = this.trackerService.pos;
    // {0, 0} is the tracker's "no position yet"
    const ownKnown = !!pos && Number.isFinite(pos.lat) && Number.isFinite(pos.lng) && !(pos.lat === 0 && pos.lng === 0);
    for (const friend of friends) {
      if (!ownKnown || !usableCoordinate(friend.latitude) || !usableCoordinate(friend.longitude)) continue;
      const there = { lat: friend.latitude, lng: friend.longitude };
      const km = distanceBetweenCoords(pos, there, 'K');
      friend.distance = typeof km === 'number' && Number.isFinite(km) && km !== 0 ? km : -1;
      const degree = Math.round(angleFromCoordinate(pos, there).degree);
      friend.qdm = String(degree).padStart(3, '0');
    }
    friends.sort((a, b) => (typeof a.distance === 'number' && typeof b.distance === 'number' ? a.distance - b.distance : 0));
    return friends;
  }

  computeDistances(list: FriendsList): FriendsList {
    list.friends = this.computeFriendsDistances(list.friends ?? []);
    return list;
  }
}
