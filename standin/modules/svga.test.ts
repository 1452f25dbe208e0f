/*
 * Checks the gift animation by inflating it and reading the protocol-buffer fields back with a
 * separate library, so the hand-written encoder isn't tested against itself. The fields helper
 * opens one message level at a time, and the test calls it again on the nested bytes.
 */
import { inflateSync } from 'node:zlib';

import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import { describe, expect, it } from 'vitest';

import { solidPng } from './png';
import { giftAnimation } from './svga';

/** Every field of one message as [field number, value]; nested messages stay bytes. */
function fields(bytes: Uint8Array): Array<[number, number | Uint8Array]> {
  const reader = new BinaryReader(bytes);
  const out: Array<[number, number | Uint8Array]> = [];
  while (reader.pos < reader.len) {
    const [no, wire] = reader.tag();
    // The wire type can't tell text from a nested message, so the caller decides how to read the
    // bytes.
    if (wire === WireType.LengthDelimited) out.push([no, reader.bytes()]);
    else if (wire === WireType.Bit32) out.push([no, reader.float()]);
    else if (wire === WireType.Varint) out.push([no, reader.int32()]);
    else throw new Error(`unexpected wire type ${wire}`);
  }
  return out;
}

const text = (v: number | Uint8Array) => Buffer.from(v as Uint8Array).toString('utf8');

describe('gift animation file', () => {
  it('is a deflated movie with version, view box, the picture and one sprite of 60 frames (2 s)', () => {
    const png = solidPng(8, 8, [1, 2, 3]);
    const movie = fields(inflateSync(giftAnimation(png, 96)));
    // Also pins the order of the fields, and that a single sprite is written.
    expect(movie.map(([no]) => no)).toEqual([1, 2, 3, 4]);
    expect(text(movie[0]![1])).toBe('2.0');
    expect(fields(movie[1]![1] as Uint8Array)).toEqual([
      [1, 300],
      [2, 300],
      [3, 30],
      [4, 60],
    ]);
    const image = fields(movie[2]![1] as Uint8Array);
    expect(text(image[0]![1])).toBe('gift');
    expect(Buffer.from(image[1]![1] as Uint8Array).equals(png)).toBe(true);
    const sprite = fields(movie[3]![1] as Uint8Array);
    expect(text(sprite[0]![1])).toBe('gift');
    // The first field is the sprite's key; the rest are its frames.
    const frames = sprite.slice(1).map(([, v]) => fields(v as Uint8Array));
    expect(frames).toHaveLength(60);
    // Opacity is min(1, i/10, (59-i)/10): frame 0 gives 0, which is still written out, and frame
    // 20 gives min(1, 2, 3.9) = 1.
    expect(frames[0]![0]).toEqual([1, 0]);
    expect(frames[20]![0]).toEqual([1, 1]);
  });
});
