/** An upload stream event: the media location is known. */
export class OssUploadUriChunk {
  /**
   * The literal type given by `as const` lets a check of `kind` narrow the union; it also
   * separates this chunk from the result chunk, which has the same two fields.
   */
  readonly kind = 'uri' as const;
  constructor(
    readonly uri: string,
    readonly filePath: string,
  ) {}
  equals(other: unknown): boolean {
    // The class check comes first because a result chunk can carry the same `uri` and `filePath`
    // and must still be unequal.
    return (
      other instanceof OssUploadUriChunk &&
      other.uri === this.uri &&
      other.filePath === this.filePath
    );
  }
  toString(): string {
    // Prints the factory call's form, `OssUploadChunk.uri(...)`, not the class name.
    return `OssUploadChunk.uri(uri: ${this.uri}, filePath: ${this.filePath})`;
  }
}

/** An upload stream event: bytes sent so far of the total. */
export class OssUploadProgressChunk {
  readonly kind = 'progress' as const;
  constructor(
    readonly sent: number,
    readonly total: number,
  ) {}
  equals(other: unknown): boolean {
    // Both numbers must match, so 5 of 10 differs from 5 of 20 and is not reduced to a ratio.
    return (
      other instanceof OssUploadProgressChunk &&
      other.sent === this.sent &&
      other.total === this.total
    );
  }
  toString(): string {
    return `OssUploadChunk.progress(sent: ${this.sent}, total: ${this.total})`;
  }
}

/** An upload stream event: the upload finished. */
export class OssUploadResultChunk {
  readonly kind = 'result' as const;
  constructor(
    readonly uri: string,
    readonly filePath: string,
  ) {}
  equals(other: unknown): boolean {
    return (
      other instanceof OssUploadResultChunk &&
      other.uri === this.uri &&
      other.filePath === this.filePath
    );
  }
  toString(): string {
    return `OssUploadChunk.result(uri: ${this.uri}, filePath: ${this.filePath})`;
  }
}

/**
 * The type and the constant below share one name, which TypeScript allows because types and values
 * are looked up separately; one import brings both.
 */
export type OssUploadChunk = OssUploadUriChunk | OssUploadProgressChunk | OssUploadResultChunk;

/**
 * Each factory returns its concrete class rather than the union, so callers keep access to fields
 * such as `sent` without narrowing first.
 */
export const OssUploadChunk = {
  uri: (uri: string, filePath: string): OssUploadUriChunk => new OssUploadUriChunk(uri, filePath),
  progress: (sent: number, total: number): OssUploadProgressChunk =>
    new OssUploadProgressChunk(sent, total),
  result: (uri: string, filePath: string): OssUploadResultChunk =>
    new OssUploadResultChunk(uri, filePath),
};
