import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestCloudServer, type TestCloudServer } from '../../../server/test-cloud-server';
import {
  createLocalCloud,
  type LocalCloud,
  type LocalCloudOptions,
  type SessionStorage,
} from './local-cloud';
import type { CloudUser } from './auth-port';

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
  afterAll(async () => {
    for (const c of open) c.close();
    await server.dispose();
  });

  const client = (storage: SessionStorage | null) => {
    const c = createLocalCloud({
      url: server.url,
      storage,
      WebSocket: WebSocket as unknown as LocalCloudOptions['WebSocket'],
      retryMinMs: 10,
      retryMaxMs: 50,
    });
    open.push(c);
    return c;
  };

  it('keeps the session for the next start, and ends it there once the account is gone', async () => {
    const storage = memoryStorage();
    const first = client(storage);
    const { user } = await first.auth.createUserWithEmail(`kept${Date.now()}@example.test`, 'secret12');
    first.close();
    const kept = new Map(storage.map);

    const second = client(storage);
    expect(second.auth.currentUser?.uid).toBe(user.uid);
    await second.auth.deleteCurrentUser();
    expect(storage.map.size).toBe(0);

    // A device that was offline meanwhile still holds the old session.
    for (const [k, v] of kept) storage.setItem(k, v);
    const third = client(storage);
    const states: (string | null)[] = [];
    third.auth.onAuthStateChanged((u: CloudUser | null) => states.push(u?.uid ?? null));
    await vi.waitFor(() => expect(states).toEqual([user.uid, null]));
    expect(storage.map.size).toBe(0);
  });
});

describe('local cloud adapter listeners', () => {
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
      this.onclose?.({});
    }
  }

  it('listens once on a socket that replaced one closed while the token was refreshed', async () => {
    let finishRefresh: (() => void) | null = null;
    const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
    const user = { uid: 'u1', email: 'a@example.test', displayName: null };
    const fakeFetch = (async (url: string) => {
      if (url.endsWith('/v1/auth/signIn')) {
        // Already expired, so the first listen has to refresh it.
        return reply({ idToken: 'old', expiresAt: 0, refreshToken: 's.r', user });
      }
      await new Promise<void>((r) => (finishRefresh = r));
      return reply({ idToken: 'new', expiresAt: Date.now() + 3_600_000, user });
    }) as typeof fetch;
    const c = createLocalCloud({
      url: 'http://127.0.0.1:1',
      storage: null,
      fetch: fakeFetch,
      WebSocket: FakeSocket,
      retryMinMs: 1,
      retryMaxMs: 1,
    });
    try {
      await c.auth.signInWithEmail('a@example.test', 'secret');
      const stop = c.store.onCollection('users/u1/tags', () => undefined);
      FakeSocket.all[0]!.open();
      await vi.waitFor(() => expect(finishRefresh).not.toBeNull());
      FakeSocket.all[0]!.close();
      await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(2));
      const second = FakeSocket.all[1]!;
      second.open();
      finishRefresh!();
      // Both waiting listens resume from the one refresh, in the same turn.
      await vi.waitFor(() => expect(second.sent).not.toHaveLength(0));
      expect(second.sent).toEqual([
        { op: 'listen', id: 1, kind: 'collection', path: 'users/u1/tags', token: 'new' },
      ]);
      expect(FakeSocket.all[0]!.sent).toEqual([]);
      stop();
    } finally {
      c.close();
    }
  });
});
