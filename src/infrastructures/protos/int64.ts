/** A 64-bit wire integer as a number; values beyond the safe range are refused rather than rounded. */
export function int64ToNumber(value: bigint, field = 'int64'): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`${field} ${value} is outside the safe integer range`);
  }
  return Number(value);
}
