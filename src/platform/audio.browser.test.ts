/*
 * Runs the web sound player against a real browser's media loading. Each test builds its own
 * environment, whose optional play stub replaces actual playback, so refusals and gestures can be
 * staged without depending on the browser's autoplay rules.
 */
import { describe, expect, test, vi } from 'vitest';
import { createWebAudio, GESTURE_EVENTS, type WebAudioEnvironment } from './audio';

/** Real audio elements from the app's own assets; gestures on a target of the test's own. */
function environment(play?: (element: HTMLAudioElement) => Promise<void>) {
  // Elements are kept in order of creation, so created[0] is the one the first prepare made.
  const created: HTMLAudioElement[] = [];
  const gestureTarget = new EventTarget();
  const env: WebAudioEnvironment = {
    gestureTarget,
    createAudio: () => {
      const element = new Audio();
      if (play) element.play = () => play(element);
      created.push(element);
      return element;
    },
    assetUrl: (asset) => `/${asset}`,
  };
  return { env, created, gestureTarget };
}

describe('web sound player', () => {
  test('prepares the app’s win sound', async () => {
    const { env } = environment();
    await expect(createWebAudio(env).createPlayer('p').prepare('audio/win.wav')).resolves.toBeUndefined();
  });

  test('an asset that cannot be loaded fails the preparation', async () => {
    const { env } = environment();
    await expect(createWebAudio(env).createPlayer('p').prepare('audio/missing.wav')).rejects.toThrow(
      /could not load audio\/missing\.wav/,
    );
  });

  test('a play the browser refuses rejects; one cut short by the next restart does not', async () => {
    // Taken in order, one per play call. Preparing plays nothing, so the first restart gets
    // NotAllowedError and the second AbortError.
    const refusals = [
      new DOMException('no gesture yet', 'NotAllowedError'),
      new DOMException('paused', 'AbortError'),
    ];
    const { env } = environment(() => Promise.reject(refusals.shift()));
    const player = createWebAudio(env).createPlayer('p');
    await player.prepare('audio/win.wav');
    await expect(player.restart()).rejects.toThrow('no gesture yet');
    await expect(player.restart()).resolves.toBeUndefined();
  });

  test('the first gesture plays each prepared sound once, muted, rewinds it and stops listening', async () => {
    const seen: { muted: boolean }[] = [];
    const { env, created, gestureTarget } = environment(async (element) => {
      seen.push({ muted: element.muted });
    });
    const player = createWebAudio(env).createPlayer('p');
    await player.prepare('audio/win.wav');
    const sound = created[0]!;
    const pause = vi.spyOn(sound, 'pause');

    gestureTarget.dispatchEvent(new Event(GESTURE_EVENTS[0]));
    // The handler mutes the element synchronously during dispatch and unmutes it only after the
    // pause and rewind, so seeing false here means the whole unlock has finished.
    await vi.waitFor(() => expect(sound.muted).toBe(false));
    expect(seen).toEqual([{ muted: true }]);
    expect(pause).toHaveBeenCalled();
    expect(sound.currentTime).toBe(0);

    // A different gesture type shows that the listeners for all types are gone, not just the one
    // that fired.
    gestureTarget.dispatchEvent(new Event('keydown'));
    await Promise.resolve();
    expect(seen).toHaveLength(1);
  });

  test('a released player plays nothing more', async () => {
    const { env } = environment(async () => {});
    const player = createWebAudio(env).createPlayer('p');
    await player.prepare('audio/win.wav');
    player.release();
    // The stub would let playback succeed, so these rejections come from the player's own released
    // state.
    await expect(player.restart()).rejects.toThrow();
    await expect(player.play('audio/win.wav')).rejects.toThrow();
  });
});
