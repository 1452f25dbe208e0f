/*
 * Checks how a chat message is read from a download map, created locally, copied and judged as
 * sending, and when media content expires. A shared builder supplies a valid download map that the
 * cases alter by a few keys. The sending and expiry groups register fakes in the global locator,
 * and the expiry group freezes the clock. A hook after every test clears both, so a test has to
 * set up what it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { locator } from '../locator';
import { ImService } from '../services/im_service';
import { FakeAppConfig, FakeImService } from '../testing/fakes';
import { JsonTypeError, type JsonMap } from '../utils/json_readers';
import { AppConfigData } from './app_config_data';
import { generateClientMsgID, Message } from './message';
import {
  AudioMsg,
  GiftMsg,
  PictureMsg,
  TextMsg,
  VideoMsg,
  type ResourceMessageContent,
} from './message_content';

/**
 * A valid download map in which the keys of `over` win. An override of undefined still replaces
 * the default, which is how the cases below simulate a missing key. The content is JSON inside
 * JSON: an outer object whose "data" is itself a text.
 */
const download = (over: JsonMap = {}): JsonMap => ({
  clientMsgID: 'c1',
  sendID: '10001',
  recvID: '10002',
  serverMsgID: 's1',
  contentType: 110,
  content: JSON.stringify({
    data: JSON.stringify({ msgType: 110003, uri: '/b/a.jpg', url: 'https://x' }),
  }),
  seq: 9,
  createTime: 1_700_000_000_000,
  isBurned: true,
  ...over,
});

// The locator and the clock are shared by all tests here; without this a fake service or frozen
// time would leak into the next one.
afterEach(() => {
  locator.reset();
  vi.useRealTimers();
});

describe('Message.fromJson', () => {
  it('reads every field and decodes the content as from the network', () => {
    const m = Message.fromJson('si_10001_10002', download());
    expect(m).toMatchObject({
      convId: 'si_10001_10002',
      clientMsgID: 'c1',
      sendID: '10001',
      recvID: '10002',
      serverMsgID: 's1',
      contentType: 110,
      seq: 9,
      createTime: 1_700_000_000_000,
      isBurned: true,
    });
    // The download's content holds a url, yet the expected picture has none: network reads drop
    // it.
    expect(m.contentObject).toStrictEqual(new PictureMsg({ uri: '/b/a.jpg' }));
  });

  it('takes "" and false for an absent or null server id and burned flag', () => {
    const m = Message.fromJson('c', download({ serverMsgID: null, isBurned: undefined }));
    expect([m.serverMsgID, m.isBurned]).toEqual(['', false]);
  });

  // The large numbers probe exactness: 2 ** 53 is the first integer past the safe range, and
  // MAX_SAFE_INTEGER + 2 rounds to that same double. The text '110' shows that numeric strings are
  // not converted.
  it.each<[string, JsonMap]>([
    ['a missing client id', { clientMsgID: undefined }],
    ['a numeric sender', { sendID: 10001 }],
    ['a null receiver', { recvID: null }],
    ['a text content type', { contentType: '110' }],
    ['a missing content', { content: undefined }],
    ['a content given as an object', { content: { content: 'x' } }],
    ['a missing seq', { seq: undefined }],
    ['a fractional seq', { seq: 1.5 }],
    ['a seq beyond the safe range', { seq: 2 ** 53 }],
    ['a create time beyond the safe range', { createTime: Number.MAX_SAFE_INTEGER + 2 }],
    ['a text burned flag', { isBurned: 'yes' }],
  ])('raises a type failure for %s', (_t, over) => {
    expect(() => Message.fromJson('c', download(over))).toThrow(JsonTypeError);
  });

  it('keeps a url only when told the map comes from the local store', () => {
    const m = Message.fromJson('c', download(), { source: 'local' });
    expect((m.contentObject as PictureMsg).url).toBe('https://x');
  });
});

describe('local messages', () => {
  it('fromContent makes a fresh unsent message under the parent content type', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_234_567);
    const gift = new GiftMsg({ productId: 1 });
    const m = Message.fromContent('c', gift, '2', '1', 5);
    expect(m).toMatchObject({
      convId: 'c',
      sendID: '1',
      recvID: '2',
      serverMsgID: '',
      contentType: 110,
      seq: 5,
      createTime: 1_234_567,
      isBurned: false,
    });
    expect(m.contentObject).toBe(gift);
    expect(Message.fromContent('c', gift, '2', '1', 5, { serverMsgID: 'x' }).serverMsgID).toBe('x');
  });

  it('client message ids are 32 lower-case hex digits and differ from call to call', () => {
    vi.useFakeTimers();
    vi.setSystemTime(42);
    // With the clock frozen only the counter tells ids apart. It has 20 bits, so it repeats after
    // 1,048,576 calls, and 1,000 in a row stay distinct even when it wraps to 0.
    const ids = new Set(Array.from({ length: 1000 }, () => generateClientMsgID()));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(Message.generateClientMsgID()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('copyWith changes only the content and the burned flag', () => {
    const m = Message.fromJson('c', download({ isBurned: false }));
    const burned = m.copyWith({ isBurned: true });
    expect(burned).not.toBe(m);
    // Spreading compares the own fields; resetting the flag in the copy leaves it as the only
    // permitted difference.
    expect({ ...burned, isBurned: false }).toEqual({ ...m });
    expect(burned.isBurned).toBe(true);
    const text = new TextMsg({ content: 'x' });
    const changed = m.copyWith({ contentObject: text });
    expect(changed.contentObject).toBe(text);
    expect([changed.clientMsgID, changed.seq, changed.serverMsgID, changed.isBurned]).toEqual([
      'c1',
      9,
      's1',
      false,
    ]);
  });
});

describe('Message.isSending', () => {
  let im: FakeImService;
  beforeEach(() => {
    im = new FakeImService();
    locator.registerSingleton(ImService, im);
  });

  // Only an empty server id together with a pending send counts as sending; a server id wins even
  // while the send is still listed.
  it.each<[string, string, boolean, boolean]>([
    ['pending without server id', '', true, true],
    ['not pending without server id (failed)', '', false, false],
    ['with a server id although still pending', 's9', true, false],
    ['with a server id', 's9', false, false],
  ])('%s', (_t, serverMsgID, pending, sending) => {
    const m = Message.fromJson('c', download({ serverMsgID }));
    // Pending sends are tracked by client id, and 'c1' is the one in the download map.
    if (pending) im.pendingSends.add('c1');
    expect(m.isSending).toBe(sending);
  });
});

describe('ResourceMessageContent.isExpired', () => {
  const NOW = 1_800_000_000_000;
  const setConfig = (fields: ConstructorParameters<typeof AppConfigData>[0]) => {
    locator.registerSingleton(AppConfig, new FakeAppConfig([], new AppConfigData(fields)));
  };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  it.each<[string, ResourceMessageContent, object]>([
    ['picture', new PictureMsg(), { isUsingPrivateImage: true, maxImageAgeInHours: 2 }],
    ['voice clip', new AudioMsg(), { isUsingPrivateAudio: true, maxAudioAgeInHours: 2 }],
    ['video', new VideoMsg(), { isUsingPrivateVideo: true, maxVideoAgeInHours: 2 }],
  ])('a private %s expires after exactly its age limit', (_t, content, fields) => {
    setConfig(fields);
    // 2 hours are 7,200,000 ms: an age of exactly that is still valid, one millisecond more is
    // expired.
    expect(content.isExpired(NOW - 7_200_000)).toBe(false);
    expect(content.isExpired(NOW - 7_200_001)).toBe(true);
  });

  it.each<[string, object]>([
    ['the switch is off', { isUsingPrivateImage: false, maxImageAgeInHours: 2 }],
    ['the limit is 0', { isUsingPrivateImage: true, maxImageAgeInHours: 0 }],
    ['only another kind is private', { isUsingPrivateVideo: true, isUsingPrivateAudio: true }],
  ])('is never expired when %s', (_t, fields) => {
    setConfig(fields);
    // A creation time of 0 lies 1.8 trillion ms before the frozen now, so only the configuration
    // can keep the picture from expiring.
    expect(new PictureMsg().isExpired(0)).toBe(false);
  });

  it('reads the configuration held at the time of asking', () => {
    const config = new FakeAppConfig([], new AppConfigData());
    locator.registerSingleton(AppConfig, config);
    const picture = new PictureMsg();
    expect(picture.isExpired(0)).toBe(false);
    // The picture was created before this change, so the answer can flip only if the configuration
    // is looked up on each call.
    config.apply(new AppConfigData({ isUsingPrivateImage: true, maxImageAgeInHours: 1 }));
    expect(picture.isExpired(0)).toBe(true);
  });
});
