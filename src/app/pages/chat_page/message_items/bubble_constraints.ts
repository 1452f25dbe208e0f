import type { ChatBoxMessageStyle } from '../../../theme/chat_box_style';

/** Size limits of a box; an absent maximum is unbounded. */
export interface BoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Any bubble: from the smallest bubble up to the widest, at least the smallest height. */
export function defaultBubbleConstraints(style: ChatBoxMessageStyle): BoxConstraints {
  return {
    minWidth: style.minBubbleSize.width,
    maxWidth: style.maxBubbleWidth,
    minHeight: style.minBubbleSize.height,
    maxHeight: Infinity,
  };
}

/** Each given bound is clamped into the default range, so no bubble leaves it. */
export function bubbleConstraints(
  style: ChatBoxMessageStyle,
  given?: Partial<BoxConstraints>,
): BoxConstraints {
  const d = defaultBubbleConstraints(style);
  if (!given) return d;
  const width = (v: number | undefined, fallback: number) =>
    clamp(v ?? fallback, d.minWidth, d.maxWidth);
  const height = (v: number | undefined, fallback: number) =>
    clamp(v ?? fallback, d.minHeight, d.maxHeight);
  return {
    minWidth: width(given.minWidth, d.minWidth),
    maxWidth: width(given.maxWidth, d.maxWidth),
    minHeight: height(given.minHeight, d.minHeight),
    maxHeight: height(given.maxHeight, d.maxHeight),
  };
}
