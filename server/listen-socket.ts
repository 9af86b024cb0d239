// The listen socket (/v1/listen): WebSockets on which callers open listeners of a collection or a document,
// get a first snapshot and then every committed change. Output a socket does not read is held and bounded.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { canRead, denied, parsePath } from './access-rules';
import { originAllowed, requestUrl } from './http-io';
import type { ServerContext } from './server-context';
import type { Sessions } from './sessions';
import { TextQueue } from './text-queue';
import { CloudError } from '../src/data/cloud/cloud-errors';

const MAX_WS_MESSAGE_BYTES = 64 * 1024;
/** Malformed frames a socket may send before it is closed. */
const MAX_BAD_FRAMES = 5;
/** Requests a socket may have waiting for its output to drain. */
const MAX_HELD_REQUEST_BYTES = 1 << 20;

/**
 * A listener lives as long as the session whose token opened it: sign-out, a password reset and account
 * deletion end it at once; the token's expiry does not, since the client would only renew it.
 */
export interface Listener {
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

/** A committed change of a document, as its listeners are to hear it. */
export interface Announcement {
  readonly parent: string;
  readonly id: string;
  readonly type: 'added' | 'modified' | 'removed';
  /** The document's fields as wire JSON, or "null" for a removal. */
  readonly json: string;
}

export function createListenSocket(
  { settings, limits, now, log, db }: ServerContext,
  { callerOf }: Pick<Sessions, 'callerOf'>,
) {
  const listenersByPath = new Map<string, Set<Listener>>();
  const sockets = new Map<WebSocket, SocketState>();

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

  /** Ends the listeners that match, telling each that its session has ended. */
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

  /** Tells the listeners of a committed document, and of its collection, of its new data (`null`: gone). */
  /** Tells several committed changes: each listener of a collection in one message, of a document its last. */
  const announceAll = (changes: readonly Announcement[]) => {
    const byCollection = new Map<string, string[]>();
    const lastOfDoc = new Map<string, string>();
    for (const c of changes) {
      const list = byCollection.get(c.parent) ?? [];
      list.push(`{"type":"${c.type}","id":${JSON.stringify(c.id)},"data":${c.json}}`);
      byCollection.set(c.parent, list);
      lastOfDoc.set(`${c.parent}/${c.id}`, c.json);
    }
    for (const [parent, list] of byCollection) {
      for (const l of listenersByPath.get(parent) ?? []) {
        if (l.kind === 'collection')
          send(l.socket, `{"op":"snapshot","id":${l.id},"changes":[${list.join(',')}]}`);
      }
    }
    for (const [path, json] of lastOfDoc) {
      for (const l of listenersByPath.get(path) ?? []) {
        if (l.kind === 'doc') send(l.socket, `{"op":"doc","id":${l.id},"data":${json}}`);
      }
    }
  };

  const announce = (parent: string, id: string, type: 'added' | 'modified' | 'removed', json: string) => {
    const change = `{"type":"${type}","id":${JSON.stringify(id)},"data":${json}}`;
    for (const l of listenersByPath.get(parent) ?? []) {
      if (l.kind === 'collection') send(l.socket, `{"op":"snapshot","id":${l.id},"changes":[${change}]}`);
    }
    for (const l of listenersByPath.get(`${parent}/${id}`) ?? []) {
      if (l.kind === 'doc') send(l.socket, `{"op":"doc","id":${l.id},"data":${json}}`);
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

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_MESSAGE_BYTES });

  /** The HTTP server's upgrade handler: only /v1/listen, only from allowed origins. */
  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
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
      if (
        pathname !== '/v1/listen' ||
        (origin !== undefined && !originAllowed(settings.allowedOrigins, origin))
      ) {
        return refuse('403 Forbidden');
      }
      wss.handleUpgrade(req, socket, head, (ws) => openSocket(ws, socket));
    } catch (e) {
      log(`[cloud] upgrade failed: ${(e as Error)?.message ?? 'unknown error'}`);
      socket.destroy();
    }
  };

  const close = () => {
    clearInterval(pinger);
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  };

  return { upgrade, announce, announceAll, dropListeners, close };
}

export type ListenSocket = ReturnType<typeof createListenSocket>;
