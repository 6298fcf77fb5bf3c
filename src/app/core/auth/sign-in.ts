// Signing in: the e-mail sign-in with its sign-up and verification e-mail, and the kind of provider
// the signed-in identity came through.
import type { CloudIdentity, CloudUser } from '../../platform/cloud-identity';

export interface AuthProviderKind {
  isEmail: boolean;
  isGoogle: boolean;
  isApple: boolean;
}

/** The kind of a provider id ("password", "google.com", "apple.com"). */
export function providerKind(providerId: string): AuthProviderKind {
  return { isEmail: providerId.includes('password'), isGoogle: providerId.includes('google'), isApple: providerId.includes('apple') };
}

/**
 * The e-mail sign-in: remembers the last attempt (in memory only, never logged) for resending the
 * verification e-mail, and the address of an account being created, whose own unverified sign-in
 * is refused without the "verify your e-mail" toast.
 */
export class EmailSignIn {
  /** The last e-mail sign-in, for resending the verification e-mail. */
  attempt: { email?: string; password?: string } = {};
  /** Settles once a fresh sign-up has asked for its verification e-mail. */
  private verificationSending: Promise<void> = Promise.resolve();
  private signingUpEmail?: string;

  constructor(
    private readonly identity: CloudIdentity,
    private readonly log: (message: string) => void,
  ) {}

  /** Resolves once a sign-up under way has asked for its verification e-mail (at once without one). */
  whenVerificationAsked(): Promise<void> {
    return this.verificationSending;
  }

  /** True (once) when `email` is the address of the account this app is creating. */
  takeOwnSignUp(email: string | null | undefined): boolean {
    const own = !!this.signingUpEmail && this.signingUpEmail === email?.toLowerCase();
    if (own) this.signingUpEmail = undefined;
    return own;
  }

  signIn(email: string, password: string): Promise<CloudUser> {
    this.signingUpEmail = undefined;
    this.attempt = { email, password };
    return this.identity.signInWithEmail(email, password);
  }

  /**
   * Creates the account and asks for its verification e-mail while still signed in. The sign-in
   * listener signs an unverified account out at once; it waits for this sending, so the mail is
   * asked for however the two race. A failed sending is logged, not thrown: the account exists and
   * the e-mail sign-in page offers to send the mail again.
   */
  async signUp(email: string, password: string): Promise<CloudUser> {
    let sent!: () => void;
    const sending = new Promise<void>((resolve) => (sent = resolve));
    this.verificationSending = sending;
    this.signingUpEmail = email.toLowerCase();
    try {
      const user = await this.identity.signUpWithEmail(email, password);
      await this.identity.sendEmailVerification().catch((err: unknown) => {
        this.log('Verification e-mail after sign-up not sent: ' + String((err as Error)?.message ?? err));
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

  /**
   * Signs in with the remembered attempt, sends the verification e-mail and signs out again.
   * Resolves true only when the e-mail was sent.
   */
  async resendVerification(): Promise<boolean> {
    // The attempt stays remembered (in memory, while the app runs) so that the e-mail page offers
    // the resend again; a refused renewed sign-in forgets it like any refused attempt.
    const { email, password } = this.attempt;
    if (!email || !password) return false;
    try {
      await this.identity.signInWithEmail(email, password);
    } catch {
      this.attempt = {};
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
}
