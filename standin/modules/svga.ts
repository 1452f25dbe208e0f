import { deflateSync } from 'node:zlib';

// A small protocol-buffer writer: enough for the animation format's movie message.
function varint(n: number): Buffer {
  const out: number[] = [];
  let v = n >>> 0;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
  return Buffer.from(out);
}

const tag = (field: number, wire: number) => varint((field << 3) | wire);

function float(field: number, value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeFloatLE(value);
  return Buffer.concat([tag(field, 5), b]);
}

function int(field: number, value: number): Buffer {
  return Buffer.concat([tag(field, 0), varint(value)]);
}

function bytes(field: number, value: Buffer | string): Buffer {
  const b = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
  return Buffer.concat([tag(field, 2), varint(b.length), b]);
}

const message = (field: number, ...parts: Buffer[]) => bytes(field, Buffer.concat(parts));

/**
 * A gift animation of 2 s (60 frames at 30 fps): the gift picture grows from the centre while
 * it fades in, then fades out. Deflated like every file of the format.
 */
export function giftAnimation(png: Buffer, size: number): Buffer {
  const box = 300;
  const frameCount = 60;
  const frames: Buffer[] = [];
  for (let i = 0; i < frameCount; i++) {
    const t = i / (frameCount - 1);
    const alpha = Math.min(1, i / 10, (frameCount - 1 - i) / 10);
    const scale = 1 + 1.5 * t;
    const offset = box / 2 - (size * scale) / 2;
    frames.push(
      message(
        2,
        float(1, alpha),
        message(2, float(1, 0), float(2, 0), float(3, size), float(4, size)),
        message(
          3,
          float(1, scale),
          float(2, 0),
          float(3, 0),
          float(4, scale),
          float(5, offset),
          float(6, offset),
        ),
      ),
    );
  }
  const movie = Buffer.concat([
    bytes(1, '2.0'),
    message(2, float(1, box), float(2, box), int(3, 30), int(4, frameCount)),
    message(3, bytes(1, 'gift'), bytes(2, png)),
    message(4, bytes(1, 'gift'), ...frames),
  ]);
  return deflateSync(movie);
}
