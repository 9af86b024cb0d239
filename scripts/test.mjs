// Runs every check in order and stops at the first failure.
import { spawnSync } from 'node:child_process';
import { findChromium, CHROMIUM_INSTALL_HINT } from './chromium.mjs';

// Checked before the first step, so a missing browser does not surface only after the earlier
// checks have run.
if (!findChromium()) {
  console.error(CHROMIUM_INSTALL_HINT);
  process.exit(1);
}

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['shells', 'npm', ['run', '--silent', 'test:shells']],
  ['unit', 'npx', ['vitest', 'run', '--project', 'unit', '--project', 'tz-*', '--project', 'day-*']],
  ['browser', 'npx', ['vitest', 'run', '--project', 'browser', '--project', 'browser-db']],
  // Sign-in of both cloud adapters; Firebase's against the Auth emulator, which this step starts.
  ['auth', 'npm', ['run', '--silent', 'test:auth']],
  ['e2e', 'npm', ['run', '--silent', 'test:e2e']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`=== ${name} failed after ${seconds}s ===`);
    // The status is null when a step could not start or was killed by a signal; that must still
    // end as a failure.
    process.exit(result.status ?? 1);
  }
  console.log(`=== ${name} passed in ${seconds}s ===`);
}
