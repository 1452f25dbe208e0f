/** What a JPEG tells about itself before its image data: its segments and any EXIF position. */
export interface JpegMetadata {
  /** Each segment before the scan, as "APP0 JFIF", "APP1 Exif", "DQT"... */
  segments: string[];
  /** Decimal degrees from the EXIF GPS block, when there is one. */
  gps: { latitude: number; longitude: number } | undefined;
  make: string | undefined;
}

const names: Record<number, string> = { 0xdb: 'DQT', 0xc0: 'SOF0', 0xc2: 'SOF2', 0xc4: 'DHT' };

/**
 * Reads text up to the first zero byte, or at most 8 bytes when there is none, so "Exif" followed
 * by two zeros gives "Exif".
 */
function ident(b: Buffer): string {
  const end = b.indexOf(0);
  return b.subarray(0, end < 0 ? Math.min(b.length, 8) : end).toString('latin1');
}

/** Reads IFD entries of a TIFF block (both byte orders). */
function tiffReader(tiff: Buffer) {
  // "II" marks little-endian numbers; anything else is read as big-endian.
  const le = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const entries = (at: number) => {
    const out = new Map<number, { type: number; count: number; valueAt: number }>();
    const n = u16(at);
    for (let i = 0; i < n; i++) {
      // A directory is a 2-byte count followed by 12-byte entries. With `at` = 8, entry 1 starts
      // at 8 + 2 + 12 = 22 and its value field at 30.
      const e = at + 2 + i * 12;
      out.set(u16(e), { type: u16(e + 2), count: u32(e + 4), valueAt: e + 8 });
    }
    return out;
  };
  return { u32, entries, firstIfd: u32(4) };
}

function readExif(tiff: Buffer): Pick<JpegMetadata, 'gps' | 'make'> {
  const r = tiffReader(tiff);
  const ifd0 = r.entries(r.firstIfd);
  const makeEntry = ifd0.get(0x010f);
  // A value longer than 4 bytes does not fit its entry, so the field holds an offset from the
  // start of the TIFF block instead.
  const make = makeEntry
    ? ident(tiff.subarray(makeEntry.count > 4 ? r.u32(makeEntry.valueAt) : makeEntry.valueAt))
    : undefined;
  const gpsPointer = ifd0.get(0x8825);
  if (!gpsPointer) return { gps: undefined, make };
  const gps = r.entries(r.u32(gpsPointer.valueAt));
  const degrees = (tag: number, refTag: number, negative: string) => {
    const e = gps.get(tag);
    const ref = gps.get(refTag);
    if (!e || !ref) return undefined;
    const at = r.u32(e.valueAt);
    // Each part is a fraction of two 4-byte numbers. Degrees 48/1, minutes 30/1 and seconds 36/1
    // give 48 + 0.5 + 0.01 = 48.51, negated for south or west.
    const part = (i: number) => r.u32(at + i * 8) / r.u32(at + i * 8 + 4);
    const value = part(0) + part(1) / 60 + part(2) / 3600;
    return tiff.toString('latin1', ref.valueAt, ref.valueAt + 1) === negative ? -value : value;
  };
  const latitude = degrees(0x0002, 0x0001, 'S');
  const longitude = degrees(0x0004, 0x0003, 'W');
  return {
    gps: latitude === undefined || longitude === undefined ? undefined : { latitude, longitude },
    make,
  };
}

export function jpegMetadata(bytes: Buffer): JpegMetadata {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const segments: string[] = [];
  let gps: JpegMetadata['gps'];
  let make: string | undefined;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    // Compressed image data follows the start of scan, so the walk by segment lengths has to end
    // here.
    if (marker === 0xda) break;
    const length = bytes.readUInt16BE(at + 2);
    // The length counts its own two bytes but not the marker: 16 means 14 body bytes and a step of
    // 18.
    const body = bytes.subarray(at + 4, at + 2 + length);
    if (marker >= 0xe0 && marker <= 0xef) {
      const id = ident(body);
      segments.push(`APP${marker - 0xe0} ${id}`);
      // Skips "Exif" and its two zero bytes, because offsets inside count from the TIFF header.
      if (marker === 0xe1 && id === 'Exif') ({ gps, make } = readExif(body.subarray(6)));
    } else {
      segments.push(names[marker] ?? `0x${marker.toString(16)}`);
    }
    at += 2 + length;
  }
  return { segments, gps, make };
}
