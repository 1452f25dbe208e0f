/** One picture: its path under src/assets, its size in design px, the pixel ratio and its SVG. */
export interface Art {
  path: string;
  /** The folder the path is under, from the repository root, when it is not src/assets. */
  base?: string;
  width: number;
  height: number;
  scale: number;
  svg: string;
}

export const C = {
  navy: '#132240',
  deep: '#0d1830',
  panel: '#152647',
  card: '#18294a',
  input: '#25345c',
  icon: '#5d6d95',
  lavender: '#8694bf',
  light: '#a1b4e5',
  pink: '#ff4772',
  rose: '#ff7aa2',
  purple: '#7b5cff',
  violet: '#a78bfa',
  cyan: '#4fd1ff',
  blue: '#4d8bff',
  gold: '#ffc94d',
  amber: '#ff9f1c',
  white: '#ffffff',
};

export function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"><defs>${defs}</defs>${body}</svg>`;
}

export function art(
  path: string,
  width: number,
  height: number,
  scale: number,
  body: string,
  defs = '',
): Art {
  return { path, width, height, scale, svg: svg(width, height, body, defs) };
}

/** A four-pointed sparkle centred at (cx, cy). */
export function sparkle(cx: number, cy: number, r: number, waist = 0.22): string {
  const w = r * waist;
  return `M${cx} ${cy - r} C${cx + w * 0.4} ${cy - w} ${cx + w} ${cy - w * 0.4} ${cx + r} ${cy} C${cx + w} ${cy + w * 0.4} ${cx + w * 0.4} ${cy + w} ${cx} ${cy + r} C${cx - w * 0.4} ${cy + w} ${cx - w} ${cy + w * 0.4} ${cx - r} ${cy} C${cx - w} ${cy - w * 0.4} ${cx - w * 0.4} ${cy - w} ${cx} ${cy - r}Z`;
}

/** A five-pointed star centred at (cx, cy). */
export function star5(cx: number, cy: number, outer: number, inner: number, rotate = -90): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rotate + i * 36) * Math.PI) / 180;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join(' L')}Z`;
}

/** A reproducible scatter of small dots (stars) over a box. */
export function dots(
  count: number,
  width: number,
  height: number,
  seed: number,
  color = '#fff',
  maxR = 1.2,
): string {
  let s = seed >>> 0;
  const rnd = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rnd() * width;
    const y = rnd() * height;
    const r = 0.3 + rnd() * maxR;
    const o = 0.25 + rnd() * 0.65;
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="${color}" opacity="${o.toFixed(2)}"/>`;
  }
  return out;
}
