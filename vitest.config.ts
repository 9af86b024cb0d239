import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs';
import { pointerCommands } from './scripts/pointer-commands.mjs';

const executablePath = findChromium();

const browser = {
  enabled: true,
  headless: true,
  provider: playwright({ launchOptions: { executablePath, args: CHROMIUM_ARGS } }),
  instances: [{ browser: 'chromium' as const }],
  commands: pointerCommands,
};

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Found only while tests run, which makes Vite reload a test midway; bundle them up front.
    include: [
      'react-dom/client',
      '@ionic/react-router',
      'react-router-dom',
      '@capacitor/haptics',
      'canvas-confetti',
      '@ionic/core/components',
      '@ionic/core/components/ion-action-sheet.js',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-loading.js',
      'ionicons/icons',
    ],
  },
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
