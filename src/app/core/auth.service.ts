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
import { BASE_API, baseUrl } from './api-config';
import { APP_ENVIRONMENT } from './app-environment';
import { LogService } from './log.service';
import { onStartPage } from './start-page';
import { SarContact } from './settings.model';
import { USER_PROFILE_COMPONENT } from './user-profile-loader';
import { UserData, UserStats } from './user-data.model';
import { UtilsService } from './utils.service';
import { promiseTimeout } from './utils/promise-timeout';

export type { UserData, UserStats } from './user-data.model';

export interface PatchUserOptions {
  /** Name of one top-level field of the record to write alone. */
  children?: string;
  data?: Partial<UserData>;
  newUser?: boolean;
  refreshCache?: boolean;
}

export interface AuthProviderKind {
  isEmail: boolean;
  isGoogle: boolean;
  isApple: boolean;
}

/** A load failure with its own code for the "Session expired" alert. */
export class UserLoadError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'UserLoadError';
  }
}

const USER_DATA_KEY = 'userData';
const LOAD_ATTEMPTS = 5;
const ATTEMPT_GAP_MS = 500;
const READ_TIMEOUT_MS = 9000;
const STAT_FIELDS = ['flyTime', 'totalSession', 'distance', 'alerts', 'lastFlownDate'] as const;

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function hasPin(user: UserData | null | undefined): boolean {
  return !!user && user.organisationPin !== undefined && user.organisationPin !== null && String(user.organisationPin) !== '';
}

function withoutPin(record: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...record };
  delete copy['organisationPin'];
  return copy;
}

function lower(name: unknown): string | null {
  return typeof name === 'string' && name !== '' ? name.toLowerCase() : null;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Code and detail of the "Session expired" alert for a failed load. */
export function describeLoadFailure(err: unknown): { code: number; detail: string } {
  if (err instanceof UserLoadError) return { code: err.code, detail: ' Error message: ' + err.message };
  if (err instanceof CloudError || (err as Error | undefined)?.name === 'FirebaseError') {
    return { code: 1834, detail: ' Firebase error: ' + ((err as Error).message ?? '') };
  }
  const message = (err as Error | undefined)?.message;
  return { code: 1830, detail: message ? ' Error message: ' + message : '' };
}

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

  readonly userChange = new Subject<UserData | null>();
  readonly initialUserData = new Subject<void>();
  readonly emailAttemptWithoutVerified = new Subject<void>();

  accessToken?: string;
  tokenExpiryDate?: number;
  gettingUserFromFirebase = true;
  appVersion?: string;
  versionCode?: string;
  /** The last e-mail sign-in, in memory only, for resending the verification e-mail. Never logged. */
  attemptEmailSignIn: { email?: string; password?: string } = {};

  private loadedUser?: UserData;
  private cachedCopy?: UserData;
  private fbUser: CloudUser | null = null;
  private profilePromptShown = false;
  /** Loads of the record run one after another, so two loads of one sign-in cannot interleave. */
  private loadChain: Promise<unknown> = Promise.resolve();
  /** Settles once a fresh sign-up has asked for its verification e-mail. */
  private verificationSending: Promise<void> = Promise.resolve();
  /**
   * The address of the account being created: the sign-in of its own sign-up is refused as unverified
   * without the "verify your e-mail" toast, as the sign-up page tells of the sent e-mail itself.
   */
  private signingUpEmail?: string;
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

  /** The record in force: the loaded record, else the cached copy read at start. */
  get userData(): UserData | undefined {
    return this.loadedUser ?? this.cachedCopy;
  }

  set userData(value: UserData | undefined) {
    this.loadedUser = value;
  }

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
      await this.refreshTokenIdAndFBUser();
    } catch {
      // Offline: the cached copy stays in force and the load waits for the next sign-in state.
      return;
    }
    try {
      const result = await this.getUserFromFirebase(user);
      if (result !== null && result !== undefined && this.loadedUser) {
        const session = (this.loadedUser.session ??= {});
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
    this.loadChain = run.catch(() => undefined);
    return run;
  }

  private async loadUser(user: CloudUser, profile: ProviderProfile): Promise<boolean | null> {
    if (!user?.uid) {
      await this.showBlockingAlert('Internal error, please contact ' + this.env.supportEmail + '. (code: 1832)');
      return null;
    }
    if (!user.emailVerified) {
      await this.verificationSending;
      const text = await firstValueFrom(this.translate.get('auth_service.email_not_verified')).catch(() => 'auth_service.email_not_verified');
      await this.identity.signOut().catch(() => undefined);
      this.emailAttemptWithoutVerified.next();
      const ownSignUp = !!this.signingUpEmail && this.signingUpEmail === user.email?.toLowerCase();
      if (ownSignUp) this.signingUpEmail = undefined;
      // a refusal: shown as a warning, not in the success colour
      else void this.showToast(String(text), 'warning');
      return null;
    }
    this.attemptEmailSignIn = {};
    await this.cacheRead;
    let lastError: unknown;
    for (let attempt = 1; attempt <= LOAD_ATTEMPTS; attempt++) {
      try {
        return await this.loadAttempt(user, profile);
      } catch (err) {
        lastError = err;
        if (attempt < LOAD_ATTEMPTS) await delay(ATTEMPT_GAP_MS);
      }
    }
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
      const doc = await promiseTimeout(this.documents.get<Record<string, unknown>>(path), READ_TIMEOUT_MS, new Error('Timed out reading the user record'));
      stored = doc.exists && doc.data && Object.keys(doc.data).length ? doc.data : undefined;
    } catch (err) {
      const cached = this.cachedCopy;
      if (!cached || cached.uid !== user.uid) throw err;
      this.loadedUser = clone(cached);
      this.userChange.next(this.loadedUser);
      await this.cacheUser(this.loadedUser);
      stored = clone(cached) as Record<string, unknown>;
      fromCache = true;
    }

    let isNew = false;
    let documentWritten: (() => void) | undefined;
    if (!stored) {
      if (await this.isFirebaseUserExists()) throw new UserLoadError(1831, 'User data not found in Firestore');
      isNew = true;
      this.newUserDocument = new Promise<void>((resolve) => (documentWritten = resolve));
      this.loadedUser = {
        uid: user.uid,
        email: user.email ? user.email.toLowerCase() : null,
        displayName: user.displayName ?? '',
        displayNameLowercase: lower(user.displayName),
        photoURL: user.photoURL || profile.picture || '',
        // private until the pilot makes it public, as the tutorial, the terms and the privacy policy say
        publicProfile: false,
        lastLoginDate: Date.now(),
        myAircrafts: [],
        creation_date: Date.now(),
        firstName: profile.given_name || '',
        lastName: profile.family_name || '',
        settings: {},
      };
    } else {
      const record = { ...(stored as UserData), lastLoginDate: Date.now() };
      // A provider sign-in's profile completes a record that the other load of the same sign-in created.
      if (profile.given_name && !record.firstName) record.firstName = profile.given_name;
      if (profile.family_name && !record.lastName) record.lastName = profile.family_name;
      if (profile.picture && !record.photoURL) record.photoURL = profile.picture;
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
        documentWritten?.();
        throw new UserLoadError(1838, 'Error opening user profile modal');
      }
    }

    this.userChange.next(current);

    // A record served from the cache is not written back: it may be older than the cloud document.
    if (!fromCache) {
      try {
        await this.patchUser({ newUser: isNew });
      } catch {
        throw new UserLoadError(1839, 'Error updating user data');
      } finally {
        documentWritten?.();
      }
    }
    return isNew;
  }

  private async openProfilePrompt(): Promise<void> {
    const component = await this.loadProfileComponent();
    const modal = await this.modalCtrl.create({ component, componentProps: { registrationMode: true }, backdropDismiss: false });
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
    const { children, data, newUser, refreshCache } = options;
    let payload: unknown;
    if (children) payload = user ? (user as Record<string, unknown>)[children] : undefined;
    else payload = data ?? user;

    if (!children && (!payload || (typeof payload === 'object' && Object.keys(payload as object).length === 0))) {
      const msg = 'patchUser() No data provided for update.';
      this.log('auth', msg);
      throw new Error(msg);
    }
    const uid = user?.uid ?? (!children ? (payload as UserData).uid : undefined);
    if (!uid) {
      const msg = 'patchUser() No UID provided.';
      this.log('auth', msg);
      throw new Error(msg);
    }
    if (children === 'organisationPin') throw new Error('patchUser() organisationPin is not written by the app.');

    if (!children && payload === user && user) await this.completeWholeRecord(user);

    const path = 'users/' + uid;
    const doc = await this.documents.get(path);
    if (newUser) {
      this.log('auth', 'Creating users/' + uid);
      await this.documents.set(path, withoutPin(payload as Record<string, unknown>));
    } else if (doc.exists) {
      if (children) {
        this.log('auth', 'docSnapshot exists, children: ' + children);
        await this.documents.update(path, { [children]: payload === undefined ? null : payload });
      } else {
        this.log('auth', 'docSnapshot exists, full user patch');
        await this.documents.update(path, withoutPin(payload as Record<string, unknown>));
      }
    }
    await this.cacheUser(user);
    if (refreshCache) {
      await this.cacheUser(user);
      await firstValueFrom(this.http.patch(this.baseUrl + 'users/refresh', null, { responseType: 'text' })).catch(() => undefined);
    }
  }

  private async completeWholeRecord(user: UserData): Promise<void> {
    user.displayNameLowercase = lower(user.displayName);
    user.firstNameLowercase = lower(user.firstName);
    user.lastNameLowercase = lower(user.lastName);
    if (this.appVersion) user.appVersion = this.appVersion;
    if (!this.device.isPhone()) return;
    const info = await this.device.getInfo().catch(() => ({}) as Record<string, undefined>);
    const entry = { manufacturer: info.manufacturer, platform: info.platform, version: info.osVersion };
    if (!entry.manufacturer && !entry.platform && !entry.version) return;
    const session = (user.session ??= {});
    const platforms = (session.platforms ??= []);
    const same = platforms.find((p) => p.manufacturer === entry.manufacturer && p.platform === entry.platform);
    if (same) same.version = entry.version;
    else platforms.push(entry);
  }

  private async cacheUser(user: UserData | null | undefined): Promise<void> {
    if (!user || hasPin(user)) return;
    const copy = clone(user);
    await this.storage.set(USER_DATA_KEY, copy);
    this.cachedCopy = copy;
  }

  async isFirebaseUserExists(): Promise<boolean> {
    try {
      await firstValueFrom(this.http.get(this.baseUrl + 'users/', { responseType: 'text' }));
      return true;
    } catch {
      return false;
    }
  }

  async getSARContacts(): Promise<Record<string, SarContact> | undefined | false> {
    const uid = this.userData?.uid;
    try {
      const doc = await this.documents.get<UserData>('users/' + uid);
      const settings = doc.data?.settings as { sar?: { contacts?: Record<string, SarContact> } } | undefined;
      return settings?.sar?.contacts;
    } catch {
      return false;
    }
  }

  storeStats(): Promise<void> {
    const user = this.userData;
    if (!user?.uid) return Promise.resolve();
    return this.storage.set('stats-' + user.uid, user.stats ?? {});
  }

  /** Takes each larger local statistic into the record's `stats`; false when none is stored. */
  async takeStoredStats(user: UserData | undefined = this.userData): Promise<boolean> {
    if (!user?.uid) return false;
    const stats = (user.stats ??= {});
    const stored = await this.storage.get<UserStats>('stats-' + user.uid);
    if (!stored || typeof stored !== 'object') return false;
    for (const field of STAT_FIELDS) {
      const local = stored[field];
      if (typeof local === 'number' && Number.isFinite(local) && local > (stats[field] ?? 0)) stats[field] = local;
    }
    return true;
  }

  /** Takes each larger local statistic into the record and writes `stats`. */
  async sendStats(): Promise<void> {
    if (!(await this.takeStoredStats())) return;
    await this.patchUser({ children: 'stats' });
  }

  hasUserAnyValidSarContact(): boolean {
    const contacts = this.sarOf(this.userData)?.contacts;
    if (!contacts) return false;
    return [contacts.contactA, contacts.contactB, contacts.contactC].some((c) => !!c && (!!c.email || !!c.mobile));
  }

  hasUserUnverifiedContact(): boolean {
    const sar = this.sarOf(this.userData);
    if (!sar || !sar.enabled || !sar.accepted || !sar.contacts) return false;
    return [sar.contacts.contactA, sar.contacts.contactB, sar.contacts.contactC].some(
      (c) => !!c && ((!!c.email && !c.emailVerified) || (!!c.mobile && !c.smsVerified) || (!c.email && c.emailVerified) || (!c.mobile && c.smsVerified)),
    );
  }

  private sarOf(user: UserData | undefined): { enabled?: boolean; accepted?: unknown; contacts?: Record<'contactA' | 'contactB' | 'contactC', SarContact | undefined> } | undefined {
    return (user?.settings as { sar?: ReturnType<AuthService['sarOf']> } | undefined)?.sar;
  }

  // Sign-in operations

  signInWithEmail(email: string, password: string): Promise<CloudUser> {
    this.signingUpEmail = undefined;
    this.attemptEmailSignIn = { email, password };
    return this.identity.signInWithEmail(email, password);
  }

  /**
   * Creates the account and asks for its verification e-mail while still signed in. The sign-in
   * listener signs an unverified account out at once; it waits for this sending, so the mail is
   * asked for however the two race. A failed sending is logged, not thrown: the account exists and
   * the e-mail sign-in page offers to send the mail again.
   */
  async signUpWithEmail(email: string, password: string): Promise<CloudUser> {
    let sent!: () => void;
    const sending = new Promise<void>((resolve) => (sent = resolve));
    this.verificationSending = sending;
    this.signingUpEmail = email.toLowerCase();
    try {
      const user = await this.identity.signUpWithEmail(email, password);
      await this.identity.sendEmailVerification().catch((err: unknown) => {
        this.logService.log('AUTH', 'Verification e-mail after sign-up not sent: ' + String((err as Error)?.message ?? err));
      });
      return user;
    } catch (err) {
      this.signingUpEmail = undefined;
      throw err;
    } finally {
      sent();
      if (this.verificationSending === sending) this.verificationSending = Promise.resolve();
    }
  }

  forgotPassword(email: string): Promise<void> {
    return this.identity.sendPasswordResetEmail(email);
  }

  /**
   * Signs in with the remembered e-mail sign-in, sends the verification e-mail and signs out again.
   * Resolves true only when the e-mail was sent.
   */
  async resendVerificationEmail(): Promise<boolean> {
    // The attempt stays remembered (in memory, while the app runs) so that the e-mail page offers
    // the resend again; a refused renewed sign-in forgets it like any refused attempt.
    const { email, password } = this.attemptEmailSignIn;
    if (!email || !password) return false;
    try {
      await this.identity.signInWithEmail(email, password);
    } catch {
      this.attemptEmailSignIn = {};
      return false;
    }
    let sent = false;
    try {
      await this.identity.sendEmailVerification();
      sent = true;
    } catch {
      // a failed sending is reported to the caller as false
    }
    await this.identity.signOut().catch(() => undefined);
    return sent;
  }

  async googleAuth(): Promise<void> {
    try {
      const { user, profile } = await this.identity.signInWithProvider('google');
      this.accessToken = (await this.identity.getIdToken()).token;
      await this.getUserFromFirebase(user, profile);
    } catch (err) {
      this.log('AUTH SERVICE', 'Error on authLoginPopup() ' + ((err as Error)?.message ?? ''));
      const [header, message, ok] = await Promise.all(
        ['auth_service.login_failure', 'auth_service.login_process_has_failed_description', 'Ok'].map((k) => firstValueFrom(this.translate.get(k)).catch(() => k)),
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
    await this.getUserFromFirebase(signIn.user, { given_name: signIn.profile.given_name, family_name: signIn.profile.family_name });
  }

  async getAuthProvider(): Promise<AuthProviderKind> {
    const entry = this.identity.currentUser?.providerData?.[0];
    if (!entry) throw new Error('The signed-in identity has no provider');
    const id = entry.providerId;
    return { isEmail: id.includes('password'), isGoogle: id.includes('google'), isApple: id.includes('apple') };
  }

  async deleteUser(password?: string): Promise<boolean> {
    const user = this.identity.currentUser;
    if (!user) throw new Error('No signed-in user');
    const kind = await this.getAuthProvider();
    await this.identity.reauthenticate(kind.isEmail ? password : undefined);
    await this.documents.delete('users/' + user.uid);
    await this.identity.deleteUser();
    this.clearUser();
    await this.utils.closeAllModals();
    void this.router.navigate(['login'], { replaceUrl: true });
    return true;
  }

  async signOut(): Promise<void> {
    await this.identity.signOut();
    this.clearUser();
    setTimeout(() => void this.utils.closeAllToast(), 500);
    await this.router.navigate(['login'], { replaceUrl: true });
    this.lifecycle.reload();
  }

  clearUser(): void {
    this.fbUser = null;
    this.loadedUser = undefined;
    this.cachedCopy = undefined;
    void this.storage.remove(USER_DATA_KEY).catch(() => undefined);
    this.userChange.next(null);
  }

  private async showBlockingAlert(message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ message, backdropDismiss: false, buttons: ['Ok'] });
    await alert.present();
  }

  private async showToast(message: string, color: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, color, duration: 5000, position: 'bottom' });
    await toast.present();
  }
}
