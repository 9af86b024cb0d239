/*
 * Checks two service worker functions against hand-made browser objects, with no real worker
 * involved. The start tests pass in a container and a `reload` spy, then compare the returned word
 * with the messages posted and the reloads made. The fetch tests pass in a registration whose
 * `update` brings an installing worker, nothing or an error, and watch when the promise settles.
 * Events travel through plain `EventTarget` objects, so a test decides whether and when they fire.
 */
import { describe, expect, test, vi } from 'vitest';
import { fetchNewestServiceWorker, startServiceWorker } from './service-worker';

/** A service worker container whose registration holds `waiting` (a newer version) or not. */
function container(options: {
  waiting?: boolean;
  controlled?: boolean;
  takesOver?: boolean;
  fails?: boolean;
  /** A browser with service workers switched off answers no registration at all. */
  none?: boolean;
}) {
  const target = new EventTarget();
  const posted: unknown[] = [];
  const waiting = options.waiting
    ? {
        postMessage: (message: unknown) => {
          posted.push(message);
          // Deferred to a microtask so that `postMessage` returns first; a listener added right
          // after the post in the same synchronous run still hears the event.
          if (options.takesOver) queueMicrotask(() => target.dispatchEvent(new Event('controllerchange')));
        },
      }
    : null;
  // The page counts as controlled unless `controlled` is exactly false, so `container({})`
  // describes a returning visit.
  const fake = {
    controller: options.controlled === false ? null : {},
    register: vi.fn(() =>
      options.fails
        ? Promise.reject(new Error('insecure'))
        : Promise.resolve(options.none ? undefined : { waiting }),
    ),
    addEventListener: target.addEventListener.bind(target),
  };
  return { fake: fake as unknown as ServiceWorkerContainer, posted, register: fake.register };
}

describe('the service worker at a start', () => {
  test('with nothing newer waiting the current version runs', async () => {
    const { fake, posted, register } = container({});
    const reload = vi.fn();
    expect(await startServiceWorker({ container: fake, reload })).toBe('current');
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(posted).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  test('a version downloaded in an earlier run takes over, and the page reloads into it', async () => {
    const { fake, posted } = container({ waiting: true, takesOver: true });
    const reload = vi.fn();
    expect(await startServiceWorker({ container: fake, reload })).toBe('switching');
    expect(posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledOnce();
  });

  test('a waiting version that does not take over in time is left for later', async () => {
    const { fake } = container({ waiting: true, takesOver: false });
    const reload = vi.fn();
    // No `controllerchange` ever fires here, so the call can settle only by running out its 10 ms
    // wait.
    expect(await startServiceWorker({ container: fake, reload, switchWaitMs: 10 })).toBe('current');
    expect(reload).not.toHaveBeenCalled();
  });

  test('the first visit (no page controlled yet) and a failed registration run the current version', async () => {
    const reload = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This version would take over if asked; the empty `posted` list shows that an uncontrolled
    // page never asks it.
    const first = container({ waiting: true, controlled: false, takesOver: true });
    expect(await startServiceWorker({ container: first.fake, reload })).toBe('current');
    expect(first.posted).toEqual([]);
    expect(await startServiceWorker({ container: container({ fails: true }).fake, reload })).toBe('current');
    expect(await startServiceWorker({ container: container({ none: true }).fake, reload })).toBe('current');
    expect(reload).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

/** A registration whose update finds `found`: nothing newer, or a version that installs (or hangs). */
function updating(found: 'nothing' | 'installs' | 'hangs' | 'offline') {
  const installing =
    found === 'installs' || found === 'hangs'
      ? Object.assign(new EventTarget(), { state: 'installing' as ServiceWorkerState })
      : null;
  // `installing` stays null until `update` has run, so code that reads it earlier finds no new
  // worker.
  const registration = {
    installing: null as typeof installing,
    update: vi.fn(async () => {
      if (found === 'offline') throw new TypeError('Failed to update a ServiceWorker');
      registration.installing = installing;
    }),
  };
  // The state changes before the event fires, because a listener reads it from the worker. Call
  // this only for 'installs' or 'hangs'; otherwise `installing` is null and it throws.
  const finishInstall = () => {
    installing!.state = 'installed';
    installing!.dispatchEvent(new Event('statechange'));
  };
  const fake = { getRegistration: vi.fn(async () => registration) } as unknown as ServiceWorkerContainer;
  return { fake, registration, finishInstall };
}

describe('fetching the newest version before a reload', () => {
  test('waits until a newer version is installed, so that the next start takes it', async () => {
    const { fake, finishInstall } = updating('installs');
    let done = false;
    const fetching = fetchNewestServiceWorker({ container: fake }).then(() => (done = true));
    await vi.waitFor(() => expect(fake.getRegistration).toHaveBeenCalled());
    // Gives a promise that settles too early one more microtask turn to set `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    finishInstall();
    await fetching;
  });

  // For 'hangs' the install never finishes, so the 20 ms limit must end the wait. For 'offline'
  // `update` rejects, and a rejection passed on would fail the test at the await.
  test.each(['nothing', 'offline', 'hangs'] as const)('settles when the update finds %s', async (found) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fake, registration } = updating(found);
    await fetchNewestServiceWorker({ container: fake, waitMs: 20 });
    expect(registration.update).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });
});
