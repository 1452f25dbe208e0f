/*
 * Keeps blobs as files in nested directories of the origin-private file system, below one folder
 * handle. A path arrives as segments: dirOf walks the leading ones as directories and the last
 * names the file. Opening is asynchronous, so instances come from the static factory, which lists
 * the folder and adopts the paths it finds before handing the store out.
 */
import { isValidStorePath, LocalFileStoreBase } from './local_file_store';

/**
 * A TypeMismatchError means the name exists but as the other kind of entry, which counts as absent
 * too.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Files in the origin-private file system, under a folder of their own. */
export class OpfsFileStore extends LocalFileStoreBase {
  private constructor(private readonly base: FileSystemDirectoryHandle) {
    super();
  }

  /** Opens the store and adopts the files already there (only this client writes into OPFS). */
  static async open(folder = 'velmoric-files'): Promise<OpfsFileStore> {
    const root = await navigator.storage.getDirectory();
    const store = new OpfsFileStore(await root.getDirectoryHandle(folder, { create: true }));
    store.adopt(await store.listAll());
    return store;
  }

  protected async writeFile(parts: string[], data: Blob): Promise<void> {
    const dir = await this.dirOf(parts, true);
    const handle = await dir!.getFileHandle(parts[parts.length - 1]!, { create: true });
    const writable = await handle.createWritable();
    try {
      // Written data replaces the file's contents only when close succeeds. An error from abort is
      // swallowed so that the caller sees the original one.
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  protected async readFile(parts: string[]): Promise<Blob | undefined> {
    try {
      const dir = await this.dirOf(parts, false);
      if (!dir) return undefined;
      const handle = await dir.getFileHandle(parts[parts.length - 1]!);
      // The await keeps a rejection of getFile inside this try, where a vanished file becomes
      // undefined.
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  protected async deleteFile(parts: string[]): Promise<void> {
    try {
      const dir = await this.dirOf(parts, false);
      await dir?.removeEntry(parts[parts.length - 1]!);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private async dirOf(
    parts: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = this.base;
    try {
      // For ['a', 'b', 'c.png'] this opens a, then b; a single segment stays in the base folder.
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return undefined;
      throw error;
    }
    return dir;
  }

  private async listAll(): Promise<string[]> {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string, depth: number) => {
      if (depth > 8) return;
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        // The prefix starts empty, so paths begin with a slash, as in "/a/b.png".
        const path = `${prefix}/${name}`;
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, path, depth + 1);
        else if (isValidStorePath(path)) found.push(path);
      }
    };
    await walk(this.base, '', 0);
    return found;
  }
}
