// The hostile caller of the cloud soak, in a process of its own and from a network address of its own
// (127.0.0.2): one account with eight client documents of 1 MB, 460 sockets that listen to its expenses
// and never read, 40 sockets that read fast and listen and unlisten its clients without pause, and writes
// of 1 MB expenses (24 at once, then one a second) that every listener of them hears. Runs until SIGTERM,
// then prints one line of JSON with what it got.
/* eslint-disable @typescript-eslint/no-explicit-any -- JSON answers are probed field by field */
import { request } from 'node:http';
import WebSocket from 'ws';

const url = process.argv[2]!;
const ADDRESS = '127.0.0.2';
const FAST_SOCKETS = 40;
const STALLED_SOCKETS = 460;
const DOCS = 8;
const DOC_CHARS = 1_000_000;

type Answer = { status: number; body: Record<string, any> };

function post(path: string, body: unknown, token?: string): Promise<Answer> {
  return new Promise((resolve) => {
    const req = request(
      `${url}${path}`,
      {
        method: 'POST',
        localAddress: ADDRESS,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: {} }));
    req.end(JSON.stringify(body));
  });
}

const got = {
  snapshots: 0,
  refused: 0,
  otherErrors: 0,
  bytesRead: 0,
  writes: 0,
  writesRefused: 0,
  socketsOpened: 0,
  socketsRefused: 0,
};
let stopping = false;

const { body: account } = await post('/v1/auth/signUp', {
  email: `attacker.${Date.now()}@example.test`,
  password: 'attacker password',
});
const uid: string = account.user.uid;
const token: string = account.idToken;
const path = `users/${uid}/clients`;
let stamp = 1_700_000_000;
const client = (id: string) => ({
  id,
  name: id,
  defaultRate: null,
  email: null,
  billingAddress: 'x'.repeat(DOC_CHARS),
  taxRate: null,
  currencyOverride: null,
  createdAt: { $ts: [1_700_000_000, 0] },
  deletedAt: null,
  archivedAt: null,
  updatedAt: { $ts: [stamp++, 0] },
});
const expenses = `users/${uid}/expenses`;
const expense = (id: string) => ({
  id,
  projectId: 'p',
  description: 'Receipt',
  amount: 1,
  incurredAt: { $ts: [1_700_000_000, 0] },
  receiptImage: 'x'.repeat(DOC_CHARS),
  updatedAt: { $ts: [stamp++, 0] },
});
const put = async (docPath: string, data: unknown) => {
  const r = await post('/v1/docs/set', { path: docPath, data }, token);
  if (r.status === 200) got.writes += 1;
  else got.writesRefused += 1;
};
for (let i = 0; i < DOCS; i++) await put(`${path}/c${i}`, client(`c${i}`));

const open = (): Promise<WebSocket | null> =>
  new Promise((resolve) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/listen`, { localAddress: ADDRESS });
    ws.on('error', () => undefined);
    ws.once('open', () => {
      got.socketsOpened += 1;
      resolve(ws);
    });
    ws.once('close', () => resolve(null));
    ws.once('unexpected-response', () => resolve(null));
  });

// Sockets that listen once and never read.
for (let i = 0; i < STALLED_SOCKETS && !stopping; i++) {
  const ws = await open();
  if (!ws) {
    got.socketsRefused += 1;
    continue;
  }
  ws.pause();
  ws.send(JSON.stringify({ op: 'listen', id: 1, kind: 'collection', path: expenses, token }));
}

// Fast readers: listen, take the answer, unlisten, again.
const fast = Array.from({ length: FAST_SOCKETS }, async () => {
  while (!stopping) {
    const ws = await open();
    if (!ws) {
      got.socketsRefused += 1;
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    let answered: (() => void) | null = null;
    ws.on('message', (d: Buffer) => {
      got.bytesRead += d.length;
      const head = d.subarray(0, 60).toString();
      // A large snapshot comes in pieces: the last one has no "more".
      if (head.startsWith('{"op":"snapshot"')) got.snapshots += head.includes('"more":true') ? 0 : 1;
      else if (head.includes('"op":"error"')) {
        if (d.toString().includes('resource-exhausted')) got.refused += 1;
        else got.otherErrors += 1;
      }
      answered?.();
    });
    const closed = new Promise<void>((r) => ws.once('close', () => r()));
    for (let id = 1; !stopping && ws.readyState === WebSocket.OPEN; id++) {
      const answer = new Promise<void>((r) => (answered = r));
      ws.send(JSON.stringify({ op: 'listen', id, kind: 'collection', path, token }));
      await Promise.race([answer, closed]);
      ws.send(JSON.stringify({ op: 'unlisten', id }));
      // The listen rate of one socket is limited: past it, the answers are refusals.
      if (id % 100 === 0) await new Promise((r) => setTimeout(r, 10));
    }
    ws.terminate();
  }
});

// Writes of 1 MB: 24 at once, then one a second.
const writer = (async () => {
  for (let i = 0; i < 24; i++) await put(`${expenses}/e${i}`, expense(`e${i}`));
  for (let i = 24; !stopping; i++) {
    await put(`${expenses}/e${i % 24}`, expense(`e${i % 24}`));
    await new Promise((r) => setTimeout(r, 1000));
  }
})();

process.once('SIGTERM', () => {
  stopping = true;
  void Promise.race([Promise.all([...fast, writer]), new Promise((r) => setTimeout(r, 2000))]).then(() => {
    console.log(JSON.stringify(got));
    process.exit(0);
  });
});
console.log('ready');
