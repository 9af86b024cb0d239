// Sessions and their tokens: an ID token names its session, which sign-out, a reset or deletion ends; a
// refresh token renews the ID token while its session lives.
import type { IncomingMessage } from 'node:http';
import type { AccountRecord } from './cloud-database';
import { randomId, sameSecret, sha256 } from './credentials';
import type { ServerContext } from './server-context';
import { FACEBOOK_PROVIDER_ID, GOOGLE_PROVIDER_ID } from '../src/data/cloud/auth-port';

/** The account and session of a valid ID token. */
export interface Caller {
  readonly uid: string;
  readonly sid: string;
  readonly authTime: number;
}

/** The provider ids accounts report, as the production authentication service names them. */
const PROVIDER_IDS: Readonly<Record<string, string>> = {
  google: GOOGLE_PROVIDER_ID,
  facebook: FACEBOOK_PROVIDER_ID,
};

export const bearer = (req: IncomingMessage): string | undefined => {
  const h = req.headers.authorization;
  return h?.startsWith('Bearer ') ? h.slice(7) : undefined;
};

export function createSessions({ db, signer, settings, now }: ServerContext) {
  const userJson = (a: AccountRecord) => ({
    uid: a.uid,
    email: a.email,
    displayName: a.displayName,
    emailVerified: a.emailVerified,
    providers: [{ providerId: PROVIDER_IDS[a.provider] ?? a.provider, email: a.email }],
  });

  const issueIdToken = (uid: string, sid: string) => {
    const expiresAt = now() + settings.tokenTtlMs;
    return { idToken: signer.sign('id', { uid, sid, exp: expiresAt }), expiresAt };
  };

  /** A new session of the account; with `passwordHash`, only while the account still has that password. */
  const openSession = (account: AccountRecord, passwordHash?: string) => {
    const sid = randomId();
    const secret = randomId(32);
    const session = { id: sid, uid: account.uid, refreshHash: sha256(secret), authTime: now() };
    if (passwordHash === undefined) db.insertSession(session);
    else if (!db.insertSessionIfPassword(session, passwordHash)) return undefined;
    return { ...issueIdToken(account.uid, sid), refreshToken: `${sid}.${secret}`, user: userJson(account) };
  };

  /** The caller of a token, or undefined when it is missing, forged, expired or revoked. */
  const callerOf = (token: unknown): Caller | undefined => {
    const claims = signer.verify('id', token);
    if (!claims || typeof claims.exp !== 'number' || claims.exp <= now()) return undefined;
    const session = typeof claims.sid === 'string' ? db.session(claims.sid) : undefined;
    if (!session || session.uid !== claims.uid) return undefined;
    return { uid: session.uid, sid: session.id, authTime: session.authTime };
  };

  const sessionOfRefresh = (raw: unknown) => {
    if (typeof raw !== 'string') return undefined;
    const [sid, secret] = raw.split('.');
    const session = sid ? db.session(sid) : undefined;
    return session && secret && sameSecret(sha256(secret), session.refreshHash) ? session : undefined;
  };

  return { userJson, issueIdToken, openSession, callerOf, sessionOfRefresh };
}

export type Sessions = ReturnType<typeof createSessions>;
