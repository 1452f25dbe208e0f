/**
 * The backend client's failure. It never holds the request configuration or
 * its headers (the token travels there), only what a caller may read or log.
 */
export type RequestFailureKind =
  /** The envelope refused, or the body was not a JSON object. */
  | 'badResponse'
  /** A status outside 200-299. */
  | 'badStatus'
  | 'timeout'
  | 'connectionError'
  | 'cancel'
  | 'unknown';

export interface FailedResponse {
  readonly status: number;
  /** The decoded body: JSON values, or text. */
  readonly data: unknown;
}

export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';
  readonly kind: RequestFailureKind;
  /** The envelope code, or -1 for a body that is not a JSON object; absent for transport failures. */
  readonly code: number | undefined;
  /** HTTP status when a response arrived. */
  readonly status: number | undefined;
  readonly response: FailedResponse | undefined;
  /** Method and path only: no query (it may hold identifiers), no headers. */
  readonly requestLine: string;

  constructor(init: {
    kind: RequestFailureKind;
    message: string;
    code?: number;
    status?: number;
    response?: FailedResponse;
    requestLine?: string;
  }) {
    super(init.message);
    this.kind = init.kind;
    this.code = init.code;
    this.status = init.status ?? init.response?.status;
    this.response = init.response;
    this.requestLine = init.requestLine ?? '';
  }

  /** An envelope failure or the -1 of a non-object body. */
  get hasErrorCode(): boolean {
    return this.code !== undefined;
  }

  override toString(): string {
    const parts: string[] = [this.kind];
    if (this.code !== undefined) parts.push(`code ${this.code}`);
    if (this.status !== undefined) parts.push(`status ${this.status}`);
    if (this.requestLine) parts.push(this.requestLine);
    return `RequestFailure(${parts.join(', ')}): ${this.message}`;
  }

  toJSON(): Record<string, unknown> {
    return {
      kind: this.kind,
      code: this.code,
      status: this.status,
      message: this.message,
      requestLine: this.requestLine,
    };
  }
}

export function isRequestFailure(error: unknown): error is RequestFailure {
  return error instanceof RequestFailure;
}
