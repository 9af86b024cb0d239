import { describe, expect, it, vi } from 'vitest';
import { initialSyncCompleteProvider, settingsSyncProvider, syncEngineProvider } from './sync-providers';
import { ADA, BOB, createTestContainer } from './test-container';

describe('sync providers', () => {
  it('make an engine and a settings sync per user, stopping the previous ones; none for nobody', async () => {
    const c = createTestContainer();
    await c.signIn(null);
    expect(c.store.get(syncEngineProvider)).toBeNull();
    expect(c.store.get(settingsSyncProvider)).toBeNull();
    expect(c.store.get(initialSyncCompleteProvider)).toBe(true);

    await c.signIn(ADA);
    const ada = c.store.get(syncEngineProvider)!;
    expect(ada.engine.uid).toBe('ada');
    // It starts once the database has answered what was asked of it first.
    await vi.waitFor(() => expect(ada.engine.isStarted).toBe(true));
    expect(c.store.get(settingsSyncProvider)?.uid).toBe('ada');
    // The in-memory cloud answers every collection at once: the first download settles.
    await vi.waitFor(() => expect(c.store.get(initialSyncCompleteProvider)).toBe(true));

    await c.signIn(BOB);
    expect(ada.engine.isStarted).toBe(false);
    expect(c.store.get(syncEngineProvider)?.engine.uid).toBe('bob');
    c.end();
  });
});
