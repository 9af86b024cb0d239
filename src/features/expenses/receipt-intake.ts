// One receipt from the photo library: the image intake, re-encoded down the receipt ladder on a worker.
import { takeImage, type ImageIntake } from '../../platform/image-intake';
import { MAX_RECEIPT_BASE64_CHARS, RECEIPT_LADDER } from '../../platform/receipt-encoding';
import { encodeBase64 } from '../../utils/base64';
import type { ExpensePorts } from './expense-ports';

/** How an attach ended; `encoded` carries the receipt's base64 JPEG text. */
export type ReceiptIntake = ImageIntake<string>;

/** Asks for one photo and answers it as a stored receipt; `onPicked` runs once a photo was picked. */
export async function takeReceipt(ports: ExpensePorts, onPicked?: () => void): Promise<ReceiptIntake> {
  const outcome = await takeImage({
    picker: ports.photoPicker,
    onPicked,
    encode: (bytes) => ports.receiptEncoder.encode(bytes, RECEIPT_LADDER),
    isEmpty: (image) => image.bytes.length === 0,
  });
  if (outcome.kind !== 'encoded') return outcome;
  const base64 = encodeBase64(outcome.image.bytes);
  // Not even the smallest drawing fitted: a receipt over the limit would keep its expense from syncing.
  if (base64.length > MAX_RECEIPT_BASE64_CHARS) return { kind: 'refused' };
  return { kind: 'encoded', image: base64 };
}
