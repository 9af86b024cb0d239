import { platformSharePort, type SharePort, type ShareRect } from '../../platform/share';

/**
 * Shares the CSV text as one UTF-8 file of that name through the share sheet, and completes when
 * the sheet returns (its outcome is not looked at). The native port writes the file to the cache
 * folder for the sheet and removes it afterwards; the web shares or downloads the bytes. Every
 * failure reaches the caller.
 */
export async function shareCsv(
  csv: string,
  fileName: string,
  origin: ShareRect,
  subject: string,
  port: SharePort = platformSharePort(),
): Promise<void> {
  const data = new TextEncoder().encode(csv);
  await port.share({ files: [{ name: fileName, mimeType: 'text/csv', data }], subject, origin });
}
