// Starts the Firebase Auth emulator (firebase-tools, a devDependency) on free loopback ports for tests.
// It needs neither Java nor the network. A start that fails or does not answer in time is reported with
// the emulator's own output, never left hanging.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface AuthEmulator {
  /** Base address of the emulator's REST API, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  readonly projectId: string;
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  /** A `demo-` project: the emulator then never reaches for a real project. */
  readonly projectId?: string;
  /** How long start-up may take before it counts as failed. */
  readonly startTimeoutMs?: number;
  /** The program and its arguments before the CLI's own; tests replace it to see failures. */
  readonly command?: readonly string[];
}

const OUTPUT_TAIL_CHARS = 4000;

/** Free loopback ports, all held at once so that they differ. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
          const s = createServer();
          s.once('error', reject);
          s.listen(0, '127.0.0.1', () => resolve(s));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

function firebaseCli(): string {
  try {
    const pkg = createRequire(import.meta.url).resolve('firebase-tools/package.json');
    return join(dirname(pkg), 'lib', 'bin', 'firebase.js');
  } catch {
    throw new Error('The Firebase CLI (firebase-tools) is not installed: run `npm ci`.');
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = (signal: NodeJS.Signals) => {
      try {
        // The CLI runs in a process group of its own: end everything it started.
        process.kill(-child.pid!, signal);
      } catch {
        // Gone already.
      }
    };
    const hard = setTimeout(() => kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    kill('SIGTERM');
  });
}

class PortTaken extends Error {}

export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  // A free port can be taken by another program between our look and the emulator's bind.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt === 3) throw e;
    }
  }
}

async function startOnce(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const projectId = options.projectId ?? 'demo-vorla';
  const timeoutMs = options.startTimeoutMs ?? 60_000;
  const [authPort, hubPort, loggingPort] = await freePorts(3);
  const dir = mkdtempSync(join(tmpdir(), 'vorla-auth-emulator-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  mkdirSync(join(dir, 'config'));
  const command = options.command ?? [process.execPath, firebaseCli()];
  const child = spawn(
    command[0]!,
    [...command.slice(1), 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // No message of the day, update check or usage report: each would reach for the network.
        CI: '1',
        NO_UPDATE_NOTIFIER: '1',
        // Its own settings folder: nothing from (or to) the user's Firebase CLI login.
        XDG_CONFIG_HOME: join(dir, 'config'),
      },
    },
  );
  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_TAIL_CHARS);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const url = `http://127.0.0.1:${authPort}`;
  const cleanUp = async () => {
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  };
  const fail = async (reason: string): Promise<never> => {
    await cleanUp();
    throw new (/port taken/i.test(output) ? PortTaken : Error)(
      `The Firebase Auth emulator did not start: ${reason}.\n` +
        `--- its output ---\n${output.trim() || '(none)'}\n---`,
    );
  };

  const ended: { why?: string } = {};
  child.once('error', (e) => (ended.why = `it could not be run (${e.message})`));
  child.once('exit', (code, signal) => (ended.why ??= `it exited with ${signal ?? `code ${code}`}`));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (ended.why) return fail(ended.why);
    if (await answers(url)) break;
    if (Date.now() > deadline) return fail(`no answer at ${url} within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, projectId, stop: cleanUp };
}
