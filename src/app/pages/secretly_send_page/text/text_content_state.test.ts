/*
 * Checks the text page's state against a fake send host: how characters are counted and cut, when
 * the send button is enabled, and what a send does. The counting cases call the two helpers
 * directly; the others get a fresh state from `setup` and type through `change`. The sending cases
 * then await `_handleSendText` and read the fake's log, where toasts, loading and sends appear in
 * call order.
 */
import { describe, expect, it } from 'vitest';

import type { TextMsg } from '../../../../domain/entities/message_content/text_msg';
import { fakeSendHost, refusal } from '../testing/send_fakes';
import {
  characterCount,
  limitCharacters,
  TextContentState,
  textMaxLength,
} from './text_content_state';

/**
 * One code point but two UTF-16 code units, so a limit based on `length` would give other results
 * than these cases expect.
 */
const emoji = '😀';

function setup(o: Parameters<typeof fakeSendHost>[0] = {}) {
  const fake = fakeSendHost(o);
  return { ...fake, state: new TextContentState(fake.host) };
}

describe('counting characters', () => {
  // The thumb with a skin tone is drawn as one sign but holds two code points, so it counts as 2.
  it.each([
    ['abc', 3],
    ['中文字', 3],
    [emoji, 1],
    ['👍🏽', 2],
    ['', 0],
  ])('%j is %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it('cuts at a character, never inside an emoji', () => {
    // The string has 6 code units, so the early return is skipped; the loop keeps a, b and one
    // emoji, then breaks at the fourth code point.
    expect(limitCharacters(`ab${emoji}${emoji}`, 3)).toBe(`ab${emoji}`);
    expect(limitCharacters('abc', 5)).toBe('abc');
  });
});

describe('the field', () => {
  // 200 emoji are 400 code units, so they go through the cutting loop and must come out whole.
  it.each([
    ['201 letters', 'a'.repeat(201), 'a'.repeat(200)],
    ['201 emoji', emoji.repeat(201), emoji.repeat(200)],
    ['200 emoji', emoji.repeat(200), emoji.repeat(200)],
  ])('keeps %s to %i characters', (_name, typed, kept) => {
    const { state } = setup();
    state.change(typed);
    expect(state.text.value).toBe(kept);
    expect(state.count).toBe(characterCount(kept));
    expect(state.count).toBeLessThanOrEqual(textMaxLength);
  });

  it('leaves a composition alone until it ends', () => {
    const { state } = setup();
    // Cutting during a composition would disturb the input method, so 205 characters stay until a
    // change arrives without the flag.
    state.change('字'.repeat(205), true);
    expect(state.count).toBe(205);
    state.change('字'.repeat(205));
    expect(state.count).toBe(200);
  });

  // The button looks at the raw text, not the trimmed one: three spaces enable it, although a send
  // would then be refused.
  it.each([
    ['', false],
    ['   ', true],
    ['a', true],
  ])('with %j the send button is enabled: %s', (typed, enabled) => {
    const { state } = setup();
    state.change(typed);
    expect(state.canSend).toBe(enabled);
  });
});

describe('sending', () => {
  it.each([
    ['only spaces', ' '.repeat(12)],
    ['seven characters', '1234567'],
    ['seven emoji, fourteen code units', emoji.repeat(7)],
    ['seven characters inside spaces', `  ${'1234567'}     `],
  ])('%s: "不能少于8个字" and nothing is sent', async (_name, typed) => {
    const { state, log } = setup();
    state.change(typed);
    await state._handleSendText();
    // The single entry proves that the length check returns before the loading is shown.
    expect(log).toEqual(['toast 不能少于8个字']);
    // Trimming works on a local copy, so a refused text keeps its spaces in the field.
    expect(state.text.value).toBe(typed);
  });

  // The first case trims to exactly 8, the lowest length accepted; 150 emoji are 300 code units
  // but still within the 200 characters.
  it.each([
    ['eight digits inside spaces', '  12345678  ', '12345678'],
    ['200 letters', 'a'.repeat(200), 'a'.repeat(200)],
    ['150 emoji', emoji.repeat(150), emoji.repeat(150)],
    ['eight emoji', emoji.repeat(8), emoji.repeat(8)],
  ])('%s: the trimmed text is sent and the page closes', async (_name, typed, content) => {
    const { state, log, sent, closed } = setup();
    state.change(typed);
    await state._handleSendText();
    expect(log).toEqual(['loading 发送中...', 'send 101', 'toast 发送成功']);
    expect((sent[0] as TextMsg).content).toBe(content);
    expect(closed()).toBe(1);
  });

  it('a refusal shows the backend message and keeps the page and the text', async () => {
    const { state, log, closed } = setup({ sendFails: refusal('今日发送次数已用完') });
    state.change('今天的心情很好呀');
    await state._handleSendText();
    expect(log).toEqual(['loading 发送中...', 'send 101', 'toast 发送失败: 今日发送次数已用完']);
    expect(state.text.value).toBe('今天的心情很好呀');
    expect(closed()).toBe(0);
  });

  it('a page left during the send is not closed again, but the loading still goes', async () => {
    const { state, log, closed, leave } = setup();
    state.change('今天的心情很好呀');
    // Not awaited, so the page is left while the send is pending; `isShown` is read only after the
    // send has finished.
    const sending = state._handleSendText();
    leave();
    await sending;
    expect(log.at(-1)).toBe('toast 发送成功');
    expect(closed()).toBe(0);
  });
});
