/*
 * Exercises the path from a received conversation key and its protocol messages to `Message`
 * objects. `intakeConversation` turns a key into an ordered id with its two members, or refuses
 * it. `readEach` checks each message against those members and converts it with `fromMsgData`,
 * which raises on content it cannot read. The tests pin down which failures drop a message, which
 * keep it as unknown, and at which log level each is reported, since one bad message must not cost
 * its neighbours.
 */
import { describe, expect, it } from 'vitest';

import type { BlackMsg, VideoMsg } from '../../domain/entities/message_content';
import {
  ContentType,
  PictureMsg,
  TextMsg,
  UnknownMsg,
} from '../../domain/entities/message_content';
import { RecordingLogger } from '../../domain/testing/fakes';
import { customContent, msgData, textContent } from '../clients/app_ws_client_fakes';
import { intakeConversation, MsgDataToMessage } from './msg_data_to_message';

const conv = 'si_10001_10002';
/**
 * The `!` holds only for keys that name user 10001; for another key the result would be undefined
 * despite its type.
 */
const at = (key: string) => intakeConversation(key, '10001')!;
/**
 * `readEach` wants a `Loggable`, so the recorder is given a tag; the lines are read back by level
 * with `text`.
 */
const logger = () => {
  const log = new RecordingLogger();
  return Object.assign(log, { logTag: 'test' });
};

describe('MsgDataToMessage.fromMsgData', () => {
  // The create time does not fit in 32 bits but is well below 2^53, so it becomes a number without
  // losing a digit.
  it('maps every field, 64-bit numbers included, and the message is not burned', () => {
    const m = MsgDataToMessage.fromMsgData(
      conv,
      msgData({
        clientMsgID: 'c1',
        serverMsgID: 's1',
        sendID: '10002',
        recvID: '10001',
        contentType: 101,
        content: textContent('你好'),
        seq: 42n,
        createTime: 1_700_000_000_123n,
      }),
    );
    expect(m).toMatchObject({
      convId: conv,
      clientMsgID: 'c1',
      serverMsgID: 's1',
      sendID: '10002',
      recvID: '10001',
      contentType: 101,
      seq: 42,
      createTime: 1_700_000_000_123,
      isBurned: false,
    });
    expect(m.contentObject).toBeInstanceOf(TextMsg);
    expect((m.contentObject as TextMsg).content).toBe('你好');
  });

  // `contentOf` reads with the source `network`, under which a sent `url` is emptied whether it is
  // a web address or a local path, while `uri` is kept.
  it('a received picture or video never keeps a url, its first frame included', () => {
    const picture = MsgDataToMessage.fromMsgData(
      conv,
      msgData({
        contentType: 110,
        content: customContent({
          msgType: 110003,
          uri: '/b/p.jpg',
          url: 'https://evil/x',
          size: 3,
        }),
      }),
    );
    expect(picture.contentObject).toBeInstanceOf(PictureMsg);
    expect((picture.contentObject as PictureMsg).uri).toBe('/b/p.jpg');
    expect((picture.contentObject as PictureMsg).url).toBe('');
    const video = MsgDataToMessage.fromMsgData(
      conv,
      msgData({
        contentType: 110,
        content: customContent({
          msgType: 110005,
          uri: '/b/v.mp4',
          url: '/tmp/own.mp4',
          firstFrame: { uri: '/b/f.jpg', url: 'https://evil/f', msgType: 110003 },
        }),
      }),
    );
    // The nested first frame is checked apart from the video, because it carries a `url` of its
    // own.
    const v = video.contentObject as VideoMsg;
    expect([v.url, v.firstFrame?.url, v.firstFrame?.uri]).toEqual(['', '', '/b/f.jpg']);
  });

  // The two cases fail at different steps: the first in the fatal UTF-8 decoder, the second after
  // decoding, when the text is parsed.
  it.each([
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['text that is not JSON', new TextEncoder().encode('not json at all')],
  ])('%s raises', (_, content) => {
    expect(() =>
      MsgDataToMessage.fromMsgData(conv, msgData({ contentType: 101, content })),
    ).toThrow();
  });
});

describe('MsgDataToMessage.readEach', () => {
  const good = (id: string, seq: number) =>
    msgData({
      clientMsgID: id,
      sendID: '10002',
      recvID: '10001',
      contentType: 101,
      content: textContent(id),
      seq: BigInt(seq),
    });

  it('keeps an unreadable content as an unknown message between good ones and logs it', () => {
    // The bad message goes from the user to the other member, which the member check accepts as
    // well; only its content fails, as 0xc3 needs a continuation byte and 0x28 is none.
    const log = logger();
    const bad = msgData({
      clientMsgID: 'bad',
      sendID: '10001',
      recvID: '10002',
      contentType: 101,
      content: new Uint8Array([0xc3, 0x28]),
      seq: 2n,
    });
    const out = MsgDataToMessage.readEach(at(conv), [good('a', 1), bad, good('c', 3)], log);
    expect(out.map((m) => m.clientMsgID)).toEqual(['a', 'bad', 'c']);
    expect(out[1]!.contentObject).toBeInstanceOf(UnknownMsg);
    // The type changes from 101 to unknown together with the content, so the stored row reads back
    // as the same unknown message. The seq still comes through as 2.
    expect(out[1]!.contentType).toBe(ContentType.unknown);
    expect(out[1]!.seq).toBe(2);
    expect(log.text('E').join('\n')).toContain('Unreadable message bad of si_10001_10002');
  });

  it('an unreadable block command stays a command', () => {
    const out = MsgDataToMessage.readEach(
      at(conv),
      [
        msgData({
          clientMsgID: 'k',
          sendID: '10002',
          recvID: '10001',
          contentType: 4002,
          content: new Uint8Array([0xff]),
        }),
      ],
      logger(),
    );
    // The intake sorts commands from chat messages by this type. Had it become unknown, the
    // command would be published and stored as an ordinary message.
    expect(out[0]!.contentType).toBe(ContentType.black);
  });

  it('a readable block command keeps its content', () => {
    const out = MsgDataToMessage.readEach(
      at(conv),
      [
        msgData({
          clientMsgID: 'k',
          sendID: '10002',
          recvID: '10001',
          contentType: 4002,
          content: new TextEncoder().encode(JSON.stringify({ convId: conv, msgType: 4002 })),
        }),
      ],
      logger(),
    );
    expect((out[0]!.contentObject as BlackMsg).convId).toBe(conv);
  });

  it('drops a message whose seq is beyond the safe integers and goes on', () => {
    const log = logger();
    // 2^60 is above the largest safe integer, 2^53 - 1, so the number check refuses the message
    // before its content is read.
    const huge = msgData({ ...good('h', 1), clientMsgID: 'h', seq: 2n ** 60n });
    const out = MsgDataToMessage.readEach(at(conv), [huge, good('b', 2)], log);
    expect(out.map((m) => m.clientMsgID)).toEqual(['b']);
    expect(log.text('E').join('\n')).toContain('Dropped message h');
  });

  // Membership is checked before the client id and the numbers, and a failure there is a warning,
  // not an error. A message to oneself names a member twice and is refused too.
  it.each([
    ['a stranger as sender', '10003', '10001'],
    ['a stranger as receiver', '10002', '10003'],
    ['a message to oneself', '10001', '10001'],
    ['no sender', '', '10001'],
  ])('drops %s with a log line', (_, sendID, recvID) => {
    const log = logger();
    const out = MsgDataToMessage.readEach(
      at(conv),
      [msgData({ clientMsgID: 'x', sendID, recvID, contentType: 101, content: textContent('x') })],
      log,
    );
    expect(out).toEqual([]);
    expect(log.text('W').join('\n')).toContain('Dropped message x of si_10001_10002');
  });

  // Sender and receiver are valid here, so these cases reach the later field checks, which log at
  // error level. Two bad messages in a row show that each is dropped and logged by itself.
  it.each([
    ['no client message id', { clientMsgID: '' }],
    ['a negative seq', { seq: -1n }],
    ['a negative create time', { createTime: -5n }],
  ])('drops a message with %s and goes on', (_, change) => {
    const log = logger();
    const out = MsgDataToMessage.readEach(
      at(conv),
      [
        msgData({ ...good('x', 1), ...change }),
        msgData({ ...good('y', 2), ...change }),
        good('b', 3),
      ],
      log,
    );
    expect(out.map((m) => m.clientMsgID)).toEqual(['b']);
    expect(log.text('E').filter((l) => l.startsWith('Dropped message'))).toHaveLength(2);
  });

  it('logs a long sender id cut, once per dropped message', () => {
    const log = logger();
    const sendID = '7'.repeat(100_000);
    const out = MsgDataToMessage.readEach(
      at(conv),
      [msgData({ ...good('x', 1), sendID }), msgData({ ...good('y', 2), sendID })],
      log,
    );
    expect(out).toEqual([]);
    expect(log.text('W')).toHaveLength(2);
    // `clipped` keeps 48 characters of the id and adds its length, so 100,000 digits take up only
    // a short part of the line.
    expect(Math.max(...log.text('W').map((l) => l.length))).toBeLessThan(300);
  });
});

describe('intakeConversation', () => {
  // The second key has its members swapped and comes out in the one fixed order. The refused ones
  // are, in turn, a pair without user 10001, a key that is not one-to-one, and one that is too
  // long.
  it.each([
    ['si_10001_10002', 'si_10001_10002'],
    ['si_10002_10001', 'si_10001_10002'],
    ['si_10001_a.b', 'si_10001_a.b'],
    ['si_10002_10003', undefined],
    ['sg_group', undefined],
    [`si_10001_${'9'.repeat(200)}`, undefined],
  ])('%j is taken as %j for user 10001', (key, convId) => {
    expect(intakeConversation(key, '10001')?.convId).toBe(convId);
  });

  it('parses the members of the conversation once, in its order', () => {
    // The members follow the returned id, not the key: 10002 comes first in the key and second
    // here.
    expect(intakeConversation('si_10002_10001', '10001')?.members).toEqual(['10001', '10002']);
  });
});
