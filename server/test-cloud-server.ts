// Starts a real local cloud server for tests: loopback, a free port, a temporary data folder and a clock
// the test can move forward.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudServer, type CloudServerOptions, type RunningCloudServer } from './cloud-server';

export interface TestCloudServer {
  server: RunningCloudServer;
  readonly url: string;
  readonly dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Stops the server, keeping its data folder. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops it and removes its data folder. */
  dispose(): Promise<void>;
  /** The links of a kind (`reset`, `verify`) the server mailed to `address` (outbox files), oldest first. */
  mailedLinks(address: string, kind: 'reset' | 'verify'): string[];
  /** Opens the latest verification link mailed to `address`, as its owner would. */
  verifyEmail(address: string): Promise<void>;
}

export async function startTestCloudServer(
  options: Partial<CloudServerOptions> = {},
): Promise<TestCloudServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vorla-cloud-'));
  let offset = 0;
  const now = () => Date.now() + offset;
  // Every client of a test server calls from loopback: sign-ups per address are not limited unless the
  // test says so.
  const limits = { signUpsPerAddress: Number.MAX_SAFE_INTEGER, ...options.limits };
  const base = { log: () => undefined, ...options, limits, host: '127.0.0.1', dataDir, now };
  let server = await startCloudServer({ ...base, port: 0 });
  let running = true;
  const port = server.port;
  const handle: TestCloudServer = {
    server,
    url: server.url,
    dataDir,
    advance(ms) {
      offset += ms;
    },
    async stop() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async restart() {
      if (running) await server.close();
      server = await startCloudServer({ ...base, port });
      handle.server = server;
      running = true;
    },
    async dispose() {
      await handle.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    mailedLinks(address, kind) {
      const outbox = join(dataDir, 'outbox');
      return readdirSync(outbox)
        .filter((f) => f.endsWith('.txt'))
        .sort()
        .map((f) => readFileSync(join(outbox, f), 'utf8'))
        .filter((text) => text.startsWith(`To: ${address}\n`))
        .flatMap((text) => new RegExp(`\\S+/${kind}\\?code=[\\w-]+`).exec(text)?.[0] ?? []);
    },
    async verifyEmail(address) {
      const link = handle.mailedLinks(address, 'verify').at(-1);
      if (!link) throw new Error(`no verification link was mailed to ${address}`);
      const res = await fetch(link);
      if (res.status !== 200) throw new Error(`the verification link answered ${res.status}`);
    },
  };
  return handle;
}
