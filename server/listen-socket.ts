// The listen socket (/v1/listen): WebSockets on which callers open listeners of a collection or a document,
// get a first snapshot and then every committed change. What the server holds for callers is bounded: the
// bytes of snapshots an account and an address may have sent per second, the output a socket lets pile up
// unread, and the output of all sockets together. A large first snapshot is read and sent in pieces as the
// socket takes them: messages of their own, all but the last marked `"more":true`, so that the client also
// reads a large snapshot a piece at a time.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { canRead, denied, parsePath } from './access-rules';
import { ByteBudget } from './byte-budget';
import { originAllowed, requestUrl } from './http-io';
import type { ServerContext } from './server-context';
import type { Sessions } from './sessions';
import { sizeOf, TextQueue, type Parts } from './text-queue';
import { CloudError } from '../src/data/cloud/cloud-errors';

const MAX_WS_MESSAGE_BYTES = 64 * 1024;
/** Malformed frames a socket may send before it is closed. */
const MAX_BAD_FRAMES = 5;
/** Requests a socket may have waiting for its output to drain. */
const MAX_HELD_REQUEST_BYTES = 1 << 20;
/** A snapshot's piece is sent once it holds this many bytes of documents (or the rest of the collection). */
const PIECE_BYTES = 256 << 10;
/** How long a socket told to slow down is not read. */
const HOLD_MIN_MS = 100;
const HOLD_MAX_MS = 1000;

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
  /** Its first snapshot, while pieces of it are still to be sent. */
  stream: SnapshotStream | null;
}

/**
 * A collection's first snapshot, read from the store in the order of the documents' ids as the socket
 * takes it. Changes committed meanwhile wait behind it; a change to a document not read yet is in the
 * snapshot already, and the listener then hears it again, which changes nothing.
 */
interface SnapshotStream {
  readonly listener: Listener;
  /** The id of the last document sent; null before the first. */
  after: string | null;
}

/** One WebSocket with what it listens to, its held output and requests, and its counters. */
interface SocketState {
  readonly ws: WebSocket;
  readonly address: string;
  readonly listeners: Map<number, Listener>;
  /** Output held while the socket is slow to read (or while all sockets together hold too much), in order. */
  readonly backlog: TextQueue<SnapshotStream>;
  /** Requests held behind that output, so that a listen's first snapshot waits for the socket to read. */
  readonly inbox: TextQueue;
  /** The socket's unsent output as last seen, and what it adds to all sockets' held output. */
  buffered: number;
  held: number;
  badFrames: number;
  /** Answered a ping (or read some output) since the last one. */
  alive: boolean;
  bufferedAtPing: number;
  idleTimer: ReturnType<typeof setTimeout> | null;
  listenTokens: number;
  listenTokensAt: number;
  /** Set while the socket is not read, having been told to slow down; its frames wait meanwhile. */
  holdTimer: ReturnType<typeof setTimeout> | null;
  /** Listens refused for want of room since the last one taken. */
  refusedInRow: number;
  /** When the next piece of a snapshot may go, and the timer that sends it then. */
  nextPieceAt: number;
  paceTimer: ReturnType<typeof setTimeout> | null;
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
  /** Sockets with output held only because all sockets together hold too much. */
  const waiting = new Set<SocketState>();
  /** Output held for all sockets: unsent buffers, held texts and requests. */
  let held = 0;
  const readsByAccount = new ByteBudget(limits.snapshotBytesPerSecond, limits.snapshotBurstBytes, now);
  const readsByAddress = new ByteBudget(
    limits.snapshotBytesPerSecondPerAddress,
    limits.snapshotBurstBytesPerAddress,
    now,
  );

  /** Brings the socket's share of the held output up to date. */
  const account = (s: SocketState) => {
    const mine = s.buffered + s.backlog.chars + s.inbox.chars;
    held += mine - s.held;
    s.held = mine;
  };

  const congested = (s: SocketState) =>
    s.backlog.length > 0 || s.ws.bufferedAmount > limits.socketHighWaterBytes;

  /** Whether the socket takes `chars` more output now: it keeps up, and all sockets have room. */
  const takes = (s: SocketState, chars: number) =>
    s.ws.bufferedAmount <= limits.socketHighWaterBytes && held + chars <= limits.heldOutputBytes;

  const cut = (s: SocketState, why: string) => {
    log(`[cloud] closed a listener socket that ${why}`);
    s.backlog.clear();
    s.inbox.clear();
    s.buffered = 0;
    account(s);
    waiting.delete(s);
    s.ws.terminate();
  };

  /**
   * All sockets together hold too much: the sockets that do not read and hold the most are cut, until a
   * quarter of the room is free again.
   */
  const relieve = () => {
    const target = limits.heldOutputBytes * 0.75;
    const holders = [...sockets.values()].filter((s) => s.held > 0 && congested(s));
    holders.sort((a, b) => b.held - a.held);
    for (const s of holders) {
      if (held <= target) break;
      cut(s, 'did not read its output while memory was short');
    }
    scheduleWaiting();
  };

  let waitingScheduled = false;
  /** Room was made: the sockets that waited for it go on, soon (not inside the send that made it). */
  const scheduleWaiting = () => {
    if (waitingScheduled || waiting.size === 0) return;
    waitingScheduled = true;
    setImmediate(() => {
      waitingScheduled = false;
      for (const s of [...waiting]) {
        if (held >= limits.heldOutputBytes) return;
        flush(s);
      }
    });
  };

  /** Writes a text (a message, or with `fin` false a first part of one) or a message in parts. */
  const write = (s: SocketState, message: string | Parts, fin = true) => {
    if (typeof message === 'string') s.ws.send(message, { fin });
    else message.forEach((part, i) => s.ws.send(part, { fin: i === message.length - 1, binary: false }));
    s.buffered = s.ws.bufferedAmount;
    account(s);
  };

  /**
   * Sends at once while the socket keeps up; otherwise holds the message until it drains, and cuts a
   * socket that lets too much pile up, so that one that never reads cannot take the server's memory.
   */
  const send = (s: SocketState, message: string | Parts) => {
    if (s.ws.readyState !== s.ws.OPEN) return;
    if (s.backlog.length === 0 && takes(s, sizeOf(message))) return write(s, message);
    s.backlog.push(message);
    account(s);
    if (s.backlog.chars > limits.socketBacklogBytes) return cut(s, 'did not read its output');
    if (s.ws.bufferedAmount <= limits.socketHighWaterBytes) waiting.add(s);
    if (held > limits.heldOutputBytes) relieve();
  };

  /**
   * The next piece of a snapshot, a message of its own (empty when there is nothing to send), and whether
   * it is the snapshot's last. Large documents go in as the bytes stored, copied rather than decoded and
   * encoded again.
   */
  const nextPiece = (st: SnapshotStream): { message: Buffer; last: boolean } => {
    // Its listener went: the rest is not read (the client drops what it had of it).
    if (st.listener.stream !== st) return { message: Buffer.alloc(0), last: true };
    const chunks: Buffer[] = [];
    let text = '';
    let bytes = 0;
    const piece = (more: boolean) => {
      const head = `{"op":"snapshot","id":${st.listener.id}${more ? ',"more":true' : ''},"changes":[`;
      return Buffer.concat([Buffer.from(head), ...chunks, Buffer.from(`${text}]}`)]);
    };
    for (const d of db.docsAfter(st.listener.path, st.after)) {
      text += `${bytes === 0 ? '' : ','}{"type":"added","id":${JSON.stringify(d.id)},"data":`;
      if (typeof d.data === 'string') text += `${d.data}}`;
      else {
        chunks.push(Buffer.from(text), d.data);
        text = '}';
      }
      bytes += d.data.length;
      st.after = d.id;
      if (bytes >= PIECE_BYTES) return { message: piece(true), last: false };
    }
    return { message: piece(false), last: true };
  };

  /** Held output, in order, while the socket keeps up and all sockets have room. */
  const pump = (s: SocketState) => {
    while (s.backlog.length > 0 && s.ws.readyState === s.ws.OPEN) {
      const item = s.backlog.peek() as string | Parts | SnapshotStream;
      const stream = typeof item === 'string' || Array.isArray(item) ? null : (item as SnapshotStream);
      if (!takes(s, stream ? PIECE_BYTES : sizeOf(item))) break;
      if (!stream) {
        s.backlog.shift();
        write(s, item as string | Parts);
        continue;
      }
      // A large snapshot goes a piece at a time at a steady rate, so that it never takes the server for long.
      const due = s.nextPieceAt - now();
      if (due > 0 && stream.listener.stream === stream) {
        s.paceTimer ??= setTimeout(() => {
          s.paceTimer = null;
          flush(s);
        }, due);
        s.paceTimer.unref?.();
        break;
      }
      const piece = nextPiece(stream);
      if (piece.last) {
        s.backlog.shift();
        if (stream.listener.stream === stream) stream.listener.stream = null;
      }
      if (piece.message.length > 0) write(s, [piece.message]);
      s.nextPieceAt =
        Math.max(now(), s.nextPieceAt) + (piece.message.length * 1000) / limits.snapshotStreamBytesPerSecond;
    }
    account(s);
    // Held back by the others only: it goes on when room is made, not when it drains.
    if (s.backlog.length > 0 && s.ws.bufferedAmount <= limits.socketHighWaterBytes && !s.paceTimer) {
      waiting.add(s);
    } else waiting.delete(s);
  };

  /** On drain: held output first, then the requests that waited behind it, while the socket keeps up. */
  const flush = (s: SocketState) => {
    pump(s);
    while (s.inbox.length > 0 && !congested(s) && !s.holdTimer) {
      handleFrame(s, s.inbox.shift() as string);
      account(s);
    }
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
    l.stream = null;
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
    // Encoded once per collection and document, as `announce` does.
    for (const [parent, list] of byCollection) {
      let text: Buffer | null = null;
      for (const l of listenersByPath.get(parent) ?? []) {
        if (l.kind !== 'collection') continue;
        text ??= Buffer.from(`${list.join(',')}]}`);
        send(l.socket, [`{"op":"snapshot","id":${l.id},"changes":[`, text]);
      }
    }
    for (const [path, json] of lastOfDoc) {
      let data: Buffer | null = null;
      for (const l of listenersByPath.get(path) ?? []) {
        if (l.kind !== 'doc') continue;
        data ??= Buffer.from(`${json}}`);
        send(l.socket, [`{"op":"doc","id":${l.id},"data":`, data]);
      }
    }
  };

  /** Tells the listeners of a committed document, and of its collection, of its new data (`null`: gone). */
  const announce = (parent: string, id: string, type: 'added' | 'modified' | 'removed', json: string) => {
    // Encoded once: every listener's message holds the same bytes, in parts around its own id.
    let change: Buffer | null = null;
    for (const l of listenersByPath.get(parent) ?? []) {
      if (l.kind !== 'collection') continue;
      change ??= Buffer.from(`{"type":"${type}","id":${JSON.stringify(id)},"data":${json}}]}`);
      send(l.socket, [`{"op":"snapshot","id":${l.id},"changes":[`, change]);
    }
    let data: Buffer | null = null;
    for (const l of listenersByPath.get(`${parent}/${id}`) ?? []) {
      if (l.kind !== 'doc') continue;
      data ??= Buffer.from(`${json}}`);
      send(l.socket, [`{"op":"doc","id":${l.id},"data":`, data]);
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

  /**
   * A socket told to slow down is not read for a while (its frames stay with the kernel, costing nothing),
   * and one that keeps asking regardless is closed.
   */
  const holdBack = (s: SocketState, ms: number) => {
    s.refusedInRow += 1;
    if (s.refusedInRow > limits.listenBurst) {
      s.ws.close(1008, 'too many listens');
      return;
    }
    if (s.holdTimer) return;
    s.ws.pause();
    s.holdTimer = setTimeout(() => {
      s.holdTimer = null;
      if (s.ws.readyState !== s.ws.OPEN) return;
      s.ws.resume();
      flush(s);
    }, ms);
    s.holdTimer.unref?.();
  };

  /** How long until the socket's next listen is due. */
  const untilNextListen = (s: SocketState) =>
    Math.min(HOLD_MAX_MS, Math.max(HOLD_MIN_MS, ((1 - s.listenTokens) * 1000) / limits.listensPerSecond));

  const listen = (s: SocketState, id: number, msg: Record<string, unknown>) => {
    try {
      if (s.listeners.has(id)) throw new CloudError('invalid-argument', 'listener id in use');
      if (s.listeners.size >= limits.listenersPerSocket)
        throw new CloudError('resource-exhausted', 'too many listeners');
      if (!mayListen(s)) {
        holdBack(s, untilNextListen(s));
        throw new CloudError('resource-exhausted', 'too many listens; slow down');
      }
      const caller = callerOf(msg.token);
      if (!caller) throw new CloudError('unauthenticated', 'Missing or invalid credentials.');
      const kind = msg.kind === 'doc' ? 'doc' : 'collection';
      const segments = parsePath(msg.path);
      if ((segments.length % 2 === 0) !== (kind === 'doc'))
        throw new CloudError('invalid-argument', 'bad path');
      if (!canRead(caller.uid, segments)) throw denied();
      const path = segments.join('/');
      // A write reaches every listener of its path: their number bounds what one write costs.
      if ((listenersByPath.get(path)?.size ?? 0) >= limits.listenersPerPath) {
        throw new CloudError('resource-exhausted', 'too many listeners of this path');
      }
      // What an account (on all its sockets) and an address have read lately, against their budgets.
      if (!readsByAccount.allows(caller.uid) || !readsByAddress.allows(s.address)) {
        holdBack(s, HOLD_MAX_MS);
        throw new CloudError('resource-exhausted', 'too much read lately; slow down');
      }
      s.refusedInRow = 0;
      const cost = kind === 'collection' ? db.bytesIn(path) : db.docBytes(path);
      readsByAccount.spend(caller.uid, cost);
      readsByAddress.spend(s.address, cost);
      const l: Listener = { socket: s, id, kind, path, uid: caller.uid, sid: caller.sid, stream: null };
      // Registering and queueing the snapshot happen in one turn of the loop: every change committed
      // after it is heard after the snapshot.
      if (kind === 'collection') {
        l.stream = { listener: l, after: null };
        s.backlog.push(l.stream);
      } else {
        send(s, `{"op":"doc","id":${id},"data":${db.doc(path)?.json ?? 'null'}}`);
      }
      s.listeners.set(id, l);
      if (s.idleTimer) clearTimeout(s.idleTimer);
      s.idleTimer = null;
      let set = listenersByPath.get(path);
      if (!set) listenersByPath.set(path, (set = new Set()));
      set.add(l);
      if (l.stream) pump(s);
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
    if (s.inbox.length === 0 && !congested(s) && !s.holdTimer) return handleFrame(s, raw);
    s.inbox.push(raw);
    account(s);
    if (s.inbox.chars > MAX_HELD_REQUEST_BYTES) cut(s, 'sent too much while not reading');
  };

  const openSocket = (ws: WebSocket, raw: Duplex, address: string) => {
    const s: SocketState = {
      ws,
      address,
      listeners: new Map(),
      backlog: new TextQueue(),
      inbox: new TextQueue(),
      buffered: 0,
      held: 0,
      badFrames: 0,
      alive: true,
      bufferedAtPing: 0,
      idleTimer: null,
      listenTokens: limits.listenBurst,
      listenTokensAt: now(),
      holdTimer: null,
      refusedInRow: 0,
      nextPieceAt: 0,
      paceTimer: null,
    };
    sockets.set(ws, s);
    armIdle(s);
    raw.on('drain', () => {
      s.buffered = ws.bufferedAmount;
      account(s);
      flush(s);
      scheduleWaiting();
    });
    ws.on('pong', () => (s.alive = true));
    ws.on('message', (data, isBinary) => {
      if (isBinary) badFrame(s, 'text frames expected');
      else receiveFrame(s, data.toString());
    });
    ws.on('close', () => {
      sockets.delete(ws);
      waiting.delete(s);
      if (s.idleTimer) clearTimeout(s.idleTimer);
      if (s.holdTimer) clearTimeout(s.holdTimer);
      if (s.paceTimer) clearTimeout(s.paceTimer);
      for (const l of [...s.listeners.values()]) removeListener(l);
      s.backlog.clear();
      s.inbox.clear();
      s.buffered = 0;
      account(s);
      scheduleWaiting();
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
      const address = req.socket.remoteAddress ?? '';
      wss.handleUpgrade(req, socket, head, (ws) => openSocket(ws, socket, address));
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
