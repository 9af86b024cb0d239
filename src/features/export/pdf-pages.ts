// Draws PDF pages into canvases with pdfjs, loaded on first use (it is large and only the preview
// and browser printing need it).
import type * as PdfJs from 'pdfjs-dist';

let loading: Promise<typeof PdfJs> | null = null;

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

/**
 * One canvas per page of the document, drawn in order, never with eval (the app's security policy
 * forbids it).
 */
export async function paintPdfPages(
  bytes: Uint8Array,
  makeCanvas: () => HTMLCanvasElement,
  options: PaintOptions,
): Promise<HTMLCanvasElement[]> {
  const lib = await pdfjs();
  // pdfjs takes the buffer over; the caller keeps its own bytes. This pdfjs compiles nothing with
  // eval any more and dropped the switch from its types; it is passed so no reader version does.
  const params: Parameters<typeof PdfJs.getDocument>[0] & object & { isEvalSupported: false } = {
    data: bytes.slice(),
    isEvalSupported: false,
  };
  const task = lib.getDocument(params);
  const doc = await task.promise;
  try {
    const canvases: HTMLCanvasElement[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      if (options.cancelled?.()) throw new PaintCancelled();
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale: options.scale });
      const canvas = makeCanvas();
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport }).promise;
      page.cleanup();
      canvases.push(canvas);
    }
    return canvases;
  } finally {
    await task.destroy();
  }
}
