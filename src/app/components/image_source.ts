/** A picture that a view can show: resolved to an address for an img element. */
export interface ImageSource {
  /** Equal sources have equal keys; caches use it. */
  readonly key: string;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  resolve(): Promise<string>;
}

/** Java-style string hash, kept within 32 bits. */
export function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

export function combineHashes(...values: number[]): number {
  return values.reduce((h, v) => (Math.imul(31, h) + v) | 0, 17);
}

/** A picture at a web address (the caller has checked it). */
export class NetworkImage implements ImageSource {
  constructor(
    readonly url: string,
    readonly scale = 1.0,
  ) {}

  get key(): string {
    return `NetworkImage|${this.url}|${this.scale}`;
  }

  equals(other: unknown): boolean {
    return other instanceof NetworkImage && other.url === this.url && other.scale === this.scale;
  }

  hashCode(): number {
    return combineHashes(hashText(this.url), hashText(String(this.scale)));
  }

  toString(): string {
    return `NetworkImage("${this.url}", scale: ${this.scale.toFixed(1)})`;
  }

  resolve(): Promise<string> {
    return Promise.resolve(this.url);
  }
}
