/*
 * Runs startUp against fake ports and checks the order of its steps, what it stores, and that a
 * failing device or attestation call does not stop it. Cases go through run, which fills in fresh
 * fakes where a case gives none and hands back the preferences, the log and the recorded order for
 * the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppCloud } from './data/cloud/default-cloud';
import { FakeAuthClient, FakeGoogleSignIn } from './data/cloud/fake-auth-client';
import { FakePreferenceStore } from './platform/preferences-fake';
import type { DevicePort } from './platform/device';
import { appDocumentsPathProvider, sharedPreferencesProvider } from './domain/providers/core-providers';
import { SettingsService } from './domain/services/settings-service';
import { startUp } from './start-up';

/**
 * The store is an empty object under a cast, so a step that called a method on it would throw.
 */
function cloud(activateAppCheck?: () => void | Promise<void>): AppCloud {
  return {
    kind: 'local',
    auth: new FakeAuthClient(),
    google: new FakeGoogleSignIn(),
    store: {} as AppCloud['store'],
    activateAppCheck,
  };
}

function device(
  zone: string | Error,
  documents: string | Error = '/docs',
): DevicePort & { zoneAsked: number } {
  // The counter is raised on d itself, the object the test holds, so a case can tell after the run
  // whether the zone was asked for.
  const d = {
    zoneAsked: 0,
    documentsPath: () =>
      documents instanceof Error ? Promise.reject(documents) : Promise.resolve(documents),
    timeZone: () => {
      d.zoneAsked++;
      return zone instanceof Error ? Promise.reject(zone) : Promise.resolve(zone);
    },
  };
  return d;
}

async function run(options: {
  prefs?: FakePreferenceStore;
  device?: DevicePort;
  appCheck?: () => void | Promise<void>;
}) {
  const prefs = options.prefs ?? new FakePreferenceStore();
  const log: string[] = [];
  const order: string[] = [];
  const started = await startUp({
    bindToolkit: () => order.push('bind'),
    // The comma expression records the step and then yields the port's answer, because push alone
    // would return the array's new length.
    loadCloud: async () => (order.push('cloud'), cloud(options.appCheck)),
    openPreferences: async () => (order.push('prefs'), prefs),
    device: options.device ?? device('Europe/Berlin'),
    log: (line) => log.push(line),
    appCheckWaitMs: 50,
  });
  return { started, prefs, log, order };
}

describe('start-up', () => {
  it('runs its steps in order and supplies the preferences and documents path', async () => {
    const { started, prefs, order } = await run({});
    expect(order).toEqual(['bind', 'cloud', 'prefs']);
    expect(started.store.get(sharedPreferencesProvider)).toBe(prefs);
    expect(started.store.get(appDocumentsPathProvider)).toBe('/docs');
  });

  it('a documents folder the platform cannot give is ""', async () => {
    const { started } = await run({ device: device('UTC', new Error('no folder')) });
    expect(started.store.get(appDocumentsPathProvider)).toBe('');
  });

  it('a first start stores the device time zone with every other setting, under no prefix', async () => {
    const { prefs } = await run({ device: device('Asia/Taipei') });
    // The currency code was never set here, so finding it stored shows that the whole settings
    // object was saved, not the zone alone.
    expect(prefs.getString('settings.timezone')).toBe('Asia/Taipei');
    expect(prefs.getString('settings.currencyCode')).not.toBeNull();
  });

  // Columns: name, stored zone, device's answer, zone expected afterwards, times the device is
  // asked. A stored 'Europe/Paris' ends the step before the request, hence 0; an empty first value
  // means nothing is stored beforehand.
  it.each([
    ['a stored time zone', 'Europe/Paris', 'Asia/Taipei', 'Europe/Paris', 0],
    ['an empty answer', '', '', null, 1],
    ['a failing request', '', new Error('denied'), null, 1],
  ])('%s writes nothing', async (_n, stored, answer, expected, asked) => {
    const prefs = new FakePreferenceStore();
    if (stored)
      await new SettingsService(prefs).save(new SettingsService(prefs).load().copyWith({ timezone: stored }));
    const d = device(answer);
    await run({ prefs, device: d });
    expect(prefs.getString('settings.timezone')).toBe(expected);
    expect(d.zoneAsked).toBe(asked);
  });

  it('an attestation failure is logged once and start-up goes on', async () => {
    const { log } = await run({
      appCheck: () => {
        throw new Error('no attestation');
      },
    });
    expect(log).toEqual(['[appcheck] activate failed (non-fatal): no attestation']);
  });

  it('an attestation that never answers does not hold start-up', async () => {
    // Fake timers go in before run, so that the attestation's time limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      const done = run({ appCheck: () => new Promise<void>(() => undefined) });
      // 60 ms passes the 50 ms limit that run sets, and the async form lets pending promise
      // callbacks run as well.
      await vi.advanceTimersByTimeAsync(60);
      await expect(done).resolves.toBeDefined();
    } finally {
      // Restored even when an assertion fails, so later tests get real timers.
      vi.useRealTimers();
    }
  });
});
