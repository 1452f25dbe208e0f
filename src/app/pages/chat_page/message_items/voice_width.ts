import type { ChatBoxMessageStyle } from '../../../theme/chat_box_style';

/** A cubic Bézier timing curve from (0, 0) to (1, 1) through the two control points. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // The curve's x grows with its parameter, so halving finds the point whose x is t.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

/** A voice bubble grows from its smallest width at 0 s to its largest at 60 s, fast at first. */
export function audioBubbleWidth(durationSeconds: number, style: ChatBoxMessageStyle): number {
  const fraction = Math.min(1, Math.max(0, durationSeconds / 60));
  const eased = easeOutCubic(Number.isNaN(fraction) ? 0 : fraction);
  return style.minVoiceWidth + (style.maxVoiceWidth - style.minVoiceWidth) * eased;
}
