import { Logged } from '../../domain/utils/log_mixin';
import { objectUrl, type OssEndpoint, parseOssEndpoint } from './oss_endpoint';
import {
  axiosOssPut,
  type OssHttpPut,
  type OssPutResponse,
  type OssUploadBody,
} from './oss_http_put';
import { type OssSigningCredentials, signOssRequest } from './oss_v4_signer';

export interface OssSuppliedCredentials extends OssSigningCredentials {
  expiration: string;
}

/** Called whenever a request is signed. */
export type OssCredentialSupplier = () => Promise<OssSuppliedCredentials>;

export interface OssPutObjectOptions {
  contentType: string;
  onProgress?: (sent: number, total: number) => void;
}

/** A refusal by the storage service, read from its XML error body. */
export class OssServiceError extends Error {
  override readonly name = 'OssServiceError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly requestId: string,
  ) {
    super(message || `storage refused with status ${status}`);
  }
}

export class OssClientClosedError extends Error {
  override readonly name = 'OssClientClosedError';
  constructor() {
    super('storage client closed');
  }
}

function xmlField(xml: string, tag: string): string {
  const m = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(xml);
  return m?.[1]?.trim() ?? '';
}

/** The storage service's own time from a skew refusal, in ms, when it told it. */
function serverTimeOf(res: OssPutResponse): number | undefined {
  for (const text of [xmlField(res.body, 'ServerTime'), res.headers['date'] ?? '']) {
    const at = text ? Date.parse(text) : NaN;
    if (Number.isFinite(at)) return at;
  }
  return undefined;
}

function refusalOf(res: OssPutResponse): OssServiceError {
  return new OssServiceError(
    res.status,
    xmlField(res.body, 'Code'),
    xmlField(res.body, 'Message'),
    xmlField(res.body, 'RequestId') || (res.headers['x-oss-request-id'] ?? ''),
  );
}

/**
 * Our own client of the storage service: V4-signed PUTs with byte progress.
 * It is made once with an endpoint; the keys come from the supplier per request.
 */
export class OssStorageClient extends Logged {
  /** The log tag, kept through minifying. */
  static readonly logName = 'OssStorageClient';
  readonly endpoint: OssEndpoint;
  /** Server time minus local time, learnt from a skew refusal. */
  private clockOffsetMs = 0;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(
    endpoint: string,
    private readonly credentials: OssCredentialSupplier,
    private readonly put: OssHttpPut = axiosOssPut(),
  ) {
    super();
    this.endpoint = parseOssEndpoint(endpoint);
  }

  async putObject(
    bucket: string,
    objectName: string,
    body: OssUploadBody,
    options: OssPutObjectOptions,
  ): Promise<void> {
    let best = -1;
    const onProgress = (sent: number, total: number): void => {
      // A retried PUT starts again from 0; the caller sees only forward steps.
      if (sent <= best) return;
      best = sent;
      options.onProgress?.(sent, total);
    };
    const send = () => this.attempt(bucket, objectName, body, options.contentType, onProgress);
    const first = await send();
    if (first.status >= 200 && first.status < 300) return;
    const refusal = refusalOf(first);
    const serverTime = serverTimeOf(first);
    if (refusal.code !== 'RequestTimeTooSkewed' || serverTime === undefined) throw refusal;
    this.clockOffsetMs = serverTime - Date.now();
    this.logW(`clock skew corrected by ${this.clockOffsetMs} ms`);
    const second = await send();
    if (second.status >= 200 && second.status < 300) return;
    throw refusalOf(second);
  }

  /** Aborts every PUT under way; later calls fail. */
  close(): void {
    this.closed = true;
    for (const c of this.inFlight) c.abort();
    this.inFlight.clear();
  }

  private async attempt(
    bucket: string,
    objectName: string,
    body: OssUploadBody,
    contentType: string,
    onProgress: (sent: number, total: number) => void,
  ): Promise<OssPutResponse> {
    if (this.closed) throw new OssClientClosedError();
    const keys = await this.credentials();
    if (this.closed) throw new OssClientClosedError();
    const signed = signOssRequest(
      {
        method: 'PUT',
        bucket,
        objectName,
        region: this.endpoint.region,
        headers: { 'content-type': contentType },
      },
      keys,
      new Date(Date.now() + this.clockOffsetMs),
    );
    const abort = new AbortController();
    this.inFlight.add(abort);
    try {
      return await this.put({
        url: objectUrl(this.endpoint, bucket, objectName),
        headers: signed.headers,
        body,
        onProgress,
        signal: abort.signal,
      });
    } catch (error) {
      if (this.closed) throw new OssClientClosedError();
      throw error;
    } finally {
      this.inFlight.delete(abort);
    }
  }
}
