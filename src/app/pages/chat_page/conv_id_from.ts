/** The id of the one-to-one conversation of two users: the smaller id (UTF-16 order) first. */
export function convIdFrom(a: string, b: string): string {
  return a <= b ? `si_${a}_${b}` : `si_${b}_${a}`;
}
