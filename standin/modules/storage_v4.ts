/*
 * Rebuilds request signatures on the receiving side so they can be compared with what a client
 * sent. For a header signature, parseV4Authorization splits the header, canonicalRequestOf turns
 * the request into its canonical text, expectedSignature derives the key and signs that text, and
 * sameHex compares the results. urlSignature is a separate, simpler scheme for readable addresses.
 * Nothing here keeps state; credentials and the clock are the caller's business.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** The parts of an "OSS4-HMAC-SHA256 Credential=...,AdditionalHeaders=...,Signature=..." header. */
export interface V4Authorization {
  accessKeyId: string;
  day: string;
  region: string;
  additionalHeaders: string[];
  signature: string;
}

export function parseV4Authorization(value: string | undefined): V4Authorization | undefined {
  if (!value?.startsWith('OSS4-HMAC-SHA256 ')) return undefined;
  const fields = new Map<string, string>();
  for (const part of value.slice('OSS4-HMAC-SHA256 '.length).split(',')) {
    const eq = part.indexOf('=');
    // Splits at the first "=" only, so a value may contain more of them; parts without a name are
    // dropped.
    if (eq > 0) fields.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  // Five parts are expected: key id, day, region, then the two fixed words checked below. A
  // missing Credential gives an empty list and fails the length check.
  const credential = fields.get('Credential')?.split('/') ?? [];
  const signature = fields.get('Signature') ?? '';
  if (credential.length !== 5 || credential[3] !== 'oss' || credential[4] !== 'aliyun_v4_request') {
    return undefined;
  }
  // Upper-case hex is refused as well, as are signatures of any other length.
  if (!/^[0-9a-f]{64}$/.test(signature)) return undefined;
  const extra = fields.get('AdditionalHeaders');
  return {
    accessKeyId: credential[0]!,
    day: credential[1]!,
    region: credential[2]!,
    additionalHeaders: extra ? extra.split(';').map((h) => h.trim().toLowerCase()) : [],
    signature,
  };
}

/** encodeURIComponent leaves !'()* alone; the signature's encoding does not. */
function rfc3986(text: string): string {
  // For example "a(1)" becomes "a%281%29", where encodeURIComponent alone would leave the
  // brackets.
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  if (v === undefined) return undefined;
  return (Array.isArray(v) ? v.join(',') : String(v)).trim();
}

export interface ReceivedRequest {
  method: string;
  bucket: string;
  /** Decoded object name. */
  object: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

/** The canonical request, rebuilt from what arrived on the wire. */
export function canonicalRequestOf(req: ReceivedRequest, additional: string[]): string {
  // The object is escaped whole and its slashes are then restored, so the name must arrive
  // decoded; an already escaped "%20" would turn into "%2520" and change the signature.
  const uri = '/' + rfc3986(req.bucket) + '/' + rfc3986(req.object).replace(/%2F/g, '/');
  const pairs: Array<[string, string]> = [];
  req.query.forEach((v, k) => pairs.push([rfc3986(k), v === '' ? '' : rfc3986(v)]));
  // Sorts by the escaped key's bytes, not by locale. Pairs with equal keys keep their order of
  // arrival.
  pairs.sort((a, b) => Buffer.compare(Buffer.from(a[0]), Buffer.from(b[0])));
  // A parameter with an empty value is written as its bare key, without "=".
  const query = pairs.map(([k, v]) => (v ? `${k}=${v}` : k)).join('&');
  const names = Object.keys(req.headers)
    .map((n) => n.toLowerCase())
    .filter(
      (n) =>
        n === 'content-type' ||
        n === 'content-md5' ||
        n.startsWith('x-oss-') ||
        additional.includes(n),
    );
  // The sorted order makes the text independent of the order in which headers arrived.
  const canonicalHeaders = [...new Set(names)]
    .sort()
    .map((n) => `${n}:${headerText(req.headers, n) ?? ''}\n`)
    .join('');
  // The order of these parts is signed too, and absent values stay as empty lines. The additional
  // names are joined in the order given, without sorting.
  return [
    req.method,
    uri,
    query,
    canonicalHeaders,
    additional.join(';'),
    headerText(req.headers, 'x-oss-content-sha256') ?? '',
  ].join('\n');
}

export function expectedSignature(
  canonicalRequest: string,
  timestamp: string,
  auth: V4Authorization,
  secret: string,
): { signature: string; stringToSign: string } {
  const stringToSign = [
    'OSS4-HMAC-SHA256',
    timestamp,
    `${auth.day}/${auth.region}/oss/aliyun_v4_request`,
    createHash('sha256').update(canonicalRequest, 'utf8').digest('hex'),
  ].join('\n');
  let key: Buffer = createHmac('sha256', 'aliyun_v4' + secret)
    .update(auth.day)
    .digest();
  // Each step's digest is the key of the next, so the order day, region, service, request word
  // must hold.
  for (const part of [auth.region, 'oss', 'aliyun_v4_request']) {
    key = createHmac('sha256', key).update(part).digest();
  }
  const signature = createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex');
  return { signature, stringToSign };
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // The length test has to come first because timingSafeEqual throws on unequal lengths. Two
  // strings that decode to nothing don't count as equal.
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** "20231203T121212Z" to ms, or NaN. */
export function parseOssDate(text: string | undefined): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text ?? '');
  // Comparisons with NaN are false, so a caller has to test for it explicitly before checking a
  // time window.
  if (!m) return NaN;
  return Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
}

/** The signature of a readable address (the query form with "Expires" in seconds). */
export function urlSignature(
  secret: string,
  expires: number,
  bucket: string,
  object: string,
): string {
  return createHmac('sha1', secret)
    .update(`GET\n\n\n${expires}\n/${bucket}/${object}`, 'utf8')
    .digest('base64');
}
