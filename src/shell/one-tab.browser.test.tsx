/*
 * Runs runInOneTab for several pretended tabs inside one browser page. Each pretended tab has its
 * own element, ownership and session, and those given the same name compete for the same app lock.
 * Starts, stops, reloads and log lines go into one array per test, so the order across tabs can be
 * compared as a whole. Rendering and hand-overs go on after the awaited calls return, so the tests
 * poll for what should appear before they check it.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AppLanguage } from '../domain/models/app-language';
import { stringsEn } from '../domain/models/l10n/strings-en';
import { stringsZhHant } from '../domain/models/l10n/strings-zh-hant';
import { createTabOwnership } from '../platform/tab-ownership';
import { registerBeforeClose } from '../navigation/before-close';
import { runInOneTab, type AppFailure, type OneTabOptions } from './one-tab';
import { DEFAULT_THEME_PRESET } from '../theme/theme-preset';

/**
 * Makes each test's lock name different, so a lock still held at the end of one test can't block
 * the next.
 */
let tests = 0;
const elements: HTMLElement[] = [];

/**
 * Stands in for sessionStorage, which the pretended tabs would share because they live in one
 * page: the hand-over mark of one would then be taken by another.
 */
class MemorySession {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

function tab(
  name: string,
  log: string[],
  label: string,
  start: OneTabOptions['start'] = startNow(log, label),
  reloadsAfter: (error: unknown) => boolean = () => false,
) {
  const element = document.createElement('div');
  document.body.appendChild(element);
  elements.push(element);
  const ownership = createTabOwnership({ name, askAgainMs: 50 });
  const session = new MemorySession();
  // Calling run again on the same tab plays the page after a reload, since the session lives on
  // between the calls.
  const run = (language = AppLanguage.english) =>
    runInOneTab({
      element,
      ownership,
      start,
      look: () => ({ language, themePreset: DEFAULT_THEME_PRESET }),
      // A reload is just noted: the page stays, and so does everything the test holds.
      reload: () => log.push(`${label} reload`),
      reloadsAfter,
      session,
      log: (line) => log.push(line),
      stopWaitMs: 300,
    });
  return { element, ownership, run };
}

function startNow(log: string[], label: string, stop: () => Promise<void> = () => Promise.resolve()) {
  return (): ReturnType<OneTabOptions['start']> => {
    log.push(`${label} start`);
    return Promise.resolve({
      stop: () => {
        log.push(`${label} stop`);
        return stop();
      },
    });
  };
}

const until = async (check: () => boolean) => {
  // Up to 200 waits of 10 ms, so about two seconds. The check after the loop turns a condition
  // that never came true into a failed assertion.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('running the app in one tab', () => {
  beforeAll(() => setupIonicReact({ mode: 'ios' }));
  afterEach(() => {
    // splice(0) hands back the elements and empties the list in one go, so the next test starts
    // with none.
    for (const element of elements.splice(0)) element.remove();
  });

  test('a second tab shows the other-tab page, and "Use here" moves the app after the first saved and stopped', async () => {
    const name = `test-one-tab-${++tests}`;
    const log: string[] = [];
    const first = tab(name, log, 'first');
    await first.run();
    const stopSaving = registerBeforeClose(() => void log.push('first saves'));

    const second = tab(name, log, 'second');
    await second.run(AppLanguage.traditionalChinese);
    const button = () => second.element.querySelector('ion-button');
    await until(() => second.element.textContent?.includes(stringsZhHant['otherTab.title']) ?? false);
    button()!.click();
    await until(() => log.includes('second start'));
    stopSaving();
    // The first tab flushes, stops, lets go and reloads in one sequence; the second can start just
    // after the lock is free, so its line comes last.
    expect(log).toEqual(['first start', 'first saves', 'first stop', 'first reload', 'second start']);
    expect(second.element.textContent).not.toContain(stringsZhHant['otherTab.title']);
  });

  test('a hand-over asked while the app is starting waits for the start; a stop that hangs still lets go', async () => {
    const name = `test-one-tab-${++tests}`;
    const log: string[] = [];
    // Set inside the promise executor, which runs synchronously right after 'first start' is
    // logged; once that line is seen, started can be called.
    let started!: () => void;
    const first = tab(name, log, 'first', () => {
      log.push('first start');
      return new Promise((resolve) => {
        started = () =>
          resolve({
            stop: () => {
              log.push('first stop (hangs)');
              return new Promise<void>(() => undefined);
            },
          });
      });
    });
    // Not awaited yet: run settles after the start does, and the start waits for started().
    const running = first.run();
    await until(() => log.includes('first start'));

    const taker = createTabOwnership({ name, askAgainMs: 50 });
    const taking = taker.takeOver();
    await new Promise((r) => setTimeout(r, 100));
    // The request has had 100 ms to arrive, yet there is no stop: handOver returns while nothing
    // is running, and runHere takes the request up once the start is done.
    expect(log).toEqual(['first start']);
    started();
    await running;
    (await taking).release();
    // The stop never settles, so the 300 ms limit rejects, the failure is logged, and the lock is
    // released and the reload made all the same.
    expect(log).toEqual([
      'first start',
      'first stop (hangs)',
      '[app] stopping for another tab failed: not stopped after 300 ms',
      'first reload',
    ]);
  });

  test('the page says what it is doing in English too', async () => {
    const name = `test-one-tab-${++tests}`;
    const log: string[] = [];
    const holder = createTabOwnership({ name });
    // This holder registers no hand-over handler, so the asking page stays in its moving state
    // until the release below.
    const held = (await holder.claim())!;
    const other = tab(name, log, 'other');
    await other.run();
    await until(() => other.element.textContent?.includes(stringsEn['otherTab.title']) ?? false);
    expect(other.element.textContent).toContain(stringsEn['otherTab.message']);
    other.element.querySelector('ion-button')!.click();
    await until(() => other.element.textContent?.includes(stringsEn['otherTab.moving']) ?? false);
    held.release();
    await until(() => log.includes('other start'));
  });
  test('a start that fails shows the failure page; the app is let go, and Retry starts the page again', async () => {
    const name = `test-one-tab-${++tests}`;
    const log: string[] = [];
    const failing = tab(name, log, 'failing', () => Promise.reject(new Error('no preferences')));
    await failing.run(AppLanguage.traditionalChinese);
    await until(() => failing.element.textContent?.includes(stringsZhHant['appFailed.startTitle']) ?? false);
    expect(failing.element.textContent).toContain(stringsZhHant['appFailed.message']);
    // Another tab may run the app meanwhile.
    const other = (await createTabOwnership({ name }).claim(0))!;
    expect(other).not.toBeNull();
    other.release();
    const retry = [...failing.element.querySelectorAll('ion-button')].find(
      (b) => b.textContent === stringsZhHant['appFailed.retry'],
    );
    retry!.click();
    // No stop is logged, because a start that was rejected left no app to stop.
    expect(log).toEqual(['[app] the app cannot run in this tab: no preferences', 'failing reload']);
  });

  test('a start whose file failed to load reloads into the current version instead, holding on to the app', async () => {
    const name = `test-one-tab-${++tests}`;
    const log: string[] = [];
    // The message matters just for the log lines here: the reloadsAfter passed below answers true
    // to any error.
    const missing = new TypeError('Failed to fetch dynamically imported module: /assets/old.js');
    const reloading = tab(
      name,
      log,
      'reloading',
      () => Promise.reject(missing),
      (e) => (log.push(`reloads after: ${(e as Error).message}`), true),
    );
    await reloading.run();
    expect(log).toEqual([
      `[app] the app cannot run in this tab: ${missing.message}`,
      `reloads after: ${missing.message}`,
    ]);
    // With that answer the failure handling returns early, before it would release the lock and
    // show the page.
    expect(reloading.element.textContent).not.toContain(stringsEn['appFailed.startTitle']);
    // Held until the page goes away, so no other tab starts in the moment before the reload.
    expect(await createTabOwnership({ name }).claim(0)).toBeNull();
  });

  test('an app that cannot run on is stopped, lets go and says it stopped', async () => {
    const name = `test-one-tab-${++tests}`;
    const log: string[] = [];
    // Keeps the callback that start receives, so the test can report a failure after the app is
    // running.
    let fail!: AppFailure;
    const running = tab(name, log, 'running', (f) => {
      fail = f;
      return startNow(log, 'running')();
    });
    await running.run();
    fail(new Error('render failed'), 'run');
    // A hand-over asked now finds nothing to hand over.
    await until(() => running.element.textContent?.includes(stringsEn['appFailed.stoppedTitle']) ?? false);
    // Ignored, since the app is already ending: the log below has one failure line and one stop.
    fail(new Error('again'), 'run');
    expect(log).toEqual([
      'running start',
      '[app] the app cannot run in this tab: render failed',
      'running stop',
    ]);
    // The lock is released before the failure page is rendered, so it can be claimed as soon as
    // the title is seen.
    expect(await createTabOwnership({ name }).claim(0)).not.toBeNull();
  });

  test('a tab that handed the app over does not wait, as it reloads, to take it back', async () => {
    const name = `test-one-tab-${++tests}`;
    const log: string[] = [];
    const first = tab(name, log, 'first');
    await first.run();
    // The second tab's start holds the app while it reloads (into a new version, say).
    const taker = createTabOwnership({ name, askAgainMs: 50 });
    const held = await taker.takeOver();
    await until(() => log.includes('first reload'));
    // The mark left in the session makes this claim use a wait of 0, so it finds the lock held and
    // shows the other-tab page.
    const reloaded = first.run();
    // Lets go after 100 ms: a claim still waiting then would get the app and log a second 'first
    // start', which the last check rules out.
    setTimeout(() => held.release(), 100);
    await reloaded;
    await until(() => first.element.textContent?.includes(stringsEn['otherTab.title']) ?? false);
    expect(log.filter((line) => line === 'first start')).toHaveLength(1);
  });
});
