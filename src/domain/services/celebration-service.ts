import { createWebAudio, type AudioPort, type SoundPlayer } from '../../platform/audio';
import { createCapacitorHaptics, type HapticsPort } from '../../platform/haptics';

/** The win sound, an asset of the app. */
export const CELEBRATION_SOUND = 'audio/win.wav';
export const CELEBRATION_PLAYER_ID = 'vorla_win';
/** How long new coins are emitted at each celebration; coins already out keep falling. */
export const CONFETTI_PLAY_MS = 30;

export type ConfettiListener = (event: 'play' | 'dispose') => void;

/**
 * Starts bursts of coins. It draws nothing itself: the celebration overlay listens and emits the
 * coins for `durationMs` from each play, so a play during a burst starts it again.
 */
export class ConfettiController {
  private readonly listeners = new Set<ConfettiListener>();
  private disposed = false;

  constructor(readonly durationMs: number) {}

  play(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener('play');
  }

  /** Answers the function that stops listening. */
  subscribe(listener: ConfettiListener): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const listener of [...this.listeners]) listener('dispose');
    this.listeners.clear();
  }
}

export interface CelebrationServiceOptions {
  /** Read at every trigger, so a change of the setting counts at once. */
  readonly celebrationEnabled: () => boolean;
  readonly haptics: HapticsPort;
  readonly audio: AudioPort;
  /** The debug log. */
  readonly log?: (line: string) => void;
}

/**
 * The celebration after billable time is saved: a burst of gold coins, a medium haptic tap and the
 * win sound. One service lives as long as the app. Nothing it does ever fails its caller: sound
 * failures are only logged, and the coins and the tap still happen.
 */
export class CelebrationService {
  readonly confetti = new ConfettiController(CONFETTI_PLAY_MS);
  /** Settles when the sound has been prepared or its preparation has failed. */
  readonly audioInitialized: Promise<void>;
  private readonly player: SoundPlayer;
  private readonly log: (line: string) => void;
  private isReady = false;
  private disposed = false;

  constructor(private readonly options: CelebrationServiceOptions) {
    this.log = options.log ?? ((line) => console.warn(line));
    this.player = options.audio.createPlayer(CELEBRATION_PLAYER_ID);
    this.audioInitialized = this.initAudio();
  }

  /** Whether the sound is prepared for quick restarts. */
  get ready(): boolean {
    return this.isReady;
  }

  /** Celebrates when the setting allows it; returns at once. */
  trigger(): void {
    if (this.disposed || this.options.celebrationEnabled() !== true) return;
    this.confetti.play();
    try {
      void this.options.haptics.impactMedium().catch(() => {});
    } catch {
      // A device without haptics gives no tap.
    }
    void this.playWin();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.confetti.dispose();
    this.player.release();
  }

  private async initAudio(): Promise<void> {
    try {
      await this.player.prepare(CELEBRATION_SOUND);
      if (!this.disposed) this.isReady = true;
    } catch (error) {
      this.log(`CelebrationService init error: ${String(error)}`);
    }
  }

  private async playWin(): Promise<void> {
    try {
      if (this.isReady) await this.player.restart();
      else await this.player.play(CELEBRATION_SOUND);
    } catch (error) {
      this.log(`CelebrationService play error: ${String(error)}`);
    }
  }
}

/** The service on this device's own sound and haptics; `celebrationEnabled` reads the current settings. */
export function createCelebrationService(celebrationEnabled: () => boolean): CelebrationService {
  return new CelebrationService({
    celebrationEnabled,
    haptics: createCapacitorHaptics(),
    audio: createWebAudio(),
  });
}
