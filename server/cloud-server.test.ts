/* eslint-disable @typescript-eslint/no-explicit-any -- JSON answers are probed field by field */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { startCloudServer } from './cloud-server';
import { startTestCloudServer, type TestCloudServer } from './test-cloud-server';
import { call, email, listen, PASSWORD, signUp, start, started, tagDoc, type Session } from './test-calls';

// Drives a running server from outside, through HTTP calls and WebSocket listeners, and checks
// what it answers. The tests in this block share one server, one data folder and one clock that
// only moves forward, so those that need an account sign up their own and assert on its paths
// alone. Checks that need an unmoved clock, other settings or a restart start a separate server
// instead.
describe('local cloud server', () => {
  let server: TestCloudServer;
  beforeAll(async () => {
    // Tokens live one minute on the server's own clock, so a test crosses the lifetime by
    // advancing that clock, without waiting.
    server = await startTestCloudServer({ tokenTtlMs: 60_000 });
  });
  afterAll(() => server.dispose());

  describe('tokens', () => {
    // Each case starts from a valid token and spoils only that, so the refusal can have no other
    // cause. The forged one swaps the last four characters for AAAA, or for BBBB when they already
    // were AAAA, which guarantees a real change. The second case reverses the order of the
    // dot-separated parts.
    it.each([
      ['a forged token', (t: string) => t.slice(0, -4) + (t.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
      ['a token of another kind', (t: string) => t.split('.').reverse().join('.')],
      ['no token', () => ''],
    ])('refuses writes and listeners with %s', async (_what, spoil) => {
      const s = await signUp(server);
      const token = spoil(s.idToken);
      const write = await call(
        server,
        '/v1/docs/set',
        { path: `users/${s.user.uid}/tags/t`, data: tagDoc('t') },
        token,
      );
      expect([write.status, write.body.error.code]).toEqual([401, 'unauthenticated']);
      // A socket has no HTTP status, so the same refusal arrives as an error message carrying the
      // same code.
      expect(await listen(server, { path: `users/${s.user.uid}/tags`, token })).toMatchObject({
        op: 'error',
        code: 'unauthenticated',
      });
    });

    it('refuses an expired token and a signed-out session, and refreshes a live one', async () => {
      const s = await signUp(server);
      const path = `users/${s.user.uid}/tags/t`;
      // 61 seconds is one past the 60-second lifetime. The shared clock is not moved back, so the
      // tests that follow run on the later time.
      server.advance(61_000);
      expect(
        (await call(server, '/v1/docs/set', { path, data: tagDoc('t') }, s.idToken)).body.error.code,
      ).toBe('unauthenticated');
      // The refresh token outlives the id token, and the new id token is issued on the advanced
      // clock, so it is valid for the next write.
      const fresh = await call(server, '/v1/auth/refresh', { refreshToken: s.refreshToken });
      expect(
        (await call(server, '/v1/docs/set', { path, data: tagDoc('t') }, fresh.body.idToken)).status,
      ).toBe(200);
      // The refreshed id token is still within its minute here. Its refusal below shows that a
      // write depends on the session being alive, not just on signature and expiry.
      await call(server, '/v1/auth/signOut', { refreshToken: s.refreshToken });
      expect(
        (await call(server, '/v1/docs/set', { path, data: tagDoc('t') }, fresh.body.idToken)).status,
      ).toBe(401);
      expect((await call(server, '/v1/auth/refresh', { refreshToken: s.refreshToken })).body.error.code).toBe(
        'user-token-expired',
      );
    });
  });

  it.each([
    ['signs out', (s: Session) => call(server, '/v1/auth/signOut', { refreshToken: s.refreshToken })],
    ['deletes the account', (s: Session) => call(server, '/v1/auth/delete', {}, s.idToken)],
  ])('ends the open listeners of a session that %s', async (_what, end) => {
    const s = await signUp(server);
    const path = `users/${s.user.uid}/tags`;
    // Only the first "http" is replaced, which turns the base URL into a ws address with the same
    // host and port.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen`);
    const messages: Record<string, any>[] = [];
    ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
    try {
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ op: 'listen', id: 7, kind: 'collection', path, token: s.idToken }));
      // Matching against a one-element array also requires the length to be one, so this waits for
      // the initial snapshot and nothing more. The session must not end before the listener is
      // established.
      await vi.waitFor(() => expect(messages).toMatchObject([{ op: 'snapshot', id: 7 }]));
      await end(s);
      await vi.waitFor(() =>
        expect(messages.at(-1)).toMatchObject({ op: 'error', id: 7, code: 'unauthenticated' }),
      );
      // Later writes of the account reach nobody on that socket.
      const other = await call(server, '/v1/auth/signIn', { email: s.email, password: PASSWORD });
      // Signing out leaves the account in place, so signing in again works and a write is made
      // that the old listener must not see. After a deletion the sign-in fails and there is
      // nothing to write.
      if (other.status === 200) {
        await call(server, '/v1/docs/set', { path: `${path}/t`, data: tagDoc('t') }, other.body.idToken);
      }
      // The socket stays open although its listener ended, and the old token is refused on it
      // again. The answer to id 8 also serves as a marker: messages on one socket keep their
      // order, so anything sent before it has arrived by the time the snapshots are counted.
      ws.send(JSON.stringify({ op: 'listen', id: 8, kind: 'collection', path, token: s.idToken }));
      await vi.waitFor(() => expect(messages.at(-1)).toMatchObject({ id: 8, code: 'unauthenticated' }));
      // The one snapshot is the initial answer to id 7; a leaked write would make it two.
      expect(messages.filter((m) => m.op === 'snapshot')).toHaveLength(1);
    } finally {
      ws.close();
    }
  });

  it('lets only one of two simultaneous sign-ups take an address', async () => {
    const address = email();
    const body = { email: address, password: PASSWORD };
    // Both requests are sent before either answer is awaited, so they compete for the address.
    // Either may win, hence the sort before comparing.
    const answers = await Promise.all([
      call(server, '/v1/auth/signUp', body),
      call(server, '/v1/auth/signUp', body),
    ]);
    expect(answers.map((a) => a.body.error?.code ?? 'ok').sort()).toEqual(['email-already-in-use', 'ok']);
  });

  it('answers a request body over its limit with invalid-argument, on a connection that stays usable', async () => {
    const s = await signUp(server);
    const path = `users/${s.user.uid}/expenses/e`;
    // 9 << 20 is 9,437,184 characters, so the body passes the limit whatever the other fields add.
    const huge = await call(
      server,
      '/v1/docs/set',
      { path, data: { receiptImage: 'x'.repeat(9 << 20) } },
      s.idToken,
    );
    expect([huge.status, huge.body.error.code]).toEqual([413, 'invalid-argument']);
    expect(
      (
        await call(
          server,
          '/v1/docs/set',
          { path: `users/${s.user.uid}/tags/t`, data: tagDoc('t') },
          s.idToken,
        )
      ).status,
    ).toBe(200);
  });

  it('refuses calls from a browser origin off this machine', async () => {
    // The address has no account, yet the answer is 403 and not a credential error: the origin
    // decides before the credentials matter.
    const r = await call(
      server,
      '/v1/auth/signIn',
      { email: email(), password: PASSWORD },
      undefined,
      'https://evil.example',
    );
    expect(r.status).toBe(403);
  });

  it("erases the account's tree, mail jobs and feedback when it is deleted", async () => {
    const s = await signUp(server);
    // The second account is the control: its documents must survive the deletion of the first.
    const other = await signUp(server);
    await call(server, '/v1/docs/set', { path: `users/${s.user.uid}/tags/t`, data: tagDoc('t') }, s.idToken);
    await call(
      server,
      '/v1/docs/set',
      { path: `users/${other.user.uid}/tags/t`, data: tagDoc('t') },
      other.idToken,
    );
    const job = {
      uid: s.user.uid,
      to: s.email,
      subject: 's',
      body: 'b',
      fileName: 'f.pdf',
      pdfBase64: 'JVBERi0=',
      type: 'invoice_self',
      status: 'queued',
      createdAt: { $serverTime: true },
    };
    await server.verifyEmail(s.email);
    expect(
      (await call(server, '/v1/docs/add', { collection: 'mail_jobs', data: job }, s.idToken)).status,
    ).toBe(200);
    expect((await call(server, '/v1/auth/delete', {}, s.idToken)).status).toBe(200);
    // Reads the database file directly, since the deleted account's token can no longer ask the
    // server. Grouping by owner covers documents of every collection, the mail job as well as the
    // tag.
    const db = new Database(join(server.dataDir, 'cloud.sqlite'), { readonly: true });
    const owners = db.prepare('SELECT owner, COUNT(*) AS n FROM documents GROUP BY owner').all() as {
      owner: string;
    }[];
    db.close();
    expect(owners.map((o) => o.owner)).not.toContain(s.user.uid);
    // Without this check, an emptied table or a query that finds nothing would pass too.
    expect(owners.map((o) => o.owner)).toContain(other.user.uid);
  });

  it('writes the reset message to the outbox and its link sets a new password', async () => {
    const address = email();
    await signUp(server, address);
    // The outbox is shared with earlier tests, so the names present after sign-up are noted and
    // the new message is found as the one not among them.
    const before = new Set(readdirSync(join(server.dataDir, 'outbox')));
    expect((await call(server, '/v1/auth/sendReset', { email: `  ${address}`.trim() })).status).toBe(200);
    const file = readdirSync(join(server.dataDir, 'outbox')).find((f) => !before.has(f));
    const message = readFileSync(join(server.dataDir, 'outbox', file!), 'utf8');
    expect(message).toContain(`To: ${address}`);
    const code = /reset\?code=([\w-]+)/.exec(message)![1]!;
    const reset = (password: string) =>
      fetch(`${server.url}/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password }).toString(),
      });
    // The order matters. A password that is too short is refused without using up the code, the
    // second attempt spends it, and the third fails although its password is acceptable.
    expect((await reset('short')).status).toBe(400);
    expect((await reset('a new secret')).status).toBe(200);
    expect((await reset('a newer secret')).status).toBe(400);
    expect(
      (await call(server, '/v1/auth/signIn', { email: address, password: PASSWORD })).body.error.code,
    ).toBe('invalid-credential');
    expect((await call(server, '/v1/auth/signIn', { email: address, password: 'a new secret' })).status).toBe(
      200,
    );
  });

  it('sets many documents at once, each checked on its own, and tells a listener of them in one message', async () => {
    const s = await signUp(server);
    const path = `users/${s.user.uid}/tags`;
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen`);
    const messages: Record<string, any>[] = [];
    ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
    try {
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ op: 'listen', id: 3, kind: 'collection', path, token: s.idToken }));
      await vi.waitFor(() => expect(messages).toHaveLength(1));
      // This copy of document a carries a much earlier update time and comes after the current one
      // in the batch.
      const older = { ...tagDoc('a'), updatedAt: { $ts: [1, 0] } };
      const r = await call(
        server,
        '/v1/docs/batch',
        {
          writes: [
            { path: `${path}/a`, data: tagDoc('a') },
            { path: `${path}/b`, data: tagDoc('b') },
            { path: `${path}/a`, data: older },
            { path: `users/someone-else/tags/c`, data: tagDoc('c') },
            { path: `${path}/d`, data: { ...tagDoc('d'), colour: 'red' } },
          ],
        },
        s.idToken,
      );
      // Results keep the order of the writes. The third is older than the a just written by the
      // first, the fourth lies in another user's tree, and the fifth has an extra field. These
      // refusals do not undo a and b.
      expect(r.body.results.map((x: any) => x.error?.code ?? 'ok')).toEqual([
        'ok',
        'ok',
        'permission-denied',
        'permission-denied',
        'permission-denied',
      ]);
      await vi.waitFor(() => expect(messages).toHaveLength(2));
      // The first message was the initial snapshot; the second holds both accepted writes and no
      // trace of the refused ones.
      expect(messages[1]!.changes.map((c: any) => [c.type, c.id])).toEqual([
        ['added', 'a'],
        ['added', 'b'],
      ]);
      // With 501 writes the whole request is refused with a single error, instead of a result for
      // each write.
      const tooMany = {
        writes: Array.from({ length: 501 }, () => ({ path: `${path}/a`, data: tagDoc('a') })),
      };
      expect((await call(server, '/v1/docs/batch', tooMany, s.idToken)).body.error.code).toBe(
        'invalid-argument',
      );
    } finally {
      ws.close();
    }
  });

  it("tells its clock's time to any allowed origin, without a sign-in", async () => {
    // A server of its own: the shared one's clock was moved by the tests before.
    const server = await start();
    const time = (origin?: string, method = 'GET') =>
      fetch(`${server.url}/v1/time`, { method, headers: origin ? { origin } : {} });
    const before = Date.now();
    const plain = await time();
    expect(plain.headers.get('cache-control')).toBe('no-store');
    const { now } = (await plain.json()) as { now: number };
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
    server.advance(90_000);
    const later = await time('http://127.0.0.1:5173');
    expect(later.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Only a lower bound is checked, because real time passes on top of the 90 seconds added.
    expect(((await later.json()) as { now: number }).now).toBeGreaterThanOrEqual(before + 90_000);
    expect((await time('https://evil.example')).status).toBe(403);
    expect((await time(undefined, 'POST')).status).toBe(404);
  });

  it('serves no development sign-in page unless enabled', async () => {
    // The origin is one the enabled page accepts, so the 404 comes from the setting and not from
    // the origin.
    const res = await fetch(
      `${server.url}/v1/dev/sign-in?provider=google&origin=${encodeURIComponent('http://127.0.0.1:5173')}`,
    );
    expect(res.status).toBe(404);
  });
});

describe('local cloud server lifecycle', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so nothing is disposed twice
    // after a later test. Servers go before the folders.
    for (const s of started.splice(0)) await s.dispose();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('keeps accounts, documents and its signing secret across a restart', async () => {
    const server = await start();
    const s = await signUp(server, 'restart@example.test');
    await call(server, '/v1/docs/set', { path: `users/${s.user.uid}/tags/t`, data: tagDoc('t') }, s.idToken);
    await server.restart();
    // This token was signed before the restart, so it is accepted only if the secret and the
    // session were both read back from the data folder.
    const snap = await listen(server, { path: `users/${s.user.uid}/tags`, token: s.idToken });
    expect(snap).toMatchObject({
      op: 'snapshot',
      changes: [{ type: 'added', id: 't', data: { name: 'x' } }],
    });
    expect(
      (await call(server, '/v1/auth/signIn', { email: 'restart@example.test', password: PASSWORD })).status,
    ).toBe(200);
  });

  it('refuses to start on a data folder it cannot write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-cloud-'));
    dirs.push(dir);
    // A plain file in place of the folder fails for any user, whereas permission bits would not
    // stop an administrator.
    const file = join(dir, 'not-a-folder');
    writeFileSync(file, '');
    await expect(startCloudServer({ dataDir: file, port: 0, log: () => undefined })).rejects.toThrow(
      /not writable/,
    );
  });

  it('offers test identities on the development sign-in page when enabled', async () => {
    const server = await start({ devSignIn: true });
    const origin = 'http://127.0.0.1:5173';
    const page = await fetch(
      `${server.url}/v1/dev/sign-in?provider=google&origin=${encodeURIComponent(origin)}`,
    );
    const html = await page.text();
    expect(page.headers.get('content-security-policy')).toContain("script-src 'nonce-");
    expect(html).toContain('Ada Google');
    // The page's inline script holds its test identities in an array; the first is taken and
    // posted directly, so no browser is needed.
    const assertion = /const A=\["([^"]+)"/.exec(html)![1]!;
    const signedIn = await call(server, '/v1/auth/idp', { assertion });
    expect(signedIn.body.user).toMatchObject({
      email: 'ada.google@example.test',
      displayName: 'Ada Google',
      providers: [{ providerId: 'google.com', email: 'ada.google@example.test' }],
    });
    const byPassword = await signUp(server);
    expect(byPassword.user).toMatchObject({ providers: [{ providerId: 'password' }] });
    // Here the origin is a query parameter of the page, not the caller's own header, and a foreign
    // one is answered with 400 where API calls get 403.
    const bad = await fetch(
      `${server.url}/v1/dev/sign-in?provider=google&origin=${encodeURIComponent('https://evil.example')}`,
    );
    expect(bad.status).toBe(400);
  });
});
