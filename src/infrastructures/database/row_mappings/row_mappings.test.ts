/*
 * Checks that entities survive the trip through their database rows and that incomplete rows are
 * read by fixed rules. The mappers are called directly on plain objects, so no database is opened.
 * One shared picture message supplies the row that several tests then alter a single column of.
 */
import { describe, expect, it } from 'vitest';

import { Message } from '../../../domain/entities/message';
import { PictureMsg, UnknownMsg } from '../../../domain/entities/message_content';
import { User } from '../../../domain/entities/user';
import { conversation, convA } from '../testing/node_test_database';
import { columnNames } from '../tables/db_schema';
import { ConversationDbExt } from './conversation_db_ext';
import { MessageDbExt } from './message_db_ext';
import { UserDbExt } from './user_db_ext';

/**
 * The convId here differs from the one passed to toDbObject, so a mapper that stored the message's
 * own value would be caught.
 */
const picture = new Message({
  convId: 'ignored',
  clientMsgID: 'c1',
  sendID: '10001',
  recvID: '10002',
  serverMsgID: 's1',
  contentType: 110,
  contentObject: new PictureMsg({
    uri: '/b/p/k',
    url: '/cache/p.jpg',
    size: 10,
    width: 3,
    height: 4,
  }),
  seq: 7,
  createTime: 1700000000000,
  isBurned: true,
});

describe('row mappings', () => {
  // Comparing key arrays is order-sensitive, so a column added to the schema but not to a mapper,
  // or placed elsewhere, fails here.
  it('write every column in schema order', () => {
    expect(Object.keys(MessageDbExt.toDbObject(picture, convA))).toEqual(columnNames('messages'));
    expect(Object.keys(ConversationDbExt.toDbObject(conversation()))).toEqual(
      columnNames('conversations'),
    );
    expect(Object.keys(UserDbExt.toDbObject(new User({ userId: '1' })))).toEqual(
      columnNames('users'),
    );
  });

  it('keep a message’s stored content, its local address included, under the given conversation', () => {
    const row = MessageDbExt.toDbObject(picture, convA);
    expect(row).toMatchObject({ conv_id: convA, is_burned: 1, content_type: 110 });
    const back = MessageDbExt.fromDbObject(row);
    // Only the conversation id may differ after the round trip.
    expect(back).toEqual(new Message({ ...picture, convId: convA }));
    expect((back.contentObject as PictureMsg).url).toBe('/cache/p.jpg');
  });

  // The key c_seq lacks the prefix m_ and is dropped, which is why seq comes back as 0 and not 5.
  it('read a message under a key prefix with defaults for missing columns', () => {
    const message = MessageDbExt.fromDbObject(
      { m_conv_id: convA, m_client_id: 'c1', m_content: '{"x":1}', c_seq: 5 },
      { keyPrefix: 'm_' },
    );
    expect(message).toMatchObject({
      convId: convA,
      clientMsgID: 'c1',
      serverMsgID: '',
      sendID: '',
      recvID: '',
      contentType: 9999,
      seq: 0,
      createTime: 0,
      isBurned: false,
    });
    expect(message.contentObject).toBeInstanceOf(UnknownMsg);
  });

  // The value 2 shows that the flag is compared with 1 and not tested for being non-zero.
  it.each([
    { is_burned: 1, burned: true },
    { is_burned: 0, burned: false },
    { is_burned: 2, burned: false },
    { is_burned: null, burned: false },
  ])('read is_burned $is_burned as burned $burned', ({ is_burned, burned }) => {
    const row = { ...MessageDbExt.toDbObject(picture, convA), is_burned };
    expect(MessageDbExt.fromDbObject(row).isBurned).toBe(burned);
  });

  it.each(['conv_id', 'client_id', 'content'])('fail a message row whose %s is null', (column) => {
    // Starts from a complete row and nulls one column, so the column name in the error can come
    // from that column alone.
    const row = { ...MessageDbExt.toDbObject(picture, convA), [column]: null };
    expect(() => MessageDbExt.fromDbObject(row)).toThrow(column);
  });

  it.each(['conv_id', 'user_id', 'owner_id'])(
    'fail a conversation row whose %s is null',
    (column) => {
      const row = { ...ConversationDbExt.toDbObject(conversation()), [column]: null };
      expect(() => ConversationDbExt.fromDbObject(row)).toThrow(column);
    },
  );

  it('read a conversation with 0 for missing numbers and the last message passed in', () => {
    const read = ConversationDbExt.fromDbObject(
      { c_conv_id: convA, c_user_id: '10002', c_owner_id: '10001', c_max_seq: null },
      { keyPrefix: 'c_', lastMsg: picture },
    );
    expect(read).toEqual(conversation({ lastMsg: picture }));
    // The passed message is kept as the same object, not rebuilt.
    expect(read.lastMsg).toBe(picture);
  });

  // Covers both ways a value can be missing: nickname and gender are null, while status is absent
  // from the row.
  it('read a user with defaults: gender 2, other numbers 0, texts ""', () => {
    expect(UserDbExt.fromDbObject({ user_id: '10002', nickname: null, gender: null })).toEqual(
      new User({ userId: '10002', gender: 2, status: 0, nickname: '' }),
    );
  });
});
