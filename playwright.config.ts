import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs';
import {
  e2eAppPort,
  e2eCloudPort,
  e2eCloudUrl,
  e2eDevAppPort,
  e2eDevCloudPort,
  e2eStaleLoginCloudPort,
} from './scripts/e2e-ports.mjs';

// Ports can be moved so that several checkouts run their flows side by side.
const APP_PORT = e2eAppPort();
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
// The e2e flows get their own local cloud server: its own port and a fresh data folder per run.
const CLOUD_PORT = e2eCloudPort();
export const E2E_CLOUD_URL = e2eCloudUrl();
const cloudDataDir = (process.env.VORLA_E2E_CLOUD_DATA_DIR ??= mkdtempSync(
  join(tmpdir(), 'vorla-e2e-cloud-'),
));
// A second server whose recent-login window is zero, for the flows that need a sign-in too old to
// delete the account; its port follows the first one's unless given.
const STALE_LOGIN_CLOUD_PORT = e2eStaleLoginCloudPort();
const STALE_LOGIN_CLOUD_URL = `http://127.0.0.1:${STALE_LOGIN_CLOUD_PORT}`;
const staleLoginDataDir = (process.env.VORLA_E2E_STALE_LOGIN_CLOUD_DATA_DIR ??= mkdtempSync(
  join(tmpdir(), 'vorla-e2e-cloud-stale-'),
));

/** The browser's storage at the start of each flow: the app pointed at `cloudUrl`. */
const storageFor = (cloudUrl: string) => ({
  cookies: [],
  origins: [{ origin: APP_URL, localStorage: [{ name: 'vorla.cloud.url', value: cloudUrl }] }],
});

/** Every server setting named, so that none comes from the shell that runs the tests ('' = the default). */
const cloudEnv = (port: number, dataDir: string, recentLoginSeconds: string) => ({
  VORLA_CLOUD_HOST: '127.0.0.1',
  VORLA_CLOUD_PORT: String(port),
  VORLA_CLOUD_DATA_DIR: dataDir,
  VORLA_CLOUD_DEV_SIGN_IN: '0',
  VORLA_CLOUD_RECENT_LOGIN_SECONDS: recentLoginSeconds,
  VORLA_CLOUD_TOKEN_TTL_SECONDS: '',
  VORLA_CLOUD_TOKEN_SECRET: '',
  VORLA_CLOUD_ORIGINS: 'loopback',
  VORLA_CLOUD_PUBLIC_URL: '',
  // Every flow signs up a fresh account, all from this machine's address.
  VORLA_CLOUD_SIGN_UPS_PER_HOUR: '100000',
});
const STALE_LOGIN_SPECS = /close-account-stale-login\.spec\.ts$/;
// One short flow runs on the development server as `npm start` serves it (StrictMode, development React,
// the app's own default cloud address), with a cloud server of its own.
const DEV_SERVER_SPECS = /dev-server\.spec\.ts$/;
const DEV_APP_URL = `http://127.0.0.1:${e2eDevAppPort()}`;
const DEV_CLOUD_PORT = e2eDevCloudPort();
const devCloudDataDir = (process.env.VORLA_E2E_DEV_CLOUD_DATA_DIR ??= mkdtempSync(
  join(tmpdir(), 'vorla-e2e-cloud-dev-'),
));

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    baseURL: APP_URL,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    // Points the app's local cloud adapter at the e2e server (it accepts only loopback addresses here).
    storageState: storageFor(E2E_CLOUD_URL),
  },
  projects: [
    { name: 'flows', testIgnore: [STALE_LOGIN_SPECS, DEV_SERVER_SPECS] },
    {
      name: 'stale-login',
      testMatch: STALE_LOGIN_SPECS,
      use: { storageState: storageFor(STALE_LOGIN_CLOUD_URL) },
    },
    {
      name: 'dev-server',
      testMatch: DEV_SERVER_SPECS,
      use: { baseURL: DEV_APP_URL, storageState: { cookies: [], origins: [] } },
    },
  ],
  webServer: [
    {
      command: `npx vite preview --port ${APP_PORT} --strictPort`,
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'npx tsx server/main.ts',
      url: `${E2E_CLOUD_URL}/v1/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: cloudEnv(CLOUD_PORT, cloudDataDir, ''),
    },
    {
      command: 'npx tsx server/main.ts',
      url: `${STALE_LOGIN_CLOUD_URL}/v1/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: cloudEnv(STALE_LOGIN_CLOUD_PORT, staleLoginDataDir, '0'),
    },
    {
      command: 'node scripts/start.mjs',
      url: DEV_APP_URL,
      reuseExistingServer: false,
      timeout: 60_000,
      // start.mjs stops the dev server and the cloud server it started when it is asked to.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
      env: {
        ...cloudEnv(DEV_CLOUD_PORT, devCloudDataDir, ''),
        VORLA_CLOUD_DEV_SIGN_IN: '1',
        VORLA_APP_PORT: String(e2eDevAppPort()),
        VITE_VORLA_CLOUD_URL: '',
      },
    },
  ],
});
