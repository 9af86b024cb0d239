/*
 * Runs `AuthService` and `closeAccount` over fake cloud and Google clients that record what they
 * are asked and fail on demand. The first group checks what reaches those clients and which errors
 * come back. The second passes in small wipe and reset functions and checks the outcome and their
 * order. Its last two tests also listen to the sign-in state, because closing must hold the
 * sign-out back until the wipe has ended, whether it succeeded or not.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthService, closeAccount, CloseAccountOutcome, type ClosingAccountData } from './auth-service';
import { FakeAuthClient, FakeGoogleSignIn } from '../../data/cloud/fake-auth-client';
import { AuthError } from '../../data/cloud/cloud-errors';
import type { CloudUser } from '../../data/cloud/auth-port';

const ada: CloudUser = { uid: 'ada', email: 'ada@example.test', displayName: 'Ada' };

/**
 * Leaving the argument out signs Ada in; an explicit null means nobody, since a default applies
 * only to undefined.
 */
function setup(user: CloudUser | null = ada) {
  const auth = new FakeAuthClient(user);
  const google = new FakeGoogleSignIn();
  const log = vi.fn();
  return { auth, google, log, service: new AuthService(auth, google, log) };
}

describe('AuthService', () => {
  it('trims the e-mail address and keeps the password as typed', async () => {
    const { auth, service } = setup(null);
    await service.signUpWithEmail('  ada@example.test \n', ' pass word ');
    await service.signInWithEmail('\tada@example.test ', ' pass word ');
    await service.sendPasswordReset(' ada@example.test ');
    expect(auth.calls).toEqual([
      ['createUserWithEmail', 'ada@example.test', ' pass word '],
      ['signInWithEmail', 'ada@example.test', ' pass word '],
      ['sendPasswordResetEmail', 'ada@example.test'],
    ]);
  });

  it('signs in with the chosen Google account, and raises sign-in-cancelled when none was chosen', async () => {
    const { auth, google, service } = setup(null);
    await service.signInWithGoogle();
    expect(auth.calls).toEqual([['signInWithGoogleCredential', 'id-token', 'access-token']]);
    google.next = null;
    await expect(service.signInWithGoogle()).rejects.toMatchObject({
      code: 'sign-in-cancelled',
      message: 'Google sign-in cancelled.',
    });
  });

  it('asks Facebook for the e-mail scope', async () => {
    const { auth, service } = setup(null);
    await service.signInWithFacebook();
    expect(auth.calls).toEqual([['signInWithFacebook', ['email']]]);
  });

  it('signs out of Google and the cloud, and still signs out of the cloud when Google fails', async () => {
    const { auth, google, log, service } = setup();
    await service.signOut();
    expect([google.signOuts, auth.currentUser]).toEqual([1, null]);

    // The first sign-out left nobody signed in, so Ada is put back for the failing case to have
    // someone to sign out.
    auth.setUser(ada);
    google.signOutError = new Error('no network');
    await service.signOut();
    expect(auth.currentUser).toBeNull();
    expect(log).toHaveBeenCalledWith('[auth] Google sign-out failed: no network');
  });

  it('passes sign-in failures through unchanged', async () => {
    const { auth, service } = setup(null);
    const failure = new AuthError('network-request-failed');
    auth.failNext.set('signInWithEmail', failure);
    // `toBe` compares identity, so wrapping or copying the error in the service would fail here.
    await expect(service.signInWithEmail('a@b.c', 'secret')).rejects.toBe(failure);
  });
});

describe('closeAccount', () => {
  function local(order: string[]): ClosingAccountData {
    return {
      database: { wipeLocalData: async () => void order.push('wipe') },
      settings: { resetForNewAccount: async () => void order.push('reset') },
    };
  }

  // Each row gives a title, the deletion's error, the outcome and the steps expected to run.
  // `closeAccount` returns from its catch before the wipe, so every failing row expects an empty
  // list.
  it.each([
    ['a deletion that succeeds', null, CloseAccountOutcome.closed, ['wipe', 'reset']],
    [
      'a deletion needing a recent sign-in',
      new AuthError('requires-recent-login'),
      CloseAccountOutcome.needsReauth,
      [],
    ],
    [
      'a deletion failing with another code',
      new AuthError('network-request-failed'),
      CloseAccountOutcome.failed,
      [],
    ],
    ['a deletion failing with another error', new TypeError('boom'), CloseAccountOutcome.failed, []],
  ])('answers %s', async (_what, failure, outcome, wiped) => {
    const { auth, service } = setup();
    if (failure) auth.failNext.set('deleteCurrentUser', failure);
    const order: string[] = [];
    expect(await closeAccount(service, local(order))).toBe(outcome);
    expect(order).toEqual(wiped);
    expect(auth.currentUser).toEqual(failure ? ada : null);
  });

  it('wipes and answers closed when nobody is signed in', async () => {
    const { auth, service } = setup(null);
    const order: string[] = [];
    // `deleteAccount` returns early without a user and does not throw, so `closeAccount` carries
    // on to the wipe as after a real deletion, with no call made to the cloud client.
    expect(await closeAccount(service, local(order))).toBe(CloseAccountOutcome.closed);
    expect([order, auth.calls]).toEqual([['wipe', 'reset'], []]);
  });

  it('closes and wipes a deleted account even when the Google sign-out after it fails', async () => {
    const { google, service, log } = setup();
    google.signOutError = new AuthError('network-request-failed');
    const order: string[] = [];
    expect(await closeAccount(service, local(order))).toBe(CloseAccountOutcome.closed);
    expect(order).toEqual(['wipe', 'reset']);
    // An `AuthError` is logged by its code, where the plain `Error` in the sign-out test above is
    // logged by its message.
    expect(log).toHaveBeenCalledWith('[auth] Google sign-out failed: network-request-failed');
  });

  it('lets a failing wipe reach the caller after the deletion, and still reports the sign-out', async () => {
    const { auth, service } = setup();
    const seen: (string | null)[] = [];
    service.authStateChanges((user) => seen.push(user?.uid ?? null));
    // Ada's own report has to arrive before closing starts. During a hold only the latest state is
    // kept, so a report of Ada held back then would be overwritten by the null that follows.
    await vi.waitFor(() => expect(seen).toEqual(['ada']));
    const failure = new Error('disk full');
    const data: ClosingAccountData = {
      database: { wipeLocalData: () => Promise.reject(failure) },
      settings: { resetForNewAccount: vi.fn() },
    };
    // The wipe runs outside the try block around the deletion, so its error is not turned into an
    // outcome. `holdAuthState` delivers the held sign-out in its finally block, which is why
    // `seen` still ends with null.
    await expect(closeAccount(service, data)).rejects.toBe(failure);
    expect(auth.currentUser).toBeNull();
    expect(data.settings.resetForNewAccount).not.toHaveBeenCalled();
    expect(seen).toEqual(['ada', null]);
  });

  it("wipes the closing account's database while it is still open, then reports the sign-out", async () => {
    const { auth, service } = setup();
    // A database provider keyed on the signed-in user: nobody signed in closes the account's file.
    const opened = new Map<string, { closed: boolean; wiped: boolean }>();
    // Kept as a property with a widened type: TypeScript would narrow a plain `let` set to null
    // down to null at the later read, as it does not follow the assignment inside the callback.
    const current = { db: null as { closed: boolean; wiped: boolean } | null };
    const seen: (string | null)[] = [];
    service.authStateChanges((user) => {
      seen.push(user?.uid ?? null);
      if (current.db) current.db.closed = true;
      const key = user?.uid ?? 'guest';
      current.db = { closed: false, wiped: false };
      opened.set(key, current.db);
    });
    await vi.waitFor(() => expect(seen).toEqual(['ada']));
    // Taken while Ada is signed in; once the sign-out is reported, `current.db` is the guest's.
    const accountDb = current.db!;
    const data: ClosingAccountData = {
      database: {
        wipeLocalData: async () => {
          // If the sign-out were delivered during the deletion, the listener would have closed
          // this database already and `closeAccount` would reject here.
          if (accountDb.closed) throw new Error('database is closed');
          accountDb.wiped = true;
        },
      },
      settings: { resetForNewAccount: async () => undefined },
    };
    expect(await closeAccount(service, data)).toBe(CloseAccountOutcome.closed);
    // Both flags are true only in the right order: wiped while open, then closed by the held
    // report, which is delivered before `closeAccount` settles.
    expect(accountDb).toEqual({ closed: true, wiped: true });
    expect(opened.get('guest')?.wiped).toBe(false);
    expect(seen).toEqual(['ada', null]);
    expect(auth.currentUser).toBeNull();
  });
});
