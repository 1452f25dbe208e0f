import { ossUriEncode } from './oss_v4_signer';

/**
 * Where a bucket's objects are addressed. A bare service host
 * ("oss-cn-hangzhou.aliyuncs.com") is addressed virtual-hosted
 * (https://bucket.host/object); an endpoint given with a path
 * ("http://127.0.0.1:5180/oss-cn-hangzhou") is addressed path-style
 * (origin/path/bucket/object).
 */
export interface OssEndpoint {
  readonly origin: string;
  readonly pathPrefix: string;
  readonly virtualHosted: boolean;
  readonly region: string;
}

export class OssEndpointError extends Error {
  override readonly name = 'OssEndpointError';
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;
const REGION_LABEL = /^oss-([a-z0-9]+(?:-[a-z0-9]+)*?)(?:-internal)?$/;

function regionOf(url: URL): string | undefined {
  const first = url.hostname.split('.')[0] ?? '';
  const fromHost = REGION_LABEL.exec(first)?.[1];
  if (fromHost) return fromHost;
  const segment = url.pathname.split('/').filter(Boolean)[0] ?? '';
  return REGION_LABEL.exec(segment)?.[1];
}

export function parseOssEndpoint(endpoint: string): OssEndpoint {
  const text = endpoint.trim();
  if (!text) throw new OssEndpointError('empty storage endpoint');
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    throw new OssEndpointError('unreadable storage endpoint');
  }
  // The key and token travel with every request: plain http only to this machine.
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  if (!secure || url.username || url.password || url.search || url.hash) {
    throw new OssEndpointError('storage endpoint refused');
  }
  const region = regionOf(url);
  if (!region) throw new OssEndpointError('storage endpoint names no region');
  const pathPrefix = url.pathname.replace(/\/+$/, '');
  return {
    origin: url.origin,
    pathPrefix,
    virtualHosted: pathPrefix === '' && !LOOPBACK.test(url.hostname),
    region,
  };
}

/** The request address of an object; each segment of its name is percent-encoded. */
export function objectUrl(endpoint: OssEndpoint, bucket: string, objectName: string): string {
  const path = objectName
    .split('/')
    .map((s) => ossUriEncode(s))
    .join('/');
  if (endpoint.virtualHosted) {
    const url = new URL(endpoint.origin);
    return `${url.protocol}//${ossUriEncode(bucket)}.${url.host}/${path}`;
  }
  return `${endpoint.origin}${endpoint.pathPrefix}/${ossUriEncode(bucket)}/${path}`;
}
