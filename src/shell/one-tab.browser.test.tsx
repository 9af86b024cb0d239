import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AppLanguage } from '../domain/models/app-language';
import { stringsEn } from '../domain/models/l10n/strings-en';
import { stringsZhHant } from '../domain/models/l10n/strings-zh-hant';
import { createTabOwnership } from '../platform/tab-ownership';
import { registerBeforeClose } from '../navigation/before-close';
import { runInOneTab, type RunningApp } from './one-tab';
import { DEFAULT_THEME_PRESET } from '../theme/theme-preset';

let tests = 0;
const elements: HTMLElement[] = [];

function tab(
  name: string,
  log: string[],
  label: string,
  start: () => Promise<RunningApp> = startNow(log, label),
) {
  const element = document.createElement('div');
  document.body.appendChild(element);
  elements.push(element);
  const ownership = createTabOwnership({ name, askAgainMs: 50 });
  const run = (language = AppLanguage.english) =>
    runInOneTab({
      element,
      ownership,
      start,
      look: () => ({ language, themePreset: DEFAULT_THEME_PRESET }),
      reload: () => log.push(`${label} reload`),
      log: (line) => log.push(line),
      stopWaitMs: 300,
    });
  return { element, ownership, run };
}

function startNow(log: string[], label: string, stop: () => Promise<void> = () => Promise.resolve()) {
  return () => {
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
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('running the app in one tab', () => {
  beforeAll(() => setupIonicReact({ mode: 'ios' }));
  afterEach(() => {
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
    expect(log).toEqual(['first start', 'first saves', 'first stop', 'first reload', 'second start']);
    expect(second.element.textContent).not.toContain(stringsZhHant['otherTab.title']);
  });

  test('a hand-over asked while the app is starting waits for the start; a stop that hangs still lets go', async () => {
    const name = `test-one-tab-${++tests}`;
    const log: string[] = [];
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
    const running = first.run();
    await until(() => log.includes('first start'));

    const taker = createTabOwnership({ name, askAgainMs: 50 });
    const taking = taker.takeOver();
    await new Promise((r) => setTimeout(r, 100));
    expect(log).toEqual(['first start']);
    started();
    await running;
    (await taking).release();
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
});
