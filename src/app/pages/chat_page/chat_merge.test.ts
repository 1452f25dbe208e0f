/*
 * Checks how a batch is merged into a message list that is ordered newest first. Small messages
 * are built from an id and a seq, merged, and reduced to short strings, so a table row can state
 * both the order and which copy of an id survived. A last test looks at object identity, which
 * those strings cannot show.
 */
import { describe, expect, it } from 'vitest';

import { Message } from '../../../domain/entities/message';
import { TextMsg } from '../../../domain/entities/message_content';
import { mergeMessages } from './chat_merge';

/** A message named by its client id; `text` tells copies of one id apart. */
function msg(id: string, seq: number, { createTime = seq, text = id } = {}): Message {
  // The creation time defaults to the seq, so the two agree on the order unless a case sets them
  // apart, as the one with equal seqs does.
  return new Message({
    convId: 'si_1_2',
    clientMsgID: id,
    sendID: '2',
    recvID: '1',
    serverMsgID: `s${id}`,
    contentType: 101,
    contentObject: new TextMsg({ content: text }),
    seq,
    createTime,
  });
}

/** Each entry as id, or id:text when the content is not the id. */
function shape(list: ReadonlyArray<Message>): string[] {
  // A message b whose text is "echo" reads as "b:echo"; with its default text it is just "b".
  return list.map((m) => {
    const text = (m.contentObject as TextMsg).content;
    return text === m.clientMsgID ? m.clientMsgID : `${m.clientMsgID}:${text}`;
  });
}

/**
 * Shared by several cases, so a merge that changed its input would spoil the ones after it.
 */
const listed = [msg('c', 3), msg('b', 2), msg('a', 1)];

describe('mergeMessages', () => {
  it.each([
    {
      rule: 'a listed message is replaced where it stands',
      current: listed,
      batch: [msg('b', 2, { text: 'echo' })],
      isOld: false,
      want: ['c', 'b:echo', 'a'],
    },
    {
      rule: 'a batch holding one id twice contributes the later copy',
      current: listed,
      batch: [msg('d', 4, { text: 'first' }), msg('d', 4, { text: 'second' })],
      isOld: false,
      want: ['d:second', 'c', 'b', 'a'],
    },
    {
      rule: 'the later copy also wins when the id is listed',
      current: listed,
      batch: [msg('a', 1, { text: 'x' }), msg('a', 1, { text: 'y' })],
      isOld: false,
      want: ['c', 'b', 'a:y'],
    },
    {
      rule: 'new ones are sorted by seq, newest first, and go to the front',
      current: listed,
      batch: [msg('e', 5), msg('g', 7), msg('f', 6)],
      isOld: false,
      want: ['g', 'f', 'e', 'c', 'b', 'a'],
    },
    {
      rule: 'equal seqs are ordered by creation time, newest first',
      current: [],
      batch: [msg('early', 9, { createTime: 100 }), msg('late', 9, { createTime: 200 })],
      isOld: false,
      want: ['late', 'early'],
    },
    {
      rule: 'an overlapping history page replaces the overlap in place and appends the rest',
      current: listed,
      batch: [msg('a', 1, { text: 'renewed' }), msg('y', -1), msg('z', 0)],
      isOld: true,
      want: ['c', 'b', 'a:renewed', 'z', 'y'],
    },
    {
      rule: 'an empty batch keeps the list',
      current: listed,
      batch: [],
      isOld: true,
      want: ['c', 'b', 'a'],
    },
  ])('$rule', ({ current, batch, isOld, want }) => {
    // In the overlapping page, a is replaced in place; y and z, with seqs -1 and 0, are left over,
    // sorted to z, y and appended because the batch is old.
    expect(shape(mergeMessages(current, batch, isOld))).toEqual(want);
  });

  it('keeps the objects of entries the batch does not name', () => {
    const merged = mergeMessages(listed, [msg('b', 2, { text: 'x' })], false);
    // Untouched entries must stay the same objects, not equal copies, so a comparison by reference
    // sees no change in them.
    expect(merged[0]).toBe(listed[0]);
    expect(merged[2]).toBe(listed[2]);
    expect(listed.map((m) => m.clientMsgID)).toEqual(['c', 'b', 'a']);
  });
});
