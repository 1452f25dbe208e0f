import { v4 as uuidv4 } from 'uuid';

/** The folders the client keeps files in. */
export const TEMP_DIR = '/tmp';
export const CACHE_DIR = '/cache';
export const DOCUMENTS_DIR = '/documents';
const ROOTS = [TEMP_DIR, CACHE_DIR, DOCUMENTS_DIR];
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export class FileStoreError extends Error {
  constructor(
    readonly code: 'bad_path' | 'not_found',
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

/** True for "/tmp/a.jpg"-like paths under one of our folders, without "..", "//" or odd names. */
export function isValidStorePath(path: string): boolean {
  if (typeof path !== 'string' || path.length > 512) return false;
  const parts = path.split('/');
  if (parts[0] !== '' || parts.length < 3) return false;
  if (!ROOTS.includes(`/${parts[1]}`)) return false;
  return parts.slice(2).every((p) => SEGMENT.test(p) && !/^\.+$/.test(p));
}

export function checkPath(path: string): string[] {
  if (!isValidStorePath(path)) throw new FileStoreError('bad_path', `not a store path: ${path}`);
  return path.split('/').slice(1);
}

export interface ObjectUrlLease {
  readonly url: string;
  /** Each lease is released once; the address is revoked when no lease holds it. */
  release(): void;
}

/** Files the client makes and reads back, under string paths such as "/tmp/...". */
export interface LocalFileStore {
  /** A new path in the folder that no file has, ending in "." + ext (ext may be ""). */
  createUniquePath(dir: string, ext: string): string;
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  readBlob(path: string): Promise<Blob>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  size(path: string): Promise<number>;
  /** A blob: address for display; shared by leases of the same file until its last release. */
  objectUrlFor(path: string): Promise<ObjectUrlLease>;
  /** True only for paths this client wrote (now or in an earlier session). */
  isOwnPath(path: string): boolean;
}

interface UrlEntry {
  url: string;
  count: number;
  current: boolean;
}

/** Path rules, unique names, own paths and object-address leases; subclasses store bytes. */
export abstract class LocalFileStoreBase implements LocalFileStore {
  private readonly own = new Set<string>();
  private readonly urls = new Map<string, UrlEntry>();

  protected abstract writeFile(parts: string[], data: Blob): Promise<void>;
  /** Undefined when the file does not exist. */
  protected abstract readFile(parts: string[]): Promise<Blob | undefined>;
  protected abstract deleteFile(parts: string[]): Promise<void>;

  /** Marks files found at start-up as the client's own. */
  protected adopt(paths: Iterable<string>): void {
    for (const p of paths) if (isValidStorePath(p)) this.own.add(p);
  }

  createUniquePath(dir: string, ext: string): string {
    const clean = ext.replace(/^\./, '');
    if (clean && !/^[A-Za-z0-9]{1,10}$/.test(clean))
      throw new FileStoreError('bad_path', `bad extension ${ext}`);
    const path = `${dir.replace(/\/+$/, '')}/${Date.now().toString(36)}_${uuidv4()}${clean ? `.${clean}` : ''}`;
    checkPath(path);
    return path;
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const parts = checkPath(path);
    const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
    await this.writeFile(parts, blob);
    this.own.add(path);
    this.retireUrl(path);
  }

  async readBlob(path: string): Promise<Blob> {
    const blob = await this.readFile(checkPath(path));
    if (!blob) throw new FileStoreError('not_found', `no file at ${path}`);
    return blob;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    if (!isValidStorePath(path)) return false;
    return (await this.readFile(checkPath(path))) !== undefined;
  }

  async delete(path: string): Promise<void> {
    await this.deleteFile(checkPath(path));
    this.own.delete(path);
    this.retireUrl(path);
  }

  async size(path: string): Promise<number> {
    return (await this.readBlob(path)).size;
  }

  async objectUrlFor(path: string): Promise<ObjectUrlLease> {
    let entry = this.urls.get(path);
    if (!entry) {
      const blob = await this.readBlob(path);
      // Another lease may have been made while reading.
      entry = this.urls.get(path) ?? { url: URL.createObjectURL(blob), count: 0, current: true };
      this.urls.set(path, entry);
    }
    const held = entry;
    held.count += 1;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        held.count -= 1;
        if (held.count <= 0) this.revoke(path, held);
      },
    };
  }

  isOwnPath(path: string): boolean {
    return isValidStorePath(path) && this.own.has(path);
  }

  /** Revokes every address; leases still out point nowhere afterwards. */
  dispose(): void {
    for (const entry of this.urls.values()) URL.revokeObjectURL(entry.url);
    this.urls.clear();
  }

  /** After a write or delete, new leases get a new address; the old one goes with its last lease. */
  private retireUrl(path: string): void {
    const entry = this.urls.get(path);
    if (!entry) return;
    this.urls.delete(path);
    entry.current = false;
    if (entry.count <= 0) URL.revokeObjectURL(entry.url);
  }

  private revoke(path: string, entry: UrlEntry): void {
    URL.revokeObjectURL(entry.url);
    if (entry.current && this.urls.get(path) === entry) this.urls.delete(path);
  }
}

/** For Node tests and as a fallback where OPFS is missing. */
export class MemoryFileStore extends LocalFileStoreBase {
  private readonly files = new Map<string, Blob>();

  protected async writeFile(parts: string[], data: Blob): Promise<void> {
    this.files.set(parts.join('/'), data);
  }

  protected async readFile(parts: string[]): Promise<Blob | undefined> {
    return this.files.get(parts.join('/'));
  }

  protected async deleteFile(parts: string[]): Promise<void> {
    this.files.delete(parts.join('/'));
  }
}
