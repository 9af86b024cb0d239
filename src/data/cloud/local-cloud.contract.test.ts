/*
 * Runs the shared cloud contract against the local adapter and a test server. Each harness owns
 * one server, and its clients keep no session in storage and retry within milliseconds, so
 * stopping and restarting the server costs little time.
 */
import WebSocket from 'ws';
import { startTestCloudServer, type TestCloudServer } from '../../../server/test-cloud-server';
import { describeCloudContract, type ContractHarness } from './cloud-contract';
import { createLocalCloud, type LocalCloudOptions } from './local-cloud';

const RECENT_LOGIN_MS = 5 * 60_000;

describeCloudContract('local server', async (): Promise<ContractHarness> => {
  const server: TestCloudServer = await startTestCloudServer({ recentLoginMs: RECENT_LOGIN_MS });
  return {
    client: () =>
      createLocalCloud({
        url: server.url,
        storage: null,
        WebSocket: WebSocket as unknown as LocalCloudOptions['WebSocket'],
        retryMinMs: 10,
        retryMaxMs: 50,
        log: () => undefined,
      }),
    verifyEmail: (email) => server.verifyEmail(email),
    // Moves the server's clock 301,000 ms, one second past the window, instead of waiting.
    passRecentLoginWindow: () => server.advance(RECENT_LOGIN_MS + 1000),
    goOffline: () => server.stop(),
    goOnline: () => server.restart(),
    dispose: () => server.dispose(),
  };
});
