// The local cloud server: accounts over HTTP, document writes over HTTP, listeners over a WebSocket, all
// kept in SQLite in its data folder. Access rules are enforced here (access-rules.ts).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  accessSync,
  constants,
  mkdirSync,
  readFileSync,
  writeFileSync,
  existsSync,
  unlinkSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CloudDatabase, type AccountRecord } from './cloud-database';
import { hashPassword, randomId, sameSecret, sha256, TokenSigner, verifyPassword } from './credentials';
import {
  checkOrder,
  checkSize,
  checkWrite,
  canRead,
  denied,
  MAX_DOCUMENT_BYTES,
  maxFieldCount,
  parsePath,
} from './access-rules';
import { AttemptLimiter } from './attempt-limiter';
import { boundUrl, DEFAULT_SETTINGS, type CloudServerSettings } from './server-settings';
import { devSignInPage, messagePage, resetFormPage } from './html-pages';
import { DEFAULT_MAIL_SETTINGS, MailDelivery, type MailSettings } from './mail-delivery';
import { FACEBOOK_PROVIDER_ID, GOOGLE_PROVIDER_ID } from '../src/data/cloud/auth-port';
import { AuthError, CloudError } from '../src/data/cloud/cloud-errors';
import { ServerTimestamp, Timestamp, type WriteData, type WriteValue } from '../src/data/cloud/cloud-values';
import { decodeWriteData, encodeData } from '../src/data/cloud/wire-codec';
import { SOFT_DELETE_RETENTION_SECONDS } from '../src/data/cloud/document-limits';

/** What one caller may hold or do at once; tests and benchmarks move these. */
export interface CloudServerLimits {
  /** TCP connections (HTTP and WebSocket) open at once from one network address, and in all. */
  readonly connectionsPerAddress: number;
  readonly connections: number;
  /** A WebSocket that holds no listener this long (none opened yet, or all ended) is closed. */
  readonly socketIdleMs: number;
  /** WebSockets are pinged this often; one that neither answered nor read since the last ping is cut. */
  readonly pingIntervalMs: number;
  /** Output for a socket that has this much unsent is held (and its requests wait) until it reads... */
  readonly socketHighWaterBytes: number;
  /** ...and a socket with more than this held is cut. */
  readonly socketBacklogBytes: number;
  readonly listenersPerSocket: number;
  /** Listens a socket may open in a burst, and then per second. */
  readonly listenBurst: number;
  readonly listensPerSecond: number;
  /** Wrong or unfinished sign-ins per account and per network address in a window. */
  readonly failedSignInsPerAccount: number;
  readonly failedSignInsPerAddress: number;
  readonly signInWindowMs: number;
  /** Password-reset requests per e-mail address and per network address in a window. */
  readonly resetMailsPerAccount: number;
  readonly resetMailsPerAddress: number;
  readonly resetMailWindowMs: number;
}

export const DEFAULT_LIMITS: CloudServerLimits = {
  connectionsPerAddress: 512,
  connections: 4096,
  socketIdleMs: 10_000,
  pingIntervalMs: 30_000,
  socketHighWaterBytes: 1 << 20,
  socketBacklogBytes: 16 << 20,
  listenersPerSocket: 100,
  listenBurst: 100,
  listensPerSecond: 10,
  failedSignInsPerAccount: 10,
  failedSignInsPerAddress: 100,
  signInWindowMs: 15 * 60_000,
  resetMailsPerAccount: 5,
  resetMailsPerAddress: 50,
  resetMailWindowMs: 60 * 60_000,
};

export interface CloudServerOptions extends Partial<CloudServerSettings> {
  readonly dataDir: string;
  /** Clock in milliseconds; tests move it to cross token lifetimes and the recent-login window. */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  readonly limits?: Partial<CloudServerLimits>;
  /** Delivery of queued invoice e-mails; by default written to the outbox folder. */
  readonly mail?: Partial<MailSettings>;
}

export interface RunningCloudServer {
  readonly url: string;
  /** The address its links (password reset) name. */
  readonly publicUrl: string;
  readonly port: number;
  readonly settings: CloudServerSettings;
  readonly dataDir: string;
  close(): Promise<void>;
}

// A document at the size limit, with room for its wire form (tagged timestamps, escapes) and the request.
const MAX_BODY_BYTES = Math.ceil(MAX_DOCUMENT_BYTES * 1.1) + 16 * 1024;
const PURGE_INTERVAL_MS = 60 * 60_000;
const MAX_WS_MESSAGE_BYTES = 64 * 1024;
/** Malformed frames a socket may send before it is closed. */
const MAX_BAD_FRAMES = 5;
/** Requests a socket may have waiting for its output to drain. */
const MAX_HELD_REQUEST_BYTES = 1 << 20;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;
const RESET_CODE_TTL_MS = 60 * 60_000;
const ASSERTION_TTL_MS = 5 * 60_000;
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const DEV_IDENTITIES: Readonly<Record<string, readonly { subject: string; email: string; name: string }[]>> =
  {
    google: [
      { subject: 'google-ada', email: 'ada.google@example.test', name: 'Ada Google' },
      { subject: 'google-ben', email: 'ben.google@example.test', name: 'Ben Google' },
    ],
    facebook: [
      { subject: 'facebook-cleo', email: 'cleo.facebook@example.test', name: 'Cleo Facebook' },
      { subject: 'facebook-dan', email: 'dan.facebook@example.test', name: 'Dan Facebook' },
    ],
  };
const PROVIDER_NAMES: Readonly<Record<string, string>> = { google: 'Google', facebook: 'Facebook' };
/** The provider ids accounts report, as the production authentication service names them. */
const PROVIDER_IDS: Readonly<Record<string, string>> = {
  google: GOOGLE_PROVIDER_ID,
  facebook: FACEBOOK_PROVIDER_ID,
};

function devIdentitiesOf(provider: string) {
  return Object.hasOwn(DEV_IDENTITIES, provider) ? DEV_IDENTITIES[provider] : undefined;
}

function newDocId(length = 20): string {
  const bytes = randomBytes(length);
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

interface Caller {
  readonly uid: string;
  readonly sid: string;
  readonly authTime: number;
}

/**
 * A listener lives as long as the session whose token opened it: sign-out, a password reset and account
 * deletion end it at once; the token's expiry does not, since the client would only renew it.
 */
interface Listener {
  readonly socket: SocketState;
  readonly id: number;
  readonly kind: 'collection' | 'doc';
  readonly path: string;
  readonly uid: string;
  readonly sid: string;
}

/** One WebSocket with what it listens to, its held output and requests, and its counters. */
interface SocketState {
  readonly ws: WebSocket;
  readonly listeners: Map<number, Listener>;
  /** Output held while the socket is slow to read, in order. */
  readonly backlog: TextQueue;
  /** Requests held behind that output, so that a listen's first snapshot waits for the socket to read. */
  readonly inbox: TextQueue;
  badFrames: number;
  /** Answered a ping (or read some output) since the last one. */
  alive: boolean;
  bufferedAtPing: number;
  idleTimer: ReturnType<typeof setTimeout> | null;
  listenTokens: number;
  listenTokensAt: number;
}

class TextQueue {
  private items: string[] = [];
  private head = 0;
  chars = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(text: string): void {
    this.items.push(text);
    this.chars += text.length;
  }

  shift(): string | undefined {
    if (this.head >= this.items.length) return undefined;
    const text = this.items[this.head] as string;
    this.items[this.head++] = '';
    this.chars -= text.length;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return text;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.chars = 0;
  }
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Opens (creating when needed) the data folder, refusing one it cannot write. */
function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    const probe = join(dir, `.write-test-${process.pid}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
    mkdirSync(join(dir, 'outbox'), { recursive: true });
  } catch (e) {
    throw new Error(`cloud data folder ${dir} is not writable: ${(e as Error).message}`);
  }
}

function loadSecret(dir: string, configured: string | null): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = join(dir, 'token-secret');
  if (existsSync(file)) {
    const hex = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64,}$/.test(hex)) return Buffer.from(hex, 'hex');
    throw new Error(`${file} does not hold a valid secret`);
  }
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    if (u.protocol === 'capacitor:' || u.protocol === 'ionic:') return u.hostname === 'localhost';
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    return u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
  } catch {
    return false;
  }
}

export async function startCloudServer(options: CloudServerOptions): Promise<RunningCloudServer> {
  const settings: CloudServerSettings = {
    ...DEFAULT_SETTINGS,
    ...options,
    dataDir: resolve(options.dataDir),
  };
  const limits: CloudServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  prepareDataDir(settings.dataDir);
  const signer = new TokenSigner(loadSecret(settings.dataDir, settings.tokenSecret));
  const db = new CloudDatabase(settings.dataDir);
  const outboxDir = join(settings.dataDir, 'outbox');
  const mail = new MailDelivery(db, outboxDir, { ...DEFAULT_MAIL_SETTINGS, ...options.mail }, now, log);
  mail.deliverPending();

  const listenersByPath = new Map<string, Set<Listener>>();
  const sockets = new Map<WebSocket, SocketState>();
  let baseUrl = '';
  let publicUrl = '';
  /** Origins of the server's own pages (the reset form posts back to it). */
  const ownOrigins = new Set<string>();

  const failedSignInsByAccount = new AttemptLimiter(
    limits.failedSignInsPerAccount,
    limits.signInWindowMs,
    now,
  );
  const failedSignInsByAddress = new AttemptLimiter(
    limits.failedSignInsPerAddress,
    limits.signInWindowMs,
    now,
  );
  const resetMailsByAccount = new AttemptLimiter(limits.resetMailsPerAccount, limits.resetMailWindowMs, now);
  const resetMailsByAddress = new AttemptLimiter(limits.resetMailsPerAddress, limits.resetMailWindowMs, now);
  const tooManyAttempts = () => new AuthError('too-many-requests', 'Too many attempts. Try again later.');

  const originAllowed = (origin: string): boolean => {
    const allowed = settings.allowedOrigins;
    if (allowed === '*') return true;
    if (allowed === 'loopback') return isLoopbackOrigin(origin);
    return allowed.includes(origin);
  };

  const addressOf = (req: IncomingMessage): string => req.socket.remoteAddress ?? '';

  // ---- accounts ----

  const userJson = (a: AccountRecord) => ({
    uid: a.uid,
    email: a.email,
    displayName: a.displayName,
    providers: [{ providerId: PROVIDER_IDS[a.provider] ?? a.provider, email: a.email }],
  });

  /** A new session of the account; with `passwordHash`, only while the account still has that password. */
  const openSession = (account: AccountRecord, passwordHash?: string) => {
    const sid = randomId();
    const secret = randomId(32);
    const session = { id: sid, uid: account.uid, refreshHash: sha256(secret), authTime: now() };
    if (passwordHash === undefined) db.insertSession(session);
    else if (!db.insertSessionIfPassword(session, passwordHash)) return undefined;
    return { ...issueIdToken(account.uid, sid), refreshToken: `${sid}.${secret}`, user: userJson(account) };
  };

  const issueIdToken = (uid: string, sid: string) => {
    const expiresAt = now() + settings.tokenTtlMs;
    return { idToken: signer.sign('id', { uid, sid, exp: expiresAt }), expiresAt };
  };

  /** The caller of a token, or undefined when it is missing, forged, expired or revoked. */
  const callerOf = (token: unknown): Caller | undefined => {
    const claims = signer.verify('id', token);
    if (!claims || typeof claims.exp !== 'number' || claims.exp <= now()) return undefined;
    const session = typeof claims.sid === 'string' ? db.session(claims.sid) : undefined;
    if (!session || session.uid !== claims.uid) return undefined;
    return { uid: session.uid, sid: session.id, authTime: session.authTime };
  };

  const bearer = (req: IncomingMessage): string | undefined => {
    const h = req.headers.authorization;
    return h?.startsWith('Bearer ') ? h.slice(7) : undefined;
  };

  const normaliseEmail = (raw: unknown): string => {
    if (typeof raw !== 'string' || raw.length > 254 || !EMAIL.test(raw))
      throw new AuthError('invalid-email', 'The email address is badly formatted.');
    return raw.toLowerCase();
  };

  const passwordOf = (raw: unknown): string => {
    if (typeof raw !== 'string' || raw.length > MAX_PASSWORD_LENGTH)
      throw new AuthError('invalid-argument', 'Bad password.');
    return raw;
  };

  const signUp = async (body: Record<string, unknown>) => {
    const email = normaliseEmail(body.email);
    const password = passwordOf(body.password);
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      throw new AuthError('weak-password', 'Password should be at least 6 characters.');
    }
    if (db.accountByEmail(email))
      throw new AuthError('email-already-in-use', 'The email address is already in use.');
    const passwordHash = await hashPassword(password);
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
    return openSession(account)!;
  };

  const signIn = async (req: IncomingMessage, body: Record<string, unknown>) => {
    const email = normaliseEmail(body.email);
    const password = passwordOf(body.password);
    const address = addressOf(req);
    if (!failedSignInsByAccount.allows(email) || !failedSignInsByAddress.allows(address)) {
      throw tooManyAttempts();
    }
    // Counted before the check, so that a burst of parallel guesses is limited too; given back when right.
    failedSignInsByAccount.take(email);
    failedSignInsByAddress.take(address);
    const account = db.accountByEmail(email);
    const ok = await verifyPassword(password, account?.passwordHash ?? null);
    // The password may have been reset, or the account deleted, while it was checked.
    const session = account?.passwordHash && ok ? openSession(account, account.passwordHash) : undefined;
    if (!session) throw new AuthError('invalid-credential', 'The supplied credentials are incorrect.');
    failedSignInsByAccount.clear(email);
    failedSignInsByAddress.giveBack(address);
    return session;
  };

  const signInWithAssertion = (body: Record<string, unknown>) => {
    // An assertion made while development sign-in was on is no key once it is off.
    if (!settings.devSignIn) {
      throw new AuthError('operation-not-allowed', 'This sign-in method is not enabled.');
    }
    const claims = signer.verify('idp', body.assertion);
    if (!claims || typeof claims.exp !== 'number' || claims.exp <= now()) {
      throw new AuthError('invalid-credential', 'The sign-in assertion is invalid or expired.');
    }
    const provider = String(claims.provider);
    const identity = devIdentitiesOf(provider)?.find((i) => i.subject === claims.subject);
    if (!identity) throw new AuthError('invalid-credential', 'Unknown identity.');
    let account = db.accountByProvider(provider, identity.subject);
    if (!account) {
      if (db.accountByEmail(identity.email)) {
        throw new AuthError(
          'account-exists-with-different-credential',
          'An account already exists with this email.',
        );
      }
      account = {
        uid: newDocId(28),
        email: identity.email,
        passwordHash: null,
        displayName: identity.name,
        provider,
        providerSubject: identity.subject,
      };
      db.insertAccount(account, now());
    }
    return openSession(account)!;
  };

  const sessionOfRefresh = (raw: unknown) => {
    if (typeof raw !== 'string') return undefined;
    const [sid, secret] = raw.split('.');
    const session = sid ? db.session(sid) : undefined;
    return session && secret && sameSecret(sha256(secret), session.refreshHash) ? session : undefined;
  };

  const refresh = (body: Record<string, unknown>) => {
    const session = sessionOfRefresh(body.refreshToken);
    const account = session && db.accountByUid(session.uid);
    if (!session || !account)
      throw new AuthError('user-token-expired', 'The session has ended. Sign in again.');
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
    if (!resetMailsByAccount.allows(email) || !resetMailsByAddress.allows(address)) throw tooManyAttempts();
    resetMailsByAccount.take(email);
    resetMailsByAddress.take(address);
    const account = db.accountByEmail(email);
    // The answer is the same for every address, so it does not reveal which ones have accounts.
    if (account?.passwordHash) {
      const code = randomId(32);
      db.insertResetCode(sha256(code), account.uid, now() + RESET_CODE_TTL_MS);
      const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
      const text =
        `To: ${email}\nSubject: Reset your Vorla password\n\n` +
        `Open this link within an hour to choose a new password:\n${publicUrl}/reset?code=${code}\n\n` +
        `If you did not ask for this, ignore this message.\n`;
      writeFileSync(join(outboxDir, `${stamp}-${randomId(6)}.txt`), text, { mode: 0o600 });
    }
    return {};
  };

  const authCaller = (req: IncomingMessage): Caller => {
    const caller = callerOf(bearer(req));
    if (!caller) throw new AuthError('user-token-expired', 'The session has ended. Sign in again.');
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

  // ---- documents ----

  const docCaller = (req: IncomingMessage): Caller => {
    const caller = callerOf(bearer(req));
    if (!caller) throw new CloudError('unauthenticated', 'Missing or invalid credentials.');
    return caller;
  };

  const write = (caller: Caller, segments: string[], data: WriteData, kind: 'set' | 'add'): void => {
    checkSize(segments, data);
    const path = segments.join('/');
    const owner = checkWrite(caller.uid, segments, data, kind, db.docExists(path));
    checkOrder(segments, data, db.docData(path));
    const isMailJob = segments[0] === 'mail_jobs';
    if (isMailJob) mail.admit(caller.uid, db.accountByUid(caller.uid)?.email ?? null, data);
    const time = now();
    const stamp = Timestamp.fromMillis(time);
    const resolved: Record<string, WriteValue> = Object.fromEntries(
      Object.entries(data).map(([k, v]) => [k, v instanceof ServerTimestamp ? stamp : v]),
    );
    const json = JSON.stringify(encodeData(resolved));
    const parent = segments.slice(0, -1).join('/');
    const id = segments[segments.length - 1] as string;
    const existed = db.putDoc(path, parent, id, owner, json, time);
    if (isMailJob) mail.accepted(caller.uid, path);
    // Committed: now every listener of the document or of its collection hears of it.
    const change = `{"type":"${existed ? 'modified' : 'added'}","id":${JSON.stringify(id)},"data":${json}}`;
    for (const l of listenersByPath.get(parent) ?? []) {
      if (l.kind === 'collection') send(l.socket, `{"op":"snapshot","id":${l.id},"changes":[${change}]}`);
    }
    for (const l of listenersByPath.get(path) ?? []) {
      if (l.kind === 'doc') send(l.socket, `{"op":"doc","id":${l.id},"data":${json}}`);
    }
  };

  /** Decodes a document's fields, refusing more of them than its collection has before the work. */
  const documentData = (segments: readonly string[], raw: unknown): WriteData => {
    if (raw !== null && typeof raw === 'object' && Object.keys(raw).length > maxFieldCount(segments)) {
      throw denied('the document has more fields than its collection allows');
    }
    return decodeWriteData(raw);
  };

  const setDoc = (req: IncomingMessage, body: Record<string, unknown>) => {
    const caller = docCaller(req);
    const segments = parsePath(body.path);
    write(caller, segments, documentData(segments, body.data), 'set');
    return {};
  };

  const addDoc = (req: IncomingMessage, body: Record<string, unknown>) => {
    const caller = docCaller(req);
    const segments = parsePath(body.collection);
    // Clients choose the id so that a retried add is recognised instead of stored twice.
    const id = typeof body.id === 'string' ? body.id : newDocId();
    const full = parsePath([...segments, id].join('/'));
    const data = documentData(full, body.data);
    // A delivered mail job is gone from the store; a retried add of it must not mail it again.
    if (db.docOwner(full.join('/')) === caller.uid || mail.wasDelivered(full.join('/'))) {
      checkWrite(caller.uid, full, data, 'add', false);
      return { id };
    }
    write(caller, full, data, 'add');
    return { id };
  };

  // Soft-deleted rows are kept for their restore window only; the listeners hear of the removal.
  const purgeSoftDeleted = () => {
    for (const d of db.purgeSoftDeleted(Math.floor(now() / 1000) - SOFT_DELETE_RETENTION_SECONDS)) {
      const change = `{"type":"removed","id":${JSON.stringify(d.id)},"data":null}`;
      for (const l of listenersByPath.get(d.parent) ?? []) {
        if (l.kind === 'collection') send(l.socket, `{"op":"snapshot","id":${l.id},"changes":[${change}]}`);
      }
      for (const l of listenersByPath.get(d.path) ?? []) {
        if (l.kind === 'doc') send(l.socket, `{"op":"doc","id":${l.id},"data":null}`);
      }
    }
  };

  // ---- listeners ----

  const congested = (s: SocketState) =>
    s.backlog.length > 0 || s.ws.bufferedAmount > limits.socketHighWaterBytes;

  /**
   * Sends at once while the socket keeps up; otherwise holds the text until it drains, and cuts a socket
   * that lets too much pile up, so that one that never reads cannot take the server's memory.
   */
  const send = (s: SocketState, text: string) => {
    if (s.ws.readyState !== s.ws.OPEN) return;
    if (!congested(s)) {
      s.ws.send(text);
      return;
    }
    s.backlog.push(text);
    if (s.backlog.chars > limits.socketBacklogBytes) {
      log('[cloud] closed a listener socket that did not read its output');
      s.backlog.clear();
      s.ws.terminate();
    }
  };

  /** On drain: held output first, then the requests that waited behind it, while the socket keeps up. */
  const flush = (s: SocketState) => {
    while (s.backlog.length > 0 && s.ws.bufferedAmount <= limits.socketHighWaterBytes) {
      if (s.ws.readyState !== s.ws.OPEN) return;
      s.ws.send(s.backlog.shift() as string);
    }
    while (s.inbox.length > 0 && !congested(s)) handleFrame(s, s.inbox.shift() as string);
  };

  const armIdle = (s: SocketState) => {
    if (s.idleTimer) clearTimeout(s.idleTimer);
    s.idleTimer = setTimeout(() => {
      s.idleTimer = null;
      if (s.listeners.size === 0) s.ws.terminate();
    }, limits.socketIdleMs);
    s.idleTimer.unref?.();
  };

  const removeListener = (l: Listener) => {
    const set = listenersByPath.get(l.path);
    set?.delete(l);
    if (set?.size === 0) listenersByPath.delete(l.path);
    l.socket.listeners.delete(l.id);
    if (l.socket.listeners.size === 0 && sockets.has(l.socket.ws)) armIdle(l.socket);
  };

  const dropListeners = (match: (l: Listener) => boolean) => {
    for (const set of [...listenersByPath.values()]) {
      for (const l of [...set]) {
        if (!match(l)) continue;
        removeListener(l);
        send(
          l.socket,
          JSON.stringify({ op: 'error', id: l.id, code: 'unauthenticated', message: 'Signed out.' }),
        );
      }
    }
  };

  const badFrame = (s: SocketState, message: string) => {
    s.badFrames += 1;
    send(s, JSON.stringify({ op: 'error', code: 'invalid-argument', message }));
    if (s.badFrames >= MAX_BAD_FRAMES) s.ws.close(1008, 'bad messages');
  };

  /** Token bucket of listens: a burst, then a steady rate. */
  const mayListen = (s: SocketState) => {
    const t = now();
    s.listenTokens = Math.min(
      limits.listenBurst,
      s.listenTokens + ((t - s.listenTokensAt) * limits.listensPerSecond) / 1000,
    );
    s.listenTokensAt = t;
    if (s.listenTokens < 1) return false;
    s.listenTokens -= 1;
    return true;
  };

  const listen = (s: SocketState, id: number, msg: Record<string, unknown>) => {
    try {
      if (s.listeners.has(id)) throw new CloudError('invalid-argument', 'listener id in use');
      if (s.listeners.size >= limits.listenersPerSocket)
        throw new CloudError('resource-exhausted', 'too many listeners');
      if (!mayListen(s)) throw new CloudError('resource-exhausted', 'too many listens; slow down');
      const caller = callerOf(msg.token);
      if (!caller) throw new CloudError('unauthenticated', 'Missing or invalid credentials.');
      const kind = msg.kind === 'doc' ? 'doc' : 'collection';
      const segments = parsePath(msg.path);
      if ((segments.length % 2 === 0) !== (kind === 'doc'))
        throw new CloudError('invalid-argument', 'bad path');
      if (!canRead(caller.uid, segments)) throw denied();
      const path = segments.join('/');
      const l: Listener = { socket: s, id, kind, path, uid: caller.uid, sid: caller.sid };
      // Reading and registering happen in one turn of the loop, so no committed write falls between.
      if (kind === 'collection') {
        const docs = db.docsOf(path);
        const changes = docs.map((d) => `{"type":"added","id":${JSON.stringify(d.id)},"data":${d.json}}`);
        send(s, `{"op":"snapshot","id":${id},"changes":[${changes.join(',')}]}`);
      } else {
        send(s, `{"op":"doc","id":${id},"data":${db.doc(path)?.json ?? 'null'}}`);
      }
      s.listeners.set(id, l);
      if (s.idleTimer) clearTimeout(s.idleTimer);
      s.idleTimer = null;
      let set = listenersByPath.get(path);
      if (!set) listenersByPath.set(path, (set = new Set()));
      set.add(l);
    } catch (e) {
      if (!(e instanceof CloudError))
        log(`[cloud] listen failed: ${(e as Error)?.message ?? 'unknown error'}`);
      const error = e instanceof CloudError ? e : new CloudError('internal', 'listen failed');
      send(s, JSON.stringify({ op: 'error', id, code: error.code, message: error.message }));
    }
  };

  const onSocketMessage = (s: SocketState, raw: string) => {
    let msg: unknown;
    try {
      msg = JSON.parse(raw);
    } catch {
      msg = undefined;
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return badFrame(s, 'bad message');
    const { op, id } = msg as Record<string, unknown>;
    if (op === 'ping') return send(s, '{"op":"pong"}');
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return badFrame(s, 'bad listener id');
    if (op === 'unlisten') {
      const l = s.listeners.get(id);
      if (l) removeListener(l);
      return;
    }
    if (op !== 'listen') return badFrame(s, 'unknown operation');
    listen(s, id, msg as Record<string, unknown>);
  };

  /** One frame, in order behind any that wait; a failure is answered and logged, never fatal. */
  const handleFrame = (s: SocketState, raw: string) => {
    try {
      onSocketMessage(s, raw);
    } catch (e) {
      log(`[cloud] listener message failed: ${(e as Error)?.message ?? 'unknown error'}`);
      send(s, JSON.stringify({ op: 'error', code: 'internal', message: 'internal error' }));
    }
  };

  const receiveFrame = (s: SocketState, raw: string) => {
    if (s.inbox.length === 0 && !congested(s)) return handleFrame(s, raw);
    s.inbox.push(raw);
    if (s.inbox.chars > MAX_HELD_REQUEST_BYTES) {
      log('[cloud] closed a listener socket that sent too much while not reading');
      s.inbox.clear();
      s.ws.terminate();
    }
  };

  const openSocket = (ws: WebSocket, raw: Duplex) => {
    const s: SocketState = {
      ws,
      listeners: new Map(),
      backlog: new TextQueue(),
      inbox: new TextQueue(),
      badFrames: 0,
      alive: true,
      bufferedAtPing: 0,
      idleTimer: null,
      listenTokens: limits.listenBurst,
      listenTokensAt: now(),
    };
    sockets.set(ws, s);
    armIdle(s);
    raw.on('drain', () => flush(s));
    ws.on('pong', () => (s.alive = true));
    ws.on('message', (data, isBinary) => {
      if (isBinary) badFrame(s, 'text frames expected');
      else receiveFrame(s, data.toString());
    });
    ws.on('close', () => {
      sockets.delete(ws);
      if (s.idleTimer) clearTimeout(s.idleTimer);
      for (const l of [...s.listeners.values()]) removeListener(l);
      s.backlog.clear();
      s.inbox.clear();
    });
    ws.on('error', () => ws.terminate());
  };

  // A socket that neither answered the last ping nor read any of its output since is gone: cut it.
  const pinger = setInterval(() => {
    for (const s of sockets.values()) {
      const buffered = s.ws.bufferedAmount;
      if (!s.alive && !(buffered < s.bufferedAtPing)) {
        s.ws.terminate();
        continue;
      }
      s.alive = false;
      s.bufferedAtPing = buffered;
      s.ws.ping();
    }
  }, limits.pingIntervalMs);
  pinger.unref?.();

  // ---- HTTP ----

  // An oversized body is read to its end and discarded, so that the caller gets an answer it can act on
  // (invalid-argument) instead of a dropped connection, which a client would take for a network failure and
  // retry without end.
  const readBody = (req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> =>
    new Promise((resolveBody, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size <= limit) chunks.push(c);
        else chunks.length = 0;
      });
      req.on('end', () =>
        size > limit
          ? reject(new HttpError(413, 'request too large'))
          : resolveBody(Buffer.concat(chunks).toString('utf8')),
      );
      req.on('error', reject);
    });

  const readJson = async (req: IncomingMessage): Promise<Record<string, unknown>> => {
    if (!(req.headers['content-type'] ?? '').startsWith('application/json'))
      throw new HttpError(415, 'JSON expected');
    try {
      const v = JSON.parse(await readBody(req)) as unknown;
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch (e) {
      if (e instanceof HttpError) throw e;
    }
    throw new CloudError('invalid-argument', 'malformed request');
  };

  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(text);
  };

  const sendHtml = (res: ServerResponse, status: number, html: string, nonce?: string) => {
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'content-security-policy':
        `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'` +
        (nonce ? `; script-src 'nonce-${nonce}'` : ''),
    });
    res.end(html);
  };

  const STATUS: Readonly<Record<string, number>> = {
    'invalid-argument': 400,
    unauthenticated: 401,
    'permission-denied': 403,
    'resource-exhausted': 429,
    'too-many-requests': 429,
  };

  const jsonRoutes: Record<string, (req: IncomingMessage, body: Record<string, unknown>) => unknown> = {
    '/v1/auth/signUp': (_r, b) => signUp(b),
    '/v1/auth/signIn': signIn,
    '/v1/auth/idp': (_r, b) => signInWithAssertion(b),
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
      if (!account) throw new AuthError('user-token-expired', 'The session has ended. Sign in again.');
      return { user: userJson(account) };
    },
    '/v1/auth/delete': (r) => deleteAccount(authCaller(r)),
    '/v1/docs/set': setDoc,
    '/v1/docs/add': addDoc,
  };

  const devSignIn = (res: ServerResponse, url: URL) => {
    const provider = url.searchParams.get('provider') ?? '';
    const origin = url.searchParams.get('origin') ?? '';
    const identities = devIdentitiesOf(provider);
    if (!settings.devSignIn || !identities) throw new HttpError(404, 'not found');
    let valid = false;
    try {
      valid = new URL(origin).origin === origin && originAllowed(origin);
    } catch {
      valid = false;
    }
    if (!valid) throw new HttpError(400, 'bad origin');
    const exp = now() + ASSERTION_TTL_MS;
    const choices = identities.map((i) => ({
      label: `${i.name} — ${i.email}`,
      assertion: signer.sign('idp', { provider, subject: i.subject, exp }),
    }));
    const nonce = randomId(16);
    sendHtml(res, 200, devSignInPage(PROVIDER_NAMES[provider] ?? provider, choices, origin, nonce), nonce);
  };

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

  /** The request's address; a request line that is no address at all is the caller's error. */
  const requestUrl = (req: IncomingMessage): URL => {
    try {
      return new URL(req.url ?? '/', 'http://localhost');
    } catch {
      throw new HttpError(400, 'bad request');
    }
  };

  const OWN_PAGES = new Set(['/reset', '/v1/dev/sign-in']);

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = requestUrl(req);
    const origin = req.headers.origin;
    if (origin !== undefined) {
      const ownPage = OWN_PAGES.has(url.pathname) && ownOrigins.has(origin);
      if (!ownPage && !originAllowed(origin)) throw new HttpError(403, 'origin not allowed');
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    if (url.pathname === '/v1/health' && req.method === 'GET') return sendJson(res, 200, { ok: true });
    if (url.pathname === '/v1/dev/sign-in' && req.method === 'GET') return devSignIn(res, url);
    if (url.pathname === '/reset' && (req.method === 'GET' || req.method === 'POST'))
      return resetPage(req, res, url);
    const route = Object.hasOwn(jsonRoutes, url.pathname) ? jsonRoutes[url.pathname] : undefined;
    if (!route || req.method !== 'POST') throw new HttpError(404, 'not found');
    const body = await readJson(req);
    sendJson(res, 200, await route(req, body));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) return res.end();
      if (e instanceof AuthError || e instanceof CloudError) {
        sendJson(res, STATUS[e.code] ?? 400, { error: { code: e.code, message: e.message } });
      } else if (e instanceof HttpError) {
        sendJson(res, e.status, {
          error: { code: e.status === 413 ? 'invalid-argument' : 'bad-request', message: e.message },
        });
      } else {
        log(
          `[cloud] ${req.method} ${req.url?.split('?')[0]} failed: ${(e as Error)?.message ?? 'unknown error'}`,
        );
        sendJson(res, 500, { error: { code: 'internal', message: 'internal error' } });
      }
    });
  });

  // Connections are counted per network address and in all, so that no one caller holds every file
  // descriptor; idle listener sockets are closed (armIdle) and idle HTTP ones by Node's own timeouts.
  const connectionsByAddress = new Map<string, number>();
  let connectionCount = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = connectionsByAddress.get(address) ?? 0;
    if (fromAddress >= limits.connectionsPerAddress || connectionCount >= limits.connections) {
      socket.destroy();
      return;
    }
    connectionsByAddress.set(address, fromAddress + 1);
    connectionCount += 1;
    socket.once('close', () => {
      connectionCount -= 1;
      const left = (connectionsByAddress.get(address) ?? 1) - 1;
      if (left > 0) connectionsByAddress.set(address, left);
      else connectionsByAddress.delete(address);
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`, () =>
        socket.destroy(),
      );
    };
    try {
      let pathname: string;
      try {
        pathname = requestUrl(req).pathname;
      } catch {
        return refuse('400 Bad Request');
      }
      const origin = req.headers.origin;
      if (pathname !== '/v1/listen' || (origin !== undefined && !originAllowed(origin))) {
        return refuse('403 Forbidden');
      }
      wss.handleUpgrade(req, socket, head, (ws) => openSocket(ws, socket));
    } catch (e) {
      log(`[cloud] upgrade failed: ${(e as Error)?.message ?? 'unknown error'}`);
      socket.destroy();
    }
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      // Failures to accept (out of file descriptors) are reported here later; they must not end the server.
      server.on('error', (e) => log(`[cloud] server error: ${e.message}`));
      resolveListen();
    });
  });
  purgeSoftDeleted();
  const purgeTimer = setInterval(purgeSoftDeleted, PURGE_INTERVAL_MS);
  purgeTimer.unref();
  const port = (server.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  baseUrl = `http://${host}:${port}`;
  publicUrl = settings.publicUrl ?? boundUrl(settings.host, port);
  ownOrigins.add(new URL(baseUrl).origin).add(new URL(publicUrl).origin);

  let closed = false;
  return {
    url: baseUrl,
    publicUrl,
    port,
    settings,
    dataDir: settings.dataDir,
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(pinger);
      clearInterval(purgeTimer);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await mail.close();
      db.close();
    },
  };
}
