/*
 * Tests a toast's life from the click that shows it to its removal, and what happens when its
 * screen closes or no layer surrounds it. `Screen` shows its messages through the toaster it gets
 * from the hook, and `App` puts that screen inside a layer and can close it. Cases that check
 * exact moments fake only the timeouts; the fade itself stays on the browser's clock.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { showVorlaToast, useVorlaToaster, VorlaToastLayer } from './vorla-toast';
import { renderIonic } from './widget-test-support';

/**
 * One click shows all messages in the same handler, in array order, which is how the tests get
 * several toasts at once.
 */
function Screen({ messages }: { readonly messages: readonly string[] }) {
  const toaster = useVorlaToaster();
  return (
    <button type="button" onClick={() => messages.forEach((m) => showVorlaToast(toaster, m))}>
      Export
    </button>
  );
}

/** A screen that can be closed, inside a layer. */
function App({ messages }: { readonly messages: readonly string[] }) {
  // Closing unmounts only the screen while the layer stays, so a toast that disappears does so
  // because of its screen.
  const [open, setOpen] = useState(true);
  return (
    <VorlaToastLayer>
      {open && <Screen messages={messages} />}
      <button type="button" onClick={() => setOpen(false)}>
        Close screen
      </button>
    </VorlaToastLayer>
  );
}

const toasts = () => screen.queryAllByRole('status');
/**
 * Reads the inline value, the target of the fade, which changes at once. The computed opacity
 * would pass through values in between.
 */
const opacity = (el: HTMLElement) => el.style.opacity;

afterEach(() => {
  vi.useRealTimers();
});

describe('showVorlaToast', () => {
  test('fades in at 16 ms, out from 2200 ms, and leaves when the fade-out has ended', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderIonic(<App messages={['Saved']} />);
    await userEvent.click(screen.getByRole('button', { name: 'Export' }));
    const [toast] = toasts();
    expect(toast?.textContent).toBe('Saved');
    expect(opacity(toast!)).toBe('0');
    act(() => vi.advanceTimersByTime(15));
    expect(opacity(toast!)).toBe('0');
    act(() => vi.advanceTimersByTime(1));
    expect(opacity(toast!)).toBe('1');
    // 15 + 1 + 2183 is 2199 ms since the toast was shown, the last moment before the fade-out. The
    // next millisecond makes it 2200.
    act(() => vi.advanceTimersByTime(2183));
    expect(opacity(toast!)).toBe('1');
    act(() => vi.advanceTimersByTime(1));
    expect(opacity(toast!)).toBe('0');
    // The 220 ms fade runs on the browser's clock; its end removes the toast.
    await expect.poll(() => toasts().length).toBe(0);
  });

  test('toasts shown in quick succession lie on top of each other, and all expire', async () => {
    renderIonic(<App messages={['First', 'Second', 'Third']} />);
    await userEvent.click(screen.getByRole('button', { name: 'Export' }));
    expect(toasts().map((t) => t.textContent)).toEqual(['First', 'Second', 'Third']);
    // One place for all, the later painted over the earlier (same stacking level, later in the page).
    const bottoms = toasts().map((t) => t.getBoundingClientRect().bottom);
    expect(new Set(bottoms).size).toBe(1);
    // A toast lasts about 2200 + 220 ms on the real clock, longer than a poll waits by default.
    await expect.poll(() => toasts().length, { timeout: 4000 }).toBe(0);
  });

  test('a toast takes no touches: taps reach the control under it', async () => {
    let taps = 0;
    renderIonic(
      <VorlaToastLayer>
        <Screen messages={['Saved']} />
        <button
          type="button"
          style={{ position: 'fixed', left: 0, right: 0, bottom: 60, height: 60 }}
          onClick={() => taps++}
        >
          Under
        </button>
      </VorlaToastLayer>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Export' }));
    // Follows directly on the first click, while the toast is still within its 2200 ms.
    await userEvent.click(screen.getByRole('button', { name: 'Under' }));
    expect(taps).toBe(1);
  });

  test('a toast whose screen closes goes with it, and its timers are cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spies come after the fake timers, so they wrap the fake functions. In the other order
    // the fakes would replace them and no call would be recorded.
    const started = vi.spyOn(globalThis, 'setTimeout');
    const cancelled = vi.spyOn(globalThis, 'clearTimeout');
    renderIonic(<App messages={['Exported']} />);
    await userEvent.click(screen.getByRole('button', { name: 'Export' }));
    const cleared = () => cancelled.mock.calls.map((c) => c[0] as unknown);
    // The fade timers still set (StrictMode's trial unmount cleared the first mount's).
    const pending = () =>
      started.mock.results
        .filter((_, i) => [16, 2200].includes(started.mock.calls[i]?.[1] as number))
        .map((r) => r.value as unknown)
        .filter((timer) => !cleared().includes(timer));
    // One timer for the fade-in at 16 ms and one for the fade-out at 2200 ms, told apart from
    // other timeouts by their delays.
    expect(pending()).toHaveLength(2);
    // At 1000 ms the fade-in has run and the fade-out is still to come. `pending` leaves out only
    // timers that were passed to `clearTimeout`, so the cleanup has to clear both, even the one
    // that has already run.
    act(() => vi.advanceTimersByTime(1000));
    await userEvent.click(screen.getByRole('button', { name: 'Close screen' }));
    expect(toasts()).toHaveLength(0);
    // React runs the unmounted toast's cleanup shortly after the commit.
    await expect.poll(() => pending()).toEqual([]);
  });

  test('without a layer nothing is shown and nothing fails', async () => {
    // Rendered without `VorlaToastLayer`, so the hook finds no layer and showing a message must
    // simply do nothing.
    renderIonic(<Screen messages={['Nothing to export']} />);
    await userEvent.click(screen.getByRole('button', { name: 'Export' }));
    expect(toasts()).toHaveLength(0);
  });
});
