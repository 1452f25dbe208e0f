/*
 * Pins the V4 signer to fixed vectors, from the smallest pieces (encoding, path, timestamp)
 * through the canonical request and string to sign up to the finished Authorization header. Since
 * each stage feeds the next, a failing signature is best traced by looking first at the tests of
 * the earlier stages. Dates are built with Date.UTC so that the results don't depend on the local
 * time zone.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';

import {
  buildCanonicalRequest,
  buildStringToSign,
  canonicalUri,
  deriveSigningKey,
  ossTimestamp,
  ossUriEncode,
  signOssRequest,
} from './oss_v4_signer';

// Expected values below were computed with Python's hmac/hashlib from hand-written
// canonical requests, not with this code.
describe('OSS V4 signer', () => {
  // Four chained HMACs, each keyed by the previous result, so swapping day and region would give
  // another key.
  it('derives the signing key from "aliyun_v4" + secret, day, region, "oss", "aliyun_v4_request"', () => {
    expect(bytesToHex(deriveSigningKey('SK-EXAMPLE', '20231203', 'cn-hangzhou'))).toBe(
      '999cd5828cfc3a7135199853950dd62f937d5e758bf777ef08fb0bfb5df8323c',
    );
  });

  // Content-Type comes back in the caller's spelling although it is signed in lower case. The 345
  // ms are cut from the timestamp, whose first eight characters also serve as the day in the
  // credential scope.
  it('signs a PUT with an STS key: date, payload and token headers added and signed', () => {
    const { headers, signature } = signOssRequest(
      {
        method: 'PUT',
        bucket: 'examplebucket',
        objectName: 'exampleobject',
        region: 'cn-hangzhou',
        headers: { 'Content-Type': 'text/plain' },
      },
      { accessKeyId: 'STS.EXAMPLEID', accessKeySecret: 'SK-EXAMPLE', securityToken: 'CAIS-TOKEN' },
      new Date(Date.UTC(2023, 11, 3, 12, 12, 12, 345)),
    );
    expect(signature).toBe('3a0f777a63ed5e79deb7948b7e74d3d3f3598a5e7f6c412739538088f6ba0a66');
    expect(headers).toEqual({
      'Content-Type': 'text/plain',
      'x-oss-date': '20231203T121212Z',
      'x-oss-content-sha256': 'UNSIGNED-PAYLOAD',
      'x-oss-security-token': 'CAIS-TOKEN',
      authorization:
        'OSS4-HMAC-SHA256 Credential=STS.EXAMPLEID/20231203/cn-hangzhou/oss/aliyun_v4_request,' +
        'Signature=3a0f777a63ed5e79deb7948b7e74d3d3f3598a5e7f6c412739538088f6ba0a66',
    });
  });

  it('encodes the object per character, sorts the query and signs additional headers', () => {
    const req = {
      method: 'get',
      bucket: 'examplebucket',
      objectName: 'dir a/图(1).jpg',
      region: 'cn-shanghai',
      query: { 'x-oss-process': 'image/resize,w_100', acl: null },
      additionalHeaders: ['Host'],
      headers: {
        host: 'examplebucket.oss-cn-hangzhou.aliyuncs.com',
        'content-type': 'image/jpeg',
        'x-oss-date': '20240229T235959Z',
        'x-oss-content-sha256': 'UNSIGNED-PAYLOAD',
        'user-agent': 'not signed',
      },
    };
    // "Host" is matched in lower case and so gets signed, while user-agent is neither a default
    // nor an additional header and is left out. A null query value leaves the bare name "acl". The
    // header block ends with its own newline, so the join leaves an empty line before "host".
    const canonical = buildCanonicalRequest(req);
    expect(canonical).toBe(
      [
        'GET',
        '/examplebucket/dir%20a/%E5%9B%BE%281%29.jpg',
        'acl&x-oss-process=image%2Fresize%2Cw_100',
        'content-type:image/jpeg\nhost:examplebucket.oss-cn-hangzhou.aliyuncs.com\n' +
          'x-oss-content-sha256:UNSIGNED-PAYLOAD\nx-oss-date:20240229T235959Z\n',
        'host',
        'UNSIGNED-PAYLOAD',
      ].join('\n'),
    );
    const sts = buildStringToSign(canonical, '20240229T235959Z', 'cn-shanghai');
    expect(sts.split('\n').slice(0, 3)).toEqual([
      'OSS4-HMAC-SHA256',
      '20240229T235959Z',
      '20240229/cn-shanghai/oss/aliyun_v4_request',
    ]);
    // The date and payload headers are left out because signOssRequest adds them itself; the
    // chosen time gives the same 20240229T235959Z as above.
    const signed = signOssRequest(
      { ...req, headers: { host: req.headers.host, 'content-type': 'image/jpeg' } },
      { accessKeyId: 'AK', accessKeySecret: 'another/Secret+Key=', securityToken: '' },
      new Date(Date.UTC(2024, 1, 29, 23, 59, 59)),
    );
    expect(signed.signature).toBe(
      '266fc944fe1cddc6df616133cc416334ed0613c823120b4ba388a52d86cfb8e1',
    );
    expect(signed.headers['authorization']).toContain(',AdditionalHeaders=host,Signature=');
    expect(signed.headers).not.toHaveProperty('x-oss-security-token');
  });

  // The characters !'()* are covered because encodeURIComponent would leave them as they are. The
  // emoji must be read as one code point to give its four UTF-8 bytes; split into surrogate halves
  // it would not. A "%" becomes %25, so text that is already encoded would be encoded twice.
  it.each([
    ['a b', false, 'a%20b'],
    ['-_.~AZaz09', false, '-_.~AZaz09'],
    ["!'()*", false, '%21%27%28%29%2A'],
    ['a/b', false, 'a%2Fb'],
    ['a/b', true, 'a/b'],
    ['图', false, '%E5%9B%BE'],
    ['😀', false, '%F0%9F%98%80'],
    ['100%+', false, '100%25%2B'],
  ])('ossUriEncode(%j, keepSlash=%s) = %s', (text, keep, out) => {
    expect(ossUriEncode(text, keep)).toBe(out);
  });

  // Slashes inside the object name stay as path separators, while "#" must be escaped or it would
  // start a URL fragment.
  it.each([
    ['', '', '/'],
    ['b', 'p/k.jpg', '/b/p/k.jpg'],
    ['b', 'a b/c#d', '/b/a%20b/c%23d'],
  ])('canonical URI of bucket %j object %j is %s', (bucket, object, uri) => {
    expect(canonicalUri(bucket, object)).toBe(uri);
  });

  // 5.999 seconds gives 05: the fraction is cut, not rounded.
  it('writes the timestamp in the basic ISO form without fractions', () => {
    expect(ossTimestamp(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 999)))).toBe('20260102T030405Z');
  });
});
