import { createHash } from 'node:crypto';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type Standin, startStandin } from '../server';
import { canonicalRequestOf, expectedSignature, parseV4Authorization } from './storage_v4';

/**
 * Both are set in beforeAll, so they may be read inside tests and hooks but not while the test
 * tables are being built.
 */
let standin: Standin;
let userToken: string;

/**
 * What gen_upload_token answers. Tests spread a real one and replace a single field to get
 * credentials that are wrong in one way.
 */
interface Issued {
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  bucketName: string;
  remotePath: string;
  expiration: string;
  securityToken: string;
}

/**
 * Calls the control API; the content type is sent only when there is a body to describe.
 */
const control = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${standin.url}/__control${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json() as Promise<Record<string, unknown>>;
};

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll has stored by
 * then.
 */
async function issue(token = userToken): Promise<Issued> {
  const res = await fetch(`${standin.url}/appserver/account/gen_upload_token`, {
    method: 'POST',
    headers: { token },
  });
  return (await res.json()) as Issued;
}

/**
 * Turns 2023-12-03T12:12:12.000Z into 20231203T121212Z, the form x-oss-date takes.
 */
const stamp = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** Headers of a correctly signed PUT; `tamper` changes them after signing. */
function signedPut(
  c: Issued,
  object: string,
  opts: { at?: number; bucket?: string; contentMd5?: string } = {},
) {
  // Moving the date with `at` happens before signing, so a skewed request still has a correct
  // signature and is refused for its time alone.
  const timestamp = stamp(opts.at ?? Date.now());
  const headers: Record<string, string> = {
    'content-type': 'image/jpeg',
    'x-oss-date': timestamp,
    'x-oss-content-sha256': 'UNSIGNED-PAYLOAD',
    'x-oss-security-token': c.securityToken,
    ...(opts.contentMd5 === undefined ? {} : { 'content-md5': opts.contentMd5 }),
  };
  // The chosen bucket goes into both the signed request and the URL, so a foreign bucket passes
  // the signature check and fails on access rights.
  const bucket = opts.bucket ?? c.bucketName;
  // expectedSignature takes the shape of a parsed header. The signature field stays blank here
  // because it is the value being computed.
  const auth = {
    accessKeyId: c.accessKeyId,
    day: timestamp.slice(0, 8),
    region: 'cn-hangzhou',
    additionalHeaders: [],
    signature: '',
  };
  // Signing takes the object name undecorated, while the URL below encodes each segment and keeps
  // the slashes; the server decodes the path before it signs, so both sides agree.
  const canonical = canonicalRequestOf(
    { method: 'PUT', bucket, object, query: new URLSearchParams(), headers },
    [],
  );
  const { signature } = expectedSignature(canonical, timestamp, auth, c.accessKeySecret);
  // The day in the credential must equal the first eight characters of x-oss-date, or the server
  // refuses the request before it looks at the signature.
  headers['authorization'] =
    `OSS4-HMAC-SHA256 Credential=${c.accessKeyId}/${auth.day}/cn-hangzhou/oss/aliyun_v4_request,Signature=${signature}`;
  return {
    url: `${c.endpoint}/${bucket}/${object.split('/').map(encodeURIComponent).join('/')}`,
    headers,
  };
}

/**
 * Reads the body text right away so callers can look for an error code in it. The default body is
 * five bytes long.
 */
async function put(
  url: string,
  headers: Record<string, string>,
  body: Buffer = Buffer.from('hello'),
) {
  const res = await fetch(url, { method: 'PUT', headers, body: new Uint8Array(body) });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/** Objects tests uploaded, without the files other modules seed. */
const uploaded = (listing: Record<string, unknown>) =>
  (listing['objects'] as Array<{ userId: string }>).filter((o) => o.userId !== '');

/**
 * Gives undefined when there is no Code element, which is how the tables below express a
 * successful, empty answer.
 */
const codeOf = (xml: string) => /<Code>(.*?)<\/Code>/.exec(xml)?.[1];

/**
 * The location is encoded because the tests use names with spaces and slashes inside a query
 * value.
 */
async function signedGetUrl(uri: string): Promise<string> {
  const res = await fetch(
    `${standin.url}/appserver/msg/get_url?uri=${encodeURIComponent(uri)}&conversationId=&seq=1`,
    {
      headers: { token: userToken },
    },
  );
  return ((await res.json()) as { url: string }).url;
}

beforeAll(async () => {
  standin = await startStandin({ testMode: true, quiet: true });
  userToken = standin.app.state.issueToken('10003');
});
afterAll(() => standin.close());
// Later tests count on this putting settings back: one sets a 30-second address lifetime, and a
// following one expects more than 3000 seconds.
beforeEach(async () => {
  await control('DELETE', '/storage');
});

describe('stand-in object storage', () => {
  it('recomputes the documented-form signature of a hand-built request', () => {
    const headers = {
      'content-type': 'text/plain',
      'x-oss-content-sha256': 'UNSIGNED-PAYLOAD',
      'x-oss-date': '20231203T121212Z',
      'x-oss-security-token': 'CAIS-TOKEN',
      'user-agent': 'ignored',
    };
    const canonical = canonicalRequestOf(
      {
        method: 'PUT',
        bucket: 'examplebucket',
        object: 'exampleobject',
        query: new URLSearchParams(),
        headers,
      },
      [],
    );
    // The signature in this header is filler to make it parse. The test compares the recomputed
    // value with the fixed digest below, not with the header.
    const auth = parseV4Authorization(
      'OSS4-HMAC-SHA256 Credential=STS.EXAMPLEID/20231203/cn-hangzhou/oss/aliyun_v4_request, Signature=' +
        '0'.repeat(64),
    )!;
    // Computed independently with Python's hmac/hashlib.
    expect(expectedSignature(canonical, '20231203T121212Z', auth, 'SK-EXAMPLE').signature).toBe(
      '3a0f777a63ed5e79deb7948b7e74d3d3f3598a5e7f6c412739538088f6ba0a66',
    );
  });

  it('issues per-user credentials under the user path, with the lifetime tests set', async () => {
    await control('POST', '/storage/token-settings', { lifetimeSec: 900 });
    const before = Date.now();
    const c = await issue();
    expect(c).toMatchObject({
      bucketName: 'ovelin-media-file',
      remotePath: 'im/10003',
      endpoint: `${standin.url}/oss-cn-hangzhou`,
    });
    // Allows two seconds either side of the 900 asked for, to absorb rounding and the time the
    // request takes.
    expect(Date.parse(c.expiration) - before).toBeGreaterThan(898_000);
    expect(Date.parse(c.expiration) - before).toBeLessThan(902_000);
    const other = await issue(standin.app.state.issueToken('10004'));
    expect(other.remotePath).toBe('im/10004');
    // A PUT finds its user through the key id, so two users must not share one.
    expect(other.accessKeyId).not.toBe(c.accessKeyId);
  });

  it.each([
    ['gen_upload_token', 'POST', '/appserver/account/gen_upload_token'],
    ['get_url', 'GET', '/appserver/msg/get_url?uri=/b/o.jpg'],
  ])('%s without a signed-in user is refused with -100', async (_n, method, path) => {
    const res = await fetch(`${standin.url}${path}`, { method });
    // The refusal is carried in the envelope's baseResp.code, so that is what is compared rather
    // than the HTTP status.
    expect(((await res.json()) as { baseResp: { code: number } }).baseResp.code).toBe(-100);
  });

  it('stores a correctly signed PUT and counts overwrites', async () => {
    const c = await issue();
    // A space and a non-ASCII character check that the encoded URL and the decoded name used in
    // signing still match.
    const { url, headers } = signedPut(c, `${c.remotePath}/图 1.jpg`);
    expect((await put(url, headers)).status).toBe(200);
    // The second body is also five bytes, so the size cannot tell the writes apart; writes 2 and
    // overwrites 1 do.
    expect((await put(url, headers, Buffer.from('again'))).status).toBe(200);
    const listing = await control('GET', '/storage/objects');
    expect({ ...listing, objects: uploaded(listing) }).toMatchObject({
      objects: [
        {
          object: 'im/10003/图 1.jpg',
          size: 5,
          contentType: 'image/jpeg',
          writes: 2,
          userId: '10003',
        },
      ],
      overwrites: 1,
    });
  });

  // Name, expected status, expected code, and a builder. The builder takes credentials as an
  // argument because none exist yet when the table is made.
  type Case = [
    string,
    number,
    string,
    (c: Issued) => Promise<{ url: string; headers: Record<string, string> }>,
  ];
  // Each case breaks one thing and leaves the rest valid, so the request gets through the earlier
  // checks in handlePut and stops at the one named.
  const cases: Case[] = [
    [
      'an unknown key id',
      403,
      'InvalidAccessKeyId',
      async (c) => signedPut({ ...c, accessKeyId: 'STS.NOPE' }, `${c.remotePath}/a.jpg`),
    ],
    [
      'another token',
      403,
      'InvalidSecurityToken',
      async (c) => signedPut({ ...c, securityToken: 'CAIS-other' }, `${c.remotePath}/a.jpg`),
    ],
    [
      'a tampered signed header',
      403,
      'SignatureDoesNotMatch',
      async (c) => {
        // The type is changed after signing, so the server computes its signature over a header
        // the client did not sign.
        const r = signedPut(c, `${c.remotePath}/a.jpg`);
        return { ...r, headers: { ...r.headers, 'content-type': 'text/html' } };
      },
    ],
    [
      'a wrong secret',
      403,
      'SignatureDoesNotMatch',
      async (c) => signedPut({ ...c, accessKeySecret: 'guess' }, `${c.remotePath}/a.jpg`),
    ],
    [
      'an object outside the path',
      403,
      'AccessDenied',
      async (c) => signedPut(c, 'im/10004/a.jpg'),
    ],
    [
      'a path that only starts like it',
      403,
      'AccessDenied',
      async (c) => signedPut(c, `${c.remotePath}0/a.jpg`),
    ],
    [
      'another bucket',
      403,
      'AccessDenied',
      async (c) => signedPut(c, `${c.remotePath}/a.jpg`, { bucket: 'other' }),
    ],
    [
      'a 20-minute-old date',
      403,
      'RequestTimeTooSkewed',
      async (c) => signedPut(c, `${c.remotePath}/a.jpg`, { at: Date.now() - 20 * 60_000 }),
    ],
    [
      'no authorization',
      403,
      'AccessDenied',
      async (c) => {
        const r = signedPut(c, `${c.remotePath}/a.jpg`);
        const { authorization: _a, ...rest } = r.headers;
        return { ...r, headers: rest };
      },
    ],
  ];
  it.each(cases)(
    'refuses %s with %i %s in the XML error form',
    async (_name, status, code, build) => {
      const c = await issue();
      const { url, headers } = await build(c);
      const res = await put(url, headers);
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe('application/xml');
      expect(res.text).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<Error>/);
      expect(codeOf(res.text)).toBe(code);
      // A refused upload must leave nothing behind, whatever the reason for the refusal.
      expect(uploaded(await control('GET', '/storage/objects'))).toEqual([]);
    },
  );

  // Content-MD5 carries the raw digest in base64, not in hex.
  const md5Of = (text: string) => createHash('md5').update(text).digest('base64');

  it.each([
    ['the MD5 of another body', 400, md5Of('other'), 'InvalidDigest'],
    ['a text that is no MD5', 400, 'not-a-digest', 'InvalidDigest'],
    ['the MD5 of the body', 200, md5Of('hello'), undefined],
  ])('a Content-MD5 header holding %s answers %i', async (_name, status, contentMd5, code) => {
    const c = await issue();
    // The digest header is added before signing, so even a wrong one passes the signature check
    // and reaches the comparison with the body.
    const { url, headers } = signedPut(c, `${c.remotePath}/d.jpg`, { contentMd5 });
    const res = await put(url, headers, Buffer.from('hello'));
    expect([res.status, codeOf(res.text)]).toEqual([status, code]);
    expect(uploaded(await control('GET', '/storage/objects'))).toHaveLength(status === 200 ? 1 : 0);
  });

  it.each([
    ['starting with "/"', (path: string) => `/${path}/a.jpg`],
    ['holding "//"', (path: string) => `${path}//a.jpg`],
  ])('refuses an object name %s', async (_name, name) => {
    const c = await issue();
    // The empty segments survive in the URL: "/im/10003/a.jpg" follows the bucket with two
    // slashes, and the server sees the leading one as part of the name.
    const { url, headers } = signedPut(c, name(c.remotePath));
    const res = await put(url, headers);
    expect([res.status, codeOf(res.text)]).toEqual([400, 'InvalidObjectName']);
    expect(uploaded(await control('GET', '/storage/objects'))).toEqual([]);
  });

  it.each(['PUT', 'GET'])(
    'answers a %s whose path has malformed percent-encoding with 400 in the XML error form',
    async (method) => {
      const c = await issue();
      // "%zz" is no valid escape, so the path cannot be decoded. The answer comes before any
      // signature check, which is why an unsigned request is enough.
      const res = await fetch(`${c.endpoint}/${c.bucketName}/${c.remotePath}/%zz.jpg`, {
        method,
        ...(method === 'PUT' ? { body: 'hello' } : {}),
      });
      const text = await res.text();
      expect(res.status).toBe(400);
      expect(res.headers.get('content-type')).toBe('application/xml');
      expect(codeOf(text)).toBe('InvalidURI');
    },
  );

  it('tells the service time in a skew refusal', async () => {
    const c = await issue();
    // Thirty minutes ahead is beyond the 15-minute limit. The table above tests a date in the
    // past, so the two cover both directions.
    const { url, headers } = signedPut(c, `${c.remotePath}/a.jpg`, {
      at: Date.now() + 30 * 60_000,
    });
    const res = await put(url, headers);
    // Without a ServerTime element this is NaN, and the comparison below then fails.
    const serverTime = Date.parse(/<ServerTime>(.*?)<\/ServerTime>/.exec(res.text)?.[1] ?? '');
    expect(Math.abs(serverTime - Date.now())).toBeLessThan(5000);
  });

  it('refuses credentials past their expiration', async () => {
    await control('POST', '/storage/token-settings', { lifetimeSec: 60 });
    const c = await issue();
    // The credentials were issued for 60 seconds before the clock moved by 120, so they have run
    // out. The request date moves with the clock to keep skew out of the result.
    await control('POST', '/storage/clock', { offsetMs: 120_000 });
    const { url, headers } = signedPut(c, `${c.remotePath}/a.jpg`, { at: Date.now() + 120_000 });
    const res = await put(url, headers);
    expect([res.status, codeOf(res.text)]).toEqual([403, 'SecurityTokenExpired']);
  });

  it('refuses a PUT without a Content-Length', async () => {
    const c = await issue();
    const { url, headers } = signedPut(c, `${c.remotePath}/a.jpg`);
    // A stream has no length known in advance, so fetch sends it chunked and without
    // Content-Length.
    const body = new ReadableStream({
      start(ctrl) {
        ctrl.enqueue(new TextEncoder().encode('chunked'));
        ctrl.close();
      },
    });
    // Node's fetch demands duplex "half" for a stream body; the cast is there for the type
    // checker.
    const res = await fetch(url, { method: 'PUT', headers, body, duplex: 'half' } as RequestInit);
    expect([res.status, codeOf(await res.text())]).toEqual([411, 'MissingContentLength']);
  });

  it('fails the n-th PUT as told, only under its prefix, and stores the others', async () => {
    const c = await issue();
    // This fault would hit the first PUT, but its prefix matches none of the uploads, so 1.jpg
    // must still succeed.
    await control('POST', '/storage/put-faults', {
      nth: 1,
      objectPrefix: 'im/other/',
      status: 500,
    });
    // Without a prefix it applies to any object, so 2.jpg, the second upload, gets the 503 and
    // 3.jpg goes through.
    await control('POST', '/storage/put-faults', {
      nth: 2,
      status: 503,
      code: 'ServiceUnavailable',
    });
    const statuses: number[] = [];
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) {
      const { url, headers } = signedPut(c, `${c.remotePath}/${name}`);
      statuses.push((await put(url, headers)).status);
    }
    expect(statuses).toEqual([200, 503, 200]);
    const puts = (await control('GET', '/storage/puts'))['puts'] as Array<{ code: string }>;
    // The log has an entry for each PUT in order, with a blank code for the stored ones.
    expect(puts.map((p) => p.code)).toEqual(['', 'ServiceUnavailable', '']);
  });

  it('delays the n-th PUT as told', async () => {
    const c = await issue();
    // A fault with a delay and no status holds the answer back but still stores the object.
    await control('POST', '/storage/put-faults', { nth: 1, delayMs: 300 });
    const { url, headers } = signedPut(c, `${c.remotePath}/slow.jpg`);
    const started = Date.now();
    expect((await put(url, headers)).status).toBe(200);
    // Ten milliseconds less than the delay, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  describe('readable addresses', () => {
    // Each digit equals its own offset, so the body returned shows directly which bytes a range
    // picked.
    const bytes = Buffer.from('0123456789');
    let location: string;
    beforeEach(async () => {
      const c = await issue();
      // The space and parentheses check that the address built by the server leads back to the
      // same object name.
      const object = `${c.remotePath}/r (1).bin`;
      const { url, headers } = signedPut(c, object);
      await put(url, headers, bytes);
      location = `/${c.bucketName}/${object}`;
    });

    // Both ends of a range are inclusive, so 0-3 is four bytes. A leading minus counts from the
    // end, and an end past the object is cut to 9.
    it.each([
      ['bytes=0-3', 206, '0123', 'bytes 0-3/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-2', 206, '89', 'bytes 8-9/10'],
      ['bytes=5-100', 206, '56789', 'bytes 5-9/10'],
      [undefined, 200, '0123456789', null],
    ])('Range %s gives %i %s', async (range, status, body, contentRange) => {
      const res = await fetch(await signedGetUrl(location), { headers: range ? { range } : {} });
      expect(res.status).toBe(status);
      expect(await res.text()).toBe(body);
      expect(res.headers.get('content-range')).toBe(contentRange);
    });

    it('an unsatisfiable range is refused with 416', async () => {
      // The last offset is 9, so a range starting at 10 has nothing to return.
      const res = await fetch(await signedGetUrl(location), { headers: { range: 'bytes=10-' } });
      expect([res.status, codeOf(await res.text())]).toEqual([416, 'InvalidRange']);
    });

    it.each([
      [
        'an address whose Expires was moved',
        (u: URL) => u.searchParams.set('Expires', String(Math.floor(Date.now() / 1000) - 1)),
        'SignatureDoesNotMatch',
      ],
      [
        'a changed signature',
        (u: URL) => u.searchParams.set('Signature', 'AAAA'),
        'SignatureDoesNotMatch',
      ],
      ['no signature', (u: URL) => u.searchParams.delete('Signature'), 'AccessDenied'],
    ])('refuses %s', async (_n, change, code) => {
      // Moving Expires into the past gives a signature error and not an expiry error, because
      // Expires is signed and the signature is checked first.
      const u = new URL(await signedGetUrl(location));
      change(u);
      const res = await fetch(u);
      expect([res.status, codeOf(await res.text())]).toEqual([403, code]);
    });

    it('refuses an address once its Expires has passed', async () => {
      // Must come before the address is requested, since the expiry is fixed inside it. Moving the
      // clock by 60 seconds then passes the 30 allowed.
      await control('POST', '/storage/token-settings', { urlLifetimeSec: 30 });
      const url = await signedGetUrl(location);
      expect((await fetch(url)).status).toBe(200);
      await control('POST', '/storage/clock', { offsetMs: 60_000 });
      const res = await fetch(url);
      // The message is compared because the code, AccessDenied, is the same as for an address
      // without a signature.
      expect([res.status, /<Message>(.*?)<\/Message>/.exec(await res.text())?.[1]]).toEqual([
        403,
        'Request has expired.',
      ]);
    });
  });

  it('signs addresses with a lifetime set for one user, and the shared one for the others', async () => {
    // Reads the expiry out of the address without fetching it, so the object need not exist.
    const expiresOf = async () =>
      Number(new URL(await signedGetUrl('/b/o.jpg')).searchParams.get('Expires'));
    const nowSec = () => Math.floor(Date.now() / 1000);
    await control('POST', '/storage/url-lifetime', { userId: '10003', seconds: 400 });
    expect((await expiresOf()) - nowSec()).toBeLessThanOrEqual(400);
    const other = standin.app.state.issueToken('10004');
    const res = await fetch(`${standin.url}/appserver/msg/get_url?uri=%2Fb%2Fo.jpg`, {
      headers: { token: other },
    });
    const shared = Number(
      new URL(((await res.json()) as { url: string }).url).searchParams.get('Expires'),
    );
    // Far above the 400 set for user 10003, which shows that the other user still has the shared
    // lifetime.
    expect(shared - nowSec()).toBeGreaterThan(3000);
    // Leaving out seconds drops the user's own lifetime, so the shared one applies again.
    await control('POST', '/storage/url-lifetime', { userId: '10003' });
    expect((await expiresOf()) - nowSec()).toBeGreaterThan(3000);
  });

  it('answers a CORS preflight for a signed PUT', async () => {
    const c = await issue();
    const { url } = signedPut(c, `${c.remotePath}/a.jpg`);
    // A preflight carries no Authorization header, so the server has to answer it without checking
    // a signature.
    const res = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers':
          'authorization,content-type,x-oss-date,x-oss-content-sha256,x-oss-security-token',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-oss-security-token');
  });
});
