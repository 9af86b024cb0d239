import { expect, test } from 'vitest';
import { createWebPrinter } from './printer';

test('the web printer prints the drawn pages from a hidden frame and removes the frame afterwards', async () => {
  let seen: { inFrame: boolean; title: string; canvases: number } | null = null;
  const printer = createWebPrinter(async (_bytes, doc) => {
    const frame = document.querySelector('iframe');
    const win = frame?.contentWindow;
    // The dialog itself cannot be shown here: record what it would print instead.
    if (win) {
      win.print = () => {
        seen = {
          inFrame: doc === frame.contentDocument,
          title: doc.title,
          canvases: doc.querySelectorAll('canvas').length,
        };
        // The printer adds its afterprint listener before calling print(), so this event, sent
        // from inside the call, ends the wait without the 1000 ms grace.
        win.dispatchEvent(new Event('afterprint'));
      };
    }
    return [doc.createElement('canvas'), doc.createElement('canvas')];
  });
  await printer.printPdf(new Uint8Array([1]), 'Invoice - Acme');
  expect(seen).toEqual({ inFrame: true, title: 'Invoice - Acme', canvases: 2 });
  expect(document.querySelector('iframe')).toBeNull();
});

test('a painter that fails removes the frame and passes the failure on', async () => {
  const printer = createWebPrinter(() => Promise.reject(new Error('Invalid PDF structure')));
  await expect(printer.printPdf(new Uint8Array([1]), 'Invoice')).rejects.toThrow('Invalid PDF structure');
  expect(document.querySelector('iframe')).toBeNull();
});
