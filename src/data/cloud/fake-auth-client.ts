// Scriptable in-memory fakes of the auth port and Google sign-in, for tests.
import {
  FACEBOOK_PROVIDER_ID,
  GOOGLE_PROVIDER_ID,
  type AuthClient,
  type CloudUser,
  type GoogleAccountTokens,
  type GoogleSignInClient,
  type UserCredential,
} from './auth-port';
import { AuthError } from './cloud-errors';
import type { Unsubscribe } from './cloud-values';

/**
 * One recorded call: the method's name first, then its arguments in order, so a test can compare a
 * whole entry with a plain array.
 */
type Call = readonly [name: string, ...args: unknown[]];

/**
 * Keeps the current user, the listeners and the e-mail accounts in memory. The sign-in, account
 * and mail methods pass through `record` before they change anything, so a failure planned in
 * `failNext` leaves the user and the accounts as they were. Methods that sign somebody in or out
 * then go through `setUser`, which tells the listeners before the method's promise settles.
 */
export class FakeAuthClient implements AuthClient {
  readonly calls: Call[] = [];
  /** Set to make the next call of that name fail. */
  readonly failNext = new Map<string, unknown>();
  private user: CloudUser | null;
  private readonly listeners = new Set<(u: CloudUser | null) => void>();
  private readonly accounts = new Map<string, { password: string; user: CloudUser }>();

  constructor(initial: CloudUser | null = null) {
    this.user = initial;
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  onAuthStateChanged(onChange: (u: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(onChange);
    // The first answer comes in a microtask, after the caller has received its unsubscribe
    // function. It reports the user current at that moment, and nothing if the listener was
    // removed in between.
    queueMicrotask(() => this.listeners.has(onChange) && onChange(this.user));
    return () => this.listeners.delete(onChange);
  }

  /** Makes `user` current (null: nobody) and tells every listener at once. */
  setUser(user: CloudUser | null): void {
    this.user = user;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // change who hears this round.
    for (const l of [...this.listeners]) l(user);
  }

  /**
   * The call is noted before the planned failure is thrown, so failed calls appear in `calls` too.
   * The check is by `has`, so even an undefined error can be planned, and the entry is removed
   * first so that the following call succeeds.
   */
  private record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
    if (this.failNext.has(name)) {
      const e = this.failNext.get(name);
      this.failNext.delete(name);
      throw e;
    }
  }

  async signInWithEmail(email: string, password: string): Promise<UserCredential> {
    this.record('signInWithEmail', email, password);
    const account = this.accounts.get(email);
    if (!account || account.password !== password) throw new AuthError('invalid-credential');
    this.setUser(account.user);
    return { user: account.user };
  }

  async createUserWithEmail(email: string, password: string): Promise<UserCredential> {
    this.record('createUserWithEmail', email, password);
    if (this.accounts.has(email)) throw new AuthError('email-already-in-use');
    // Ids count up from the number of accounts: the first is uid-1, the second uid-2. Accounts are
    // not removed from the map, so an id does not come up twice.
    const user: CloudUser = { uid: `uid-${this.accounts.size + 1}`, email, displayName: null };
    this.accounts.set(email, { password, user });
    this.setUser(user);
    return { user };
  }

  async signInWithGoogleCredential(
    idToken: string | null,
    accessToken: string | null,
  ): Promise<UserCredential> {
    this.record('signInWithGoogleCredential', idToken, accessToken);
    // This user is not entered in `accounts`, so signing in by e-mail with the same address still
    // fails with invalid-credential.
    const user: CloudUser = {
      uid: 'uid-google',
      email: 'g@example.test',
      displayName: 'G',
      providers: [{ providerId: GOOGLE_PROVIDER_ID, email: 'g@example.test' }],
    };
    this.setUser(user);
    return { user };
  }

  async signInWithFacebook(scopes: readonly string[]): Promise<UserCredential> {
    // Records a copy, so a caller changing its list later does not alter the recorded call.
    this.record('signInWithFacebook', [...scopes]);
    const user: CloudUser = {
      uid: 'uid-facebook',
      email: 'f@example.test',
      displayName: 'F',
      providers: [{ providerId: FACEBOOK_PROVIDER_ID, email: 'f@example.test' }],
    };
    this.setUser(user);
    return { user };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.record('sendPasswordResetEmail', email);
  }

  async sendEmailVerification(): Promise<void> {
    this.record('sendEmailVerification');
    if (!this.user) throw new AuthError('no-current-user');
  }

  async updateDisplayName(displayName: string): Promise<void> {
    this.record('updateDisplayName', displayName);
    // Makes a new object and tells no listener. The user held in `accounts` keeps its old name, so
    // a later e-mail sign-in brings that one back.
    if (this.user) this.user = { ...this.user, displayName };
  }

  async reloadUser(): Promise<void> {
    this.record('reloadUser');
  }

  async signOut(): Promise<void> {
    this.record('signOut');
    this.setUser(null);
  }

  async deleteCurrentUser(): Promise<void> {
    this.record('deleteCurrentUser');
    if (!this.user) throw new AuthError('no-current-user');
    this.setUser(null);
  }
}

/**
 * Its settings stay until the test changes them: unlike an entry in `failNext`, `signOutError`
 * makes every sign-out fail while it is set.
 */
export class FakeGoogleSignIn implements GoogleSignInClient {
  /** The account the chooser answers; null = the user cancels. */
  next: GoogleAccountTokens | null = { idToken: 'id-token', accessToken: 'access-token' };
  signOutError: unknown = null;
  signOuts = 0;

  async signIn(): Promise<GoogleAccountTokens | null> {
    return this.next;
  }

  async signOut(): Promise<void> {
    // Counted before the possible throw, so failed attempts are included.
    this.signOuts++;
    if (this.signOutError) throw this.signOutError;
  }
}
