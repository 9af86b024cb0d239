// Random runs of 3-5 phones of one account, with offline spells, restarts, frozen sockets and clocks off,
// against one real local cloud server; after each, every phone and the cloud must agree as last-writer-wins
// per row says. A failure names its seed and the shrunk steps.
import { fc, test } from '@fast-check/vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloudServer } from '../../../server/test-cloud-server';
import {
  checkScenario,
  convergenceProperty,
  scenarioArbitrary,
  startSimServer,
  type Scenario,
} from './sync-convergence-sim';

/**
 * The bounded set. Seeds that once failed stay here, with enough runs to reach their failing one:
 * - 42 (17 runs): the phones of a later run started sixteen days behind a server an earlier run moved on.
 * - 1184 (1 run): two phones took invoice number 1 of a client in different seconds; each kept its own
 *   counter, stamps apart, the one with the earlier stamp never taking the cloud's.
 * - 1201 and 1245 (1 run each): two phones pushed settings with one stamp; the cloud refused the
 *   second, which then kept its own settings for good.
 * - 84 and 5130 (1 run each): a phone changed settings and quit before the push went out; with no
 *   settings document in the cloud yet, the change never reached it.
 */
const SEEDS = [
  { seed: 42, numRuns: 17 },
  { seed: 1184, numRuns: 1 },
  { seed: 1201, numRuns: 1 },
  { seed: 1245, numRuns: 1 },
  { seed: 84, numRuns: 1 },
  { seed: 5130, numRuns: 1 },
  { seed: 7, numRuns: 14 },
  { seed: 20_261_227, numRuns: 14 },
];
const TIMEOUT = 180_000;

let server: TestCloudServer;
beforeAll(async () => {
  server = await startSimServer();
});
afterAll(() => server.dispose());

describe('sync of several phones against one cloud', () => {
  for (const { seed, numRuns } of SEEDS) {
    test.prop([scenarioArbitrary()], { seed, numRuns })(
      `agrees everywhere as last-writer-wins says (seed ${seed})`,
      (scenario) => checkScenario(server, scenario),
      TIMEOUT,
    );
  }

  // The failures above whose timing a seed alone does not bring back, pinned down.
  it.each<[string, Scenario]>([
    [
      'two phones offline take the same invoice number in different seconds',
      {
        devices: 3,
        steps: [
          { k: 'offline', d: 1 },
          { k: 'offline', d: 2 },
          { k: 'invoice', d: 1, pick: 0 },
          { k: 'pause', ms: 1100 },
          { k: 'invoice', d: 2, pick: 0 },
        ],
      },
    ],
    [
      'two phones behind the cloud’s clock change settings offline, stamping them alike',
      {
        devices: 3,
        steps: [
          { k: 'settings', d: 0, key: 0, v: 1 },
          { k: 'pause', ms: 300 },
          { k: 'skew', d: 1, by: -1 },
          { k: 'skew', d: 2, by: -1 },
          { k: 'offline', d: 1 },
          { k: 'offline', d: 2 },
          { k: 'settings', d: 1, key: 1, v: 2 },
          { k: 'settings', d: 2, key: 2, v: 2 },
          { k: 'online', d: 1 },
          { k: 'pause', ms: 300 },
          { k: 'online', d: 2 },
        ],
      },
    ],
    [
      'a phone changes settings offline and restarts before any settings document exists',
      {
        devices: 3,
        steps: [
          { k: 'offline', d: 1 },
          { k: 'settings', d: 1, key: 0, v: 0 },
          { k: 'restart', d: 1 },
        ],
      },
    ],
  ])('agrees after %s', (_name, scenario) => checkScenario(server, scenario), TIMEOUT);

  it(
    'finds a counterexample when a row changed within its cloud copy’s second is not restamped',
    async () => {
      const result = await fc.check(
        convergenceProperty(server, { mendOff: 'restamp', settleTimeoutMs: 4000 }),
        {
          seed: 42,
          // The first failure ends the check (most often the second run's, edits of one row within a
          // second on two phones); more runs only guard against a second boundary falling between them.
          numRuns: 20,
          endOnFailure: true,
        },
      );
      expect(result.failed).toBe(true);
      expect(fc.defaultReportMessage(result)).toMatch(/seed: 42.*Counterexample: \[\{.*"steps":\[/s);
      expect(String(result.errorInstance)).toMatch(/phone \d differs on|lost a tie/);
    },
    TIMEOUT,
  );
});
