/*
 * Tests the local cloud adapter in two groups: against a running test server, and against a
 * scripted fetch and socket. In the first, clients connect directly or through a proxy that can
 * stall, which freezes a connection without closing it. That group shares one server, so each test
 * signs up an address of its own; the test of the read budget starts a separate server. Steps
 * whose order matters wait for a visible sign, such as held bytes, received frames or snapshots,
 * because a stall that comes too early or too late would test something else.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestCloudServer, type TestCloudServer } from '../../../server/test-cloud-server';
import { startStallingProxy, type StallingProxy } from '../../../server/test-stalling-proxy';
import {
  createLocalCloud,
  type LocalCloud,
  type LocalCloudOptions,
  type SessionStorage,
} from './local-cloud';
import type { CloudUser } from './auth-port';
import { snapshotsFolded, type CollectionSnapshot } from './document-store-port';
import { AuthError } from './cloud-errors';
import { Timestamp } from './cloud-values';

/**
 * Session storage in a map. The map is exposed so that a test can count the stored keys, copy them
 * and put them back.
 */
function memoryStorage(): SessionStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

describe('local cloud adapter', () => {
  let server: TestCloudServer;
  beforeAll(async () => {
    server = await startTestCloudServer();
  });
  const open: LocalCloud[] = [];
  const proxies: StallingProxy[] = [];
  afterAll(async () => {
    // Clients go first, so that none is left reconnecting to a proxy or server that is being shut
    // down.
    for (const c of open) c.close();
    for (const p of proxies) await p.close();
    await server.dispose();
  });

  // Makes a client that `afterAll` will close. The given options are spread last, so a test can
  // replace the address, the socket class or a timeout; the short retry times keep reconnects
  // quick.
  const client = (storage: SessionStorage | null, options: LocalCloudOptions = {}) => {
    const c = createLocalCloud({
      url: server.url,
      storage,
      WebSocket: WebSocket as unknown as LocalCloudOptions['WebSocket'],
      retryMinMs: 10,
      retryMaxMs: 50,
      log: () => undefined,
      ...options,
    });
    open.push(c);
    return c;
  };

  const proxy = async () => {
    const p = await startStallingProxy(server.url);
    proxies.push(p);
    return p;
  };

  // A tag document stamped at second 2. Tests that need a newer version override `updatedAt` with
  // 3 or 5, because the server compares these stamps when a document is written again.
  const tag = (id: string) => ({
    id,
    name: id,
    createdAt: new Timestamp(1, 0),
    deletedAt: null,
    updatedAt: new Timestamp(2, 0),
  });

  // Turns the outcome into a string, so a promise that wrongly succeeds shows up as 'resolved' in
  // the failed comparison.
  const codeOf = (p: Promise<unknown>) =>
    p.then(
      () => 'resolved',
      (e: unknown) => (e instanceof AuthError ? e.code : String(e)),
    );

  it('gives up a request the server never answers: a sign-in fails, a write goes again', async () => {
    const email = `stall${Date.now()}@example.test`;
    // Signs up directly at the server, so the account exists whatever the proxy does later.
    await client(null).auth.createUserWithEmail(email, 'secret12');
    const through = await proxy();
    // Long enough for a password check on a busy machine, short enough to keep the test quick.
    const timeout = { url: through.url, requestTimeoutMs: 1500 };
    // This client signs in before the stall, so its writes already have a session and the stall
    // hits only the writes.
    const c = client(null, timeout);
    const { user } = await c.auth.signInWithEmail(email, 'secret12');
    through.stall();
    // A sign-in is not repeated by the adapter: after 1,500 ms without an answer it is reported to
    // the caller as a network failure.
    expect(await codeOf(client(null, timeout).auth.signInWithEmail(email, 'secret12'))).toBe(
      'network-request-failed',
    );
    const path = `users/${user.uid}/tags`;
    // The abandoned sign-in may have left bytes in the proxy, so the wait below looks for growth
    // beyond this mark. Only then is a write known to be held.
    const held = through.heldBytes;
    const writes = [c.store.setDoc(`${path}/a`, tag('a')), c.store.setDoc(`${path}/b`, tag('b'))];
    await vi.waitFor(() => expect(through.heldBytes).toBeGreaterThan(held));
    // The stalled request stays unanswered for good; only a new one can get through.
    through.resume();
    // Neither write is repeated by the test: both promises resolve only if the adapter sends the
    // stalled request again by itself.
    await Promise.all(writes);
    // Another client, connected directly, reads the documents back, so the check shows what the
    // server holds and not what the writer remembers.
    const reader = client(null);
    await reader.auth.signInWithEmail(email, 'secret12');
    const docs = await new Promise<string[]>((resolve) => {
      // `stop` may be used inside the callback because the first snapshot arrives after
      // `onCollection` has returned; a synchronous call would hit the constant before it is set.
      const stop = reader.store.onCollection(path, (s) => {
        stop();
        resolve(s.changes.map((ch) => ch.id).sort());
      });
    });
    expect(docs).toEqual(['a', 'b']);
  }, 20_000);

  it('sends the sets that waited for the server together, each with its own answer', async () => {
    const email = `batch${Date.now()}@example.test`;
    const through = await proxy();
    const routes: string[] = [];
    // Notes the path of each request and passes it on to the real fetch.
    const counting = ((input: string, init?: RequestInit) => {
      routes.push(new URL(input).pathname);
      return fetch(input, init);
    }) as typeof fetch;
    const c = client(null, { url: through.url, fetch: counting, requestTimeoutMs: 1500 });
    const { user } = await c.auth.createUserWithEmail(email, 'secret12');
    const path = `users/${user.uid}/tags`;
    // Stored with stamp 5, so that the later write of the same document with stamp 2 is older and
    // gets refused.
    await c.store.setDoc(`${path}/kept`, { ...tag('kept'), updatedAt: new Timestamp(5, 0) });
    through.stall();
    const held = through.heldBytes;
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: { code?: string }) => e.code ?? String(e),
      );
    // The first set must be on its way before the others are made. With it held, the next three
    // have to wait, which is what lets them travel together.
    const first = outcome(c.store.setDoc(`${path}/a`, tag('a')));
    await vi.waitFor(() => expect(through.heldBytes).toBeGreaterThan(held));
    const rest = [
      outcome(c.store.setDoc(`${path}/b`, tag('b'))),
      // Older than the stored one: refused, alone.
      outcome(c.store.setDoc(`${path}/kept`, tag('kept'))),
      outcome(c.store.setDoc(`${path}/c`, tag('c'))),
    ];
    // Forgets the sign-up and the earlier sets, including the stalled one, so that only requests
    // made from here on are counted.
    routes.length = 0;
    through.resume();
    // Answers are matched to their writes by order: 'kept' is third and refused, while the write
    // after it still succeeds. One refusal does not fail the batch.
    expect(await Promise.all([first, ...rest])).toEqual(['ok', 'ok', 'permission-denied', 'ok']);
    // The stalled request went again, with the others behind it.
    expect(routes).toEqual(['/v1/docs/batch']);
  }, 20_000);

  it('leaves a listener connection that went silent, and hears what was written meanwhile', async () => {
    const email = `frozen${Date.now()}@example.test`;
    const writer = client(null);
    const { user } = await writer.auth.createUserWithEmail(email, 'secret12');
    const through = await proxy();
    // With a heartbeat of 100 ms, the reader notices a silent connection well within the 3 seconds
    // allowed below.
    const reader = client(null, { url: through.url, heartbeatMs: 100 });
    await reader.auth.signInWithEmail(email, 'secret12');
    const path = `users/${user.uid}/tags`;
    const snaps: CollectionSnapshot[] = [];
    const stop = reader.store.onCollection(path, (s) => snaps.push(s));
    // The first snapshot, empty here, proves that the listener works before its connection is
    // frozen.
    await vi.waitFor(() => expect(snaps).toHaveLength(1));
    // Frozen, not closed: neither side hears of it.
    through.stall();
    // Resuming at once opens the way for a new connection, while the one frozen by the stall stays
    // silent. The reader must find that out by itself.
    through.resume();
    await writer.store.setDoc(`${path}/t1`, tag('t1'));
    await vi.waitFor(() => expect(snapshotsFolded(snaps).has('t1')).toBe(true), { timeout: 3000 });
    // Skips the first snapshot. The new document must be told exactly once, although the listener
    // was set up a second time on another connection.
    expect(snaps.slice(1).flatMap((s) => s.changes.map((ch) => [ch.type, ch.id]))).toEqual([['added', 't1']]);
    stop();
  });

  it('leaves a listener connection that never opened, and listens once the server answers', async () => {
    const email = `unopened${Date.now()}@example.test`;
    const writer = client(null);
    const { user } = await writer.auth.createUserWithEmail(email, 'secret12');
    const path = `users/${user.uid}/tags`;
    // Written before anybody listens, so it can only arrive in a first snapshot.
    await writer.store.setDoc(`${path}/t1`, tag('t1'));
    const through = await proxy();
    const reader = client(null, { url: through.url, heartbeatMs: 100 });
    await reader.auth.signInWithEmail(email, 'secret12');
    // Stalled after the sign-in and before the listener, so that the socket's opening request is
    // the one held.
    through.stall();
    const snaps: CollectionSnapshot[] = [];
    const stop = reader.store.onCollection(path, (s) => snaps.push(s));
    // Its request is held; the next connection's comes once the first is left.
    await vi.waitFor(() => expect(through.heldBytes).toBeGreaterThan(0));
    // What the first attempt left in the proxy. Growth beyond it means that a second connection
    // was tried while the first still hung.
    const oneRequest = through.heldBytes;
    await vi.waitFor(() => expect(through.heldBytes).toBeGreaterThan(oneRequest), { timeout: 3000 });
    through.resume();
    await vi.waitFor(() => expect(snapshotsFolded(snaps).has('t1')).toBe(true), { timeout: 3000 });
    stop();
  });

  it('after a reconnect tells only what changed while it was away, and keeps no documents of its own', async () => {
    const email = `away${Date.now()}@example.test`;
    const writer = client(null);
    const { user } = await writer.auth.createUserWithEmail(email, 'secret12');
    const path = `users/${user.uid}/tags`;
    // Two documents exist before the break: 'same' is left alone and 'edited' is changed while the
    // reader is away. Together with 'new' they cover what a reconnect may and may not report.
    await writer.store.setDoc(`${path}/same`, tag('same'));
    await writer.store.setDoc(`${path}/edited`, tag('edited'));
    const through = await proxy();
    const reader = client(null, { url: through.url, heartbeatMs: 100 });
    await reader.auth.signInWithEmail(email, 'secret12');
    const snaps: CollectionSnapshot[] = [];
    const stop = reader.store.onCollection(path, (s) => snaps.push(s));
    await vi.waitFor(() => expect(snaps).toHaveLength(1));
    through.stall();
    through.resume();
    // Stamp 3 is newer than the stored 2, so the server accepts the edit.
    await writer.store.setDoc(`${path}/edited`, {
      ...tag('edited'),
      name: 'renamed',
      updatedAt: new Timestamp(3, 0),
    });
    await writer.store.setDoc(`${path}/new`, tag('new'));
    // 'new' is written last, so once it has arrived the earlier edit is expected to be there too.
    await vi.waitFor(() => expect(snapshotsFolded(snaps).has('new')).toBe(true), { timeout: 3000 });
    // Sorted, because the order of the two changes does not matter; 'added' comes before
    // 'modified'. An entry for 'same' would fail the comparison.
    expect(
      snaps
        .slice(1)
        .flatMap((s) => s.changes.map((ch) => [ch.type, ch.id, ch.data?.name]))
        .sort(),
    ).toEqual([
      ['added', 'new', 'new'],
      ['modified', 'edited', 'renamed'],
    ]);
    // 'same' was told only in the first snapshot, so it is found by folding all of them: the
    // listener keeps the documents, not the adapter.
    expect(snapshotsFolded(snaps).get('same')?.name).toBe('same');
    stop();
  });

  it('listens again later when the server asks it to slow down, instead of giving up', async () => {
    // A server whose read budget one snapshot spends: the next listen is refused until it fills again.
    const tight = await startTestCloudServer({
      limits: { snapshotBytesPerSecond: 1, snapshotBurstBytes: 1 },
    });
    const heard: string[] = [];
    // Records the raw frames. The adapter hides the refusal from the listener, so the frames are
    // the only place where the test can see it.
    class Recording extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (d) => heard.push(String(d)));
      }
    }
    try {
      const c = client(null, {
        url: tight.url,
        WebSocket: Recording as unknown as LocalCloudOptions['WebSocket'],
      });
      const { user } = await c.auth.createUserWithEmail(`slow${Date.now()}@example.test`, 'secret12');
      const path = `users/${user.uid}/tags`;
      await c.store.setDoc(`${path}/a`, tag('a'));
      const first: CollectionSnapshot[] = [];
      c.store.onCollection(path, (snap) => first.push(snap));
      await vi.waitFor(() => expect(first).toHaveLength(1));
      const errors: string[] = [];
      const second: CollectionSnapshot[] = [];
      c.store.onCollection(
        path,
        (snap) => second.push(snap),
        (e) => errors.push(e.code),
      );
      // The clock may move only after the refusal has been seen. Moved earlier, it could refill
      // the budget before the second listen, and nothing would be refused.
      await vi.waitFor(() => expect(heard.some((m) => m.includes('resource-exhausted'))).toBe(true));
      // Ten minutes fill the budget again; the socket told to slow down is not read for up to a second.
      tight.advance(600_000);
      await vi.waitFor(() => expect(second.map((snap) => snap.changes.map((ch) => ch.id))).toEqual([['a']]), {
        timeout: 5000,
      });
      // The refusal must lead to a later attempt and not reach `onError`.
      expect(errors).toEqual([]);
    } finally {
      // `afterAll` disposes only the shared server, so this one is ended here, even when an
      // expectation fails.
      await tight.dispose();
    }
  });

  it('reads a large first snapshot piece by piece and delivers it whole, once', async () => {
    const email = `pieces${Date.now()}@example.test`;
    const writer = client(null);
    const { user } = await writer.auth.createUserWithEmail(email, 'secret12');
    const path = `users/${user.uid}/expenses`;
    // Each image is 300 × 1024 = 307,200 characters, so six make 1,843,200. Every document stays
    // below the limit of 1,048,576 bytes, while the whole snapshot is well above it.
    for (let i = 0; i < 6; i++) {
      await writer.store.setDoc(`${path}/x${i}`, {
        id: `x${i}`,
        projectId: 'p',
        description: 'Receipt',
        amount: 1,
        incurredAt: new Timestamp(1, 0),
        receiptImage: 'x'.repeat(300 << 10),
        updatedAt: new Timestamp(2, 0),
      });
    }
    const frames: string[] = [];
    class Recording extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (d) => frames.push(String(d)));
      }
    }
    const reader = client(null, { WebSocket: Recording as unknown as LocalCloudOptions['WebSocket'] });
    await reader.auth.signInWithEmail(email, 'secret12');
    const snaps: CollectionSnapshot[] = [];
    const stop = reader.store.onCollection(path, (s) => snaps.push(s));
    await vi.waitFor(() => expect(snaps).toHaveLength(1), { timeout: 5000 });
    // Counts the snapshot frames by their opening text, which relies on `op` being the first key.
    // More than one frame against a single entry in `snaps` shows that the pieces were joined
    // before delivery.
    expect(frames.filter((f) => f.startsWith('{"op":"snapshot"')).length).toBeGreaterThan(1);
    expect(snaps[0]!.changes.map((ch) => ch.id)).toEqual(['x0', 'x1', 'x2', 'x3', 'x4', 'x5']);
    // Leaves time for a second delivery that should not come; without the pause, a late duplicate
    // would go unnoticed.
    await new Promise((r) => setTimeout(r, 50));
    expect(snaps).toHaveLength(1);
    stop();
  });

  it('keeps the session for the next start, and ends it there once the account is gone', async () => {
    const storage = memoryStorage();
    const first = client(storage);
    const { user } = await first.auth.createUserWithEmail(`kept${Date.now()}@example.test`, 'secret12');
    // Closing is not signing out: the client stops, but its session stays in the storage for the
    // next one.
    first.close();
    // Copied now, because deleting the account below empties the storage.
    const kept = new Map(storage.map);

    const second = client(storage);
    // Read straight after creation, so the user comes from the storage and not from an answer of
    // the server.
    expect(second.auth.currentUser?.uid).toBe(user.uid);
    await second.auth.deleteCurrentUser();
    expect(storage.map.size).toBe(0);

    // A device that was offline meanwhile still holds the old session.
    for (const [k, v] of kept) storage.setItem(k, v);
    const third = client(storage);
    const states: (string | null)[] = [];
    third.auth.onAuthStateChanged((u: CloudUser | null) => states.push(u?.uid ?? null));
    // The stored user is reported first. Null follows once the adapter learns that the account is
    // gone, and the stored session is removed with it.
    await vi.waitFor(() => expect(states).toEqual([user.uid, null]));
    expect(storage.map.size).toBe(0);
  });
});

describe('local cloud adapter listeners', () => {
  // A socket that the test drives by hand: it opens when told to and keeps what was sent as parsed
  // messages. `all` is shared by the tests of this group and never emptied, so a test notes its
  // length first and finds its own sockets from there. The `readyState` values are those of a
  // browser's WebSocket: 0 connecting, 1 open, 3 closed.
  class FakeSocket {
    static all: FakeSocket[] = [];
    readyState = 0;
    readonly sent: Record<string, unknown>[] = [];
    onopen: ((ev: unknown) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    constructor(readonly url: string) {
      FakeSocket.all.push(this);
    }
    send(data: string) {
      this.sent.push(JSON.parse(data) as Record<string, unknown>);
    }
    open() {
      this.readyState = 1;
      this.onopen?.({});
    }
    close() {
      this.readyState = 3;
      // Calls the handler at once, where a real socket reports its closing later.
      this.onclose?.({});
    }
  }

  const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
  // Both fetch and the socket class are replaced, so nothing connects to the address. Retry times
  // of 1 ms make a reconnect follow almost immediately.
  const fakeClient = (fakeFetch: typeof fetch) =>
    createLocalCloud({
      url: 'http://127.0.0.1:1',
      storage: null,
      fetch: fakeFetch,
      WebSocket: FakeSocket,
      retryMinMs: 1,
      retryMaxMs: 1,
      log: () => undefined,
    });
  const user = { uid: 'u1', email: 'a@example.test', displayName: null };

  it('sends sets one by one to a server that knows no batches', async () => {
    const routes: string[] = [];
    const fakeFetch = (async (url: string) => {
      const route = new URL(url).pathname;
      routes.push(route);
      if (route === '/v1/auth/signIn') {
        return reply({ idToken: 't', expiresAt: Date.now() + 3_600_000, refreshToken: 's.r', user });
      }
      // The answer of a server without the batch route. The adapter has to send the same sets
      // again one by one, and no caller may see an error.
      if (route === '/v1/docs/batch') {
        return new Response(JSON.stringify({ error: { code: 'bad-request', message: 'not found' } }), {
          status: 404,
        });
      }
      return reply({});
    }) as typeof fetch;
    const c = fakeClient(fakeFetch);
    try {
      await c.auth.signInWithEmail('a@example.test', 'secret');
      // Made in one go: 'a' leaves alone and the other three wait behind it, which makes them a
      // batch.
      const writes = ['a', 'b', 'c', 'd'].map((id) => c.store.setDoc(`users/u1/tags/${id}`, { id }));
      await Promise.all(writes);
      await Promise.all([
        c.store.setDoc('users/u1/tags/e', { id: 'e' }),
        c.store.setDoc('users/u1/tags/f', {}),
      ]);
      // Without the sign-in, the order is: one set for 'a', the refused batch, three sets for 'b',
      // 'c' and 'd', then two for 'e' and 'f', seven requests in all.
      expect(routes.slice(1)).toEqual([
        '/v1/docs/set',
        '/v1/docs/batch',
        '/v1/docs/set',
        '/v1/docs/set',
        '/v1/docs/set',
        '/v1/docs/set',
        '/v1/docs/set',
      ]);
    } finally {
      c.close();
    }
  });

  it('listens only with a live token: waits out a failed refresh, and refreshes once when refused', async () => {
    let refreshes = 0;
    const fakeFetch = (async (url: string) => {
      if (url.endsWith('/v1/auth/signIn')) {
        // An expiry of 0 lies in the past, so the token must be refreshed before the first listen.
        return reply({ idToken: 'expired', expiresAt: 0, refreshToken: 's.r', user });
      }
      refreshes += 1;
      // The first refresh fails as a lost network does. The count is part of each later token, so
      // fresh2 and fresh3 tell which refresh a listen used.
      if (refreshes === 1) throw new TypeError('network down');
      return reply({ idToken: `fresh${refreshes}`, expiresAt: Date.now() + 3_600_000, user });
    }) as typeof fetch;
    const c = fakeClient(fakeFetch);
    try {
      await c.auth.signInWithEmail('a@example.test', 'secret');
      const errors: string[] = [];
      const first = FakeSocket.all.length;
      c.store.onCollection(
        'users/u1/tags',
        () => undefined,
        (e) => errors.push(e.code),
      );
      const socket = FakeSocket.all[first]!;
      socket.open();
      // One message only: the failed refresh must not have led to a listen with the expired token.
      await vi.waitFor(() => expect(socket.sent).toHaveLength(1));
      expect(socket.sent[0]).toMatchObject({ op: 'listen', id: 1, token: 'fresh2' });
      // Answers listen 1 as a server does that does not accept its token.
      const refuse = () =>
        socket.onmessage?.({
          data: JSON.stringify({ op: 'error', id: 1, code: 'unauthenticated', message: 'no' }),
        });
      refuse();
      await vi.waitFor(() => expect(socket.sent).toHaveLength(2));
      expect(socket.sent[1]).toMatchObject({ op: 'listen', id: 1, token: 'fresh3' });
      expect(errors).toEqual([]);
      // Refused again with a token just made: that is an answer, not a stale token.
      refuse();
      await vi.waitFor(() => expect(errors).toEqual(['unauthenticated']));
      // Three refreshes: the failed one, the one behind the first listen and the one after the
      // first refusal. The second refusal adds none, which keeps the adapter from refreshing in a
      // loop.
      expect(refreshes).toBe(3);
    } finally {
      c.close();
    }
  });

  it('listens once on a socket that replaced one closed while the token was refreshed', async () => {
    let finishRefresh: (() => void) | null = null;
    const fakeFetch = (async (url: string) => {
      if (url.endsWith('/v1/auth/signIn')) {
        // Already expired, so the first listen has to refresh it.
        return reply({ idToken: 'old', expiresAt: 0, refreshToken: 's.r', user });
      }
      // Holds every refresh open until the test calls `finishRefresh`, so the socket can be closed
      // while a listen still waits for its token.
      await new Promise<void>((r) => (finishRefresh = r));
      return reply({ idToken: 'new', expiresAt: Date.now() + 3_600_000, user });
    }) as typeof fetch;
    const c = fakeClient(fakeFetch);
    try {
      await c.auth.signInWithEmail('a@example.test', 'secret');
      const first = FakeSocket.all.length;
      const stop = c.store.onCollection('users/u1/tags', () => undefined);
      FakeSocket.all[first]!.open();
      // Waits until the refresh has really begun; closing the socket earlier would leave no listen
      // waiting on it.
      await vi.waitFor(() => expect(finishRefresh).not.toBeNull());
      FakeSocket.all[first]!.close();
      // Two sockets since `first`: the closed one and its replacement.
      await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(first + 2));
      const second = FakeSocket.all[first + 1]!;
      second.open();
      finishRefresh!();
      // Both waiting listens resume from the one refresh, in the same turn.
      await vi.waitFor(() => expect(second.sent).not.toHaveLength(0));
      // The listens begun on both sockets wake up together, yet only one message may go out. A
      // second one would ask for the same id twice on one connection.
      expect(second.sent).toEqual([
        { op: 'listen', id: 1, kind: 'collection', path: 'users/u1/tags', token: 'new' },
      ]);
      // The listen that began on the closed socket must not be sent there after its token arrives.
      expect(FakeSocket.all[first]!.sent).toEqual([]);
      stop();
    } finally {
      c.close();
    }
  });
});
