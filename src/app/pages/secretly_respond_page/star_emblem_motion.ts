/** The waiting screen's star: a repeating spin with a pulse, and a one-time entrance. */
export const spinPulseMs = 1_500;
export const entranceMs = 2_500;

/** 0 → 1 → 0 over one spin. */
export function pulse(progress: number): number {
  return progress < 0.5 ? 2 * progress : 2 * (1 - progress);
}

export function easeOutExpo(t: number): number {
  return t >= 1 ? 1 : 1 - 2 ** (-10 * t);
}

/** CSS "ease-out", cubic-bezier(0, 0, 0.58, 1), solved for x by bisection. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

export interface EntranceFrame {
  /** In the unit of the screen size given. */
  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
  readonly opacity: number;
}

/** From two thirds of a screen to the right and half a screen up, small and faint, to its place. */
export function entranceFrame(progress: number, width: number, height: number): EntranceFrame {
  const e = easeOutExpo(progress);
  return {
    dx: (width / 1.5) * (1 - e),
    dy: (-height / 2) * (1 - easeOut(e)),
    scale: 0.1 + 0.9 * e,
    opacity: 0.2 + 0.8 * e,
  };
}

/** Samples for a linear keyframe animation of the curves above. */
export function sampled<T>(
  steps: number,
  at: (progress: number) => T,
): Array<T & { offset: number }> {
  return Array.from({ length: steps + 1 }, (_, i) => ({ ...at(i / steps), offset: i / steps }));
}
