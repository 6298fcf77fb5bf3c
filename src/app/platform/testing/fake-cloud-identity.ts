/*
 * Simulates sign-in for tests around one BehaviorSubject that holds the current user or null.
 * Sign-in, sign-up, sign-out and deletion all write to that subject, so `currentUser` and
 * `authState$` agree at any moment. Operations that need a user go through `getIdToken`, which
 * throws when nobody is signed in. Failures are CloudErrors with a code, so callers can be tested
 * on their error handling.
 */
import { BehaviorSubject, Observable } from 'rxjs';

import { CloudError, CloudIdToken, CloudIdentity, CloudUser, ProviderSignIn } from '../cloud-identity';

export function fakeCloudUser(fields: Partial<CloudUser> = {}): CloudUser {
  return {
    uid: 'uid-1',
    email: 'pilot@example.com',
    emailVerified: true,
    displayName: null,
    photoURL: null,
    providerData: [{ providerId: 'password' }],
    ...fields,
  };
}

/**
 * A cloud identity driven by the test: `setUser` changes the sign-in state, `token` is what
 * `getIdToken` hands out, `refreshCount` counts the forced refreshes, `calls` lists the operations.
 * E-mail sign-in accepts the password in `password`; anything else fails with "auth/wrong-password".
 */
export class FakeCloudIdentity extends CloudIdentity {
  private readonly state = new BehaviorSubject<CloudUser | null>(null);
  /**
   * A BehaviorSubject replays its value, so a new subscriber gets the current user or null at
   * once.
   */
  readonly authState$: Observable<CloudUser | null> = this.state.asObservable();
  /**
   * Expires one hour after construction; assign another token to test expiry.
   */
  token: CloudIdToken = { token: 'id-token-1', expiresAt: Date.now() + 3_600_000 };
  password = 'secret1';
  refreshCount = 0;
  providerProfile = { given_name: 'Ada', family_name: 'Pilot' };
  readonly calls: string[] = [];

  constructor(user: CloudUser | null = null) {
    super();
    this.state.next(user);
  }

  get currentUser(): CloudUser | null {
    return this.state.value;
  }

  setUser(user: CloudUser | null): void {
    this.state.next(user);
  }

  async getIdToken(forceRefresh = false): Promise<CloudIdToken> {
    if (!this.state.value) throw new CloudError('auth/no-current-user', 'No user is signed in');
    // A forced refresh is only counted: the same `token` object comes back, so a test that needs a
    // new one must assign it first.
    if (forceRefresh) this.refreshCount++;
    return this.token;
  }

  async signInWithEmail(email: string, password: string): Promise<CloudUser> {
    this.calls.push('signInWithEmail');
    if (password !== this.password) throw new CloudError('auth/wrong-password', 'Wrong password');
    return this.signedIn(fakeCloudUser({ email }));
  }

  async signUpWithEmail(email: string, password: string): Promise<CloudUser> {
    this.calls.push('signUpWithEmail');
    // Six characters are enough: "abcde" is refused, "abcdef" passes. The password is not stored,
    // so a later e-mail sign-in still compares with `password`.
    if (password.length < 6) throw new CloudError('auth/weak-password', 'Password too short');
    return this.signedIn(fakeCloudUser({ email, emailVerified: false }));
  }

  async sendPasswordResetEmail(_email: string): Promise<void> {
    this.calls.push('sendPasswordResetEmail');
  }

  async sendEmailVerification(): Promise<void> {
    this.calls.push('sendEmailVerification');
    // Used only for its check: it rejects when no user is signed in. The call is already in
    // `calls` by then, so failed attempts are listed too.
    await this.getIdToken();
  }

  async signInWithProvider(provider: 'google' | 'apple'): Promise<ProviderSignIn> {
    this.calls.push('signInWithProvider:' + provider);
    const user = this.signedIn(
      fakeCloudUser({
        providerData: [{ providerId: provider === 'google' ? 'google.com' : 'apple.com' }],
      }),
    );
    return { user, profile: { ...this.providerProfile } };
  }

  async reauthenticate(password?: string): Promise<void> {
    this.calls.push('reauthenticate');
    await this.getIdToken();
    // Without a password, as for a provider account, being signed in is enough.
    if (password !== undefined && password !== this.password) {
      throw new CloudError('auth/wrong-password', 'Wrong password');
    }
  }

  async deleteUser(): Promise<void> {
    this.calls.push('deleteUser');
    await this.getIdToken();
    this.state.next(null);
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.state.next(null);
  }

  private signedIn(user: CloudUser): CloudUser {
    this.state.next(user);
    return user;
  }
}
