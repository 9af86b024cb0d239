// The sign-in contract of the app's auth service, run in a browser against both cloud adapters: Firebase's
// auth client against the Auth emulator and the local cloud's against a local cloud server. Where the two
// services answer with different codes, what the user is shown must be the same.
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { getApps } from 'firebase/app';
import { commands } from 'vitest/browser';
import { AppLanguage } from '../../domain/models/app-language';
import { L10n } from '../../domain/models/l10n/l10n';
import { closeAccount, CloseAccountOutcome } from '../../domain/services/auth-service';
import {
  FACEBOOK_CANCEL_CODES,
  GOOGLE_CANCEL_CODES,
  humanAuthError,
  providerSignInError,
} from '../../features/auth/login-errors';
import { FACEBOOK_PROVIDER_ID, GOOGLE_PROVIDER_ID, type CloudUser } from './auth-port';
import { isAuthError } from './cloud-errors';
import {
  firebaseHarness,
  localHarness,
  requestUrl,
  type AuthHarness,
  type Device,
} from './auth-contract-harnesses';

const english = new L10n(AppLanguage.english);
const PASSWORD = 'correct horse';
const WAIT = { timeout: 5000, interval: 20 };
const HOUR_MS = 3_600_000;

let counter = 0;
/**
 * Base 36 gives digits and lower-case letters only, so the address equals its own lower-case form;
 * the letter-case check below relies on that.
 */
const uniqueEmail = () => `user${Date.now().toString(36)}${(counter++).toString(36)}@example.test`;

/** The code of an auth failure, or "resolved". */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // Only auth failures become a code. Anything else, such as a bug in the test, is thrown on and
    // fails it instead of passing for an answer of the service.
    if (isAuthError(e)) return e.code;
    throw e;
  }
  return 'resolved';
}

/** What the login screen shows for a failure; null for none. */
const shown = (code: string) => (code === 'resolved' ? null : humanAuthError(english, code));

/** The states a device reports, as uids (null: nobody). */
function watch(device: Device): { readonly states: (string | null)[]; stop(): void } {
  // The caller gets this same array, still being filled, so an assertion polled by `vi.waitFor`
  // sees states that arrive later.
  const states: (string | null)[] = [];
  const stop = device.service.authStateChanges((u: CloudUser | null) => states.push(u?.uid ?? null));
  return { states, stop };
}

async function firstState(device: Device): Promise<string | null> {
  const w = watch(device);
  // A device reports nothing until it knows whether a session was kept, so this waits for that
  // first report instead of reading `currentUser` too early.
  await vi.waitFor(() => expect(w.states).toHaveLength(1), WAIT);
  w.stop();
  // The `!` only rules out undefined; null is a real result and means nobody is signed in.
  return w.states[0]!;
}

/**
 * Factories, not harnesses: making the Firebase one replaces `window.fetch`, which must happen
 * only while its own tests run.
 */
const ADAPTERS: readonly [string, () => AuthHarness][] = [
  ['firebase (Auth emulator)', firebaseHarness],
  ['local cloud server', localHarness],
];

beforeAll(() => commands.installGapiStandIn());

describe.each(ADAPTERS)('auth contract: %s', (_name, makeHarness) => {
  let h: AuthHarness;
  // Every device a test makes, including reloaded ones, so that `afterEach` can close them even
  // when the test fails halfway.
  let open: Device[] = [];
  const device = () => {
    const d = h.device();
    open.push(d);
    return d;
  };
  const reload = async (d: Device) => {
    // The old device stays in `open` although `reload` has closed it, so `close` runs on it a
    // second time after the test and has to tolerate that.
    const next = await d.reload();
    open.push(next);
    return next;
  };
  // Leaves the device signed in to a fresh account, so tests share no account even though the
  // service behind them keeps running.
  const signedUp = async () => {
    const d = device();
    const email = uniqueEmail();
    const { user } = await d.service.signUpWithEmail(email, PASSWORD);
    return { d, user, email };
  };

  beforeAll(() => {
    // Made in a hook because the body of `describe` runs for both adapters while tests are
    // collected, before either suite starts.
    h = makeHarness();
  });
  afterEach(async () => {
    // Comes first, so that a renewal test that failed before its end does not leave a shifted
    // clock to the closing devices or the next test.
    vi.useRealTimers();
    await Promise.all(open.map((d) => d.close()));
    open = [];
  });
  afterAll(() => h.dispose());

  it('signs up, reports the state once known and then at sign-in and sign-out only, and signs in elsewhere', async () => {
    const d = device();
    const w = watch(d);
    // The first null has to arrive before the sign-up; otherwise the first state reported could
    // already be the new user, and the exact list checked below would not hold.
    await vi.waitFor(() => expect(w.states).toEqual([null]), WAIT);
    const email = uniqueEmail();
    // The spaces around the address must be gone from the account, as the next check compares with
    // the bare address.
    const { user } = await d.service.signUpWithEmail(` ${email} `, PASSWORD);
    expect(user.email).toBe(email);
    expect(user.providers?.map((p) => p.providerId)).toEqual(['password']);
    // Neither the new name nor the reload may report a state: the list checked after sign-out has
    // room for the sign-up and the sign-out only.
    await d.service.updateDisplayName('Ada');
    await d.service.reloadUser();
    expect(d.service.currentUser?.displayName).toBe('Ada');
    await d.service.signOut();
    await vi.waitFor(() => expect(w.states).toEqual([null, user.uid, null]), WAIT);
    w.stop();

    // Addresses are compared without regard to letter case.
    const again = await device().service.signInWithEmail(email.toUpperCase(), PASSWORD);
    expect(again.user.uid).toBe(user.uid);
    expect(again.user.email).toBe(email);
    expect(again.user.displayName).toBe('Ada');
  });

  // The first two rows expect the same message, so the screen does not tell whether an address has
  // an account.
  it.each([
    ['a wrong password', 'existing', 'not the password', 'login.err.badCredentials'],
    ['an unknown address', 'unknown', PASSWORD, 'login.err.badCredentials'],
    ['a malformed address', 'not-an-email', PASSWORD, 'login.err.invalidEmail'],
  ])('refuses sign-in with %s and shows the right message', async (_what, who, password, key) => {
    const { email } = await signedUp();
    // `who` is a marker or the address itself: "existing" gives the account just made, "unknown" a
    // fresh address, and "not-an-email" is passed on as it stands.
    const address = who === 'existing' ? email : who === 'unknown' ? uniqueEmail() : who;
    const d = device();
    expect(shown(await codeOf(d.service.signInWithEmail(address, password)))).toBe(english.t(key));
    expect(d.service.currentUser).toBeNull();
  });

  it('refuses a password under six characters and an address in use', async () => {
    const d = device();
    // Five characters, one short of the minimum.
    expect(shown(await codeOf(d.service.signUpWithEmail(uniqueEmail(), '12345')))).toBe(
      english.t('login.err.weakPassword'),
    );
    const { email } = await signedUp();
    expect(shown(await codeOf(d.service.signUpWithEmail(email, PASSWORD)))).toBe(
      english.t('login.err.emailInUse'),
    );
    // `signedUp` used a device of its own, so this one has seen nothing but refusals and must
    // still have no user.
    expect(d.service.currentUser).toBeNull();
  });

  it('keeps the session across a reload, and a signed-out device stays signed out', async () => {
    const { d, user } = await signedUp();
    const reloaded = await reload(d);
    expect(await firstState(reloaded)).toBe(user.uid);
    expect(reloaded.service.currentUser?.email).toBe(user.email);
    // The kept session still works at the service.
    await reloaded.service.updateDisplayName('Kept');
    await reloaded.service.signOut();
    // Reloading after the sign-out shows that the stored session is gone too, not just the user
    // held in memory.
    expect(await firstState(await reload(reloaded))).toBeNull();
  });

  it('renews an expired ID token without a new sign-in or a state change', async () => {
    const { d, user } = await signedUp();
    const w = watch(d);
    await vi.waitFor(() => expect(w.states).toEqual([user.uid]), WAIT);
    // The spy still calls through, so requests really go out; it only records them, to find the
    // renewals among them afterwards.
    const fetchSpy = vi.spyOn(window, 'fetch');
    // Two hours pass: every ID token is issued for one.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // Only `Date` is faked, so the timers behind polling and requests keep running. The jump takes
    // the page two hours on, past the one-hour life of the token.
    vi.setSystemTime(Date.now() + 2 * HOUR_MS);
    // The local server judges expiry by its own clock, so that has to move as well. For Firebase
    // this does nothing, and the client renews by the page's clock alone.
    await h.advanceServiceClock(2 * HOUR_MS);

    await d.service.updateDisplayName('Renewed');
    await d.service.reloadUser();
    expect(d.service.currentUser?.displayName).toBe('Renewed');
    const refreshes = fetchSpy.mock.calls.filter(([input]) => h.isTokenRefresh(requestUrl(input)));
    // At least one, not exactly one: how often a client renews is its own affair, as long as the
    // user notices nothing.
    expect(refreshes.length).toBeGreaterThanOrEqual(1);
    // Still the single state from before the jump: a renewal must not look like a new sign-in to
    // the app.
    expect(w.states).toEqual([user.uid]);
    fetchSpy.mockRestore();
    w.stop();
  });

  it('signs out this device only', async () => {
    const { d, user, email } = await signedUp();
    const other = device();
    await other.service.signInWithEmail(email, PASSWORD);
    await d.service.signOut();
    expect(d.service.currentUser).toBeNull();
    expect(await firstState(await reload(d))).toBeNull();
    // Asks the service rather than trusting what the device remembers, which shows that the other
    // session was not ended along with the first.
    await other.service.reloadUser();
    expect(other.service.currentUser?.uid).toBe(user.uid);
  });

  it('resets a password through the mailed link, answering unknown addresses the same', async () => {
    const { d, email } = await signedUp();
    await d.service.signOut();
    const unknown = uniqueEmail();
    const login = device();
    // The login screen tells the user the mail is on its way in both cases.
    for (const address of [email, unknown]) {
      const code = await codeOf(login.service.sendPasswordReset(address));
      // The services may answer an unknown address differently, so both outcomes pass. What
      // matters is the mail: none for the unknown address and exactly one for the account.
      expect(['resolved', 'user-not-found']).toContain(code);
    }
    expect(await h.resetLinks(unknown)).toEqual([]);
    const links = await h.resetLinks(email);
    expect(links).toHaveLength(1);
    await h.followResetLink(links[0]!, 'a new password');

    // The reset must replace the old password, not add a second one that works beside it.
    expect(shown(await codeOf(login.service.signInWithEmail(email, PASSWORD)))).toBe(
      english.t('login.err.badCredentials'),
    );
    const { user } = await login.service.signInWithEmail(email, 'a new password');
    expect(user.email).toBe(email);
  });

  it('signs up with the address unverified, mails a link that verifies it, and another on request', async () => {
    const { d, email } = await signedUp();
    expect(d.service.currentUser?.emailVerified).toBe(false);
    // Polled, because the sign-up may resolve before its mail can be read.
    await vi.waitFor(async () => expect(await h.verificationLinks(email)).toHaveLength(1), WAIT);
    await d.service.sendEmailVerification();
    await vi.waitFor(async () => expect(await h.verificationLinks(email)).toHaveLength(2), WAIT);
    // Links come oldest first, so the last is the one just requested.
    await h.followVerificationLink((await h.verificationLinks(email)).at(-1)!);
    // The link is opened outside this client, which keeps its earlier copy of the user until it
    // reloads.
    await d.service.reloadUser();
    expect(d.service.currentUser?.emailVerified).toBe(true);
    // Another device learns it at its sign-in.
    const { user } = await device().service.signInWithEmail(email, PASSWORD);
    expect(user.emailVerified).toBe(true);
  });

  describe('closing the account', () => {
    const localData = () => ({
      database: { wipeLocalData: vi.fn(async () => undefined) },
      settings: { resetForNewAccount: vi.fn() },
    });

    it('deletes an account signed in just now, and its address can no longer sign in', async () => {
      const { d, email } = await signedUp();
      const w = watch(d);
      const local = localData();
      expect(await closeAccount(d.service, local)).toBe(CloseAccountOutcome.closed);
      expect(local.database.wipeLocalData).toHaveBeenCalledOnce();
      expect(d.service.currentUser).toBeNull();
      // `currentUser` is already null here, but listeners may be told a little later, hence the
      // polling.
      await vi.waitFor(() => expect(w.states.at(-1)).toBeNull(), WAIT);
      w.stop();
      // A deleted account gets the same message as a wrong password or an unknown address.
      expect(shown(await codeOf(device().service.signInWithEmail(email, PASSWORD)))).toBe(
        english.t('login.err.badCredentials'),
      );
    });

    it('asks for a recent sign-in first when the sign-in is older, and wipes nothing', async () => {
      const { d, user, email } = await signedUp();
      // Firebase's harness waits for the next whole second and treats earlier sign-ins as old; the
      // local one moves the server's clock past the window.
      await h.passRecentLoginWindow();
      const local = localData();
      expect(await closeAccount(d.service, local)).toBe(CloseAccountOutcome.needsReauth);
      expect(local.database.wipeLocalData).not.toHaveBeenCalled();
      // Needing a new sign-in must not cost the user the present one: the account, the session and
      // the local data all stay.
      expect(d.service.currentUser?.uid).toBe(user.uid);
      // Signing in again makes it recent.
      await d.service.signInWithEmail(email, PASSWORD);
      expect(await closeAccount(d.service, localData())).toBe(CloseAccountOutcome.closed);
    });
  });

  describe.each([
    {
      provider: 'google' as const,
      providerId: GOOGLE_PROVIDER_ID,
      identity: { email: 'ada.google@example.test', name: 'Ada Google' },
      // A function of the device, because this table is built while tests are collected, before
      // any device exists.
      signIn: (d: Device) => d.service.signInWithGoogle(),
      cancel: GOOGLE_CANCEL_CODES,
      failureKey: 'login.err.google' as const,
    },
    {
      provider: 'facebook' as const,
      providerId: FACEBOOK_PROVIDER_ID,
      identity: { email: 'cleo.facebook@example.test', name: 'Cleo Facebook' },
      signIn: (d: Device) => d.service.signInWithFacebook(),
      cancel: FACEBOOK_CANCEL_CODES,
      failureKey: 'login.err.facebook' as const,
    },
  ])('$provider sign-in', ({ provider, providerId, identity, signIn, cancel, failureKey }) => {
    it('signs in through the provider page, to the same account each time', async () => {
      const d = device();
      // Both must run together: the sign-in settles only after the provider's page is finished, so
      // awaiting it alone first would never end.
      const [{ user }] = await Promise.all([signIn(d), h.completeProviderSignIn(provider, identity)]);
      expect(user.email).toBe(identity.email);
      // Checks that the provider is among those listed and leaves room for others on the same
      // account.
      expect(user.providers?.map((p) => p.providerId)).toContain(providerId);
      expect(await firstState(await reload(d))).toBe(user.uid);

      const other = device();
      const [again] = await Promise.all([signIn(other), h.completeProviderSignIn(provider, identity)]);
      expect(again.user.uid).toBe(user.uid);
    });

    it('takes a closed provider page as a cancel and shows nothing', async () => {
      const d = device();
      // The rejection is turned into a plain value, so `Promise.all` still waits for the page to
      // be closed and the error can be examined below.
      const [outcome] = await Promise.all([
        signIn(d).then(
          () => 'signed in',
          (e: unknown) => e,
        ),
        h.completeProviderSignIn(provider, 'close'),
      ]);
      // Null means no message: closing the page is the user's own choice, so its code has to be
      // among this provider's cancel codes.
      expect(providerSignInError(english, outcome, cancel, failureKey)).toBeNull();
      expect(d.service.currentUser).toBeNull();
    });
  });
});

describe('firebase adapter', () => {
  let h: AuthHarness;
  let d: Device;
  beforeAll(() => {
    h = firebaseHarness();
    // Both tests below share this one device, so each signs out again before it ends or goes on to
    // its refused sign-ins.
    d = h.device();
  });
  afterAll(async () => {
    await d.close();
    await h.dispose();
  });

  it('signs out without starting the Google account chooser it never used', async () => {
    // Counted after the device's own app was made. The account chooser would be a further app, so
    // an unchanged count shows that signing out did not start it.
    const before = getApps().length;
    await d.service.signUpWithEmail(uniqueEmail(), PASSWORD);
    await d.service.signOut();
    expect(d.service.currentUser).toBeNull();
    expect(getApps()).toHaveLength(before);
  });

  it('answers with other codes in a project without e-mail enumeration protection, which show the same messages', async () => {
    await commands.setEmailPrivacy(false);
    // Registered at once, so the setting goes back even if a check below fails. It belongs to the
    // emulator rather than to this device and would change the answers other tests get.
    onTestFinished(() => commands.setEmailPrivacy(true));
    const email = uniqueEmail();
    await d.service.signUpWithEmail(email, PASSWORD);
    await d.service.signOut();
    const wrong = await codeOf(d.service.signInWithEmail(email, 'not the password'));
    const unknown = await codeOf(d.service.signInWithEmail(uniqueEmail(), PASSWORD));
    // The codes do differ here, which proves the setting took effect; without this check the equal
    // messages below would show little.
    expect([wrong, unknown]).toEqual(['wrong-password', 'user-not-found']);
    expect([shown(wrong), shown(unknown)]).toEqual([
      english.t('login.err.badCredentials'),
      english.t('login.err.badCredentials'),
    ]);
    // The login screen takes this answer to a reset as the mail being on its way.
    expect(await codeOf(d.service.sendPasswordReset(uniqueEmail()))).toBe('user-not-found');
  });
});
