import { describe, expect, it } from 'vitest';

import { conversationMembers, isOwnConversationId } from './conversation_id';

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
    ['', '1', false],
    [undefined, '1', false],
    ['si_1_2/../x', '1', false],
  ])('%j is own for user %j: %s', (convId, userId, expected) => {
    expect(isOwnConversationId(convId, userId)).toBe(expected);
  });

  it('splits into the two members', () => {
    expect(conversationMembers('si_10001_10002')).toEqual(['10001', '10002']);
    expect(conversationMembers('si_x')).toBeUndefined();
  });
});
