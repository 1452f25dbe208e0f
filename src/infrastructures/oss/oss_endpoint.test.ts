/*
 * Checks how endpoint text becomes a signing region and an object address, and which texts are
 * refused.
 */
import { describe, expect, it } from 'vitest';

import { objectUrl, parseOssEndpoint } from './oss_endpoint';

describe('storage endpoint', () => {
  // A service host gets the bucket as a subdomain; a loopback endpoint keeps its path and puts the
  // bucket after it. The "-internal" suffix stays in the host but is left out of the region.
  it.each([
    [
      'oss-cn-hangzhou.aliyuncs.com',
      'cn-hangzhou',
      'https://b.oss-cn-hangzhou.aliyuncs.com/p/k.jpg',
    ],
    [
      'https://oss-cn-shanghai-internal.aliyuncs.com/',
      'cn-shanghai',
      'https://b.oss-cn-shanghai-internal.aliyuncs.com/p/k.jpg',
    ],
    [
      'http://127.0.0.1:5180/oss-cn-hangzhou',
      'cn-hangzhou',
      'http://127.0.0.1:5180/oss-cn-hangzhou/b/p/k.jpg',
    ],
    [
      'http://localhost:8080/oss-ap-southeast-1/',
      'ap-southeast-1',
      'http://localhost:8080/oss-ap-southeast-1/b/p/k.jpg',
    ],
  ])('%s signs for %s and puts p/k.jpg of bucket b at %s', (endpoint, region, url) => {
    const e = parseOssEndpoint(endpoint);
    expect(e.region).toBe(region);
    expect(objectUrl(e, 'b', 'p/k.jpg')).toBe(url);
  });

  it.each([
    ['plain http to another host', 'http://oss-cn-hangzhou.aliyuncs.com'],
    ['credentials in the address', 'https://u:p@oss-cn-hangzhou.aliyuncs.com'],
    ['a query', 'https://oss-cn-hangzhou.aliyuncs.com/?x=1'],
    ['no region', 'https://storage.example.com'],
    ['nothing', '  '],
    ['another scheme', 'ftp://oss-cn-hangzhou.aliyuncs.com'],
  ])('refuses %s', (_name, endpoint) => {
    // Matched by name, since blank text, a refused address and a missing region carry different
    // messages.
    expect(() => parseOssEndpoint(endpoint)).toThrow(
      expect.objectContaining({ name: 'OssEndpointError' }),
    );
  });

  it('percent-encodes each segment of the object name in the address', () => {
    const e = parseOssEndpoint('http://127.0.0.1:1/oss-cn-hangzhou');
    // Slashes stay as separators. A raw "#" or "?" would end the path early and address another
    // object.
    expect(objectUrl(e, 'b', 'im/1/a b#?%.jpg')).toBe(
      'http://127.0.0.1:1/oss-cn-hangzhou/b/im/1/a%20b%23%3F%25.jpg',
    );
  });
});
