import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  BlurhashImageProvider,
  blurPixels,
  type PixelIo,
  type Pixels,
} from './blurhash_image_provider';
import { NetworkImage } from './image_source';

// Checks provider equality, the shared cache, the blurred output and recovery after failure, using
// a fake pixel reader and writer in place of the browser. The cache is static and outlives each
// provider, so it is emptied after each test to keep results from leaking into the next.
afterEach(() => BlurhashImageProvider.clearCache());

function solid(width: number, height: number, rgb: [number, number, number]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { data, width, height };
}

function fakeIo(pixels: () => Promise<Pixels>): PixelIo & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    read: (url) => {
      // Recorded before the pixels are requested, so a failed read counts too.
      reads.push(url);
      return pixels();
    },
    write: async (p) => {
      // Byte offset of the centre pixel, four bytes per pixel: for 32 x 32 it is (16 * 32 + 16) *
      // 4 = 2112.
      const centre = ((p.height >> 1) * p.width + (p.width >> 1)) * 4;
      return `img:${p.width}x${p.height}:${p.data.slice(centre, centre + 3).join(',')}`;
    },
  };
}

describe('BlurhashImageProvider', () => {
  it('equal inner sources give equal providers with one hash, one text form and one load', async () => {
    const io = fakeIo(async () => solid(8, 8, [200, 40, 40]));
    const a = new BlurhashImageProvider(new NetworkImage('https://x.test/p.jpg'), io);
    const b = new BlurhashImageProvider(new NetworkImage('https://x.test/p.jpg'), io);
    const c = new BlurhashImageProvider(new NetworkImage('https://x.test/q.jpg'), io);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.hashCode()).not.toBe(c.hashCode());
    expect(a.key).toBe(a);
    expect(String(a)).toBe(
      'BlurhashImageProvider(NetworkImage("https://x.test/p.jpg", scale: 1.0), scale: 1.0)',
    );
    // Both loads start before either settles; the second receives the pending promise already in
    // the cache, hence one read.
    const [first, second] = await Promise.all([a.load(), b.load()]);
    expect(first).toBe(second);
    expect(first).toBe('img:32x32:200,40,40');
    expect(io.reads).toEqual(['https://x.test/p.jpg']);
  });

  it('the rendering is a 32 x 32 decode of the picture', () => {
    const half = solid(20, 10, [0, 0, 255]);
    // Paints columns 0 to 9 red and leaves 10 to 19 blue.
    for (let y = 0; y < 10; y++)
      for (let x = 0; x < 10; x++) half.data.set([255, 0, 0, 255], (y * 20 + x) * 4);
    const out = blurPixels(half);
    expect([out.width, out.height, out.data.length]).toEqual([32, 32, 32 * 32 * 4]);
    // Samples row 16 at column 2, and below at column 29, near the two edges. Blurring mixes the
    // colours, so only the stronger channel is compared.
    const left = out.data.slice((16 * 32 + 2) * 4, (16 * 32 + 2) * 4 + 3);
    const right = out.data.slice((16 * 32 + 29) * 4, (16 * 32 + 29) * 4 + 3);
    expect(left[0]!).toBeGreaterThan(left[2]!);
    expect(right[2]!).toBeGreaterThan(right[0]!);
  });

  it.each([
    ['the inner source fails', () => Promise.reject(new Error('404'))],
    [
      'the encoder gets no pixels',
      async () => ({ data: new Uint8ClampedArray(0), width: 4, height: 4 }),
    ],
  ])('a load fails when %s, and a later load tries again', async (_title, pixels) => {
    const read = vi.fn(pixels);
    const io = fakeIo(read);
    const provider = new BlurhashImageProvider(new NetworkImage('https://x.test/e.jpg'), io);
    await expect(provider.load()).rejects.toThrow();
    // The rejected promise has left the cache by now, so this call reads again instead of
    // repeating the stored failure.
    await expect(provider.load()).rejects.toThrow();
    expect(io.reads).toHaveLength(2);
  });
});
