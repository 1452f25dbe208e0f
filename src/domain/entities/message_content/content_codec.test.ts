/*
 * Pins down the text format of message contents in both directions. Reading cases feed a text and
 * a content type to the parser and expect a typed content, an unknown content or a specific
 * failure. Writing cases check key order, the send and stored forms, and that both can be read
 * back. The last group covers copies, cache keys and first-frame bytes. The sample media maps at
 * the top are shared by all three groups, so changing one affects tests far below.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../utils/json_readers';
import {
  AudioMsg,
  BlackMsg,
  ChatConsumptionMsg,
  ContentFormatError,
  GiftMsg,
  HasReadMsg,
  MessageContent,
  PictureMsg,
  TextMsg,
  UnknownMsg,
  VibesPostRefMsg,
  VideoMsg,
  VideoMsgExtension,
  type ContentSource,
} from './index';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Stringifies twice: the result is an object whose "data" is a JSON text, so wrap({ a: 1 }) gives
 * {"data":"{\"a\":1}"}.
 */
const wrap = (inner: object) => JSON.stringify({ data: JSON.stringify(inner) });
/**
 * Defaults to the network source, so tests that expect a url to survive must pass 'local'.
 */
const read = (text: string, type: number, source: ContentSource = 'network') =>
  MessageContent.fromJsonString(text, type, { source });

const picture = {
  msgType: 110003,
  uri: '/b/p/a.jpg',
  url: 'https://s/a.jpg',
  size: 5,
  width: 3,
  height: 4,
};
/**
 * Kept distinct from the picture above in uri, url and size, so a mix-up of a video's own fields
 * with those of its frame would show.
 */
const frame = {
  msgType: 110003,
  uri: '/b/p/f.jpg',
  url: '/cache/f.jpg',
  size: 1,
  width: 3,
  height: 4,
};
/**
 * Carries a url at both levels, its own and the frame's, which lets one sample test that both are
 * dropped or both are kept.
 */
const video = {
  msgType: 110005,
  uri: '/b/p/v.mp4',
  url: '/cache/v.mp4',
  size: 9,
  width: 3,
  height: 4,
  duration: 7,
  firstFrame: frame,
};

describe('reading a content text', () => {
  // The number is the content type the text arrives under. Under 110 the kind comes from the inner
  // msgType, or from a productId when msgType is absent. Under 110006 a gift is accepted both at
  // top level and inside "data". In the post reference 10.0 reads as 10 and 2.7 is cut to 2, a
  // tolerance the media sizes do not have. Only a "data" that is a text is unwrapped: in the last
  // case it is an object, so the outer msgType and uri count.
  it.each<[string, string, number, MessageContent]>([
    ['text with blanks around', '  {"content":"你好"}\n', 101, new TextMsg({ content: '你好' })],
    ['text as base64', b64('{"content":"你好"}'), 101, new TextMsg({ content: '你好' })],
    ['text without content', '{}', 101, new TextMsg({ content: '' })],
    [
      'read receipt',
      '{"markAsReadUserID":"1","conversationID":"si_1_2","seqs":[3,4],"hasReadSeq":4}',
      2200,
      new HasReadMsg({
        markAsReadUserID: '1',
        conversationID: 'si_1_2',
        seqs: [3, 4],
        hasReadSeq: 4,
      }),
    ],
    ['read receipt of nulls', '{"seqs":null,"hasReadSeq":null}', 2200, new HasReadMsg()],
    [
      'coin notice',
      '{"recvUserId":"2","sendUserId":"1","conchCoin":30}',
      4001,
      new ChatConsumptionMsg({ recvUserId: '2', sendUserId: '1', conchCoin: 30 }),
    ],
    [
      'block notice',
      '{"convId":"si_1_2","msgType":4002}',
      4002,
      new BlackMsg({ convId: 'si_1_2' }),
    ],
    [
      'picture without url',
      wrap({ msgType: 110003, uri: '/b/x.jpg', size: 5 }),
      110,
      new PictureMsg({ uri: '/b/x.jpg', size: 5 }),
    ],
    [
      'audio',
      wrap({ msgType: 110004, uri: '/b/a.m4a', size: 8, duration: 3 }),
      110,
      new AudioMsg({ uri: '/b/a.m4a', size: 8, duration: 3 }),
    ],
    [
      'video of the network keeps no url, nor its first frame',
      wrap(video),
      110,
      new VideoMsg({
        ...video,
        url: '',
        firstFrame: new PictureMsg({ ...frame, url: '' }),
      }),
    ],
    [
      'video with a null first frame',
      wrap({ msgType: 110005, firstFrame: null }),
      110,
      new VideoMsg(),
    ],
    [
      'gift by msgType',
      wrap({ msgType: 110006, productId: 12 }),
      110,
      new GiftMsg({ productId: 12 }),
    ],
    ['gift by productId alone', wrap({ productId: 12 }), 110, new GiftMsg({ productId: 12 })],
    ['gift at top level of 110006', '{"productId":12}', 110006, new GiftMsg({ productId: 12 })],
    [
      'gift in a text "data" of 110006',
      wrap({ productId: 12, msgType: 110006 }),
      110006,
      new GiftMsg({ productId: 12 }),
    ],
    [
      'post reference with real ids',
      '{"msgType":110007,"postId":10.0,"postType":2.7,"authorId":"a","coverUri":"/c"}',
      110,
      new VibesPostRefMsg({ postId: 10, postType: 2, authorId: 'a', coverUri: '/c' }),
    ],
    [
      '"data" as an object: msgType comes from the outer object',
      JSON.stringify({ msgType: 110003, uri: '/o', data: { msgType: 110004 } }),
      110,
      new PictureMsg({ uri: '/o' }),
    ],
  ])('%s', (_title, text, type, expected) => {
    const content = read(text, type);
    // toStrictEqual also compares the class and keys holding undefined, so a content of the wrong
    // kind with the same fields would fail.
    expect(content).toStrictEqual(expected);
  });

  // An unfamiliar type or msgType is not an error as long as the text decodes to an object.
  it.each<[string, string, number]>([
    ['a 110 object with neither msgType nor productId', wrap({ hello: 1 }), 110],
    ['a 110 base64 text with an unknown msgType', b64(wrap({ msgType: 123 })), 110],
    ['an unlisted content type', '{"content":"x"}', 102],
    ['an unlisted content type in base64', ` ${b64('{"a":1}')} `, 777],
  ])('%s gives UnknownMsg keeping the trimmed text', (_title, text, type) => {
    // `raw` holds the text as it arrived, less the blanks around it: a base64 text stays base64
    // and is not replaced by its decoded JSON.
    const content = read(text, type);
    expect(content).toBeInstanceOf(UnknownMsg);
    expect(content).toMatchObject({
      text: '[未知类型消息]',
      raw: text.trim(),
      breif: '[未知消息]',
    });
  });

  it('keeps url and first frame url only when read from the local store', () => {
    // The source has to reach the nested frame as well; if it were applied only to the video, the
    // frame's url would be lost here.
    const local = read(wrap(video), 110, 'local') as VideoMsg;
    expect(local.url).toBe('/cache/v.mp4');
    expect(local.firstFrame?.url).toBe('/cache/f.jpg');
    expect((read(wrap(picture), 110, 'local') as PictureMsg).url).toBe('https://s/a.jpg');
    expect((read(wrap(picture), 110) as PictureMsg).url).toBe('');
  });

  // Calls the parser without options, because the helper above always passes a source and would
  // hide the default.
  it('reads as the network by default', () => {
    expect((MessageContent.fromJsonString(wrap(picture), 110) as PictureMsg).url).toBe('');
  });

  // Two failures are told apart: ContentFormatError when the text cannot be decoded, JsonTypeError
  // when the decoded JSON has the wrong shape. A bare [1,2] counts as the former, the same list in
  // base64 as the latter. Stripping the padding matters because {"a":1} has 7 bytes and its base64
  // ends in two "=". The bytes 7b ff 7d are valid base64 but not UTF-8. A width of 10.0 and a size
  // of 1e3 raise although JSON.parse turns both into whole numbers, so the way a number is written
  // counts.
  it.each<[string, string, number, typeof JsonTypeError | typeof ContentFormatError]>([
    ['neither JSON nor base64', 'hello world', 102, ContentFormatError],
    ['base64 of something that is not JSON', b64('hello'), 101, ContentFormatError],
    [
      'base64 of malformed UTF-8',
      Buffer.from([0x7b, 0xff, 0x7d]).toString('base64'),
      101,
      ContentFormatError,
    ],
    ['base64 without padding', b64('{"a":1}').replace(/=+$/, ''), 101, ContentFormatError],
    ['broken JSON', '{"content":', 101, ContentFormatError],
    ['a "data" text that is not JSON', '{"data":"{oops"}', 110, ContentFormatError],
    ['an empty text', '   ', 101, ContentFormatError],
    ['a JSON list not in base64', '[1,2]', 101, ContentFormatError],
    ['base64 of a JSON list', b64('[1,2]'), 101, JsonTypeError],
    ['a JSON list even for an unknown type', b64('[1]'), 999, JsonTypeError],
    ['a "data" text holding a list', '{"data":"[1]"}', 110, JsonTypeError],
    ['a "data" text holding a list under 110006', '{"data":"[1]"}', 110006, JsonTypeError],
    ['a text given as a number', '{"content":5}', 101, JsonTypeError],
    [
      'a width written with a fraction',
      '{"data":"{\\"msgType\\":110003,\\"width\\":10.0}"}',
      110,
      JsonTypeError,
    ],
    ['a size written with an exponent', '{"msgType":110003,"size":1e3}', 110, JsonTypeError],
    [
      'a width of 10.0 in a base64 text',
      b64('{"msgType":110003,"width":10.0}'),
      110,
      JsonTypeError,
    ],
    ['a size given as a text', wrap({ msgType: 110004, size: '5' }), 110, JsonTypeError],
    ['a size given as a boolean', wrap({ msgType: 110004, size: true }), 110, JsonTypeError],
    ['an integer beyond the safe range', '{"conchCoin":9007199254740993}', 4001, JsonTypeError],
    ['a msgType given as a text', wrap({ msgType: '110003' }), 110, JsonTypeError],
    ['a msgType with a fraction', '{"msgType":110003.5}', 110, JsonTypeError],
    ['seqs that are not a list', '{"seqs":3}', 2200, JsonTypeError],
    ['seqs with a text item', '{"seqs":[1,"2"]}', 2200, JsonTypeError],
    ['seqs with a real item', '{"seqs":[1,2.0]}', 2200, JsonTypeError],
    [
      'a first frame that is not an object',
      wrap({ msgType: 110005, firstFrame: 'x' }),
      110,
      JsonTypeError,
    ],
    ['a gift chosen by a real productId', wrap({ productId: 10.5 }), 110, JsonTypeError],
    ['a post id given as a text', wrap({ msgType: 110007, postId: '1' }), 110, JsonTypeError],
    // Another number would name another post: 1e308 is no id, and 2^53 + 1 reads as 2^53.
    ['a post id of 1e308', wrap({ msgType: 110007, postId: 1e308 }), 110, JsonTypeError],
    [
      'a post id beyond the safe range',
      JSON.stringify({ data: '{"msgType":110007,"postId":9007199254740993}' }),
      110,
      JsonTypeError,
    ],
    ['a negative post id', wrap({ msgType: 110007, postId: -3 }), 110, JsonTypeError],
    ['a post type of 1e20', wrap({ msgType: 110007, postType: 1e20 }), 110, JsonTypeError],
    ['a negative post type', wrap({ msgType: 110007, postType: -1 }), 110, JsonTypeError],
    ['a block notice id given as a list', '{"convId":[]}', 4002, JsonTypeError],
  ])('raises for %s', (_title, text, type, failure) => {
    expect(() => read(text, type)).toThrow(failure);
  });

  it('lets the last of two equal keys win, as JSON.parse does', () => {
    expect(read('{"content":"a","content":"b"}', 101)).toStrictEqual(new TextMsg({ content: 'b' }));
    // The extra key holds a fractional number that a text content does not use; it must neither
    // raise nor change which duplicate wins.
    expect(read('{"content":"a","content":"b","x":1.5}', 101)).toStrictEqual(
      new TextMsg({ content: 'b' }),
    );
  });
});

describe('writing a content', () => {
  // Later tests pick entries by position, such as all[6] for the video, so new entries belong at
  // the end. The number is the content type used to read the written text back; for the gift that
  // is 110006 although it travels under 110.
  const all: [string, MessageContent, number][] = [
    ['text', new TextMsg({ content: 'hi' }), 101],
    [
      'read receipt',
      new HasReadMsg({ markAsReadUserID: '1', conversationID: 'c', seqs: [1, 2], hasReadSeq: 2 }),
      2200,
    ],
    [
      'coin notice',
      new ChatConsumptionMsg({ recvUserId: '2', sendUserId: '1', conchCoin: 3 }),
      4001,
    ],
    ['block notice', new BlackMsg({ convId: 'si_1_2' }), 4002],
    ['picture', new PictureMsg(picture), 110],
    ['audio', new AudioMsg({ uri: '/a', url: '/l', size: 1, duration: 2 }), 110],
    ['video', new VideoMsg({ ...video, firstFrame: new PictureMsg(frame) }), 110],
    ['video without first frame', new VideoMsg({ uri: '/v', url: '/l' }), 110],
    ['gift', new GiftMsg({ productId: 4 }), 110006],
    [
      'post reference',
      new VibesPostRefMsg({
        postId: 3,
        authorId: 'a',
        postType: 1,
        authorNickname: 'n',
        textSnippet: 't',
        coverUri: '/c',
      }),
      110,
    ],
  ];

  // The order is checked because other tests compare whole JSON texts, where swapped keys would
  // differ. The unknown content is added here by hand, as it is not in the shared list, and its
  // map is empty: its text lives in `raw`.
  it.each<[string, MessageContent, string[]]>([
    ['text', all[0]![1], ['content']],
    [
      'read receipt',
      all[1]![1],
      ['markAsReadUserID', 'conversationID', 'seqs', 'hasReadSeq', 'msgType'],
    ],
    ['coin notice', all[2]![1], ['recvUserId', 'sendUserId', 'conchCoin', 'msgType']],
    ['block notice', all[3]![1], ['convId', 'msgType']],
    ['picture', all[4]![1], ['uri', 'size', 'msgType', 'width', 'height']],
    ['audio', all[5]![1], ['uri', 'size', 'msgType', 'duration']],
    ['video', all[6]![1], ['uri', 'size', 'msgType', 'width', 'height', 'duration', 'firstFrame']],
    [
      'video without first frame',
      all[7]![1],
      ['uri', 'size', 'msgType', 'width', 'height', 'duration'],
    ],
    ['gift', all[8]![1], ['productId', 'msgType']],
    [
      'post reference',
      all[9]![1],
      ['postId', 'authorId', 'postType', 'authorNickname', 'textSnippet', 'coverUri', 'msgType'],
    ],
    ['unknown', new UnknownMsg({ raw: '{"x":1}' }), []],
  ])('the %s map has its keys in order', (_t, content, keys) => {
    // Object.keys follows insertion order for names like these, so this checks the order in which
    // toJson builds the map. No argument is passed, hence no url in the lists.
    expect(Object.keys(content.toJson())).toEqual(keys);
  });

  it('puts "url" after "uri" only with withUrl, also in the first frame', () => {
    const map = all[6]![1].toJson(true);
    expect(Object.keys(map).slice(0, 3)).toEqual(['uri', 'url', 'size']);
    expect(Object.keys(map['firstFrame'] as object).slice(0, 3)).toEqual(['uri', 'url', 'size']);
    // The nested frame is written as a complete picture with its own msgType, not the video's
    // 110005.
    expect((map['firstFrame'] as { msgType: number }).msgType).toBe(110003);
  });

  it('sends media wrapped in "data" without any url, and stores them with it', () => {
    const pic = all[4]![1];
    const send = pic.toSendJson();
    expect(Object.keys(send)).toEqual(['data']);
    // The value under "data" is a text, so it needs a second parse before its keys can be checked.
    expect(JSON.parse(send['data'] as string)).not.toHaveProperty('url');
    // The stored form keeps the url that the send form leaves out, so the two must not be
    // interchanged.
    expect(JSON.parse(pic.toDbJson()['data'] as string)).toHaveProperty('url', picture.url);
    // The frame is checked separately, since dropping the video's own url does not by itself drop
    // the nested one.
    const vid = JSON.parse(all[6]![1].toSendJson()['data'] as string);
    expect(vid.firstFrame).not.toHaveProperty('url');
  });

  // These kinds have no "data" envelope, and for the text content the send and stored forms are
  // the same.
  it('sends plain kinds as their own map', () => {
    expect(all[0]![1].toSendJsonString()).toBe('{"content":"hi"}');
    expect(all[3]![1].toSendJsonString()).toBe('{"convId":"si_1_2","msgType":4002}');
    expect(all[0]![1].toDbJsonString()).toBe('{"content":"hi"}');
  });

  it('writes no "firstFrame" key for a video without one, in any form', () => {
    const v = all[7]![1];
    // JSON.stringify leaves out undefined but writes null, so a frame written as null would be
    // caught in each of the three texts.
    for (const text of [v.toSendJsonString(), v.toDbJsonString(), JSON.stringify(v.toJson(true))]) {
      expect(text).not.toContain('firstFrame');
    }
  });

  it.each(all)('the stored form of the %s reads back as the same content', (_t, content, type) => {
    // Must be read as local: under the network source the stored urls would be dropped and the
    // media would not match.
    const back = read(content.toDbJsonString(), type, 'local');
    expect(back).toStrictEqual(content);
  });

  it.each(all)('the send form of the %s reads back without any url', (_t, content, type) => {
    const back = read(content.toSendJsonString(), type);
    expect(back.constructor).toBe(content.constructor);
    // The objects cannot be compared, because the media have lost their url on the way. Sending
    // the result again has to give the identical text instead.
    expect(back.toSendJsonString()).toBe(content.toSendJsonString());
  });

  it('reads a stored gift of content type 110006 back with its product id', () => {
    const stored = new GiftMsg({ productId: 88 }).toDbJsonString();
    // The stored gift is wrapped in "data" even though the type 110006 also accepts its fields at
    // top level, so the reader has to unwrap it first.
    expect(JSON.parse(stored)).toHaveProperty('data');
    expect(read(stored, 110006, 'local')).toStrictEqual(new GiftMsg({ productId: 88 }));
  });

  // One plain and one base64 text: the second would change if the content were stored from its
  // decoded JSON.
  it.each([
    ['{"content":"x"}', 102],
    [b64(wrap({ msgType: 1 })), 110],
  ])('stores an unknown content as the text it came as (%s)', (text, type) => {
    const unknown = read(text, type);
    expect(unknown.toDbJsonString()).toBe(text);
    // Reading the stored text again has to give an equal unknown content, so repeated storing does
    // not alter it.
    expect(read(unknown.toDbJsonString(), type, 'local')).toStrictEqual(unknown);
  });

  // Text, read receipt, coin notice and block notice travel under their own msgType, while media,
  // gift, post reference and unknown contents share 110. The preview is the text itself for a text
  // message, empty for the three notices and a fixed label for the rest.
  it.each<[MessageContent, number, number, string]>([
    [new TextMsg({ content: '你好' }), 101, 101, '你好'],
    [new HasReadMsg(), 2200, 2200, ''],
    [new ChatConsumptionMsg(), 4001, 4001, ''],
    [new BlackMsg(), 4002, 4002, ''],
    [new PictureMsg(), 110003, 110, '[图片]'],
    [new AudioMsg(), 110004, 110, '[语音]'],
    [new VideoMsg(), 110005, 110, '[视频]'],
    [new GiftMsg(), 110006, 110, '[礼物]'],
    [new VibesPostRefMsg(), 110007, 110, '[Post]'],
    [new UnknownMsg(), 9999, 110, '[未知消息]'],
  ])('%s has msgType %i, travels under %i and previews as "%s"', (content, type, parent, breif) => {
    expect([content.msgType, content.parentContentType, content.breif]).toEqual([
      type,
      parent,
      breif,
    ]);
  });
});

describe('media copies and cache keys', () => {
  it.each<[MessageContent & { cacheKeyFrom(k: string): string }, string]>([
    [new PictureMsg(), 'image_k'],
    [new AudioMsg(), 'audio_k'],
    [new VideoMsg(), 'video_k'],
  ])('%s cache key', (content, key) => {
    // The key is the kind's prefix followed by the given name, so the same name used for a picture
    // and a video gives two different keys.
    expect(content.cacheKeyFrom('k')).toBe(key);
  });

  it('names a first frame like a picture', () => {
    // The static form needs no picture instance and must give the same prefix as the instance
    // method, or the same image would be cached under two keys.
    expect(PictureMsg.sCacheKeyFrom('abc')).toBe('image_abc');
  });

  it('first-frame bytes stay with the very video they were set on', async () => {
    const v = new VideoMsg({ uri: '/v' });
    // A promise is attached rather than finished bytes, so the lookup hands back something to
    // await, or undefined when nothing was set.
    const bytes = Promise.resolve(new Uint8Array([1, 2]));
    expect(VideoMsgExtension.getVideoFirstFrameData(v)).toBeUndefined();
    VideoMsgExtension.setVideoFirstFrameData(v, bytes);
    await expect(VideoMsgExtension.getVideoFirstFrameData(v)).resolves.toEqual(
      new Uint8Array([1, 2]),
    );
    // The bytes belong to the object, not to its values: a copy with another url and a new video
    // with the same uri both have none. Code that copies a video has to set the bytes again if it
    // needs them.
    expect(VideoMsgExtension.getVideoFirstFrameData(v.copyWith({ url: '/l' }))).toBeUndefined();
    expect(VideoMsgExtension.getVideoFirstFrameData(new VideoMsg({ uri: '/v' }))).toBeUndefined();
  });

  it('PictureMsg.copyWith keeps size and dimensions and the uri when none is given', () => {
    const copy = new PictureMsg(picture).copyWith({ url: '/new' });
    // Only the url differs from the sample; size 5, width 3, height 4 and the uri have to come
    // through the copy.
    expect(copy).toStrictEqual(new PictureMsg({ ...picture, url: '/new' }));
  });

  it('VideoMsg.copyWith replaces only what is given', () => {
    // The sample's frame is overridden with undefined, so the frame set below can only have come
    // from copyWith.
    const original = new VideoMsg({ ...video, firstFrame: undefined });
    const f = new PictureMsg(frame);
    expect(original.copyWith({ firstFrame: f })).toStrictEqual(
      new VideoMsg({ ...video, firstFrame: f }),
    );
    // With no frame given the copy must stay without one, while size, dimensions and duration are
    // carried over.
    expect(original.copyWith({ uri: '/u2', url: '/l2' })).toStrictEqual(
      new VideoMsg({ ...video, uri: '/u2', url: '/l2', firstFrame: undefined }),
    );
  });
});
