/** Width in design px of a voice clip's bar: 96 at 0 s growing to 240 at 60 s and beyond. */
export function vibesAudioBarWidth(seconds: number): number {
  const fraction = Math.min(1, Math.max(0, seconds / 60));
  return 96 + 144 * (Number.isNaN(fraction) ? 0 : fraction);
}
