import { describe, expect, it } from 'vitest';

import { strictAtob, strictBase64Bytes } from './strict_base64';

/**
 * A decoder that behaves as the platform's `Uint8Array.fromBase64` does with its
 * defaults: ASCII white space skipped, a last chunk without padding taken, anything
 * outside the standard alphabet refused.
 */
function platformLikeFromBase64(text: string): Uint8Array {
  let chars = '';
  let padding = 0;
  for (const c of text) {
    if (' \t\n\f\r'.includes(c)) continue;
    if (c === '=') {
      padding++;
      continue;
    }
    if (padding > 0 || !/^[A-Za-z0-9+/]$/.test(c)) throw new SyntaxError(`bad character ${c}`);
    chars += c;
  }
  const rest = chars.length % 4;
  // One leftover character carries 6 bits, too few for a byte. Padding, when given, must complete
  // a group of four.
  if (rest === 1 || padding > 2 || (padding > 0 && rest + padding !== 4)) {
    throw new SyntaxError('bad padding');
  }
  // Buffer skips characters it does not know instead of throwing, so the checks above must come
  // first.
  return new Uint8Array(Buffer.from(chars, 'base64'));
}

const bytesOf = (binary: string | undefined) =>
  binary === undefined ? undefined : Uint8Array.from(binary, (c) => c.charCodeAt(0));

/**
 * 37 is odd, so the first 256 products modulo 256 hit each byte value once.
 */
const sample = Buffer.from(Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 256)).toString(
  'base64',
);

describe('strictBase64Bytes', () => {
  it.each([
    ['nothing', ''],
    ['one byte', 'AA=='],
    ['two bytes', 'AAE='],
    ['three bytes', '+/+/'],
    ['a text', 'aGVsbG8gd29ybGQ='],
    ['every byte value', sample],
    ['non-zero bits after the last byte', 'QR=='],
    ['padding cut off', 'aGVsbG8'],
    ['white space inside', 'aGVs bG8='],
    ['a line break at the end', 'aGVsbG8=\n'],
    ['white space filling the length', 'aGVsbG8 '],
    ['the URL-safe alphabet', '-_-_'],
    ['padding in the middle', 'AA==AAAA'],
    ['a length that is not a multiple of 4', 'AAAAA'],
    ['padding alone', '===='],
    ['three padding characters', 'A==='],
    ['a character outside ASCII', 'AAé='],
    ['a character after padding', 'AA=A'],
  ])('agrees with strictAtob on %s, with and without the platform decoder', (_name, text) => {
    // For 'aGVsbG8 ' the length 8 promises 6 bytes but 5 decode, so the expected result is
    // undefined.
    const expected = bytesOf(strictAtob(text));
    expect(strictBase64Bytes(text, platformLikeFromBase64)).toEqual(expected);
    // Null selects the fallback; undefined would bring in the default parameter instead.
    expect(strictBase64Bytes(text, null)).toEqual(expected);
  });

  it('refuses what the platform decoder throws on', () => {
    const throwing = () => {
      throw new SyntaxError('refused');
    };
    // The text is valid, so only the throw can lead to undefined.
    expect(strictBase64Bytes('AAAA', throwing)).toBeUndefined();
  });
});
