import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { isAcceptedMediaUrl } from '../../biz_common/media_url_policy';
import { imageSize } from './image_size';

const log = taggedLogger('ImageCache');

/** A display address for an img element; release it when the element no longer shows it. */
export interface ImageLease {
  readonly src: string;
  release(): void;
}

export interface ImageCacheOptions {
  /** Downloads a picture (the browser's fetch without credentials by default). */
  fetchBlob?: (url: string) => Promise<Blob>;
  /** Re-encodes a picture at most `width` pixels wide (a canvas by default). */
  shrink?: (blob: Blob, width: number) => Promise<Blob>;
  makeObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  /** Bytes of downloaded pictures kept for later views. */
  maxOriginalBytes?: number;
  /** Bytes of display copies kept while no view shows them. */
  maxIdleBytes?: number;
  /** How many display copies are kept while no view shows them. */
  maxIdleEntries?: number;
}

interface Shown {
  readonly key: string;
  readonly src: string;
  readonly bytes: number;
  /** The object address to revoke, none when the entry points at the web address itself. */
  readonly objectUrl: string | undefined;
  leases: number;
}

async function defaultFetch(url: string): Promise<Blob> {
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.blob();
}

async function canvasShrink(blob: Blob, width: number): Promise<Blob> {
  const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
  } finally {
    bitmap.close();
  }
}

/**
 * Pictures from the network, downloaded once and shown from memory: a view asks for a copy
 * decoded at most so many pixels wide (a feed thumbnail) or at full size, and holds it by a
 * lease. Copies no view holds and downloads are dropped oldest first beyond their byte budgets.
 * When a picture cannot be downloaded or re-encoded here (no CORS, an unknown format), the view
 * is handed the web address itself and the browser loads it.
 */
export class ImageCache {
  static readonly instance = new ImageCache();

  private readonly fetchBlob: (url: string) => Promise<Blob>;
  private readonly shrink: (blob: Blob, width: number) => Promise<Blob>;
  private readonly makeObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;
  private readonly maxOriginalBytes: number;
  private readonly maxIdleBytes: number;
  private readonly maxIdleEntries: number;
  /** Insertion order is use order: the first entries are the oldest. */
  private readonly originals = new Map<string, Promise<Blob>>();
  private readonly originalBytes = new Map<string, number>();
  private readonly shown = new Map<string, Shown>();
  private readonly pending = new Map<string, Promise<Shown>>();

  constructor(options: ImageCacheOptions = {}) {
    this.fetchBlob = options.fetchBlob ?? defaultFetch;
    this.shrink = options.shrink ?? canvasShrink;
    this.makeObjectUrl = options.makeObjectUrl ?? ((b) => URL.createObjectURL(b));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((u) => URL.revokeObjectURL(u));
    this.maxOriginalBytes = options.maxOriginalBytes ?? 24 * 1024 * 1024;
    this.maxIdleBytes = options.maxIdleBytes ?? 16 * 1024 * 1024;
    this.maxIdleEntries = options.maxIdleEntries ?? 400;
  }

  /**
   * Downloads a picture ahead of its first view; failures are left to that view. An address no
   * view would show (not https) is not fetched at all.
   */
  preload(url: string): Promise<void> {
    if (!isAcceptedMediaUrl(url)) return Promise.resolve();
    return this.original(url).then(
      () => undefined,
      () => undefined,
    );
  }

  /** A display address of the picture, decoded at most `decodeWidth` pixels wide when given. */
  async acquire(url: string, decodeWidth?: number): Promise<ImageLease> {
    const key = decodeWidth ? `${decodeWidth}|${url}` : url;
    let entry = this.shown.get(key);
    if (entry) {
      this.shown.delete(key);
      this.shown.set(key, entry);
    } else {
      let making = this.pending.get(key);
      if (!making) {
        making = this.make(key, url, decodeWidth).finally(() => this.pending.delete(key));
        this.pending.set(key, making);
      }
      entry = await making;
    }
    const lease = this.lease(entry);
    this.trimShown();
    return lease;
  }

  /** Pictures downloaded and display copies held, for tests and diagnostics. */
  get stats(): { originals: number; shown: number; leased: number } {
    let leased = 0;
    for (const e of this.shown.values()) if (e.leases > 0) leased += 1;
    return { originals: this.originals.size, shown: this.shown.size, leased };
  }

  private lease(entry: Shown): ImageLease {
    entry.leases += 1;
    let released = false;
    return {
      src: entry.src,
      release: () => {
        if (released) return;
        released = true;
        entry.leases -= 1;
        this.trimShown();
      },
    };
  }

  private async make(key: string, url: string, decodeWidth: number | undefined): Promise<Shown> {
    const existing = this.shown.get(key);
    if (existing) return existing;
    let entry: Shown;
    try {
      const blob = await this.original(url);
      const declared = imageSize(new Uint8Array(await blob.slice(0, 64 * 1024).arrayBuffer()));
      const small =
        decodeWidth !== undefined && (declared === undefined || declared.width > decodeWidth)
          ? await this.shrink(blob, decodeWidth)
          : blob;
      const objectUrl = this.makeObjectUrl(small);
      entry = { key, src: objectUrl, bytes: small.size, objectUrl, leases: 0 };
    } catch (e) {
      log.logD(`showing ${url} as it is: ${describeError(e)}`);
      entry = { key, src: url, bytes: 0, objectUrl: undefined, leases: 0 };
    }
    this.shown.set(key, entry);
    return entry;
  }

  private original(url: string): Promise<Blob> {
    const held = this.originals.get(url);
    if (held) {
      this.originals.delete(url);
      this.originals.set(url, held);
      return held;
    }
    const loading = this.fetchBlob(url);
    this.originals.set(url, loading);
    loading.then(
      (blob) => {
        if (this.originals.get(url) !== loading) return;
        this.originalBytes.set(url, blob.size);
        this.trimOriginals();
      },
      () => {
        if (this.originals.get(url) === loading) this.originals.delete(url);
      },
    );
    return loading;
  }

  private trimOriginals(): void {
    let total = 0;
    for (const size of this.originalBytes.values()) total += size;
    for (const url of this.originals.keys()) {
      if (total <= this.maxOriginalBytes) break;
      const size = this.originalBytes.get(url);
      // Downloads still running have no size yet and stay.
      if (size === undefined) continue;
      this.originals.delete(url);
      this.originalBytes.delete(url);
      total -= size;
    }
  }

  private trimShown(): void {
    let idle = 0;
    let idleCount = 0;
    for (const e of this.shown.values()) {
      if (e.leases > 0) continue;
      idle += e.bytes;
      idleCount += 1;
    }
    for (const e of [...this.shown.values()]) {
      if (idle <= this.maxIdleBytes && idleCount <= this.maxIdleEntries) break;
      if (e.leases > 0) continue;
      this.shown.delete(e.key);
      if (e.objectUrl) this.revokeObjectUrl(e.objectUrl);
      idle -= e.bytes;
      idleCount -= 1;
    }
  }
}
