// Adapter of both cloud ports for our local cloud server (server/): HTTP for accounts and writes, one
// WebSocket for every listener. Writes wait while the server cannot be reached (their promises stay
// pending, as the production store's do) and go out in order once it is back; a request left unanswered
// counts as unreachable. Listeners re-attach after a reconnect (also one forced by a missed heartbeat) and
// report only what changed meanwhile.
import type {
  AuthClient,
  CloudUser,
  GoogleAccountTokens,
  GoogleSignInClient,
  UserCredential,
} from './auth-port';
import type {
  CloudServices,
  CloudTime,
  CollectionSnapshot,
  DocChange,
  DocSnapshot,
  DocumentStore,
} from './document-store-port';
import { AuthError, CloudError } from './cloud-errors';
import { documentDigest, sameData, type DocData, type Unsubscribe, type WriteData } from './cloud-values';
import { decodeData, encodeData, type WireData } from './wire-codec';

export const DEFAULT_LOCAL_CLOUD_URL = 'http://127.0.0.1:8787';

/** Where the signed-in session is kept between runs (localStorage in the browser). */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type WebSocketLike = {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};

export interface LocalCloudOptions {
  /** Base address of the server; default http://127.0.0.1:8787. */
  readonly url?: string;
  /** null keeps the session in memory only. Default: localStorage when there is one. */
  readonly storage?: SessionStorage | null;
  /** Offer the server's development sign-in page for Google and Facebook. Default: development builds. */
  readonly devSignIn?: boolean;
  readonly fetch?: typeof fetch;
  readonly WebSocket?: new (url: string) => WebSocketLike;
  /** Opens the development sign-in page; default window.open as a popup. */
  readonly openPopup?: (url: string) => Window | null;
  /** Reconnect back-off bounds in milliseconds. */
  readonly retryMinMs?: number;
  readonly retryMaxMs?: number;
  /** A request unanswered this long is given up as a network failure (and a write retried); default 30 s. */
  readonly requestTimeoutMs?: number;
  /** The listener connection is checked this often, and given up when a check goes unanswered; 15 s. */
  readonly heartbeatMs?: number;
  readonly log?: (line: string) => void;
}

export interface LocalCloud extends CloudServices {
  /** Closes the listener connection and stops retrying; pending writes stay pending. */
  close(): void;
}

interface Session {
  readonly user: CloudUser;
  readonly idToken: string;
  readonly expiresAt: number;
  readonly refreshToken: string;
}

interface AuthReply {
  idToken: string;
  expiresAt: number;
  refreshToken?: string;
  user: CloudUser;
}

const NETWORK = 'network-request-failed';
const SET_ROUTE = '/v1/docs/set';
const BATCH_ROUTE = '/v1/docs/batch';
/**
 * Queued sets go to the server together, up to this many and this much JSON per request (well under
 * the server's request limit), so that a phone back online after many changes sends them at once.
 */
const BATCH_WRITES = 200;
const BATCH_BYTES = 512 * 1024;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const OPEN = 1;
/** How long the listeners' messages are read at a stretch before the page gets its turn. */
const READ_SLICE_MS = 8;

function newDocId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

function defaultStorage(): SessionStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function isDevBuild(): boolean {
  return (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;
}

class NetworkDown extends Error {}

export function createLocalCloud(options: LocalCloudOptions = {}): LocalCloud {
  const base = (options.url ?? DEFAULT_LOCAL_CLOUD_URL).replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  const storageKey = `vorla.cloud.session:${base}`;
  const devSignIn = options.devSignIn ?? isDevBuild();
  const retryMin = options.retryMinMs ?? 250;
  const retryMax = options.retryMaxMs ?? 10_000;
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const heartbeat = options.heartbeatMs ?? 15_000;
  const log = options.log ?? ((line: string) => console.warn(line));
  let closed = false;

  // ---- HTTP ----

  const post = async (path: string, body: unknown, token?: string): Promise<Record<string, unknown>> => {
    // The limit covers the answer's body too: a server that stops half-way holds nothing for ever.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), requestTimeout);
    let res: Response;
    let json: Record<string, unknown>;
    try {
      try {
        res = await doFetch(`${base}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
          signal: abort.signal,
        });
      } catch {
        throw new NetworkDown();
      }
      try {
        json = (await res.json()) as Record<string, unknown>;
      } catch {
        throw new NetworkDown();
      }
    } finally {
      clearTimeout(timer);
    }
    const err = json.error as { code?: unknown; message?: unknown } | undefined;
    if (!res.ok || err) {
      const e = new Error(typeof err?.message === 'string' ? err.message : `HTTP ${res.status}`);
      (e as Error & { code: string }).code = typeof err?.code === 'string' ? err.code : 'internal';
      throw e;
    }
    return json;
  };

  const authPost = async (path: string, body: unknown, token?: string) => {
    try {
      return await post(path, body, token);
    } catch (e) {
      if (e instanceof NetworkDown) throw new AuthError(NETWORK, 'A network error occurred.');
      throw new AuthError((e as { code: string }).code, (e as Error).message);
    }
  };

  // ---- session and auth state ----

  const loadSession = (): Session | null => {
    try {
      const raw = storage?.getItem(storageKey);
      if (!raw) return null;
      const s = JSON.parse(raw) as Session;
      return typeof s?.user?.uid === 'string' && typeof s.refreshToken === 'string' ? s : null;
    } catch {
      return null;
    }
  };

  let session: Session | null = loadSession();
  const stateListeners = new Set<(u: CloudUser | null) => void>();

  const saveSession = (s: Session | null) => {
    session = s;
    try {
      if (s) storage?.setItem(storageKey, JSON.stringify(s));
      else storage?.removeItem(storageKey);
    } catch {
      // A full or blocked storage only costs the sign-in at the next start.
    }
  };

  const emitState = () => {
    const user = session?.user ?? null;
    for (const l of [...stateListeners]) l(user);
  };

  const startSession = (reply: Record<string, unknown>): UserCredential => {
    const r = reply as unknown as AuthReply;
    saveSession({
      user: { ...r.user },
      idToken: r.idToken,
      expiresAt: r.expiresAt,
      refreshToken: r.refreshToken ?? '',
    });
    emitState();
    listeners.reattachAll();
    return { user: session!.user };
  };

  const endSession = () => {
    if (!session) return;
    saveSession(null);
    emitState();
  };

  let refreshing: Promise<string> | null = null;

  /** A valid ID token of the current session, refreshed when close to expiry; null when signed out. */
  const idToken = async (force = false): Promise<string | null> => {
    const s = session;
    if (!s) return null;
    if (!force && s.expiresAt - 60_000 > Date.now()) return s.idToken;
    refreshing ??= (async () => {
      try {
        const r = (await post('/v1/auth/refresh', { refreshToken: s.refreshToken })) as unknown as AuthReply;
        if (session?.refreshToken === s.refreshToken) {
          // The server's record of the user comes along (a verified address, a name set elsewhere).
          const user = r.user?.uid === session.user.uid ? { ...r.user } : session.user;
          saveSession({ ...session, user, idToken: r.idToken, expiresAt: r.expiresAt });
        }
        return r.idToken;
      } catch (e) {
        if (e instanceof NetworkDown) throw e;
        // The session ended on the server (signed out elsewhere, password reset, account deleted).
        if (session?.refreshToken === s.refreshToken) endSession();
        throw new AuthError((e as { code?: string }).code ?? 'user-token-expired', (e as Error).message);
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  };

  const requireToken = async (): Promise<string> => {
    try {
      const t = await idToken();
      if (!t) throw new AuthError('no-current-user', 'No user is signed in.');
      return t;
    } catch (e) {
      if (e instanceof NetworkDown) throw new AuthError(NETWORK, 'A network error occurred.');
      throw e;
    }
  };

  const updateUser = (user: CloudUser) => {
    if (session && session.user.uid === user.uid) saveSession({ ...session, user });
  };

  const popupAssertion = (provider: 'google' | 'facebook'): Promise<string | null> => {
    if (!devSignIn || typeof window === 'undefined') {
      return Promise.reject(
        new AuthError('operation-not-allowed', 'This sign-in method is not available here.'),
      );
    }
    const pageUrl = `${base}/v1/dev/sign-in?provider=${provider}&origin=${encodeURIComponent(window.location.origin)}`;
    const popup = (
      options.openPopup ?? ((u: string) => window.open(u, 'vorla-dev-sign-in', 'popup,width=440,height=560'))
    )(pageUrl);
    if (!popup) return Promise.reject(new AuthError('popup-blocked', 'The sign-in window was blocked.'));
    const serverOrigin = new URL(base).origin;
    return new Promise((resolve) => {
      let done = false;
      const finish = (value: string | null) => {
        if (done) return;
        done = true;
        window.removeEventListener('message', onMessage);
        clearInterval(timer);
        resolve(value);
      };
      const onMessage = (e: MessageEvent) => {
        const data = e.data as { type?: unknown; assertion?: unknown } | null;
        if (
          e.origin !== serverOrigin ||
          data?.type !== 'vorla-dev-sign-in' ||
          typeof data.assertion !== 'string'
        )
          return;
        finish(data.assertion);
      };
      window.addEventListener('message', onMessage);
      // A closed window is a cancel; wait a moment so a choice posted just before closing still counts.
      const timer = setInterval(() => {
        if (popup.closed) setTimeout(() => finish(null), 100);
      }, 250);
    });
  };

  const auth: AuthClient = {
    get currentUser() {
      return session?.user ?? null;
    },
    onAuthStateChanged(onChange) {
      // The current state comes first, once, unless a sign-in or sign-out reached the listener before.
      let told = false;
      const listener = (u: CloudUser | null) => {
        told = true;
        onChange(u);
      };
      stateListeners.add(listener);
      queueMicrotask(() => {
        if (!told && stateListeners.has(listener)) listener(session?.user ?? null);
      });
      return () => {
        stateListeners.delete(listener);
      };
    },
    async signInWithEmail(email, password) {
      return startSession(await authPost('/v1/auth/signIn', { email, password }));
    },
    async createUserWithEmail(email, password) {
      return startSession(await authPost('/v1/auth/signUp', { email, password }));
    },
    async signInWithGoogleCredential(idTokenValue) {
      if (!idTokenValue) throw new AuthError('invalid-credential', 'No ID token.');
      return startSession(await authPost('/v1/auth/idp', { assertion: idTokenValue }));
    },
    async signInWithFacebook() {
      const assertion = await popupAssertion('facebook');
      if (assertion === null) throw new AuthError('popup-closed-by-user', 'The sign-in window was closed.');
      return startSession(await authPost('/v1/auth/idp', { assertion }));
    },
    async sendPasswordResetEmail(email) {
      await authPost('/v1/auth/sendReset', { email });
    },
    async sendEmailVerification() {
      await authPost('/v1/auth/sendVerification', {}, await requireToken());
    },
    async updateDisplayName(displayName) {
      const uid = session?.user.uid;
      await authPost('/v1/auth/profile', { displayName }, await requireToken());
      if (session && session.user.uid === uid) updateUser({ ...session.user, displayName });
    },
    async reloadUser() {
      const reply = await authPost('/v1/auth/me', {}, await requireToken());
      updateUser({ ...(reply.user as CloudUser) });
    },
    async signOut() {
      const s = session;
      if (!s) return;
      endSession();
      // Ending the session on the server is best-effort: the device is signed out either way.
      post('/v1/auth/signOut', { refreshToken: s.refreshToken }).catch(() => undefined);
    },
    async deleteCurrentUser() {
      const s = session;
      if (!s) throw new AuthError('no-current-user', 'No user is signed in.');
      await authPost('/v1/auth/delete', {}, await requireToken());
      if (session?.refreshToken === s.refreshToken) endSession();
    },
  };

  // A session kept from an earlier run may have ended meanwhile (signed out elsewhere, account deleted):
  // check it once, quietly; only an answer from the server ends it, not an unreachable server.
  if (session) void idToken(true).catch(() => undefined);

  const google: GoogleSignInClient = {
    async signIn(): Promise<GoogleAccountTokens | null> {
      const assertion = await popupAssertion('google');
      return assertion === null ? null : { idToken: assertion, accessToken: null };
    },
    async signOut() {
      // The development page keeps no Google session.
    },
  };

  // ---- writes ----

  interface QueuedWrite {
    readonly route: string;
    readonly body: Record<string, unknown>;
    /** The body's length as JSON text, for sets that may go in a batch. */
    readonly size: number;
    readonly uid: string | null;
    readonly resolve: (reply: Record<string, unknown>) => void;
    readonly reject: (e: unknown) => void;
  }
  /** Off once the server turned a batch down as unknown (an older server): sets then go one by one. */
  let batches = true;
  /** Writes to send one by one before batching again: those of a batch the server refused whole. */
  let singles = 0;

  /**
   * The writes at the head of the queue that go in one request: a run of sets of one user, within the
   * batch limits, or the first write alone.
   */
  const nextGroup = (): QueuedWrite[] => {
    const head = queue[0]!;
    if (!batches || singles > 0 || head.route !== SET_ROUTE) {
      singles = Math.max(0, singles - 1);
      return [head];
    }
    const group = [head];
    let bytes = head.size;
    for (let i = 1; i < queue.length && group.length < BATCH_WRITES; i++) {
      const w = queue[i]!;
      if (w.route !== SET_ROUTE || w.uid !== head.uid || bytes + w.size > BATCH_BYTES) break;
      group.push(w);
      bytes += w.size;
    }
    return group;
  };

  const settle = (w: QueuedWrite, outcome: Record<string, unknown> | unknown) => {
    if (outcome instanceof Error) w.reject(outcome);
    else w.resolve(outcome as Record<string, unknown>);
  };

  const asCloudError = (e: unknown) =>
    e instanceof CloudError
      ? e
      : new CloudError((e as { code?: string }).code ?? 'internal', (e as Error).message);

  /** Sends the group; answers each write's reply or error, in order. */
  const send = async (group: readonly QueuedWrite[], token: string | undefined): Promise<unknown[]> => {
    if (group.length === 1) return [await post(group[0]!.route, group[0]!.body, token)];
    const reply = await post(BATCH_ROUTE, { writes: group.map((w) => w.body) }, token);
    const results = Array.isArray(reply.results) ? (reply.results as unknown[]) : [];
    return group.map((_, i) => {
      const r = (results[i] ?? {}) as { error?: { code?: unknown; message?: unknown } };
      if (!r.error) return {};
      const code = typeof r.error.code === 'string' ? r.error.code : 'internal';
      return new CloudError(code, typeof r.error.message === 'string' ? r.error.message : code);
    });
  };
  const queue: QueuedWrite[] = [];
  let draining = false;
  let wake: (() => void) | null = null;

  const waitForRetry = (ms: number) =>
    new Promise<void>((r) => {
      const t = setTimeout(done, ms);
      function done() {
        clearTimeout(t);
        wake = null;
        r();
      }
      wake = done;
    });

  const drain = async () => {
    if (draining) return;
    draining = true;
    let delay = retryMin;
    try {
      while (queue.length > 0 && !closed) {
        const group = nextGroup();
        try {
          if ((session?.user.uid ?? null) !== group[0]!.uid)
            throw new CloudError('unauthenticated', 'The user changed.');
          let token = await idToken().catch((e: unknown) => {
            if (e instanceof NetworkDown) throw e;
            throw new CloudError('unauthenticated', 'Missing or invalid credentials.');
          });
          let outcomes: unknown[];
          try {
            outcomes = await send(group, token ?? undefined);
          } catch (e) {
            if ((e as { code?: string }).code !== 'unauthenticated' || !token) throw e;
            token = await idToken(true);
            outcomes = await send(group, token ?? undefined);
          }
          queue.splice(0, group.length);
          delay = retryMin;
          group.forEach((w, i) => settle(w, outcomes[i]));
        } catch (e) {
          if (e instanceof NetworkDown) {
            await waitForRetry(delay + Math.random() * delay * 0.2);
            delay = Math.min(delay * 2, retryMax);
            continue;
          }
          if (group.length > 1) {
            // Refused whole (a server that knows no batches answers bad-request): the same writes go
            // one by one, each with its own answer.
            if ((e as { code?: string }).code === 'bad-request') batches = false;
            singles = group.length;
            continue;
          }
          queue.shift();
          group[0]!.reject(asCloudError(e));
        }
      }
    } finally {
      draining = false;
    }
  };

  const enqueue = (route: string, body: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const size = route === SET_ROUTE ? JSON.stringify(body).length : 0;
      queue.push({ route, body, size, uid: session?.user.uid ?? null, resolve, reject });
      void drain();
    });

  // ---- listeners ----

  interface LocalListener {
    readonly id: number;
    readonly kind: 'collection' | 'doc';
    readonly path: string;
    readonly onCollection?: (s: CollectionSnapshot) => void;
    readonly onDoc?: (s: DocSnapshot) => void;
    readonly onError?: (e: CloudError) => void;
    /** The digest of each document delivered, by id: what a full answer after a reconnect is told from. */
    digests: Map<string, number>;
    doc: DocData | null;
    delivered: boolean;
    /** True from a (re)attach until the server's full answer to it arrived. */
    awaitingFull: boolean;
    /** The pieces of a full answer read so far: each document's digest, and the changes they make. */
    full: { digests: Map<string, number>; changes: DocChange[] } | null;
    /** Counts attaches: one still fetching its token when a newer one began sends nothing. */
    attempt: number;
    /** A later attach after the token could not be fetched for want of a network, with its back-off. */
    retryTimer: ReturnType<typeof setTimeout> | null;
    retryDelay: number;
    /** The server refused the token since the last answer; it is refreshed once, then the listener ends. */
    refused: boolean;
  }

  const listeners = (() => {
    const all = new Map<number, LocalListener>();
    let nextId = 1;
    let socket: WebSocketLike | null = null;
    /** A connection still opening. */
    let opening: WebSocketLike | null = null;
    let openTimer: ReturnType<typeof setTimeout> | null = null;
    let delay = retryMin;
    let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
    let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
    let heard = true;
    const WS = options.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => WebSocketLike);

    const jittered = (ms: number) => ms + Math.random() * ms * 0.2;

    // Messages heard and not read yet, in order, with the socket each came on. Reading one can take a
    // while (a piece of a large snapshot), so they are read a slice of time at a time: what else the
    // page has waiting (a database answer for the screen) goes between slices.
    const inbox: { ws: WebSocketLike; text: string }[] = [];
    let inboxAt = 0;
    let reading = false;
    const turns = new MessageChannel();
    const readInbox = () => {
      const until = performance.now() + READ_SLICE_MS;
      while (inboxAt < inbox.length) {
        const { ws, text } = inbox[inboxAt]!;
        inbox[inboxAt++] = { ws, text: '' };
        // What a socket no longer in use said is of no use: its listeners are attached anew.
        if (ws === socket) onMessage(text);
        if (performance.now() >= until) break;
      }
      if (inboxAt < inbox.length) {
        turns.port2.postMessage(null);
        return;
      }
      inbox.length = 0;
      inboxAt = 0;
      reading = false;
    };
    turns.port1.onmessage = readInbox;
    // In Node the channel's ports would keep the process alive.
    for (const port of [turns.port1, turns.port2]) (port as { unref?: () => void }).unref?.();
    const hear = (ws: WebSocketLike, text: string) => {
      inbox.push({ ws, text });
      if (reading) return;
      reading = true;
      turns.port2.postMessage(null);
    };

    const attach = async (l: LocalListener) => {
      const target = socket;
      if (!target) return;
      const attempt = ++l.attempt;
      if (l.retryTimer) clearTimeout(l.retryTimer);
      l.retryTimer = null;
      l.awaitingFull = true;
      l.full = null;
      let token: string | null;
      try {
        token = await idToken(l.refused);
      } catch (e) {
        if (attempt !== l.attempt || !all.has(l.id)) return;
        if (e instanceof NetworkDown) {
          // A token known to be expired would only be refused: try again later instead.
          l.retryTimer = setTimeout(() => void attach(l), jittered(l.retryDelay));
          l.retryDelay = Math.min(l.retryDelay * 2, retryMax);
        } else {
          fail(l, 'unauthenticated', 'The session has ended.');
        }
        return;
      }
      if (attempt !== l.attempt || !all.has(l.id)) return;
      if (token === null) return fail(l, 'unauthenticated', 'No user is signed in.');
      // A socket that closed while the token was fetched has a successor that attaches on its own; a
      // second listen of the same id there would be refused and end the listener.
      if (socket !== target || target.readyState !== OPEN) return;
      target.send(JSON.stringify({ op: 'listen', id: l.id, kind: l.kind, path: l.path, token }));
    };

    const scheduleReconnect = () => {
      if (closed || all.size === 0 || reconnectTimer) return;
      reconnectTimer = setTimeout(() => {
        reconnectTimer = null;
        connect();
      }, jittered(delay));
      delay = Math.min(delay * 2, retryMax);
    };

    const stopHeartbeat = () => {
      if (heartbeatTimer) clearInterval(heartbeatTimer);
      heartbeatTimer = null;
    };

    /** Leaves a connection that went silent (or never opened) without waiting for it to close. */
    const abandon = (ws: WebSocketLike) => {
      ws.onopen = ws.onmessage = ws.onclose = null;
      // Closing a socket still connecting reports an error, which Node's sockets throw when nobody hears it.
      ws.onerror = () => undefined;
      try {
        ws.close();
      } catch {
        // Closed already.
      }
      if (opening === ws) opening = null;
      if (socket === ws) {
        socket = null;
        stopHeartbeat();
      }
      scheduleReconnect();
    };

    // The server answers every ping; a whole interval without a word from it means the connection is
    // dead even though it never closed (a frozen network drops packets without telling anyone).
    const startHeartbeat = (ws: WebSocketLike) => {
      stopHeartbeat();
      heard = true;
      heartbeatTimer = setInterval(() => {
        if (!heard) {
          log('[cloud] listener connection went silent; reconnecting');
          abandon(ws);
          return;
        }
        heard = false;
        ws.send('{"op":"ping"}');
      }, heartbeat);
    };

    const connect = () => {
      if (closed || socket || opening || all.size === 0) return;
      let ws: WebSocketLike;
      try {
        ws = new WS(`${base.replace(/^http/, 'ws')}/v1/listen`);
      } catch {
        scheduleReconnect();
        return;
      }
      opening = ws;
      if (openTimer) clearTimeout(openTimer);
      openTimer = setTimeout(() => {
        if (opening === ws) abandon(ws);
      }, heartbeat * 2);
      ws.onopen = () => {
        if (openTimer) clearTimeout(openTimer);
        opening = null;
        socket = ws;
        delay = retryMin;
        startHeartbeat(ws);
        for (const l of all.values()) void attach(l);
        // The server is back: writes waiting for it can go now.
        wake?.();
      };
      ws.onmessage = (ev) => {
        heard = true;
        hear(ws, String(ev.data));
      };
      ws.onerror = () => undefined;
      ws.onclose = () => {
        if (opening === ws) opening = null;
        if (socket === ws) {
          socket = null;
          stopHeartbeat();
        }
        scheduleReconnect();
      };
    };

    const fail = (l: LocalListener, code: string, message: string) => {
      all.delete(l.id);
      if (l.retryTimer) clearTimeout(l.retryTimer);
      const error = new CloudError(code, message);
      if (l.onError) l.onError(error);
      else log(`[cloud] listener of ${l.path.split('/').pop()} failed: ${code}`);
      if (all.size === 0) disconnect();
    };

    const answered = (l: LocalListener) => {
      l.refused = false;
      l.retryDelay = retryMin;
    };

    /**
     * A collection's answer. A full one (the first, or the first after a re-attach) may come in pieces,
     * all but the last marked `more`: each is read as it comes, and the whole is delivered once.
     */
    const deliverCollection = (
      l: LocalListener,
      raw: { type: string; id: string; data: WireData }[],
      more: boolean,
    ) => {
      answered(l);
      let changes: DocChange[] = [];
      if (l.awaitingFull) {
        const full = (l.full ??= { digests: new Map<string, number>(), changes: [] as DocChange[] });
        for (const c of raw) {
          const data = decodeData(c.data);
          const digest = documentDigest(data);
          full.digests.set(c.id, digest);
          const old = l.digests.get(c.id);
          if (old === undefined) full.changes.push({ type: 'added', id: c.id, data });
          else if (old !== digest) full.changes.push({ type: 'modified', id: c.id, data });
        }
        if (more) return;
        l.awaitingFull = false;
        l.full = null;
        changes = full.changes;
        for (const id of l.digests.keys())
          if (!full.digests.has(id)) changes.push({ type: 'removed', id, data: null });
        l.digests = full.digests;
        if (l.delivered && changes.length === 0) return;
      } else {
        for (const c of raw) {
          if (c.type === 'removed') {
            if (l.digests.delete(c.id)) changes.push({ type: 'removed', id: c.id, data: null });
            continue;
          }
          const data = decodeData(c.data);
          changes.push({ type: l.digests.has(c.id) ? 'modified' : 'added', id: c.id, data });
          l.digests.set(c.id, documentDigest(data));
        }
      }
      l.delivered = true;
      l.onCollection?.({ changes, fromCache: false });
    };

    const deliverDoc = (l: LocalListener, raw: WireData | null) => {
      answered(l);
      const data = raw === null ? null : decodeData(raw);
      const wasFull = l.awaitingFull;
      l.awaitingFull = false;
      if (
        wasFull &&
        l.delivered &&
        (data === null ? l.doc === null : l.doc !== null && sameData(l.doc, data))
      )
        return;
      l.doc = data;
      l.delivered = true;
      l.onDoc?.({ id: l.path.split('/').pop() as string, data, fromCache: false });
    };

    const onMessage = (text: string) => {
      let msg: {
        op?: string;
        id?: number;
        changes?: unknown;
        more?: unknown;
        data?: unknown;
        code?: string;
        message?: string;
      };
      try {
        msg = JSON.parse(text) as typeof msg;
      } catch {
        return;
      }
      const l = typeof msg?.id === 'number' ? all.get(msg.id) : undefined;
      if (!l) return;
      try {
        if (msg.op === 'snapshot' && l.kind === 'collection') {
          deliverCollection(
            l,
            msg.changes as { type: string; id: string; data: WireData }[],
            msg.more === true,
          );
        } else if (msg.op === 'doc' && l.kind === 'doc') {
          deliverDoc(l, (msg.data ?? null) as WireData | null);
        } else if (msg.op === 'error') {
          if (msg.code === 'unauthenticated' && session && !l.refused) {
            // The token may have run out on the way, or the server ended the session: a refresh tells.
            l.refused = true;
            void attach(l);
          } else if (msg.code === 'resource-exhausted') {
            // The server asks this caller to slow down: listen again later, backing off.
            if (l.retryTimer) clearTimeout(l.retryTimer);
            l.retryTimer = setTimeout(() => void attach(l), jittered(l.retryDelay));
            l.retryDelay = Math.min(l.retryDelay * 2, retryMax);
          } else {
            fail(l, msg.code ?? 'internal', msg.message ?? 'listener failed');
          }
        }
      } catch (e) {
        fail(l, 'internal', (e as Error).message);
      }
    };

    const disconnect = () => {
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      if (openTimer) clearTimeout(openTimer);
      openTimer = null;
      stopHeartbeat();
      for (const l of all.values()) if (l.retryTimer) clearTimeout(l.retryTimer);
      const s = socket ?? opening;
      socket = null;
      opening = null;
      s?.close();
    };

    const add = (
      l: Pick<LocalListener, 'kind' | 'path' | 'onCollection' | 'onDoc' | 'onError'>,
    ): Unsubscribe => {
      const listener: LocalListener = {
        ...l,
        id: nextId++,
        digests: new Map(),
        doc: null,
        delivered: false,
        awaitingFull: true,
        full: null,
        attempt: 0,
        retryTimer: null,
        retryDelay: retryMin,
        refused: false,
      };
      all.set(listener.id, listener);
      if (socket && socket.readyState === OPEN) void attach(listener);
      else connect();
      return () => {
        if (!all.delete(listener.id)) return;
        if (listener.retryTimer) clearTimeout(listener.retryTimer);
        if (socket && socket.readyState === OPEN)
          socket.send(JSON.stringify({ op: 'unlisten', id: listener.id }));
        if (all.size === 0) disconnect();
      };
    };

    /** After a sign-in the listeners re-attach with the new user's token. */
    const reattachAll = () => {
      if (socket && socket.readyState === OPEN) {
        for (const l of all.values()) {
          socket.send(JSON.stringify({ op: 'unlisten', id: l.id }));
          l.refused = false;
          void attach(l);
        }
      }
    };

    return { add, reattachAll, disconnect };
  })();

  const store: DocumentStore = {
    async setDoc(path, data: WriteData) {
      const wire = encodeData(data);
      await enqueue(SET_ROUTE, { path, data: wire });
    },
    async addDoc(collectionPath, data: WriteData) {
      const wire = encodeData(data);
      // The id is made here, so a write repeated after a lost answer cannot add the document twice.
      const reply = await enqueue('/v1/docs/add', { collection: collectionPath, id: newDocId(), data: wire });
      return String(reply.id);
    },
    onCollection(collectionPath, onNext, onError) {
      return listeners.add({ kind: 'collection', path: collectionPath, onCollection: onNext, onError });
    },
    onDoc(docPath, onNext, onError) {
      return listeners.add({ kind: 'doc', path: docPath, onDoc: onNext, onError });
    },
  };

  const time: CloudTime = {
    async now() {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), requestTimeout);
      try {
        const res = await doFetch(`${base}/v1/time`, { method: 'GET', signal: abort.signal });
        const body = (await res.json()) as { now?: unknown };
        if (!res.ok || typeof body.now !== 'number' || !Number.isFinite(body.now)) {
          throw new CloudError('internal', 'The cloud did not tell its time.');
        }
        return body.now;
      } catch (e) {
        if (e instanceof CloudError) throw e;
        throw new CloudError('unavailable', 'The cloud cannot be reached.');
      } finally {
        clearTimeout(timer);
      }
    },
  };

  return {
    auth,
    google,
    store,
    time,
    close() {
      closed = true;
      listeners.disconnect();
      wake?.();
    },
  };
}
