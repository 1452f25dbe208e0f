import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Message, TextMsg } from '../../../domain/entities';
import { backendOver, envelope } from '../testing/backend_fixture';
import { StandinHarness } from '../testing/standin_harness';

let standin: StandinHarness;
let session: { userId: string; token: string };

// The server must be running before signIn can be called; the session is then reused by later
// tests, across the resets.
beforeAll(async () => {
  standin = await StandinHarness.start();
  session = await standin.signIn('13800000001');
});
afterAll(() => standin.close());
// Many tests take the first recorded request of a path, so a request left over from an earlier
// test would be checked in place of their own.
beforeEach(() => standin.reset());

const pullPath = '/appserver/conversation/get_rec_conversations_and_message';

/**
 * Builds a message as the server sends it, with content as JSON text inside a string. The convId
 * argument only goes into clientMsgID; the message has no conversation field, so its conversation
 * must come from the enclosing entry.
 */
function wireMessage(convId: string, seq: number, createTime: number, text = `m${seq}`) {
  return {
    clientMsgID: `c-${convId}-${seq}`,
    sendID: '10002',
    recvID: '10001',
    serverMsgID: `s-${seq}`,
    contentType: 101,
    content: JSON.stringify({ content: text }),
    seq,
    createTime,
  };
}

describe('profiles', () => {
  it('a user profile comes from the query and carries the conversation id', async () => {
    const user = await backendOver(standin, session).api.getUserPublish('10003');
    // The expected convId joins the session's user id and the requested one.
    expect(user).toMatchObject({
      userId: '10003',
      nickname: '阿杰',
      gender: 1,
      convId: 'si_10001_10003',
    });
    const [seen] = await standin.requests('/appserver/conversation/get_user_publish');
    expect(seen!.method).toBe('GET');
    expect(seen!.query).toEqual({ userId: '10003' });
  });

  // Whether the body names a different user or none, the id that was asked for must win.
  it.each([
    ['another userId', { userId: '99999', nickname: '甲' }],
    ['no userId', { nickname: '甲' }],
  ])('a body with %s gives the requested user id', async (_name, payload) => {
    await standin.fault({
      path: '/appserver/conversation/get_user_publish',
      status: 200,
      body: envelope(payload),
    });
    const user = await backendOver(standin, session).api.getUserPublish('10004');
    expect(user).toMatchObject({ userId: '10004', nickname: '甲' });
  });
});

describe('conversations and gifts', () => {
  it('creates a conversation with a peer', async () => {
    const me = await standin.signIn('13800000003');
    const { api } = backendOver(standin, me);
    await api.createConversation('10004');
    const [seen] = await standin.requests('/appserver/conversation/create');
    expect(seen!.body).toEqual({ toUserId: '10004' });
    const peer = await standin.signIn('13800000004');
    // Pulls with the peer's token and a plain fetch, which proves that the conversation exists on
    // the server for the other side, independent of the client code under test.
    const pulled = await fetch(
      `${standin.url}/appserver/conversation/get_rec_conversations_and_message`,
      {
        headers: { token: peer.token },
      },
    ).then((r) => r.json() as Promise<{ conversationList: Array<{ conversationID: string }> }>);
    expect(pulled.conversationList.map((c) => c.conversationID)).toContain('si_10003_10004');
  });

  it('two gifts send two different uuids and are charged twice', async () => {
    const me = await standin.signIn('13800000004');
    // Ten coins pay for exactly two of these gifts at 5 each. The balance of 0 checked below shows
    // both were charged, and the third attempt then fails with code -201.
    await standin.control('POST', '/recharge/balance', { userId: me.userId, conchCoin: 10 });
    const { api } = backendOver(standin, me);
    await api.giveGift('si_10002_10004', 2);
    await api.giveGift('si_10002_10004', 2);
    const sent = await standin.requests('/appserver/conversation/give_gift');
    const bodies = sent.map((r) => r.body as Record<string, unknown>);
    expect(bodies[0]).toMatchObject({ product_id: 2, conv_id: 'si_10002_10004' });
    expect(bodies[0]!['uuid']).toMatch(/^[0-9a-f-]{36}$/);
    // Equal uuids would mean that the two calls could not be told apart as separate gifts.
    expect(bodies[0]!['uuid']).not.toBe(bodies[1]!['uuid']);
    expect((await api.getMemberShip()).conchCoin).toBe(0);
    await expect(api.giveGift('si_10002_10004', 1)).rejects.toMatchObject({ code: -201 });
  });
});

describe('unread download', () => {
  // The planted answer replaces the server's own conversation list, so each test controls the
  // exact payload the download has to digest.
  const pull = async (payload: object) => {
    await standin.fault({ path: pullPath, status: 200, body: envelope(payload) });
    return backendOver(standin, session).api.getAllConversationsAndMessages();
  };

  it('skips entries without messages and orders by the last message time', async () => {
    const entries = await pull({
      conversationList: [
        {
          conversationID: 'si_a',
          msgs: [wireMessage('a', 1, 500), wireMessage('a', 2, 3000)],
          price: 5,
        },
        { conversationID: 'si_b', msgs: [] },
        { conversationID: 'si_c', msgs: [wireMessage('c', 1, 2000)], messageCount: 3 },
      ],
    });
    // Ascending by last message: si_c ends at 2000 and si_a at 3000. Sorting by first message
    // would put si_a in front with its 500, so the data tells the two orders apart. si_b has no
    // messages and drops out.
    expect(entries.map((e) => e.convId)).toEqual(['si_c', 'si_a']);
    // The wire key price becomes conchCoin; a missing price or messageCount gives 0.
    expect(entries[0]).toMatchObject({ conchCoin: 0, messageCount: 3 });
    expect(entries[1]).toMatchObject({ conchCoin: 5, messageCount: 0 });
    // The wire messages carry no conversation id, so these values can only have come from the
    // entry's conversationID.
    expect(entries[1]!.messages.map((m) => m.convId)).toEqual(['si_a', 'si_a']);
    expect((entries[1]!.messages[1]!.contentObject as TextMsg).content).toBe('m2');
  });

  it('only empty entries give an empty list', async () => {
    await expect(pull({ conversationList: [{ conversationID: 'x', msgs: [] }] })).resolves.toEqual(
      [],
    );
  });

  it('a message that cannot be read is left out and the rest goes on', async () => {
    // A text where the numeric contentType belongs makes this one message unreadable, while its
    // other fields stay valid.
    const bad = { ...wireMessage('a', 2, 900), contentType: 'text' };
    const entries = await pull({
      conversationList: [{ conversationID: 'si_a', msgs: [wireMessage('a', 1, 800), bad] }],
    });
    expect(entries[0]!.messages.map((m) => m.seq)).toEqual([1]);
  });

  // Damage to the list itself rejects the whole download, in contrast to a broken entry inside it,
  // which is merely skipped.
  it.each([
    ['no conversationList', {}, "Expected 'conversationList' to be a List, but got Null"],
    [
      'an object',
      { conversationList: {} },
      "Expected 'conversationList' to be a List, but got object",
    ],
  ])('%s fails the download', async (_name, payload, message) => {
    await expect(pull(payload)).rejects.toThrow(message);
  });

  // Covers three depths of damage: a missing key, a wrong type under a key, and an entry that is
  // no object at all. The broken entry comes first, so the loop has to go on past it.
  it.each([
    ['an entry without conversationID', { msgs: [wireMessage('x', 1, 700)] }],
    ['msgs that is not a list', { conversationID: 'si_x', msgs: 'no' }],
    ['an entry that is not an object', 'oops'],
  ])('%s is left out and the other conversations arrive', async (_name, broken) => {
    const entries = await pull({
      conversationList: [broken, { conversationID: 'si_a', msgs: [wireMessage('a', 1, 800)] }],
    });
    expect(entries.map((e) => e.convId)).toEqual(['si_a']);
  });
});

describe('messages', () => {
  it('sends the kind code, the send text and the client message id', async () => {
    // Here fault plants code 0, and the send resolves, so the test looks only at the request that
    // went out.
    await standin.fault({ path: '/appserver/msg/send', code: 0 });
    const message = Message.fromContent(
      'si_10001_10002',
      new TextMsg({ content: '你好' }),
      '10002',
      '10001',
      0,
    );
    await backendOver(standin, session).api.sendMessage('si_10001_10002', message);
    const [seen] = await standin.requests('/appserver/msg/send');
    // The content is compared as a string because the body carries the message content as JSON
    // text, not as a nested object.
    expect(seen!.body).toEqual({
      conversationId: 'si_10001_10002',
      msgType: 101,
      content: '{"content":"你好"}',
      clientMsgId: message.clientMsgID,
    });
  });

  it('asks for a signed address with query parameters', async () => {
    const url = await backendOver(standin, session).api.getUrl(
      '/ovelin-media-file/gift/rose.png',
      'si_1_2',
      3,
    );
    expect(url).toContain('/ovelin-media-file/gift/rose.png?');
    const [seen] = await standin.requests('/appserver/msg/get_url');
    expect(seen!.method).toBe('GET');
    // The number 3 is expected back as '3', since query parameters travel as text.
    expect(seen!.query).toEqual({
      uri: '/ovelin-media-file/gift/rose.png',
      conversationId: 'si_1_2',
      seq: '3',
    });
  });

  it('an address answer without "url" fails', async () => {
    // The planted answer has code 0 but no url, so the failure must come from decoding the answer
    // and not from an error code.
    await standin.fault({ path: '/appserver/msg/get_url', code: 0 });
    await expect(backendOver(standin, session).api.getUrl('/b/k', '', 1)).rejects.toThrow(
      '"url" is required',
    );
  });

  it('marks reads with the seq in a list and no /appserver prefix', async () => {
    await standin.fault({ path: '/msg/mark_msgs_as_read', code: 0 });
    await backendOver(standin, session).api.markMessagesAsRead('si_10001_10002', 7, '10001');
    const [seen] = await standin.requests('/msg/mark_msgs_as_read');
    expect(seen!.body).toEqual({ conversationId: 'si_10001_10002', seqs: [7], userID: '10001' });
  });
});
