// Random runs of 3-6 phones of one account, with clocks up to ten minutes off, offline spells and
// backlogs, restarts, frozen sockets, late first downloads and new phones joining, against one real local
// cloud server; after each, every phone and the cloud must agree, and as the user would expect: no change
// lost to an earlier one, no invoice number given twice, nothing a merge took in offered for restore.
// A failure names its seed and the shrunk steps.
import { fc, test } from '@fast-check/vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloudServer } from '../../../server/test-cloud-server';
import {
  checkScenario,
  convergenceProperty,
  scenarioArbitrary,
  startSimServer,
  type MendOff,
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
 * - 10 (1 run): a phone's clock was set off while the app was closed and its first look at the cloud's
 *   clock failed; with the old offset its rows seemed minutes ahead, were brought back to "now", below
 *   the version its sync kept of them, and were never sent.
 * - 7 (14 runs, after the seeds above): three phones changed one client within two seconds; the one
 *   whose change took a second's later stamp to pass another of its second took one more to pass a
 *   third change, made two seconds after its own, that had that stamp.
 * The seeds before 10 were found with steps of an earlier shape; they run today's steps.
 */
const SEEDS = [
  { seed: 42, numRuns: 17 },
  { seed: 1184, numRuns: 1 },
  { seed: 1201, numRuns: 1 },
  { seed: 1245, numRuns: 1 },
  { seed: 84, numRuns: 1 },
  { seed: 5130, numRuns: 1 },
  { seed: 10, numRuns: 1 },
  { seed: 7, numRuns: 14 },
  { seed: 20_261_227, numRuns: 14 },
];
const TIMEOUT = 300_000;

let server: TestCloudServer;
beforeAll(async () => {
  server = await startSimServer();
});
afterAll(() => server.dispose());

describe('sync of several phones against one cloud', () => {
  for (const { seed, numRuns } of SEEDS) {
    test.prop([scenarioArbitrary()], { seed, numRuns })(
      `agrees everywhere, and as the user expects (seed ${seed})`,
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
      'two phones behind the cloud’s clock change settings offline',
      {
        devices: 3,
        steps: [
          { k: 'settings', d: 0, key: 5, v: 1 },
          { k: 'pause', ms: 300 },
          { k: 'skew', d: 1, by: -600 },
          { k: 'skew', d: 2, by: -600 },
          { k: 'offline', d: 1 },
          { k: 'offline', d: 2 },
          { k: 'settings', d: 1, key: 10, v: 2 },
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
          { k: 'settings', d: 1, key: 5, v: 0 },
          { k: 'restart', d: 1 },
        ],
      },
    ],
    [
      'a phone offline changes the address and another the phone number later',
      {
        devices: 3,
        steps: [
          { k: 'offline', d: 1 },
          { k: 'settings', d: 1, key: 6, v: 1 },
          { k: 'wait', s: 2 },
          { k: 'settings', d: 2, key: 9, v: 2 },
          { k: 'online', d: 1 },
        ],
      },
    ],
    [
      'a new phone whose counters come down last issues an invoice at once',
      { devices: 3, steps: [{ k: 'join', ms: 3000, then: 1 }] },
    ],
  ])('agrees after %s', (_name, scenario) => checkScenario(server, scenario), TIMEOUT);

  // Each mend switched off, the check finds what it prevents (the first run of each seed shows it;
  // more runs only guard against a timing that hides it once).
  it.each<[string, MendOff, number, RegExp]>([
    [
      'an invoice takes its number before the cloud’s counters have come',
      'counterGate',
      1,
      /invoice number \d+ of \S+ went out twice/,
    ],
    [
      'the settings document carries no per-key times',
      'settingsByKey',
      4,
      /setting \w+: the change of step \d+ on phone \d+ is lost/,
    ],
    [
      'stamps follow each phone’s own clock',
      'stampClock',
      1,
      /: the change of step \d+ on phone \d+ is lost to the change of step/,
    ],
    [
      'Recently deleted offers the entries a merge took in',
      'mergeMark',
      1,
      /offers time_entries\/\S+, which the merge of step \d+ took in, for restore/,
    ],
    [
      'a row changed within its cloud copy’s second is not restamped',
      'restamp',
      4,
      /phone \d differs on|is lost to/,
    ],
  ])(
    'finds a counterexample when %s',
    async (_what, mendOff, seed, problem) => {
      const result = await fc.check(convergenceProperty(server, { mendOff, settleTimeoutMs: 4000 }), {
        seed,
        numRuns: 3,
        endOnFailure: true,
      });
      expect(result.failed).toBe(true);
      expect(fc.defaultReportMessage(result)).toMatch(
        new RegExp(`seed: ${seed}.*Counterexample: \\[\\{.*"steps":\\[`, 's'),
      );
      expect(String(result.errorInstance)).toMatch(problem);
    },
    TIMEOUT,
  );
});
