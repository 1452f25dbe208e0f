/*
 * Exercises the two chat style classes and the value helpers they are built on, mostly with
 * numbers that can be worked out by hand. The style tests go through copyWith and lerp, and the
 * theme value tests call the helpers directly, so a failure in both groups points to a helper.
 */
import { describe, expect, it } from 'vitest';

import { ChatBoxMessageStyle, ChatBoxStyle } from './chat_box_style';
import { cssColor, dp, lerpColor, lerpTextStyle } from './theme_values';

describe('chat styles', () => {
  it.each([0, 0.25, 0.5, 1])('a style interpolated with itself at %s keeps every field', (t) => {
    const box = ChatBoxStyle.defaultStyle;
    const message = ChatBoxMessageStyle.defaultStyle;
    // Interpolating between equal values adds zero times t, so exact equality holds at every t.
    // The spreads compare the fields as plain objects.
    expect({ ...box.lerp(ChatBoxStyle.defaultStyle, t) }).toEqual({ ...box });
    expect({ ...message.lerp(ChatBoxMessageStyle.defaultStyle, t) }).toEqual({ ...message });
  });

  it('interpolation moves every kind of field to the midpoint', () => {
    const a = ChatBoxStyle.defaultStyle;
    const b = a.copyWith({
      backgroundColor: 0x00000000,
      avatarSize: 40,
      panelPadding: { left: 25, top: 20, right: 25, bottom: 17 },
    });
    const mid = a.lerp(b, 0.5);
    expect(mid.avatarSize).toBe(38);
    expect(mid.panelPadding).toEqual({ left: 20, top: 15, right: 20, bottom: 12 });
    // Each channel halves and then rounds: alpha 255 gives 127.5 and so 0x80, 0x13 gives 9.5 and
    // so 0x0a, 0x22 gives 0x11, and 0x40 gives 0x20.
    expect(mid.backgroundColor).toBe(0x800a1120);
    expect(mid.panelColor).toBe(a.panelColor);

    const m = ChatBoxMessageStyle.defaultStyle;
    const far = m.copyWith({
      minBubbleSize: { width: 60, height: 40 },
      labelTextStyle: { fontSize: 18, fontWeight: 800 },
    });
    const between = m.lerp(far, 0.5);
    expect(between.minBubbleSize).toEqual({ width: 50, height: 38 });
    expect(between.labelTextStyle).toEqual({ fontSize: 16, fontWeight: 700 });
  });

  it('interpolating towards something that is not the same style gives the style itself', () => {
    const box = ChatBoxStyle.defaultStyle;
    const message = ChatBoxMessageStyle.defaultStyle;
    expect(box.lerp(message, 0.5)).toBe(box);
    expect(message.lerp(null, 0.5)).toBe(message);
    // The spread copies the fields but not the prototype, so the instanceof check in lerp rejects
    // it.
    expect(message.lerp({ ...message }, 0.5)).toBe(message);
  });

  it('the defaults are the documented values', () => {
    const box = ChatBoxStyle.defaultStyle;
    expect([box.backgroundColor, box.panelColor, box.inputColor, box.hintColor]).toEqual([
      0xff132240, 0xff152647, 0xff25345c, 0xff4d6699,
    ]);
    expect([box.rowEdgeSpacing, box.avatarSpacing, box.avatarSize, box.panelRadius]).toEqual([
      15, 10, 36, 20,
    ]);
    const m = ChatBoxMessageStyle.defaultStyle;
    expect([m.maxBubbleWidth, m.bubbleRadius, m.minVoiceWidth, m.maxVoiceWidth]).toEqual([
      225, 18, 130, 225,
    ]);
    expect(m.labelTextStyle).toEqual({ fontSize: 14, fontWeight: 600 });
    expect(Object.isFrozen(box)).toBe(true);
  });
});

describe('theme values', () => {
  // Full alpha takes the short rgb form. Otherwise alpha is divided by 255 and cut to three
  // decimals, so 0x19 is 25 / 255 = 0.098.
  it.each([
    [0xff132240, 'rgb(19, 34, 64)'],
    [0x19000000, 'rgba(0, 0, 0, 0.098)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('cssColor(%s) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it.each([
    [0, '0'],
    [15, '0.15rem'],
    [47.5, '0.475rem'],
    [-3, '-0.03rem'],
  ])('dp(%s) is %s', (px, css) => {
    expect(dp(px)).toBe(css);
  });

  it('colours interpolate per channel and stay within a byte', () => {
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    // At t = 2 a channel reaches 510 and is clamped to 255, so it cannot spill into its neighbour.
    expect(lerpColor(0xff000000, 0xffffffff, 2)).toBe(0xffffffff);
    expect(lerpColor(0xff102030, 0xff102030, 0.3)).toBe(0xff102030);
  });

  it('a weight given on one side only switches at the midpoint', () => {
    // At 0.4 the left side decides and it has no weight, so the result has none, while the size
    // still moves: 10 + 10 * 0.4 = 14.
    expect(lerpTextStyle({ fontSize: 10 }, { fontSize: 20, fontWeight: 700 }, 0.4)).toEqual({
      fontSize: 14,
    });
    expect(lerpTextStyle({ fontSize: 10 }, { fontSize: 20, fontWeight: 700 }, 0.6)).toEqual({
      fontSize: 16,
      fontWeight: 700,
    });
  });
});
