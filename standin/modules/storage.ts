/*
 * Plays an object store over HTTP: PUT stores an object, GET and HEAD read it back, OPTIONS
 * answers browser preflights, and errors go out as XML. An upload passes through checks of name,
 * credential, time, signature, path and length before its body is read, compared and stored, and
 * its answer is logged in puts. Reads are authorized by a signature in the query instead of
 * headers. The handlers share the state that storageOf gives for the app, including its clock,
 * which tests can move. registerStorage connects the routes and then adds the backend and control
 * calls.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Ctx, Handler } from '../http';
import type { StandinApp } from '../server';
import {
  canonicalRequestOf,
  expectedSignature,
  parseOssDate,
  parseV4Authorization,
  sameHex,
  urlSignature,
} from './storage_v4';
import { MAX_OBJECT_BYTES, STORAGE_MOUNT, STORAGE_REGION, storageOf } from './storage_state';
import { registerStorageBackend } from './storage_backend';
import { registerStorageControl } from './storage_control';

/**
 * 15 minutes, or 900,000 ms, allowed in either direction between x-oss-date and the service clock.
 */
const SKEW_LIMIT_MS = 15 * 60 * 1000;
/**
 * The most path segments an object name can have and still match a route; im/10003/a.jpg uses
 * three.
 */
const MAX_DEPTH = 16;

/**
 * Writes special characters as numeric references, "<" as "&#60;", so a canonical request or
 * message cannot break the XML around it.
 */
function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Echoes the caller's origin, and Vary keeps a cache from serving that answer to another origin.
 * Without an Origin header nothing is added.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin
    ? {
        'access-control-allow-origin': origin,
        'access-control-expose-headers': 'ETag, x-oss-request-id, Date, Content-Range',
        vary: 'Origin',
      }
    : {};
}

/**
 * The request id appears in both the body and a header. Fields in `extra` come last and would
 * replace a standard field of the same name.
 */
function sendError(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  extra: Record<string, string> = {},
): void {
  const requestId = randomBytes(12).toString('hex').toUpperCase();
  const fields = Object.entries({ Code: code, Message: message, RequestId: requestId, ...extra })
    .map(([k, v]) => `  <${k}>${xmlEscape(v)}</${k}>`)
    .join('\n');
  // Made into a Buffer first, so content-length counts bytes rather than characters.
  const body = Buffer.from(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n${fields}\n</Error>\n`,
  );
  res.writeHead(status, {
    'content-type': 'application/xml',
    'content-length': body.length,
    'x-oss-request-id': requestId,
    date: new Date().toUTCString(),
    ...corsHeaders(req),
  });
  res.end(body);
}

/** "/oss-cn-hangzhou/bucket/a/b.jpg" to its bucket and decoded object name. */
function locate(path: string): { bucket: string; object: string } | undefined {
  // Drops the mount and the slash after it, leaving "bucket/a/b.jpg". A slash at 0 means an empty
  // bucket and -1 means no object part.
  const rest = path.slice(STORAGE_MOUNT.length + 1);
  const slash = rest.indexOf('/');
  if (slash <= 0) return undefined;
  try {
    // The split comes before decoding, so an encoded slash cannot move the border between bucket
    // and object. Malformed escapes throw and end in the catch.
    const bucket = decodeURIComponent(rest.slice(0, slash));
    const object = decodeURIComponent(rest.slice(slash + 1));
    // The service takes "/" as part of the name: a leading or doubled one names another object.
    if (!object || object.includes('\0') || object.startsWith('/') || object.includes('//')) {
      return undefined;
    }
    return { bucket, object };
  } catch {
    return undefined;
  }
}

/**
 * Reads the request to its end, at `rate` bytes per second, or at full speed when it is 0: a
 * 65,536-byte chunk at 32,768 takes a two-second pause. Once the total passes MAX_OBJECT_BYTES,
 * further chunks are dropped to bound memory, so the result can be shorter than what was sent.
 */
async function readSlowly(app: StandinApp, rate: number, req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size <= MAX_OBJECT_BYTES) chunks.push(buf);
    // Not reading on lets TCP hold the sender back, so it reports progress in steps.
    if (rate > 0) {
      await new Promise((r) => app.setTimeout(() => r(undefined), (buf.length / rate) * 1000));
    }
  }
  return Buffer.concat(chunks);
}

/**
 * Sets the flag on the function itself and returns it. handlePut iterates over the raw request, so
 * nothing may consume the body before it runs.
 */
function streaming(handler: Handler): Handler {
  return Object.assign(handler, { streamsBody: true });
}

/**
 * Stops at the first check that fails, so the order of the checks decides which error code a
 * client sees when several things are wrong.
 */
async function handlePut(app: StandinApp, ctx: Ctx): Promise<void> {
  const s = storageOf(app);
  const { req, res } = ctx;
  s.putCount += 1;
  const at = locate(ctx.path);
  // Taken at the start but applied after the checks, so a request that is refused gets its own
  // error and not the injected one.
  const fault = at ? s.takeFault(at.object) : undefined;
  const rate = at ? s.readRateFor(at.object) : 0;
  let accessKeyId = '';
  // Logs and answers a refusal. It reads accessKeyId when called, so the log has a blank id for
  // requests refused before the header was parsed. A failed read is swallowed so that the answer
  // is still attempted.
  const refuse = async (
    status: number,
    code: string,
    message: string,
    extra?: Record<string, string>,
  ) => {
    // Take the whole body first so the sender sees the answer rather than a reset.
    await readSlowly(app, rate, req).catch(() => undefined);
    s.puts.push({
      bucket: at?.bucket ?? '',
      object: at?.object ?? '',
      status,
      code,
      accessKeyId,
      at: Date.now(),
    });
    sendError(req, res, status, code, message, extra);
  };
  if (!at) return refuse(400, 'InvalidObjectName', 'The object name is not valid.');

  const auth = parseV4Authorization(req.headers.authorization);
  if (!auth) return refuse(403, 'AccessDenied', 'A V4 Authorization header is required.');
  accessKeyId = auth.accessKeyId;
  const credential = s.credentials.get(auth.accessKeyId);
  if (!credential)
    return refuse(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    );
  if (req.headers['x-oss-security-token'] !== credential.securityToken) {
    return refuse(403, 'InvalidSecurityToken', 'The security token you provided is invalid.');
  }
  // One reading of the service clock serves both the expiry and the skew check. At exactly
  // expiresAt the credential already counts as expired.
  const now = s.now();
  if (now >= credential.expiresAt) {
    return refuse(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
  }
  const timestamp = String(req.headers['x-oss-date'] ?? '');
  const requestTime = parseOssDate(timestamp);
  // The credential's day must match the date header: 20231203T121212Z goes with 20231203.
  if (!Number.isFinite(requestTime) || auth.day !== timestamp.slice(0, 8)) {
    return refuse(
      403,
      'AccessDenied',
      'x-oss-date is missing or does not match the credential date.',
    );
  }
  if (Math.abs(requestTime - now) > SKEW_LIMIT_MS) {
    return refuse(
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
      {
        RequestTime: new Date(requestTime).toISOString(),
        ServerTime: new Date(now).toISOString(),
      },
    );
  }
  if (auth.region !== STORAGE_REGION) return refuse(403, 'AccessDenied', 'Invalid signing region.');
  // In this mode the signature does not cover the body; a Content-MD5 header, when sent, ties the
  // bytes to the request.
  if (req.headers['x-oss-content-sha256'] !== 'UNSIGNED-PAYLOAD') {
    return refuse(400, 'InvalidArgument', 'Only UNSIGNED-PAYLOAD is accepted here.');
  }
  const canonical = canonicalRequestOf(
    {
      method: 'PUT',
      bucket: at.bucket,
      object: at.object,
      query: ctx.url.searchParams,
      headers: req.headers,
    },
    auth.additionalHeaders,
  );
  // Recomputed from the request as it arrived and the secret on record, so a change to a signed
  // part or a wrong secret gives a different value. The refusal returns both intermediate texts
  // for the client to compare with its own.
  const expected = expectedSignature(canonical, timestamp, auth, credential.accessKeySecret);
  if (!sameHex(expected.signature, auth.signature)) {
    return refuse(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
      {
        CanonicalRequest: canonical,
        StringToSign: expected.stringToSign,
      },
    );
  }
  // The added slash matters: with im/10003 as the path, im/100030/a.jpg would otherwise match as
  // well.
  if (at.bucket !== credential.bucket || !at.object.startsWith(credential.remotePath + '/')) {
    return refuse(
      403,
      'AccessDenied',
      'You have no right to access this object because of bucket acl.',
    );
  }
  // The length must be known before the body is read, since the size limit below is judged from
  // it. Chunked requests have no such header and get 411.
  const declared = Number(req.headers['content-length']);
  if (req.headers['content-length'] === undefined || !Number.isInteger(declared)) {
    return refuse(411, 'MissingContentLength', 'You must provide the Content-Length HTTP header.');
  }
  if (declared > MAX_OBJECT_BYTES) {
    // Does not go through refuse, which would first read the whole oversized body. The connection
    // is dropped after the answer instead.
    s.puts.push({ ...at, status: 400, code: 'EntityTooLarge', accessKeyId, at: Date.now() });
    sendError(
      req,
      res,
      400,
      'EntityTooLarge',
      'Your proposed upload exceeds the maximum allowed size.',
    );
    req.destroy();
    return;
  }

  const bytes = await readSlowly(app, rate, req);
  if (bytes.length !== declared) {
    return refuse(
      400,
      'IncompleteBody',
      'You did not provide the number of bytes specified by the Content-Length HTTP header.',
    );
  }
  const digest = req.headers['content-md5'];
  // The header is optional; when present it must be the base64 MD5 of the bytes received.
  if (digest !== undefined && digest !== createHash('md5').update(bytes).digest('base64')) {
    return refuse(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
  }
  // Injected faults act on an upload that has passed the checks. One with a delay but no status
  // waits here and then goes on to store the object.
  if (fault?.delayMs) await new Promise((r) => app.setTimeout(() => r(undefined), fault.delayMs!));
  if (fault?.status) {
    s.puts.push({
      ...at,
      status: fault.status,
      code: fault.code ?? '',
      accessKeyId,
      at: Date.now(),
    });
    return sendError(
      req,
      res,
      fault.status,
      fault.code ?? 'InternalError',
      fault.message ?? 'Injected failure.',
    );
  }
  // The owner comes from the credential, not from anything the request says. The content type is
  // kept so that handleGet can send it back.
  const stored = s.store(
    at.bucket,
    at.object,
    bytes,
    String(req.headers['content-type'] ?? ''),
    credential.userId,
  );
  s.puts.push({ ...at, status: 200, code: '', accessKeyId, at: Date.now() });
  res.writeHead(200, {
    etag: stored.etag,
    'content-length': 0,
    'x-oss-request-id': randomBytes(12).toString('hex').toUpperCase(),
    date: new Date().toUTCString(),
    ...corsHeaders(req),
  });
  res.end();
}

/**
 * Undefined means the header was not understood, and the whole object is sent; null means it was
 * understood but cannot be met, which gives 416. A list such as bytes=0-1,4-5 fails the pattern
 * and counts as not understood.
 */
function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | null | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // The last n bytes: of 10, "-2" gives 8 to 9, and "-50" is held at 0 and gives everything.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // For 10 bytes a start of 10 is already out of range. An empty object has no range that can be
  // met.
  return start > end || start >= size ? null : { start, end };
}

function handleGet(app: StandinApp, ctx: Ctx): void {
  const s = storageOf(app);
  const { req, res } = ctx;
  const at = locate(ctx.path);
  if (!at) return sendError(req, res, 400, 'InvalidObjectName', 'The object name is not valid.');
  const expires = Number(ctx.query['Expires']);
  const signature = ctx.query['Signature'] ?? '';
  // A missing Expires becomes NaN and fails here, along with a missing key id or signature.
  if (!ctx.query['OSSAccessKeyId'] || !Number.isInteger(expires) || !signature) {
    return sendError(req, res, 403, 'AccessDenied', 'You have no right to access this object.');
  }
  // Expires is part of what is signed, so this runs before the expiry check and an altered time
  // shows up as a wrong signature.
  if (
    ctx.query['OSSAccessKeyId'] !== s.urlKeyId ||
    signature !== urlSignature(s.urlKeySecret, expires, at.bucket, at.object)
  ) {
    return sendError(
      req,
      res,
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
  // Expires is in seconds and the clock in milliseconds. The address still works at exactly the
  // Expires moment.
  if (expires * 1000 < s.now())
    return sendError(req, res, 403, 'AccessDenied', 'Request has expired.');
  const stored = s.objects.get(`${at.bucket}/${at.object}`);
  if (!stored) return sendError(req, res, 404, 'NoSuchKey', 'The specified key does not exist.');
  const size = stored.bytes.length;
  const headers: Record<string, string | number> = {
    'content-type': stored.contentType || 'application/octet-stream',
    etag: stored.etag,
    'last-modified': new Date(stored.lastModified).toUTCString(),
    'accept-ranges': 'bytes',
    ...corsHeaders(req),
  };
  const rangeHeader = req.headers.range;
  let body = stored.bytes;
  let status = 200;
  if (rangeHeader) {
    const range = parseRange(rangeHeader, size);
    if (range === null) {
      return sendError(req, res, 416, 'InvalidRange', 'The requested range cannot be satisfied.');
    }
    if (range) {
      status = 206;
      // The parsed end is inclusive but subarray stops before its second argument, hence the + 1.
      // The slice shares memory with the stored object and copies nothing.
      body = stored.bytes.subarray(range.start, range.end + 1);
      headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
    }
  }
  headers['content-length'] = body.length;
  res.writeHead(status, headers);
  // HEAD sends the same headers, with the length the body would have, but no body.
  res.end(ctx.method === 'HEAD' ? undefined : body);
}

/**
 * Answers without a signature, since browsers send none with a preflight. The requested headers
 * are allowed as asked; the fixed list serves when none were named.
 */
function handleOptions(ctx: Ctx): void {
  const { req, res } = ctx;
  const method = String(req.headers['access-control-request-method'] ?? '').toUpperCase();
  if (!req.headers.origin || !['PUT', 'GET', 'HEAD'].includes(method)) {
    return sendError(
      req,
      res,
      403,
      'AccessForbidden',
      'CORSResponse: This CORS request is not allowed.',
    );
  }
  res.writeHead(200, {
    ...corsHeaders(req),
    'access-control-allow-methods': 'PUT, GET, HEAD',
    'access-control-allow-headers':
      String(req.headers['access-control-request-headers'] ?? '') ||
      'authorization, content-type, x-oss-date, x-oss-content-sha256, x-oss-security-token',
    'access-control-max-age': '600',
    'content-length': 0,
  });
  res.end();
}

/** Object storage: signed PUTs, readable addresses, and the backend calls that hand them out. */
export function registerStorage(app: StandinApp): void {
  const put = streaming((ctx) => handlePut(app, ctx));
  const get: Handler = (ctx) => handleGet(app, ctx);
  // The router matches whole paths, so each object depth gets its own pattern.
  for (let depth = 1; depth <= MAX_DEPTH; depth++) {
    // Depth 2 gives the mount followed by /:bucket/:p0/:p1. The parameters serve for matching
    // alone, because the handlers take the name from the path through locate.
    const pattern = `${STORAGE_MOUNT}/:bucket/${Array.from({ length: depth }, (_, i) => `:p${i}`).join('/')}`;
    app.rest.on('PUT', pattern, put);
    app.rest.get(pattern, get);
    app.rest.on('HEAD', pattern, get);
    app.rest.on('OPTIONS', pattern, handleOptions);
  }
  // A path with broken escapes is answered here, in the same XML form, instead of by the object
  // handlers.
  app.onMalformedPath(`${STORAGE_MOUNT}/`, (req, res) =>
    sendError(req, res, 400, 'InvalidURI', 'Could not parse the specified URI.'),
  );
  registerStorageBackend(app);
  registerStorageControl(app);
}
