import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The temporary key the storage service checks a request against. */
export interface OssSigningCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  /** Empty for a long-term key; an STS key always has one. */
  securityToken: string;
}

export interface OssRequestToSign {
  method: string;
  /** Empty for service-level requests. */
  bucket: string;
  /** Without a leading "/"; empty for bucket-level requests. */
  objectName: string;
  region: string;
  /** Header names in any case; the values exactly as they will be sent. */
  headers: Record<string, string>;
  query?: Record<string, string | null>;
  /** Lower-case names of headers outside the default set that must be signed too. */
  additionalHeaders?: string[];
}

export const OSS_V4_ALGORITHM = 'OSS4-HMAC-SHA256';
export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';

const UNRESERVED = /[A-Za-z0-9\-_.~]/;

/** RFC 3986 percent-encoding over UTF-8; "/" kept when asked (object names). */
export function ossUriEncode(text: string, keepSlash = false): string {
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch) || (keepSlash && ch === '/')) {
      out += ch;
      continue;
    }
    for (const b of utf8ToBytes(ch)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function canonicalUri(bucket: string, objectName: string): string {
  if (!bucket) return '/';
  return `/${ossUriEncode(bucket)}/${ossUriEncode(objectName, true)}`;
}

function canonicalQuery(query: Record<string, string | null> | undefined): string {
  if (!query) return '';
  return Object.entries(query)
    .map(([k, v]) => [ossUriEncode(k), v == null || v === '' ? null : ossUriEncode(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => (v == null ? k : `${k}=${v}`))
    .join('&');
}

function isDefaultSigned(name: string): boolean {
  return name === 'content-type' || name === 'content-md5' || name.startsWith('x-oss-');
}

function signedHeaderLines(req: OssRequestToSign): string {
  const extra = new Set((req.additionalHeaders ?? []).map((h) => h.toLowerCase()));
  const lines: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(req.headers)) {
    const lower = name.toLowerCase();
    if (isDefaultSigned(lower) || extra.has(lower)) lines.push([lower, value.trim()]);
  }
  lines.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return lines.map(([k, v]) => `${k}:${v}\n`).join('');
}

export function additionalHeadersValue(req: OssRequestToSign): string {
  return [...new Set((req.additionalHeaders ?? []).map((h) => h.toLowerCase()))]
    .filter((h) => !isDefaultSigned(h))
    .sort()
    .join(';');
}

function payloadHash(req: OssRequestToSign): string {
  const entry = Object.entries(req.headers).find(
    ([k]) => k.toLowerCase() === 'x-oss-content-sha256',
  );
  return entry?.[1] ?? UNSIGNED_PAYLOAD;
}

export function buildCanonicalRequest(req: OssRequestToSign): string {
  return [
    req.method.toUpperCase(),
    canonicalUri(req.bucket, req.objectName),
    canonicalQuery(req.query),
    signedHeaderLines(req),
    additionalHeadersValue(req),
    payloadHash(req),
  ].join('\n');
}

/** "20231203T121212Z": the x-oss-date form. */
export function ossTimestamp(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export function credentialScope(day: string, region: string): string {
  return `${day}/${region}/oss/aliyun_v4_request`;
}

export function buildStringToSign(
  canonicalRequest: string,
  timestamp: string,
  region: string,
): string {
  return [
    OSS_V4_ALGORITHM,
    timestamp,
    credentialScope(timestamp.slice(0, 8), region),
    bytesToHex(sha256(utf8ToBytes(canonicalRequest))),
  ].join('\n');
}

export function deriveSigningKey(secret: string, day: string, region: string): Uint8Array {
  const dateKey = hmac(sha256, utf8ToBytes(`aliyun_v4${secret}`), utf8ToBytes(day));
  const regionKey = hmac(sha256, dateKey, utf8ToBytes(region));
  const serviceKey = hmac(sha256, regionKey, utf8ToBytes('oss'));
  return hmac(sha256, serviceKey, utf8ToBytes('aliyun_v4_request'));
}

export interface OssSignedHeaders {
  /** The request's headers plus x-oss-date, x-oss-content-sha256, the security token and Authorization. */
  headers: Record<string, string>;
  signature: string;
}

/**
 * Signs a request in the header form. Every header returned must be sent
 * unchanged: the Content-Type in particular is signed as given here.
 */
export function signOssRequest(
  req: OssRequestToSign,
  credentials: OssSigningCredentials,
  at: Date,
): OssSignedHeaders {
  const timestamp = ossTimestamp(at);
  const headers: Record<string, string> = {
    ...req.headers,
    'x-oss-date': timestamp,
    'x-oss-content-sha256': UNSIGNED_PAYLOAD,
  };
  if (credentials.securityToken) headers['x-oss-security-token'] = credentials.securityToken;
  const full = { ...req, headers };
  const stringToSign = buildStringToSign(buildCanonicalRequest(full), timestamp, req.region);
  const key = deriveSigningKey(credentials.accessKeySecret, timestamp.slice(0, 8), req.region);
  const signature = bytesToHex(hmac(sha256, key, utf8ToBytes(stringToSign)));
  const additional = additionalHeadersValue(full);
  headers['authorization'] =
    `${OSS_V4_ALGORITHM} Credential=${credentials.accessKeyId}/${credentialScope(timestamp.slice(0, 8), req.region)},` +
    (additional ? `AdditionalHeaders=${additional},` : '') +
    `Signature=${signature}`;
  return { headers, signature };
}
