/*
 * Runs one set of contract tests against both the in-memory store and the disk store, then checks
 * reopening, which needs files that outlive a store object. Each test makes its own store, so own
 * paths and object addresses do not carry over between tests. Disk stores work in temporary
 * folders, which are collected in a list and removed once the tests have finished.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it, vi } from 'vitest';

import {
  FileStoreError,
  isValidStorePath,
  type LocalFileStore,
  MemoryFileStore,
} from './local_file_store';
import { NodeFileStore } from './node_file_store';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

async function nodeStore(dir?: string): Promise<NodeFileStore> {
  const root = dir ?? (await mkdtemp(join(tmpdir(), 'velmoric-files-')));
  // A folder passed in stays the caller's to register for removal; only folders made here are
  // added.
  if (!dir) dirs.push(root);
  return NodeFileStore.open(root);
}

const makers: Array<[string, () => Promise<LocalFileStore>]> = [
  ['memory', async () => new MemoryFileStore()],
  ['node:fs', () => nodeStore()],
];

const bytes = (...b: number[]) => new Uint8Array(b);

describe.each(makers)('%s file store', (_name, make) => {
  it('writes bytes and blobs, reads them back, tells size and existence, deletes', async () => {
    const store = await make();
    const a = store.createUniquePath('/tmp', 'm4a');
    const b = store.createUniquePath('/cache/img', '.jpg');
    await store.write(a, bytes(1, 2, 3));
    await store.write(b, new Blob(['héllo']));
    expect(await store.readBytes(a)).toEqual(bytes(1, 2, 3));
    expect(await (await store.readBlob(b)).text()).toBe('héllo');
    // Size counts bytes, not characters: "héllo" has five letters, but é takes two bytes in UTF-8,
    // which makes 6.
    expect([await store.size(a), await store.size(b)]).toEqual([3, 6]);
    await store.write(a, bytes(9));
    expect(await store.readBytes(a)).toEqual(bytes(9));
    await store.delete(a);
    // Deleting a file that is already gone must resolve quietly, so callers need not check for it
    // first.
    await store.delete(a);
    expect([await store.exists(a), await store.exists(b)]).toEqual([false, true]);
    await expect(store.readBlob(a)).rejects.toMatchObject({ code: 'not_found' });
  });

  it('unique paths sit in the folder with the extension and never repeat', async () => {
    const store = await make();
    const paths = new Set(Array.from({ length: 50 }, () => store.createUniquePath('/tmp/', 'png')));
    expect(paths.size).toBe(50);
    // The name is a base-36 time, an underscore and a 36-character UUID. The trailing slash of
    // "/tmp/" is dropped first, since a double slash would make the path invalid.
    for (const p of paths) expect(p).toMatch(/^\/tmp\/[a-z0-9]+_[0-9a-f-]{36}\.png$/);
    expect(store.createUniquePath('/cache', '')).toMatch(/^\/cache\/[^.]+$/);
    expect(() => store.createUniquePath('/tmp', 'p/ng')).toThrow(FileStoreError);
    expect(() => store.createUniquePath('/etc', 'png')).toThrow(FileStoreError);
  });

  it('counts as own only paths it wrote, and not after deleting them', async () => {
    const store = await make();
    const mine = store.createUniquePath('/tmp', 'jpg');
    expect(store.isOwnPath(mine)).toBe(false);
    await store.write(mine, bytes(1));
    expect(store.isOwnPath(mine)).toBe(true);
    expect(store.isOwnPath('/tmp/someone_elses.jpg')).toBe(false);
    // Cutting the five characters of "/tmp/" leaves the bare name, so this spells the same file by
    // a detour. It is still refused, because a ".." segment fails the path check.
    expect(store.isOwnPath('/tmp/../tmp/' + mine.slice(5))).toBe(false);
    await store.delete(mine);
    expect(store.isOwnPath(mine)).toBe(false);
  });

  it.each([
    'tmp/a.jpg',
    '/tmp',
    '/tmp/',
    '/tmp/../x',
    '/tmp/./a',
    '/tmp//a',
    '/sdcard/a.jpg',
    '/tmp/a b.jpg',
    '/tmp/.hidden',
    'file:///tmp/a',
    '/tmp/a\\b',
  ])('refuses the path %s', async (path) => {
    const store = await make();
    expect(isValidStorePath(path)).toBe(false);
    await expect(store.write(path, bytes(1))).rejects.toMatchObject({ code: 'bad_path' });
    // Unlike write, exists answers false for a malformed path instead of rejecting.
    expect(await store.exists(path)).toBe(false);
  });

  it('object addresses are shared per file, revoked after the last release or a rewrite', async () => {
    const revoked: string[] = [];
    const realRevoke = URL.revokeObjectURL.bind(URL);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => {
      revoked.push(u);
      realRevoke(u);
    });
    const store = await make();
    const path = store.createUniquePath('/cache', 'jpg');
    await store.write(path, bytes(1, 2));
    const first = await store.objectUrlFor(path);
    const second = await store.objectUrlFor(path);
    expect(first.url).toMatch(/^blob:/);
    expect(second.url).toBe(first.url);
    first.release();
    // A lease counts its release only once. Two leases are out, so the count goes from 2 to 1 and
    // stays there; counting this call too would revoke the address under the second lease.
    first.release();
    expect(revoked).toEqual([]);
    // The rewrite detaches the old address from the path but does not revoke it, as the second
    // lease still holds it. The next lease therefore gets a new address for the new bytes.
    await store.write(path, bytes(3));
    const third = await store.objectUrlFor(path);
    expect(third.url).not.toBe(first.url);
    second.release();
    expect(revoked).toEqual([first.url]);
    // Deleting the file also leaves a leased address working; it goes with the third lease's
    // release.
    await store.delete(path);
    expect(revoked).toEqual([first.url]);
    third.release();
    expect(revoked).toEqual([first.url, third.url]);
    await expect(store.objectUrlFor(path)).rejects.toMatchObject({ code: 'not_found' });
  });
});

describe('NodeFileStore', () => {
  it('a reopened store reads earlier files and counts them as its own', async () => {
    const root = await mkdtemp(join(tmpdir(), 'velmoric-files-'));
    dirs.push(root);
    const first = await nodeStore(root);
    const path = first.createUniquePath('/documents/voice', 'm4a');
    await first.write(path, bytes(7, 7));
    // The new store has written nothing itself, so it can know the path only from scanning the
    // folder on opening.
    const again = await nodeStore(root);
    expect(again.isOwnPath(path)).toBe(true);
    expect(await again.readBytes(path)).toEqual(bytes(7, 7));
  });
});
