/*
 * Drives form sheets in a real browser through the mounted host and the promise from
 * presentFormSheet. Each test renders the host first, because without one the promise resolves to
 * undefined at once, and awaits the answer only after the click that closes the sheet.
 */
import { page, userEvent } from 'vitest/browser';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { useState, type ReactNode } from 'react';
import { FormSheetHost, presentFormSheet } from './form-sheet';
import { renderIonic } from './widget-test-support';

/** Content that draws again whenever focus moves inside it, as forms with a focus style do. */
function FocusTracking({ children }: { children: ReactNode }) {
  const [focused, setFocused] = useState(false);
  return (
    <div data-focused={focused} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)}>
      {children}
    </div>
  );
}

const errors: string[] = [];
const onError = (e: ErrorEvent) => errors.push(e.message);
beforeEach(() => {
  // Emptied in place, since onError pushes to this same array for the whole run.
  errors.length = 0;
  window.addEventListener('error', onError);
});
afterEach(() => window.removeEventListener('error', onError));

// With 0.92 the modal gets breakpoints [0, 0.92] and a handle; undefined gives the full card
// without either.
test.each([
  ['a sheet of a share of the screen', 0.92],
  ['a full sheet', undefined],
])('%s closed from a focused field answers its value and leaves no error', async (_name, height) => {
  renderIonic(<FormSheetHost />);
  const answer = presentFormSheet<string>(
    (close) => (
      <FocusTracking>
        <input aria-label="Name" />
        <button type="button" onClick={() => close('done')}>
          Close
        </button>
      </FocusTracking>
    ),
    { height, label: 'Name form' },
  );
  // Puts focus inside FocusTracking, so closing triggers a blur and a redraw during the dismissal.
  await userEvent.click(page.getByRole('textbox', { name: 'Name' }));
  await userEvent.click(page.getByRole('button', { name: 'Close' }));
  expect(await answer).toBe('done');
  // The answer settles before a timeout removes the entry, so removal is polled and errors are
  // read after it.
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  expect(errors).toEqual([]);
});

test('a sheet is a dialog named by its label', async () => {
  renderIonic(<FormSheetHost />);
  const answer = presentFormSheet<string>(
    (close) => (
      <div>
        <button type="button" onClick={() => close('red')}>
          Red
        </button>
      </div>
    ),
    { height: 0.5, label: 'Pick a colour' },
  );
  await expect.element(page.getByRole('dialog', { name: 'Pick a colour', exact: true })).toBeVisible();
  await userEvent.click(page.getByRole('button', { name: 'Red' }));
  expect(await answer).toBe('red');
});
