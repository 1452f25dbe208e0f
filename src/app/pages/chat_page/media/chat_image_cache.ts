import { locator } from '../../../../domain/locator';
import { ImService } from '../../../../domain/services/im_service';
import { describeError, Logged } from '../../../../domain/utils/log_mixin';
import {
  fileExtensionOf,
  mediaFileCache,
  type MediaFileCache,
} from '../../../../infrastructures/repositories/media_file_cache';

const pictureExtensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export interface ChatImageCacheDeps {
  files: Pick<MediaFileCache, 'getFileFromCache' | 'putFile'>;
  isValidUrl: (url: string) => boolean;
  fetch?: typeof fetch;
}

/**
 * Chat pictures in the file cache under keys made from the client message id ("image_" + id),
 * never under the signed address: a renewed address of the same picture finds the stored file.
 */
export class ChatImageCache extends Logged {
  static readonly logName = 'ChatImageCache';
  private readonly downloads = new Map<string, Promise<string>>();
  /** Paths already found, so a row drawn again knows its file at once. */
  private readonly known = new Map<string, string>();

  constructor(private readonly deps: ChatImageCacheDeps) {
    super();
  }

  knownPath(key: string): string | undefined {
    return this.known.get(key);
  }

  /** The stored file of the key, if any. */
  async lookup(key: string): Promise<string | undefined> {
    const path = await this.deps.files.getFileFromCache(key);
    if (path) this.known.set(key, path);
    else this.known.delete(key);
    return path;
  }

  /** The picture's file: the stored one, else downloaded from `url` and stored under the key. */
  fetchInto(key: string, url: string): Promise<string> {
    const running = this.downloads.get(key);
    if (running) return running;
    const made = this.download(key, url).finally(() => this.downloads.delete(key));
    this.downloads.set(key, made);
    return made;
  }

  private async download(key: string, url: string): Promise<string> {
    const cached = await this.lookup(key);
    if (cached) return cached;
    if (!url.startsWith('http') || !this.deps.isValidUrl(url)) {
      throw new Error(`Invalid image URL: ${url}`);
    }
    const response = await (this.deps.fetch ?? fetch)(url, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    if (!response.ok) throw new Error(`picture download failed: HTTP ${response.status}`);
    const blob = await response.blob();
    const type = blob.type.split(';')[0]!.trim().toLowerCase();
    if (type !== '' && !type.startsWith('image/') && type !== 'application/octet-stream') {
      throw new Error(`not a picture: ${type}`);
    }
    const extension = pictureExtensions[type] ?? fileExtensionOf(new URL(url).pathname);
    try {
      const path = await this.deps.files.putFile(key, blob, extension);
      this.known.set(key, path);
      return path;
    } catch (error) {
      this.logW(`picture not stored under ${key}: ${describeError(error)}`);
      throw error;
    }
  }
}

let shared: ChatImageCache | undefined;

/** The process's chat picture cache over the registered file cache. */
export function chatImageCache(): ChatImageCache {
  shared ??= new ChatImageCache({
    files: locator.get(mediaFileCache),
    isValidUrl: (url) => locator.get(ImService).isValidMessageUrl(url),
  });
  return shared;
}
