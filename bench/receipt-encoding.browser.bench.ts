// A receipt from a 4000 × 3000 photo: picked, checked and re-encoded down the receipt ladder. The work
// runs on a worker, so the page's main thread should see no long task (over 50 ms) meanwhile; the same
// ladder run on the main thread is measured beside it.
import { expect, test } from 'vitest';
import { takeReceipt } from '../src/features/expenses/receipt-intake';
import { encodeJpegLadder, type ImageSize } from '../src/platform/jpeg-ladder';
import { workerJpegLadderEncoder } from '../src/platform/jpeg-ladder-encoder';
import { FakePhotoPicker } from '../src/platform/photo-picker-fake';
import { RECEIPT_LADDER, MAX_RECEIPT_BASE64_CHARS } from '../src/platform/receipt-encoding';
import { fmt, median } from './bench-data';

const ROUNDS = 5;

/** A photo-like JPEG: smooth colour with fine noise, which compresses as a camera picture does. */
async function photo(width: number, height: number, noise: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#35624a');
  gradient.addColorStop(0.5, '#c9a441');
  gradient.addColorStop(1, '#3a4f7a');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const tile = context.getImageData(0, 0, 512, 512);
  let seed = 7;
  for (let i = 0; i < tile.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed % (2 * noise)) - noise;
    for (let c = 0; c < 3; c++) tile.data[i + c] = Math.max(0, Math.min(255, tile.data[i + c]! + n));
  }
  for (let y = 0; y < height; y += 512) for (let x = 0; x < width; x += 512) context.putImageData(tile, x, y);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
  );
}

/** The same ladder drawn and encoded on the calling (main) thread. */
async function onMainThread(bytes: Uint8Array): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const jpeg = async (size: ImageSize, quality: number) => {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
  };
  try {
    return (await encodeJpegLadder({ width: bitmap.width, height: bitmap.height }, jpeg, RECEIPT_LADDER))
      .bytes.length;
  } finally {
    bitmap.close();
  }
}

interface Run {
  readonly ms: number;
  readonly longTasks: number;
  readonly longestMs: number;
}

/** Runs `work` and counts the main thread's long tasks meanwhile. */
async function measured(work: () => Promise<unknown>): Promise<Run> {
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  // Entries are delivered after the task: let the observer catch up.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { ms, longTasks: tasks.length, longestMs: Math.max(0, ...tasks.map((t) => t.duration)) };
}

function summary(runs: readonly Run[]): string {
  const tasks = runs.map((r) => r.longTasks);
  return `${fmt(median(runs.map((r) => r.ms)))} median, long tasks per run ${tasks.join('/')}, longest ${fmt(
    Math.max(...runs.map((r) => r.longestMs)),
  )}`;
}

test('a receipt from a 4000 × 3000 photo is encoded off the main thread', async () => {
  expect(PerformanceObserver.supportedEntryTypes).toContain('longtask');
  // The counter itself: an 80 ms busy loop on the main thread is one long task.
  const calibration = await measured(async () => {
    const until = performance.now() + 80;
    while (performance.now() < until);
  });
  console.log(
    `calibration (80 ms busy loop): ${calibration.longTasks} long task(s), ${fmt(calibration.longestMs)}`,
  );
  expect(calibration.longTasks).toBeGreaterThanOrEqual(1);
  // A plain photo, and one so detailed that the ladder has to draw it smaller to fit.
  for (const [label, noise] of [
    ['plain', 24],
    ['detailed', 120],
  ] as const) {
    const bytes = await photo(4000, 3000, noise);
    console.log(`${label} photo: 4000 × 3000 JPEG of ${(bytes.length / 1024 / 1024).toFixed(2)} MiB`);

    const worker: Run[] = [];
    const main: Run[] = [];
    let stored = 0;
    // One warm-up of each, then the rounds alternate.
    await takeReceipt({
      photoPicker: new FakePhotoPicker().answer(bytes),
      receiptEncoder: workerJpegLadderEncoder,
    });
    await onMainThread(bytes);
    for (let i = 0; i < ROUNDS; i++) {
      worker.push(
        await measured(async () => {
          const outcome = await takeReceipt({
            photoPicker: new FakePhotoPicker().answer(bytes),
            receiptEncoder: workerJpegLadderEncoder,
          });
          if (outcome.kind !== 'encoded') throw new Error(`receipt ${outcome.kind}`);
          stored = outcome.image.length;
        }),
      );
      main.push(await measured(() => onMainThread(bytes)));
    }
    console.log(
      `stored receipt: ${(stored / 1024).toFixed(1)} KiB of base64 (limit ${MAX_RECEIPT_BASE64_CHARS / 1024})`,
    );
    console.log(`worker (the app's path): ${summary(worker)}`);
    console.log(
      `the same ladder started from the main thread (the browser's codec is asynchronous there too): ${summary(main)}`,
    );
    expect(stored).toBeLessThanOrEqual(MAX_RECEIPT_BASE64_CHARS);
  }
});
