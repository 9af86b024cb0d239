// The cloud authentication port. Adapters: local-cloud-auth.ts (our server), firebase-cloud.ts.
import type { Unsubscribe } from './cloud-values';

/** The signed-in account as the app sees it. */
export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  /** How the account signs in, one identity per linked provider; absent when not reported. */
  readonly providers?: readonly ProviderIdentity[];
  /**
   * The owner showed that `email` is theirs (through the link mailed at sign-up, or a provider that
   * vouches for it); absent when not reported. Invoices are mailed to oneself only at a verified address.
   */
  readonly emailVerified?: boolean;
}

/** One sign-in method linked to an account. */
export interface ProviderIdentity {
  /** "password", or the provider's id such as `GOOGLE_PROVIDER_ID`. */
  readonly providerId: string;
  readonly email: string | null;
}

/** The provider id of Google sign-in, as the authentication service reports it. */
export const GOOGLE_PROVIDER_ID = 'google.com';
/** The provider id of Facebook sign-in. */
export const FACEBOOK_PROVIDER_ID = 'facebook.com';

export interface UserCredential {
  readonly user: CloudUser;
}

export interface AuthClient {
  /** The signed-in user now, or null. Follows profile updates and reloads. */
  readonly currentUser: CloudUser | null;
  /**
   * Calls `onChange` with the current state once it is known, then again only at sign-in and sign-out
   * (never for a token refresh or a profile reload). Failures of these calls are AuthError.
   */
  onAuthStateChanged(onChange: (user: CloudUser | null) => void): Unsubscribe;
  signInWithEmail(email: string, password: string): Promise<UserCredential>;
  createUserWithEmail(email: string, password: string): Promise<UserCredential>;
  /** Signs in with the tokens of a Google account chosen through `GoogleSignInClient`. */
  signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<UserCredential>;
  /** The provider's own interactive flow, asking for the given extra scopes. */
  signInWithFacebook(scopes: readonly string[]): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Mails the signed-in user a new link that verifies their address (one goes at sign-up already). */
  sendEmailVerification(): Promise<void>;
  updateDisplayName(displayName: string): Promise<void>;
  reloadUser(): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the signed-in account; "requires-recent-login" when its sign-in is too old. */
  deleteCurrentUser(): Promise<void>;
}

/** Google's account chooser: tokens of the chosen account, or null when the user cancelled. */
export interface GoogleAccountTokens {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface GoogleSignInClient {
  signIn(): Promise<GoogleAccountTokens | null>;
  signOut(): Promise<void>;
}
