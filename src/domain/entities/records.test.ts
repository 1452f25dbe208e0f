/*
 * Pins the behaviour of the domain records: defaults, JSON reading and writing, value equality,
 * copying and text forms. Most groups build a record, send it through `toJson` and `fromJson` or
 * `copyWith`, and compare the result with the start. Tables of cases cover mistyped input, gift
 * addresses and enum members. The only state shared between tests that is changed is the
 * process-wide locator, which is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mediaCdnAddress } from '../config/media_cdn';
import { locator } from '../locator';
import { JsonTypeError, type JsonMap } from '../utils/json_readers';
import { AppConfigData, appConfigDataKeys } from './app_config_data';
import { Authorization } from './authorization';
import { Conversation } from './conversation';
import {
  AppInitialState,
  ConnectionStatus,
  LogoutActionType,
  PaymentStatus,
  SendMessageFailureReason,
} from './enums';
import { GiftInfo } from './gift_info';
import { MemberDuration, MemberShip } from './member_ship';
import { Message } from './message';
import { TextMsg } from './message_content';
import { OssUploadChunk } from './oss_upload_chunk';
import { User } from './user';

// One test registers a media CDN address in the shared locator. Without the reset it would stay
// for later tests, and a second registration of the same key would throw.
afterEach(() => locator.reset());

/**
 * Passed explicitly to the gift functions so that their results do not depend on what the locator
 * holds.
 */
const CDN = 'https://media.example';

describe('User', () => {
  it('reads an object with only "userId" with every default', () => {
    // Only `userId` is given, so the other eleven values come from defaults; `gender` is the one
    // number that falls back to 2 rather than 0.
    expect(User.fromJson({ userId: '7' })).toMatchObject({
      userId: '7',
      convId: '',
      nickname: '',
      faceUrl: '',
      faceUri: '',
      gender: 2,
      birthday: '',
      ovelinID: '',
      status: 0,
      userType: 0,
      userShowType: 0,
      tag: '',
    });
  });

  // Lenient reading covers absent keys, not wrong types: the text '1' is not converted to a
  // number, nor is the number 7 converted to a text id.
  it.each<[string, JsonMap]>([
    ['a missing "userId"', {}],
    ['a numeric "userId"', { userId: 7 }],
    ['a gender given as a text', { userId: '7', gender: '1' }],
    ['a nickname given as a number', { userId: '7', nickname: 3 }],
  ])('raises for %s', (_t, map) => {
    expect(() => User.fromJson(map)).toThrow(JsonTypeError);
  });

  it('drops the fraction of a number', () => {
    // The fraction is cut off, not rounded: 1.9 gives 1, where rounding would give 2.
    expect(User.fromJson({ userId: '7', gender: 1.9 }).gender).toBe(1);
  });

  it('writes the twelve keys in order and reads them back equal', () => {
    const user = new User({ userId: '7', nickname: '猫', gender: 1, userShowType: 1, tag: 't' });
    const json = user.toJson();
    // Comparing the key list as an array checks the order too, which an object comparison would
    // ignore.
    expect(Object.keys(json)).toEqual([
      'userId',
      'convId',
      'nickname',
      'faceUrl',
      'faceUri',
      'gender',
      'birthday',
      'ovelinID',
      'status',
      'userType',
      'userShowType',
      'tag',
    ]);
    // Passing through real JSON text proves that the record survives storage as a string,
    // including the non-ASCII nickname. Equal records must also give equal hash codes.
    const back = User.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(user)).toBe(true);
    expect(back.hashCode).toBe(user.hashCode);
  });

  it('copyWith replaces only the given fields', () => {
    const user = new User({ userId: '7', nickname: 'a' });
    // An explicit undefined does not leave the field undefined: `gender` is still 2 in the copy.
    const copy = user.copyWith({ nickname: 'b', gender: undefined });
    expect(copy.nickname).toBe('b');
    expect(copy.gender).toBe(2);
    expect(copy.equals(user)).toBe(false);
    // Setting the nickname back makes a third object equal to the first, so equality rests on the
    // values and not on identity.
    expect(copy.copyWith({ nickname: 'a' }).equals(user)).toBe(true);
  });

  it('prints its type and fields in order', () => {
    // Empty texts print as nothing after the colon, which is why a comma follows `convId: `
    // directly.
    expect(String(new User({ userId: '7' }))).toBe(
      'User(userId: 7, convId: , nickname: , faceUrl: , faceUri: , gender: 2, birthday: , ovelinID: , status: 0, userType: 0, userShowType: 0, tag: )',
    );
  });
});

describe('Authorization', () => {
  // Shared by the tests of this group, which only read it; `copyWith` is used where a different
  // token is needed.
  const auth = new Authorization({ userId: '10001', token: 'secret-token' });

  it('writes userId then token', () => {
    // Comparing the JSON text instead of the object makes the key order part of the check.
    expect(JSON.stringify(auth.toJson())).toBe('{"userId":"10001","token":"secret-token"}');
  });

  it('never shows its token in its text form', () => {
    expect(String(auth)).toBe('Authorization(userId: 10001, token: ***)');
    // A template literal converts the object to text implicitly, the way a token could slip into a
    // log line.
    expect(`${auth}`).not.toContain('secret');
  });

  it('compares by value', () => {
    expect(auth.equals(new Authorization({ userId: '10001', token: 'secret-token' }))).toBe(true);
    // Only the token differs here, so the token must take part in equality even though the text
    // form masks it.
    expect(auth.equals(auth.copyWith({ token: 'other' }))).toBe(false);
  });
});

describe('AppConfigData', () => {
  it('an empty object, a fresh record and the default config are equal', () => {
    // Three ways to reach the defaults must agree: reading an empty map, calling `defaultConfig`
    // and constructing without arguments. A default changed in just one place fails here.
    const read = AppConfigData.fromJson({});
    expect(read.equals(AppConfigData.defaultConfig())).toBe(true);
    expect(new AppConfigData().equals(read)).toBe(true);
    expect(read.hashCode).toBe(new AppConfigData().hashCode);
  });

  it('has the documented defaults', () => {
    const d = AppConfigData.defaultConfig();
    // Collects the names of all flags that are on. Comparing the whole list also catches a flag
    // that is switched on by mistake, not just one that is missing.
    const on = appConfigDataKeys.filter((k) => d[k] === true);
    expect(on).toEqual([
      'isEnableUmengListener',
      'isGetPictureInGetSecret',
      'openVideo',
      'showContactButton',
      'showTeenModeButton',
      'showLogoffButton',
    ]);
    expect([
      d.maxImageAgeInHours,
      d.maxAudioAgeInHours,
      d.maxVideoAgeInHours,
      d.messageTime,
    ]).toEqual([2, 2, 2, 48]);
  });

  // Runs once per key, so a field left out of the comparison fails under its own name.
  it.each(appConfigDataKeys)('a change of %s alone makes it unequal', (key) => {
    const d = AppConfigData.defaultConfig();
    const v = d[key];
    // Flips a boolean and adds 1 to a number, so the new value differs from the default whatever
    // that default is; `messageTime`, for example, goes from 48 to 49.
    const changed = d.copyWith({ [key]: typeof v === 'boolean' ? !v : v + 1 });
    expect(changed.equals(d)).toBe(false);
  });

  it('writes its 24 keys in order and reads them back', () => {
    // Each of these values differs from its default, so a key lost in writing or reading would
    // show up as an unequal record.
    const data = new AppConfigData({
      showGift: true,
      messageTime: 24,
      isEnableUmengListener: false,
    });
    const json = data.toJson();
    expect(Object.keys(json)).toEqual([...appConfigDataKeys]);
    // The fixed count makes adding or removing a key a deliberate step, since the check above
    // compares against the same key list that would have changed.
    expect(Object.keys(json)).toHaveLength(24);
    expect(AppConfigData.fromJson(JSON.parse(JSON.stringify(json))).equals(data)).toBe(true);
  });

  // Values are not coerced: 1 does not pass for true, and the text '48' is not parsed.
  it.each<[string, JsonMap]>([
    ['a number where a boolean is expected', { showGift: 1 }],
    ['a text where a number is expected', { messageTime: '48' }],
  ])('raises for %s', (_t, map) => {
    expect(() => AppConfigData.fromJson(map)).toThrow(JsonTypeError);
  });

  it('drops the fraction of an age limit', () => {
    expect(AppConfigData.fromJson({ maxImageAgeInHours: 3.7 }).maxImageAgeInHours).toBe(3);
  });
});

describe('MemberShip', () => {
  // A function rather than a constant, so each call yields a new list with new periods and
  // equality cannot succeed through shared objects.
  const periods = () => [
    new MemberDuration({ startTimestamp: 1, endTimestamp: 2, memberType: 1 }),
    new MemberDuration({ startTimestamp: 3, endTimestamp: 4, memberType: 3 }),
  ];

  it('is equal for equal lists of equal periods in different list objects', () => {
    const a = new MemberShip({ conchCoin: 5, memberType: 1, memberDurations: periods() });
    const b = new MemberShip({ conchCoin: 5, memberType: 1, memberDurations: periods() });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // `slice(1)` drops the first period, leaving one of two, so the lists differ in length and
    // content.
    expect(a.equals(b.copyWith({ memberDurations: periods().slice(1) }))).toBe(false);
  });

  // Types 1 to 3 count as vip; 0 and 4 check the values just outside both ends of that range.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
    [4, false],
  ])('member type %i is vip: %s', (memberType, vip) => {
    expect(new MemberShip({ memberType }).isVip).toBe(vip);
  });

  it('reads and writes the periods under "member_type"', () => {
    // The key differs by level: the membership itself uses `memberType`, while each period inside
    // the list uses `member_type`.
    const json = {
      conchCoin: 9,
      memberType: 2,
      memberExpiredTime: 100,
      memberDurations: [{ startTimestamp: 1, endTimestamp: 2, member_type: 2 }],
    };
    const read = MemberShip.fromJson(json);
    expect(read.memberDurations[0]?.memberType).toBe(2);
    // Writing back the same object shows that the period key is translated in both directions.
    expect(read.toJson()).toEqual(json);
    expect(Object.keys(read.toJson())).toEqual([
      'conchCoin',
      'memberType',
      'memberExpiredTime',
      'memberDurations',
    ]);
  });

  it.each<[string, JsonMap]>([
    ['a period that is not an object', { memberDurations: [1] }],
    ['periods that are not a list', { memberDurations: {} }],
    ['a text balance', { conchCoin: '1' }],
  ])('raises for %s', (_t, map) => {
    expect(() => MemberShip.fromJson(map)).toThrow(JsonTypeError);
  });

  it('exposes its list read-only', () => {
    const list = periods();
    const m = new MemberShip({ memberDurations: list });
    // Shortens the caller's list after construction. The record still holds two periods, so it
    // must have taken its own copy, and freezing that copy blocks changes from the other side.
    list.pop();
    expect(m.memberDurations).toHaveLength(2);
    expect(Object.isFrozen(m.memberDurations)).toBe(true);
  });
});

describe('Conversation', () => {
  // Read up to 3 of 5, which leaves two unread messages; the tests override single fields by
  // spreading.
  const base = {
    conversationID: 'si_1_2',
    ownerUserID: '1',
    userId: '2',
    hasReadSeq: 3,
    maxSeq: 5,
    orderIdx: 1,
    conchCoin: 10,
    messageCount: 3,
  };
  // Builds a new message with the same values on each call, which lets the identity test use equal
  // content in different objects.
  const message = () =>
    new Message({
      convId: 'si_1_2',
      clientMsgID: 'c',
      sendID: '1',
      recvID: '2',
      serverMsgID: 's',
      contentType: 101,
      contentObject: new TextMsg({ content: 'x' }),
      seq: 5,
      createTime: 1,
    });

  // The same message object in both conversations makes them equal; a separately built message
  // with the same values does not.
  it('holds a last message by identity', () => {
    const m = message();
    expect(
      new Conversation({ ...base, lastMsg: m }).equals(new Conversation({ ...base, lastMsg: m })),
    ).toBe(true);
    expect(
      new Conversation({ ...base, lastMsg: m }).equals(
        new Conversation({ ...base, lastMsg: message() }),
      ),
    ).toBe(false);
  });

  it('counts unread messages without going below zero', () => {
    expect(new Conversation(base).unreadCount).toBe(2);
    // With a read mark of 9 and a maximum of 5 the difference is -4, which must come out as 0.
    expect(new Conversation({ ...base, hasReadSeq: 9 }).unreadCount).toBe(0);
  });

  // Here an explicit undefined differs from an absent key: leaving `lastMsg` out keeps the
  // message, while passing undefined removes it.
  it('copyWith can clear the last message', () => {
    const c = new Conversation({ ...base, lastMsg: message() });
    expect(c.copyWith({ maxSeq: 6 }).lastMsg).toBe(c.lastMsg);
    expect(c.copyWith({ lastMsg: undefined }).lastMsg).toBeUndefined();
  });
});

describe('GiftInfo', () => {
  // Blank input gives an empty address, and surrounding spaces are trimmed. Full http and https
  // addresses stay as they are, and a leading `//` gains `https:`, even when a third slash
  // follows. Other paths are cut down to start at their first `gift/`, so `a/gift/b/gift/x.png`
  // becomes `gift/b/gift/x.png` on the CDN. Paths without it just lose their leading slash.
  it.each<[string, string]>([
    ['', ''],
    ['   ', ''],
    ['https://a.example/gift/x.png', 'https://a.example/gift/x.png'],
    ['http://a.example/x.png', 'http://a.example/x.png'],
    ['//a.example/x.png', 'https://a.example/x.png'],
    ['///a.example/x.png', 'https:///a.example/x.png'],
    ['/bucket/dir/gift/x.png', `${CDN}/gift/x.png`],
    ['gift/x.png', `${CDN}/gift/x.png`],
    ['a/gift/b/gift/x.png', `${CDN}/gift/b/gift/x.png`],
    ['/img/x.png', `${CDN}/img/x.png`],
    ['  x.svga ', `${CDN}/x.svga`],
  ])('giftResourceUrl(%j) is %j', (location, url) => {
    expect(GiftInfo.giftResourceUrl(location, CDN)).toBe(url);
  });

  it('takes the registered media CDN address when none is passed', () => {
    // The registered address ends in a slash while `CDN` does not; both must give exactly one
    // slash before the path.
    locator.registerSingleton(mediaCdnAddress, 'https://cdn.example/');
    expect(GiftInfo.giftResourceUrl('gift/a.png')).toBe('https://cdn.example/gift/a.png');
  });

  it('derives its addresses from its locations until resolved ones are set', () => {
    const gift = GiftInfo.fromJson(
      { productId: 3, title: '玫瑰', coins: 10, imageUri: '/b/gift/r.png', svgaUri: 'gift/r.svga' },
      CDN,
    );
    expect([gift.imageUrl, gift.svgaUrl]).toEqual([`${CDN}/gift/r.png`, `${CDN}/gift/r.svga`]);
    // The empty text counts as a resolved address and is kept, instead of falling back to the one
    // derived from `imageUri`.
    const resolved = gift.copyWithResolvedUrls('', 'https://signed/r.svga');
    expect([resolved.imageUrl, resolved.svgaUrl]).toEqual(['', 'https://signed/r.svga']);
    // Resolved addresses do not reach the JSON, which holds the locations only, so both gifts
    // write the same object.
    expect(resolved.toJson()).toEqual(gift.toJson());
  });

  it('reads absent keys as defaults and rejects mistyped ones', () => {
    expect(GiftInfo.fromJson({}, CDN).toJson()).toEqual({
      productId: 0,
      title: '',
      coins: 0,
      imageUri: '',
      svgaUri: '',
    });
    expect(() => GiftInfo.fromJson({ coins: '1' }, CDN)).toThrow(JsonTypeError);
  });
});

describe('enums', () => {
  // Each row gives the enum's name, its members and their expected order. The order matters
  // because `index` follows it, so inserting a member in the middle would shift the later numbers.
  it.each<[string, readonly { toString(): string; index: number }[], string[]]>([
    ['ConnectionStatus', ConnectionStatus.values, ['disconnected', 'connected', 'connecting']],
    [
      'SendMessageFailureReason',
      SendMessageFailureReason.values,
      ['sendError', 'timeout', 'noCoin'],
    ],
    [
      'PaymentStatus',
      PaymentStatus.values,
      ['success', 'processing', 'failure', 'duplicate', 'cancelled', 'networkError'],
    ],
    ['AppInitialState', AppInitialState.values, ['noUser', 'loggedIn']],
    ['LogoutActionType', LogoutActionType.values, ['blacked', 'normal', 'unregistered']],
  ])('%s members are in order with their text forms', (name, values, members) => {
    // The text form joins both names, for example `ConnectionStatus.disconnected`.
    expect(values.map(String)).toEqual(members.map((m) => `${name}.${m}`));
    expect(values.map((v) => v.index)).toEqual(members.map((_, i) => i));
  });
});

describe('OssUploadChunk', () => {
  // All three kinds print under the common name `OssUploadChunk`, followed by the factory that
  // makes them.
  it.each([
    [
      OssUploadChunk.uri('/b/p/k.jpg', '/tmp/a.jpg'),
      'OssUploadChunk.uri(uri: /b/p/k.jpg, filePath: /tmp/a.jpg)',
    ],
    [OssUploadChunk.progress(5, 10), 'OssUploadChunk.progress(sent: 5, total: 10)'],
    [
      OssUploadChunk.result('/b/p/k.jpg', '/tmp/a.jpg'),
      'OssUploadChunk.result(uri: /b/p/k.jpg, filePath: /tmp/a.jpg)',
    ],
  ])('%s prints as documented', (chunk, text) => {
    expect(String(chunk)).toBe(text);
  });

  it('compares by kind and value', () => {
    expect(OssUploadChunk.progress(1, 2).equals(OssUploadChunk.progress(1, 2))).toBe(true);
    // Both chunks hold the same two texts, so only their kind can make them unequal.
    expect(OssUploadChunk.uri('a', 'b').equals(OssUploadChunk.result('a', 'b'))).toBe(false);
    expect(OssUploadChunk.result('a', 'b').equals(OssUploadChunk.result('a', 'c'))).toBe(false);
  });
});
