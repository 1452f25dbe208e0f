/*
 * Pins down which texts name a one-to-one conversation, who belongs to it and how its id is
 * written. The splitting cases keep the members in their written order, while building and
 * canonicalising put them into one fixed order. Malformed and overlong ids must be turned down in
 * both uses.
 */
import { describe, expect, it } from 'vitest';

import {
  canonicalConversationId,
  conversationMembers,
  convIdFrom,
  isBetweenMembers,
  isOwnConversationId,
  maxConversationIdLength,
} from './conversation_id';

describe('conversation ids', () => {
  it.each([
    ['si_1_2', '1', true],
    ['si_1_2', '2', true],
    ['si_1_2', '3', false],
    ['si_1_2', '', false],
    ['si_1', '1', false],
    ['si_1_2_3', '1', false],
    ['n_1_2', '1', false],
    ['si__2', '2', false],
    ['si_2_', '2', false],
    ['', '1', false],
    [undefined, '1', false],
    // A user id is any text without "_"; the id is data, never a path.
    ['si_1_2/../x', '1', true],
    ['si_1_2/../x', '2', false],
    ['si_a.b@c_10001', 'a.b@c', true],
    ['si_用户_10001', '用户', true],
  ])('%j is own for user %j: %s', (convId, userId, expected) => {
    expect(isOwnConversationId(convId, userId)).toBe(expected);
  });

  it('splits into the two members as written', () => {
    expect(conversationMembers('si_10001_10002')).toEqual(['10001', '10002']);
    expect(conversationMembers('si_10002_10001')).toEqual(['10002', '10001']);
    expect(conversationMembers('si_x')).toBeUndefined();
  });

  it.each([
    [maxConversationIdLength, true],
    [maxConversationIdLength + 1, false],
  ])('an id of %i characters names a conversation: %s', (length, names) => {
    // The part 'si_1_' takes 5 characters, so 123 nines give the longest accepted id of 128, and
    // one more is refused.
    const convId = `si_1_${'9'.repeat(length - 'si_1_'.length)}`;
    expect(convId).toHaveLength(length);
    expect(conversationMembers(convId) !== undefined).toBe(names);
  });

  // In the last row the emoji leads although its code point is higher: its first code unit is
  // 0xD83D, below 0xFFFF.
  it.each([
    ['10001', '10002', 'si_10001_10002'],
    ['10002', '10001', 'si_10001_10002'],
    ['x', 'x', 'si_x_x'],
    // UTF-16 code units: "Z" (0x5A) before "a" (0x61), "9" before "10" by its first unit.
    ['a', 'Z', 'si_Z_a'],
    ['9', '10', 'si_10_9'],
    ['\u{1F600}', '\uFFFF', 'si_\u{1F600}_\uFFFF'],
  ])('convIdFrom(%j, %j) is %j', (a, b, expected) => {
    expect(convIdFrom(a, b)).toBe(expected);
    // Swapping the arguments must give the same id, so both users arrive at one conversation.
    expect(convIdFrom(b, a)).toBe(expected);
  });

  // The last id has 5 + 128 = 133 characters, so it is refused for its length alone.
  it.each([
    ['si_10002_10001', 'si_10001_10002'],
    ['si_10001_10002', 'si_10001_10002'],
    ['si_1', undefined],
    [`si_1_${'2'.repeat(maxConversationIdLength)}`, undefined],
  ])('%j is the conversation %j', (convId, expected) => {
    expect(canonicalConversationId(convId)).toBe(expected);
  });

  // Both ends must be members and differ here: '1' to '1' fails although '1' is a member.
  it.each([
    ['1', '2', true],
    ['2', '1', true],
    ['1', '1', false],
    ['1', '3', false],
    ['3', '2', false],
    ['', '2', false],
  ])('a message from %j to %j is between the members 1 and 2: %s', (from, to, expected) => {
    expect(isBetweenMembers(['1', '2'], from, to)).toBe(expected);
  });
});
