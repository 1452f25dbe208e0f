import { decode, encode } from 'blurhash';

import { combineHashes, hashText, type ImageSource } from './image_source';

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Reading a picture's pixels and turning pixels back into an address: the browser does both. */
export interface PixelIo {
  read(url: string): Promise<Pixels>;
  write(pixels: Pixels): Promise<string>;
}

const componentX = 3;
const componentY = 3;
const decodedWidth = 32;
const decodedHeight = 32;
const cacheLimit = 64;

/** The 32 x 32 BlurHash rendering (3 x 3 components, punch 1) of a picture's pixels. */
export function blurPixels(pixels: Pixels): Pixels {
  const hash = encode(pixels.data, pixels.width, pixels.height, componentX, componentY);
  return {
    data: decode(hash, decodedWidth, decodedHeight, 1),
    width: decodedWidth,
    height: decodedHeight,
  };
}

/**
 * Shows any picture as its BlurHash rendering: a 32 x 32 decode that the view scales up.
 * Equal inner sources give equal providers, which share one cached result.
 */
export class BlurhashImageProvider {
  private static readonly cache = new Map<string, Promise<string>>();

  readonly scale = 1.0;

  constructor(
    readonly inner: ImageSource,
    private readonly io: PixelIo = browserPixelIo,
  ) {}

  /** The key is the provider itself. */
  get key(): BlurhashImageProvider {
    return this;
  }

  equals(other: unknown): boolean {
    return other instanceof BlurhashImageProvider && other.inner.equals(this.inner);
  }

  hashCode(): number {
    return combineHashes(
      this.inner.hashCode(),
      hashText('1.0'),
      decodedWidth,
      decodedHeight,
      componentX,
      componentY,
    );
  }

  toString(): string {
    return `BlurhashImageProvider(${this.inner.toString()}, scale: ${this.scale.toFixed(1)})`;
  }

  /** The blurred picture's address; a failure of the source, encoder or decoder rejects. */
  load(): Promise<string> {
    const cacheKey = this.inner.key;
    const cached = BlurhashImageProvider.cache.get(cacheKey);
    if (cached) return cached;
    const made = (async () => {
      const pixels = await this.io.read(await this.inner.resolve());
      return this.io.write(blurPixels(pixels));
    })();
    BlurhashImageProvider.cache.set(cacheKey, made);
    if (BlurhashImageProvider.cache.size > cacheLimit) {
      const oldest = BlurhashImageProvider.cache.keys().next().value;
      if (oldest !== undefined) BlurhashImageProvider.cache.delete(oldest);
    }
    // A failed load is not kept, so a later view tries again.
    made.catch(() => {
      if (BlurhashImageProvider.cache.get(cacheKey) === made)
        BlurhashImageProvider.cache.delete(cacheKey);
    });
    return made;
  }

  /** Tests only. */
  static clearCache(): void {
    BlurhashImageProvider.cache.clear();
  }
}

// Encoding cost grows with the pixel count; a small copy gives the same 3 x 3 components.
const readLimit = 96;

export const browserPixelIo: PixelIo = {
  async read(url) {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    const ratio = Math.min(1, readLimit / Math.max(img.naturalWidth, img.naturalHeight));
    const width = Math.max(1, Math.round(img.naturalWidth * ratio));
    const height = Math.max(1, Math.round(img.naturalHeight * ratio));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(img, 0, 0, width, height);
    return { data: ctx.getImageData(0, 0, width, height).data, width, height };
  },
  async write(pixels) {
    const canvas = document.createElement('canvas');
    canvas.width = pixels.width;
    canvas.height = pixels.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.putImageData(
      new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height),
      0,
      0,
    );
    return canvas.toDataURL('image/png');
  },
};
