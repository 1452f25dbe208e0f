/** Colours are 32-bit ARGB numbers (0xFF132240); lengths are design pixels of the 375 x 813 design. */
export type Argb = number;

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface SizeValue {
  readonly width: number;
  readonly height: number;
}

export interface TextStyleValue {
  readonly fontSize: number;
  /** 100 to 900; none means the inherited weight. */
  readonly fontWeight?: number;
}

export function insets(left: number, top: number, right: number, bottom: number): EdgeInsets {
  return { left, top, right, bottom };
}

export function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

const channel = (argb: Argb, shift: number) => (argb >>> shift) & 0xff;
const clampByte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));

/** Each channel interpolated on its own, as a theme animation blends colours. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    out = out * 256 + clampByte(lerpNumber(channel(a, shift), channel(b, shift), t));
  }
  return out;
}

export function lerpInsets(a: EdgeInsets, b: EdgeInsets, t: number): EdgeInsets {
  return insets(
    lerpNumber(a.left, b.left, t),
    lerpNumber(a.top, b.top, t),
    lerpNumber(a.right, b.right, t),
    lerpNumber(a.bottom, b.bottom, t),
  );
}

export function lerpSize(a: SizeValue, b: SizeValue, t: number): SizeValue {
  return { width: lerpNumber(a.width, b.width, t), height: lerpNumber(a.height, b.height, t) };
}

/** Weights move in steps of 100; a weight present on one side only switches at the midpoint. */
export function lerpTextStyle(a: TextStyleValue, b: TextStyleValue, t: number): TextStyleValue {
  const fontSize = lerpNumber(a.fontSize, b.fontSize, t);
  if (a.fontWeight !== undefined && b.fontWeight !== undefined) {
    const weight = Math.round(lerpNumber(a.fontWeight, b.fontWeight, t) / 100) * 100;
    return { fontSize, fontWeight: Math.min(900, Math.max(100, weight)) };
  }
  const fontWeight = t < 0.5 ? a.fontWeight : b.fontWeight;
  return fontWeight === undefined ? { fontSize } : { fontSize, fontWeight };
}

/** A CSS colour of an ARGB number. */
export function cssColor(argb: Argb): string {
  const a = channel(argb, 24);
  const rgb = `${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}`;
  return a === 255 ? `rgb(${rgb})` : `rgba(${rgb}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * A design-pixel length for inline styles. CSS files are converted by postcss-pxtorem; inline
 * styles are not, so they take rem through this (1rem = 100 design px).
 */
export function dp(px: number): string {
  return px === 0 ? '0' : `${Number((px / 100).toFixed(4))}rem`;
}

export function cssInsets(value: EdgeInsets): string {
  return `${dp(value.top)} ${dp(value.right)} ${dp(value.bottom)} ${dp(value.left)}`;
}
