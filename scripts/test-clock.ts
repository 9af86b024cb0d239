// Runs a test process on another day: set as a setup file with VORLA_TEST_NOW (a local date and time
// such as `2026-03-01T00:20`), it moves the wall clock there at start-up. The clock keeps ticking from
// that instant; fake timers and explicit dates work as before.

/** Replaces the global Date with one whose "now" starts at `start`; answers the function that undoes it. */
export function shiftClock(start: string | number): () => void {
  const RealDate = globalThis.Date;
  const offset = new RealDate(start).getTime() - RealDate.now();
  if (Number.isNaN(offset)) throw new Error(`test clock: not a date: ${start}`);
  const now = () => RealDate.now() + offset;
  const ShiftedDate: DateConstructor = new Proxy(RealDate, {
    construct: (target, args: unknown[], newTarget): object =>
      Reflect.construct(target, args.length ? args : [now()], newTarget === ShiftedDate ? target : newTarget),
    apply: () => new RealDate(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
  globalThis.Date = ShiftedDate;
  return () => {
    globalThis.Date = RealDate;
  };
}

const start = typeof process === 'undefined' ? undefined : process.env.VORLA_TEST_NOW;
if (start) shiftClock(start);
