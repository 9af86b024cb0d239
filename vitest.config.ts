import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs';
import { pointerCommands } from './scripts/pointer-commands.mjs';
import { authContractCommands } from './scripts/auth-contract-commands.mjs';

const executablePath = findChromium();

/**
 * Zones whose clock changes the calendar code is checked against. Files named `*.tz.test.ts` run
 * once in each (and not in the plain unit project), with TZ set for their whole process.
 */
const TIME_ZONES = { london: 'Europe/London', 'new-york': 'America/New_York' };

/**
 * Days the unit tests also run on (the clock set there at start, then ticking; see scripts/test-clock.ts),
 * so that none depends on the day, zone or hour it runs at: just after midnight on a month's first day, in
 * a zone whose date is ahead of UTC's, and half an hour before the clocks go forward.
 */
const TEST_DAYS = {
  'month-start': { zone: 'Asia/Taipei', now: '2026-03-01T00:20:00' },
  'clocks-forward': { zone: 'Europe/London', now: '2026-03-29T00:30:00' },
};
/** Fails a test that printed a warning of React, the router or the state library. */
const CONSOLE_GUARD = 'scripts/console-guard.ts';
/** The same, and components drawn under StrictMode as the development server draws them. */
const BROWSER_SETUP = 'scripts/browser-test-setup.ts';
const UNIT_FILES = {
  include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
  exclude: ['**/*.browser.test.{ts,tsx}', '**/*.tz.test.ts', '**/*.emulator.test.ts', 'node_modules/**'],
};

// A fresh object per project: Vitest writes each project's name into its browser instances.
const browser = () => ({
  enabled: true,
  headless: true,
  provider: playwright({ launchOptions: { executablePath, args: CHROMIUM_ARGS } }),
  instances: [{ browser: 'chromium' as const }],
  commands: pointerCommands,
});

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Found only while tests run, which makes Vite reload a test midway; bundle them up front.
    // The PDF worker's dependencies are listed too, since the scan does not reach a worker started by URL.
    include: [
      'pdfmake/build/pdfmake',
      'fontkit',
      'react-dom/client',
      '@ionic/react',
      '@ionic/react-router',
      'react-router-dom',
      '@capacitor/haptics',
      'canvas-confetti',
      '@ionic/core/components',
      '@ionic/core/components/ion-action-sheet.js',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-loading.js',
      'ionicons/icons',
      'jotai',
      'jotai-family',
      '@capacitor/app',
      '@capacitor/filesystem',
      '@capacitor/browser',
      '@capacitor/share',
      '@capgo/capacitor-printer',
      'capacitor-email-composer',
      '@capacitor/camera',
      '@capacitor/core',
      '@capacitor/preferences',
      'react',
      'react-dom',
      '@testing-library/react',
      'kysely',
      'date-fns',
      'recharts',
      'pdfjs-dist',
      'fast-check',
    ],
  },
  test: {
    // A loaded machine (CI, or many test files at once) can take longer than a second to settle a screen.
    expect: { poll: { timeout: 5000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          ...UNIT_FILES,
          setupFiles: [CONSOLE_GUARD],
        },
      },
      ...Object.entries(TEST_DAYS).map(([name, { zone, now }]) => ({
        extends: true as const,
        test: {
          name: `day-${name}`,
          environment: 'node' as const,
          ...UNIT_FILES,
          env: { TZ: zone, VORLA_TEST_NOW: now },
          setupFiles: ['scripts/test-clock.ts', CONSOLE_GUARD],
        },
      })),
      ...Object.entries(TIME_ZONES).map(([name, zone]) => ({
        extends: true as const,
        test: {
          name: `tz-${name}`,
          environment: 'node' as const,
          include: ['src/**/*.tz.test.ts'],
          env: { TZ: zone },
          setupFiles: [CONSOLE_GUARD],
        },
      })),
      {
        extends: true,
        // Each browser project bundles its dependencies into a folder of its own: a second project's
        // optimizer rewriting a shared one pulls the modules from under the first project's running tests.
        cacheDir: 'node_modules/.vite/browser',
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // Screens in a real browser on a busy machine: on CI a test that fails once is run again.
          retry: process.env.CI ? 1 : 0,
          exclude: ['src/data/db/**', 'node_modules/**'],
          setupFiles: [BROWSER_SETUP],
          browser: browser(),
        },
      },
      {
        extends: true,
        cacheDir: 'node_modules/.vite/browser-db',
        test: {
          // The database files of one origin share its storage and locks: their tests run one file
          // at a time, so that one file's old-layout pool is not another file's upgrade.
          name: 'browser-db',
          include: ['src/data/db/**/*.browser.test.{ts,tsx}'],
          fileParallelism: false,
          // No screens here: the console guard alone.
          setupFiles: [CONSOLE_GUARD],
          browser: browser(),
        },
      },
      {
        extends: true,
        cacheDir: 'node_modules/.vite/auth-contract',
        test: {
          // The sign-in of both cloud adapters in a browser: Firebase's against the Auth emulator, the
          // local one against a local cloud server; the global set-up starts both.
          name: 'auth-contract',
          include: ['src/**/*.emulator.test.ts'],
          globalSetup: ['scripts/auth-contract-setup.ts'],
          browser: { ...browser(), commands: { ...pointerCommands, ...authContractCommands } },
        },
      },
      {
        extends: true,
        cacheDir: 'node_modules/.vite/bench',
        test: {
          name: 'bench',
          include: ['bench/**/*.browser.bench.ts'],
          testTimeout: 600_000,
          browser: browser(),
        },
      },
    ],
  },
});
