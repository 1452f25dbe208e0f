/*
 * Pins down when the coin notice appears: the switch is on, a stored conversation has a price and
 * free messages, and no older history is left to load.
 */
import { describe, expect, it } from 'vitest';

import { coinNoticeText } from './coin_notice';
import { storedConversation } from './testing/chat_fakes';

describe('coinNoticeText', () => {
  // The base case: 5 free messages, then 2 coins each. The other rows change one condition at a
  // time.
  const priced = storedConversation({ conchCoin: 2, messageCount: 5 });
  it.each([
    [
      'switch on, priced, all history in',
      true,
      priced,
      false,
      '前5条消息免费，之后每条消息消耗2个贝壳',
    ],
    ['switch off', false, priced, false, undefined],
    ['no stored conversation', true, undefined, false, undefined],
    ['no price', true, storedConversation({ conchCoin: 0, messageCount: 5 }), false, undefined],
    [
      'no free messages',
      true,
      storedConversation({ conchCoin: 2, messageCount: 0 }),
      false,
      undefined,
    ],
    ['older history still to load', true, priced, true, undefined],
  ])('%s', (_case, show, conversation, hasMore, text) => {
    expect(coinNoticeText(show, conversation, hasMore)).toBe(text);
  });
});
