import { Observable } from 'rxjs';

export interface CloudProviderEntry {
  /** "password", "google.com" or "apple.com". */
  providerId: string;
}

export interface CloudUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: CloudProviderEntry[];
}

export interface CloudIdToken {
  token: string;
  /** Expiry in ms since the epoch. */
  expiresAt: number;
}

/** What a sign-in provider tells about the pilot beside the identity. */
export interface ProviderProfile {
  given_name?: string;
  family_name?: string;
  picture?: string;
}

export interface ProviderSignIn {
  user: CloudUser;
  profile: ProviderProfile;
}

/** Errors carry the identity platform's code ("auth/wrong-password", …). */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

/** The cloud identity service: e-mail/password, Google and Apple sign-in, ID tokens. */
export abstract class CloudIdentity {
  /** The sign-in state: the current user, or null; replays the latest state once known. */
  abstract readonly authState$: Observable<CloudUser | null>;
  abstract readonly currentUser: CloudUser | null;
  /** The current ID token; `forceRefresh` asks for a new one. Rejects when nobody is signed in. */
  abstract getIdToken(forceRefresh?: boolean): Promise<CloudIdToken>;
  abstract signInWithEmail(email: string, password: string): Promise<CloudUser>;
  abstract signUpWithEmail(email: string, password: string): Promise<CloudUser>;
  abstract sendPasswordResetEmail(email: string): Promise<void>;
  abstract sendEmailVerification(): Promise<void>;
  abstract signInWithProvider(provider: 'google' | 'apple'): Promise<ProviderSignIn>;
  /** Re-authenticates the current user (password for e-mail users). */
  abstract reauthenticate(password?: string): Promise<void>;
  abstract deleteUser(): Promise<void>;
  abstract signOut(): Promise<void>;
}
