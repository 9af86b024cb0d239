// Global set-up of the auth contract tests: starts the Firebase Auth emulator and a local cloud server,
// hands them to the browser commands, and stops them after.
import type { TestProject } from 'vitest/node';
import { setAuthContractServices, setEmulatorEmailPrivacy } from './auth-contract-commands.mjs';
import { startAuthEmulator } from './auth-emulator';
import { startTestCloudServer, type TestCloudServer } from '../server/test-cloud-server';

const RECENT_LOGIN_MS = 5 * 60_000;

/** What the tests in the browser are given (`inject('authContract')`). */
export interface AuthContractConfig {
  readonly emulatorUrl: string;
  readonly projectId: string;
  readonly apiKey: string;
  readonly localUrl: string;
  /** The local server's recent-sign-in window. */
  readonly recentLoginMs: number;
}

declare module 'vitest' {
  export interface ProvidedContext {
    authContract: AuthContractConfig;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulator = await startAuthEmulator({ projectId: 'demo-vorla-auth' });
  let local: TestCloudServer;
  try {
    // As production projects are made now: sign-in errors and resets do not tell which addresses exist.
    await setEmulatorEmailPrivacy(emulator, true);
    local = await startTestCloudServer({ devSignIn: true, recentLoginMs: RECENT_LOGIN_MS });
  } catch (e) {
    await emulator.stop();
    throw e;
  }
  setAuthContractServices({ emulator, local });
  project.provide('authContract', {
    emulatorUrl: emulator.url,
    projectId: emulator.projectId,
    apiKey: 'demo-api-key',
    localUrl: local.url,
    recentLoginMs: RECENT_LOGIN_MS,
  });
  return async () => {
    setAuthContractServices(undefined);
    await Promise.all([emulator.stop(), local.dispose()]);
  };
}
