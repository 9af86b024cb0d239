/**
 * Another page of this origin, as a second tab or a reloaded page is to the browser: a frame with
 * a `WorkerConnection` of its own, for browser tests and benchmarks.
 */

type Reply =
  { id: number; ok: true; rows: unknown[] } | { id: number; ok: false; name: string; message: string };

export class PageError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

const workerConnectionUrl = new URL('./worker-connection.ts', import.meta.url).href;

export class OtherPage {
  private next = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly frame: HTMLIFrameElement) {
    window.addEventListener('message', (e: MessageEvent<Reply>) => {
      if (e.source !== frame.contentWindow) return;
      this.waiting.get(e.data.id)?.(e.data);
      this.waiting.delete(e.data.id);
    });
  }

  /** A page whose connection on `fileName` opens at its first statement. */
  static async open(fileName: string): Promise<OtherPage> {
    const frame = document.createElement('iframe');
    frame.srcdoc = `<script type="module">
      import { WorkerConnection } from ${JSON.stringify(workerConnectionUrl)};
      const connection = new WorkerConnection(${JSON.stringify(fileName)});
      window.addEventListener('message', async (e) => {
        const { id, sql } = e.data;
        try {
          const result = await connection.execute(sql);
          parent.postMessage({ id, ok: true, rows: result.rows }, '*');
        } catch (error) {
          parent.postMessage({ id, ok: false, name: error.name, message: error.message }, '*');
        }
      });
      parent.postMessage({ id: 0, ok: true, rows: [] }, '*');
    </script>`;
    const page = new OtherPage(frame);
    const loaded = new Promise((resolve) => page.waiting.set(0, resolve));
    document.body.append(frame);
    await loaded;
    return page;
  }

  /** Runs `sql` on the page's connection: its rows, or its error as a `PageError`. */
  execute(sql: string): Promise<unknown[]> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        if (reply.ok) resolve(reply.rows);
        else reject(new PageError(reply.name, reply.message));
      });
      this.frame.contentWindow!.postMessage({ id, sql }, '*');
    });
  }

  /** The page goes away (a reload, a closed tab) without closing anything itself. */
  remove(): void {
    this.frame.remove();
  }
}
