/*
 * Checks the coach-mark overlay in a real browser, where cut-out and content positions can be
 * measured. Each test places a fixed button, opens a mark on it through show, and reads the result
 * from the DOM. The overlay appears and follows its target asynchronously, so tests poll before
 * they measure. Handles opened by show collect in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { showCoachMark, type CoachMark, type CoachMarkHandle } from './coach-mark-overlay';
import { renderIonic } from './widget-test-support';

let open: CoachMarkHandle[] = [];
afterEach(() => {
  // The overlay hangs on the body in a root of its own, so one left open would be found by the
  // next test's queries. Closing a mark that has already ended does nothing, so tests need not
  // take theirs off the list.
  for (const handle of open) handle.close();
  open = [];
});

function show(mark: Partial<CoachMark> & Pick<CoachMark, 'target'>): CoachMarkHandle {
  const handle = showCoachMark({
    identifier: 'test',
    shape: { kind: 'circle' },
    margin: 8,
    side: 'above',
    // The test id lets contentBox find the content; a test that passes its own content has to keep
    // it.
    content: () => <div data-testid="mark-content">Tap here</div>,
    skipLabel: 'OK',
    ...mark,
  });
  open.push(handle);
  return handle;
}

/** A button at a fixed place that counts its clicks. */
function renderTarget(style: React.CSSProperties) {
  // Lets a test prove that a tap on the overlay did not reach the button beneath.
  const onClick = vi.fn();
  renderIonic(
    <button type="button" data-testid="target" style={{ position: 'fixed', ...style }} onClick={onClick}>
      target
    </button>,
  );
  const element = document.querySelector<HTMLElement>('[data-testid="target"]')!;
  return { element, onClick };
}

const layer = () => document.querySelector<HTMLElement>('[data-testid="coach-mark"]');
const hole = () => document.querySelector('[data-testid="coach-mark-hole"]');
/**
 * Measures the wrapper that the overlay positions, not the content inside it.
 */
const contentBox = () =>
  document.querySelector('[data-testid="mark-content"]')!.parentElement!.getBoundingClientRect();
/**
 * Gives NaN while the element is missing, so a polled comparison keeps failing until the cut-out
 * is drawn.
 */
const num = (el: Element | null, attr: string) => Number(el?.getAttribute(attr));

describe('the coach-mark overlay', () => {
  test('cuts a circle around the target and puts the content 20 px above it', async () => {
    const { element } = renderTarget({ left: 100, top: 500, width: 60, height: 40 });
    show({ target: () => element });
    await expect.poll(hole).not.toBeNull();
    // Centre of the box, radius half its longer side plus the margin.
    expect([num(hole(), 'cx'), num(hole(), 'cy'), num(hole(), 'r')]).toEqual([130, 520, 38]);
    // The cut-out's top edge is at 482, so the content ends at 462.
    expect(contentBox().bottom).toBeCloseTo(520 - 38 - 20, 0);
    // The child selector skips the rects inside the mask and finds the one that does the dimming.
    const backdrop = layer()!.querySelector('svg > rect');
    expect(backdrop?.getAttribute('fill-opacity')).toBe('0.78');
  });

  test('cuts a rounded rectangle with its margin and puts the content 20 px below it', async () => {
    const { element } = renderTarget({ left: 20, top: 100, width: 200, height: 50 });
    show({ target: () => element, shape: { kind: 'roundedRect', radius: 16 }, margin: 6, side: 'below' });
    await expect.poll(hole).not.toBeNull();
    // Margin 6 is added on every side: 20 - 6 = 14, 100 - 6 = 94, 200 + 12 = 212 and 50 + 12 = 62.
    expect(['x', 'y', 'width', 'height', 'rx'].map((a) => num(hole(), a))).toEqual([14, 94, 212, 62, 16]);
    expect(contentBox().top).toBeCloseTo(94 + 62 + 20, 0);
  });

  test.each([
    ['on the cut-out', 'finish', () => ({ x: 130, y: 520 })],
    ['on the backdrop', 'finish', () => ({ x: 10, y: 10 })],
  ])('a tap %s ends it as %s and never reaches the target', async (_where, expected, point) => {
    const { element, onClick } = renderTarget({ left: 100, top: 500, width: 60, height: 40 });
    const handle = show({ target: () => element });
    await expect.poll(layer).not.toBeNull();
    const { x, y } = point();
    // The position counts from the layer's own top left corner; 130, 520 is the centre of the
    // cut-out.
    await userEvent.click(layer()!, { position: { x, y } });
    await expect(handle.ended).resolves.toBe(expected);
    expect(onClick).not.toHaveBeenCalled();
    // Needs no polling, since the overlay is taken off the page before the promise settles.
    expect(layer()).toBeNull();
  });

  test('the skip label ends it as skipped', async () => {
    const { element, onClick } = renderTarget({ left: 100, top: 500, width: 60, height: 40 });
    const handle = show({ target: () => element, skipLabel: '好' });
    const skip = await vi.waitFor(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '好');
      // Throwing makes waitFor try again until the button has been rendered.
      if (!button) throw new Error('no skip label');
      return button;
    });
    const box = skip.getBoundingClientRect();
    // At the bottom right of the screen.
    expect(box.right).toBeGreaterThan(window.innerWidth - 80);
    expect(box.bottom).toBeGreaterThan(window.innerHeight - 80);
    await userEvent.click(skip);
    await expect(handle.ended).resolves.toBe('skip');
    expect(onClick).not.toHaveBeenCalled();
  });

  test('without a laid-out target it dims the whole screen and still shows the content', async () => {
    // With display none the button stays in the document but measures zero by zero, which counts
    // as having no box.
    const { element } = renderTarget({ left: 100, top: 500, width: 60, height: 40, display: 'none' });
    const content = vi.fn(() => <div data-testid="mark-content">Tap here</div>);
    show({ target: () => element, content });
    await expect.poll(layer).not.toBeNull();
    expect(hole()).toBeNull();
    // No box means no cut-out to fit beside, so the requested side is passed on unchanged.
    expect(content).toHaveBeenLastCalledWith(null, window.innerWidth, 'above');
    await expect.poll(() => document.querySelector('[data-testid="mark-content"]')).not.toBeNull();
  });

  test('puts content meant above a target at the top of the screen below it, and says so', async () => {
    // The circle is centred at y = 30 with radius 38, so it spans -8 to 68. Content 120 high would
    // start at -148 above it, but below it runs from 88 to 208.
    const { element } = renderTarget({ left: 100, top: 10, width: 60, height: 40 });
    const content = vi.fn(() => <div data-testid="mark-content" style={{ height: 120 }} />);
    show({ target: () => element, content, side: 'above' });
    // The third argument is the side actually used, which lets the content adapt to it.
    await expect.poll(() => content.mock.lastCall?.at(2)).toBe('below');
    expect(contentBox().top).toBeCloseTo(30 + 38 + 20, 0);
  });

  test('follows a target that moves in after the mark shows (a page sliding in)', async () => {
    const { element } = renderTarget({ left: 300, top: 200, width: 40, height: 40 });
    show({ target: () => element, margin: 0 });
    await expect.poll(() => num(hole(), 'cx')).toBe(320);
    // Moves the button without a React render, so only the overlay's per-frame lookup can notice.
    // The centre goes from 300 + 20 to 40 + 20.
    element.style.left = '40px';
    await expect.poll(() => num(hole(), 'cx')).toBe(60);
  });
});
