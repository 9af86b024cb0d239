/* eslint-disable @typescript-eslint/no-explicit-any -- JSON answers are probed field by field */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { startCloudServer } from './cloud-server';
import { startTestCloudServer, type TestCloudServer } from './test-cloud-server';

const PASSWORD = 'correct horse';
let n = 0;
const email = () => `s${n++}.${Date.now()}@example.test`;

async function call(server: TestCloudServer, path: string, body: unknown, token?: string, origin?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(origin ? { origin } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

interface Session {
  idToken: string;
  refreshToken: string;
  user: { uid: string };
  email: string;
}

async function signUp(server: TestCloudServer, address = email()): Promise<Session> {
  const r = await call(server, '/v1/auth/signUp', { email: address, password: PASSWORD });
  return { ...(r.body as Omit<Session, 'email'>), email: address };
}

const tagDoc = (id: string) => ({
  id,
  name: 'x',
  createdAt: { $ts: [1, 0] },
  deletedAt: null,
  updatedAt: { $ts: [2, 0] },
});

function listen(server: TestCloudServer, msg: Record<string, unknown>): Promise<Record<string, any>> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen`);
    ws.on('open', () => ws.send(JSON.stringify({ op: 'listen', id: 1, kind: 'collection', ...msg })));
    ws.on('message', (d) => {
      resolve(JSON.parse(d.toString()));
      ws.close();
    });
    ws.on('error', reject);
  });
}

/** Servers of one test each, stopped after it. */
const started: TestCloudServer[] = [];
const start = async (options: Parameters<typeof startTestCloudServer>[0] = {}) => {
  const server = await startTestCloudServer(options);
  started.push(server);
  return server;
};
afterEach(async () => {
  for (const s of started.splice(0)) await s.dispose();
});

describe('local cloud server', () => {
  let server: TestCloudServer;
  beforeAll(async () => {
    server = await startTestCloudServer({ tokenTtlMs: 60_000 });
  });
  afterAll(() => server.dispose());

  describe('tokens', () => {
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
      expect(await listen(server, { path: `users/${s.user.uid}/tags`, token })).toMatchObject({
        op: 'error',
        code: 'unauthenticated',
      });
    });

    it('refuses an expired token and a signed-out session, and refreshes a live one', async () => {
      const s = await signUp(server);
      const path = `users/${s.user.uid}/tags/t`;
      server.advance(61_000);
      expect(
        (await call(server, '/v1/docs/set', { path, data: tagDoc('t') }, s.idToken)).body.error.code,
      ).toBe('unauthenticated');
      const fresh = await call(server, '/v1/auth/refresh', { refreshToken: s.refreshToken });
      expect(
        (await call(server, '/v1/docs/set', { path, data: tagDoc('t') }, fresh.body.idToken)).status,
      ).toBe(200);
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
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen`);
    const messages: Record<string, any>[] = [];
    ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
    try {
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ op: 'listen', id: 7, kind: 'collection', path, token: s.idToken }));
      await vi.waitFor(() => expect(messages).toMatchObject([{ op: 'snapshot', id: 7 }]));
      await end(s);
      await vi.waitFor(() =>
        expect(messages.at(-1)).toMatchObject({ op: 'error', id: 7, code: 'unauthenticated' }),
      );
      // Later writes of the account reach nobody on that socket.
      const other = await call(server, '/v1/auth/signIn', { email: s.email, password: PASSWORD });
      if (other.status === 200) {
        await call(server, '/v1/docs/set', { path: `${path}/t`, data: tagDoc('t') }, other.body.idToken);
      }
      ws.send(JSON.stringify({ op: 'listen', id: 8, kind: 'collection', path, token: s.idToken }));
      await vi.waitFor(() => expect(messages.at(-1)).toMatchObject({ id: 8, code: 'unauthenticated' }));
      expect(messages.filter((m) => m.op === 'snapshot')).toHaveLength(1);
    } finally {
      ws.close();
    }
  });

  it('lets only one of two simultaneous sign-ups take an address', async () => {
    const address = email();
    const body = { email: address, password: PASSWORD };
    const answers = await Promise.all([
      call(server, '/v1/auth/signUp', body),
      call(server, '/v1/auth/signUp', body),
    ]);
    expect(answers.map((a) => a.body.error?.code ?? 'ok').sort()).toEqual(['email-already-in-use', 'ok']);
  });

  it('answers a request body over its limit with invalid-argument, on a connection that stays usable', async () => {
    const s = await signUp(server);
    const path = `users/${s.user.uid}/expenses/e`;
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
    expect(
      (await call(server, '/v1/docs/add', { collection: 'mail_jobs', data: job }, s.idToken)).status,
    ).toBe(200);
    expect((await call(server, '/v1/auth/delete', {}, s.idToken)).status).toBe(200);
    const db = new Database(join(server.dataDir, 'cloud.sqlite'), { readonly: true });
    const owners = db.prepare('SELECT owner, COUNT(*) AS n FROM documents GROUP BY owner').all() as {
      owner: string;
    }[];
    db.close();
    expect(owners.map((o) => o.owner)).not.toContain(s.user.uid);
    expect(owners.map((o) => o.owner)).toContain(other.user.uid);
  });

  it('writes the reset message to the outbox and its link sets a new password', async () => {
    const address = email();
    await signUp(server, address);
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
    expect(((await later.json()) as { now: number }).now).toBeGreaterThanOrEqual(before + 90_000);
    expect((await time('https://evil.example')).status).toBe(403);
    expect((await time(undefined, 'POST')).status).toBe(404);
  });

  it('serves no development sign-in page unless enabled', async () => {
    const res = await fetch(
      `${server.url}/v1/dev/sign-in?provider=google&origin=${encodeURIComponent('http://127.0.0.1:5173')}`,
    );
    expect(res.status).toBe(404);
  });
});

describe('local cloud server lifecycle', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    for (const s of started.splice(0)) await s.dispose();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('keeps accounts, documents and its signing secret across a restart', async () => {
    const server = await start();
    const s = await signUp(server, 'restart@example.test');
    await call(server, '/v1/docs/set', { path: `users/${s.user.uid}/tags/t`, data: tagDoc('t') }, s.idToken);
    await server.restart();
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
    const assertion = /const A=\["([^"]+)"/.exec(html)![1]!;
    const signedIn = await call(server, '/v1/auth/idp', { assertion });
    expect(signedIn.body.user).toMatchObject({
      email: 'ada.google@example.test',
      displayName: 'Ada Google',
      providers: [{ providerId: 'google.com', email: 'ada.google@example.test' }],
    });
    const byPassword = await signUp(server);
    expect(byPassword.user).toMatchObject({ providers: [{ providerId: 'password' }] });
    const bad = await fetch(
      `${server.url}/v1/dev/sign-in?provider=google&origin=${encodeURIComponent('https://evil.example')}`,
    );
    expect(bad.status).toBe(400);
  });
});

describe('local cloud server against hostile callers and faults', () => {
  const sockets: WebSocket[] = [];
  afterEach(() => {
    for (const ws of sockets.splice(0)) ws.terminate();
  });

  interface OpenSocket {
    ws: WebSocket;
    messages: Record<string, any>[];
    /** Resolves with the close code. */
    closed: Promise<number>;
  }

  const socket = async (server: TestCloudServer, options?: WebSocket.ClientOptions): Promise<OpenSocket> => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen`, options);
    sockets.push(ws);
    const messages: Record<string, any>[] = [];
    ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('error', () => undefined);
    await new Promise((r, reject) => {
      ws.once('open', r);
      ws.once('close', () => reject(new Error('closed before it opened')));
    });
    return { ws, messages, closed };
  };

  const alive = async (server: TestCloudServer) => (await fetch(`${server.url}/v1/health`)).status === 200;

  describe('listener sockets', () => {
    it.each(['null', '[]', '42', '"listen"', '{not json', '{"op":"listen"}', '{"op":"listen","id":"1"}'])(
      'answers the frame %s with an error and stays up',
      async (frame) => {
        const server = await start();
        const s = await socket(server);
        s.ws.send(frame);
        await vi.waitFor(() => expect(s.messages).toMatchObject([{ op: 'error', code: 'invalid-argument' }]));
        expect(s.ws.readyState).toBe(WebSocket.OPEN);
        expect(await alive(server)).toBe(true);
      },
    );

    it('closes a socket after a few bad frames and still serves the others', async () => {
      const server = await start();
      const user = await signUp(server);
      const bad = await socket(server);
      for (let i = 0; i < 10; i++) bad.ws.send(i % 2 ? 'null' : Buffer.from([1, 2, 3]));
      expect(await bad.closed).toBe(1008);
      expect(bad.messages.length).toBeLessThan(10);
      const good = await socket(server);
      good.ws.send(
        JSON.stringify({ op: 'listen', id: 1, path: `users/${user.user.uid}/tags`, token: user.idToken }),
      );
      await vi.waitFor(() => expect(good.messages).toMatchObject([{ op: 'snapshot', id: 1 }]));
    });

    it('cuts a socket that stops reading while output piles up, and keeps the others', async () => {
      const lines: string[] = [];
      const server = await start({
        log: (l) => lines.push(l),
        limits: { socketHighWaterBytes: 64 << 10, socketBacklogBytes: 1 << 20 },
      });
      const s = await signUp(server);
      const path = `users/${s.user.uid}/expenses`;
      const receipt = (id: string) => ({
        id,
        projectId: 'p',
        description: 'Receipt',
        amount: 1,
        incurredAt: { $ts: [1, 0] },
        receiptImage: 'x'.repeat(512 << 10),
        updatedAt: { $ts: [1, 0] },
      });
      const reader = await socket(server);
      const stalled = await socket(server);
      for (const { ws } of [reader, stalled]) {
        ws.send(JSON.stringify({ op: 'listen', id: 1, path, token: s.idToken }));
      }
      await vi.waitFor(() => expect(stalled.messages).toHaveLength(1));
      stalled.ws.pause();
      // Each write's echo is half a MiB: soon more than the kernel buffers and the backlog allowed.
      let writes = 0;
      while (writes < 100 && !lines.some((l) => l.includes('did not read its output'))) {
        const id = `e${writes++}`;
        await call(server, '/v1/docs/set', { path: `${path}/${id}`, data: receipt(id) }, s.idToken);
      }
      expect(lines).toContain('[cloud] closed a listener socket that did not read its output');
      await vi.waitFor(() => expect(reader.messages).toHaveLength(1 + writes));
      expect(reader.ws.readyState).toBe(WebSocket.OPEN);
    });

    it('holds further listens while a large first snapshot drains, cutting no reader that reads', async () => {
      const server = await start({ limits: { socketHighWaterBytes: 64 << 10, socketBacklogBytes: 1 << 20 } });
      const s = await signUp(server);
      const path = `users/${s.user.uid}/tags`;
      for (let i = 0; i < 8; i++) {
        const id = `t${i}`;
        const data = { ...tagDoc(id), name: 'n'.repeat(256 << 10) };
        await call(server, '/v1/docs/set', { path: `${path}/${id}`, data }, s.idToken);
      }
      // Twelve snapshots of 2 MiB each: far more than the backlog a socket may hold at once.
      const r = await socket(server);
      for (let id = 1; id <= 12; id++)
        r.ws.send(JSON.stringify({ op: 'listen', id, path, token: s.idToken }));
      await vi.waitFor(() => expect(r.messages).toHaveLength(12), { timeout: 10_000 });
      expect(r.messages.map((m) => [m.op, m.id, m.changes.length])).toEqual(
        Array.from({ length: 12 }, (_, i) => ['snapshot', i + 1, 8]),
      );
    });

    it('limits the listeners a socket holds and how fast it opens them', async () => {
      const server = await start({
        limits: { listenersPerSocket: 4, listenBurst: 5, listensPerSecond: 0.1 },
      });
      const s = await signUp(server);
      const r = await socket(server);
      const send = (op: string, id: number) =>
        r.ws.send(JSON.stringify({ op, id, path: `users/${s.user.uid}/tags`, token: s.idToken }));
      for (let id = 1; id <= 5; id++) send('listen', id);
      await vi.waitFor(() => expect(r.messages).toHaveLength(5));
      expect(r.messages.at(-1)).toMatchObject({ id: 5, code: 'resource-exhausted' });
      send('unlisten', 1);
      send('listen', 6);
      send('unlisten', 2);
      // Five listens taken in no time (the refused one is not counted): the burst is spent.
      send('listen', 7);
      await vi.waitFor(() => expect(r.messages).toHaveLength(7));
      expect(r.messages.slice(5).map((m) => [m.id, m.op, m.code])).toEqual([
        [6, 'snapshot', undefined],
        [7, 'error', 'resource-exhausted'],
      ]);
      server.advance(10_000);
      send('listen', 8);
      await vi.waitFor(() => expect(r.messages.at(-1)).toMatchObject({ op: 'snapshot', id: 8 }));
    });

    it('closes a socket that does not listen in time, and one that does not answer pings', async () => {
      const server = await start({ limits: { socketIdleMs: 200, pingIntervalMs: 50 } });
      const s = await signUp(server);
      const listening = await socket(server);
      listening.ws.send(
        JSON.stringify({ op: 'listen', id: 1, path: `users/${s.user.uid}/tags`, token: s.idToken }),
      );
      await vi.waitFor(() => expect(listening.messages).toHaveLength(1));
      const idle = await socket(server);
      await idle.closed;
      const deaf = await socket(server, { autoPong: false });
      deaf.ws.send(
        JSON.stringify({ op: 'listen', id: 1, path: `users/${s.user.uid}/tags`, token: s.idToken }),
      );
      await deaf.closed;
      expect(listening.ws.readyState).toBe(WebSocket.OPEN);
    });

    it('caps the connections of one address', async () => {
      const server = await start({ limits: { connectionsPerAddress: 3 } });
      const open = [await socket(server), await socket(server), await socket(server)];
      await expect(socket(server)).rejects.toThrow();
      open[0]!.ws.close();
      await open[0]!.closed;
      await vi.waitFor(() => socket(server));
    });
  });

  describe('sign-in', () => {
    it('opens no session for the old password once a reset has landed, nor for a deleted account', async () => {
      const server = await start({ limits: { failedSignInsPerAccount: 100 } });
      const address = email();
      await signUp(server, address);
      await call(server, '/v1/auth/sendReset', { email: address });
      const outbox = join(server.dataDir, 'outbox');
      const code = /reset\?code=([\w-]+)/.exec(
        readFileSync(join(outbox, readdirSync(outbox)[0]!), 'utf8'),
      )![1]!;
      const reset = fetch(`${server.url}/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password: 'a new secret' }).toString(),
      });
      // More sign-ins than the hashing threads: some are checked after the reset has landed.
      const signIns = Array.from({ length: 8 }, () =>
        call(server, '/v1/auth/signIn', { email: address, password: PASSWORD }),
      );
      expect((await reset).status).toBe(200);
      // Refused, or let in just before the reset (whose session the reset then ended).
      const noLiveSession = async (r: Awaited<ReturnType<typeof call>>) => {
        if (r.status !== 200) return expect(r.body.error?.code).toBe('invalid-credential');
        const refreshed = await call(server, '/v1/auth/refresh', { refreshToken: r.body.refreshToken });
        expect(refreshed.body.error?.code).toBe('user-token-expired');
      };
      for (const r of await Promise.all(signIns)) await noLiveSession(r);

      // Deleted while its password was checked: no 500 from a session of a missing account.
      const doomed = await signUp(server);
      const late = call(server, '/v1/auth/signIn', { email: doomed.email, password: PASSWORD });
      await call(server, '/v1/auth/delete', {}, doomed.idToken);
      await noLiveSession(await late);
    });

    it('throttles wrong passwords per account and per address, and lets the right one in later', async () => {
      const server = await start({
        limits: { failedSignInsPerAccount: 3, failedSignInsPerAddress: 6, signInWindowMs: 60_000 },
      });
      const s = await signUp(server);
      const attempt = (address: string, password: string) =>
        call(server, '/v1/auth/signIn', { email: address, password }).then((r) => r.body.error?.code ?? 'ok');
      // Right passwords are not counted.
      for (let i = 0; i < 5; i++) expect(await attempt(s.email, PASSWORD)).toBe('ok');
      // A parallel burst counts as much as a slow one.
      const burst = await Promise.all(Array.from({ length: 5 }, () => attempt(s.email, 'wrong guess')));
      expect(burst.sort()).toEqual([
        'invalid-credential',
        'invalid-credential',
        'invalid-credential',
        'too-many-requests',
        'too-many-requests',
      ]);
      expect(await attempt(s.email, PASSWORD)).toBe('too-many-requests');
      // Other accounts from the same address: three more failures spend the address's allowance.
      const other = await signUp(server);
      for (let i = 0; i < 3; i++) expect(await attempt(email(), 'wrong guess')).toBe('invalid-credential');
      expect(await attempt(other.email, PASSWORD)).toBe('too-many-requests');
      server.advance(60_000);
      expect(await attempt(s.email, PASSWORD)).toBe('ok');
      expect(await attempt(other.email, PASSWORD)).toBe('ok');
      const answer = await call(server, '/v1/auth/signIn', { email: s.email, password: 'x'.repeat(6) });
      expect(answer.status).toBe(400);
    });

    it('throttles reset mails per address typed, known or not, and per caller', async () => {
      const server = await start({
        limits: { resetMailsPerAccount: 2, resetMailsPerAddress: 5, resetMailWindowMs: 60_000 },
      });
      const s = await signUp(server);
      const ask = (address: string) =>
        call(server, '/v1/auth/sendReset', { email: address }).then((r) => [r.status, r.body.error?.code]);
      const unknown = email();
      for (const address of [s.email, s.email, unknown, unknown])
        expect(await ask(address)).toEqual([200, undefined]);
      expect(await ask(s.email)).toEqual([429, 'too-many-requests']);
      expect(await ask(unknown)).toEqual([429, 'too-many-requests']);
      expect(await ask(email())).toEqual([200, undefined]);
      expect(await ask(email())).toEqual([429, 'too-many-requests']);
      expect(readdirSync(join(server.dataDir, 'outbox'))).toHaveLength(2);
      server.advance(60_000);
      expect(await ask(s.email)).toEqual([200, undefined]);
    });

    it('refuses development assertions once development sign-in is off', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vorla-cloud-'));
      try {
        const on = await startTestCloudServer({ dataDir, devSignIn: true });
        const html = await (
          await fetch(
            `${on.url}/v1/dev/sign-in?provider=google&origin=${encodeURIComponent('http://127.0.0.1:5173')}`,
          )
        ).text();
        await on.dispose();
        const assertion = /const A=\["([^"]+)"/.exec(html)![1]!;
        const off = await startTestCloudServer({ dataDir, devSignIn: false });
        started.push(off);
        expect(await call(off, '/v1/auth/idp', { assertion })).toMatchObject({
          status: 400,
          body: { error: { code: 'operation-not-allowed' } },
        });
      } finally {
        for (const s of started.splice(0)) await s.dispose();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
      'answers 404 for the development page of provider %s',
      async (provider) => {
        const server = await start({ devSignIn: true });
        const res = await fetch(
          `${server.url}/v1/dev/sign-in?provider=${provider}&origin=${encodeURIComponent('http://127.0.0.1:5173')}`,
        );
        expect(res.status).toBe(404);
      },
    );
  });

  describe('requests', () => {
    it('refuses a body well over the document limit, and a document with too many fields before decoding', async () => {
      const server = await start();
      const s = await signUp(server);
      const path = `users/${s.user.uid}/tags/t`;
      const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 0]));
      const big = await call(server, '/v1/docs/set', { path, data: fields(200_000) }, s.idToken);
      expect([big.status, big.body.error.code]).toEqual([413, 'invalid-argument']);
      const many = await call(
        server,
        '/v1/docs/set',
        { path, data: { ...fields(50), bad: { $nothing: 1 } } },
        s.idToken,
      );
      expect([many.status, many.body.error.code]).toEqual([403, 'permission-denied']);
      const unknownCollection = await call(
        server,
        '/v1/docs/set',
        { path: `users/${s.user.uid}/constructor/x`, data: {} },
        s.idToken,
      );
      expect(unknownCollection.status).toBe(403);
    });

    it.each([
      ['a request', ''],
      ['an upgrade', 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n'],
    ])('answers %s with a malformed request line with 400', async (_what, headers) => {
      const server = await start();
      const answer = await new Promise<string>((resolve, reject) => {
        const sock = connect(server.server.port, '127.0.0.1');
        let text = '';
        sock.on('data', (d) => {
          text += d.toString();
          if (text.includes('\r\n')) resolve(text);
        });
        sock.on('close', () => resolve(text));
        sock.on('error', reject);
        sock.write(
          `GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
        );
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400/);
      expect(await alive(server)).toBe(true);
    });

    it("accepts the reset form from the server's own origin under a list of origins, and links to the public URL", async () => {
      const server = await start({
        allowedOrigins: ['http://app.example.test'],
        publicUrl: 'http://cloud.example.test:9000/vorla',
      });
      const address = email();
      await signUp(server, address);
      await call(server, '/v1/auth/sendReset', { email: address });
      const outbox = join(server.dataDir, 'outbox');
      const message = readFileSync(join(outbox, readdirSync(outbox)[0]!), 'utf8');
      const link = /(\S+\/reset\?code=)([\w-]+)/.exec(message)!;
      expect(link[1]).toBe('http://cloud.example.test:9000/vorla/reset?code=');
      const post = (origin: string, password: string) =>
        fetch(`${server.url}/reset`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
          body: new URLSearchParams({ code: link[2]!, password }).toString(),
        }).then((r) => r.status);
      expect(await post('http://evil.example.test', 'a new secret')).toBe(403);
      expect(await post(new URL(server.url).origin, 'short')).toBe(400);
      expect(await post('http://cloud.example.test:9000', 'a new secret')).toBe(200);
    });
  });
});
