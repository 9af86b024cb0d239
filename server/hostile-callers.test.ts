/* eslint-disable @typescript-eslint/no-explicit-any -- JSON answers are probed field by field */
// The local cloud server against callers that try to take it down, get past its limits or its rules.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import WebSocket from 'ws';
import { startTestCloudServer, type TestCloudServer } from './test-cloud-server';
import { call, callFrom, email, expenseDoc, PASSWORD, signUp, start, started, tagDoc } from './test-calls';

// Where several limits answer with the same code, a test sets the one it is about low and raises
// the others or leaves room under them. Keep that when changing a number, or a refusal may come
// from another limit than the one meant.
describe('local cloud server against hostile callers and faults', () => {
  const sockets: WebSocket[] = [];
  // splice(0) empties the shared list while it hands over its sockets, so the next test starts
  // with none. They are terminated, not closed, because a paused socket would not read the other
  // side's part of a closing handshake.
  afterEach(() => {
    for (const ws of sockets.splice(0)) ws.terminate();
  });

  interface OpenSocket {
    ws: WebSocket;
    /**
     * Grows as messages arrive, in their order, so tests wait on its length or on its last entry.
     */
    messages: Record<string, any>[];
    /** Resolves with the close code. */
    closed: Promise<number>;
  }

  // Opens a listener socket and resolves once the handshake is done. The message and close
  // handlers are set before that wait, so nothing sent right after opening is missed. A refused
  // connection emits an error and then a close, and the close rejects. After opening, that same
  // rejection does nothing, as the promise is settled, and `closed` tells the end instead.
  const socket = async (server: TestCloudServer, options?: WebSocket.ClientOptions): Promise<OpenSocket> => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen`, options);
    sockets.push(ws);
    const messages: Record<string, any>[] = [];
    ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    // An "error" event without a handler is thrown by Node and would end the test run. The close
    // that follows is what the tests go by.
    ws.on('error', () => undefined);
    await new Promise((r, reject) => {
      ws.once('open', r);
      ws.once('close', () => reject(new Error('closed before it opened')));
    });
    return { ws, messages, closed };
  };

  const alive = async (server: TestCloudServer) => (await fetch(`${server.url}/v1/health`)).status === 200;

  describe('listener sockets', () => {
    // The frames are JSON that is no listen object, text that is no JSON, and listen objects whose
    // id is absent or a string instead of a number.
    it.each(['null', '[]', '42', '"listen"', '{not json', '{"op":"listen"}', '{"op":"listen","id":"1"}'])(
      'answers the frame %s with an error and stays up',
      async (frame) => {
        const server = await start();
        const s = await socket(server);
        s.ws.send(frame);
        // toMatchObject also compares the length of an array, so this asks for exactly one error
        // to one bad frame.
        await vi.waitFor(() => expect(s.messages).toMatchObject([{ op: 'error', code: 'invalid-argument' }]));
        expect(s.ws.readyState).toBe(WebSocket.OPEN);
        expect(await alive(server)).toBe(true);
      },
    );

    it('closes a socket after a few bad frames and still serves the others', async () => {
      const server = await start();
      const user = await signUp(server);
      const bad = await socket(server);
      // Even turns send a binary frame and odd ones the text "null", so both kinds of bad frame
      // add to the same count.
      for (let i = 0; i < 10; i++) bad.ws.send(i % 2 ? 'null' : Buffer.from([1, 2, 3]));
      // 1008 is the WebSocket close code for a policy violation. Fewer than ten messages show that
      // the server stopped before it had answered every frame.
      expect(await bad.closed).toBe(1008);
      expect(bad.messages.length).toBeLessThan(10);
      // The new socket comes from the same address as the closed one, so the closing must not
      // count against the address.
      const good = await socket(server);
      good.ws.send(
        JSON.stringify({ op: 'listen', id: 1, path: `users/${user.user.uid}/tags`, token: user.idToken }),
      );
      await vi.waitFor(() => expect(good.messages).toMatchObject([{ op: 'snapshot', id: 1 }]));
    });

    it('cuts a socket that stops reading while output piles up, and keeps the others', async () => {
      const lines: string[] = [];
      const server = await start({
        // The cut is watched through the server's log, because the stalled client, once paused,
        // does not hear that it was closed.
        log: (l) => lines.push(l),
        limits: { socketHighWaterBytes: 64 << 10, socketBacklogBytes: 1 << 20 },
      });
      const s = await signUp(server);
      const path = `users/${s.user.uid}/expenses`;
      const receipt = (id: string) => expenseDoc(id, 512 << 10);
      const reader = await socket(server);
      const stalled = await socket(server);
      for (const { ws } of [reader, stalled]) {
        ws.send(JSON.stringify({ op: 'listen', id: 1, path, token: s.idToken }));
      }
      // The first snapshot must be in before the pause: it proves that the server has registered
      // this listener, and a paused socket would never show it.
      await vi.waitFor(() => expect(stalled.messages).toHaveLength(1));
      stalled.ws.pause();
      // Each write's echo is half a MiB: soon more than the kernel buffers and the backlog allowed.
      let writes = 0;
      // The bound stops the loop after 100 writes, about 50 MiB, if the server never cuts the
      // socket; the check of the log below then fails instead of the test hanging.
      while (writes < 100 && !lines.some((l) => l.includes('did not read its output'))) {
        const id = `e${writes++}`;
        await call(server, '/v1/docs/set', { path: `${path}/${id}`, data: receipt(id) }, s.idToken);
      }
      expect(lines).toContain('[cloud] closed a listener socket that did not read its output');
      // One message for the first snapshot and one for each write: the reader on the same path
      // lost nothing while the other was cut.
      await vi.waitFor(() => expect(reader.messages).toHaveLength(1 + writes));
      expect(reader.ws.readyState).toBe(WebSocket.OPEN);
    });

    it('holds further listens while a large first snapshot drains, cutting no reader that reads', async () => {
      // A read budget that lets all twelve snapshots through: what is held here is the socket's output.
      const server = await start({
        limits: {
          socketHighWaterBytes: 64 << 10,
          socketBacklogBytes: 1 << 20,
          snapshotBurstBytes: 64 << 20,
          snapshotBurstBytesPerAddress: 64 << 20,
        },
      });
      const s = await signUp(server);
      const path = `users/${s.user.uid}/tags`;
      // Eight names of 256 KiB make the 2 MiB of each snapshot. Twelve of them are 24 MiB, against
      // a backlog of 1 MiB, so a server that queued them all at once would cut this socket.
      for (let i = 0; i < 8; i++) {
        const id = `t${i}`;
        const data = { ...tagDoc(id), name: 'n'.repeat(256 << 10) };
        await call(server, '/v1/docs/set', { path: `${path}/${id}`, data }, s.idToken);
      }
      // Twelve snapshots of 2 MiB each: far more than the backlog a socket may hold at once.
      const r = await socket(server);
      // All twelve listens go out without waiting for an answer, so that the later ones reach the
      // server while the first snapshot is still being sent.
      for (let id = 1; id <= 12; id++)
        r.ws.send(JSON.stringify({ op: 'listen', id, path, token: s.idToken }));
      // Each snapshot in pieces, all but its last saying more is to come, one snapshot after the other.
      await vi.waitFor(() => expect(r.messages.filter((m) => m.more !== true)).toHaveLength(12), {
        timeout: 10_000,
      });
      // No listen may be answered with an error: going over the output limit has to delay the next
      // snapshot, not refuse it.
      expect(r.messages.every((m) => m.op === 'snapshot')).toBe(true);
      // Adds up the changes of each listener over its pieces. A Map keeps the order in which its
      // keys were first set, so the comparison below also checks that the snapshots began in the
      // order 1 to 12, besides the eight documents in each.
      const changes = new Map<number, number>();
      for (const m of r.messages) changes.set(m.id, (changes.get(m.id) ?? 0) + m.changes.length);
      expect([...changes]).toEqual(Array.from({ length: 12 }, (_, i) => [i + 1, 8]));
    });

    it('limits the listeners a socket holds and how fast it opens them', async () => {
      const server = await start({
        limits: { listenersPerSocket: 4, listenBurst: 5, listensPerSecond: 0.1 },
      });
      const s = await signUp(server);
      const r = await socket(server);
      const send = (op: string, id: number) =>
        r.ws.send(JSON.stringify({ op, id, path: `users/${s.user.uid}/tags`, token: s.idToken }));
      // Listens 1 to 4 fill the socket, and the fifth is refused for the number held, while the
      // burst of 5 still has one left.
      for (let id = 1; id <= 5; id++) send('listen', id);
      await vi.waitFor(() => expect(r.messages).toHaveLength(5));
      expect(r.messages.at(-1)).toMatchObject({ id: 5, code: 'resource-exhausted' });
      // Dropping 1 makes room for 6, the fifth listen taken. Dropping 2 makes room for 7 as well,
      // so what refuses 7 is the rate and not the number held.
      send('unlisten', 1);
      send('listen', 6);
      send('unlisten', 2);
      // Five listens taken in no time (the refused one is not counted): the burst is spent.
      send('listen', 7);
      // Five answers from before and two new ones: an unlisten is not answered.
      await vi.waitFor(() => expect(r.messages).toHaveLength(7));
      expect(r.messages.slice(5).map((m) => [m.id, m.op, m.code])).toEqual([
        [6, 'snapshot', undefined],
        [7, 'error', 'resource-exhausted'],
      ]);
      // Ten seconds at 0.1 a second give back exactly one listen. The socket holds 3, 4 and 6 by
      // then, so there is room for 8 under the limit of four.
      server.advance(10_000);
      send('listen', 8);
      await vi.waitFor(() => expect(r.messages.at(-1)).toMatchObject({ op: 'snapshot', id: 8 }));
    });

    // Three sockets tell the two rules apart: `idle` never listens, `deaf` listens but sends no
    // pongs, and `listening` does both and must outlive them.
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
      // The ws client answers pings by itself unless autoPong is off. This socket sends a listen,
      // so that the idle limit is not what closes it.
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
      // The fourth connection is destroyed before its handshake, which the helper reports as
      // closed before it opened.
      await expect(socket(server)).rejects.toThrow();
      open[0]!.ws.close();
      await open[0]!.closed;
      // Tried again until it works: the client may see the close before the server's own socket
      // has closed, and limitConnections lowers its count at the latter.
      await vi.waitFor(() => socket(server));
    });
  });

  describe('work one caller may cause', () => {
    // Stores n documents e0, e1 and so on, one after the other. Each answer is checked, so a
    // refused write fails here and not as a puzzling snapshot later.
    const store = async (
      server: TestCloudServer,
      s: { idToken: string; user: { uid: string } },
      n: number,
      size: number,
    ) => {
      for (let i = 0; i < n; i++) {
        const id = `e${i}`;
        const path = `users/${s.user.uid}/expenses/${id}`;
        expect(
          (await call(server, '/v1/docs/set', { path, data: expenseDoc(id, size) }, s.idToken)).status,
        ).toBe(200);
      }
    };
    /** Listens on the socket and answers the code of the answer ('snapshot' or the error's), then unlistens. */
    const listenOnce = async (r: OpenSocket, id: number, path: string, token: string) => {
      const count = r.messages.length;
      r.ws.send(JSON.stringify({ op: 'listen', id, path, token }));
      // Pieces of an earlier listener's snapshot may still come: the answer is the first of this one.
      const answer = () => r.messages.slice(count).find((m) => m.id === id);
      await vi.waitFor(() => expect(answer()).toBeDefined(), { timeout: 5000 });
      r.ws.send(JSON.stringify({ op: 'unlisten', id }));
      return answer()!.op === 'error' ? answer()!.code : answer()!.op;
    };

    /** Sockets that listen to `path` and never read, from the start (the kernel's buffers stay small). */
    const neverReading = async (server: TestCloudServer, n: number, path: string, token: string) => {
      const stalled: OpenSocket[] = [];
      for (let i = 0; i < n; i++) {
        const r = await socket(server);
        r.ws.pause();
        await new Promise((done) => r.ws.send(JSON.stringify({ op: 'listen', id: 1, path, token }), done));
        stalled.push(r);
      }
      return stalled;
    };
    /** A reader's first answer, which comes after the server took up the listens sent before. */
    const readerOf = async (server: TestCloudServer, path: string, token: string) => {
      const r = await socket(server);
      r.ws.send(JSON.stringify({ op: 'listen', id: 1, path, token }));
      await vi.waitFor(() => expect(r.messages).toHaveLength(1));
      return r;
    };

    it('budgets the snapshot bytes of an account across its sockets, and of an address, answering past them with resource-exhausted', async () => {
      const server = await start({
        limits: {
          snapshotBurstBytes: 5 << 19,
          snapshotBytesPerSecond: 2 << 10,
          snapshotBurstBytesPerAddress: 9 << 19,
          snapshotBytesPerSecondPerAddress: 2 << 10,
        },
      });
      const s = await signUp(server);
      await store(server, s, 4, 256 << 10);
      const path = `users/${s.user.uid}/expenses`;
      const [a, b] = [await socket(server), await socket(server)];
      const codes: string[] = [];
      // Even and odd ids take turns on two sockets, so a budget kept per socket would let more
      // through. The third snapshot goes though only 0.5 MiB is left: one is let through while
      // anything remains, and overdraws the budget.
      for (let id = 1; id <= 6; id++) codes.push(await listenOnce(id % 2 ? a : b, id, path, s.idToken));
      // A MiB each: the account's burst of 2.5 MiB lets three through, whichever socket asks.
      expect(codes).toEqual([
        'snapshot',
        'snapshot',
        'snapshot',
        'resource-exhausted',
        'resource-exhausted',
        'resource-exhausted',
      ]);
      expect(await alive(server)).toBe(true);
      // Another account from the same address has what is left of the address's budget.
      const other = await signUp(server);
      await store(server, other, 4, 256 << 10);
      const otherPath = `users/${other.user.uid}/expenses`;
      // The first account took 3 MiB of the address's 4.5, and its refusals took nothing. With 1.5
      // MiB left two snapshots go, the second overdrawing it, and the third is refused. The other
      // account has used 2 of its own 2.5 MiB, so this refusal is the address's.
      expect([
        await listenOnce(a, 7, otherPath, other.idToken),
        await listenOnce(a, 8, otherPath, other.idToken),
        await listenOnce(a, 9, otherPath, other.idToken),
      ]).toEqual(['snapshot', 'snapshot', 'resource-exhausted']);
      // From elsewhere, the other account still reads.
      const elsewhere = await socket(server, { localAddress: '127.0.0.2' });
      expect(await listenOnce(elsewhere, 1, otherPath, other.idToken)).toBe('snapshot');
      // In time (a MiB at 2 KiB a second) the first account reads again.
      server.advance(600_000);
      expect(await listenOnce(b, 10, path, s.idToken)).toBe('snapshot');
    }, 20_000);

    it('does not read a socket told to slow down for a while, and closes one that keeps on', async () => {
      const server = await start({ limits: { listenBurst: 2, listensPerSecond: 0.1 } });
      const s = await signUp(server);
      const r = await socket(server);
      // Holds the arrival time of each message under the same index as r.messages, since both
      // handlers run for the same events.
      const heard: number[] = [];
      r.ws.on('message', () => heard.push(performance.now()));
      for (let id = 1; id <= 8; id++)
        r.ws.send(JSON.stringify({ op: 'listen', id, path: `users/${s.user.uid}/tags`, token: s.idToken }));
      expect(await r.closed).toBe(1008);
      // The burst of two gives two snapshots, and listens 3 and 4 are refused with a message. The
      // next one over the limit closes the socket without another message, so listens 6 to 8 go
      // unanswered.
      expect(r.messages.map((m) => (m.op === 'error' ? m.code : m.op))).toEqual([
        'snapshot',
        'snapshot',
        'resource-exhausted',
        'resource-exhausted',
      ]);
      // Each refusal held the socket's next frames back; the third closed it.
      expect(heard[3]! - heard[2]!).toBeGreaterThanOrEqual(900);
      expect(await alive(server)).toBe(true);
    }, 10_000);

    it('keeps the listeners of one path to a number across sockets, so that one write reaches few', async () => {
      const server = await start({ limits: { listenersPerPath: 3 } });
      const s = await signUp(server);
      const path = `users/${s.user.uid}/expenses`;
      const readers = [
        await socket(server),
        await socket(server),
        await socket(server),
        await socket(server),
      ];
      const codes: string[] = [];
      // The listens go one at a time, each answered before the next is sent, so it is certain that
      // the fourth socket is the one over the limit.
      for (const r of readers) {
        r.ws.send(JSON.stringify({ op: 'listen', id: 1, path, token: s.idToken }));
        await vi.waitFor(() => expect(r.messages).toHaveLength(1));
        codes.push(r.messages[0]!.op === 'error' ? r.messages[0]!.code : r.messages[0]!.op);
      }
      expect(codes).toEqual(['snapshot', 'snapshot', 'snapshot', 'resource-exhausted']);
      // Another path is not counted with it; a listener that ends makes room.
      expect(await listenOnce(readers[3]!, 2, `users/${s.user.uid}/tags`, s.idToken)).toBe('snapshot');
      readers[0]!.ws.send(JSON.stringify({ op: 'unlisten', id: 1 }));
      // The unlisten travels on another socket, so nothing orders it before this listen. Each try
      // ends with an unlisten of its own, which frees id 3 for the next.
      await vi.waitFor(
        async () => expect(await listenOnce(readers[3]!, 3, path, s.idToken)).toBe('snapshot'),
        {
          timeout: 5000,
        },
      );
    });

    it("spaces out an account's writes past its write budget, and refuses one that would wait too long", async () => {
      const server = await start({
        limits: { writeBurstBytes: 1 << 20, writeBytesPerSecond: 1 << 20, maxWriteWaitMs: 1500 },
      });
      const s = await signUp(server);
      const put = (id: string) =>
        call(
          server,
          '/v1/docs/set',
          { path: `users/${s.user.uid}/expenses/${id}`, data: expenseDoc(id, 900 << 10) },
          s.idToken,
        ).then((r) => r.status);
      // The first fits in the burst of 1 MiB and the second goes while something is left; the third waits
      // until the budget has filled again: about 0.8 s after the first, however long the first two took.
      const began = performance.now();
      expect([await put('a'), await put('b')]).toEqual([200, 200]);
      expect(await put('c')).toBe(200);
      expect(performance.now() - began).toBeGreaterThanOrEqual(700);
      // Three more at once: the first waits its turn, the others would wait too long.
      expect((await Promise.all([put('d'), put('e'), put('f')])).sort()).toEqual([200, 429, 429]);
    }, 10_000);

    it('sends a large first snapshot in pieces as the socket reads, holding little for sockets that never read', async () => {
      const server = await start({ limits: { socketHighWaterBytes: 64 << 10 } });
      const s = await signUp(server);
      await store(server, s, 16, 1000 << 10);
      const path = `users/${s.user.uid}/expenses`;
      // Small documents between the large ones share their pieces.
      const small = ['e1s', 'e7s', 'e7t'];
      for (const id of small) {
        const data = expenseDoc(id, 100);
        expect((await call(server, '/v1/docs/set', { path: `${path}/${id}`, data }, s.idToken)).status).toBe(
          200,
        );
      }
      // Counts the memory behind Buffers in this process, which is where output waiting for a
      // socket would show.
      const before = process.memoryUsage().arrayBuffers;
      const stalled = await neverReading(server, 8, path, s.idToken);
      // Its answer shows that the server has taken up the eight listens sent before. It listens to
      // the empty tags, so it adds next to nothing to the memory measured.
      await readerOf(server, `users/${s.user.uid}/tags`, s.idToken);
      // Whole, the eight snapshots are 128 MiB.
      expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(32 << 20);
      const reader = stalled[0]!;
      reader.ws.resume();
      // Pieces of their own, each a message the client reads on its own, all but the last saying so.
      await vi.waitFor(() => expect(reader.messages.some((m) => m.more !== true)).toBe(true), {
        timeout: 10_000,
      });
      // More than four messages show that the snapshot was cut up, and the next check that the end
      // is marked on the last piece alone.
      expect(reader.messages.length).toBeGreaterThan(4);
      expect(reader.messages.slice(0, -1).every((m) => m.more === true)).toBe(true);
      const changes = reader.messages.flatMap((m) => m.changes);
      // The ids are compared in order and once each, so this fails for a document that is missing,
      // sent twice at the border of two pieces, or out of place.
      expect(changes.map((c: { id: string }) => c.id)).toEqual(
        [...Array.from({ length: 16 }, (_, i) => `e${i}`), ...small].sort(),
      );
      // The lengths show that no document was cut where a piece ends: a large one arrives whole,
      // in a single change.
      expect(changes.map((c) => c.data.receiptImage.length)).toEqual(
        changes.map((c) => (small.includes(c.id) ? 100 : 1000 << 10)),
      );
    });

    it("copies the write-ahead log back into the database file in a thread of its own, not in a caller's write", async () => {
      const server = await start();
      const s = await signUp(server);
      // Fewer pages than the server's own connection would wait for before it copied them back.
      await store(server, s, 2, 1000 << 10);
      const file = join(server.dataDir, 'cloud.sqlite');
      // With a write-ahead log the database file itself grows only when the log is copied back.
      // The two receipts are 2 048 000 characters together, so a size above 2 000 000 means that
      // both have arrived there.
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(2_000_000), { timeout: 5000 });
    });

    it('cuts the sockets that do not read once all together hold too much, and keeps serving the readers', async () => {
      const lines: string[] = [];
      const server = await start({
        log: (l) => lines.push(l),
        limits: {
          heldOutputBytes: 4 << 20,
          socketHighWaterBytes: 64 << 10,
          socketBacklogBytes: 64 << 20,
          listenersPerPath: 100,
        },
      });
      const s = await signUp(server);
      const path = `users/${s.user.uid}/expenses`;
      const stalled = await neverReading(server, 30, path, s.idToken);
      const reader = await readerOf(server, path, s.idToken);
      const writes = 24;
      await store(server, s, writes, 512 << 10);
      await vi.waitFor(() => expect(reader.messages).toHaveLength(1 + writes), { timeout: 10_000 });
      expect(lines).toContain(
        '[cloud] closed a listener socket that did not read its output while memory was short',
      );
      expect(reader.ws.readyState).toBe(WebSocket.OPEN);
      // Reading again, the sockets that were cut learn of it (a paused socket hears nothing).
      for (const r of stalled) r.ws.resume();
      // Each stalled socket ends in one of two ways: it closes, or it catches up on the first
      // snapshot and all the writes. How many are cut depends on what the kernel's buffers took,
      // so just one "cut" is asked for. The wait that loses the race may fail later without harm,
      // as Promise.race has handled it.
      const fates = await Promise.all(
        stalled.map((r) =>
          Promise.race([
            r.closed.then(() => 'cut'),
            vi
              .waitFor(() => expect(r.messages).toHaveLength(1 + writes), { timeout: 10_000 })
              .then(() => 'kept'),
          ]),
        ),
      );
      expect(fates).toContain('cut');
    }, 20_000);
  });

  describe('connections', () => {
    // Opens a raw connection and sends the beginning of a request line, which no HTTP client would
    // do. `closed` is wrapped in an object because a promise resolved with another promise waits
    // for it, and awaiting this helper would then last until the connection ended. It gives all
    // the text received up to the close.
    const halfSent = (server: TestCloudServer, localAddress: string) =>
      new Promise<{ closed: Promise<string> }>((resolve) => {
        const sock = connect({ port: server.server.port, host: '127.0.0.1', localAddress });
        let answer = '';
        sock.on('data', (d) => (answer += d.toString()));
        sock.on('error', () => undefined);
        const closed = new Promise<string>((r) => sock.on('close', () => r(answer)));
        sock.on('connect', () => {
          sock.write('GET /v1/hea');
          resolve({ closed });
        });
      });

    it('keeps room for addresses that hold few connections when a few hold their whole share', async () => {
      const server = await start({
        limits: { connectionsPerAddress: 10, connections: 14, connectionsReserved: 4, reserveBelow: 2 },
      });
      // The first address takes its 10, and from there on the last 4 of the 14 places are in
      // reserve. The second gets 2 of them, since it held 0 and then 1, both below reserveBelow,
      // and its other 8 are refused. With 12 held, the health check from a third address still
      // gets in.
      for (const address of ['127.0.0.2', '127.0.0.3'])
        for (let i = 0; i < 10; i++) await halfSent(server, address);
      expect(await alive(server)).toBe(true);
    });

    it('closes a connection whose request head is not complete in time', async () => {
      const server = await start({ limits: { requestHeadMs: 300 } });
      const { closed } = await halfSent(server, '127.0.0.2');
      // The 408 is Node's own answer when its headers timeout runs out, before any route of the
      // server sees the request.
      expect(await closed).toMatch(/^HTTP\/1\.1 408/);
    }, 5_000);
  });

  describe('sign-in', () => {
    it('opens no session for the old password once a reset has landed, nor for a deleted account', async () => {
      // Both limits are raised so that all the sign-ins get as far as checking the password,
      // rather than being refused by a throttle.
      const server = await start({ limits: { failedSignInsPerAccount: 100, hashesPerAddress: 8 } });
      const address = email();
      await signUp(server, address);
      await call(server, '/v1/auth/sendReset', { email: address });
      const code = /reset\?code=([\w-]+)/.exec(server.mailedLinks(address, 'reset')[0]!)![1]!;
      // Not awaited here: the reset has to run alongside the sign-ins started below, as the order
      // in which they finish is what is being tried.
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
      // Started before the account is deleted and awaited after, so that the deletion can land
      // while the password is still being hashed.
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
      // Even the right password is refused now, from the address that did the guessing.
      expect(await attempt(s.email, PASSWORD)).toBe('too-many-requests');
      // Other accounts from the same address: three more failures spend the address's allowance.
      const other = await signUp(server);
      // A new e-mail each time keeps the limit per account out of it. Three failures from before
      // and three here make the six of the address; had the refused attempts counted too, the
      // address would have been stopped earlier.
      for (let i = 0; i < 3; i++) expect(await attempt(email(), 'wrong guess')).toBe('invalid-credential');
      expect(await attempt(other.email, PASSWORD)).toBe('too-many-requests');
      server.advance(60_000);
      expect(await attempt(s.email, PASSWORD)).toBe('ok');
      expect(await attempt(other.email, PASSWORD)).toBe('ok');
      // After the window the count starts again: this wrong password gets the 400 of a failed
      // check and not the 429 of a throttle.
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
      // A known and an unknown address get the same answers, here and when refused below, so that
      // asking does not tell which accounts exist.
      for (const address of [s.email, s.email, unknown, unknown])
        expect(await ask(address)).toEqual([200, undefined]);
      expect(await ask(s.email)).toEqual([429, 'too-many-requests']);
      expect(await ask(unknown)).toEqual([429, 'too-many-requests']);
      // The fifth request that counts for this caller; the two refused ones did not. The next is
      // refused though its address was never asked for, which leaves the caller's limit of five as
      // the reason.
      expect(await ask(email())).toEqual([200, undefined]);
      expect(await ask(email())).toEqual([429, 'too-many-requests']);
      // Mail went out for the two accepted requests and not for the refused one.
      expect(server.mailedLinks(s.email, 'reset')).toHaveLength(2);
      server.advance(60_000);
      expect(await ask(s.email)).toEqual([200, undefined]);
    });

    it("slows and then refuses an address that keeps guessing, while the owner's right password still works", async () => {
      const server = await start({
        limits: {
          failedSignInsPerAccount: 3,
          signInSlowdownAfter: 2,
          signInDelayMs: 200,
          maxSignInDelayMs: 400,
        },
      });
      const owner = await signUp(server);
      const guess = () =>
        callFrom(server, '127.0.0.2', '/v1/auth/signIn', {
          email: owner.email,
          password: 'wrong guess',
        }).then((r) => r.body.error?.code);
      const codes: string[] = [];
      for (let i = 0; i < 5; i++) codes.push(await guess());
      expect(codes).toEqual([
        'invalid-credential',
        'invalid-credential',
        'invalid-credential',
        'too-many-requests',
        'too-many-requests',
      ]);
      // The owner, from elsewhere, is let in: after a wait that grows with the failures, never refused.
      const began = performance.now();
      const mine = await call(server, '/v1/auth/signIn', { email: owner.email, password: PASSWORD });
      expect(mine.status).toBe(200);
      // 350 ms is more than one signInDelayMs of 200, so the wait must have grown with the
      // failures, and it lies below the cap of 400.
      expect(performance.now() - began).toBeGreaterThanOrEqual(350);
    });

    it('sends the owner a reset mail however many others asked for one', async () => {
      const server = await start({ limits: { resetMailsPerAccount: 3 } });
      const owner = await signUp(server);
      const ask = (from: string) =>
        callFrom(server, from, '/v1/auth/sendReset', { email: owner.email }).then((r) => r.status);
      const outbox = () => server.mailedLinks(owner.email, 'reset').length;
      for (let i = 0; i < 3; i++) expect(await ask('127.0.0.2')).toBe(200);
      expect(await ask('127.0.0.2')).toBe(429);
      expect(outbox()).toBe(3);
      expect(await ask('127.0.0.1')).toBe(200);
      expect(outbox()).toBe(4);
    });

    it('keeps one address to a few password hashes at once, and its sign-ups to a number', async () => {
      const server = await start({
        limits: { hashesPerAddress: 2, hashesWaitingPerAddress: 3, signUpsPerAddress: 12 },
      });
      // Twelve at once: two hash, three wait their turn, the others are refused at once.
      const burst = await Promise.all(
        Array.from({ length: 12 }, () =>
          call(server, '/v1/auth/signUp', { email: email(), password: PASSWORD }).then(
            (r) => r.body.error?.code ?? 'ok',
          ),
        ),
      );
      const ok = burst.filter((c) => c === 'ok').length;
      // At least five, not exactly five: a hash that finishes while the burst is still arriving
      // frees a place for a later request.
      expect(ok).toBeGreaterThanOrEqual(5);
      expect(burst.filter((c) => c !== 'ok')).toEqual(Array(12 - ok).fill('too-many-requests'));
      expect(ok).toBeLessThan(12);
      // The refused ones are not counted: the rest of the allowance is there, then no more.
      for (let i = ok; i < 12; i++) expect((await signUp(server)).user).toBeDefined();
      // The thirteenth sign-up from this address, over the allowance of 12. Nothing else is being
      // hashed now, so it is not the hashing limit that refuses it.
      const refused = await call(server, '/v1/auth/signUp', { email: email(), password: PASSWORD });
      expect([refused.status, refused.body.error?.code]).toEqual([429, 'too-many-requests']);
      // Another address may still sign up.
      const elsewhere = await callFrom(server, '127.0.0.2', '/v1/auth/signUp', {
        email: email(),
        password: PASSWORD,
      });
      expect(elsewhere.status).toBe(200);
    });

    it('refuses development assertions once development sign-in is off', async () => {
      // Both servers use this one folder, where loadSecret keeps the signing secret when none is
      // configured. The assertion is then still well signed for the second server, and it is the
      // setting that refuses it.
      const dataDir = mkdtempSync(join(tmpdir(), 'vorla-cloud-'));
      try {
        const on = await startTestCloudServer({ dataDir, devSignIn: true });
        const html = await (
          await fetch(
            `${on.url}/v1/dev/sign-in?provider=google&origin=${encodeURIComponent('http://127.0.0.1:5173')}`,
          )
        ).text();
        await on.dispose();
        // Takes the first assertion out of the page's script. It depends on the text "const A=["
        // in the page, so a change to the page's script needs one here too.
        const assertion = /const A=\["([^"]+)"/.exec(html)![1]!;
        const off = await startTestCloudServer({ dataDir, devSignIn: false });
        // Listed among the started servers so that the finally block disposes of it, even if the
        // check fails, before the folder it has open is removed.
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

    // Names that a plain object inherits. The origin given is a well-formed one, so the 404 is
    // down to the provider.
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
      // 200 000 fields come to over 2 MB of JSON, which is refused with 413 for its size.
      const big = await call(server, '/v1/docs/set', { path, data: fields(200_000) }, s.idToken);
      expect([big.status, big.body.error.code]).toEqual([413, 'invalid-argument']);
      // The field "bad" is there to fail in decoding. A 403 for the number of fields shows that
      // documentData counted them before it decoded any.
      const many = await call(
        server,
        '/v1/docs/set',
        { path, data: { ...fields(50), bad: { $nothing: 1 } } },
        s.idToken,
      );
      expect([many.status, many.body.error.code]).toEqual([403, 'permission-denied']);
      // "constructor" exists on every plain object, so a careless lookup of the collection's rules
      // would find something. It must be refused like any other unknown collection.
      const unknownCollection = await call(
        server,
        '/v1/docs/set',
        { path: `users/${s.user.uid}/constructor/x`, data: {} },
        s.idToken,
      );
      expect(unknownCollection.status).toBe(403);
    });

    // Node hands an upgrade to a different event than a request, so both paths have to cope with a
    // target that cannot be parsed.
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
          // The status line is enough, so this does not wait for the server to hang up. If it
          // closes without answering, the text so far is returned and the match below fails.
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
      const link = /(\S+\/reset\?code=)([\w-]+)/.exec(server.mailedLinks(address, 'reset')[0]!)!;
      // The public URL has a path of its own, and the link must keep it in front of "/reset".
      expect(link[1]).toBe('http://cloud.example.test:9000/vorla/reset?code=');
      const post = (origin: string, password: string) =>
        fetch(`${server.url}/reset`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
          body: new URLSearchParams({ code: link[2]!, password }).toString(),
        }).then((r) => r.status);
      // All three posts use the same code, and the one meant to succeed comes last: a wrong origin
      // and a short password must both leave the code usable.
      expect(await post('http://evil.example.test', 'a new secret')).toBe(403);
      expect(await post(new URL(server.url).origin, 'short')).toBe(400);
      // The origin of the public URL is taken as the server's own, without its path and though the
      // list of allowed origins does not name it.
      expect(await post('http://cloud.example.test:9000', 'a new secret')).toBe(200);
    });
  });

  describe('storage', () => {
    it("keeps an account to its storage quota, a collection to its count, and feedback to the day's", async () => {
      const server = await start({
        limits: { storageBytesPerAccount: 5 << 19, documentsPerCollection: 4, feedbackPerDay: 2 },
      });
      const s = await signUp(server);
      const set = (path: string, data: Record<string, unknown>) =>
        call(server, '/v1/docs/set', { path: `users/${s.user.uid}/${path}`, data }, s.idToken).then((r) => [
          r.status,
          r.body.error?.code,
        ]);
      const receipt = expenseDoc;
      const ok = [200, undefined];
      const full = [429, 'resource-exhausted'];
      for (const id of ['e1', 'e2']) expect(await set(`expenses/${id}`, receipt(id, 1000 << 10))).toEqual(ok);
      expect(await set('expenses/e3', receipt('e3', 1000 << 10))).toEqual(full);
      // What does not grow the account's data still goes: a smaller receipt, another small document.
      expect(await set('expenses/e2', receipt('e2', 10, 2))).toEqual(ok);
      expect(await set('expenses/e3', receipt('e3', 1000 << 10))).toEqual(ok);
      for (const id of ['t1', 't2', 't3', 't4']) expect(await set(`tags/${id}`, tagDoc(id))).toEqual(ok);
      expect(await set('tags/t5', tagDoc('t5'))).toEqual(full);
      // The collection is full, but t4 is already stored: checkQuota stops before it counts the
      // documents when the path exists.
      expect(await set('tags/t4', { ...tagDoc('t4'), updatedAt: { $ts: [3, 0] } })).toEqual(ok);

      const feedback = () =>
        call(
          server,
          '/v1/docs/add',
          {
            collection: 'feedback',
            data: {
              uid: s.user.uid,
              email: s.email,
              businessName: 'B',
              text: 'Hello',
              platform: 'web',
              language: 'en',
              status: 'new',
              createdAt: { $serverTime: true },
            },
          },
          s.idToken,
        ).then((r) => [r.status, r.body.error?.code]);
      // The calls run one after the other, as each await in the list ends before the next begins,
      // so the third is the one refused.
      expect([await feedback(), await feedback(), await feedback()]).toEqual([ok, ok, full]);
      // One second more than a day puts both feedbacks outside the 24 hours that checkQuota looks
      // back. The id token does not last that long, so it is renewed before the last call.
      server.advance(24 * 60 * 60_000 + 1000);
      const fresh = await call(server, '/v1/auth/refresh', { refreshToken: s.refreshToken });
      s.idToken = fresh.body.idToken;
      expect(await feedback()).toEqual(ok);
    });
  });

  describe('ordering and counters', () => {
    it("refuses a stamp more than 5 minutes ahead of the cloud's clock, which would freeze the document", async () => {
      const server = await start();
      const s = await signUp(server);
      const set = (path: string, data: Record<string, unknown>) =>
        call(server, '/v1/docs/set', { path: `users/${s.user.uid}/${path}`, data }, s.idToken).then(
          (r) => r.status,
        );
      // Splits milliseconds into the seconds and nanoseconds of a wire timestamp: 1500 becomes [1,
      // 500000000].
      const at = (ms: number) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });
      const tag = (updatedAt: unknown) => ({ ...tagDoc('t'), updatedAt });
      const largest = { $ts: [253402300799, 999999999] };
      const year2100 = { $ts: [4102444800, 0] };
      expect(await set('tags/t', tag(largest))).toBe(403);
      expect(await set('tags/t', tag(year2100))).toBe(403);
      expect(await set('meta/app_settings', { businessName: 'B', updatedAt: largest })).toBe(403);
      // The cloud's clock, not the caller's, is the measure.
      server.advance(30 * 60_000);
      const cloudNow = Date.now() + 30 * 60_000;
      // Four minutes ahead of the cloud's clock, but 34 ahead of the real one: it would be refused
      // if the server measured by the time of the machine.
      expect(await set('tags/t', tag(at(cloudNow + 4 * 60_000)))).toBe(200);
      // And a later write of another device still lands.
      server.advance(5 * 60_000);
      // The cloud's clock has moved on by five minutes, so this stamp is about its present. It is
      // also a minute later than the stored one, so the accepted early stamp did not shut out the
      // next write.
      expect(await set('tags/t', tag(at(cloudNow + 5 * 60_000)))).toBe(200);
    });

    it('keeps invoice counters to whole numbers from 1 to 10^9', async () => {
      const server = await start();
      const s = await signUp(server);
      const counter = (nextNumber: number, seconds: number) =>
        call(
          server,
          '/v1/docs/set',
          {
            path: `users/${s.user.uid}/invoice_counters/c`,
            data: { clientId: 'c', nextNumber, updatedAt: { $ts: [seconds, 0] } },
          },
          s.idToken,
        ).then((r) => r.status);
      // Three numbers above the range and two below it. The number is compared along with the
      // status so that a failure names the one that got through.
      for (const absurd of [2 ** 53 - 1, 1e15, 1e9 + 1, -5, 0])
        expect([absurd, await counter(absurd, 10)]).toEqual([absurd, 403]);
      // Both ends of the range are accepted. The second write goes to the same document, so it
      // carries a later stamp.
      expect(await counter(1, 10)).toBe(200);
      expect(await counter(1e9, 11)).toBe(200);
    });
  });

  describe('mail', () => {
    // A complete job in every other field, so that the account and the recipient decide whether it
    // is taken.
    const job = (uid: string, to: string) => ({
      uid,
      to,
      subject: 'Invoice',
      body: 'Attached.',
      fileName: 'invoice.pdf',
      pdfBase64: 'JVBERi0=',
      type: 'invoice_self',
      status: 'queued',
      createdAt: { $serverTime: true },
    });

    // Each has a part that plainAddress does not allow: separators, angle brackets, a display
    // name, quotes, a "%" in the local part, and last the Kelvin sign, which is not ASCII though
    // it lowercases to "k".
    it.each([
      'x,victim@target.example',
      'x;victim@target.example',
      '<victim@target.example>',
      'Victim <victim@target.example>',
      '"x,victim"@target.example',
      'x%victim@target.example',
      '\u212Aate@target.example',
    ])('refuses to sign up as %s', async (address) => {
      const server = await start();
      const r = await call(server, '/v1/auth/signUp', { email: address, password: PASSWORD });
      expect([r.status, r.body.error?.code]).toEqual([400, 'invalid-email']);
    });

    it('mails a job only to an address its owner verified through the link the server mailed', async () => {
      const server = await start({ limits: { verificationMailsPerAccount: 2 } });
      const s = await signUp(server);
      const queue = () =>
        call(
          server,
          '/v1/docs/add',
          { collection: 'mail_jobs', data: job(s.user.uid, s.email) },
          s.idToken,
        ).then((r) => [r.status, r.body.error?.code]);
      const verified = async () =>
        (await call(server, '/v1/auth/me', {}, s.idToken)).body.user.emailVerified as boolean;
      expect(await queue()).toEqual([403, 'permission-denied']);
      expect(await verified()).toBe(false);
      // Asked for again: another link, a few times an hour.
      const resend = () => call(server, '/v1/auth/sendVerification', {}, s.idToken).then((r) => r.status);
      // Two of these are allowed by the limit. The link mailed at sign-up is not counted among
      // them, which makes the three links found below.
      expect([await resend(), await resend(), await resend()]).toEqual([200, 200, 429]);
      const links = server.mailedLinks(s.email, 'verify');
      expect(links).toHaveLength(3);
      // A day later a link has expired; a fresh one works, once.
      server.advance(24 * 60 * 60_000 + 1000);
      const fresh = await call(server, '/v1/auth/refresh', { refreshToken: s.refreshToken });
      // The clock has moved past the life of the id token as well, so the later calls need a new
      // one. queue and resend read s.idToken at each call and pick it up.
      s.idToken = fresh.body.idToken;
      expect((await fetch(links[0]!)).status).toBe(400);
      expect(await resend()).toBe(200);
      const last = server.mailedLinks(s.email, 'verify').at(-1)!;
      expect((await fetch(last)).status).toBe(200);
      // The same link a second time is refused, while the address stays verified.
      expect((await fetch(last)).status).toBe(400);
      expect(await verified()).toBe(true);
      expect(await queue()).toEqual([200, undefined]);
    });

    it("takes no other spelling of the account's own address for a mail job", async () => {
      const server = await start();
      const s = await signUp(server, `kate.${Date.now()}@target.example`);
      // JavaScript lowercases the Kelvin sign to "k", so toLowerCase would make this text equal to
      // the account's address. The address has to begin with "k" for the replacement to happen.
      const spelling = s.email.replace(/^k/, '\u212A');
      const queued = await call(
        server,
        '/v1/docs/add',
        { collection: 'mail_jobs', data: job(s.user.uid, spelling) },
        s.idToken,
      );
      expect([queued.status, queued.body.error?.code]).toEqual([403, 'permission-denied']);
    });
  });
});
