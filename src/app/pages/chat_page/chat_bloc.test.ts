/*
 * Drives a ChatBloc against fake services and checks both what it publishes and which calls it
 * makes. chatKit supplies the fakes, and a test usually queues their answers, builds the bloc with
 * kit.make, calls onInit and settles before reading the state. Pushes from the messaging service
 * are simulated with kit.im.tell, which reaches the listener that the bloc registered in its
 * constructor. Deferred promises hold an answer back where the timing matters. The suites cover
 * the real chat: paging, opening, post references, incoming events and sending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SendMessageFailureReason } from '../../../domain/entities/enums';
import { GiftInfo } from '../../../domain/entities/gift_info';
import {
  BlackMsg,
  GiftMsg,
  TextMsg,
  VibesPostRefMsg,
} from '../../../domain/entities/message_content';
import { User } from '../../../domain/entities/user';
import { deferred, RecordingLogger } from '../../../domain/testing/fakes';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../../domain/utils/log_mixin';
import { VibesMedia } from '../../../infrastructures/backend/vibes/vibes_media';
import { VibesPostInfo } from '../../../infrastructures/backend/vibes/vibes_post_info';
import { ChatBloc } from './chat_bloc';
import { GiftSendResult } from './gift_send_result';
import {
  chatKit,
  type ChatKit,
  convId,
  ids,
  me,
  message,
  NoCoinFailure,
  peer,
  settle,
  storedConversation,
} from './testing/chat_fakes';

let kit: ChatKit;
let logger: RecordingLogger;

beforeEach(() => {
  kit = chatKit();
  logger = new RecordingLogger();
  setGlobalLogSink(logger);
  // The record of sent references is static and outlives a bloc, so without this reset an earlier
  // test would suppress the reference in a later one.
  ChatBloc.resetSentVibesRefKeysForTests();
});
afterEach(() => clearGlobalLogSinkForTests());

/** A page of the history: seqs from `top` down, `count` of them. */
function page(top: number, count: number) {
  // page(40, 20) yields seqs 40 down to 21, newest first, the order in which the bloc keeps its
  // list.
  return Array.from({ length: count }, (_, i) => message(`m${top - i}`, top - i));
}

/**
 * The second medium is there to show that only the first cover ends up in the reference.
 */
function post(fields: Partial<VibesPostInfo> = {}) {
  return new VibesPostInfo({
    postId: 77,
    postType: 2,
    text: '今天的晚霞',
    authorUserId: peer,
    authorNickname: '作者',
    authorFaceUrl: 'https://cdn.test/a.png',
    authorGender: 1,
    media: [new VibesMedia({ coverUri: '/b/p/cover.jpg' }), new VibesMedia({ coverUri: 'x' })],
    ...fields,
  });
}

describe('history paging', () => {
  it('asks for the newest page first, then the seqs below the oldest one listed', async () => {
    // Two queued answers, seqs 40 to 21 and 20 to 1; the second request must name 21, the oldest
    // seq already listed.
    kit.im.pages.push(page(40, 20), page(20, 20));
    const bloc = kit.make();
    bloc.onInit();
    await settle();
    await bloc.loadMoreMessages();
    expect(kit.im.historyCalls).toEqual([undefined, 21]);
    expect(bloc.state.messages).toHaveLength(40);
    expect(bloc.state.messages.at(-1)?.seq).toBe(1);
  });

  it('stops at the first empty page and asks no more', async () => {
    // A short page does not end paging, only an empty one does: after three messages there is one
    // more request, below seq 1.
    kit.im.pages.push(page(3, 3), []);
    const bloc = kit.make();
    bloc.onInit();
    await settle();
    await bloc.loadMoreMessages();
    expect(bloc.hasMoreMessagesToLoad).toBe(false);
    expect(bloc.canTriggerLoadMoreMessages).toBe(false);
    await bloc.loadMoreMessages();
    expect(kit.im.historyCalls).toEqual([undefined, 1]);
  });

  it('a failed load leaves paging on, logs, and the next trigger asks the same page again', async () => {
    // After 30 to 11 the failure leaves the list untouched, so the retry asks below 11 again, and
    // 10 to 1 complete the thirty.
    kit.im.pages.push(page(30, 20), new Error('disk I/O'), page(10, 10));
    const bloc = kit.make();
    bloc.onInit();
    await settle();
    await bloc.loadMoreMessages();
    expect(bloc.hasMoreMessagesToLoad).toBe(true);
    expect(bloc.isLoading).toBe(false);
    expect(logger.text('E')).toContain('<ChatBloc> Error loading messages: Error: disk I/O');
    await bloc.loadMoreMessages();
    expect(kit.im.historyCalls).toEqual([undefined, 11, 11]);
    expect(bloc.state.messages).toHaveLength(30);
  });

  it('a load under way keeps a second trigger from asking again', async () => {
    const held = deferred<ReturnType<typeof page>>();
    kit.im.pages.push(held.promise);
    const bloc = kit.make();
    bloc.onInit();
    // No settling before this: onInit has already run into loadMoreMessages up to its first await,
    // so the flag is set.
    expect(bloc.isLoading).toBe(true);
    expect(bloc.canTriggerLoadMoreMessages).toBe(false);
    // The second trigger returns while the first load is still held, so it is dropped, not queued.
    await bloc.loadMoreMessages();
    held.resolve(page(5, 5));
    await settle();
    expect(kit.im.historyCalls).toEqual([undefined]);
    expect(bloc.state.messages).toHaveLength(5);
  });

  it('a page that arrives after the chat closed is not published', async () => {
    const held = deferred<ReturnType<typeof page>>();
    kit.im.pages.push(held.promise);
    const bloc = kit.make();
    bloc.onInit();
    bloc.close();
    // The load itself still completes; it is the closed bloc that drops the result.
    held.resolve(page(5, 5));
    await settle();
    expect(bloc.state.messages).toEqual([]);
  });
});

describe('real chat start', () => {
  it('refreshes the balance, marks the conversation read and publishes it with its peer', async () => {
    const stored = storedConversation({ conchCoin: 2, messageCount: 3 });
    kit.stored.set(convId, stored);
    const bloc = kit.make();
    bloc.onInit();
    await settle();
    expect(kit.profile.calls).toContain('profile.syncUserMemberShip');
    expect(kit.im.calls).toContain(`im.markConversationRead ${convId}`);
    // Identity, not equality: the stored object itself is published.
    expect(bloc.state.conversation).toBe(stored);
    expect(bloc.state.user?.nickname).toBe('小红');
  });

  it('with nothing stored, loads the peer named by the conversation id', async () => {
    // The id holds both members, and the one that is not the signed-in user is looked up.
    const bloc = kit.make([`si_${peer}_${me}`]);
    bloc.onInit();
    await settle();
    expect(kit.userCalls).toEqual([peer]);
    expect(bloc.state.user?.userId).toBe(peer);
    expect(bloc.state.conversation).toBeUndefined();
  });

  it('a peer fetched later is published when it arrives', async () => {
    const later = deferred<User | undefined>();
    // A promise as the lookup result takes the asynchronous path: the user stays undefined until
    // it resolves.
    kit.users.set(peer, later.promise);
    const bloc = kit.make();
    bloc.onInit();
    await settle();
    expect(bloc.state.user).toBeUndefined();
    later.resolve(new User({ userId: peer, nickname: '晚到' }));
    await settle();
    expect(bloc.state.user?.nickname).toBe('晚到');
  });

  it("opens nothing for a conversation id that is not the signed-in user's", async () => {
    // Neither member is the signed-in user, so opening and sending both stop before any service
    // call.
    const bloc = kit.make(['si_20001_20002']);
    bloc.onInit();
    await bloc.sendMessage(new TextMsg({ content: 'x' }));
    await settle();
    expect(kit.im.historyCalls).toEqual([]);
    expect(kit.im.calls).toEqual([]);
    expect(kit.im.sent).toEqual([]);
    expect(bloc.canTriggerLoadMoreMessages).toBe(false);
  });

  it('from a post, shows the author at once and then the stored profile', async () => {
    const late = deferred<User | undefined>();
    kit.users.set(peer, late.promise);
    const bloc = kit.make([convId, undefined, post()]);
    bloc.onInit();
    // Checked before any settling: the author is published synchronously, and the looked-up
    // profile replaces it later.
    expect(bloc.state.user).toMatchObject({
      userId: peer,
      nickname: '作者',
      faceUrl: 'https://cdn.test/a.png',
      gender: 1,
      userShowType: 0,
    });
    late.resolve(new User({ userId: peer, nickname: '资料' }));
    await settle();
    expect(bloc.state.user?.nickname).toBe('资料');
  });
});

describe('post reference', () => {
  const refs = () => kit.im.sent.filter((s) => s.content instanceof VibesPostRefMsg);

  it('is sent once per run for the same conversation and post, after creating the conversation', async () => {
    // A fresh bloc each round, as when the page is reopened; the static key from the first round
    // is what stops the second.
    for (let i = 0; i < 2; i++) {
      const bloc = kit.make([convId, undefined, post()]);
      bloc.onInit();
      await settle();
      bloc.close();
    }
    expect(kit.backend.calls).toEqual([`createConversation ${peer}`]);
    expect(refs()).toHaveLength(1);
    expect(refs()[0]!.content.toJson()).toEqual({
      postId: 77,
      authorId: peer,
      postType: 2,
      authorNickname: '作者',
      textSnippet: '今天的晚霞',
      coverUri: '/b/p/cover.jpg',
      msgType: 110007,
    });
  });

  // Columns: the rule, the post, the number of references sent, and the expected cover, where
  // undefined skips the cover check.
  it.each([
    ['a post with postId 0 sends none', post({ postId: 0 }), 0, undefined],
    ['a post without media sends coverUri ""', post({ media: [] }), 1, ''],
  ])('%s', async (_rule, held, count, cover) => {
    const bloc = kit.make([convId, undefined, held]);
    bloc.onInit();
    await settle();
    expect(refs()).toHaveLength(count);
    if (cover !== undefined) expect((refs()[0]!.content as VibesPostRefMsg).coverUri).toBe(cover);
  });

  it('a failed conversation creation is logged as a warning and the reference still goes', async () => {
    // Creating the conversation is a preparation whose failure is tolerated, so one reference is
    // still expected.
    kit.backend.fail.createConversation = new Error('502');
    const bloc = kit.make([convId, undefined, post()]);
    bloc.onInit();
    await settle();
    expect(logger.text('W')).toContain('<ChatBloc> [vibes] createConversation failed: Error: 502');
    expect(refs()).toHaveLength(1);
  });
});

describe('what the messaging service reports', () => {
  it('a received batch is merged, marks the conversation read and plays only the peer gifts', async () => {
    const bloc = kit.make();
    // One gift from the peer, one sent by the signed-in user and a third message: only product 5
    // may play, though all three are merged.
    kit.im.tell((l) =>
      l.onMessagesReceived(convId, [
        message('g1', 1, { content: new GiftMsg({ productId: 5 }) }),
        message('g2', 2, { from: me, content: new GiftMsg({ productId: 6 }) }),
        message('t', 3),
      ]),
    );
    // Newest first by seq: 3, 2, 1.
    expect(ids(bloc)).toEqual(['t', 'g2', 'g1']);
    expect(kit.delegateCalls).toEqual(['gift 5']);
    expect(kit.im.calls).toEqual([`im.markConversationRead ${convId}`]);
  });

  it('a peer gift that arrives again, in the same batch or a later one, plays once', () => {
    kit.make();
    const gift = () => message('g1', 1, { content: new GiftMsg({ productId: 5 }) });
    // Two separate guards are tested: within one batch the set of ids seen so far, and across
    // batches the ids already listed.
    kit.im.tell((l) => l.onMessagesReceived(convId, [gift(), gift()]));
    kit.im.tell((l) => l.onMessagesReceived(convId, [gift()]));
    expect(kit.delegateCalls).toEqual(['gift 5']);
  });

  it('a batch holding two block commands calls onBlocked once; other commands none', () => {
    kit.make();
    const block = () => message('b', 0, { content: new BlackMsg({ convId }) });
    // onBlocked is decided per batch, so two block commands in one call count once.
    kit.im.tell((l) => l.onCommandsReceived([block(), block()]));
    kit.im.tell((l) => l.onCommandsReceived([message('r', 0)]));
    expect(kit.delegateCalls).toEqual(['blocked']);
  });

  // Only noCoin reaches the delegate, while each of the three reasons leads to a republished list.
  it.each([
    [SendMessageFailureReason.noCoin, ['noCoin']],
    [SendMessageFailureReason.timeout, []],
    [SendMessageFailureReason.sendError, []],
  ])('a failed send (%s) republishes the same messages in a new list', (reason, calls) => {
    const bloc = kit.make();
    bloc._mergeMessages([message('own', 1, { from: me, serverMsgID: '' })]);
    const before = bloc.state;
    kit.im.tell((l) => l.onFailedToSendMessage('own', reason));
    expect(kit.delegateCalls).toEqual(calls);
    // State and list must be new objects for a redraw, while the message inside stays the same
    // object, since no field of it is changed here.
    expect(bloc.state).not.toBe(before);
    expect(bloc.state.messages).not.toBe(before.messages);
    expect(bloc.state.messages[0]).toBe(before.messages[0]);
  });

  it('a deleted message leaves the list', () => {
    const bloc = kit.make();
    bloc._mergeMessages([message('a', 1), message('b', 2)]);
    kit.im.tell((l) => l.onDeleteMessage('a'));
    expect(ids(bloc)).toEqual(['b']);
  });

  it('without a delegate, or after closing, nothing reaches the page and nothing throws', () => {
    const bloc = kit.make();
    // An event can come while no delegate is set, so the bloc has to get through its optional
    // calls without throwing.
    bloc.delegate = undefined;
    kit.im.tell((l) => l.onCommandsReceived([message('b', 0, { content: new BlackMsg() })]));
    kit.im.tell((l) => l.onFailedToSendMessage('x', SendMessageFailureReason.noCoin));
    // Set again first, so that the undefined seen below can only come from close.
    bloc.delegate = kit.delegate;
    bloc.close();
    kit.im.tell((l) => l.onCommandsReceived([message('b', 0, { content: new BlackMsg() })]));
    expect(kit.delegateCalls).toEqual([]);
    expect(kit.im.messageListeners.hasListeners(convId)).toBe(false);
    expect(bloc.delegate).toBeUndefined();
  });
});

describe('sending', () => {
  const gift = new GiftInfo({ productId: 9, title: '玫瑰' });

  it('a text goes to the messaging service as typed', async () => {
    const bloc = kit.make();
    // Two blanks arrive unchanged: the bloc neither trims nor rejects the content.
    await bloc.sendMessage(new TextMsg({ content: '  ' }));
    expect(kit.im.sent.map((s) => [s.convId, (s.content as TextMsg).content])).toEqual([
      [convId, '  '],
    ]);
  });

  // The last column tells whether the balance is refreshed, which happens after a successful gift
  // only.
  it.each([
    ['success', undefined, GiftSendResult.success, true],
    ['too few coins', new NoCoinFailure('-201'), GiftSendResult.insufficientBalance, false],
    ['another failure', new Error('timeout'), GiftSendResult.failure, false],
  ])('a gift: %s', async (_case, failure, result, synced) => {
    kit.backend.fail.giveGift = failure;
    const bloc = kit.make();
    expect(await bloc.sendGift(gift)).toBe(result);
    expect(kit.backend.calls).toEqual([`giveGift ${convId} 9`]);
    // Can be read at once, since the refresh is started before sendGift returns.
    expect(kit.profile.calls.includes('profile.syncUserMemberShip')).toBe(synced);
  });

  it('a resend goes through the service; its failure is logged', async () => {
    const bloc = kit.make();
    const failed = message('f', 1, { from: me, serverMsgID: '' });
    // resendMessage still resolves although the service rejects, so the log is where the failure
    // shows.
    kit.im.resendBehaviour = new Error('gone');
    await bloc.resendMessage(failed);
    expect(kit.im.resent).toEqual([failed]);
    expect(logger.text('E')).toContain('<ChatBloc> Error resending message: Error: gone');
  });

  it('a burn mark is stored and the listed copy turns burned', async () => {
    const bloc = kit.make();
    bloc._mergeMessages([message('p', 1), message('q', 2)]);
    await bloc.markMessageBurned('p');
    expect(kit.im.calls).toEqual([`im.markMessageAsBurned ${convId} p`]);
    // The list runs q, p, so the burned one comes second.
    expect(bloc.state.messages.map((m) => m.isBurned)).toEqual([false, true]);
  });
});
