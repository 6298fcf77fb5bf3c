/*
 * Follows the identity's sign-in state and keeps one user record in step with it. A signed-in
 * state refreshes the token and queues a load; the load reads the cloud document, falls back to
 * the cached copy of the same user or builds a new record, announces it through `userChange`, and
 * writes it back unless it came from the cache. Later changes go out through `patchUser`, which
 * writes the cloud document first and the local cache after it. Readers use `userData`, where the
 * loaded record hides the cached one, so both have to be cleared together. The cache read begun in
 * the constructor must settle before a load starts its attempts.
 */
import { Location } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { CloudDocuments } from '../platform/cloud-documents';
import { CloudError, CloudIdentity, CloudUser, ProviderProfile } from '../platform/cloud-identity';
import { DeviceInfo } from '../platform/device';
import { KeyValueStorage } from '../platform/storage';
import { BASE_API, baseUrl } from '../platform/api-config';
import { APP_ENVIRONMENT } from './app-environment';
import { LogService } from './log.service';
import { onStartPage } from './start-page';
import { SarContact } from './settings.model';
import { USER_PROFILE_COMPONENT } from './user-profile-loader';
import { UserData } from './user-data.model';
import { UtilsService } from './utils.service';
import { promiseTimeout } from './utils/promise-timeout';
import { hasAnyValidSarContact, hasUnverifiedSarContact, sarContactsOf } from './auth/sar-contacts';
import { AuthProviderKind, EmailSignIn, providerKind } from './auth/sign-in';
import { storeStats, takeStoredStats } from './auth/statistics';
import {
  PatchUserOptions,
  USER_DATA_KEY,
  UserLoadError,
  cloneRecord,
  completeFromProfile,
  completeWholeRecord,
  describeLoadFailure,
  hasPin,
  newUserRecord,
  recordWrite,
  writeUserDocument,
} from './auth/user-record';

export type { UserData, UserStats } from './user-data.model';

/**
 * With no usable cached copy, five timed-out reads and the four gaps between them take 5 × 9000 +
 * 4 × 500 = 47000 ms before the load gives up and signs out.
 */
const LOAD_ATTEMPTS = 5;
const ATTEMPT_GAP_MS = 500;
const READ_TIMEOUT_MS = 9000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The pilot's account: the sign-in state, the user record (loaded, cached, written), and through
 * it the SAR contacts and the statistics. The jobs' rules live in core/auth/.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly identity = inject(CloudIdentity);
  private readonly documents = inject(CloudDocuments);
  private readonly storage = inject(KeyValueStorage);
  private readonly device = inject(DeviceInfo);
  private readonly http = inject(HttpClient);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly modalCtrl = inject(ModalController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly loadProfileComponent = inject(USER_PROFILE_COMPONENT);
  private readonly baseUrl = baseUrl(inject(BASE_API));

  /**
   * A plain Subject replays nothing, so a late subscriber has to read `userData` for the current
   * record. Null means the user was cleared.
   */
  readonly userChange = new Subject<UserData | null>();
  /**
   * Fires once, 500 ms after the cache read settles, whether or not a record was found. Code that
   * may subscribe later than that should use `whenCacheRead()`.
   */
  readonly initialUserData = new Subject<void>();
  readonly emailAttemptWithoutVerified = new Subject<void>();

  accessToken?: string;
  tokenExpiryDate?: number;
  /**
   * Starts true so that startup counts as loading; a signed-out state or the end of a load sets it
   * to false.
   */
  gettingUserFromFirebase = true;
  appVersion?: string;
  versionCode?: string;

  private loadedUser?: UserData;
  /**
   * The record as last read from or written to local storage. It serves readers before the first
   * load and stands in when the cloud read fails.
   */
  private cachedCopy?: UserData;
  private fbUser: CloudUser | null = null;
  /**
   * True while the profile modal is open, so that a retried load does not stack a second one on
   * top.
   */
  private profilePromptShown = false;
  /** Loads of the record run one after another, so two loads of one sign-in cannot interleave. */
  private loadChain: Promise<unknown> = Promise.resolve();
  private readonly emailSignIn = new EmailSignIn(this.identity, (message) => this.logService.log('AUTH', message));
  /**
   * Cannot reject, because a failed read is swallowed in the constructor; awaiting it needs no
   * error handling.
   */
  private readonly cacheRead: Promise<void>;
  /** Settles once the record of a new user has been written for the first time (or failed to be). */
  private newUserDocument: Promise<void> = Promise.resolve();

  constructor() {
    this.cacheRead = this.storage
      .get<UserData>(USER_DATA_KEY)
      .then((cached) => {
        if (cached) this.cachedCopy = cached;
      })
      .catch(() => undefined)
      .finally(() => setTimeout(() => this.initialUserData.next(), 500));
    this.identity.authState$.subscribe((user) => void this.followSignInState(user));
  }

  /** The last e-mail sign-in, in memory only, for resending the verification e-mail. Never logged. */
  get attemptEmailSignIn(): { email?: string; password?: string } {
    return this.emailSignIn.attempt;
  }

  set attemptEmailSignIn(value: { email?: string; password?: string }) {
    this.emailSignIn.attempt = value;
  }

  /** The record in force: the loaded record, else the cached copy read at start. */
  get userData(): UserData | undefined {
    return this.loadedUser ?? this.cachedCopy;
  }

  /**
   * Replaces the loaded record in memory without storing or announcing it. Setting undefined lets
   * the cached copy show through the getter again.
   */
  set userData(value: UserData | undefined) {
    this.loadedUser = value;
  }

  /**
   * Says only that an identity is present: the record may still be loading and the e-mail address
   * may be unverified. The fallback to `currentUser` covers the time before the first sign-in
   * state arrives.
   */
  get isLoggedIn(): boolean {
    return !!(this.fbUser ?? this.identity.currentUser);
  }

  getLoggedInUser(): Observable<CloudUser | null> {
    return this.identity.authState$;
  }

  /** Resolves once the cached "userData" record has been read (found or not). */
  whenCacheRead(): Promise<void> {
    return this.cacheRead;
  }

  private log(type: string, message: string): void {
    this.logService.log(type, message);
  }

  private async followSignInState(user: CloudUser | null): Promise<void> {
    this.gettingUserFromFirebase = true;
    if (!user) {
      // Drops the identity alone; the record and its cached copy are removed by `clearUser`.
      this.fbUser = null;
      this.gettingUserFromFirebase = false;
      this.log('AUTH', 'No active session');
      // The disclaimer comes first, also for a pilot who has never signed in: its agree button goes
      // on to the sign-in page.
      if (!onStartPage(this.router, this.location)) void this.router.navigate(['login'], { replaceUrl: true });
      return;
    }
    this.fbUser = user;
    this.logService.userUID = user.uid;
    this.log('AUTH', 'User logged in. User ID: ' + user.uid);
    try {
      // Runs before the load, so a failed refresh stops here without the record being read or
      // written.
      await this.refreshTokenIdAndFBUser();
    } catch {
      // Offline: the cached copy stays in force and the load waits for the next sign-in state.
      return;
    }
    try {
      const result = await this.getUserFromFirebase(user);
      // False is a successful load of an existing record, so the test is against null rather than
      // for truth. Null means the load was refused, for instance for an unverified address.
      if (result !== null && result !== undefined && this.loadedUser) {
        const session = (this.loadedUser.session ??= {});
        // A record without a session counts 0 + 1 = 1 on its first load, then 2 on the next.
        session.loggedInCount = (session.loggedInCount ?? 0) + 1;
        void this.sendStats().catch(() => undefined);
        this.log('AUTH', 'Current session: ' + JSON.stringify(session));
        this.logService.checkLogs();
      }
    } catch {
      // reported by the load itself
    } finally {
      this.gettingUserFromFirebase = false;
    }
  }

  async refreshTokenIdAndFBUser(): Promise<string> {
    if (!this.identity.currentUser) throw new Error('No signed-in user');
    const token = await this.identity.getIdToken(true);
    // The user may have signed out while the token was being fetched. Checking again keeps a token
    // of the ended session out of the shared fields, though the caller still receives it.
    if (this.identity.currentUser) {
      this.accessToken = token.token;
      this.logService.accessToken = token.token;
      this.tokenExpiryDate = token.expiresAt;
    }
    return token.token;
  }

  /** Loads or creates the record: true for a new record, false for an existing one, null when not loaded. */
  getUserFromFirebase(user: CloudUser, profile: ProviderProfile = {}): Promise<boolean | null> {
    const run = this.loadChain.then(() => this.loadUser(user, profile));
    // The chain keeps a version that cannot reject; otherwise one failed load would make each
    // later `then` skip its own load. The caller still sees the failure through `run`.
    this.loadChain = run.catch(() => undefined);
    return run;
  }

  /**
   * Resolves null when the user is refused and retries what fails after that. When the attempts
   * run out it signs out, shows an alert and rejects with the last error.
   */
  private async loadUser(user: CloudUser, profile: ProviderProfile): Promise<boolean | null> {
    if (!user?.uid) {
      await this.showBlockingAlert('Internal error, please contact ' + this.env.supportEmail + '. (code: 1832)');
      return null;
    }
    if (!user.emailVerified) {
      // The verification e-mail is requested while signed in, so the sign-out below has to wait
      // for that request.
      await this.emailSignIn.whenVerificationAsked();
      const text = await firstValueFrom(this.translate.get('auth_service.email_not_verified')).catch(() => 'auth_service.email_not_verified');
      // Ends the identity session only. `this.signOut()` would also clear the record and call for
      // a reload, which is more than a refusal needs.
      await this.identity.signOut().catch(() => undefined);
      this.emailAttemptWithoutVerified.next();
      // the sign-up page tells of the sent e-mail itself
      if (this.emailSignIn.takeOwnSignUp(user.email)) return null;
      // a refusal: shown as a warning, not in the success colour
      void this.showToast(String(text), 'warning');
      return null;
    }
    // A verified user has no more need of resending the e-mail, so the remembered password is
    // dropped from memory.
    this.emailSignIn.attempt = {};
    // `loadAttempt` falls back to `cachedCopy`; without this wait a slow storage read would look
    // like an empty cache.
    await this.cacheRead;
    let lastError: unknown;
    for (let attempt = 1; attempt <= LOAD_ATTEMPTS; attempt++) {
      try {
        // The `await` is needed: returning the bare promise would let its rejection bypass the
        // catch and end the retries.
        return await this.loadAttempt(user, profile);
      } catch (err) {
        lastError = err;
        if (attempt < LOAD_ATTEMPTS) await delay(ATTEMPT_GAP_MS);
      }
    }
    // A failing sign-out is swallowed so that the load error is the one reported and thrown.
    await this.signOut().catch(() => undefined);
    const { code, detail } = describeLoadFailure(lastError);
    void this.showBlockingAlert(
      'Session expired, please retry or contact Varnolt support if the error persists (code: ' +
        code +
        ')' +
        detail +
        ' (v' +
        this.appVersion +
        ':' +
        this.versionCode +
        ').',
    );
    throw lastError;
  }

  private async loadAttempt(user: CloudUser, profile: ProviderProfile): Promise<boolean> {
    const path = 'users/' + user.uid;
    let stored: Record<string, unknown> | undefined;
    let fromCache = false;
    try {
      // The timeout turns a read that hangs into a failed one, so it too reaches the cached
      // fallback below.
      const doc = await promiseTimeout(this.documents.get<Record<string, unknown>>(path), READ_TIMEOUT_MS, new Error('Timed out reading the user record'));
      // A document that exists but has no fields counts as missing: `{}` has 0 keys, which gives
      // undefined and leads to the new-user branch.
      stored = doc.exists && doc.data && Object.keys(doc.data).length ? doc.data : undefined;
    } catch (err) {
      const cached = this.cachedCopy;
      // A cached copy of another uid must not be used for this user; the read error goes back to
      // the retry loop instead.
      if (!cached || cached.uid !== user.uid) throw err;
      // Puts the cached record in force and announces it at once. The steps below then build the
      // final record from a second clone and announce that as well.
      this.loadedUser = cloneRecord(cached);
      this.userChange.next(this.loadedUser);
      await this.cacheUser(this.loadedUser);
      stored = cloneRecord(cached) as Record<string, unknown>;
      fromCache = true;
    }

    let isNew = false;
    let documentWritten: (() => void) | undefined;
    if (!stored) {
      // A missing document means a new user only when the service does not know the account. For a
      // known one, creating a fresh record would replace existing data, so the attempt fails with
      // 1831 and is retried.
      if (await this.isFirebaseUserExists()) throw new UserLoadError(1831, 'User data not found in Firestore');
      isNew = true;
      // Set up before the new record comes into force, so that whoever sees that record and calls
      // `whenUserDocumentCreated()` waits for this write.
      this.newUserDocument = new Promise<void>((resolve) => (documentWritten = resolve));
      this.loadedUser = newUserRecord(user, profile);
    } else {
      const record = { ...(stored as UserData), lastLoginDate: Date.now() };
      completeFromProfile(record, profile);
      this.loadedUser = record;
      try {
        await this.cacheUser(record);
      } catch {
        throw new UserLoadError(1836, 'Error caching user data');
      }
      record.settings ??= {};
      const lang = (record.settings as { lang?: string }).lang;
      if (lang) {
        try {
          // The language is also kept outside the record, under its own key, so it does not depend
          // on the cached user. A storage failure fails the attempt, while an error from loading
          // the translations is ignored.
          await this.storage.set('lastLang', lang);
          this.translate.use(lang).subscribe({ error: () => undefined });
        } catch {
          throw new UserLoadError(1837, 'Error setting language preferences');
        }
      }
    }

    const current = this.loadedUser as UserData;
    if (!current.displayName && !this.profilePromptShown) {
      try {
        await this.openProfilePrompt();
      } catch {
        // This throw leaves before the `finally` below is reached, and the next attempt makes a
        // new promise. Without settling it here, callers waiting on this one would hang.
        documentWritten?.();
        throw new UserLoadError(1838, 'Error opening user profile modal');
      }
    }

    // Sent before the cloud write, so subscribers do not wait for the network.
    this.userChange.next(current);

    // A record served from the cache is not written back: it may be older than the cloud document.
    if (!fromCache) {
      try {
        // Without `children` this is a write of the whole record; `newUser` tells it whether the
        // document is being created.
        await this.patchUser({ newUser: isNew });
      } catch {
        throw new UserLoadError(1839, 'Error updating user data');
      } finally {
        documentWritten?.();
      }
    }
    return isNew;
  }

  /**
   * Resolves when the modal is presented, not when it is dismissed, so the load continues while
   * the pilot fills in the profile.
   */
  private async openProfilePrompt(): Promise<void> {
    const component = await this.loadProfileComponent();
    const modal = await this.modalCtrl.create({ component, componentProps: { registrationMode: true }, backdropDismiss: false });
    // Set only once the modal exists: if loading the component or creating the modal fails, the
    // next attempt can try again.
    this.profilePromptShown = true;
    void modal.onDidDismiss().then(() => (this.profilePromptShown = false));
    await modal.present();
  }

  /**
   * Resolves once a new user's record exists in the cloud (at once for a known user), so that the
   * first profile write updates it instead of finding no document and writing nothing.
   */
  whenUserDocumentCreated(): Promise<void> {
    return this.newUserDocument;
  }

  /** Writes the whole record, `data`, or the one field named by `children`. */
  async patchUser(options: PatchUserOptions = { refreshCache: false }): Promise<void> {
    const user = this.loadedUser ?? this.userData;
    const log = (message: string) => this.log('auth', message);
    const { payload, uid } = recordWrite(user, options, log);
    // `payload === user` tells that the record itself is about to be written. Completing it in
    // place before the write is enough, because the payload is that same object.
    if (!options.children && payload === user && user) await completeWholeRecord(user, this.appVersion, this.device);
    // The cloud goes first: if this write throws, the cache update and the refresh request below
    // are skipped.
    await writeUserDocument(this.documents, log, uid, payload, options);
    await this.cacheUser(user);
    if (options.refreshCache) {
      await this.cacheUser(user);
      // The record is already written by now, so a failed refresh request is not passed on to the
      // caller.
      await firstValueFrom(this.http.patch(this.baseUrl + 'users/refresh', null, { responseType: 'text' })).catch(() => undefined);
    }
  }

  private async cacheUser(user: UserData | null | undefined): Promise<void> {
    // A record with a PIN is not put into local storage; the previously cached copy then stays as
    // it was.
    if (!user || hasPin(user)) return;
    const copy = cloneRecord(user);
    await this.storage.set(USER_DATA_KEY, copy);
    // Updated after the storage write succeeds, so memory does not run ahead of what is stored.
    this.cachedCopy = copy;
  }

  /**
   * The answer lies in whether the request succeeds: the response body is ignored, and an error of
   * any kind gives false.
   */
  async isFirebaseUserExists(): Promise<boolean> {
    try {
      await firstValueFrom(this.http.get(this.baseUrl + 'users/', { responseType: 'text' }));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Reads the cloud document afresh instead of using the record in memory. False means the read
   * failed and undefined that there are no contacts to return, so callers must tell the two apart
   * with a strict comparison.
   */
  async getSARContacts(): Promise<Record<string, SarContact> | undefined | false> {
    const uid = this.userData?.uid;
    try {
      const doc = await this.documents.get<UserData>('users/' + uid);
      return sarContactsOf(doc.data);
    } catch {
      return false;
    }
  }

  storeStats(): Promise<void> {
    return storeStats(this.storage, this.userData);
  }

  /** Takes each larger local statistic into the record's `stats`; false when none is stored. */
  takeStoredStats(user: UserData | undefined = this.userData): Promise<boolean> {
    return takeStoredStats(this.storage, user);
  }

  /** Takes each larger local statistic into the record and writes `stats`. */
  async sendStats(): Promise<void> {
    // With no stored statistics there is nothing to merge, and the cloud write is saved.
    if (!(await this.takeStoredStats())) return;
    await this.patchUser({ children: 'stats' });
  }

  hasUserAnyValidSarContact(): boolean {
    return hasAnyValidSarContact(this.userData);
  }

  hasUserUnverifiedContact(): boolean {
    return hasUnverifiedSarContact(this.userData);
  }

  // Sign-in operations

  signInWithEmail(email: string, password: string): Promise<CloudUser> {
    return this.emailSignIn.signIn(email, password);
  }

  /** Creates the account and asks for its verification e-mail while still signed in (see `EmailSignIn.signUp`). */
  signUpWithEmail(email: string, password: string): Promise<CloudUser> {
    return this.emailSignIn.signUp(email, password);
  }

  forgotPassword(email: string): Promise<void> {
    return this.identity.sendPasswordResetEmail(email);
  }

  /**
   * Signs in with the remembered e-mail sign-in, sends the verification e-mail and signs out again.
   * Resolves true only when the e-mail was sent.
   */
  resendVerificationEmail(): Promise<boolean> {
    return this.emailSignIn.resendVerification();
  }

  /**
   * Failures end in an alert and do not reach the caller, so a resolved promise does not prove a
   * sign-in.
   */
  async googleAuth(): Promise<void> {
    try {
      const { user, profile } = await this.identity.signInWithProvider('google');
      this.accessToken = (await this.identity.getIdToken()).token;
      // The sign-in state triggers a load of its own, without a profile. This call adds the
      // provider's profile to fill in the record, and the load chain keeps the two apart.
      await this.getUserFromFirebase(user, profile);
    } catch (err) {
      this.log('AUTH SERVICE', 'Error on authLoginPopup() ' + ((err as Error)?.message ?? ''));
      const [header, message, ok] = await Promise.all(
        ['auth_service.login_failure', 'auth_service.login_process_has_failed_description', 'Ok'].map((k) =>
          firstValueFrom(this.translate.get(k)).catch(() => k),
        ),
      );
      const alert = await this.alertCtrl.create({ header: String(header), message: String(message), buttons: [String(ok)] });
      await alert.present();
    }
  }

  async appleAuth(): Promise<void> {
    let signIn;
    try {
      signIn = await this.identity.signInWithProvider('apple');
    } catch (err) {
      // A refused identity sign-in ends quietly; a failed Apple request reaches the caller.
      if (err instanceof CloudError) return;
      throw err;
    }
    // Outside the try, so a failed load does reach the caller, unlike in `googleAuth`.
    await this.getUserFromFirebase(signIn.user, { given_name: signIn.profile.given_name, family_name: signIn.profile.family_name });
  }

  /**
   * Judges by the first provider entry alone; an identity linked to several is classed by that
   * one.
   */
  async getAuthProvider(): Promise<AuthProviderKind> {
    const entry = this.identity.currentUser?.providerData?.[0];
    if (!entry) throw new Error('The signed-in identity has no provider');
    return providerKind(entry.providerId);
  }

  async deleteUser(password?: string): Promise<boolean> {
    const user = this.identity.currentUser;
    if (!user) throw new Error('No signed-in user');
    const kind = await this.getAuthProvider();
    // Comes before anything is deleted, so a wrong password leaves the account and its record
    // intact. The password is passed on for e-mail accounts only.
    await this.identity.reauthenticate(kind.isEmail ? password : undefined);
    // The document goes while the identity still exists; once the identity is deleted there is no
    // signed-in user left to make the request.
    await this.documents.delete('users/' + user.uid);
    await this.identity.deleteUser();
    this.clearUser();
    await this.utils.closeAllModals();
    void this.router.navigate(['login'], { replaceUrl: true });
    return true;
  }

  /**
   * The identity session ends first: if that fails, the record stays in place and no navigation
   * happens. The reload comes last, after the route has changed to the login page.
   */
  async signOut(): Promise<void> {
    await this.identity.signOut();
    this.clearUser();
    setTimeout(() => void this.utils.closeAllToast(), 500);
    await this.router.navigate(['login'], { replaceUrl: true });
    this.lifecycle.reload();
  }

  /**
   * Both copies must go, since `userData` would otherwise fall back to the cached one. Memory is
   * cleared at once; the storage removal runs on unawaited, and subscribers then receive null.
   */
  clearUser(): void {
    this.fbUser = null;
    this.loadedUser = undefined;
    this.cachedCopy = undefined;
    void this.storage.remove(USER_DATA_KEY).catch(() => undefined);
    this.userChange.next(null);
  }

  /**
   * Blocks the pilot, not the code: it resolves once the alert is shown, and only the button
   * closes it, not a tap on the backdrop.
   */
  private async showBlockingAlert(message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ message, backdropDismiss: false, buttons: ['Ok'] });
    await alert.present();
  }

  private async showToast(message: string, color: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, color, duration: 5000, position: 'bottom' });
    await toast.present();
  }
}
