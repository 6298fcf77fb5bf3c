/*
 * Holds one signed-in session with the "/cloud/auth/…" service and hands out ID tokens for it.
 * Sign-in by email or popup ends in start(), which checks the answer, saves it through keep() and
 * announces the user; refresh() also saves through keep() but announces nothing. end() undoes this
 * for sign-out, account deletion and a rejected refresh token. The refresh token marks the
 * session: while it is null nobody counts as signed in, and refresh() compares it before and after
 * waiting to notice a change.
 */
import { Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

import { CLOUD_CONFIG } from '../cloud-config';
import { CloudError, CloudIdToken, CloudIdentity, CloudUser, ProviderProfile, ProviderSignIn } from '../cloud-identity';
import { ErrorCodes, baseAddress, cloudFetch, jsonInit } from './cloud-http';

/** A signed-in session as the cloud stand-in hands it out. */
export interface CloudSession {
  idToken: string;
  refreshToken: string;
  /** Expiry of the ID token, ms since the epoch. */
  expiresAt: number;
  user: CloudUser;
}

/** What survives a reload: never the password, nor the short-lived ID token. */
interface StoredSession {
  refreshToken: string;
  user: CloudUser;
}

/**
 * Changing this key leaves sessions stored by earlier pages unread, so their users come back
 * signed out.
 */
export const SESSION_KEY = 'varnolt-cloud-session';
/** An ID token that expires within this time is refreshed before use. */
export const TOKEN_REFRESH_MARGIN_MS = 60_000;
/**
 * Must equal the `type` field of the message the popup posts; a message with another type is
 * ignored.
 */
const SIGNIN_MESSAGE = 'varnolt-cloud-signin';
const POPUP_POLL_MS = 500;
/** After the popup has closed, a message it sent last may still be on its way. */
const POPUP_CLOSE_GRACE_MS = 1000;

const AUTH_CODES: ErrorCodes = {
  network: 'auth/network-request-failed',
  unknown: 'auth/internal-error',
};

/** The cloud identity of the local stand-in ("/cloud/auth/…"), with the session kept across reloads. */
@Injectable({ providedIn: 'root' })
export class LocalCloudIdentity extends CloudIdentity implements OnDestroy {
  private readonly base = baseAddress(inject(CLOUD_CONFIG).endpoint);
  /**
   * The buffer of one gives a late subscriber the current user, or null, at once.
   */
  private readonly authStateSubject = new ReplaySubject<CloudUser | null>(1);
  readonly authState$: Observable<CloudUser | null> = this.authStateSubject.asObservable();

  private refreshToken: string | null = null;
  /**
   * Held in memory only, so after a reload the first getIdToken() has to refresh.
   */
  private idToken: CloudIdToken | null = null;
  private user: CloudUser | null = null;
  /**
   * The refresh under way, shared by concurrent callers; null when none runs.
   */
  private refreshing: Promise<CloudIdToken> | null = null;
  /**
   * Set only while a popup is being waited for; calling it rejects that sign-in.
   */
  private cancelPopup: (() => void) | null = null;

  constructor() {
    super();
    // A stored user counts as signed in without asking the service; whether the refresh token
    // still holds shows at the first refresh.
    const stored = readStoredSession();
    if (stored) {
      this.refreshToken = stored.refreshToken;
      this.user = stored.user;
    }
    // Emits null as well, so subscribers learn that nobody is signed in instead of waiting.
    this.authStateSubject.next(this.user);
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  ngOnDestroy(): void {
    this.cancelPopup?.();
  }

  /**
   * Returns the held token while more than the margin is left, otherwise a refreshed one. With 90
   * s left, 90,000 > 60,000 and the token is reused; with exactly 60 s left it is refreshed.
   * Rejects when nobody is signed in.
   */
  async getIdToken(forceRefresh = false): Promise<CloudIdToken> {
    if (!this.refreshToken) throw new CloudError('auth/no-current-user', 'No user is signed in');
    const token = this.idToken;
    if (!forceRefresh && token && token.expiresAt - Date.now() > TOKEN_REFRESH_MARGIN_MS) return token;
    // Callers arriving during a refresh, forced ones included, get the same promise, so one
    // request serves them all. Clearing the field on success and on failure lets the next call try
    // again.
    this.refreshing ??= this.refresh().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  async signInWithEmail(email: string, password: string): Promise<CloudUser> {
    const session = await this.post<CloudSession>('auth/signIn', { email, password });
    return this.start(session);
  }

  async signUpWithEmail(email: string, password: string): Promise<CloudUser> {
    const session = await this.post<CloudSession>('auth/signUp', { email, password });
    return this.start(session);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('auth/sendPasswordReset', { email });
  }

  async sendEmailVerification(): Promise<void> {
    // The header is awaited before the request is built, so without a session this rejects and
    // nothing is sent.
    await this.post('auth/sendVerification', {}, await this.bearer());
  }

  async signInWithProvider(provider: 'google' | 'apple'): Promise<ProviderSignIn> {
    // A sign-in still waiting is rejected first; otherwise its listener and timers would run on
    // beside the new one's.
    this.cancelPopup?.();
    const url = this.base + 'auth/provider/' + provider + '?origin=' + encodeURIComponent(location.origin);
    // Opened before any await, so it still runs within the user's click; browsers tend to block
    // popups opened later.
    const popup = window.open(url, 'varnolt-cloud-signin', 'popup,width=480,height=680');
    if (!popup) throw new CloudError('auth/popup-blocked', 'The sign-in window could not be opened');
    const { session, profile } = await this.awaitSignIn(popup);
    const user = this.start(session);
    return { user, profile };
  }

  async reauthenticate(password?: string): Promise<void> {
    // Only an undefined password is left out; an empty string is still sent.
    const body = password === undefined ? {} : { password };
    await this.post('auth/reauthenticate', body, await this.bearer());
  }

  async deleteUser(): Promise<void> {
    await cloudFetch(this.base + 'auth/user', { method: 'DELETE', headers: await this.bearer() }, AUTH_CODES);
    // Reached only once the deletion succeeded; if the request rejects, the session stays as it
    // was.
    this.end();
  }

  async signOut(): Promise<void> {
    this.end();
  }

  private async refresh(): Promise<CloudIdToken> {
    // Remembered because the user may sign out or sign in anew while the request is waiting.
    const refreshToken = this.refreshToken;
    let session: CloudSession;
    try {
      session = await this.post<CloudSession>('auth/token', { refreshToken });
    } catch (error) {
      // A refresh token the service no longer knows ends the session; a network failure does not.
      if (error instanceof CloudError && error.code === 'auth/invalid-credential' && this.refreshToken === refreshToken) {
        this.end();
      }
      throw error;
    }
    // The answer belongs to a session that is gone; keeping it would sign the user back in after a
    // sign-out or overwrite a newer sign-in.
    if (this.refreshToken !== refreshToken) {
      throw new CloudError('auth/no-current-user', 'The user signed out meanwhile');
    }
    if (!isSession(session)) throw new CloudError('auth/internal-error', 'The cloud service sent no session');
    this.keep(session);
    // keep() has just set the token, so it cannot be null here.
    return this.idToken!;
  }

  /**
   * Common end of the sign-in ways. The session is kept before the user is emitted, so a
   * subscriber that reads currentUser or calls getIdToken() at once already meets the new session.
   */
  private start(session: CloudSession): CloudUser {
    if (!isSession(session)) throw new CloudError('auth/internal-error', 'The cloud service sent no session');
    this.keep(session);
    this.authStateSubject.next(session.user);
    return session.user;
  }

  /**
   * Takes over the refresh token from each answer, in memory and in storage together, so a reload
   * continues with the latest one. It emits nothing: after a refresh currentUser may be a new
   * object without an event on authState$.
   */
  private keep(session: CloudSession): void {
    this.refreshToken = session.refreshToken;
    this.idToken = { token: session.idToken, expiresAt: session.expiresAt };
    this.user = session.user;
    const stored: StoredSession = { refreshToken: session.refreshToken, user: session.user };
    try {
      localStorage.setItem(SESSION_KEY, JSON.stringify(stored));
    } catch {
      // Storage full or disabled: the session lasts until the page goes away.
    }
  }

  private end(): void {
    // Read before the fields are cleared; ending an already ended session then emits no second
    // null.
    const wasSignedIn = this.refreshToken !== null;
    this.refreshToken = null;
    this.idToken = null;
    this.user = null;
    try {
      localStorage.removeItem(SESSION_KEY);
    } catch {
      // Nothing stored then.
    }
    if (wasSignedIn) this.authStateSubject.next(null);
  }

  private async bearer(): Promise<Record<string, string>> {
    return { Authorization: 'Bearer ' + (await this.getIdToken()).token };
  }

  private post<T = unknown>(path: string, body: unknown, headers?: Record<string, string>): Promise<T> {
    return cloudFetch<T>(this.base + path, jsonInit('POST', body, headers), AUTH_CODES);
  }

  /** Waits for the consent page's message; only the cloud endpoint's own origin is listened to. */
  private awaitSignIn(popup: Window): Promise<{ session: CloudSession; profile: ProviderProfile }> {
    // The base may be relative, so it is resolved against the page's address before its origin is
    // taken.
    const origin = new URL(this.base, location.href).origin;
    return new Promise((resolve, reject) => {
      let closedTimer: ReturnType<typeof setTimeout> | null = null;
      const onMessage = (event: MessageEvent) => {
        // Both must match: the origin alone would also let through another window of the endpoint,
        // such as an earlier popup.
        if (event.origin !== origin || event.source !== popup) return;
        const data = event.data as { type?: unknown; session?: unknown; profile?: unknown } | null;
        if (!data || data.type !== SIGNIN_MESSAGE) return;
        // Cleaning up before settling stops the poll and the grace timer from firing afterwards.
        finish();
        if (!isSession(data.session)) {
          reject(new CloudError('auth/internal-error', 'The sign-in window sent no session'));
          return;
        }
        resolve({ session: data.session, profile: profileOf(data.profile) });
      };
      // Polls `closed` because the opener gets no dependable event for it. A popup closed just
      // after a tick is noticed about 500 ms later and rejected 1000 ms after that, so after some
      // 1.5 s. The null check starts the grace timer only once.
      const poll = setInterval(() => {
        if (popup.closed && closedTimer === null) {
          closedTimer = setTimeout(() => {
            finish();
            reject(new CloudError('auth/popup-closed-by-user', 'The sign-in window was closed'));
          }, POPUP_CLOSE_GRACE_MS);
        }
      }, POPUP_POLL_MS);
      // Every outcome passes through here: message, closed window or cancellation.
      const finish = () => {
        window.removeEventListener('message', onMessage);
        clearInterval(poll);
        if (closedTimer !== null) clearTimeout(closedTimer);
        this.cancelPopup = null;
      };
      this.cancelPopup = () => {
        finish();
        reject(new CloudError('auth/cancelled-popup-request', 'Another sign-in was started'));
      };
      window.addEventListener('message', onMessage);
    });
  }
}

/**
 * Checks just the user ID and the provider list; the user's other fields are taken as they come.
 */
function isUser(value: unknown): value is CloudUser {
  const user = value as CloudUser | null;
  return !!user && typeof user === 'object' && typeof user.uid === 'string' && user.uid !== '' && Array.isArray(user.providerData);
}

function isSession(value: unknown): value is CloudSession {
  const session = value as CloudSession | null;
  return (
    !!session &&
    typeof session === 'object' &&
    typeof session.idToken === 'string' &&
    typeof session.refreshToken === 'string' &&
    typeof session.expiresAt === 'number' &&
    isUser(session.user)
  );
}

/**
 * Copies the three known fields when they are strings and drops the rest: { given_name: 'Ada',
 * picture: 5 } gives { given_name: 'Ada' }. Anything but an object gives an empty profile, so a
 * missing profile does not fail the sign-in.
 */
function profileOf(value: unknown): ProviderProfile {
  const profile: ProviderProfile = {};
  if (!value || typeof value !== 'object') return profile;
  const raw = value as Record<string, unknown>;
  for (const key of ['given_name', 'family_name', 'picture'] as const) {
    if (typeof raw[key] === 'string') profile[key] = raw[key];
  }
  return profile;
}

/** The session kept by an earlier page; a damaged entry is dropped. */
function readStoredSession(): StoredSession | null {
  let text: string | null;
  try {
    text = localStorage.getItem(SESSION_KEY);
  } catch {
    // Reading throws where storage is disabled; that counts as no session.
    return null;
  }
  if (!text) return null;
  try {
    const stored = JSON.parse(text) as StoredSession;
    // The text "null" parses without an error, hence the check of `stored` itself.
    if (stored && typeof stored.refreshToken === 'string' && stored.refreshToken !== '' && isUser(stored.user)) {
      return { refreshToken: stored.refreshToken, user: stored.user };
    }
  } catch {
    // Falls through to dropping it.
  }
  // Reached both when parsing failed and when the parsed value lacks a usable token or user.
  console.warn('Dropping an unreadable stored cloud session');
  localStorage.removeItem(SESSION_KEY);
  return null;
}
