import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs';

const executablePath = findChromium();

const browser = {
  enabled: true,
  headless: true,
  provider: playwright({ launchOptions: { executablePath, args: CHROMIUM_ARGS } }),
  instances: [{ browser: 'chromium' as const }],
};

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  // The PDF worker's dependencies are listed, since the scan does not reach a worker started by URL.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['pdfmake/build/pdfmake', 'fontkit'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser,
        },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          include: ['bench/**/*.browser.bench.ts'],
          testTimeout: 600_000,
          browser,
        },
      },
    ],
  },
});
