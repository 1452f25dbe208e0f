/**
 * Reads a picture's pixel size from the first bytes of its file by recognising the signature and
 * picking out that format's size fields. JPEG and WebP have their own readers, since a JPEG's size
 * sits behind segments of varying length and a WebP's depends on the kind of its first chunk. The
 * number helpers do not check bounds, so the length has to be tested before they are called.
 */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
/**
 * Multiplying keeps values from 0x80000000 up positive, where a 32-bit shift would make them
 * negative.
 */
const u32be = (b: Uint8Array, i: number) => u16be(b, i) * 0x10000 + u16be(b, i + 2);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/** JPEG: the first start-of-frame segment holds the size; other segments are skipped by length. */
function jpegSize(b: Uint8Array): PixelSize | undefined {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // 0xc4, 0xc8 and 0xcc lie within the frame range but carry no picture size.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    i += 2 + u16be(b, i + 2);
  }
  return undefined;
}

function webpSize(b: Uint8Array): PixelSize | undefined {
  const kind = ascii(b, 12, 4);
  if (kind === 'VP8 ' && b.length >= 30)
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (kind === 'VP8L' && b.length >= 25) {
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    // Two 14-bit fields, each one less than the side: bits 0xc4063 give 99 + 1 = 100 wide and 49 +
    // 1 = 50 high.
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (kind === 'VP8X' && b.length >= 30)
    return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return undefined;
}

/**
 * The pixel size a picture file declares in its header (PNG, JPEG, GIF, WebP), without decoding
 * it; undefined for anything else or a header cut short.
 */
export function imageSize(bytes: Uint8Array): PixelSize | undefined {
  if (bytes.length >= 24 && bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG')
    return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (bytes.length >= 10 && ascii(bytes, 0, 3) === 'GIF')
    return { width: u16le(bytes, 6), height: u16le(bytes, 8) };
  if (bytes.length >= 16 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP')
    return webpSize(bytes);
  return undefined;
}
