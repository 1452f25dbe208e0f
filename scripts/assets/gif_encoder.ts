/**
 * A small GIF89a encoder for looping animations of smooth pictures: one palette of 255 colours
 * chosen by median cut over every frame (so gradients keep their steps fine), each pixel mapped
 * to its nearest colour, and every frame after the first carrying only the pixels that changed,
 * the rest transparent over the frame before.
 */

const transparent = 255;
const paletteSize = 255;
const maxSamples = 600_000;

type Rgb = [number, number, number];

/** Median cut: splits the widest box of samples at its median until there are `count` boxes. */
function medianCut(samples: Uint8Array, count: number): Rgb[] {
  const n = samples.length / 3;
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  interface Box {
    start: number;
    end: number;
    channel: number;
    range: number;
  }
  const measure = (start: number, end: number): Box => {
    const lo = [255, 255, 255];
    const hi = [0, 0, 0];
    for (let i = start; i < end; i++) {
      const s = order[i]! * 3;
      for (let c = 0; c < 3; c++) {
        const v = samples[s + c]!;
        if (v < lo[c]!) lo[c] = v;
        if (v > hi[c]!) hi[c] = v;
      }
    }
    const ranges = [hi[0]! - lo[0]!, hi[1]! - lo[1]!, hi[2]! - lo[2]!];
    const channel = ranges.indexOf(Math.max(...ranges));
    return { start, end, channel, range: ranges[channel]! };
  };
  const boxes: Box[] = [measure(0, n)];
  while (boxes.length < count) {
    // The box whose split helps most: wide and full.
    let pick = -1;
    let best = 0;
    boxes.forEach((box, i) => {
      const score = box.range * Math.sqrt(box.end - box.start);
      if (box.end - box.start > 1 && box.range > 0 && score > best) {
        best = score;
        pick = i;
      }
    });
    if (pick < 0) break;
    const box = boxes[pick]!;
    const part = Array.from(order.subarray(box.start, box.end)).sort(
      (a, b) => samples[a * 3 + box.channel]! - samples[b * 3 + box.channel]!,
    );
    order.set(part, box.start);
    const middle = box.start + Math.floor((box.end - box.start) / 2);
    boxes.splice(pick, 1, measure(box.start, middle), measure(middle, box.end));
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0];
    for (let i = box.start; i < box.end; i++) {
      for (let c = 0; c < 3; c++) sum[c]! += samples[order[i]! * 3 + c]!;
    }
    const size = box.end - box.start;
    return [sum[0]! / size, sum[1]! / size, sum[2]! / size].map(Math.round) as Rgb;
  });
}

function samplesOf(frames: Uint8Array[]): Uint8Array {
  const pixels = frames.reduce((n, f) => n + f.length / 4, 0);
  const step = Math.max(1, Math.floor(pixels / maxSamples));
  const out: number[] = [];
  let k = 0;
  for (const f of frames) {
    for (let i = 0; i < f.length; i += 4, k++) {
      if (k % step === 0) out.push(f[i]!, f[i + 1]!, f[i + 2]!);
    }
  }
  return Uint8Array.from(out);
}

/** Nearest palette colour for each distinct 24-bit colour, computed once. */
function mapper(palette: Rgb[]): (r: number, g: number, b: number) => number {
  const cache = new Int16Array(1 << 24).fill(-1);
  return (r, g, b) => {
    const key = (r << 16) | (g << 8) | b;
    const hit = cache[key]!;
    if (hit >= 0) return hit;
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const p = palette[i]!;
      // Weighted towards green, as the eye is.
      const d = 2 * (p[0] - r) ** 2 + 4 * (p[1] - g) ** 2 + 3 * (p[2] - b) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    cache[key] = best;
    return best;
  };
}

function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  let size = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map<number, number>();
  const emit = (code: number) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      size = minCodeSize + 1;
      next = eoi + 1;
    } else {
      if (next >= 1 << size) size++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bits > 0) out.push(acc & 0xff);
  return out;
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The smallest rectangle holding every changed pixel (a single pixel when nothing changed). */
function changedRect(now: Uint8Array, before: Uint8Array, width: number, height: number): Rect {
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      if (now[p] === before[p]) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return { left: 0, top: 0, width: 1, height: 1 };
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** RGBA frames of one size, shown `delayCs` hundredths of a second each, looping for ever. */
export function encodeGif(
  frames: Uint8Array[],
  width: number,
  height: number,
  delayCs: number,
): Uint8Array {
  const palette = medianCut(samplesOf(frames), paletteSize);
  const nearest = mapper(palette);
  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(v & 0xff, (v >> 8) & 0xff);
  for (const ch of 'GIF89a') bytes.push(ch.charCodeAt(0));
  u16(width);
  u16(height);
  bytes.push(0xf7, 0, 0);
  for (let i = 0; i < 256; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  bytes.push(0x21, 0xff, 0x0b, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 3, 1, 0, 0, 0);

  let before: Uint8Array | undefined;
  for (const f of frames) {
    const now = new Uint8Array(width * height);
    for (let p = 0; p < now.length; p++) now[p] = nearest(f[p * 4]!, f[p * 4 + 1]!, f[p * 4 + 2]!);
    const rect = before
      ? changedRect(now, before, width, height)
      : { left: 0, top: 0, width, height };
    const indices = new Uint8Array(rect.width * rect.height);
    for (let y = 0; y < rect.height; y++) {
      for (let x = 0; x < rect.width; x++) {
        const p = (rect.top + y) * width + rect.left + x;
        indices[y * rect.width + x] = before && now[p] === before[p] ? transparent : now[p]!;
      }
    }
    // Kept under the next frame (disposal 1); the frames after the first have a transparent colour.
    bytes.push(0x21, 0xf9, 4, before ? 0x05 : 0x04);
    u16(delayCs);
    bytes.push(before ? transparent : 0, 0, 0x2c);
    u16(rect.left);
    u16(rect.top);
    u16(rect.width);
    u16(rect.height);
    bytes.push(0, 8);
    const data = lzw(indices, 8);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
    before = now;
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
