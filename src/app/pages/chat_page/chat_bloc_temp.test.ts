/*
 * Exercises the chat holder when it is opened from a stranger's response instead of a stored
 * conversation. The response's entries become a list with the newest first; after that the tests
 * send an answer, deliver a real batch, mark an entry burned or renew a picture, and read the
 * fakes' call records to see which service was reached. A temporary chat has two ids: the
 * conversation id built from both users, and the response's own tmpConvId, which the answer call
 * needs. One kit per test carries the users, the scripted failures and the records, so failures
 * are set on it before the action they should break.
 */
import { concat, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { GiftInfo } from '../../../domain/entities/gift_info';
import { PictureMsg, TextMsg, UnknownMsg } from '../../../domain/entities/message_content';
import { User } from '../../../domain/entities/user';
import type { JsonMap } from '../../../domain/utils/json_readers';
import { RespSecretlyResponse } from '../../../infrastructures/backend/post/resp_secretly_response';
import type { ChatBloc } from './chat_bloc';
import { GiftSendResult } from './gift_send_result';
import { chatKit, type ChatKit, ids, me, message, settle } from './testing/chat_fakes';

const stranger = '10009';
const tempConvId = `si_${me}_${stranger}`;
let kit: ChatKit;

beforeEach(() => {
  kit = chatKit();
  kit.users.set(stranger, new User({ userId: stranger, nickname: '陌生人' }));
  // Only Date is replaced, so real timers still run. The fixed time makes the generated server
  // message id of an answer predictable.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * The content is itself a JSON string inside the entry, so the text has to be serialised
 * separately.
 */
const text = (content: string) => ({ msgType: 101, content: JSON.stringify({ content }) });

/**
 * Entries are given oldest first. The nickname differs from the one stored for the stranger, so a
 * test can tell which of the two ends up in the state.
 */
function response(messages: JsonMap[] = [text('第一条'), text('第二条'), text('第三条')]) {
  return new RespSecretlyResponse({
    messages,
    nickname: '不用的昵称',
    tmpConvId: 'tmp_7_10001',
    userId: stranger,
  });
}

/**
 * The response goes in as the second argument, the other two staying undefined. The entries are
 * listed as soon as this returns, which lets some tests read them without settling.
 */
function start(r = response()): ChatBloc {
  const bloc = kit.make([undefined, r, undefined]);
  bloc.onInit();
  return bloc;
}

/**
 * The cast holds for text entries only; a picture in the list would give undefined here.
 */
const contents = (bloc: ChatBloc) =>
  bloc.state.messages.map((m) => (m.contentObject as TextMsg).content);

describe('a temporary chat', () => {
  it('is the conversation with the stranger, newest entry first, one client id per entry', async () => {
    const bloc = start();
    await settle();
    expect(bloc.convId).toBe(tempConvId);
    expect(contents(bloc)).toEqual(['第三条', '第二条', '第一条']);
    // The seq is the entry's position in the response: 第一条 gets 0 and 第三条 gets 2, so reading
    // newest first gives 2, 1, 0.
    expect(bloc.state.messages.map((m) => m.seq)).toEqual([2, 1, 0]);
    expect(new Set(ids(bloc)).size).toBe(3);
    expect(bloc.state.messages.every((m) => m.sendID === stranger && m.recvID === me)).toBe(true);
    expect(bloc.state.conversation).toMatchObject({
      userId: stranger,
      conchCoin: 0,
      messageCount: 0,
    });
    // The conversation's last message is the top row of the list, here the entry with seq 2.
    expect(bloc.state.conversation?.lastMsg?.clientMsgID).toBe(ids(bloc)[0]);
    expect(bloc.state.user?.nickname).toBe('陌生人');
  });

  it('loads no history, marks nothing read and sends no post reference', async () => {
    const bloc = start();
    // Older messages are asked for explicitly, so the empty history record shows that the request
    // itself is turned down, not merely that nobody made it.
    await bloc.loadMoreMessages();
    await settle();
    expect(bloc.hasMoreMessagesToLoad).toBe(false);
    expect(kit.im.historyCalls).toEqual([]);
    expect(kit.im.calls).toEqual([]);
  });

  it('reads a missing type as a custom content and an unreadable one as unknown', () => {
    // The first entry has no outer msgType, but its nested data names 110003, which yields a
    // picture with content type 110. The second entry has nothing to read and becomes unknown.
    const bloc = start(
      response([{ content: JSON.stringify({ data: JSON.stringify({ msgType: 110003 }) }) }, {}]),
    );
    // The list is newest first, so the second entry of the response comes out first.
    const [unreadable, picture] = bloc.state.messages;
    expect(picture!.contentObject).toBeInstanceOf(PictureMsg);
    expect(picture!.contentType).toBe(110);
    expect(unreadable!.contentObject).toBeInstanceOf(UnknownMsg);
  });

  it.each([
    {
      rule: 'a gift fails without asking the backend',
      act: async (b: ChatBloc) =>
        expect(await b.sendGift(new GiftInfo({ productId: 1 }))).toBe(GiftSendResult.failure),
    },
    {
      rule: 'a resend does nothing',
      act: (b: ChatBloc) => b.resendMessage(b.state.messages[0]!),
    },
  ])('$rule', async ({ act }) => {
    const bloc = start();
    const before = bloc.state;
    await act(bloc);
    expect(kit.backend.calls).toEqual([]);
    expect(kit.im.resent).toEqual([]);
    // Identity, not equality: even an equal but freshly built state would count as a change here.
    expect(bloc.state).toBe(before);
  });

  it('a burn mark changes only the listed copy', async () => {
    const bloc = start();
    const target = ids(bloc)[1]!;
    await bloc.markMessageBurned(target);
    expect(kit.im.calls).toEqual([]);
    // Three entries, and the id at index 1 was marked, so only the middle flag turns true. No call
    // to the messaging service goes with it.
    expect(bloc.state.messages.map((m) => m.isBurned)).toEqual([false, true, false]);
  });

  it('the first received batch empties the list before it is merged, for good', () => {
    const bloc = start();
    // The three entries of the response are dropped and the batch stands alone. The response is
    // forgotten at the same time, while the loaded user stays.
    kit.im.tell((l) => l.onMessagesReceived(tempConvId, [message('real', 1)]), tempConvId);
    expect(ids(bloc)).toEqual(['real']);
    expect(bloc.fromSecretlyResponse).toBeUndefined();
    expect(bloc.state.user?.nickname).toBe('陌生人');
    // With the response gone, the second batch merges as usual: seq 2 goes in front of seq 1 and
    // nothing is emptied again.
    kit.im.tell((l) => l.onMessagesReceived(tempConvId, [message('next', 2)]), tempConvId);
    expect(ids(bloc)).toEqual(['next', 'real']);
    expect(bloc.hasMoreMessagesToLoad).toBe(false);
  });
});

describe('an answer in a temporary chat', () => {
  it('is listed above the batch with the next seq, counts as sent and reaches the answer call', async () => {
    const bloc = start();
    // Preparation emits twice, first the message as it is and then a copy with the finished
    // content. The backend must receive the last one, 已备好, not the typed text.
    kit.prepare = (m) => of(m, m.copyWith({ contentObject: new TextMsg({ content: '已备好' }) }));
    await bloc.sendMessage(new TextMsg({ content: '你好' }));
    const [answer] = bloc.state.messages;
    expect(bloc.state.messages).toHaveLength(4);
    // The listed entries end at seq 2, so the answer takes 3 and lands on top.
    expect(answer).toMatchObject({ seq: 3, sendID: me, recvID: stranger });
    expect(answer!.serverMsgID).toBe(`temp_${stranger}_1700000000000`);
    expect(bloc.hasFailedToSend(answer!.clientMsgID)).toBe(false);
    expect(kit.backend.answers.map((a) => [(a.content as TextMsg).content, a.tmpConvId])).toEqual([
      ['已备好', 'tmp_7_10001'],
    ]);
    expect(kit.im.sent).toEqual([]);
  });

  it.each([
    {
      rule: 'a refused answer call',
      setup: () => (kit.backend.fail.anwserSecretlyResponse = new Error('limit')),
    },
    {
      rule: 'a failed preparation step',
      // This emits the row once and then errors, so the failure arrives after a first step has
      // already gone through.
      setup: () =>
        (kit.prepare = (m) =>
          concat(
            of(m),
            throwError(() => new Error('upload')),
          )),
    },
    {
      rule: 'a preparation that fails before its first step',
      // Nothing is emitted before the error, yet the row must still be listed with its typed text
      // and marked as failed.
      setup: () => (kit.prepare = () => throwError(() => new Error('cache'))),
    },
  ])('$rule shows the row as failed and says so', async ({ setup }) => {
    const bloc = start();
    setup();
    const statesBefore = kit.states.length;
    await bloc.sendMessage(new TextMsg({ content: '你好' }));
    const [answer] = bloc.state.messages;
    expect((answer!.contentObject as TextMsg).content).toBe('你好');
    expect(bloc.hasFailedToSend(answer!.clientMsgID)).toBe(true);
    expect(kit.states.length).toBeGreaterThan(statesBefore);
    expect(kit.delegateCalls).toEqual(['answerFailed']);
  });
});

describe('renewing a medium', () => {
  it("of a real chat goes to the messaging service under the chat's conversation id", async () => {
    const bloc = kit.make();
    const listed = message('p1', 1, { content: new PictureMsg({ uri: '/b/p.jpg' }) });
    // The true flag shows up as "frame" in the fake's record.
    await bloc.renewMessageUrl(true, listed);
    expect(kit.im.renewals).toEqual([`${bloc.convId} frame p1`]);
    expect(kit.backend.calls).toEqual([]);
  });
});

describe('renewing a medium of a temporary chat', () => {
  // The picture's data is JSON inside JSON, so it is serialised twice before it goes into the
  // entry.
  const picture = (data: JsonMap) => ({
    msgType: 110,
    content: JSON.stringify({ data: JSON.stringify(data) }),
  });
  const stored = { uri: '/b/p.jpg', size: 1, width: 4, height: 3, msgType: 110003 };

  it('signs the location and changes only the listed copy, with nothing stored', async () => {
    const bloc = start(response([picture(stored)]));
    await settle();
    const listed = bloc.state.messages[0]!;
    const renewed = await bloc.renewMessageUrl(false, listed);
    expect(kit.backend.calls).toContain(`getUrl /b/p.jpg ${tempConvId} 0`);
    expect((renewed?.contentObject as PictureMsg).url).toBe(kit.backend.signed('/b/p.jpg'));
    // The returned message is the very object now in the list, under the same client id, so the
    // row is replaced and not added.
    expect(bloc.state.messages[0]).toBe(renewed);
    expect(ids(bloc)).toEqual([listed.clientMsgID]);
    expect(kit.im.renewals).toEqual([]);
    // Still the temporary chat: the answer would go to the anonymous answer, not the service.
    expect(bloc.fromSecretlyResponse).toBeDefined();
  });

  it.each([
    ['a refused signing', () => (kit.backend.fail.getUrl = new Error('refused')), stored],
    ['a medium never uploaded', () => {}, { ...stored, uri: '' }],
  ])('%s gives none and keeps the list', async (_case, arrange, data) => {
    // The failure is arranged before the chat starts, so it is in place by the time the renewal
    // asks for a signature.
    arrange();
    const bloc = start(response([picture(data)]));
    await settle();
    const before = bloc.state.messages;
    expect(await bloc.renewMessageUrl(false, before[0]!)).toBeUndefined();
    // The same array must still be in the state: a renewal that yields nothing may not publish
    // even an identical copy of the list.
    expect(bloc.state.messages).toBe(before);
  });
});
