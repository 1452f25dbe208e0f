import { InjectionToken } from '../../domain/locator';
import { describeError, Logged } from '../../domain/utils/log_mixin';
import { CACHE_DIR, type LocalFileStore } from '../../platform/files/local_file_store';

/** Files kept under the client's own keys ("image_" + client message id, ...). */
export interface MediaFileCache {
  /** The cached file's path, when one is held under the key and still exists. */
  getFileFromCache(key: string): Promise<string | undefined>;
  /** Stores the bytes under the key, replacing any earlier file; "" for no extension. */
  putFile(key: string, data: Blob | Uint8Array, extension: string): Promise<string>;
}

export const mediaFileCache = new InjectionToken<MediaFileCache>('mediaFileCache');

const MEDIA_DIR = `${CACHE_DIR}/media`;
const INDEX_PATH = `${MEDIA_DIR}/index.json`;
const PLAIN_EXTENSION = /^[A-Za-z0-9]{1,10}$/;
const MAX_ENTRIES = 2000;

/** The extension of a path's file name: the text after its last "."; none without one. */
export function fileExtensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot + 1);
  // Only a plain extension becomes part of a stored name.
  return PLAIN_EXTENSION.test(ext) ? ext : '';
}

/**
 * A key-to-file cache in the local file store. The index of keys lives in a
 * small JSON file beside the cached files so keys survive a restart.
 */
export class LocalMediaFileCache extends Logged implements MediaFileCache {
  static readonly logName = 'LocalMediaFileCache';
  private index: Map<string, string> | undefined;
  private loading: Promise<Map<string, string>> | undefined;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly files: LocalFileStore) {
    super();
  }

  async getFileFromCache(key: string): Promise<string | undefined> {
    const path = (await this.load()).get(key);
    if (!path) return undefined;
    return (await this.files.exists(path)) ? path : undefined;
  }

  async putFile(key: string, data: Blob | Uint8Array, extension: string): Promise<string> {
    const index = await this.load();
    const path = this.files.createUniquePath(MEDIA_DIR, extension);
    await this.files.write(path, data);
    const previous = index.get(key);
    index.delete(key);
    index.set(key, path);
    while (index.size > MAX_ENTRIES) {
      const oldest = index.keys().next().value as string;
      const stale = index.get(oldest);
      index.delete(oldest);
      if (stale) await this.files.delete(stale).catch(() => undefined);
    }
    if (previous && previous !== path) await this.files.delete(previous).catch(() => undefined);
    await this.save(index);
    return path;
  }

  private load(): Promise<Map<string, string>> {
    if (this.index) return Promise.resolve(this.index);
    this.loading ??= this.read().then((index) => (this.index = index));
    return this.loading;
  }

  private async read(): Promise<Map<string, string>> {
    try {
      if (!(await this.files.exists(INDEX_PATH))) return new Map();
      const text = new TextDecoder().decode(await this.files.readBytes(INDEX_PATH));
      const value: unknown = JSON.parse(text);
      const map = new Map<string, string>();
      if (Array.isArray(value)) {
        for (const pair of value) {
          if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string') {
            if (this.files.isOwnPath(pair[1])) map.set(pair[0], pair[1]);
          }
        }
      }
      return map;
    } catch (error) {
      this.logW(`media cache index unreadable, starting empty: ${describeError(error)}`);
      return new Map();
    }
  }

  private save(index: Map<string, string>): Promise<void> {
    const text = JSON.stringify([...index]);
    const run = this.saving.then(() =>
      this.files.write(INDEX_PATH, new TextEncoder().encode(text)),
    );
    this.saving = run.catch((error: unknown) =>
      this.logW(`media cache index not saved: ${describeError(error)}`),
    );
    return this.saving;
  }
}
