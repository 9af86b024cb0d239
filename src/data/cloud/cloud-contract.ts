// The behaviour every cloud adapter must show, as a Vitest suite. `local-cloud.contract.test.ts` runs it
// against the local server; another adapter runs it by passing its own harness.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  snapshotsFolded,
  type CloudServices,
  type CollectionSnapshot,
  type DocSnapshot,
} from './document-store-port';
import { AuthError, CloudError } from './cloud-errors';
import { serverTimestamp, Timestamp, type WriteData } from './cloud-values';
import type { CloudUser } from './auth-port';

/**
 * A client under test: the suite drives its `auth` and `store` and closes it once all cases have
 * run. Its session must be its own, since several cases keep two or more clients signed in as
 * different accounts, or not signed in, at the same time.
 */
export interface ContractClient extends CloudServices {
  close(): void;
}

/**
 * One harness serves a whole suite run, so its service keeps the accounts and documents of earlier
 * cases. Cases stay apart by signing up new accounts, not by resetting the service.
 */
export interface ContractHarness {
  /** A new client with its own session. */
  client(): ContractClient;
  /** Makes the signed-in sessions older than the recent-sign-in window; absent: those cases are skipped. */
  passRecentLoginWindow?(): void;
  /** Opens the verification link the service mailed to `email`, as its owner would. */
  verifyEmail(email: string): Promise<void>;
  /** Cuts the service off and brings it back; absent: the offline case is skipped. */
  goOffline?(): Promise<void>;
  /**
   * Needed together with `goOffline`: the offline case is skipped when either of the two is
   * absent.
   */
  goOnline?(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Passed to `vi.waitFor`, which retries its assertion every 5 ms and fails the case if it still
 * throws after 5 s.
 */
const WAIT = { timeout: 5000, interval: 5 };
/**
 * Tells apart addresses made within the same millisecond. It is written in base 36 after the time,
 * so 35 gives "z" and 36 gives "10".
 */
let counter = 0;
const uniqueEmail = () => `user${Date.now().toString(36)}${(counter++).toString(36)}@example.test`;
const PASSWORD = 'correct horse';

/**
 * Turns the outcome of a call into a string that can be compared. Fulfilment gives "resolved", so
 * a call that should have been refused fails the comparison instead of slipping through.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // Both checks are by class, so an adapter has to throw these very classes. Anything else, such
    // as a TypeError inside the adapter, is rethrown and fails the case rather than passing for a
    // refusal.
    if (e instanceof AuthError || e instanceof CloudError) return e.code;
    throw e;
  }
  return 'resolved';
}

/** A client (listener) error surfaced through onError. */
function listenCode(listen: (onError: (e: CloudError) => void) => () => void): Promise<string> {
  // Settles only through `onError`. If the listener is never refused, the promise stays pending
  // and the case ends by its timeout.
  return new Promise((resolve) => {
    // `onError` has to be called after `listen` has returned: until then `stop` is not
    // initialised, and reading it in the callback would throw a ReferenceError.
    const stop = listen((e) => {
      stop();
      resolve(e.code);
    });
  });
}

/**
 * A client document the store accepts, provided `id` equals the last segment of the path it is
 * written to. `updatedSeconds` lets a case tell versions apart; the refusal cases spoil one field
 * of such a document at a time.
 */
function clientDoc(id: string, name: string, updatedSeconds: number): WriteData {
  return {
    id,
    name,
    defaultRate: 80,
    email: null,
    billingAddress: null,
    taxRate: null,
    currencyOverride: null,
    createdAt: new Timestamp(1_700_000_000, 0),
    deletedAt: null,
    archivedAt: null,
    updatedAt: new Timestamp(updatedSeconds, 0),
  };
}

/**
 * Registers the cases; `makeHarness` runs later, in `beforeAll`. While the cases are being
 * collected `h` is still unset, which is why optional abilities are tested inside the case bodies
 * and skipped there through `ctx.skip()`.
 */
export function describeCloudContract(name: string, makeHarness: () => Promise<ContractHarness>): void {
  describe(`cloud contract: ${name}`, () => {
    let h: ContractHarness;
    // Collects each client made through `client()`, so that cases need not close their own, even
    // when they fail halfway.
    const open: ContractClient[] = [];
    const client = () => {
      const c = h.client();
      open.push(c);
      return c;
    };
    // Creates a new account on a new client that stays signed in. Since documents live under
    // `users/<uid>`, a new uid also means an empty tree for the case.
    const signedUp = async () => {
      const c = client();
      const email = uniqueEmail();
      const { user } = await c.auth.createUserWithEmail(email, PASSWORD);
      return { c, user, email };
    };

    beforeAll(async () => {
      h = await makeHarness();
    });
    afterAll(async () => {
      // Clients close before the harness is disposed, so none is still open on a service that is
      // going away.
      for (const c of open) c.close();
      await h.dispose();
    });

    describe('accounts', () => {
      it('signs up, reports the state once known and at sign-in and sign-out only, and signs in elsewhere', async () => {
        const c = client();
        const states: (CloudUser | null)[] = [];
        const stop = c.auth.onAuthStateChanged((u) => states.push(u));
        // The initial null has to arrive before the sign-up starts. Otherwise the first state
        // reported could already be the new account, and the sequence checked below would lack its
        // leading null.
        await vi.waitFor(() => expect(states).toEqual([null]), WAIT);
        const email = uniqueEmail();
        const { user } = await c.auth.createUserWithEmail(email, PASSWORD);
        expect(user.email).toBe(email);
        expect(c.auth.currentUser?.uid).toBe(user.uid);
        await c.auth.updateDisplayName('Ada');
        await c.auth.reloadUser();
        expect(c.auth.currentUser?.displayName).toBe('Ada');
        await c.auth.signOut();
        // Three entries for five calls: sign-up and sign-out each add one, while the name update
        // and the reload add none. There is no waiting here, so the listener must have been told
        // by the time `signOut` resolves.
        expect(states.map((s) => s?.uid ?? null)).toEqual([null, user.uid, null]);
        stop();

        // A second client shares no session with the first, so finding "Ada" here shows that the
        // name is kept with the account and not just in the client that set it.
        const other = client();
        const again = await other.auth.signInWithEmail(email, PASSWORD);
        expect(again.user.uid).toBe(user.uid);
        expect(again.user.displayName).toBe('Ada');
      });

      // The second column is a keyword or a literal: "existing" and "unknown" are replaced by a
      // real address in the body, anything else is used as typed. The first two rows expect the
      // same code, so a caller cannot learn from it whether an address has an account.
      it.each([
        ['a wrong password', 'existing', 'not the password', 'invalid-credential'],
        ['an unknown address', 'unknown', PASSWORD, 'invalid-credential'],
        ['a malformed address', 'not-an-email', PASSWORD, 'invalid-email'],
      ])('refuses sign-in with %s', async (_what, who, password, code) => {
        const { email } = await signedUp();
        const address = who === 'existing' ? email : who === 'unknown' ? uniqueEmail() : who;
        expect(await codeOf(client().auth.signInWithEmail(address, password))).toBe(code);
      });

      it('refuses a password under six characters and an address in use', async () => {
        const c = client();
        // Five characters, one short of the least accepted length.
        expect(await codeOf(c.auth.createUserWithEmail(uniqueEmail(), '12345'))).toBe('weak-password');
        const { email } = await signedUp();
        expect(await codeOf(c.auth.createUserWithEmail(email, PASSWORD))).toBe('email-already-in-use');
        // `c` never signed up successfully; the account in use belongs to the client made inside
        // `signedUp`. Refused sign-ups must leave `c` signed out.
        expect(c.auth.currentUser).toBeNull();
      });

      it('answers a password reset the same for known and unknown addresses', async () => {
        const { email } = await signedUp();
        const c = client();
        await expect(c.auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
        await expect(c.auth.sendPasswordResetEmail(uniqueEmail())).resolves.toBeUndefined();
      });

      it('deletes a freshly signed-in account with its data', async () => {
        const { c, user, email } = await signedUp();
        await c.store.setDoc(`users/${user.uid}/clients/c1`, clientDoc('c1', 'Acme', 1_700_000_100));
        await c.auth.deleteCurrentUser();
        expect(c.auth.currentUser).toBeNull();
        // The same code as for an address that never had an account.
        expect(await codeOf(client().auth.signInWithEmail(email, PASSWORD))).toBe('invalid-credential');
        // A new account cannot see anything of the old one.
        const { c: next, user: nextUser } = await signedUp();
        expect(nextUser.uid).not.toBe(user.uid);
        expect(
          await listenCode((onError) =>
            next.store.onCollection(`users/${user.uid}/clients`, () => undefined, onError),
          ),
        ).toBe('permission-denied');
      });

      it('asks for a recent sign-in before deleting an older session', async (ctx) => {
        if (!h.passRecentLoginWindow) return ctx.skip();
        const { c, email } = await signedUp();
        // Moves past the window after the sign-up and before `fresh` signs in, so one account has
        // an old session and a recent one. Swapping these steps would make both too old.
        h.passRecentLoginWindow();
        expect(await codeOf(c.auth.deleteCurrentUser())).toBe('requires-recent-login');
        // The refusal must not end the session: the user is still signed in and can sign in again
        // to go on.
        expect(c.auth.currentUser).not.toBeNull();
        const fresh = client();
        await fresh.auth.signInWithEmail(email, PASSWORD);
        await expect(fresh.auth.deleteCurrentUser()).resolves.toBeUndefined();
      });
    });

    describe('documents', () => {
      it('delivers every document first, then only the changes, after the write committed', async () => {
        const { c, user } = await signedUp();
        const path = `users/${user.uid}/clients`;
        await c.store.setDoc(`${path}/a`, clientDoc('a', 'Alpha', 1_700_000_001));
        await c.store.setDoc(`${path}/b`, clientDoc('b', 'Beta', 1_700_000_002));

        // Reading through another client makes the changes travel through the service; a listener
        // on `c` could be served from its own writes.
        const reader = client();
        await reader.auth.signInWithEmail(user.email!, PASSWORD);
        const snaps: CollectionSnapshot[] = [];
        const stop = reader.store.onCollection(path, (s) => snaps.push(s));
        await vi.waitFor(() => expect(snaps).toHaveLength(1), WAIT);
        expect(snaps[0]!.fromCache).toBe(false);
        // Sorted because the order of documents within the first snapshot is not part of the
        // contract.
        expect(snaps[0]!.changes.map((ch) => [ch.type, ch.id]).sort()).toEqual([
          ['added', 'a'],
          ['added', 'b'],
        ]);
        expect(snapshotsFolded(snaps).get('a')?.name).toBe('Alpha');
        expect(
          (snapshotsFolded(snaps).get('a')?.updatedAt as Timestamp).isEqual(new Timestamp(1_700_000_001, 0)),
        ).toBe(true);

        await c.store.setDoc(`${path}/a`, clientDoc('a', 'Alpha 2', 1_700_000_003));
        await c.store.setDoc(`${path}/c`, clientDoc('c', 'Gamma', 1_700_000_004));
        // One first snapshot plus one for each awaited write. An adapter that merged both writes
        // into a single snapshot would stop at two and fail.
        await vi.waitFor(() => expect(snaps).toHaveLength(3), WAIT);
        expect(snaps.slice(1).map((s) => s.changes.map((ch) => [ch.type, ch.id, ch.data?.name]))).toEqual([
          [['modified', 'a', 'Alpha 2']],
          [['added', 'c', 'Gamma']],
        ]);
        expect([...snapshotsFolded(snaps).keys()].sort()).toEqual(['a', 'b', 'c']);
        stop();

        // The event came after the commit: a listener opened now sees the write in its first snapshot.
        const late: CollectionSnapshot[] = [];
        const stopLate = reader.store.onCollection(path, (s) => late.push(s));
        await vi.waitFor(() => expect(late).toHaveLength(1), WAIT);
        expect(snapshotsFolded(late).get('c')?.name).toBe('Gamma');
        stopLate();
      });

      it('replaces whole documents, fills in the server time and follows one document', async () => {
        const { c, user } = await signedUp();
        const path = `users/${user.uid}/meta/app_settings`;
        const snaps: DocSnapshot[] = [];
        const stop = c.store.onDoc(path, (s) => snaps.push(s));
        await vi.waitFor(() => expect(snaps).toHaveLength(1), WAIT);
        // A document that does not exist is reported as a snapshot with null data, not as an error
        // or as silence.
        expect(snaps[0]!.data).toBeNull();
        const before = Date.now();
        await c.store.setDoc(path, { businessName: 'Studio', currency: 'USD', updatedAt: serverTimestamp() });
        // Leaves out `currency` on purpose. With a merging write the "USD" of the first write
        // would survive; the check below expects the field to be gone.
        await c.store.setDoc(path, { businessName: 'Studio 2', updatedAt: serverTimestamp() });
        await vi.waitFor(() => expect(snaps).toHaveLength(3), WAIT);
        const last = snaps[2]!.data!;
        expect(last.businessName).toBe('Studio 2');
        expect(last.currency).toBeUndefined();
        const stamp = (last.updatedAt as Timestamp).toMillis();
        // A window, not a value: the server's clock may be ahead in tests.
        expect(stamp).toBeGreaterThanOrEqual(before - 1000);
        stop();
      });

      it('adds mail jobs and feedback with the server time and answers their ids', async () => {
        const { c, user, email } = await signedUp();
        // Has to come before the mail job: the same kind of job is refused while the address is
        // unverified, as the access rules cases check.
        await h.verifyEmail(email);
        const id = await c.store.addDoc('mail_jobs', {
          uid: user.uid,
          to: email,
          subject: 'Invoice',
          body: 'Attached.',
          fileName: 'invoice-acme-2026-12-1.pdf',
          pdfBase64: 'JVBERi0=',
          type: 'invoice_self',
          status: 'queued',
          createdAt: serverTimestamp(),
        });
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        const feedback = {
          uid: user.uid,
          email: user.email ?? '',
          businessName: '',
          text: 'Love it',
          platform: 'android',
          appVersion: null,
          language: 'english',
          status: 'new',
          createdAt: serverTimestamp(),
        };
        await expect(c.store.addDoc('feedback', feedback)).resolves.toEqual(expect.any(String));
        // `images` is an optional field holding a list of texts; the call before shows that
        // feedback is accepted without it.
        await expect(c.store.addDoc('feedback', { ...feedback, images: ['/9j/4AAQ'] })).resolves.toEqual(
          expect.any(String),
        );
      });

      it('keeps a write pending while offline and completes it on reconnect', async (ctx) => {
        if (!h.goOffline || !h.goOnline) return ctx.skip();
        const { c, user } = await signedUp();
        const path = `users/${user.uid}/tags`;
        const snaps: CollectionSnapshot[] = [];
        const stop = c.store.onCollection(path, (s) => snaps.push(s));
        // The empty first snapshot must arrive while still online, so that whatever follows can be
        // put down to the pending write.
        await vi.waitFor(() => expect(snaps).toHaveLength(1), WAIT);
        await h.goOffline();
        let settled = false;
        // Not awaited here, since it cannot finish before the service is back. `finally` sets the
        // flag on failure too, so an early rejection is noticed as well as an early success.
        const write = c.store
          .setDoc(`${path}/t1`, {
            id: 't1',
            name: 'urgent',
            createdAt: new Timestamp(1, 0),
            deletedAt: null,
            updatedAt: new Timestamp(2, 0),
          })
          .finally(() => (settled = true));
        // Gives a write that wrongly settles at once the time to do so before the flag is read.
        await new Promise((r) => setTimeout(r, 50));
        expect(settled).toBe(false);
        // Signing in does not wait for the connection as a write does: it fails while the service
        // is away.
        expect(await codeOf(client().auth.signInWithEmail(user.email!, PASSWORD))).toBe(
          'network-request-failed',
        );
        await h.goOnline();
        await write;
        await vi.waitFor(() => expect(snapshotsFolded(snaps).get('t1')?.name).toBe('urgent'), WAIT);
        // Exactly one change across all snapshots: the write must not be reported twice, for
        // instance once when queued and again after the reconnect.
        expect(snaps.flatMap((s) => s.changes.map((ch) => ch.id))).toEqual(['t1']);
        stop();
      });
    });

    describe('access rules', () => {
      it("refuses another user's tree for reading, writing and listening", async () => {
        const { user: owner } = await signedUp();
        const { c: intruder } = await signedUp();
        // Nothing is ever stored at this path. Listening to it must still be refused, not answered
        // with null data, so access is decided regardless of whether the document exists.
        const doc = `users/${owner.uid}/clients/x`;
        expect(await codeOf(intruder.store.setDoc(doc, clientDoc('x', 'Mine now', 1_700_000_000)))).toBe(
          'permission-denied',
        );
        expect(
          await listenCode((e) =>
            intruder.store.onCollection(`users/${owner.uid}/clients`, () => undefined, e),
          ),
        ).toBe('permission-denied');
        expect(await listenCode((e) => intruder.store.onDoc(doc, () => undefined, e))).toBe(
          'permission-denied',
        );
      });

      it('refuses documents without a signed-in user', async () => {
        const { user } = await signedUp();
        const anonymous = client();
        expect(
          await codeOf(anonymous.store.setDoc(`users/${user.uid}/clients/x`, clientDoc('x', 'X', 1))),
        ).toBe('unauthenticated');
      });

      const base = clientDoc('k', 'Key', 1_700_000_000);
      // Each row departs from an acceptable document in one respect. The last uses `base`
      // unchanged but stores it under "other", so its id "k" no longer matches the path.
      it.each<[string, string, WriteData]>([
        ['a text where a number belongs', 'k', { ...base, defaultRate: '80' }],
        [
          'a number where a boolean belongs',
          'p',
          { id: 'p', name: 'P', clientId: 'k', isFixedFee: 1, updatedAt: new Timestamp(1, 0) },
        ],
        ['a number where a timestamp belongs', 'k', { ...base, updatedAt: 1_700_000_000 }],
        ['an unknown field', 'k', { ...base, extra: 'x' }],
        ['a missing required field', 'k', { ...base, name: null }],
        ['a key field that differs from the document id', 'other', base],
      ])('refuses %s', async (_what, docId, data) => {
        const { c, user } = await signedUp();
        const collection = docId === 'p' ? 'projects' : 'clients';
        expect(await codeOf(c.store.setDoc(`users/${user.uid}/${collection}/${docId}`, data))).toBe(
          'permission-denied',
        );
      });

      it('checks the two key fields of entry tags and the integer of invoice counters', async () => {
        const { c, user } = await signedUp();
        // The document id is `entryId`, two underscores and `tagId`: these fields fit "e1__t1",
        // while under "e1__t2" the tag part disagrees and the write is refused.
        const tag = { entryId: 'e1', tagId: 't1', deletedAt: null, updatedAt: new Timestamp(1, 0) };
        await expect(c.store.setDoc(`users/${user.uid}/entry_tags/e1__t1`, tag)).resolves.toBeUndefined();
        expect(await codeOf(c.store.setDoc(`users/${user.uid}/entry_tags/e1__t2`, tag))).toBe(
          'permission-denied',
        );
        // Hides the module's `counter` within this case only; `uniqueEmail` goes on using the
        // outer one. The document is keyed by `clientId`, and `nextNumber` must be whole: 3
        // passes, 3.5 does not.
        const counter = { clientId: 'c1', nextNumber: 3, updatedAt: new Timestamp(1, 0) };
        await expect(
          c.store.setDoc(`users/${user.uid}/invoice_counters/c1`, counter),
        ).resolves.toBeUndefined();
        expect(
          await codeOf(
            c.store.setDoc(`users/${user.uid}/invoice_counters/c1`, { ...counter, nextNumber: 3.5 }),
          ),
        ).toBe('permission-denied');
      });

      it('refuses a document of 1 MiB + 1 byte and accepts one of exactly 1 MiB', async () => {
        const { c, user } = await signedUp();
        const path = `users/${user.uid}/expenses/big`;
        const fields: WriteData = {
          id: 'big',
          projectId: 'p',
          description: 'Receipt',
          amount: 1,
          incurredAt: new Timestamp(1, 0),
          updatedAt: new Timestamp(1, 0),
        };
        // Size as the production store counts it: name, 32, and per field its name + 1 and its value.
        const enc = new TextEncoder();
        // Counts the path as 16 plus the bytes of each segment and 1. With a uid of 20 characters
        // that is 16 + 6 + 21 + 9 + 4 = 56, and the 32 on top makes 88.
        let size = 16 + path.split('/').reduce((n, s) => n + enc.encode(s).length + 1, 0) + 32;
        for (const [k, v] of Object.entries(fields)) {
          // The flat 8 fits the numbers and timestamps used here. A boolean, null or list added to
          // `fields` would need its own size, or the limit would be missed by some bytes.
          size += enc.encode(k).length + 1 + (typeof v === 'string' ? enc.encode(v).length + 1 : 8);
        }
        // The name of the filler field plus 1, and 1 more that a text value costs beyond its
        // bytes: 14 in all.
        size += enc.encode('receiptImage').length + 1 + 1;
        // Each "x" is one byte, so `room` is also the length of the filler. For a uid of 20
        // characters the size is 88 + 91 + 14 = 193, which leaves 1,048,383.
        const room = 1_048_576 - size;
        await expect(
          c.store.setDoc(path, { ...fields, receiptImage: 'x'.repeat(room) }),
        ).resolves.toBeUndefined();
        expect(await codeOf(c.store.setDoc(path, { ...fields, receiptImage: 'x'.repeat(room + 1) }))).toBe(
          'invalid-argument',
        );
      });

      it('refuses non-finite numbers', async () => {
        const { c, user } = await signedUp();
        expect(
          await codeOf(c.store.setDoc(`users/${user.uid}/clients/k`, { ...base, defaultRate: Number.NaN })),
        ).toBe('invalid-argument');
        // `taxRate` may be null, and JSON writes non-finite numbers as null. An adapter that
        // serialised without checking first would store an empty rate instead of refusing.
        expect(
          await codeOf(
            c.store.setDoc(`users/${user.uid}/clients/k`, { ...base, taxRate: Number.POSITIVE_INFINITY }),
          ),
        ).toBe('invalid-argument');
      });

      it('refuses mail jobs and feedback for another uid or address, without the server time, or rewritten', async () => {
        const { c, user, email } = await signedUp();
        const { user: other, email: otherEmail } = await signedUp();
        const job = {
          uid: user.uid,
          to: email,
          subject: 'S',
          body: 'B',
          fileName: 'f.pdf',
          pdfBase64: 'JVBERi0=',
          type: 'invoice_self',
          status: 'queued',
          createdAt: serverTimestamp(),
        };
        expect(await codeOf(c.store.addDoc('mail_jobs', { ...job, uid: other.uid }))).toBe(
          'permission-denied',
        );
        expect(await codeOf(c.store.addDoc('mail_jobs', { ...job, createdAt: new Timestamp(1, 0) }))).toBe(
          'permission-denied',
        );
        // Only to the account's own address once verified, and only a PDF: the cloud is no open mail relay.
        expect(await codeOf(c.store.addDoc('mail_jobs', job))).toBe('permission-denied');
        await h.verifyEmail(email);
        // Each variant changes one field of a job that is accepted unchanged right after the loop,
        // so the refusal is due to that field.
        for (const bad of [{ to: otherEmail }, { to: 'anyone@example.test' }, { pdfBase64: 'SGVsbG8=' }]) {
          expect(await codeOf(c.store.addDoc('mail_jobs', { ...job, ...bad }))).toBe('permission-denied');
        }
        const id = await c.store.addDoc('mail_jobs', job);
        // The content is identical to what was stored, so it is the rewriting itself that is
        // refused.
        expect(await codeOf(c.store.setDoc(`mail_jobs/${id}`, job))).toBe('permission-denied');
        // Even its sender cannot read a job back; the id answered by `addDoc` gives no access to
        // it.
        expect(await listenCode((e) => c.store.onDoc(`mail_jobs/${id}`, () => undefined, e))).toBe(
          'permission-denied',
        );
        expect(await listenCode((e) => c.store.onCollection('feedback', () => undefined, e))).toBe(
          'permission-denied',
        );
      });
    });
  });
}
