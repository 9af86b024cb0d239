// The app's one door to the cloud authentication service and Google sign-in, and account closing.
import type { AuthClient, CloudUser, GoogleSignInClient, UserCredential } from '../../data/cloud/auth-port';
import { AuthError, isAuthError } from '../../data/cloud/cloud-errors';
import type { Unsubscribe } from '../../data/cloud/cloud-values';

/** What closing an account needs of the authentication service. */
export interface AccountAuth {
  deleteAccount(): Promise<void>;
  /**
   * Runs `work` while sign-in state changes are held back from listeners, delivering the last one after.
   * Closing uses it so that the closing account's database stays open until its wipe is done.
   */
  holdAuthState?<T>(work: () => Promise<T>): Promise<T>;
}

export const CloseAccountOutcome = {
  /** The account was deleted and the local wipe completed. */
  closed: 'closed',
  /** The service wants a recent sign-in first; nothing was deleted or wiped. */
  needsReauth: 'needsReauth',
  /** The deletion failed otherwise; nothing was wiped. */
  failed: 'failed',
} as const;
export type CloseAccountOutcome = (typeof CloseAccountOutcome)[keyof typeof CloseAccountOutcome];

/**
 * The closing account's own local data, taken by the caller before the deletion: once the account is
 * gone the signed-in state turns to nobody, and the providers would then hand out the guest's database and
 * settings instead.
 */
export interface ClosingAccountData {
  readonly database: { wipeLocalData(): Promise<void> };
  readonly settings: { resetForNewAccount(): Promise<void> | void };
}

const FACEBOOK_SCOPES = ['email'] as const;

function describe(e: unknown): string {
  if (isAuthError(e)) return e.code;
  return e instanceof Error ? e.message : String(e);
}

export class AuthService implements AccountAuth {
  private holds = 0;
  private readonly heldFlushes = new Set<() => void>();

  constructor(
    private readonly auth: AuthClient,
    private readonly google: GoogleSignInClient,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  get currentUser(): CloudUser | null {
    return this.auth.currentUser;
  }

  /** The signed-in user (null for nobody): the current state first, then each sign-in and sign-out. */
  authStateChanges(onUser: (user: CloudUser | null) => void): Unsubscribe {
    let held: { user: CloudUser | null } | null = null;
    const flush = () => {
      this.heldFlushes.delete(flush);
      if (!held) return;
      const { user } = held;
      held = null;
      onUser(user);
    };
    const unsubscribe = this.auth.onAuthStateChanged((user) => {
      if (this.holds > 0) {
        held = { user };
        this.heldFlushes.add(flush);
      } else {
        onUser(user);
      }
    });
    return () => {
      this.heldFlushes.delete(flush);
      held = null;
      unsubscribe();
    };
  }

  async holdAuthState<T>(work: () => Promise<T>): Promise<T> {
    this.holds++;
    try {
      return await work();
    } finally {
      this.holds--;
      if (this.holds === 0) for (const flush of [...this.heldFlushes]) flush();
    }
  }

  signInWithEmail(email: string, password: string): Promise<UserCredential> {
    return this.auth.signInWithEmail(email.trim(), password);
  }

  signUpWithEmail(email: string, password: string): Promise<UserCredential> {
    return this.auth.createUserWithEmail(email.trim(), password);
  }

  /** Sets the signed-in user's display name (the sign-up form's name). */
  updateDisplayName(displayName: string): Promise<void> {
    return this.auth.updateDisplayName(displayName);
  }

  /** Reloads the signed-in user's record; the state stream does not report it. */
  reloadUser(): Promise<void> {
    return this.auth.reloadUser();
  }

  async signInWithGoogle(): Promise<UserCredential> {
    const account = await this.google.signIn();
    if (!account) throw new AuthError('sign-in-cancelled', 'Google sign-in cancelled.');
    return this.auth.signInWithGoogleCredential(account.idToken, account.accessToken);
  }

  signInWithFacebook(): Promise<UserCredential> {
    return this.auth.signInWithFacebook(FACEBOOK_SCOPES);
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email.trim());
  }

  /** Mails the signed-in user another link that verifies their address. */
  sendEmailVerification(): Promise<void> {
    return this.auth.sendEmailVerification();
  }

  /** Signs out of Google (best-effort) and then, always, of the cloud. */
  async signOut(): Promise<void> {
    await this.signOutOfGoogle();
    await this.auth.signOut();
  }

  /** Deletes the signed-in account, then signs out of Google (best-effort); nothing when nobody is in. */
  async deleteAccount(): Promise<void> {
    if (!this.auth.currentUser) return;
    await this.auth.deleteCurrentUser();
    await this.signOutOfGoogle();
  }

  private async signOutOfGoogle(): Promise<void> {
    try {
      await this.google.signOut();
    } catch (e) {
      this.log(`[auth] Google sign-out failed: ${describe(e)}`);
    }
  }
}

/**
 * Deletes the signed-in account and then wipes its local database and resets its onboarding flags. The
 * outcome is decided by the deletion alone; a failing wipe reaches the caller as an error, after the account
 * was deleted.
 */
export async function closeAccount(
  auth: AccountAuth,
  local: ClosingAccountData,
): Promise<CloseAccountOutcome> {
  const { database, settings } = local;
  const run = async (): Promise<CloseAccountOutcome> => {
    try {
      await auth.deleteAccount();
    } catch (e) {
      return isAuthError(e) && e.code === 'requires-recent-login'
        ? CloseAccountOutcome.needsReauth
        : CloseAccountOutcome.failed;
    }
    await database.wipeLocalData();
    await settings.resetForNewAccount();
    return CloseAccountOutcome.closed;
  };
  return auth.holdAuthState ? auth.holdAuthState(run) : run();
}
