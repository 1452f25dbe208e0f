import { describe, expect, it } from 'vitest';

import { Conversation } from '../../domain/entities/conversation';
import { Message } from '../../domain/entities/message';
import { TextMsg } from '../../domain/entities/message_content';
import { isNewer } from './im_conversation_list';
import { SeqReach } from './im_seq_reach';

const conv = 'si_10001_10002';

function msg(seq: number, createTime: number, id = `m${seq}`): Message {
  return new Message({
    convId: conv,
    clientMsgID: id,
    sendID: '10002',
    recvID: '10001',
    serverMsgID: `s-${id}`,
    contentType: 101,
    contentObject: new TextMsg({ content: id }),
    seq,
    createTime,
  });
}

function listed(maxSeq: number, lastMsg?: Message, hasReadSeq = 0): Conversation {
  return new Conversation({
    conversationID: conv,
    ownerUserID: '10001',
    userId: '10002',
    lastMsg,
    hasReadSeq,
    maxSeq,
    orderIdx: 1,
    conchCoin: 0,
    messageCount: 0,
  });
}

describe('SeqReach', () => {
  it.each([
    ['seqs without a gap', 3, [4, 5], 0, 5, []],
    ['a gap: what lies beyond it waits', 3, [5, 6], 0, 3, [5, 6]],
    ['seqs at or below the reach change nothing', 5, [2, 5], 0, 5, []],
    ['a pull that vouches for its seqs closes the gap', 3, [6], 5, 6, []],
    [
      'one outsized seq waits and keeps nothing else back',
      3,
      [4, Number.MAX_SAFE_INTEGER],
      0,
      4,
      [Number.MAX_SAFE_INTEGER],
    ],
  ])('%s', (_, from, seqs, completeThrough, reach, waiting) => {
    const ledger = new SeqReach();
    expect(ledger.advance(conv, from, seqs, completeThrough)).toBe(reach);
    expect(ledger.waiting(conv)).toEqual(waiting);
  });

  it('the seq that fills a gap takes the reach past everything that waited', () => {
    const ledger = new SeqReach();
    expect(ledger.advance(conv, 3, [5, 6, 8])).toBe(3);
    expect(ledger.advance(conv, 3, [4])).toBe(6);
    expect(ledger.waiting(conv)).toEqual([8]);
    ledger.forget(conv);
    expect(ledger.advance(conv, 6, [7])).toBe(7);
  });
});

describe('isNewer: the message that becomes the last one and goes to the top', () => {
  const shown = msg(10, 1_000);
  it.each([
    ['a later message', true, msg(11, 1_100), listed(10, shown)],
    [
      'a copy of the one shown (its echo, a renewal)',
      true,
      msg(10, 1_000, 'm10'),
      listed(10, shown),
    ],
    ['an older message pulled again', false, msg(7, 700), listed(10, shown)],
    [
      'one filling a gap behind a newer one shown',
      false,
      msg(11, 1_100),
      listed(10, msg(12, 1_200)),
    ],
    [
      'a later one after an outsized seq',
      true,
      msg(11, 1_100),
      listed(10, msg(Number.MAX_SAFE_INTEGER, 1_050)),
    ],
    ['nothing', false, undefined, listed(10, shown)],
    ['the first message of a conversation without one', true, msg(1, 5), listed(0)],
  ])('%s: %s', (_, expected, last, current) => {
    expect(isNewer(last, current)).toBe(expected);
  });
});
