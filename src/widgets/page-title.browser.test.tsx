/*
 * Checks that PageTitle renders a level 1 heading that code can focus, and that new text leaves
 * its tabindex attribute untouched.
 */
import { screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { PageTitle } from './page-title';
import { renderIonic } from './widget-test-support';

test('the title is a focusable heading, and a render does not write its tabindex again', async () => {
  const { rerender } = renderIonic(<PageTitle>Timer</PageTitle>);
  const title = await screen.findByRole('heading', { level: 1, name: 'Timer' });
  expect(title.getAttribute('tabindex')).toBe('-1');
  // Each write of it had the browser work out the page's styles at once.
  const writes: string[] = [];
  // An observer also reports a write of the same value, which comparing the attribute before and
  // after would miss.
  const observer = new MutationObserver((records) => {
    for (const r of records) writes.push(r.attributeName ?? '');
  });
  observer.observe(title, { attributes: true, attributeFilter: ['tabindex'] });
  rerender(<PageTitle>Timer, again</PageTitle>);
  await screen.findByRole('heading', { level: 1, name: 'Timer, again' });
  // Disconnecting drops undelivered records; the await above has let them reach the callback
  // first.
  observer.disconnect();
  expect(writes).toEqual([]);
  title.focus();
  expect(document.activeElement).toBe(title);
});
