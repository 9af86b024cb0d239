/*
 * An in-memory AudioPort for tests. Its players append to one shared call list, so the order
 * across players is visible, but an entry does not say which player made it.
 */
import type { AudioPort, SoundPlayer } from './audio';

export type FakeSoundCall =
  | { readonly kind: 'prepare'; readonly asset: string }
  | { readonly kind: 'restart' }
  | { readonly kind: 'play'; readonly asset: string }
  | { readonly kind: 'release' };

/**
 * Players that record what they are asked and fail as scripted. A held preparation settles only
 * when `finishPreparing` is called, as a slow load would.
 */
export class FakeAudio implements AudioPort {
  readonly playerIds: string[] = [];
  readonly calls: FakeSoundCall[] = [];
  /**
   * Makes the value to throw. It is consulted after a held preparation is released, so it can
   * still be set while that one waits.
   */
  failPrepare: (() => unknown) | null = null;
  failPlay: (() => unknown) | null = null;
  holdPrepare = false;
  private held: (() => void)[] = [];

  finishPreparing(): void {
    // splice empties the list before releasing, so a preparation held later waits for the next
    // call.
    for (const release of this.held.splice(0)) release();
  }

  createPlayer(playerId: string): SoundPlayer {
    this.playerIds.push(playerId);
    const calls = this.calls;
    return {
      prepare: async (asset) => {
        calls.push({ kind: 'prepare', asset });
        if (this.holdPrepare) await new Promise<void>((resolve) => this.held.push(resolve));
        if (this.failPrepare) throw this.failPrepare();
      },
      restart: async () => {
        calls.push({ kind: 'restart' });
        if (this.failPlay) throw this.failPlay();
      },
      play: async (asset) => {
        calls.push({ kind: 'play', asset });
        if (this.failPlay) throw this.failPlay();
      },
      release: () => {
        calls.push({ kind: 'release' });
      },
    };
  }
}
