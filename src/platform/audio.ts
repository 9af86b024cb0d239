/**
 * Short sound effects from the app's own assets. A path such as "audio/win.wav" names a file under
 * the app's public folder.
 */
export interface SoundPlayer {
  /** Loads the asset for quick restarts; rejects when it cannot be loaded. */
  prepare(asset: string): Promise<void>;
  /** Stops the prepared sound, rewinds it and plays it; rejects when playback is refused. */
  restart(): Promise<void>;
  /** Plays an asset from its start without preparing it first; rejects when playback is refused. */
  play(asset: string): Promise<void>;
  /** Stops and unloads; the player is not used again. */
  release(): void;
}

export interface AudioPort {
  createPlayer(playerId: string): SoundPlayer;
}

/** Events that count as a user gesture for the browser's autoplay rules. */
export const GESTURE_EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;

/** What the web player needs of the browser; tests pass their own. */
export interface WebAudioEnvironment {
  /** Where gestures are listened for. */
  readonly gestureTarget: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  createAudio(): HTMLAudioElement;
  assetUrl(asset: string): string;
}

function browserEnvironment(): WebAudioEnvironment {
  return {
    gestureTarget: document,
    createAudio: () => new Audio(),
    assetUrl: (asset) => `${import.meta.env.BASE_URL}${asset.replace(/^\/+/, '')}`,
  };
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** play(), where being cut short by a later pause (the next restart) is no failure. */
async function playElement(element: HTMLAudioElement): Promise<void> {
  try {
    await element.play();
  } catch (error) {
    if (!isAbort(error)) throw error;
  }
}

function mediaErrorText(element: HTMLAudioElement): string {
  const error = element.error;
  if (!error) return 'unknown media error';
  return error.message ? `media error ${error.code}: ${error.message}` : `media error ${error.code}`;
}

function loaded(element: HTMLAudioElement, asset: string): Promise<void> {
  if (element.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      element.removeEventListener('canplaythrough', onReady);
      element.removeEventListener('error', onError);
    };
    const onReady = () => {
      done();
      resolve();
    };
    const onError = () => {
      done();
      reject(new Error(`could not load ${asset} (${mediaErrorText(element)})`));
    };
    element.addEventListener('canplaythrough', onReady);
    element.addEventListener('error', onError);
  });
}

/**
 * Sound through HTML audio elements, which the web view of a native build plays as well.
 *
 * Browsers refuse to start sound before the user has interacted with the page, and iOS web views
 * refuse it per element. At the first gesture every prepared element is played once muted and
 * rewound, which unlocks it for later plays that no gesture started (a celebration after a save).
 */
export function createWebAudio(env: WebAudioEnvironment = browserEnvironment()): AudioPort {
  const waitingForGesture = new Set<HTMLAudioElement>();
  let listening = false;

  const onGesture = () => {
    stopListening();
    for (const element of waitingForGesture) {
      if (!element.paused) continue;
      element.muted = true;
      element
        .play()
        .then(() => {
          // A restart may have begun meanwhile; leave that one playing.
          if (element.muted) {
            element.pause();
            element.currentTime = 0;
          }
        })
        .catch(() => {})
        .finally(() => {
          element.muted = false;
        });
    }
    waitingForGesture.clear();
  };

  function listen() {
    if (listening) return;
    listening = true;
    for (const type of GESTURE_EVENTS) {
      env.gestureTarget.addEventListener(type, onGesture, { capture: true, passive: true });
    }
  }

  function stopListening() {
    if (!listening) return;
    listening = false;
    for (const type of GESTURE_EVENTS)
      env.gestureTarget.removeEventListener(type, onGesture, { capture: true });
  }

  return {
    createPlayer() {
      let element: HTMLAudioElement | null = null;
      let released = false;
      return {
        async prepare(asset) {
          if (released) throw new Error('the player was released');
          const audio = element ?? env.createAudio();
          element = audio;
          audio.preload = 'auto';
          audio.src = env.assetUrl(asset);
          waitingForGesture.add(audio);
          listen();
          const ready = loaded(audio, asset);
          audio.load();
          await ready;
        },
        async restart() {
          if (released || !element) throw new Error('no sound is prepared');
          element.muted = false;
          element.pause();
          element.currentTime = 0;
          await playElement(element);
        },
        async play(asset) {
          if (released) throw new Error('the player was released');
          const audio = env.createAudio();
          audio.src = env.assetUrl(asset);
          await playElement(audio);
        },
        release() {
          released = true;
          if (!element) return;
          waitingForGesture.delete(element);
          element.pause();
          element.removeAttribute('src');
          element.load();
          element = null;
        },
      };
    },
  };
}
