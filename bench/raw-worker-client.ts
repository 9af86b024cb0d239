/** Client of the bare-engine worker. */
export class RawWorker {
  private readonly worker = new Worker(new URL('./database-raw.worker.ts', import.meta.url), {
    type: 'module',
  });
  private next = 1;
  /**
   * Replies still awaited, keyed by message id. The worker has to send the id back, so that
   * overlapping calls each get their own answer.
   */
  private readonly waiting = new Map<
    number,
    (v: { ok: boolean; result?: unknown; error?: string }) => void
  >();
  constructor() {
    this.worker.onmessage = (e) => {
      this.waiting.get(e.data.id)?.(e.data);
      this.waiting.delete(e.data.id);
    };
  }
  async call(msg: Record<string, unknown>): Promise<unknown> {
    const id = this.next++;
    const res = await new Promise<{ ok: boolean; result?: unknown; error?: string }>((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ ...msg, id });
    });
    if (!res.ok) throw new Error(res.error);
    return res.result;
  }
  async close(): Promise<void> {
    await this.call({ op: 'close' });
    // Reached only once the worker has answered the `close` message, so it is not cut off while
    // handling it.
    this.worker.terminate();
  }
}
