/*
 * Checks consoleFault against a table of console lines, each paired with the kind it must report,
 * or with null for failure messages that are not library warnings.
 */
import { describe, expect, test } from 'vitest';
import { consoleFault } from './console-faults';

describe('consoleFault', () => {
  test.each([
    ['Detected store mutation during atom read. This is not supported.', 'state library'],
    [
      'Each child in a list should have a unique "key" prop.%s%s See https://react.dev/link/warning-keys for more information.',
      'React',
    ],
    ['An update to %s inside a test was not wrapped in act(...).', 'React'],
    ['The current testing environment is not configured to support act(...)', 'React'],
    ['Warning: Cannot update a component while rendering a different component', 'React'],
    [
      '⚠️ React Router Future Flag Warning: React Router will begin wrapping state updates in `React.startTransition` in v7.',
      'router',
    ],
    ['No routes matched location "/nowhere" ', 'router'],
    ['[sync] upload failed: offline', null],
    ['[expenses] save failed: disk full', null],
    ['Failed to load resource: net::ERR_CONNECTION_REFUSED', null],
  ])('%s', (line, kind) => {
    // The first matching pattern decides the kind. The router's future-flag line also contains
    // "Warning:", but not at its start, so React's `^Warning: ` passes it on to the router's
    // pattern.
    expect(consoleFault(line)).toBe(kind);
  });
});
