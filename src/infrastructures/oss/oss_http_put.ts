import axios, { type AxiosInstance } from 'axios';

/** What a PUT carries: a file's Blob in the browser, bytes or a Blob in Node. */
export type OssUploadBody = Blob | Uint8Array;

export interface OssPutRequest {
  url: string;
  headers: Record<string, string>;
  body: OssUploadBody;
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export interface OssPutResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends one PUT and answers with whatever status came back; fails only when no answer came. */
export type OssHttpPut = (request: OssPutRequest) => Promise<OssPutResponse>;

/** A failure before any answer: connection refused or reset, abort, time-out. */
export class OssNetworkError extends Error {
  override readonly name = 'OssNetworkError';
}

export function bodySize(body: OssUploadBody): number {
  return body instanceof Uint8Array ? body.byteLength : body.size;
}

/** axios in Node takes an ArrayBuffer, not a view. */
function exactBuffer(view: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(view.byteLength);
  copy.set(view);
  return copy.buffer;
}

/** A Blob's own type would replace the signed Content-Type on the way out, so it carries that one. */
function payloadOf(request: OssPutRequest): ArrayBuffer | Blob {
  if (request.body instanceof Uint8Array) return exactBuffer(request.body);
  const signedType = Object.entries(request.headers).find(
    ([k]) => k.toLowerCase() === 'content-type',
  )?.[1];
  return signedType !== undefined && request.body.type !== signedType
    ? new Blob([request.body], { type: signedType })
    : request.body;
}

/**
 * The one PUT path: axios over XMLHttpRequest in a browser (upload progress
 * events) and over node:http elsewhere. Neither transform touches the body, so
 * the bytes and the Content-Type go out exactly as signed.
 */
export function axiosOssPut(instance: AxiosInstance = axios): OssHttpPut {
  return async (request) => {
    const total = bodySize(request.body);
    let reported = -1;
    const report = (sent: number): void => {
      const clamped = Math.min(Math.max(sent, 0), total);
      if (clamped <= reported) return;
      reported = clamped;
      request.onProgress?.(clamped, total);
    };
    try {
      const res = await instance.request<string>({
        method: 'PUT',
        url: request.url,
        headers: request.headers,
        data: payloadOf(request),
        adapter: typeof XMLHttpRequest !== 'undefined' ? 'xhr' : 'http',
        responseType: 'text',
        transformRequest: [(data: unknown) => data],
        transformResponse: [(data: unknown) => data],
        validateStatus: () => true,
        maxBodyLength: Infinity,
        maxContentLength: 16 * 1024 * 1024,
        maxRedirects: 0,
        signal: request.signal,
        onUploadProgress: (e) => report(e.loaded),
      });
      const status = res.status;
      // A stored object means every byte arrived, whatever the last throttled event said.
      if (status >= 200 && status < 300) report(total);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers ?? {})) {
        if (v != null) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
      }
      return { status, headers, body: typeof res.data === 'string' ? res.data : '' };
    } catch (error) {
      // The axios error carries the request config and its signing headers: never pass it on.
      const code = (error as { code?: string }).code;
      throw new OssNetworkError(code ? `PUT failed: ${code}` : 'PUT failed');
    }
  };
}
