/*
 * Pins the numbers behind picture and bubble sizes: a picture's aspect ratio, its fit into the
 * media box, the bounds of a bubble and the width of a voice bubble. Expected values are literals
 * for the default chat style, so changing that style's sizes breaks them even where the formulas
 * stay the same.
 */
import { describe, expect, it } from 'vitest';

import { ChatBoxMessageStyle } from '../../../theme/chat_box_style';
import { bubbleConstraints } from './bubble_constraints';
import { fitAspect, imageAspectRatio } from './image_aspect';
import { audioBubbleWidth, easeOutCubic } from './voice_width';

const style = ChatBoxMessageStyle.defaultStyle;

describe('imageAspectRatio', () => {
  // 4000 / 1000 is 4 and is cut to 1.8; 0 / 500 is 0 and is raised to 0.6. A height of 0 or a
  // negative width gives 1 instead.
  it.each([
    ['a wide picture is held at 1.8', 4000, 1000, 1.8],
    ['a tall picture is held at 0.6', 100, 1000, 0.6],
    ['a width of 0 gives 0, shown at 0.6', 0, 500, 0.6],
    ['a height of 0 gives 1', 300, 0, 1],
    ['nothing known gives 1', 0, 0, 1],
    ['a negative size gives 1', -300, 200, 1],
    ['a ratio inside the range stays', 320, 240, 320 / 240],
  ])('%s', (_case, width, height, ratio) => {
    expect(imageAspectRatio(width, height)).toBeCloseTo(ratio, 10);
  });
});

describe('fitAspect', () => {
  const max = style.maxMediaSize;
  const min = style.minMediaSize;
  it.each([
    ['the widest fills the width', 1.8, 225, 125],
    ['the tallest fills the height', 0.6, 135, 225],
    ['a square fills both', 1, 225, 225],
  ])('%s', (_case, ratio, width, height) => {
    // At 1.8 the width is the full 225 and the height 225 / 1.8 = 125; at 0.6 the height is full
    // and the width 225 × 0.6 = 135.
    const size = fitAspect(ratio, max, min);
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.height).toBeCloseTo(height, 6);
  });
});

describe('bubbleConstraints', () => {
  it('without given bounds: 40 to 225 wide, at least 36 high, no height limit', () => {
    expect(bubbleConstraints(style)).toEqual({
      minWidth: 40,
      maxWidth: 225,
      minHeight: 36,
      maxHeight: Infinity,
    });
  });

  // Given bounds are held within the style's own: 230 is cut to 225, 10 and 20 both rise to 40,
  // and a minimum of 400 falls to the maximum of 225.
  it.each([
    [
      'a gift bubble keeps 170 but not 230',
      { minWidth: 170, maxWidth: 230, minHeight: 72 },
      [170, 225, 72, Infinity],
    ],
    [
      'bounds below the smallest bubble are raised',
      { minWidth: 10, maxWidth: 20, minHeight: 5, maxHeight: 10 },
      [40, 40, 36, 36],
    ],
    [
      'a voice bubble of 60 s',
      { minWidth: 130, maxWidth: 225, minHeight: 36, maxHeight: 36 },
      [130, 225, 36, 36],
    ],
    ['a minimum above the widest bubble is lowered', { minWidth: 400 }, [225, 225, 36, Infinity]],
  ])('%s', (_case, given, [minWidth, maxWidth, minHeight, maxHeight]) => {
    expect(bubbleConstraints(style, given)).toEqual({ minWidth, maxWidth, minHeight, maxHeight });
  });
});

describe('audioBubbleWidth', () => {
  // The width grows from 130 to 225 over 60 seconds and then stays: 30 s gives 130 + 95 ×
  // 0.8750941, about 213.1. Negative seconds count as 0.
  it.each([
    [0, 130],
    // The curve at one half (0.215, 0.61, 0.355, 1.0) is 0.87509.
    [30, 130 + 95 * 0.8750941],
    [60, 225],
    [600, 225],
    [-5, 130],
  ])('%s s gives %s', (seconds, width) => {
    expect(audioBubbleWidth(seconds, style)).toBeCloseTo(width, 3);
  });

  it('the curve rises from 0 to 1 without falling back', () => {
    let last = 0;
    // The bound lies just above 1 because repeatedly adding 0.05 can round past 1, which would
    // drop the last step.
    for (let x = 0; x <= 1.0001; x += 0.05) {
      const y = easeOutCubic(x);
      expect(y).toBeGreaterThanOrEqual(last);
      last = y;
    }
    expect([easeOutCubic(0), easeOutCubic(1)]).toEqual([0, 1]);
  });
});
