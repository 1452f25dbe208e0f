/*
 * Pins down three helpers for showing posts: bracketed names turned into emoji, the picture
 * address of a preview and the width of an audio bar. The table rows need no setup and don't
 * depend on one another.
 */
import { describe, expect, it } from 'vitest';

import { vibesAudioBarWidth } from '../pages/vibes_page/vibes_audio_bar_width';
import { vibesThumb } from '../pages/vibes_page/vibes_thumb';
import { vibesEmojiNames, vibesRenderEmoji } from './vibes_render_emoji';

/**
 * Spreading splits by code point rather than UTF-16 unit, so joiners and variation selectors,
 * invisible in print, show up as 200D and FE0F.
 */
const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('vibesRenderEmoji', () => {
  it.each([
    ['今天[微笑][微笑]', '今天🙂🙂'],
    ['[OK]', '👌'],
    ['[ok]', ''],
    ['[Doge]', ''],
    ['[doge]', '🐶'],
    ['[哈哈]', ''],
    ['a[哈哈]b', 'ab'],
    ['[123]', '[123]'],
    ['[哈哈1]', '[哈哈1]'],
    ['[ 微笑]', '[ 微笑]'],
    ['[一二三四五六七]', '[一二三四五六七]'],
    ['[一二三四五六]', ''],
    ['[]', '[]'],
    ['[微笑', '[微笑'],
    ['[[微笑]]', '[🙂]'],
    ['[微笑]]', '🙂]'],
    ['[愛心][爱心]', '❤️❤️'],
    ['no bracket ] here', 'no bracket ] here'],
    ['', ''],
    ['[<b>]', '[<b>]'],
    ['[😀]', '[😀]'],
  ])('%j gives %j', (text, rendered) => {
    // Length is counted in code units: seven ideographs exceed the limit of six and stay, while
    // six unknown ones vanish.
    expect(vibesRenderEmoji(text)).toBe(rendered);
  });

  it.each([
    ['叹气', ['1F62E', '200D', '1F4A8']],
    ['愛心', ['2764', 'FE0F']],
    ['害羞', ['263A', 'FE0F']],
    ['裂开', ['1FAE0']],
  ])('[%s] gives the code points %j', (name, cps) => {
    expect(codePoints(vibesRenderEmoji(`[${name}]`))).toEqual(cps);
  });

  it('the table holds 102 distinct names, each rendered to an emoji', () => {
    const names = vibesEmojiNames();
    expect(new Set(names).size).toBe(102);
    for (const name of names)
      expect(vibesRenderEmoji(`[${name}]`)).toMatch(/^\p{Extended_Pictographic}/u);
  });
});

describe('post previews', () => {
  it.each([
    [{ thumbUrl: 't', coverUrl: 'c', url: 'u' }, 't'],
    [{ thumbUrl: '', coverUrl: 'c', url: 'u' }, 'c'],
    [{ thumbUrl: '', coverUrl: '', url: 'u' }, 'u'],
    [{ thumbUrl: '', coverUrl: '', url: '' }, ''],
  ])('vibesThumb(%j) is %j', (media, thumb) => {
    // The first non-empty address wins, in the order thumb, cover, full.
    expect(vibesThumb(media)).toBe(thumb);
  });

  it.each([
    [0, 96],
    [30, 168],
    [45, 204],
    [60, 240],
    [600, 240],
    [-5, 96],
    [Number.NaN, 96],
  ])('vibesAudioBarWidth(%s) is %s', (seconds, width) => {
    // The rows fit 96 plus 2.4 per second, held at 240 from 60 seconds: 45 gives 96 + 108 = 204.
    expect(vibesAudioBarWidth(seconds)).toBe(width);
  });
});
