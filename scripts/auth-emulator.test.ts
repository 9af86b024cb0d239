import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startAuthEmulator } from './auth-emulator';

/** A stand-in for the CLI: a Node program that writes its pid and then runs `body`. */
function fakeCli(dir: string, body: string): string[] {
  const pidFile = join(dir, 'pid');
  return [
    process.execPath,
    '-e',
    `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); ${body}`,
  ];
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: it only checks for the process, and throws when there is none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('startAuthEmulator', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('fails at once with the reason and the output when the emulator exits', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorla-auth-emulator-test-'));
    const started = Date.now();
    await expect(
      startAuthEmulator({ command: fakeCli(dir, 'console.error("Error: no such thing"); process.exit(2);') }),
    ).rejects.toThrow(/did not start: it exited with code 2\.[\s\S]*Error: no such thing/);
    // Far below the default 60 s limit, so the exit itself must have ended the wait.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('gives up when the emulator never answers, and ends its process', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorla-auth-emulator-test-'));
    await expect(
      startAuthEmulator({ startTimeoutMs: 500, command: fakeCli(dir, 'setInterval(() => {}, 1000);') }),
    ).rejects.toThrow(/did not start: no answer at http:\/\/127\.0\.0\.1:\d+ within 0\.5 s/);
    // The rejection comes only after clean-up has seen the child exit, so its pid is already gone.
    expect(alive(Number(readFileSync(join(dir, 'pid'), 'utf8')))).toBe(false);
  });
});
