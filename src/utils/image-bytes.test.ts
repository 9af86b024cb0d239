/*
 * Checks how image bytes are recognised, measured and admitted, using hand-built headers instead
 * of real pictures. Each fixture takes a width and a height and writes them where its format
 * declares them, so one set of builders serves the size reader, the truncation test and the limit
 * on each side. The stricter gate needs a declared size within that limit; the one for picked
 * images lets larger or undeclared sizes through, and both refuse too many bytes. The base64 tests
 * put the same fixtures through the text form.
 */
import { describe, expect, test } from 'vitest';
import { encodeBase64 } from './base64';
import {
  MAX_IMAGE_BYTES,
  acceptImageBytes,
  acceptPickedImageBytes,
  imageBytesFromBase64,
  isAllowedImageHeader,
  readImageDimensions,
} from './image-bytes';

const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
const u16be = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
/**
 * The unsigned shifts and masks also take negative numbers and give their two's-complement bytes,
 * which the BMP height relies on.
 */
const u32be = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
/**
 * reverse works in place, which is harmless here because u32be returns a fresh array on each call.
 */
const u32le = (n: number) => u32be(n).reverse();
/**
 * Flattens one level only, so a builder that nests arrays more deeply must call flat itself, as
 * the TIFF and HEIF ones do.
 */
const bytes = (...parts: (number | number[])[]) => new Uint8Array(parts.flat());
/**
 * Copies into a zero-filled array, and never shortens: input longer than the requested length
 * keeps its own length.
 */
const pad = (b: Uint8Array, length: number) => {
  const out = new Uint8Array(Math.max(length, b.length));
  out.set(b);
  return out;
};

// Minimal headers that declare a pixel size the way each format does.
const fixtures = {
  // The first segment's length, 6, counts its own two bytes and the four letters, so following it
  // leads to the frame marker 0xff 0xc2. Height comes before width there, unlike in the other
  // fixtures with fixed fields.
  jpeg: (w: number, h: number) =>
    bytes(
      0xff,
      0xd8,
      0xff,
      0xe0,
      u16be(6),
      text('JFIF'),
      0xff,
      0xc2,
      u16be(11),
      8,
      u16be(h),
      u16be(w),
      1,
      0,
      0,
    ),
  png: (w: number, h: number) =>
    bytes(
      0x89,
      text('PNG'),
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      u32be(13),
      text('IHDR'),
      u32be(w),
      u32be(h),
      8,
      6,
      0,
      0,
      0,
    ),
  gif: (w: number, h: number) => pad(bytes(text('GIF89a'), u16le(w), u16le(h)), 13),
  // The height is stored negative, BMP's mark for rows running from top to bottom, so a reader has
  // to return its absolute value.
  bmp: (w: number, h: number) =>
    pad(bytes(text('BM'), u32le(0), u32le(0), u32le(54), u32le(40), u32le(w), u32le(-h)), 54),
  // Two IFD entries: width as a SHORT, height as a LONG.
  tiff: (w: number, h: number) => {
    // An entry has a four-byte value field. A big-endian SHORT fills the first two bytes and the
    // zeros fill the rest, so reading all four as a LONG would give the wrong width.
    const widthShort = [u16be(256), u16be(3), u32be(1), u16be(w), 0, 0].flat();
    const heightLong = [u16be(257), u16be(4), u32be(1), u32be(h)].flat();
    return bytes(text('MM'), 0, 0x2a, u32be(8), u16be(2), widthShort, heightLong, u32be(0));
  },
  webpLossy: (w: number, h: number) =>
    bytes(
      text('RIFF'),
      u32le(30),
      text('WEBPVP8 '),
      u32le(10),
      0,
      0,
      0,
      0x9d,
      0x01,
      0x2a,
      u16le(w),
      u16le(h),
    ),
  // Both sides are stored less one, in 14 bits each: 640 × 480 puts 639 in the low bits and 479
  // directly above them.
  webpLossless: (w: number, h: number) =>
    bytes(text('RIFF'), u32le(30), text('WEBPVP8L'), u32le(5), 0x2f, u32le((w - 1) | ((h - 1) << 14))),
  // Sides are stored less one in three little-endian bytes; the slice drops the highest byte,
  // which is zero for the sizes used here.
  webpExtended: (w: number, h: number) =>
    bytes(
      text('RIFF'),
      u32le(30),
      text('WEBPVP8X'),
      u32le(10),
      u32le(0),
      u32le(w - 1).slice(0, 3),
      u32le(h - 1).slice(0, 3),
    ),
  // Boxes are built from the inside out because each length counts its own header and everything
  // nested in it. meta adds 12 rather than 8, since four version and flag bytes come before its
  // children.
  heif: (w: number, h: number) => {
    const ispe = [u32be(20), text('ispe'), u32be(0), u32be(w), u32be(h)].flat();
    const ipco = [u32be(8 + ispe.length), text('ipco'), ispe].flat();
    const iprp = [u32be(8 + ipco.length), text('iprp'), ipco].flat();
    const meta = [u32be(12 + iprp.length), text('meta'), u32be(0), iprp].flat();
    return bytes(u32be(16), text('ftypavif'), u32be(0), meta);
  },
};

describe('isAllowedImageHeader', () => {
  const zeros = (n: number) => new Array<number>(n).fill(0);
  // Refused rows other than the 11-byte and empty ones have at least 12 bytes, so their content
  // decides, not their length. The ftyp and WebP rows leave the size field zero, so acceptance
  // cannot depend on it.
  test.each<[string, Uint8Array, boolean]>([
    ['JPEG start padded to 12 bytes', bytes(0xff, 0xd8, 0xff, zeros(9)), true],
    ['JPEG start of 11 bytes', bytes(0xff, 0xd8, 0xff, zeros(8)), false],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, zeros(4)), true],
    [
      'PNG with a broken line-ending check',
      bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00, zeros(4)),
      false,
    ],
    ['GIF87a', bytes(text('GIF87a'), zeros(6)), true],
    ['GIF89a', bytes(text('GIF89a'), zeros(6)), true],
    ['BMP', bytes(text('BM'), zeros(10)), true],
    ['TIFF little-endian', bytes(0x49, 0x49, 0x2a, 0x00, zeros(8)), true],
    ['TIFF big-endian', bytes(0x4d, 0x4d, 0x00, 0x2a, zeros(8)), true],
    ['TIFF with mixed byte order', bytes(0x49, 0x49, 0x00, 0x2a, zeros(8)), false],
    ['WebP', bytes(text('RIFF'), zeros(4), text('WEBP')), true],
    ['RIFF WAVE', bytes(text('RIFF'), zeros(4), text('WAVE')), false],
    ...['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif'].map(
      (brand): [string, Uint8Array, boolean] => [
        `ftyp ${brand}`,
        bytes(zeros(4), text('ftyp'), text(brand)),
        true,
      ],
    ),
    ['ftyp mp42', bytes(zeros(4), text('ftyp'), text('mp42')), false],
    ['ftyp AVIF in upper case', bytes(zeros(4), text('ftyp'), text('AVIF')), false],
    ['PDF', bytes(text('%PDF-1.7\n%\xe2\xe3')), false],
    ['empty', bytes(), false],
  ])('%s → %s', (_name, input, expected) => {
    expect(isAllowedImageHeader(input)).toBe(expected);
  });
});

describe('readImageDimensions', () => {
  test.each(Object.entries(fixtures))('%s', (_kind, make) => {
    // 640 is 0x0280 and 8000 is 0x1f40, so swapped sides or a wrong byte order would change the
    // result.
    expect(readImageDimensions(make(640, 8000))).toEqual({ width: 640, height: 8000 });
  });

  test('JPEG without a frame header before the scan has no size', () => {
    expect(
      readImageDimensions(bytes(0xff, 0xd8, 0xff, 0xe0, u16be(6), text('JFIF'), 0xff, 0xda, u16be(8))),
    ).toBeNull();
  });

  test.each(Object.entries(fixtures))('%s cut short never yields a wrong size', (_kind, make) => {
    const full = make(640, 480);
    for (let length = 0; length < full.length; length++) {
      const found = readImageDimensions(full.subarray(0, length));
      // Null is fine at any cut, but a cut after both sides, such as within the GIF's padding, may
      // still give the true size.
      if (found !== null) expect(found).toEqual({ width: 640, height: 480 });
    }
  });
});

describe('acceptImageBytes', () => {
  test.each(Object.entries(fixtures))(
    '%s of 8192 × 8192 passes, 8193 on a side is refused',
    (_kind, make) => {
      const ok = make(8192, 8192);
      // toBe requires the very array that was passed in, not a copy.
      expect(acceptImageBytes(ok)).toBe(ok);
      // Only one side is over the limit in each call, so width and height must both be checked.
      expect(acceptImageBytes(make(8193, 10))).toBeNull();
      expect(acceptImageBytes(make(10, 8193))).toBeNull();
    },
  );

  test.each([
    ['a header without a declared size', bytes(0xff, 0xd8, 0xff, new Array<number>(9).fill(0))],
    ['a zero-pixel image', fixtures.png(0, 10)],
    ['not an image', bytes(text('hello, world'))],
  ])('refuses %s', (_name, input) => {
    expect(acceptImageBytes(input)).toBeNull();
  });

  test('refuses 30 MiB + 1 byte before looking at the header', () => {
    const big = new Uint8Array(MAX_IMAGE_BYTES + 1);
    // The header is valid and small, which leaves the length as the only ground for refusal; one
    // byte less is accepted below.
    big.set(fixtures.png(16, 16));
    expect(acceptImageBytes(big)).toBeNull();
    expect(acceptImageBytes(big.subarray(0, MAX_IMAGE_BYTES))).not.toBeNull();
  });
});

describe('acceptPickedImageBytes', () => {
  // The middle two rows are the kind that acceptImageBytes refuses; here only the bytes' total
  // length and the image signature count.
  test.each([
    ['a 12,000 × 3,000 panorama', fixtures.jpeg(12000, 3000), true],
    ['a header past the decode guard', fixtures.png(8193, 10), true],
    ['a header without a declared size', bytes(0xff, 0xd8, 0xff, new Array<number>(9).fill(0)), true],
    ['not an image', bytes(text('hello, world')), false],
  ])('%s → handed to the decoder %s', (_name, input, accepted) => {
    expect(acceptPickedImageBytes(input) !== null).toBe(accepted);
  });

  test('refuses 30 MiB + 1 byte', () => {
    const big = new Uint8Array(MAX_IMAGE_BYTES + 1);
    big.set(fixtures.jpeg(16000, 12000));
    expect(acceptPickedImageBytes(big)).toBeNull();
    expect(acceptPickedImageBytes(big.subarray(0, MAX_IMAGE_BYTES))).not.toBeNull();
  });
});

describe('imageBytesFromBase64', () => {
  // The text row decodes without trouble and fails only because its bytes are no image; ***
  // already fails in decoding.
  test.each([
    ['absent', null, false],
    ['empty', '', false],
    ['not base64', '***', false],
    ['base64 of text', encodeBase64(bytes(text('just some text'))), false],
    ['base64 of an image too wide', encodeBase64(fixtures.gif(9000, 9000)), false],
    ['base64 of an image', encodeBase64(fixtures.gif(20, 10)), true],
  ])('%s → accepted %s', (_name, input, accepted) => {
    expect(imageBytesFromBase64(input) !== null).toBe(accepted);
  });

  test('round-trips the bytes', () => {
    const png = fixtures.png(3, 4);
    // The header is 29 bytes, not a multiple of three, so the padded end of the base64 text is
    // covered as well.
    expect(imageBytesFromBase64(encodeBase64(png))).toEqual(png);
  });
});
