// The console lines a clean run never prints: warnings of React, the router and the state library.
// The browser tests and the e2e flows fail on any of them (their fixtures listen to the console).

const FAULTS: readonly (readonly [string, RegExp])[] = [
  // A write during an atom's read: undefined behaviour in the state library.
  ['state library', /Detected store mutation during atom read/],
  // Every development warning of React links to its explanation; act and key warnings named besides.
  ['React', /react\.dev\/link\/|\bact\(\.\.\.\)|unique "key" prop|two children with the same key|^Warning: /],
  ['router', /React Router|No routes matched location|You should call navigate\(\)/],
];

/** What kind of fault a console line is (`React`, `router`, `state library`), or null for none. */
export function consoleFault(text: string): string | null {
  for (const [kind, pattern] of FAULTS) if (pattern.test(text)) return kind;
  return null;
}
