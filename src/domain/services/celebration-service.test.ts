/*
 * Drives `CelebrationService` over fake audio and haptics and checks what a trigger sets off: a
 * confetti burst, a medium tap and the win sound. Which sound call is made depends on the
 * preparation begun at construction: a restart once it has succeeded, a direct play while it is
 * pending or after it failed. The tests therefore control the preparation first, then trigger,
 * then wait with `flush` before reading the fakes.
 */
import { describe, expect, test } from 'vitest';
import { FakeAudio } from '../../platform/audio-fake';
import { FakeHaptics } from '../../platform/haptics-fake';
import { CELEBRATION_PLAYER_ID, CELEBRATION_SOUND, CelebrationService } from './celebration-service';

function setUp(options: { enabled?: boolean; audio?: FakeAudio } = {}) {
  const audio = options.audio ?? new FakeAudio();
  const haptics = new FakeHaptics();
  const log: string[] = [];
  // The service gets a function reading this object, so a test can change the setting after
  // construction.
  const settings = { celebrationEnabled: options.enabled ?? true };
  const service = new CelebrationService({
    celebrationEnabled: () => settings.celebrationEnabled,
    haptics,
    audio,
    log: (line) => log.push(line),
  });
  let bursts = 0;
  service.confetti.subscribe((event) => {
    if (event === 'play') bursts++;
  });
  // A timer callback runs after the promise callbacks already queued, which gives the sound work
  // started by a trigger time to reach the fake or the log.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // `bursts` is handed out as a function because a plain number would be copied here and stay 0.
  return { service, audio, haptics, log, settings, bursts: () => bursts, flush };
}

/**
 * Leaves out the preparation made at construction, so what remains comes from triggers or from
 * disposal.
 */
const plays = (audio: FakeAudio) => audio.calls.filter((c) => c.kind !== 'prepare');

describe('CelebrationService', () => {
  test('prepares the win sound once on its own player at construction', async () => {
    const { audio, service } = setUp();
    await service.audioInitialized;
    expect(audio.playerIds).toEqual([CELEBRATION_PLAYER_ID]);
    expect(audio.calls).toEqual([{ kind: 'prepare', asset: CELEBRATION_SOUND }]);
    expect(service.ready).toBe(true);
  });

  test('with the setting off a trigger does nothing at all, and the setting is read at each trigger', async () => {
    const { service, audio, haptics, bursts, settings, flush } = setUp({ enabled: false });
    await service.audioInitialized;
    service.trigger();
    await flush();
    expect([bursts(), haptics.mediumImpacts, plays(audio).length]).toEqual([0, 0, 0]);
    settings.celebrationEnabled = true;
    service.trigger();
    await flush();
    expect([bursts(), haptics.mediumImpacts, plays(audio).length]).toEqual([1, 1, 1]);
  });

  test('once prepared, every trigger restarts the sound; two in a row burst twice', async () => {
    const { service, audio, haptics, bursts, flush } = setUp();
    await service.audioInitialized;
    service.trigger();
    service.trigger();
    await flush();
    expect(bursts()).toBe(2);
    expect(haptics.mediumImpacts).toBe(2);
    expect(plays(audio)).toEqual([{ kind: 'restart' }, { kind: 'restart' }]);
  });

  test('a trigger before the sound is prepared plays the asset directly', async () => {
    const audio = new FakeAudio();
    // Set before `setUp`, because constructing the service already starts the preparation.
    audio.holdPrepare = true;
    const { service, flush } = setUp({ audio });
    service.trigger();
    await flush();
    expect(plays(audio)).toEqual([{ kind: 'play', asset: CELEBRATION_SOUND }]);
    audio.finishPreparing();
    await service.audioInitialized;
    service.trigger();
    await flush();
    expect(plays(audio).at(-1)).toEqual({ kind: 'restart' });
  });

  test('a sound that cannot be loaded is logged; coins, tap and a direct play still happen', async () => {
    const audio = new FakeAudio();
    audio.failPrepare = () => new Error('could not load audio/win.wav');
    const { service, log, haptics, bursts, flush } = setUp({ audio });
    // This resolves even though loading failed; the failure shows in `ready` and the log instead.
    await service.audioInitialized;
    expect(service.ready).toBe(false);
    expect(log).toEqual(['CelebrationService init error: Error: could not load audio/win.wav']);
    service.trigger();
    await flush();
    expect([bursts(), haptics.mediumImpacts]).toEqual([1, 1]);
    expect(plays(audio)).toEqual([{ kind: 'play', asset: CELEBRATION_SOUND }]);
  });

  test('a refused play is logged and never reaches the caller', async () => {
    const audio = new FakeAudio();
    const { service, log, flush } = setUp({ audio });
    await service.audioInitialized;
    audio.failPlay = () =>
      new DOMException('play() failed because the user did not interact', 'NotAllowedError');
    // This covers only an error thrown at once; a refusal that comes later as a rejection is
    // covered by the log check after `flush`.
    expect(() => service.trigger()).not.toThrow();
    await flush();
    expect(log).toEqual([
      'CelebrationService play error: NotAllowedError: play() failed because the user did not interact',
    ]);
  });

  test('dispose releases the player and later triggers do nothing', async () => {
    const { service, audio, bursts, flush } = setUp();
    await service.audioInitialized;
    service.dispose();
    service.trigger();
    await flush();
    expect(bursts()).toBe(0);
    // The release is the sole entry, so the trigger after it added neither a play nor a restart.
    expect(plays(audio)).toEqual([{ kind: 'release' }]);
  });
});
