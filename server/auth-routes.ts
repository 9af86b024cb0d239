// Accounts over HTTP (/v1/auth/...): e-mail sign-up and sign-in, token refresh, sign-out, profile, deletion,
// the password reset (the mail with its link, and the form the link opens: /reset) and the verification of
// an account's address (the mail sent at sign-up or asked for again, and the page its link opens: /verify).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AttemptLimiter } from './attempt-limiter';
import type { AccountRecord } from './cloud-database';
import { hashPassword, newDocId, randomId, sha256, verifyPassword } from './credentials';
import { plainAddress } from './email-address';
import { messagePage, resetFormPage } from './html-pages';
import { addressOf, readBody, sendHtml, type JsonRoutes } from './http-io';
import type { ListenSocket } from './listen-socket';
import type { MailDelivery } from './mail-delivery';
import type { ServerContext } from './server-context';
import { bearer, type Caller, type Sessions } from './sessions';
import { AuthError } from '../src/data/cloud/cloud-errors';

const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;
const RESET_CODE_TTL_MS = 60 * 60_000;
const VERIFICATION_CODE_TTL_MS = 24 * 60 * 60_000;

const normaliseEmail = (raw: unknown): string => {
  const address = plainAddress(raw);
  if (address === null) throw new AuthError('invalid-email', 'The email address is badly formatted.');
  return address;
};

const passwordOf = (raw: unknown): string => {
  if (typeof raw !== 'string' || raw.length > MAX_PASSWORD_LENGTH)
    throw new AuthError('invalid-argument', 'Bad password.');
  return raw;
};

const sessionEnded = () => new AuthError('user-token-expired', 'The session has ended. Sign in again.');

export interface AuthRoutesOptions {
  /** Sends the server's own messages (reset and verification links). */
  readonly mail: Pick<MailDelivery, 'sendNotice'>;
  /** The address the reset links name; known once the server listens. */
  readonly publicUrl: () => string;
}

export function createAuthRoutes(
  { db, settings, limits, now }: ServerContext,
  { userJson, issueIdToken, openSession, callerOf, sessionOfRefresh }: Sessions,
  { dropListeners }: Pick<ListenSocket, 'dropListeners'>,
  { mail, publicUrl }: AuthRoutesOptions,
) {
  // Sign-ins and reset mails are counted per account from one network address, so that guesses from one
  // place cannot lock the owner out; failures from everywhere only slow the account's sign-ins down.
  const pair = (email: string, address: string) => `${address} ${email}`;
  const failedSignInsByPair = new AttemptLimiter(limits.failedSignInsPerAccount, limits.signInWindowMs, now);
  const failedSignInsByAccount = new AttemptLimiter(Infinity, limits.signInWindowMs, now);
  const failedSignInsByAddress = new AttemptLimiter(
    limits.failedSignInsPerAddress,
    limits.signInWindowMs,
    now,
  );
  const signUpsByAddress = new AttemptLimiter(limits.signUpsPerAddress, limits.signUpWindowMs, now);
  const resetMailsByPair = new AttemptLimiter(limits.resetMailsPerAccount, limits.resetMailWindowMs, now);
  const resetMailsByAddress = new AttemptLimiter(limits.resetMailsPerAddress, limits.resetMailWindowMs, now);
  const verificationMailsByAccount = new AttemptLimiter(
    limits.verificationMailsPerAccount,
    limits.resetMailWindowMs,
    now,
  );
  const tooManyAttempts = () => new AuthError('too-many-requests', 'Too many attempts. Try again later.');

  // Hashing runs on a small pool of threads shared by everyone: one address keeps only a few of them busy,
  // and its other hashes wait their turn (or, past a queue of them, are refused).
  const hashQueues = new Map<string, { busy: number; readonly waiting: (() => void)[] }>();
  const hashing = async <T>(address: string, work: () => Promise<T>): Promise<T> => {
    let q = hashQueues.get(address);
    if (!q) hashQueues.set(address, (q = { busy: 0, waiting: [] }));
    const queue = q;
    if (queue.busy < limits.hashesPerAddress) queue.busy += 1;
    else if (queue.waiting.length < limits.hashesWaitingPerAddress)
      await new Promise<void>((r) => queue.waiting.push(r));
    else throw tooManyAttempts();
    try {
      return await work();
    } finally {
      // The slot goes to the next in line, or is freed.
      const next = queue.waiting.shift();
      if (next) next();
      else if (--queue.busy === 0) hashQueues.delete(address);
    }
  };

  /** How long a sign-in waits after `failures` wrong ones: nothing at first, then doubling. */
  const slowdown = (failures: number) =>
    failures < limits.signInSlowdownAfter
      ? 0
      : Math.min(
          limits.maxSignInDelayMs,
          limits.signInDelayMs * 2 ** (failures - limits.signInSlowdownAfter),
        );

  const signUp = async (req: IncomingMessage, body: Record<string, unknown>) => {
    const email = normaliseEmail(body.email);
    const password = passwordOf(body.password);
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      throw new AuthError('weak-password', 'Password should be at least 6 characters.');
    }
    const address = addressOf(req);
    if (!signUpsByAddress.allows(address)) throw tooManyAttempts();
    signUpsByAddress.take(address);
    if (db.accountByEmail(email))
      throw new AuthError('email-already-in-use', 'The email address is already in use.');
    let passwordHash: string;
    try {
      passwordHash = await hashing(address, () => hashPassword(password));
    } catch (e) {
      signUpsByAddress.giveBack(address);
      throw e;
    }
    // Checked again: another sign-up may have taken the address while the hash was computed.
    if (db.accountByEmail(email))
      throw new AuthError('email-already-in-use', 'The email address is already in use.');
    const account: AccountRecord = {
      uid: newDocId(28),
      email,
      passwordHash,
      displayName: null,
      provider: 'password',
      providerSubject: null,
      emailVerified: false,
    };
    try {
      db.insertAccount(account, now());
    } catch (e) {
      // Another sign-up took the address while this one's hash was computed.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AuthError('email-already-in-use', 'The email address is already in use.');
      }
      throw e;
    }
    mailVerification(account);
    return openSession(account)!;
  };

  const signIn = async (req: IncomingMessage, body: Record<string, unknown>) => {
    const email = normaliseEmail(body.email);
    const password = passwordOf(body.password);
    const address = addressOf(req);
    const key = pair(email, address);
    if (!failedSignInsByPair.allows(key) || !failedSignInsByAddress.allows(address)) {
      throw tooManyAttempts();
    }
    const wait = Math.max(
      slowdown(failedSignInsByAccount.count(email)),
      slowdown(failedSignInsByAddress.count(address)),
    );
    // Counted before the check, so that a burst of parallel guesses is limited too; given back when right.
    failedSignInsByPair.take(key);
    failedSignInsByAccount.take(email);
    failedSignInsByAddress.take(address);
    const noGuess = () => {
      failedSignInsByAccount.giveBack(email);
      failedSignInsByAddress.giveBack(address);
    };
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const account = db.accountByEmail(email);
    let ok: boolean;
    try {
      ok = await hashing(address, () => verifyPassword(password, account?.passwordHash ?? null));
    } catch (e) {
      failedSignInsByPair.giveBack(key);
      noGuess();
      throw e;
    }
    // The password may have been reset, or the account deleted, while it was checked.
    const session = account?.passwordHash && ok ? openSession(account, account.passwordHash) : undefined;
    if (!session) throw new AuthError('invalid-credential', 'The supplied credentials are incorrect.');
    failedSignInsByPair.clear(key);
    noGuess();
    return session;
  };

  const refresh = (body: Record<string, unknown>) => {
    const session = sessionOfRefresh(body.refreshToken);
    const account = session && db.accountByUid(session.uid);
    if (!session || !account) throw sessionEnded();
    return { ...issueIdToken(session.uid, session.id), user: userJson(account) };
  };

  const signOut = (body: Record<string, unknown>) => {
    const session = sessionOfRefresh(body.refreshToken);
    if (session) {
      db.deleteSession(session.id);
      dropListeners((l) => l.sid === session.id);
    }
    return {};
  };

  const sendReset = (req: IncomingMessage, body: Record<string, unknown>) => {
    const email = normaliseEmail(body.email);
    const address = addressOf(req);
    // Counted by the address typed, known or not, so that the answer still reveals no account.
    const key = pair(email, address);
    if (!resetMailsByPair.allows(key) || !resetMailsByAddress.allows(address)) throw tooManyAttempts();
    resetMailsByPair.take(key);
    resetMailsByAddress.take(address);
    const account = db.accountByEmail(email);
    // The answer is the same for every address, so it does not reveal which ones have accounts.
    if (account?.passwordHash) {
      const code = randomId(32);
      db.insertResetCode(sha256(code), account.uid, now() + RESET_CODE_TTL_MS);
      mail.sendNotice(
        email,
        'Reset your Vorla password',
        `Open this link within an hour to choose a new password:\n${publicUrl()}/reset?code=${code}\n\n` +
          `If you did not ask for this, ignore this message.\n`,
      );
    }
    return {};
  };

  /** Mails the account a link that shows its address is the owner's. */
  const mailVerification = (account: AccountRecord) => {
    if (!account.email || account.emailVerified) return;
    const code = randomId(32);
    db.insertVerificationCode(sha256(code), account.uid, account.email, now() + VERIFICATION_CODE_TTL_MS);
    mail.sendNotice(
      account.email,
      'Verify your e-mail address for Vorla',
      `Open this link within a day to confirm that this address is yours:\n` +
        `${publicUrl()}/verify?code=${code}\n\n` +
        `Vorla sends invoices you mail to yourself only to a verified address. ` +
        `If you did not sign up, ignore this message.\n`,
    );
  };

  const sendVerification = (req: IncomingMessage) => {
    const caller = authCaller(req);
    const account = db.accountByUid(caller.uid);
    if (!account) throw sessionEnded();
    if (!verificationMailsByAccount.allows(caller.uid)) throw tooManyAttempts();
    verificationMailsByAccount.take(caller.uid);
    mailVerification(account);
    return {};
  };

  /** The page a verification link opens. */
  const verifyPage = (res: ServerResponse, url: URL) => {
    if (db.verifyEmail(sha256(url.searchParams.get('code') ?? ''), now())) {
      sendHtml(
        res,
        200,
        messagePage(
          'E-mail address verified',
          'Thank you. You can now mail invoices to yourself from Vorla.',
        ),
      );
    } else {
      sendHtml(
        res,
        400,
        messagePage('Link expired', 'This verification link is no longer valid. Ask for a new one in Vorla.'),
      );
    }
  };

  const authCaller = (req: IncomingMessage): Caller => {
    const caller = callerOf(bearer(req));
    if (!caller) throw sessionEnded();
    return caller;
  };

  const deleteAccount = (caller: Caller) => {
    if (now() - caller.authTime > settings.recentLoginMs) {
      throw new AuthError('requires-recent-login', 'This operation requires a recent sign-in.');
    }
    db.deleteAccount(caller.uid);
    dropListeners((l) => l.uid === caller.uid);
    return {};
  };

  /** The form a reset link opens, and its answer, which sets the new password. */
  const resetPage = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (req.method === 'GET') {
      sendHtml(res, 200, resetFormPage(url.searchParams.get('code') ?? ''));
      return;
    }
    const form = new URLSearchParams(await readBody(req, 16 * 1024));
    const code = form.get('code') ?? '';
    const password = form.get('password') ?? '';
    if ([...password].length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      sendHtml(res, 400, resetFormPage(code, 'Pick a password with at least 6 characters.'));
      return;
    }
    const taken = db.takeResetCode(sha256(code));
    if (!taken || taken.expiresAt <= now()) {
      sendHtml(
        res,
        400,
        messagePage('Link expired', 'This reset link is no longer valid. Ask for a new one.'),
      );
      return;
    }
    db.resetPassword(taken.uid, await hashPassword(password));
    dropListeners((l) => l.uid === taken.uid);
    sendHtml(res, 200, messagePage('Password changed', 'You can now sign in with your new password.'));
  };

  const routes: JsonRoutes = {
    '/v1/auth/signUp': signUp,
    '/v1/auth/signIn': signIn,
    '/v1/auth/refresh': (_r, b) => refresh(b),
    '/v1/auth/signOut': (_r, b) => signOut(b),
    '/v1/auth/sendReset': sendReset,
    '/v1/auth/profile': (r, b) => {
      const caller = authCaller(r);
      const name = b.displayName;
      if (name !== null && (typeof name !== 'string' || name.length > 1024)) {
        throw new AuthError('invalid-argument', 'Bad display name.');
      }
      db.setDisplayName(caller.uid, name);
      return {};
    },
    '/v1/auth/me': (r) => {
      const account = db.accountByUid(authCaller(r).uid);
      if (!account) throw sessionEnded();
      return { user: userJson(account) };
    },
    '/v1/auth/delete': (r) => deleteAccount(authCaller(r)),
    '/v1/auth/sendVerification': sendVerification,
  };
  return { routes, resetPage, verifyPage };
}
