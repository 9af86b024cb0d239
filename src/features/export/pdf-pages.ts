// Draws PDF pages into canvases with pdfjs, loaded on first use (it is large and only the preview
// and browser printing need it).
import type * as PdfJs from 'pdfjs-dist';

let loading: Promise<typeof PdfJs> | null = null;
let readerWorker: PdfJs.PDFWorker | null = null;

function pdfjs(): Promise<typeof PdfJs> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
  );
  loading.catch(() => (loading = null));
  return loading;
}

export interface PaintOptions {
  /** Canvas pixels per PDF point (1 pt = 1/72 in). */
  readonly scale: number;
  /** Stops between pages once set; the canvases drawn so far are dropped. */
  readonly cancelled?: () => boolean;
}

/** The drawing was stopped by its `cancelled` check. */
export class PaintCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'PaintCancelled';
  }
}

/** An open document whose pages are drawn one at a time, on demand. */
export interface PdfPages {
  readonly count: number;
  /** The first page's size in points; the placeholder of every page before it is drawn. */
  readonly pageSize: { readonly width: number; readonly height: number };
  /** Draws page `index` (from 0) into the canvas, sized to the page at `scale`. */
  draw(index: number, canvas: HTMLCanvasElement, scale: number): Promise<void>;
  /** Frees the reader's copy; a drawing still running then fails. */
  close(): Promise<void>;
}

/** Opens the document in the reader, never with eval (the app's security policy forbids it). */
export async function openPdfPages(bytes: Uint8Array): Promise<PdfPages> {
  const lib = await pdfjs();
  // pdfjs takes the buffer over; the caller keeps its own bytes. This pdfjs compiles nothing with
  // eval any more and dropped the switch from its types; it is passed so no reader version does.
  // One reader worker for every document: starting one costs about as much as reading a page.
  readerWorker ??= new lib.PDFWorker();
  const params: Parameters<typeof PdfJs.getDocument>[0] & object & { isEvalSupported: false } = {
    data: bytes.slice(),
    isEvalSupported: false,
    worker: readerWorker,
  };
  const task = lib.getDocument(params);
  try {
    const doc = await task.promise;
    const first = (await doc.getPage(1)).getViewport({ scale: 1 });
    return {
      count: doc.numPages,
      pageSize: { width: first.width, height: first.height },
      async draw(index, canvas, scale) {
        const page = await doc.getPage(index + 1);
        const viewport = page.getViewport({ scale });
        canvas.width = Math.ceil(viewport.width);
        canvas.height = Math.ceil(viewport.height);
        await page.render({ canvas, viewport }).promise;
        page.cleanup();
      },
      close: () => task.destroy(),
    };
  } catch (error) {
    await task.destroy();
    // A reader worker that failed is not asked again.
    readerWorker.destroy();
    readerWorker = null;
    throw error;
  }
}

/** One canvas per page of the document, drawn in order. */
export async function paintPdfPages(
  bytes: Uint8Array,
  makeCanvas: () => HTMLCanvasElement,
  options: PaintOptions,
): Promise<HTMLCanvasElement[]> {
  const pages = await openPdfPages(bytes);
  try {
    const canvases: HTMLCanvasElement[] = [];
    for (let i = 0; i < pages.count; i++) {
      if (options.cancelled?.()) throw new PaintCancelled();
      const canvas = makeCanvas();
      await pages.draw(i, canvas, options.scale);
      canvases.push(canvas);
    }
    return canvases;
  } finally {
    await pages.close();
  }
}
