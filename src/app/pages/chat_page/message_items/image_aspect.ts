/** Pictures are never drawn narrower or wider than this. */
export const minImageAspect = 0.6;
export const maxImageAspect = 1.8;

/** Width ÷ height, 1 for a height of 0 or a result that is no ratio, then clamped to 0.6 … 1.8. */
export function imageAspectRatio(width: number, height: number): number {
  let ratio = height === 0 ? 1 : width / height;
  if (!Number.isFinite(ratio) || ratio < 0) ratio = 1;
  return Math.min(maxImageAspect, Math.max(minImageAspect, ratio));
}

/** The size of a box of that ratio as large as fits the square `max`, never below `min`. */
export function fitAspect(
  ratio: number,
  max: { width: number; height: number },
  min: { width: number; height: number },
): { width: number; height: number } {
  let width = max.width;
  let height = width / ratio;
  if (height > max.height) {
    height = max.height;
    width = height * ratio;
  }
  return { width: Math.max(min.width, width), height: Math.max(min.height, height) };
}
