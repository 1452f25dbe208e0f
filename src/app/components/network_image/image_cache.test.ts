/*
 * Checks the header reader against hand-built file headers, and the cache against fake downloads,
 * shrinking and object addresses. setup() wires a cache whose fetch looks up a table, whose shrink
 * returns as many bytes as the width asked for, and whose object addresses count up from blob:1.
 * The tests can therefore read the order of creation from an address, evictions from the revoked
 * list, and the work done from the mock calls.
 */
import { describe, expect, it, vi } from 'vitest';

import { solidPng } from '../../../../standin/modules/png';
import { ImageCache } from './image_cache';
import { imageSize } from './image_size';

const png = (width: number, height: number) =>
  new Blob([new Uint8Array(solidPng(width, height, [1, 2, 3]))]);

/** A JPEG header: start, an APP0 segment, then the start-of-frame with the size. */
function jpegHeader(width: number, height: number, frameMarker = 0xc0): Uint8Array {
  // The length 0x0010 counts its own two bytes, so 14 bytes follow it and the reader steps 2 + 16
  // = 18 bytes to the next marker.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Array.from({ length: 14 }, () => 0)];
  const sof = [
    0xff,
    frameMarker,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
  ];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof, ...Array.from({ length: 12 }, () => 0)]);
}

/**
 * The head and the four-letter chunk name take 16 bytes, so payload[0] lands at offset 16. The
 * four zeros fill the place of the file length, which the reader does not look at.
 */
function riff(kind: string, payload: number[]): Uint8Array {
  const head = [...'RIFF'].map((c) => c.charCodeAt(0));
  return new Uint8Array([
    ...head,
    0,
    0,
    0,
    0,
    ...[...'WEBP'].map((c) => c.charCodeAt(0)),
    ...[...kind].map((c) => c.charCodeAt(0)),
    ...payload,
  ]);
}

describe('imageSize', () => {
  // GIF and WebP sizes are little-endian: 0x90, 0x01 is 0x0190 = 400, and 0x20, 0x03 is 0x0320 =
  // 800. The extended WebP stores each side minus one in three bytes, so 0x1f, 0x03, 0x00 is 799
  // and reads as 800.
  it.each([
    ['a PNG', new Uint8Array(solidPng(321, 123, [0, 0, 0])), { width: 321, height: 123 }],
    ['a baseline JPEG', jpegHeader(1080, 1440), { width: 1080, height: 1440 }],
    ['a progressive JPEG', jpegHeader(640, 480, 0xc2), { width: 640, height: 480 }],
    [
      'a GIF',
      new Uint8Array([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([0x90, 0x01, 0x2c, 0x01])),
      { width: 400, height: 300 },
    ],
    [
      'a lossy WebP',
      riff('VP8 ', [...Array.from({ length: 10 }, () => 0), 0x20, 0x03, 0x58, 0x02]),
      { width: 800, height: 600 },
    ],
    [
      'a lossless WebP',
      // 14 bits of width - 1 (99), then 14 bits of height - 1 (49).
      riff('VP8L', [0, 0, 0, 0, 0x2f, 0x63, 0x40, 0x0c, 0x00]),
      { width: 100, height: 50 },
    ],
    [
      'an extended WebP',
      riff('VP8X', [0, 0, 0, 0, 0, 0, 0, 0, 0x1f, 0x03, 0x00, 0x57, 0x02, 0x00]),
      { width: 800, height: 600 },
    ],
  ])('reads %s', (_name, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size);
  });

  // The JPEG cut to 12 bytes still passes the signature check; the reader then jumps from offset 2
  // over the APP0 segment to 20 and runs out of data. The PNG cut to 20 bytes is short of the 24
  // that its size fields need.
  it.each([
    ['an empty file', new Uint8Array()],
    ['text', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a JPEG cut before its frame', jpegHeader(10, 10).subarray(0, 12)],
    ['a PNG cut inside its header', new Uint8Array(solidPng(5, 5, [0, 0, 0])).subarray(0, 20)],
  ])('knows no size for %s', (_name, bytes) => {
    expect(imageSize(bytes)).toBeUndefined();
  });
});

function setup(
  files: Record<string, Blob | Error> = {},
  limits: { maxOriginalBytes?: number; maxIdleBytes?: number; maxIdleEntries?: number } = {},
) {
  const fetchBlob = vi.fn(async (url: string) => {
    // The table is read at each download, so a test can swap an entry between two calls.
    const file = files[url];
    if (!file) throw new Error('404');
    if (file instanceof Error) throw file;
    return file;
  });
  const shrink = vi.fn(async (_blob: Blob, width: number) => new Blob([new Uint8Array(width)]));
  let next = 0;
  const revoked: string[] = [];
  const cache = new ImageCache({
    fetchBlob,
    shrink,
    makeObjectUrl: () => `blob:${++next}`,
    revokeObjectUrl: (u) => revoked.push(u),
    ...limits,
  });
  return { cache, fetchBlob, shrink, revoked };
}

describe('ImageCache', () => {
  it('downloads and shrinks a picture once for every view of the same width', async () => {
    const s = setup({ 'https://a/1.png': png(1200, 900) });
    // The second request joins the first one's pending work, while the later third request finds
    // the finished copy; these are separate paths in acquire.
    const [a, b] = await Promise.all([
      s.cache.acquire('https://a/1.png', 400),
      s.cache.acquire('https://a/1.png', 400),
    ]);
    const c = await s.cache.acquire('https://a/1.png', 400);
    expect(a.src).toBe('blob:1');
    expect(b.src).toBe('blob:1');
    expect(c.src).toBe('blob:1');
    expect(s.fetchBlob).toHaveBeenCalledTimes(1);
    expect(s.shrink).toHaveBeenCalledTimes(1);
    expect(s.shrink.mock.calls[0]![1]).toBe(400);
  });

  it('a preloaded picture is not downloaded again; each width gets its own copy', async () => {
    const s = setup({ 'https://a/1.png': png(1200, 900) });
    await s.cache.preload('https://a/1.png');
    const small = await s.cache.acquire('https://a/1.png', 400);
    const large = await s.cache.acquire('https://a/1.png', 800);
    // Without a width the download itself gets an object address, so shrink sees only 400 and 800.
    const full = await s.cache.acquire('https://a/1.png');
    expect(new Set([small.src, large.src, full.src]).size).toBe(3);
    expect(s.fetchBlob).toHaveBeenCalledTimes(1);
    expect(s.shrink.mock.calls.map((c) => c[1])).toEqual([400, 800]);
  });

  // Only a declared width above 400 needs shrinking, so 400 stays as it is and 401 does not. An
  // unknown size counts as too wide.
  it.each([
    ['narrower than the width', png(300, 900), 0],
    ['exactly as wide', png(400, 100), 0],
    ['wider', png(401, 100), 1],
    ['of a size the header does not tell', new Blob([new Uint8Array([1, 2, 3])]), 1],
  ])('a picture %s is re-encoded %i times', async (_name, blob, times) => {
    const s = setup({ 'https://a/x': blob });
    await s.cache.acquire('https://a/x', 400);
    expect(s.shrink).toHaveBeenCalledTimes(times);
  });

  it('a picture that cannot be downloaded is handed to the browser by its address', async () => {
    const s = setup({ 'https://a/cors': new Error('Failed to fetch') });
    const lease = await s.cache.acquire('https://a/cors', 400);
    expect(lease.src).toBe('https://a/cors');
    lease.release();
    // The lease carries the web address itself, so there is no object address to revoke.
    expect(s.revoked).toEqual([]);
  });

  it('a failed preload is tried again by the first view', async () => {
    const files: Record<string, Blob | Error> = { 'https://a/1.png': new Error('timeout') };
    const s = setup(files);
    await s.cache.preload('https://a/1.png');
    // The rejected download has already left the cache's map, so the next request starts a new one
    // instead of receiving the old failure.
    files['https://a/1.png'] = png(100, 100);
    const lease = await s.cache.acquire('https://a/1.png', 400);
    expect(lease.src).toBe('blob:1');
    expect(s.fetchBlob).toHaveBeenCalledTimes(2);
  });

  it.each([
    'http://cdn.example/1.png',
    'ftp://cdn.example/1.png',
    'javascript:alert(1)',
    '/bucket/path/1.png',
  ])('a preload of %s, an address no view may show, downloads nothing', async (url) => {
    const s = setup({ [url]: png(100, 100) });
    await s.cache.preload(url);
    expect(s.fetchBlob).not.toHaveBeenCalled();
    expect(s.cache.stats.originals).toBe(0);
  });

  it('copies no view holds go oldest first beyond the budget; held copies stay', async () => {
    const files = Object.fromEntries([1, 2, 3, 4].map((i) => [`https://a/${i}.png`, png(1000, 4)]));
    // Every shrunk copy is as many bytes as its width: 400 each, two fit the idle budget.
    const s = setup(files, { maxIdleBytes: 800 });
    const leases = [];
    // Acquiring one after another fixes the use order, so picture 1 gets blob:1 and picture 4 gets
    // blob:4.
    for (const i of [1, 2, 3, 4]) leases.push(await s.cache.acquire(`https://a/${i}.png`, 400));
    expect(s.revoked).toEqual([]);
    leases[3]!.release();
    leases[0]!.release();
    leases[1]!.release();
    // The third release brings the idle copies to 1200 bytes, above 800. Age goes by last acquire,
    // not by release, so blob:1 is dropped although picture 4 was released first.
    expect(s.revoked).toEqual(['blob:1']);
    leases[2]!.release();
    expect(s.revoked).toEqual(['blob:1', 'blob:2']);
    expect(s.cache.stats).toEqual({ originals: 4, shown: 2, leased: 0 });
    const again = await s.cache.acquire('https://a/1.png', 400);
    // Only the display copy was dropped; a new one is made from the kept download and takes the
    // next number.
    expect(again.src).toBe('blob:5');
  });

  it('releasing a lease twice counts once', async () => {
    // With no idle copies allowed, a copy is revoked as soon as its lease count reaches zero, so a
    // release counted twice would show while b still holds it.
    const s = setup({ 'https://a/1.png': png(1000, 4) }, { maxIdleEntries: 0 });
    const a = await s.cache.acquire('https://a/1.png', 400);
    const b = await s.cache.acquire('https://a/1.png', 400);
    a.release();
    a.release();
    expect(s.revoked).toEqual([]);
    b.release();
    expect(s.revoked).toEqual(['blob:1']);
  });

  it('downloads beyond their budget are dropped oldest first and fetched again when needed', async () => {
    const one = png(10, 10);
    const files = { 'https://a/1.png': one, 'https://a/2.png': png(10, 10) };
    // Room for one of the two equally large downloads plus a byte, so the second pushes out the
    // first.
    const s = setup(files, { maxOriginalBytes: one.size + 1 });
    await s.cache.preload('https://a/1.png');
    await s.cache.preload('https://a/2.png');
    expect(s.cache.stats.originals).toBe(1);
    await s.cache.preload('https://a/1.png');
    expect(s.fetchBlob.mock.calls.map((c) => c[0])).toEqual([
      'https://a/1.png',
      'https://a/2.png',
      'https://a/1.png',
    ]);
  });
});
