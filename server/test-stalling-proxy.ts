// A TCP proxy for tests that can stop forwarding without closing anything: the connections it stalls stay
// open and silent for good, as a frozen network or a server that never answers leaves them.
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface StallingProxy {
  /** http://127.0.0.1:<port> of the proxy. */
  readonly url: string;
  /** Bytes that clients sent into stalled connections. */
  readonly heldBytes: number;
  /** Stops forwarding on every open connection and on new ones, until resume(). */
  stall(): void;
  /** New connections forward again; those stalled stay stalled. */
  resume(): void;
  close(): Promise<void>;
}

export async function startStallingProxy(target: string): Promise<StallingProxy> {
  const { hostname, port } = new URL(target);
  const pairs = new Set<{ client: Socket; upstream: Socket; stalled: boolean }>();
  let stalling = false;
  let heldBytes = 0;
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    const pair = { client, upstream, stalled: stalling };
    pairs.add(pair);
    client.on('data', (d) => {
      if (pair.stalled) heldBytes += d.length;
      else upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (!pair.stalled) client.write(d);
    });
    // A stalled connection tells neither side that the other went away.
    const end = () => {
      if (pair.stalled) return;
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.on('error', end);
      s.on('close', end);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get heldBytes() {
      return heldBytes;
    },
    stall() {
      stalling = true;
      for (const p of pairs) p.stalled = true;
    },
    resume() {
      stalling = false;
    },
    async close() {
      for (const p of pairs) {
        p.client.destroy();
        p.upstream.destroy();
      }
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
