/**
 * The id of the one-to-one conversation of two users: "si_" + the id that comes first in text
 * order (UTF-16 code units) + "_" + the other, so both sides name it alike.
 */
export function convIdFrom(a: string, b: string): string {
  return a <= b ? `si_${a}_${b}` : `si_${b}_${a}`;
}
