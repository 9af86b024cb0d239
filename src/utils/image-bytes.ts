import { base64DecodedLengthBound, decodeBase64 } from './base64';

/** Images larger than this are refused before anything looks at their content. */
export const MAX_IMAGE_BYTES = 30 * 1024 * 1024;

/**
 * The decode guard: the longest side, in pixels, of an image decoded at its full size. A picked image
 * past it, or whose header gives no size, is decoded scaled down instead; a stored or synced one past
 * it is refused, as stored images are never that large.
 */
export const MAX_IMAGE_SIDE = 8192;

/** The longest side of a picked photo as the picker delivers it (and as one past the guard is decoded). */
export const PICKED_IMAGE_MAX_SIDE = 1600;

/** The JPEG quality (0-100) at which a phone's photo library delivers a scaled photo. */
export const PICKED_IMAGE_QUALITY = 92;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif']);

function ascii(bytes: Uint8Array, start: number, length: number): string {
  let text = '';
  for (let i = start; i < start + length && i < bytes.length; i++) {
    text += String.fromCharCode(bytes[i]!);
  }
  return text;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const TIFF_LE = [0x49, 0x49, 0x2a, 0x00];
const TIFF_BE = [0x4d, 0x4d, 0x00, 0x2a];

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'bmp' | 'tiff' | 'webp' | 'heif';

/** The kind the image's signature names, or null; only the header is looked at. */
export function imageKind(bytes: Uint8Array): ImageKind | null {
  if (bytes.length < 12) return null;
  if (startsWith(bytes, JPEG)) return 'jpeg';
  if (startsWith(bytes, PNG)) return 'png';
  if (ascii(bytes, 0, 4) === 'GIF8') return 'gif';
  if (ascii(bytes, 0, 2) === 'BM') return 'bmp';
  if (startsWith(bytes, TIFF_LE) || startsWith(bytes, TIFF_BE)) return 'tiff';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  if (ascii(bytes, 4, 4) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 4))) return 'heif';
  return null;
}

/** Whether the bytes begin like an image of an accepted kind. Only the header is looked at. */
export function isAllowedImageHeader(bytes: Uint8Array): boolean {
  return imageKind(bytes) !== null;
}

export interface ImageDimensions {
  readonly width: number;
  readonly height: number;
}

class Reader {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  has(offset: number, length: number): boolean {
    return offset >= 0 && offset + length <= this.bytes.length;
  }
  u8(offset: number): number | null {
    return this.has(offset, 1) ? this.view.getUint8(offset) : null;
  }
  u16(offset: number, little: boolean): number | null {
    return this.has(offset, 2) ? this.view.getUint16(offset, little) : null;
  }
  u24le(offset: number): number | null {
    return this.has(offset, 3)
      ? this.view.getUint16(offset, true) | (this.view.getUint8(offset + 2) << 16)
      : null;
  }
  u32(offset: number, little: boolean): number | null {
    return this.has(offset, 4) ? this.view.getUint32(offset, little) : null;
  }
  i32le(offset: number): number | null {
    return this.has(offset, 4) ? this.view.getInt32(offset, true) : null;
  }
}

function dims(width: number | null, height: number | null): ImageDimensions | null {
  return width === null || height === null ? null : { width, height };
}

function pngDimensions(r: Reader): ImageDimensions | null {
  if (ascii(r.bytes, 12, 4) !== 'IHDR') return null;
  return dims(r.u32(16, false), r.u32(20, false));
}

function gifDimensions(r: Reader): ImageDimensions | null {
  return dims(r.u16(6, true), r.u16(8, true));
}

function bmpDimensions(r: Reader): ImageDimensions | null {
  const headerSize = r.u32(14, true);
  if (headerSize === null) return null;
  if (headerSize === 12) return dims(r.u16(18, true), r.u16(20, true));
  const width = r.i32le(18);
  const height = r.i32le(22);
  // A negative height marks a top-down bitmap.
  return width === null || height === null ? null : { width: Math.abs(width), height: Math.abs(height) };
}

function tiffDimensions(r: Reader): ImageDimensions | null {
  const little = r.bytes[0] === 0x49;
  const ifd = r.u32(4, little);
  if (ifd === null) return null;
  const count = r.u16(ifd, little);
  if (count === null) return null;
  let width: number | null = null;
  let height: number | null = null;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    const tag = r.u16(entry, little);
    const type = r.u16(entry + 2, little);
    if (tag === null || type === null) return null;
    if (tag !== 256 && tag !== 257) continue;
    // SHORT (3) or LONG (4), held inline in the entry's value field.
    const value = type === 3 ? r.u16(entry + 8, little) : type === 4 ? r.u32(entry + 8, little) : null;
    if (value === null) return null;
    if (tag === 256) width = value;
    else height = value;
  }
  return dims(width, height);
}

function webpDimensions(r: Reader): ImageDimensions | null {
  const chunk = ascii(r.bytes, 12, 4);
  if (chunk === 'VP8 ') {
    if (!startsWith(r.bytes, [0x9d, 0x01, 0x2a], 23)) return null;
    const w = r.u16(26, true);
    const h = r.u16(28, true);
    return w === null || h === null ? null : { width: w & 0x3fff, height: h & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (r.u8(20) !== 0x2f) return null;
    const bits = r.u32(21, true);
    return bits === null ? null : { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const w = r.u24le(24);
    const h = r.u24le(27);
    return w === null || h === null ? null : { width: w + 1, height: h + 1 };
  }
  return null;
}

function jpegDimensions(r: Reader): ImageDimensions | null {
  let i = 2;
  while (i < r.bytes.length) {
    if (r.bytes[i] !== 0xff) return null;
    let marker = r.bytes[i + 1];
    // Fill bytes may repeat 0xFF before a marker.
    while (marker === 0xff) {
      i++;
      marker = r.bytes[i + 1];
    }
    if (marker === undefined) return null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    // End of image or start of scan before any frame header: no size declared.
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = r.u16(i + 2, false);
    if (length === null || length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return dims(r.u16(i + 7, false), r.u16(i + 5, false));
    i += 2 + length;
  }
  return null;
}

interface Box {
  readonly type: string;
  readonly start: number; // first byte of the payload
  readonly end: number;
}

function* boxes(r: Reader, start: number, end: number): Generator<Box> {
  let i = start;
  while (i + 8 <= end) {
    const size32 = r.u32(i, false);
    if (size32 === null) return;
    const type = ascii(r.bytes, i + 4, 4);
    let header = 8;
    let size = size32;
    if (size32 === 1) {
      const hi = r.u32(i + 8, false);
      const lo = r.u32(i + 12, false);
      if (hi === null || lo === null) return;
      size = hi * 2 ** 32 + lo;
      header = 16;
    } else if (size32 === 0) {
      size = end - i;
    }
    if (size < header || i + size > end) return;
    yield { type, start: i + header, end: i + size };
    i += size;
  }
}

function findBox(r: Reader, start: number, end: number, type: string): Box | null {
  for (const box of boxes(r, start, end)) if (box.type === type) return box;
  return null;
}

function heifDimensions(r: Reader): ImageDimensions | null {
  const meta = findBox(r, 0, r.bytes.length, 'meta');
  if (!meta) return null;
  // meta is a full box: four bytes of version and flags precede its children.
  const iprp = findBox(r, meta.start + 4, meta.end, 'iprp');
  if (!iprp) return null;
  const ipco = findBox(r, iprp.start, iprp.end, 'ipco');
  if (!ipco) return null;
  // Thumbnails, tiles and the primary image each carry a spatial extent; the largest one
  // is what a decoder may have to allocate.
  let width = -1;
  let height = -1;
  for (const box of boxes(r, ipco.start, ipco.end)) {
    if (box.type !== 'ispe') continue;
    const w = r.u32(box.start + 4, false);
    const h = r.u32(box.start + 8, false);
    if (w === null || h === null) return null;
    width = Math.max(width, w);
    height = Math.max(height, h);
  }
  return width < 0 ? null : { width, height };
}

/** The pixel size the image's header declares, or null when it cannot be read from the header. */
export function readImageDimensions(bytes: Uint8Array): ImageDimensions | null {
  const kind = imageKind(bytes);
  if (kind === null) return null;
  const r = new Reader(bytes);
  switch (kind) {
    case 'jpeg':
      return jpegDimensions(r);
    case 'png':
      return pngDimensions(r);
    case 'gif':
      return gifDimensions(r);
    case 'bmp':
      return bmpDimensions(r);
    case 'tiff':
      return tiffDimensions(r);
    case 'webp':
      return webpDimensions(r);
    case 'heif':
      return heifDimensions(r);
  }
}

/**
 * Picked bytes when they may be handed to the worker's decoder, else null (no image): within the size
 * cap and beginning with an image signature. Their pixel size is the decoder's business: past the
 * decode guard, or not given by the header, the picture is decoded scaled down.
 */
export function acceptPickedImageBytes(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length > MAX_IMAGE_BYTES) return null;
  return isAllowedImageHeader(bytes) ? bytes : null;
}

/**
 * The bytes when they may be handed to an image decoder at their full size, else null (no image).
 * Checks, in order: the size cap, the header signature, and a declared size of at most
 * MAX_IMAGE_SIDE pixels on each side. An image whose size cannot be read from its header
 * is refused, since nothing bounds what decoding it would allocate.
 */
export function acceptImageBytes(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length > MAX_IMAGE_BYTES) return null;
  if (!isAllowedImageHeader(bytes)) return null;
  const size = readImageDimensions(bytes);
  if (size === null) return null;
  if (size.width < 1 || size.height < 1) return null;
  if (size.width > MAX_IMAGE_SIDE || size.height > MAX_IMAGE_SIDE) return null;
  return bytes;
}

/**
 * Image bytes from a stored or synced base64 text, under the same checks as acceptImageBytes;
 * null for an absent or empty text, text that is not base64, or an image that fails them.
 */
export function imageBytesFromBase64(text: string | null | undefined): Uint8Array | null {
  if (!text) return null;
  // Refuse oversized text before allocating the decoded copy.
  if (base64DecodedLengthBound(text) > MAX_IMAGE_BYTES + 2) return null;
  const bytes = decodeBase64(text);
  return bytes === null ? null : acceptImageBytes(bytes);
}
