/*
 * Checks that feedback text is counted and cut by grapheme, not by UTF-16 unit, both at the limit
 * and inside joined emoji.
 */
import { describe, expect, it } from 'vitest';

import { characterCount, clipToCharacters, maxFeedbackLength } from './feedback_limits';

describe('characterCount', () => {
  it.each([
    ['', 0],
    ['反馈', 2],
    ['ab', 2],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['🇨🇳', 1],
    ['é', 1],
  ])('"%s" counts %d', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });
});

describe('clipToCharacters', () => {
  it('keeps a text of the limit and cuts the next character', () => {
    const full = '字'.repeat(maxFeedbackLength);
    expect(clipToCharacters(full, maxFeedbackLength)).toBe(full);
    expect(clipToCharacters(`${full}多`, maxFeedbackLength)).toBe(full);
  });

  it('500 emoji of two UTF-16 units each are all kept, the 501st is not', () => {
    // Each 👍🏽 is a thumb plus a skin tone, four UTF-16 units in all, so 500 of them have a length
    // of 2000.
    const thumbs = '👍🏽'.repeat(maxFeedbackLength);
    expect(thumbs.length).toBe(4 * maxFeedbackLength);
    expect(clipToCharacters(`${thumbs}👍🏽`, maxFeedbackLength)).toBe(thumbs);
  });

  it('never cuts inside a character', () => {
    expect(clipToCharacters('a👨‍👩‍👧b', 2)).toBe('a👨‍👩‍👧');
    expect(clipToCharacters('a👨‍👩‍👧b', 1)).toBe('a');
  });
});
