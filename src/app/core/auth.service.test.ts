/*
 * Drives the account service on a bed of fakes for identity, documents, storage, HTTP and dialogs,
 * and checks what it loads, writes, caches and announces. The first block sets a user on the fake
 * identity and follows the loading with fake timers, answering the backend's probe by hand where a
 * document is missing. The second puts a record straight into the service and looks at the
 * resulting writes. The third covers sign-in, resent verification e-mails and account deletion.
 * Documents and storage are plain maps, so a test can prepare them before a call and read them
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError, CloudUser } from '../platform/cloud-identity';
import { fakeCloudUser } from '../platform/testing';
import { AuthService } from './auth.service';
import { LogService } from './log.service';
import { Settings } from './settings.model';
import { SettingsService } from './settings.service';
import { AccountBed, accountBed } from './testing/account-setup';
import { TEST_BASE, flush } from './testing/core-fakes';
import { UserData } from './user-data.model';

type Bed = ReturnType<typeof accountBed>;

/**
 * Moves the fake clock first, then flushes the promise steps that follow. Without an argument no
 * time passes, so limits such as 499 and 500 ms can be tested exactly. A flow that waits for a
 * reply needs another call after the reply is given.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush(30);
}

describe('AuthService loading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start(options: Parameters<typeof accountBed>[0] = {}) {
    const bed = accountBed(options);
    const auth = bed.inject(AuthService);
    // Created for its presence alone, before a user is set; the tests do not use the returned
    // service.
    bed.inject(SettingsService);
    const changes: (UserData | null)[] = [];
    // The deep copy keeps each announced record as it was at that moment, whatever happens to
    // `userData` later. A null passes through as it is.
    auth.userChange.subscribe((u) => changes.push(u && structuredClone(u)));
    return { bed, auth, changes };
  }

  // Answers the probes open at this moment, which may be none: `match` accepts that, where
  // `expectOne` would throw. A 404 says that the backend does not know the account.
  function answerProbe(bed: Bed, known: boolean) {
    for (const req of bed.http.match(TEST_BASE + 'users/')) {
      if (known) req.flush('ok');
      else req.flush('unknown', { status: 404, statusText: 'Not Found' });
    }
  }

  it('a new e-mail user without a display name: record created with the defaults, profile prompt opened once', async () => {
    const { bed, auth, changes } = start();
    bed.identity.setUser(fakeCloudUser({ uid: 'new-1', email: 'Pilot@Example.COM' }));
    await settle();
    // The document is missing and the backend does not know the account either; only both together
    // make this a new user. With a known account the same start is an error, as the case with code
    // 1831 shows.
    answerProbe(bed, false);
    await settle();
    expect(bed.f.modals.created).toHaveLength(1);
    expect(bed.f.modals.created[0].options).toMatchObject({ componentProps: { registrationMode: true }, backdropDismiss: false });
    const doc = bed.documents.docs.get('users/new-1')!;
    expect(doc).toMatchObject({ uid: 'new-1', email: 'pilot@example.com', publicProfile: false, myAircrafts: [], firstName: '', lastName: '', photoURL: '' });
    expect((doc['settings'] as Settings).premiumSettings).toEqual({ mapStyle: 'openaip', radarIcons: 'tcas' });
    expect(changes.at(-1)!.uid).toBe('new-1');
    expect(auth.gettingUserFromFirebase).toBe(false);
    expect(auth.userData!.session!.loggedInCount).toBe(1);
    expect(bed.storage.values.get('userData')).toMatchObject({ uid: 'new-1' });
  });

  it("a new pilot's profile write can wait for the record that the sign-in creates while the prompt is open", async () => {
    const { bed, auth } = start();
    let release!: () => void;
    // Bound before the spy takes its place, so the replacement can pass the write on without
    // calling itself.
    const set = bed.documents.set.bind(bed.documents);
    // Holds the write back until `release` is called, which keeps the document missing while the
    // prompt is already open.
    vi.spyOn(bed.documents, 'set').mockImplementation((path, data) => new Promise<void>((done) => (release = () => void set(path, data).then(done))));
    bed.identity.setUser(fakeCloudUser({ uid: 'new-2' }));
    await settle();
    answerProbe(bed, false);
    await settle();
    expect(bed.f.modals.created).toHaveLength(1);
    // A flag instead of an await: the test has to see that the promise is still pending, and
    // awaiting it here would block.
    let created = false;
    void auth.whenUserDocumentCreated().then(() => (created = true));
    await settle();
    expect(created).toBe(false);
    release();
    await settle();
    expect(created).toBe(true);
    expect(bed.documents.docs.has('users/new-2')).toBe(true);
  });

  it('a new Google user gets the provider names and picture', async () => {
    const { bed, auth } = start();
    // The provider's given_name, family_name and picture have to arrive as firstName, lastName and
    // photoURL.
    bed.identity.providerProfile = { given_name: 'Ada', family_name: 'Pilot', picture: 'https://img.test/a.png' } as never;
    const signIn = auth.googleAuth();
    await settle();
    // Answered in two rounds, because `match` sees only the requests open at that moment and the
    // sign-in stays pending until its steps are through. A round that finds nothing does no harm.
    answerProbe(bed, false);
    await settle();
    answerProbe(bed, false);
    await settle();
    await signIn;
    expect(bed.documents.docs.get('users/uid-1')).toMatchObject({ firstName: 'Ada', lastName: 'Pilot', photoURL: 'https://img.test/a.png' });
  });

  it('an existing record loads with a fresh login date, switches the language and is written back', async () => {
    const { bed, auth, changes } = start();
    // The custom field has to survive the write back, and the language has to reach `lastLang` in
    // storage.
    bed.documents.docs.set('users/uid-1', { uid: 'uid-1', displayName: 'Ada', settings: { lang: 'fr-FR' }, custom: 42 });
    // Sets the moment that `lastLoginDate` must show; the settling below advances by 0 ms and so
    // does not move it.
    vi.setSystemTime(1_700_000_000_000);
    bed.identity.setUser(fakeCloudUser());
    await settle();
    expect(changes).toHaveLength(1);
    expect(auth.userData!.lastLoginDate).toBe(1_700_000_000_000);
    expect(bed.storage.values.get('lastLang')).toBe('fr-FR');
    expect(bed.documents.docs.get('users/uid-1')).toMatchObject({ custom: 42, displayNameLowercase: 'ada', lastLoginDate: 1_700_000_000_000 });
    expect(bed.f.modals.created).toHaveLength(0);
  });

  it('offline (token refresh fails): no load, the cached copy stays in force and nothing is announced', async () => {
    const cached = { uid: 'uid-1', displayName: 'Cached' };
    const { bed, auth, changes } = start({ storage: { userData: cached } });
    bed.identity.getIdToken = () => Promise.reject(new Error('offline'));
    bed.identity.setUser(fakeCloudUser());
    // Well beyond the 9000 ms after which a read gives way to the cached copy, so a late load or
    // announcement would be noticed too.
    await settle(20000);
    expect(changes).toHaveLength(0);
    expect(bed.documents.reads).toBe(0);
    expect(auth.userData).toMatchObject(cached);
    // Loading still counts as under way, since no record has come from the documents.
    expect(auth.gettingUserFromFirebase).toBe(true);
  });

  it('a read that times out after 9000 ms is served from the cached copy of the same user, which is not written back', async () => {
    const cached = { uid: 'uid-1', displayName: 'Cached', settings: { units: { altitude: 'M' } } };
    const { bed, auth, changes } = start({ storage: { userData: cached } });
    bed.documents.docs.set('users/uid-1', { uid: 'uid-1', displayName: 'Newer elsewhere' });
    // The read stays pending, so only the service's own time-out can end it.
    bed.documents.readMode = 'hang';
    bed.identity.setUser(fakeCloudUser());
    // One millisecond short of the limit nothing has been announced, so both announcements counted
    // below come after the time-out.
    await settle(8999);
    expect(changes).toHaveLength(0);
    await settle(1);
    await settle();
    expect(changes).toHaveLength(2);
    expect(changes[1]!.displayName).toBe('Cached');
    expect(auth.gettingUserFromFirebase).toBe(false);
    // Updates that carry statistics without a display name are allowed and filtered out. Anything
    // left over would be the older cached record on its way over the newer document.
    expect(bed.documents.writes.filter((w) => w.op === 'set' || !('stats' in w.data) || 'displayName' in w.data)).toEqual([]);
    expect(bed.documents.docs.get('users/uid-1')!['displayName']).toBe('Newer elsewhere');
  });

  it('a cached copy of another user does not stand in: five attempts 500 ms apart, then sign-out and code 1834', async () => {
    // The signed-in user is uid-1, so this copy belongs to another account and must not be shown
    // in its place.
    const { bed } = start({ storage: { userData: { uid: 'someone-else' } } });
    bed.documents.readMode = 'fail';
    bed.identity.setUser(fakeCloudUser());
    await settle();
    expect(bed.documents.reads).toBe(1);
    // The first attempt runs at once. There is still one read at 499 ms, and the second comes at
    // 500 ms.
    await settle(499);
    expect(bed.documents.reads).toBe(1);
    await settle(1);
    expect(bed.documents.reads).toBe(2);
    // Goes on from 500 to 2500 ms: the reads three to five fall at 1000, 1500 and 2000 ms, and no
    // sixth follows.
    await settle(2000);
    expect(bed.documents.reads).toBe(5);
    expect(bed.identity.calls).toContain('signOut');
    const alert = bed.f.alerts.created.at(-1)!.options;
    // This test sets neither `appVersion` nor `versionCode`, hence the undefined parts in the
    // brackets; the next one sets both.
    expect(alert['message']).toBe(
      'Session expired, please retry or contact Varnolt support if the error persists (code: 1834) Firebase error: The service is unavailable (vundefined:undefined).',
    );
    expect(alert['backdropDismiss']).toBe(false);
    expect(bed.f.lifecycle.reloads).toBe(1);
  });

  it('a missing document that the backend knows fails five times with code 1831', async () => {
    const { bed, auth } = start();
    auth.appVersion = '3.4.2';
    auth.versionCode = '342';
    bed.identity.setUser(fakeCloudUser());
    // Each round answers the probe as known and then waits out the 500 ms to the next attempt. The
    // backend knows the account, so the missing document counts as a failure and not as a new
    // user.
    for (let i = 0; i < 5; i++) {
      await settle();
      answerProbe(bed, true);
      await settle(500);
    }
    await settle();
    expect(bed.documents.reads).toBe(5);
    expect(bed.f.alerts.created.at(-1)!.options['message']).toBe(
      'Session expired, please retry or contact Varnolt support if the error persists (code: 1831) Error message: User data not found in Firestore (v3.4.2:342).',
    );
  });

  it('an unverified e-mail user is signed out again with the toast', async () => {
    const { bed, auth } = start();
    const fired = vi.fn();
    auth.emailAttemptWithoutVerified.subscribe(fired);
    bed.identity.setUser(fakeCloudUser({ emailVerified: false }));
    await settle();
    expect(fired).toHaveBeenCalled();
    expect(bed.identity.currentUser).toBeNull();
    expect(bed.f.toasts.created[0].options).toMatchObject({
      message: 'Please verify your email before attempting to log in.',
      color: 'warning',
      duration: 5000,
      position: 'bottom',
    });
    // The refusal comes before the loading, so the user document is not read at all.
    expect(bed.documents.reads).toBe(0);
  });

  it('a sign-up asks for the verification e-mail before the listener signs the unverified account out', async () => {
    const { bed, auth } = start();
    // A slow sending: the sign-in listener sees the new unverified account meanwhile.
    let release!: () => void;
    // Bound first, because the method is replaced on the same object just below and the
    // replacement still has to call the plain one.
    const plain = bed.identity.sendEmailVerification.bind(bed.identity);
    bed.identity.sendEmailVerification = async () => {
      await new Promise<void>((r) => (release = r));
      return plain();
    };
    const signUp = auth.signUpWithEmail('new@x.test', 'secret1');
    await settle();
    // The listener already knows the unverified account, yet it must stay signed in until the
    // sending is done, as the e-mail is meant for the current user.
    expect(bed.identity.currentUser).not.toBeNull();
    release();
    await signUp;
    await settle();
    // Sign-outs are left out of the list, since their number does not matter here, only the order
    // of the other two calls.
    expect(bed.identity.calls.filter((c) => c !== 'signOut')).toEqual(['signUpWithEmail', 'sendEmailVerification']);
    expect(bed.identity.currentUser).toBeNull();
    // the sign-up page tells of the sent e-mail: no second toast
    expect(bed.f.toasts.created).toEqual([]);
    // a later sign-in of the still unverified account gets the toast again
    bed.identity.setUser(fakeCloudUser({ email: 'new@x.test', emailVerified: false }));
    await settle();
    expect(bed.f.toasts.created.map((t) => t.options['message'])).toEqual(['Please verify your email before attempting to log in.']);
  });

  it('signing out navigates to login; initialUserData fires 500 ms after the cache read', async () => {
    const { bed, auth } = start();
    const initial = vi.fn();
    auth.initialUserData.subscribe(initial);
    // 499 ms and then 1 ms meet the 500 ms delay at its edge, so an event that is too early fails
    // the test as well as one that is too late.
    await settle(499);
    expect(initial).not.toHaveBeenCalled();
    await settle(1);
    expect(initial).toHaveBeenCalledTimes(1);
    // With `replaceUrl` the login page takes the place of the current history entry, so browser
    // Back does not return to the page just left.
    expect(bed.f.router.navigate).toHaveBeenCalledWith(['login'], { replaceUrl: true });
  });

  it('without a session at start the disclaimer stays: no move to login from the start page', async () => {
    const bed = accountBed();
    // Set before the service is created, so that its start already sees the root address, which is
    // the disclaimer's route.
    bed.f.router.url = '/';
    bed.inject(AuthService);
    // Longer than the 500 ms before `initialUserData`, so a delayed navigation would be caught as
    // well.
    await settle(600);
    expect(bed.f.router.navigate).not.toHaveBeenCalled();
  });
});

describe('AuthService writing and statistics', () => {
  // Puts the record into the service without a sign-in, so the writes a test sees come from the
  // call under test. The stored document is optional because writing without one is a case of its
  // own.
  async function withUser(record: UserData, doc?: Record<string, unknown>) {
    const bed = accountBed();
    const auth = bed.inject(AuthService);
    // Lets the work begun at construction finish before the record is put in place.
    await flush();
    auth.userData = record;
    if (doc) bed.documents.docs.set('users/' + record.uid, doc);
    return { bed, auth };
  }

  it('with children writes that one field; without a document nothing is written', async () => {
    const { bed, auth } = await withUser({ uid: 'u1', stats: { alerts: 3 } });
    await auth.patchUser({ children: 'stats' });
    // The call resolves although nothing was written: a missing document is passed over without an
    // error.
    expect(bed.documents.writes).toHaveLength(0);
    bed.documents.docs.set('users/u1', { uid: 'u1', other: true });
    await auth.patchUser({ children: 'stats' });
    // The payload holds the named field alone, so the document's other fields are left as they
    // are.
    expect(bed.documents.writes).toEqual([{ op: 'update', path: 'users/u1', data: { stats: { alerts: 3 } } }]);
    expect(bed.storage.values.get('userData')).toMatchObject({ uid: 'u1' });
  });

  it('refuses an empty payload and a record without uid', async () => {
    const { auth } = await withUser({ uid: 'u1' });
    // An empty object is an error, unlike a call without `data`, which stands for the whole
    // record.
    await expect(auth.patchUser({ data: {} })).rejects.toThrow('patchUser() No data provided for update.');
    auth.userData = { displayName: 'x' } as UserData;
    await expect(auth.patchUser()).rejects.toThrow('patchUser() No UID provided.');
  });

  it('an organisation record is never cached and its PIN never written', async () => {
    const { bed, auth } = await withUser({ uid: 'u1', displayName: 'Ada', organisationPin: '654321', settings: {} }, { uid: 'u1', organisationPin: '654321' });
    await auth.patchUser();
    await auth.patchUser({ newUser: true });
    await auth.patchUser({ children: 'settings' });
    // Naming the PIN as the field to write is refused outright, while in the calls above it is
    // just left out of the payload.
    await expect(auth.patchUser({ children: 'organisationPin' })).rejects.toThrow();
    expect(bed.storage.values.has('userData')).toBe(false);
    for (const w of bed.documents.writes) expect(w.data).not.toHaveProperty('organisationPin');
    // The three accepted calls give an update, a set for the new user and again an update; the
    // refused one adds nothing.
    expect(bed.documents.writes.map((w) => w.op)).toEqual(['update', 'set', 'update']);
    // The log is searched as one text, so the PIN would be found in a message or in attached data
    // alike.
    expect(JSON.stringify(bed.inject(LogService).logs)).not.toContain('654321');
  });

  it('a whole-record write adds lower-case names, the version and the phone of each make once', async () => {
    const { bed, auth } = await withUser({ uid: 'u1', displayName: 'Ada L', firstName: 'Ada' }, { uid: 'u1' });
    auth.appVersion = '3.4.2';
    bed.f.device.phone = true;
    bed.f.device.details = { manufacturer: 'Acme', platform: 'android', osVersion: '13' };
    await auth.patchUser();
    // The same make with a newer system must change its entry from 13 to 14 instead of adding one.
    // Only the third write, with another make, brings a second entry.
    bed.f.device.details = { manufacturer: 'Acme', platform: 'android', osVersion: '14' };
    await auth.patchUser();
    bed.f.device.details = { manufacturer: 'Other', platform: 'ios', osVersion: '17.1' };
    await auth.patchUser();
    // The record has no last name, and its lower-case copy is written as null rather than left
    // out.
    expect(bed.documents.docs.get('users/u1')).toMatchObject({
      displayNameLowercase: 'ada l',
      firstNameLowercase: 'ada',
      lastNameLowercase: null,
      appVersion: '3.4.2',
      session: {
        platforms: [
          { manufacturer: 'Acme', platform: 'android', version: '14' },
          { manufacturer: 'Other', platform: 'ios', version: '17.1' },
        ],
      },
    });
  });

  it('refreshCache also asks the backend to refresh its copy', async () => {
    const { bed, auth } = await withUser({ uid: 'u1', photoURLOverride: 'x' }, { uid: 'u1' });
    // Not awaited here, because the promise waits for a reply that the test gives further down;
    // awaiting it now would hang.
    const done = auth.patchUser({ children: 'photoURLOverride', refreshCache: true });
    // The refresh request follows earlier asynchronous steps, and `expectOne` throws if it is not
    // out yet.
    await flush(20);
    const req = bed.http.expectOne(TEST_BASE + 'users/refresh');
    expect(req.request.method).toBe('PATCH');
    expect(req.request.body).toBeNull();
    req.flush('');
    await done;
  });

  it('sendStats takes each larger local value but never averageQuality', async () => {
    const { bed, auth } = await withUser({ uid: 'u1', stats: { flyTime: 100, distance: 5000, averageQuality: 80 } }, { uid: 'u1' });
    // Field by field, 200 replaces 100 for `flyTime`, 5000 stays against 10 for `distance`, and
    // `alerts` is taken over because the record has none. The average stays at 80, as a larger
    // average would not mean newer or more data.
    bed.storage.values.set('stats-u1', { flyTime: 200, distance: 10, alerts: 4, averageQuality: 10 });
    await auth.sendStats();
    expect(auth.userData!.stats).toEqual({ flyTime: 200, distance: 5000, alerts: 4, averageQuality: 80 });
    expect(bed.documents.docs.get('users/u1')!['stats']).toEqual({ flyTime: 200, distance: 5000, alerts: 4, averageQuality: 80 });
  });

  it('sendStats takes the local values into the statistics the record holds once they are read, even if replaced meanwhile', async () => {
    const { bed, auth } = await withUser({ uid: 'u1', stats: { distance: 100 } }, { uid: 'u1' });
    bed.storage.values.set('stats-u1', { distance: 900 });
    // Left running on purpose, so that the assignment below falls between the start of the storage
    // read and its end.
    const sent = auth.sendStats();
    // the stop writes the link quality while the phone's copy is being read
    auth.userData!.stats = { ...auth.userData!.stats, averageQuality: 70 };
    await sent;
    // Both changes have to be there: 900 from the phone and 70 from the new object. Values merged
    // into the object held at the start would have been lost with it.
    expect(bed.documents.docs.get('users/u1')!['stats']).toEqual({ distance: 900, averageQuality: 70 });
  });

  it('storeStats keeps the statistics under stats-<uid>', async () => {
    const { bed, auth } = await withUser({ uid: 'u1', stats: { alerts: 2 } });
    await auth.storeStats();
    // The uid in the key keeps the statistics of different accounts on one phone apart.
    expect(bed.storage.values.get('stats-u1')).toEqual({ alerts: 2 });
  });

  it('clearUser forgets the record and the cache and announces null', async () => {
    const { bed, auth } = await withUser({ uid: 'u1' });
    bed.storage.values.set('userData', { uid: 'u1' });
    const seen: unknown[] = [];
    auth.userChange.subscribe((u) => seen.push(u));
    auth.clearUser();
    // `clearUser` returns no promise to wait for here, so the flush gives the removal from storage
    // time to finish.
    await flush();
    expect(auth.userData).toBeUndefined();
    expect(seen).toEqual([null]);
    expect(bed.storage.values.has('userData')).toBe(false);
  });

  it('isFirebaseUserExists is true on any reply and false on any failure', async () => {
    const { bed, auth } = await withUser({ uid: 'u1' });
    const yes = auth.isFirebaseUserExists();
    bed.http.expectOne(TEST_BASE + 'users/').flush('');
    expect(await yes).toBe(true);
    const no = auth.isFirebaseUserExists();
    // A connection error without any status from the server, so being offline also gives false and
    // not an exception.
    bed.http.expectOne(TEST_BASE + 'users/').error(new ProgressEvent('error'));
    expect(await no).toBe(false);
  });

  // Valid and verified are separate questions. The first row has an address that is not verified
  // and gives true for both; the third has a verified one and gives true, then false.
  it.each([
    [{ contactA: { email: 'a@x.test', emailVerified: false } }, true, true],
    [{ contactA: { email: 'a@x.test', emailVerified: true }, contactB: { mobile: '', smsVerified: true } }, true, true],
    [{ contactA: { email: 'a@x.test', emailVerified: true } }, true, false],
    [{ contactA: { email: '', mobile: '' } }, false, false],
  ])('SAR contacts %o: any valid %s, unverified %s', async (contacts, valid, unverified) => {
    const { auth } = await withUser({ uid: 'u1', settings: { sar: { enabled: true, accepted: 1, contacts } } as never });
    expect(auth.hasUserAnyValidSarContact()).toBe(valid);
    expect(auth.hasUserUnverifiedContact()).toBe(unverified);
  });
});

describe('AuthService sign-in operations', () => {
  async function bedWithAuth() {
    const bed = accountBed();
    const auth = bed.inject(AuthService);
    await flush();
    return { bed, auth };
  }

  /** An e-mail account that is not verified yet: every sign-in of it is refused again by the listener. */
  function unverifiedAccount(bed: AccountBed): void {
    bed.identity.signInWithEmail = async (email, password) => {
      // Recorded by hand, as the replaced method no longer runs and the tests look for this entry
      // in `calls`.
      bed.identity.calls.push('signInWithEmail');
      if (password !== bed.identity.password) throw new CloudError('auth/wrong-password', 'Wrong password');
      const user = fakeCloudUser({ email, emailVerified: false });
      // Setting the user is what informs the listener, which signs the account out again, while
      // the caller still gets the user back.
      bed.identity.setUser(user);
      return user;
    };
  }

  it('resendVerificationEmail reports a sent e-mail as true and keeps the attempt in memory for another resend, never logged', async () => {
    const { bed, auth } = await bedWithAuth();
    unverifiedAccount(bed);
    // The catch lets the test go on whether or not the refused sign-in rejects; what matters is
    // the attempt it leaves behind.
    await auth.signInWithEmail('a@x.test', 'secret1').catch(() => undefined);
    await flush(20);
    expect(auth.attemptEmailSignIn).toEqual({ email: 'a@x.test', password: 'secret1' });
    expect(await auth.resendVerificationEmail()).toBe(true);
    await flush(20);
    // the listener signs the unverified account out as well
    expect(bed.identity.calls.filter((c) => c !== 'signOut').slice(-2)).toEqual(['signInWithEmail', 'sendEmailVerification']);
    expect(bed.identity.calls.at(-1)).toBe('signOut');
    expect(auth.attemptEmailSignIn).toEqual({ email: 'a@x.test', password: 'secret1' });
    // Works a second time because the first resend did not use up the attempt.
    expect(await auth.resendVerificationEmail()).toBe(true);
    expect(JSON.stringify(bed.inject(LogService).logs)).not.toContain('secret1');
  });

  it('resendVerificationEmail reports a failed sending or sign-in as false', async () => {
    const { bed, auth } = await bedWithAuth();
    unverifiedAccount(bed);
    // Here the sign-in succeeds and only the sending fails, so the attempt is kept for another
    // try. With the wrong password further down it is emptied.
    bed.identity.sendEmailVerification = () => Promise.reject(new Error('quota'));
    auth.attemptEmailSignIn = { email: 'a@x.test', password: 'secret1' };
    expect(await auth.resendVerificationEmail()).toBe(false);
    await flush(20);
    expect(auth.attemptEmailSignIn).toEqual({ email: 'a@x.test', password: 'secret1' });
    // a refused renewed sign-in forgets the attempt
    auth.attemptEmailSignIn = { email: 'a@x.test', password: 'wrong' };
    expect(await auth.resendVerificationEmail()).toBe(false);
    expect(auth.attemptEmailSignIn).toEqual({});
  });

  it('getAuthProvider reads the first provider entry and fails without one', async () => {
    const { bed, auth } = await bedWithAuth();
    bed.identity.setUser(fakeCloudUser({ providerData: [{ providerId: 'google.com' }] }));
    expect(await auth.getAuthProvider()).toEqual({ isEmail: false, isGoogle: true, isApple: false });
    // An account without a provider entry is rejected rather than answered with three false
    // values.
    bed.identity.setUser({ ...fakeCloudUser(), providerData: [] } as CloudUser);
    await expect(auth.getAuthProvider()).rejects.toThrow();
  });

  it('deleteUser re-authenticates, deletes the document and then the identity', async () => {
    const { bed, auth } = await bedWithAuth();
    bed.identity.setUser(fakeCloudUser());
    bed.documents.docs.set('users/uid-1', { uid: 'uid-1' });
    await flush(20);
    // Re-authentication comes first, so a wrong password ends the call before anything is deleted.
    await expect(auth.deleteUser('wrong')).rejects.toThrow();
    expect(bed.documents.docs.has('users/uid-1')).toBe(true);
    const users: unknown[] = [];
    // Subscribed after the failed try, so the list holds only what the successful deletion
    // announces.
    auth.userChange.subscribe((user) => users.push(user));
    expect(await auth.deleteUser('secret1')).toBe(true);
    expect(bed.documents.docs.has('users/uid-1')).toBe(false);
    expect(bed.identity.calls).toContain('deleteUser');
    // what the account's followers (the friends status loop among them) stop on
    expect(users.at(-1)).toBeNull();
  });

  it('a failed Google sign-in logs and shows the login failure alert', async () => {
    const { bed, auth } = await bedWithAuth();
    bed.identity.signInWithProvider = () => Promise.reject(new Error('popup closed'));
    // Resolves in spite of the failure: the caller gets no exception, and the pilot learns of it
    // from the alert.
    await auth.googleAuth();
    expect(bed.f.alerts.created.at(-1)!.options).toMatchObject({ header: 'Login failure', buttons: ['Ok'] });
    expect(bed.inject(LogService).logs[0]).toMatchObject({ type: 'AUTH SERVICE', msg: 'Error on authLoginPopup() popup closed' });
  });
});
