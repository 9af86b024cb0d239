// How an expense receipt is sized and compressed: the JPEG ladder with the receipt's own steps, and the
// size a stored receipt may have.
import type { JpegLadder } from './jpeg-ladder';

/** The most receipts one expense carries. */
export const MAX_RECEIPTS = 5;

/**
 * The most base64 characters one stored receipt may take (180 KiB). An expense is synced as one cloud
 * document of at most 1 MiB, so five receipts and the expense's own fields must fit in it.
 */
export const MAX_RECEIPT_BASE64_CHARS = 180 * 1024;

/** The most JPEG bytes whose base64 text stays within `MAX_RECEIPT_BASE64_CHARS`. */
export const MAX_RECEIPT_BYTES = Math.floor(MAX_RECEIPT_BASE64_CHARS / 4) * 3;

/**
 * A receipt keeps at most 1,200 pixels a side and is encoded at 62 %, then 48, 38 and 30 % while the
 * result is over 130 KiB. The last step is kept when it is within the stored limit; over it, the
 * receipt is drawn smaller until it fits.
 */
export const RECEIPT_LADDER: JpegLadder = Object.freeze({
  maxSide: 1200,
  qualities: Object.freeze([0.62, 0.48, 0.38, 0.3]),
  stepBytes: 133_120,
  maxBytes: MAX_RECEIPT_BYTES,
});
