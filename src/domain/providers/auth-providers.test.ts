/*
 * Follows the signed-in state through a real AuthService over fake clients, from loading through
 * sign-up to sign-out. A store subscription mounts the provider and records each new value.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { AUTH_LOADING, authServiceProvider, authStateProvider, currentUserProvider } from './auth-providers';
import { AuthService } from '../services/auth-service';
import { FakeAuthClient, FakeGoogleSignIn } from '../../data/cloud/fake-auth-client';

describe('authStateProvider', () => {
  it('is loading until the service reports, then gives a new value at each sign-in and sign-out only', async () => {
    const auth = new FakeAuthClient(null);
    const store = createStore();
    // Must come before the subscription, because mounting takes the service found at that moment.
    store.set(authServiceProvider, new AuthService(auth, new FakeGoogleSignIn()));
    const values: unknown[] = [];
    const unsub = store.sub(authStateProvider, () => values.push(store.get(authStateProvider)));
    expect(store.get(authStateProvider)).toBe(AUTH_LOADING);
    await vi.waitFor(() => expect(values).toHaveLength(1));
    expect(store.get(authStateProvider)).toEqual({ loading: false, user: null, error: null });

    const service = store.get(authServiceProvider);
    await service.signUpWithEmail('ada@example.test', 'secret1');
    expect(store.get(currentUserProvider)?.email).toBe('ada@example.test');
    await service.updateDisplayName('Ada');
    await service.reloadUser();
    await service.signOut();
    // The three values are the first report of nobody, the sign-up and the sign-out; the name
    // change and the reload add none.
    expect(values).toHaveLength(3);
    expect(store.get(currentUserProvider)).toBeNull();
    unsub();
  });
});
