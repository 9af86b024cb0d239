import { expect, test } from 'vitest';

// Guards the bundler set-up every database worker relies on: module workers built from TS sources.
test('a module worker built from a TypeScript source answers a message', async () => {
  const worker = new Worker(new URL('./worker-harness.fixture.ts', import.meta.url), { type: 'module' });
  const reply = await new Promise<unknown>((resolve, reject) => {
    worker.onmessage = (e) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ n: 20 });
  });
  worker.terminate();
  expect(reply).toEqual({ n: 21, hasOpfs: true });
});
