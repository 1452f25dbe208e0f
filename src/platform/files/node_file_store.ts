/*
 * Keeps store files as real files below one root folder, with the path segments as subfolders. The
 * base class checks paths and tracks ownership and object addresses; the methods here only move
 * bytes. Opening scans the root first, so files from an earlier store count as own.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { isValidStorePath, LocalFileStoreBase } from './local_file_store';

/** Files on disk under one folder, for Node tests. Paths are checked before they reach the disk. */
export class NodeFileStore extends LocalFileStoreBase {
  /**
   * Private so that a store is obtained through open, which creates the root and adopts its files.
   */
  private constructor(private readonly rootDir: string) {
    super();
  }

  static async open(rootDir: string): Promise<NodeFileStore> {
    const store = new NodeFileStore(rootDir);
    await mkdir(rootDir, { recursive: true });
    const entries = await readdir(rootDir, { recursive: true, withFileTypes: true });
    // Turns disk paths back into store paths: with root "/r", "/r/tmp/a.jpg" loses its first 3
    // characters and regains a slash, giving "/tmp/a.jpg". Names that break the path rules are
    // left out.
    store.adopt(
      entries
        .filter((e) => e.isFile())
        .map(
          (e) =>
            `/${join(e.parentPath ?? e.path, e.name)
              .slice(rootDir.length + 1)
              .split('\\')
              .join('/')}`,
        )
        .filter(isValidStorePath),
    );
    return store;
  }

  protected async writeFile(parts: string[], data: Blob): Promise<void> {
    await mkdir(join(this.rootDir, ...parts.slice(0, -1)), { recursive: true });
    await writeFile(join(this.rootDir, ...parts), new Uint8Array(await data.arrayBuffer()));
  }

  protected async readFile(parts: string[]): Promise<Blob | undefined> {
    try {
      return new Blob([await readFile(join(this.rootDir, ...parts))]);
    } catch (error) {
      // Only a missing file reads as undefined; other failures, such as denied access, must not
      // pass for absence.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  protected async deleteFile(parts: string[]): Promise<void> {
    await rm(join(this.rootDir, ...parts), { force: true });
  }
}
