// Checkpoints of the database's write-ahead log in a thread of their own. Copying the log back into the
// database file, with its syncs to disk, would otherwise take the server's one thread for several
// milliseconds (far more on a busy disk) every few MB written, in the middle of some caller's write.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the log is copied back while the server writes. */
const INTERVAL_MS = 100;
/** How long a closing thread may take to finish its checkpoint and close. */
const CLOSE_WAIT_MS = 5_000;

// Plain JavaScript, so that it runs however the server itself is loaded. A passive checkpoint waits for
// no reader or writer: it copies what it can, and the next one the rest.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  db.pragma('wal_checkpoint(PASSIVE)');
  parentPort.postMessage('done');
});
`;

/**
 * Runs the checkpoints of the database file `file` in a worker thread. The server's own connection must
 * not checkpoint meanwhile (`wal_autocheckpoint = 0`); `failed` is told when the thread is gone, so that
 * it checkpoints again itself.
 */
export class WalCheckpoints {
  private readonly worker: Worker;
  private readonly timer: ReturnType<typeof setInterval>;
  private running = false;
  private closed = false;
  private readonly exited: Promise<void>;

  constructor(file: string, failed: (why: string) => void) {
    this.worker = new Worker(SOURCE, {
      eval: true,
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    this.worker.unref();
    this.worker.on('message', () => (this.running = false));
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    const fail = (why: string) => {
      if (this.closed) return;
      this.closed = true;
      clearInterval(this.timer);
      failed(why);
    };
    // What a worker's error keeps across threads: its message, or only its code (SQLite's errors).
    this.worker.on('error', (e: Error & { code?: string }) => fail(e.message || e.code || 'failed'));
    this.worker.once('exit', (code) => fail(`exited (${code})`));
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = true;
      this.worker.postMessage('checkpoint');
    }, INTERVAL_MS);
    this.timer.unref();
  }

  /** Ends the thread once it has closed its connection (or, should it not answer, soon regardless). */
  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      clearInterval(this.timer);
      // Kept alive until then: the last connection to close copies the log back whole.
      this.worker.ref();
      this.worker.postMessage('close');
      const stop = setTimeout(() => void this.worker.terminate(), CLOSE_WAIT_MS);
      void this.exited.then(() => clearTimeout(stop));
    }
    return this.exited;
  }
}
