/*
 * Checks how file extensions are taken from paths and how the media cache maps keys to files. The
 * restart test uses real files in a temporary directory, while the others use an in-memory store
 * they can alter behind the cache.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryFileStore } from '../../platform/files/local_file_store';
import { NodeFileStore } from '../../platform/files/node_file_store';
import { fileExtensionOf, LocalMediaFileCache } from './media_file_cache';

describe('fileExtensionOf', () => {
  // Only the file name counts, so the dot in "dir.d" is ignored, and only the text after its last
  // dot, so "clip.v2.MP4" gives "MP4" with its case kept. "j-p" is refused because of the hyphen.
  it.each([
    ['/tmp/a.jpg', 'jpg'],
    ['/tmp/clip.v2.MP4', 'MP4'],
    ['/tmp/noext', ''],
    ['/tmp/dir.d/file', ''],
    ['/tmp/trailing.', ''],
    ['/tmp/odd.j-p', ''],
  ])('%s gives "%s"', (path, ext) => {
    expect(fileExtensionOf(path)).toBe(ext);
  });
});

describe('LocalMediaFileCache', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'media-cache-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('keeps a key across a restart of the store', async () => {
    const first = new LocalMediaFileCache(await NodeFileStore.open(root));
    const path = await first.putFile('image_abc', new Uint8Array([1, 2, 3]), 'jpg');
    expect(path).toMatch(/^\/cache\/media\/.+\.jpg$/);
    // A second store and cache over the same directory share no memory with the first, so the key
    // can only come from the index file that putFile saved.
    const store = await NodeFileStore.open(root);
    const second = new LocalMediaFileCache(store);
    expect(await second.getFileFromCache('image_abc')).toBe(path);
    expect(await store.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await second.getFileFromCache('image_other')).toBeUndefined();
  });

  it('a new file under a key replaces the old one, which is deleted', async () => {
    const files = new MemoryFileStore();
    const cache = new LocalMediaFileCache(files);
    const old = await cache.putFile('video_x', new Uint8Array([1]), 'mp4');
    const next = await cache.putFile('video_x', new Uint8Array([2]), '');
    expect(next).not.toBe(old);
    // An empty extension must leave no trailing dot in the stored name.
    expect(next.split('/').pop()).not.toContain('.');
    expect(await cache.getFileFromCache('video_x')).toBe(next);
    expect(await files.exists(old)).toBe(false);
  });

  it('a cached file deleted behind its back is a miss', async () => {
    const files = new MemoryFileStore();
    const cache = new LocalMediaFileCache(files);
    const path = await cache.putFile('audio_y', new Uint8Array([1]), 'm4a');
    // The index still names this path; the lookup turns it into a miss by asking the store whether
    // the file exists.
    await files.delete(path);
    expect(await cache.getFileFromCache('audio_y')).toBeUndefined();
  });

  it('an unreadable index starts an empty cache', async () => {
    const files = new MemoryFileStore();
    // Placed where the cache keeps its index, so the first load fails to parse it and falls back
    // to an empty map.
    await files.write('/cache/media/index.json', new TextEncoder().encode('{not json'));
    const cache = new LocalMediaFileCache(files);
    expect(await cache.getFileFromCache('image_abc')).toBeUndefined();
    const path = await cache.putFile('image_abc', new Uint8Array([9]), 'png');
    expect(await cache.getFileFromCache('image_abc')).toBe(path);
  });
});
