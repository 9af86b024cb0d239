/*
 * Tests when the running-timer bar shows, what it reads and what a press on it does, with the
 * browser's real layout. Many cases render `Harness`, which keeps the selected tab in state and
 * writes tab selections and stops into the caller's `events` array, so one array shows both the
 * calls and their order. Cases that need another language or a timer that appears later render the
 * bar directly. The clock cases install fake timers before rendering, and the hook after each test
 * puts the real ones back.
 */
import { act, screen } from '@testing-library/react';
import { createElement, useState } from 'react';
import { IonContent, IonFooter, IonHeader } from '@ionic/react';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { RunningTimer } from '../domain/models/running-timer';
import { RunningTimerShellBar, SHELL_BAR_ROOM_PROPERTY } from './running-timer-shell-bar';
import { chinese, english, renderIonic } from './widget-test-support';

/**
 * Built from local-time parts, where month 0 is January. The clock tests set the system time
 * relative to it, so the readings they expect are differences and do not depend on the time zone.
 */
const STARTED = new Date(2026, 0, 5, 9, 0, 0);

/**
 * Null gives a timer without a project. The bar's project line does not come from this id but from
 * `projectDisplayName`, so a test that wants two lines passes that as well.
 */
function timer(projectId: string | null = 'p1') {
  return new RunningTimer({ projectId, startedAt: STARTED, notes: '', billable: true });
}

interface HarnessProps {
  readonly initialTab: number;
  readonly timer: RunningTimer | null;
  readonly projectDisplayName?: string | null;
  readonly events: string[];
  /**
   * Takes the place of the default hook, so a test that passes its own finds no 'stop' entry in
   * `events`.
   */
  readonly onStop?: () => unknown;
}

/** Holds the selected tab as the shell's tab controller does. */
function Harness({ initialTab, timer, projectDisplayName = null, events, onStop }: HarnessProps) {
  const [tab, setTab] = useState(initialTab);
  return (
    <>
      <div data-testid="tab">{tab}</div>
      <RunningTimerShellBar
        selectedTab={tab}
        selectTab={(index) => {
          // Recorded as the call arrives, before the state changes, so the array keeps the order
          // in which the bar made its calls.
          events.push(`select ${index}`);
          setTab(index);
        }}
        timer={timer}
        projectDisplayName={projectDisplayName}
        onStopRunningTimer={
          onStop ??
          (() => {
            events.push('stop');
          })
        }
        l10n={english}
      />
    </>
  );
}

/**
 * The query form gives null for an absent bar instead of throwing, which the hidden cases rely on.
 */
const bar = () => screen.queryByTestId('running-timer-shell-bar');

// Runs after a failed test too, so a fake clock cannot carry over into a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe('when the bar shows', () => {
  // Both conditions are needed: tab 0 hides the bar although a timer runs, and tab 1 hides it when
  // none does.
  test.each([
    { tab: 0, running: true, shown: false },
    { tab: 1, running: true, shown: true },
    { tab: 2, running: true, shown: true },
    { tab: 3, running: true, shown: true },
    { tab: 1, running: false, shown: false },
  ])('tab $tab, timer running $running: shown $shown', ({ tab, running, shown }) => {
    renderIonic(<Harness initialTab={tab} timer={running ? timer() : null} events={[]} />);
    expect(bar() !== null).toBe(shown);
  });
});

test('while it shows, the root element holds its height for the pages under it, and not after', async () => {
  const room = () => document.documentElement.style.getPropertyValue(SHELL_BAR_ROOM_PROPERTY);
  const { rerender } = renderIonic(<Harness initialTab={2} timer={timer()} events={[]} />);
  // Rounded up as the bar does it before publishing: a bar 56.4 px high is published as 57px.
  const height = Math.ceil(bar()!.getBoundingClientRect().height);
  expect(height).toBeGreaterThanOrEqual(56);
  expect(room()).toBe(`${height}px`);
  rerender(<Harness initialTab={2} timer={null} events={[]} />);
  // The component stays mounted here and merely stops showing, so it is the effect's cleanup on
  // `shown` that removes the property. A property that is not set reads as the empty string.
  expect(room()).toBe('');
});

test('the room goes to the footer of a page that has one, else to the end of its scrolling content', async () => {
  const page = (id: string, footer: boolean) => (
    <div className="ion-page" data-testid={id}>
      <IonHeader />
      <IonContent />
      {footer && <IonFooter />}
    </div>
  );
  renderIonic(createElement('ion-tabs', null, page('bare', false), page('footed', true)));
  // No bar is rendered in this test. The height is set by hand, so only the pages' response to the
  // property is measured.
  document.documentElement.style.setProperty(SHELL_BAR_ROOM_PROPERTY, '70px');
  // A missing element gives NaN, which fails each comparison below, so it cannot pass for an
  // element with no padding.
  const bottom = (element: Element | null | undefined) =>
    element ? Number.parseFloat(getComputedStyle(element).paddingBottom) : NaN;
  // The scrolling part lives in the shadow root of `ion-content` and is absent until that
  // component has drawn itself, hence the optional steps here and the poll below.
  const scrollOf = (id: string) =>
    screen.getByTestId(id).querySelector('ion-content')?.shadowRoot?.querySelector('[part="scroll"]');
  try {
    await expect.poll(() => bottom(scrollOf('bare'))).toBeGreaterThanOrEqual(70);
    // With a footer the room must not be added to the content as well, or it would be taken twice.
    expect(bottom(scrollOf('footed'))).toBeLessThan(70);
    expect(bottom(screen.getByTestId('footed').querySelector('ion-footer'))).toBe(70);
  } finally {
    // The root element is outside what the test renders, so unmounting would leave the property
    // there for later tests.
    document.documentElement.style.removeProperty(SHELL_BAR_ROOM_PROPERTY);
  }
});

describe('pressing the bar', () => {
  test('the stop button selects the Timer tab before it runs the stop hook, and the bar hides', async () => {
    const events: string[] = [];
    renderIonic(<Harness initialTab={2} timer={timer()} events={events} />);
    await userEvent.click(screen.getByRole('button', { name: 'Stop timer' }));
    // There is one selection, made by the stop handler itself. The click does not reach the bar's
    // own handler, because the wrapper around the button stops it from bubbling.
    expect(events).toEqual(['select 0', 'stop']);
    expect(bar()).toBeNull();
  });

  test('a tap on the text selects the Timer tab and does not stop the timer', async () => {
    const events: string[] = [];
    renderIonic(<Harness initialTab={1} timer={timer()} projectDisplayName="Acme · Site" events={events} />);
    // The text's button has no handler of its own: the click bubbles up to the bar's outer
    // element, which selects the tab.
    await userEvent.click(screen.getByText('Acme · Site'));
    expect(events).toEqual(['select 0']);
  });

  test('a stop flow that fails is logged, not thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const events: string[] = [];
    renderIonic(
      <Harness
        initialTab={1}
        timer={timer()}
        events={events}
        onStop={() => Promise.reject(new Error('boom'))}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Stop timer' }));
    // The rejection is handled after the click handler has returned, so the warning is waited for.
    await expect.poll(() => warn.mock.calls.length).toBe(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain('Error: boom');
    warn.mockRestore();
  });
});

describe('what the bar reads', () => {
  test('a timer with a listed project shows two lines; one without shows the large time alone', () => {
    const { unmount } = renderIonic(
      <Harness initialTab={1} timer={timer()} projectDisplayName="Acme · Site" events={[]} />,
    );
    expect(document.querySelector('.vorla-shell-bar-body')?.getAttribute('data-lines')).toBe('2');
    // The first bar must go before the second is rendered, because `document.querySelector` takes
    // the first match in the whole document.
    unmount();
    renderIonic(<Harness initialTab={1} timer={timer(null)} projectDisplayName={null} events={[]} />);
    expect(document.querySelector('.vorla-shell-bar-body')?.getAttribute('data-lines')).toBe('1');
    expect(screen.queryByText('Acme · Site')).toBeNull();
  });

  test('the stop button is labelled in the app language', () => {
    renderIonic(
      <RunningTimerShellBar
        selectedTab={1}
        selectTab={() => {}}
        timer={timer()}
        projectDisplayName={null}
        l10n={chinese}
      />,
    );
    expect(screen.getByRole('button', { name: chinese.t('a11y.stopTimer') })).toBeTruthy();
  });

  test('ticks every second, and is right at the first tick after a 10-minute gap in the background', () => {
    // Installed before rendering, since the bar reads its clock and starts its interval as it
    // mounts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(STARTED.getTime() + 5_000));
    renderIonic(<Harness initialTab={1} timer={timer(null)} events={[]} />);
    const elapsed = () => document.querySelector('.vorla-shell-bar-elapsed')?.textContent;
    expect(elapsed()).toBe('00:00:05');
    act(() => vi.advanceTimersByTime(1000));
    expect(elapsed()).toBe('00:00:06');
    // The app is in the background: the clock moves on, no tick runs.
    act(() => vi.setSystemTime(new Date(STARTED.getTime() + 6_000 + 600_000)));
    expect(elapsed()).toBe('00:00:06');
    act(() => vi.advanceTimersByTime(1000));
    // 6 s before the gap, 600 s of gap and 1 s for this tick make 607 s, or 00:10:07. A bar that
    // added one second per tick would read 00:00:07.
    expect(elapsed()).toBe('00:10:07');
  });

  test('a timer that starts between ticks is timed from the clock at once, not from the last tick', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(STARTED);
    const select = () => {};
    const { rerender } = renderIonic(
      <RunningTimerShellBar
        selectedTab={1}
        selectTab={select}
        timer={null}
        projectDisplayName={null}
        l10n={english}
      />,
    );
    // No timer runs, so no tick has moved the bar's time on.
    act(() => vi.advanceTimersByTime(5 * 60_000));
    // Reads the fake clock, now five minutes past `STARTED`, while the time held by the bar is
    // still the one from its mount.
    const later = new RunningTimer({ projectId: null, startedAt: new Date(), notes: '', billable: true });
    rerender(
      <RunningTimerShellBar
        selectedTab={1}
        selectTab={select}
        timer={later}
        projectDisplayName={null}
        l10n={english}
      />,
    );
    // No tick has run since the timer appeared, so this reading comes from the layout effect that
    // reads the clock again when `timer` changes.
    expect(document.querySelector('.vorla-shell-bar-elapsed')?.textContent).toBe('00:00:00');
  });
});
