// Runs the benchmarks under bench/: *.bench.ts in Node, *.browser.bench.ts in Chromium.
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const files = existsSync('bench') ? readdirSync('bench').filter((f) => f.endsWith('.bench.ts')) : [];
const only = process.argv.slice(2);
const selected = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files;
if (selected.length === 0) {
  console.log('no benchmarks');
  process.exit(0);
}
let failed = false;
for (const file of selected.filter((f) => !f.endsWith('.browser.bench.ts'))) {
  console.log(`\n=== bench/${file} (node) ===`);
  const r = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  failed ||= r.status !== 0;
}
const browser = selected.filter((f) => f.endsWith('.browser.bench.ts'));
if (browser.length) {
  console.log(`\n=== ${browser.map((f) => `bench/${f}`).join(', ')} (chromium) ===`);
  // Production builds of React and the other libraries, as the app ships them: development React
  // is several times slower at drawing and would measure checks no user runs.
  const r = spawnSync('npx', ['vitest', 'run', '--project', 'bench', ...browser.map((f) => `bench/${f}`)], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  failed ||= r.status !== 0;
}
process.exit(failed ? 1 : 0);
