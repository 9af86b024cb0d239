// A test setup file: a test that made the console print a warning of React, the router or the state
// library fails (see console-faults.ts). The line is still printed.
import { afterEach, expect } from 'vitest';
import { consoleFault } from './console-faults';

const faults: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const print = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    const kind = consoleFault(text);
    if (kind) faults.push(`${kind} ${level}: ${text}`);
    print(...args);
  };
}

afterEach(() => {
  const found = faults.splice(0);
  expect(found, 'warnings of React, the router or the state library').toEqual([]);
});
