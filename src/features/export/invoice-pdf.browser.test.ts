import { expect, test } from 'vitest';
import { client, entry, HOUR, invoiceInput, project, settings } from '../../domain/services/invoice/invoice-fixtures';
import { buildInvoicePdf } from './invoice-pdf';
import { readPdf } from './pdf-text.fixture';

test('smoke', async () => {
  const c = client({ defaultRate: 1250 });
  const p = project();
  const e = entry(c, p, new Date(2026, 2, 5, 9), { durationMs: 1.5 * HOUR, notes: 'Design 設計 review' });
  const bytes = await buildInvoicePdf(invoiceInput({ client: c, entries: [e], settings: settings({ businessName: 'Studio' }) }), { now: new Date(2026, 2, 31) });
  const pages = await readPdf(bytes);
  console.log(JSON.stringify(pages[0]!.lines, null, 1));
  console.log(JSON.stringify([...new Set(pages[0]!.pieces.map((p) => p.font))]));
});
