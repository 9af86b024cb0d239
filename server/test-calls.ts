/* eslint-disable @typescript-eslint/no-explicit-any -- JSON answers are probed field by field */
// Calls of the local cloud server's tests: JSON requests, sign-ups, a listen, and servers of one test each.
import { afterEach } from 'vitest';
import { request } from 'node:http';
import WebSocket from 'ws';
import { startTestCloudServer, type TestCloudServer } from './test-cloud-server';

export const PASSWORD = 'correct horse';
let n = 0;
/**
 * The counter separates addresses made within one millisecond, and the time separates those of
 * different test runs, since `n` starts at 0 whenever the module loads.
 */
export const email = () => `s${n++}.${Date.now()}@example.test`;

/**
 * Refusals come back as a status and body rather than as a throw, so tests can assert on both. The
 * answer must be JSON, as an empty one makes `res.json()` reject.
 */
export async function call(
  server: TestCloudServer,
  path: string,
  body: unknown,
  token?: string,
  origin?: string,
) {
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

export interface Session {
  idToken: string;
  refreshToken: string;
  user: { uid: string };
  email: string;
}

/**
 * The default address is worked out at each call, so two plain sign-ups never share one. The
 * status is dropped here; a test that expects a refusal uses `call`.
 */
export async function signUp(server: TestCloudServer, address = email()): Promise<Session> {
  const r = await call(server, '/v1/auth/signUp', { email: address, password: PASSWORD });
  return { ...(r.body as Omit<Session, 'email'>), email: address };
}

export const tagDoc = (id: string) => ({
  id,
  name: 'x',
  createdAt: { $ts: [1, 0] },
  deletedAt: null,
  updatedAt: { $ts: [2, 0] },
});

/** An expense whose receipt is `size` characters, stamped at `second`. */
export const expenseDoc = (id: string, size: number, second = 1) => ({
  id,
  projectId: 'p',
  description: 'Receipt',
  amount: 1,
  incurredAt: { $ts: [1, 0] },
  receiptImage: 'x'.repeat(size),
  updatedAt: { $ts: [second, 0] },
});

/**
 * Resolves with the first message only and then closes the socket, so it shows how a listen is
 * first answered, not what follows.
 */
export function listen(server: TestCloudServer, msg: Record<string, unknown>): Promise<Record<string, any>> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen`);
    // `msg` is spread last, so a test can override `op`, `id` or `kind` as well as add fields.
    ws.on('open', () => ws.send(JSON.stringify({ op: 'listen', id: 1, kind: 'collection', ...msg })));
    ws.on('message', (d) => {
      resolve(JSON.parse(d.toString()));
      ws.close();
    });
    ws.on('error', reject);
  });
}

/** Servers of one test each, stopped after it. */
export const started: TestCloudServer[] = [];
export const start = async (options: Parameters<typeof startTestCloudServer>[0] = {}) => {
  const server = await startTestCloudServer(options);
  // Registered only once it has started, so the hook below never meets a half-made server.
  started.push(server);
  return server;
};
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test's hook does not dispose of
  // the same servers again.
  for (const s of started.splice(0)) await s.dispose();
});

/** A JSON call from another loopback address (127.0.0.2, ...), as a caller elsewhere on the network. */
export function callFrom(
  server: TestCloudServer,
  localAddress: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, any> }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    // Node's own `request` is used because `fetch` has no option to choose the local address.
    const req = request(
      `${server.url}${path}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let answer = '';
        res.on('data', (d: Buffer) => (answer += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(answer) }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
