// Soak of the sync convergence property: a few hundred random runs of 3-5 phones with faults against one
// local cloud server. Prints the runs, steps and faults injected, and every failure found with its seed
// and shrunk steps. SOAK_RUNS, SOAK_SEED (the first run's seed) and SOAK_STEPS (the most steps of a run)
// choose the runs.
import fc from 'fast-check';
import { performance } from 'node:perf_hooks';
import { convergenceProperty, startSimServer, type RunReport } from '../src/data/sync/sync-convergence-sim';

const RUNS = Number(process.env.SOAK_RUNS ?? 300);
const FIRST_SEED = Number(process.env.SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));
const MAX_STEPS = Number(process.env.SOAK_STEPS ?? 30);
/** A failure's shrinking stops after this long, with the smallest counterexample found so far. */
const SHRINK_LIMIT_MS = 180_000;

const server = await startSimServer();
const started = performance.now();
let steps = 0;
let faults = 0;
let writes = 0;
let purged = 0;
let joined = 0;
let invoices = 0;
const failures: string[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const seed = (FIRST_SEED + i) % 2 ** 31;
    // The first run of each check is the soak's own; the rest are the shrinking's.
    let first: RunReport | null = null;
    const property = convergenceProperty(server, {
      maxSteps: MAX_STEPS,
      onRun: (report) => (first ??= report),
    });
    const result = await fc.check(property, { seed, numRuns: 1, interruptAfterTimeLimit: SHRINK_LIMIT_MS });
    if (first) {
      const report: RunReport = first;
      steps += report.steps;
      faults += report.faults;
      writes += report.writes;
      purged += report.purged;
      joined += report.phones;
      invoices += report.invoices;
    }
    if (result.failed) {
      failures.push(seed.toString());
      console.log(
        `\nrun ${i + 1}: FAILED\n${fc.defaultReportMessage(result)}\n${String(result.errorInstance)}\n`,
      );
    }
    if ((i + 1) % 25 === 0) console.log(`${i + 1} runs, ${failures.length} failures`);
  }
} finally {
  await server.dispose();
}
const seconds = (performance.now() - started) / 1000;
console.log(`\nsync convergence soak (first seed ${FIRST_SEED}):`);
console.log(`  runs              ${RUNS}`);
console.log(`  steps             ${steps}`);
console.log(`  faults injected   ${faults}`);
console.log(`  rows written      ${writes}`);
console.log(`  rows purged       ${purged}`);
console.log(`  phones            ${joined}`);
console.log(`  invoices issued   ${invoices}`);
console.log(
  `  failures found    ${failures.length}${failures.length ? ` (seeds ${failures.join(', ')})` : ''}`,
);
console.log(`  wall time         ${seconds.toFixed(0)} s`);
process.exit(failures.length > 0 ? 1 : 0);
