import { imageBytesFromBase64 } from './image-bytes';

// An expense's receipts are base64 image texts. Stored, the list is null (none) or a compact
// JSON array of those texts; older or foreign values that are not a JSON array hold one receipt.

/** The stored text of a receipt list, or null for an empty list. */
export function encodeReceipts(receipts: readonly string[]): string | null {
  return receipts.length === 0 ? null : JSON.stringify(receipts);
}

/** The receipt texts of a stored value. Never fails: a value that is not a JSON array is one receipt. */
export function decodeReceipts(stored: string | null | undefined): string[] {
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [stored];
  }
  if (!Array.isArray(parsed)) return [stored];
  return parsed.filter((item): item is string => typeof item === 'string' && item.length > 0);
}

/**
 * The image bytes of a stored receipt list, for showing or printing. The list may come from
 * another device, so each receipt passes the same checks as a picked image; one that fails
 * (not base64, not an image, too large) is left out.
 */
export function decodeReceiptImages(stored: string | null | undefined): Uint8Array[] {
  return decodeReceipts(stored).flatMap((text) => {
    const bytes = imageBytesFromBase64(text);
    return bytes === null ? [] : [bytes];
  });
}
