/** A small GIF89a encoder: one shared palette of up to 256 colours, looping frames. */

interface Palette {
  colors: Uint8Array; // 256 * 3
  /** 12-bit colour (4 bits a channel) -> palette index. */
  lookup: Uint8Array;
}

const bin = (r: number, g: number, b: number) => ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);

function buildPalette(frames: Uint8Array[]): Palette {
  const count = new Float64Array(4096);
  const sum = new Float64Array(4096 * 3);
  for (const f of frames) {
    for (let i = 0; i < f.length; i += 4) {
      const k = bin(f[i]!, f[i + 1]!, f[i + 2]!);
      count[k]! += 1;
      sum[k * 3]! += f[i]!;
      sum[k * 3 + 1]! += f[i + 1]!;
      sum[k * 3 + 2]! += f[i + 2]!;
    }
  }
  const order = [...count.keys()]
    .filter((k) => count[k]! > 0)
    .sort((a, b) => count[b]! - count[a]!);
  const chosen = order.slice(0, 256);
  const colors = new Uint8Array(256 * 3);
  chosen.forEach((k, i) => {
    for (let c = 0; c < 3; c++) colors[i * 3 + c] = Math.round(sum[k * 3 + c]! / count[k]!);
  });
  const lookup = new Uint8Array(4096);
  for (let k = 0; k < 4096; k++) {
    const r = ((k >> 8) << 4) + 8;
    const g = (((k >> 4) & 15) << 4) + 8;
    const b = ((k & 15) << 4) + 8;
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < chosen.length; i++) {
      const d =
        (colors[i * 3]! - r) ** 2 + (colors[i * 3 + 1]! - g) ** 2 + (colors[i * 3 + 2]! - b) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    lookup[k] = best;
  }
  return { colors, lookup };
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

export function encodeGif(
  frames: Uint8Array[],
  width: number,
  height: number,
  delayCs: number,
): Uint8Array {
  const { colors, lookup } = buildPalette(frames);
  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(v & 0xff, (v >> 8) & 0xff);
  for (const ch of 'GIF89a') bytes.push(ch.charCodeAt(0));
  u16(width);
  u16(height);
  bytes.push(0xf7, 0, 0, ...colors);
  bytes.push(0x21, 0xff, 0x0b, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 3, 1, 0, 0, 0);
  for (const f of frames) {
    bytes.push(0x21, 0xf9, 4, 0x04);
    u16(delayCs);
    bytes.push(0, 0, 0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0, 8);
    const indices = new Uint8Array(width * height);
    for (let p = 0; p < indices.length; p++) {
      indices[p] = lookup[bin(f[p * 4]!, f[p * 4 + 1]!, f[p * 4 + 2]!)]!;
    }
    const data = lzw(indices, 8);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
