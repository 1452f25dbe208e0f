/*
 * Checks that int64ToNumber converts exactly up to both safe-integer bounds and throws beyond
 * them.
 */
import { describe, expect, it } from 'vitest';

import { int64ToNumber } from './int64';

describe('int64ToNumber', () => {
  it.each([
    [0n, 0],
    [1_797_863_840_251n, 1_797_863_840_251],
    [BigInt(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    [BigInt(Number.MIN_SAFE_INTEGER), Number.MIN_SAFE_INTEGER],
  ])('%s becomes %d', (value, expected) => {
    expect(int64ToNumber(value)).toBe(expected);
  });

  // One step past each bound already throws, and the message starts with the field name passed in,
  // here "seq".
  it.each([BigInt(Number.MAX_SAFE_INTEGER) + 1n, BigInt(Number.MIN_SAFE_INTEGER) - 1n])(
    '%s is refused rather than rounded',
    (value) => {
      expect(() => int64ToNumber(value, 'seq')).toThrow(RangeError);
      expect(() => int64ToNumber(value, 'seq')).toThrow(/^seq /);
    },
  );
});
