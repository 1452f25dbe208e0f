import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { AppLogger } from '../../../domain/services/app_logger';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../../domain/utils/log_mixin';
import { backendOver } from '../testing/backend_fixture';
import { StandinHarness } from '../testing/standin_harness';

let standin: StandinHarness;
let session: { userId: string; token: string };
const warnings: string[] = [];

beforeAll(async () => {
  standin = await StandinHarness.start();
  session = await standin.signIn('13800000001');
  const sink: AppLogger = {
    logD: () => undefined,
    logI: () => undefined,
    logW: (line) => warnings.push(line),
    logE: () => undefined,
  };
  setGlobalLogSink(sink);
});
afterAll(async () => {
  // The sink is global state, so it is removed before the server closes and does not outlive these
  // tests.
  clearGlobalLogSinkForTests();
  await standin.close();
});
beforeEach(async () => {
  // Emptied in place because the sink's logW pushes into this same array.
  warnings.length = 0;
  await standin.reset();
  // Removes a catalogue set by an earlier test, since the first test expects the five default
  // gifts.
  await standin.control('DELETE', '/gifts/config');
});

const catalogPath = '/cdn/content/gift/gift_config.json';
const signPath = '/appserver/msg/get_url';
/**
 * A string is served exactly as given, which lets tests supply malformed text; other values are
 * serialized to JSON first.
 */
const setCatalogue = (value: unknown) =>
  standin.control('POST', '/gifts/config', {
    text: typeof value === 'string' ? value : JSON.stringify(value),
  });
const mediaCdn = () => `${standin.url}/cdn/media`;

describe('gift catalogue', () => {
  it('signs each resource key under the media bucket with conversation "" and seq 1', async () => {
    const gifts = await backendOver(standin, session).api.getGiftConfig();
    expect(gifts.map((g) => g.productId)).toEqual([1, 2, 3, 4, 5]);
    expect(gifts[0]!.imageUrl).toMatch(/\/ovelin-media-file\/gift\/rose\.png\?Expires=/);
    const asked = (await standin.requests(signPath)).map((r) => r.query);
    // Looks for this one request among all those recorded, since every gift can ask for both an
    // image and an animation address.
    expect(asked).toContainEqual({
      uri: '/ovelin-media-file/gift/rose.png',
      conversationId: '',
      seq: '1',
    });
    // A key that already names the bucket is used as it is.
    expect(asked).toContainEqual({
      uri: '/ovelin-media-file/gift/castle.png',
      conversationId: '',
      seq: '1',
    });
    // Fetches the signed address itself, proving that it leads to a picture and not just that its
    // text looks right.
    const picture = await fetch(gifts[0]!.imageUrl);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  // The limits are a product id of at least 1 and coins of at least 0. Of the four entries, 7 and
  // 9 stay; 9 shows that a free gift is valid.
  it('drops entries with product id 0 or negative coins and keeps the order', async () => {
    await setCatalogue([
      { productId: 7, coins: 3, title: 'a' },
      { productId: 0, coins: 3 },
      { productId: 8, coins: -1 },
      { productId: 9, coins: 0, title: 'c' },
    ]);
    const gifts = await backendOver(standin, session).api.getGiftConfig();
    expect(gifts.map((g) => g.title)).toEqual(['a', 'c']);
  });

  it('absolute addresses are used unchanged and never signed', async () => {
    await setCatalogue([
      {
        productId: 1,
        coins: 1,
        imageUri: ' https://cdn.example/a.png ',
        svgaUri: '//cdn.example/a.svga',
      },
    ]);
    const [gift] = await backendOver(standin, session).api.getGiftConfig();
    // The surrounding spaces are trimmed away, and the address starting with "//" below gains
    // "https:".
    expect(gift!.imageUrl).toBe('https://cdn.example/a.png');
    expect(gift!.svgaUrl).toBe('https://cdn.example/a.svga');
    expect(await standin.requests(signPath)).toHaveLength(0);
  });

  // Signing can fail in two ways: the backend refuses with a code, or it reports success with a
  // blank address. Both must end in the same fallback.
  it.each([
    ['a refused signing', { code: 5, msg: '签名失败' }],
    ['a blank signed address', { status: 200, body: '{"baseResp":{"code":0},"url":"  "}' }],
  ])('%s falls back to the public address with a warning', async (_name, fault) => {
    await setCatalogue([{ productId: 1, coins: 1, imageUri: 'static/gift/a.png', svgaUri: '' }]);
    await standin.fault({ path: signPath, ...fault });
    const [gift] = await backendOver(standin, session).api.getGiftConfig();
    // The leading "static/" is gone from the public form: static/gift/a.png becomes gift/a.png
    // under the media CDN.
    expect(gift!.imageUrl).toBe(`${mediaCdn()}/gift/a.png`);
    expect(gift!.svgaUrl).toBe('');
    expect(warnings.some((w) => w.includes('获取礼物资源签名地址失败，使用公共 CDN: '))).toBe(true);
  });

  it('a second open makes no second download; a forced refresh downloads again', async () => {
    const { api } = backendOver(standin, session);
    const first = await api.getGiftConfig();
    // toBe compares identity, so the second call must return the very same array, not an equal
    // copy.
    expect(await api.getGiftConfig()).toBe(first);
    expect(await standin.requests(catalogPath)).toHaveLength(1);
    await setCatalogue([{ productId: 3, coins: 1 }]);
    const refreshed = await api.getGiftConfig({ forceRefresh: true });
    expect(refreshed.map((g) => g.productId)).toEqual([3]);
    expect(await standin.requests(catalogPath)).toHaveLength(2);
  });

  // The catalogue is downloaded by a bare client of its own, so session headers meant for the
  // backend must not reach the CDN.
  it('the download carries none of the backend headers', async () => {
    await backendOver(standin, session).api.getGiftConfig();
    const [seen] = await standin.requests(catalogPath);
    for (const name of ['token', 'operationid', 'x-app-request-source']) {
      expect(seen!.headers[name]).toBeUndefined();
    }
  });

  it.each([
    ['an object', '{"gifts":[]}', '礼物配置格式错误，预期为数组: '],
    ['only spaces', '   ', '礼物配置为空: '],
    ['malformed JSON', '[{', 'JSON'],
  ])('a file holding %s fails and keeps the cache', async (_name, text, message) => {
    const { api } = backendOver(standin, session);
    // Fills the cache first. The cache is replaced only after a refresh has fully succeeded, so
    // the failed refresh below must leave this array in place.
    const cached = await api.getGiftConfig();
    await setCatalogue(text);
    await expect(api.getGiftConfig({ forceRefresh: true })).rejects.toThrow(message);
    expect(await api.getGiftConfig()).toBe(cached);
  });

  it('the empty-file failure names the catalogue address', async () => {
    await setCatalogue('');
    await expect(backendOver(standin, session).api.getGiftConfig()).rejects.toThrow(
      `礼物配置为空: ${standin.url}/cdn/content/gift/gift_config.json`,
    );
  });

  it('a failed download fails the call', async () => {
    // The HTTP status has to surface as a typed failure, not as an empty or malformed catalogue.
    await standin.fault({ path: catalogPath, status: 503, body: 'busy' });
    await expect(backendOver(standin, session).api.getGiftConfig()).rejects.toMatchObject({
      kind: 'badStatus',
      status: 503,
    });
  });
});
