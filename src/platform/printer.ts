// Printing a PDF: the system print dialog through @capgo/capacitor-printer on the phones, and a
// hidden frame's print() in the browser.
import { Capacitor } from '@capacitor/core';
import { Printer } from '@capgo/capacitor-printer';
import { encodeBase64 } from '../utils/base64';

export interface PrinterPort {
  /** Opens the print dialog with the document; settles when the dialog is done. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}

/** What the native printer needs of the plugin; injectable so it can be tested. */
export type PrinterPlugin = Pick<typeof Printer, 'printBase64'>;

/** The phones' print dialog; the bytes go to the plugin directly, so no file is left behind. */
export function createCapacitorPrinter(plugin: PrinterPlugin = Printer): PrinterPort {
  return {
    printPdf: (bytes, jobName) =>
      plugin.printBase64({ data: encodeBase64(bytes), mimeType: 'application/pdf', name: jobName }),
  };
}

/** Draws the document's pages into canvases of `doc` (the print frame's own document). */
export type PdfPagePainter = (bytes: Uint8Array, doc: Document) => Promise<HTMLCanvasElement[]>;

const PRINT_STYLE = `@page { size: letter; margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; }
canvas { display: block; width: 8.5in; height: 11in; break-after: page; }
canvas:last-child { break-after: auto; }`;

/** How long to wait for "afterprint" once print() has returned (browsers whose print() does not block). */
const AFTER_PRINT_GRACE_MS = 1000;

/**
 * Prints in the browser from a hidden same-origin frame holding the pages drawn as canvases: the
 * page's security policy lets in no framed PDF viewer, and canvases print the same everywhere. The
 * frame is removed once the dialog has closed.
 */
export function createWebPrinter(paint: PdfPagePainter, host: Document = document): PrinterPort {
  return {
    async printPdf(bytes, jobName) {
      const frame = host.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
      host.body.append(frame);
      try {
        const win = frame.contentWindow;
        const doc = frame.contentDocument;
        if (!win || !doc) throw new Error('The print frame could not be opened');
        doc.title = jobName;
        const style = doc.createElement('style');
        style.textContent = PRINT_STYLE;
        doc.head.append(style);
        const pages = await paint(bytes, doc);
        doc.body.append(...pages);
        const done = new Promise<void>((resolve) => {
          win.addEventListener('afterprint', () => resolve(), { once: true });
          // print() blocks until the dialog closes in most browsers; the grace covers the others.
          win.setTimeout(resolve, AFTER_PRINT_GRACE_MS);
        });
        win.focus();
        win.print();
        await done;
      } finally {
        frame.remove();
      }
    },
  };
}

/** The printer of the platform the app runs on; the browser's draws its pages with `paint`. */
export function platformPrinter(paint: PdfPagePainter): PrinterPort {
  return Capacitor.isNativePlatform() ? createCapacitorPrinter() : createWebPrinter(paint);
}
