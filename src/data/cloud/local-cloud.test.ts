import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestCloudServer, type TestCloudServer } from '../../../server/test-cloud-server';
import { createLocalCloud, type LocalCloudOptions, type SessionStorage } from './local-cloud';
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
  afterAll(() => server.dispose());

  const client = (storage: SessionStorage | null) =>
    createLocalCloud({
      url: server.url,
      storage,
      WebSocket: WebSocket as unknown as LocalCloudOptions['WebSocket'],
      retryMinMs: 10,
      retryMaxMs: 50,
    });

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
