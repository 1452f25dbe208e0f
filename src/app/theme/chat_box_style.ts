/*
 * Holds the colours and measures of the chat screen in two immutable style classes. Each instance
 * is made by a constructor that copies a full set of fields and freezes the result, so copyWith
 * and lerp return new styles instead of changing one. The lerp methods pick a helper from
 * theme_values by the kind of field: colours, numbers, insets, sizes and text styles.
 */
import {
  type Argb,
  type EdgeInsets,
  insets,
  lerpColor,
  lerpInsets,
  lerpNumber,
  lerpSize,
  lerpTextStyle,
  type SizeValue,
  type TextStyleValue,
} from './theme_values';

/**
 * The full set of fields a ChatBoxStyle needs. As none is optional, a field added here must also
 * be declared in the class and given a value in defaultStyle and lerp before the code compiles.
 */
export interface ChatBoxStyleFields {
  readonly backgroundColor: Argb;
  readonly panelRadius: number;
  readonly panelPadding: EdgeInsets;
  readonly panelColor: Argb;
  readonly iconColor: Argb;
  readonly sendTextColor: Argb;
  readonly inputColor: Argb;
  readonly hintColor: Argb;
  readonly rowEdgeSpacing: number;
  readonly avatarSpacing: number;
  readonly avatarSize: number;
  readonly indicatorColor: Argb;
}

/** The chat page, its bottom panel and the frame of a message row. */
export class ChatBoxStyle implements ChatBoxStyleFields {
  /**
   * The exclamation marks tell the compiler that the fields do get a value, since it cannot see
   * that Object.assign sets them.
   */
  readonly backgroundColor!: Argb;
  readonly panelRadius!: number;
  readonly panelPadding!: EdgeInsets;
  readonly panelColor!: Argb;
  readonly iconColor!: Argb;
  readonly sendTextColor!: Argb;
  readonly inputColor!: Argb;
  readonly hintColor!: Argb;
  readonly rowEdgeSpacing!: number;
  readonly avatarSpacing!: number;
  readonly avatarSize!: number;
  readonly indicatorColor!: Argb;

  constructor(fields: ChatBoxStyleFields) {
    Object.assign(this, fields);
    // Freezing has to come after the assignment, which would throw on a frozen object. It is
    // shallow: panelPadding is still the object the caller passed, guarded only by its readonly
    // type.
    Object.freeze(this);
  }

  /**
   * Each read builds a new instance, equal in its fields but not identical. Code that compares
   * styles by reference, such as the memo in ChatThemeProvider, needs to keep one instance, as
   * defaultTheme does.
   */
  static get defaultStyle(): ChatBoxStyle {
    return new ChatBoxStyle({
      backgroundColor: 0xff132240,
      panelRadius: 20,
      panelPadding: insets(15, 10, 15, 7),
      panelColor: 0xff152647,
      iconColor: 0xff5d6d95,
      sendTextColor: 0xffa1b4e5,
      inputColor: 0xff25345c,
      hintColor: 0xff4d6699,
      rowEdgeSpacing: 15,
      avatarSpacing: 10,
      avatarSize: 36,
      indicatorColor: 0xffffffff,
    });
  }

  copyWith(changes: Partial<ChatBoxStyleFields>): ChatBoxStyle {
    // Later keys win, so changes override the current fields. A key that is present with the value
    // undefined overrides too; leave a key out to keep its value.
    return new ChatBoxStyle({ ...this, ...changes });
  }

  /** The style a fraction t of the way to other; anything but a ChatBoxStyle gives this style. */
  lerp(other: unknown, t: number): ChatBoxStyle {
    if (!(other instanceof ChatBoxStyle)) return this;
    // t is not clamped here. Between avatar sizes 36 and 40, t = 0.25 gives 37 and t = 2 gives 44,
    // whereas colour channels stop at 0 and 255.
    return new ChatBoxStyle({
      backgroundColor: lerpColor(this.backgroundColor, other.backgroundColor, t),
      panelRadius: lerpNumber(this.panelRadius, other.panelRadius, t),
      panelPadding: lerpInsets(this.panelPadding, other.panelPadding, t),
      panelColor: lerpColor(this.panelColor, other.panelColor, t),
      iconColor: lerpColor(this.iconColor, other.iconColor, t),
      sendTextColor: lerpColor(this.sendTextColor, other.sendTextColor, t),
      inputColor: lerpColor(this.inputColor, other.inputColor, t),
      hintColor: lerpColor(this.hintColor, other.hintColor, t),
      rowEdgeSpacing: lerpNumber(this.rowEdgeSpacing, other.rowEdgeSpacing, t),
      avatarSpacing: lerpNumber(this.avatarSpacing, other.avatarSpacing, t),
      avatarSize: lerpNumber(this.avatarSize, other.avatarSize, t),
      indicatorColor: lerpColor(this.indicatorColor, other.indicatorColor, t),
    });
  }
}

/**
 * Minimum and maximum fields are separate values that nothing here checks against each other, so
 * whoever builds a style must keep each minimum at or below its maximum.
 */
export interface ChatBoxMessageStyleFields {
  readonly bubblePadding: EdgeInsets;
  readonly textStyle: TextStyleValue;
  readonly myTextColor: Argb;
  readonly myBubbleColor: Argb;
  readonly peerTextColor: Argb;
  readonly peerBubbleColor: Argb;
  readonly secondaryTextColor: Argb;
  readonly burnedColor: Argb;
  readonly minBubbleSize: SizeValue;
  readonly maxBubbleWidth: number;
  readonly bubbleRadius: number;
  readonly minMediaSize: SizeValue;
  readonly maxMediaSize: SizeValue;
  readonly minVoiceWidth: number;
  readonly maxVoiceWidth: number;
  readonly labelTextStyle: TextStyleValue;
}

/** The bubbles and media boxes of the message rows. */
export class ChatBoxMessageStyle implements ChatBoxMessageStyleFields {
  readonly bubblePadding!: EdgeInsets;
  readonly textStyle!: TextStyleValue;
  readonly myTextColor!: Argb;
  readonly myBubbleColor!: Argb;
  readonly peerTextColor!: Argb;
  readonly peerBubbleColor!: Argb;
  readonly secondaryTextColor!: Argb;
  readonly burnedColor!: Argb;
  readonly minBubbleSize!: SizeValue;
  readonly maxBubbleWidth!: number;
  readonly bubbleRadius!: number;
  readonly minMediaSize!: SizeValue;
  readonly maxMediaSize!: SizeValue;
  readonly minVoiceWidth!: number;
  readonly maxVoiceWidth!: number;
  readonly labelTextStyle!: TextStyleValue;

  constructor(fields: ChatBoxMessageStyleFields) {
    // A shallow copy: the insets, sizes and text styles stay shared with the object passed in, and
    // with styles made from this one by copyWith.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static get defaultStyle(): ChatBoxMessageStyle {
    return new ChatBoxMessageStyle({
      bubblePadding: insets(13, 8, 13, 8),
      textStyle: { fontSize: 15 },
      myTextColor: 0xffffffff,
      myBubbleColor: 0xff405180,
      peerTextColor: 0xff223d73,
      peerBubbleColor: 0xffa3aecc,
      secondaryTextColor: 0xff3f4f73,
      burnedColor: 0xff18294c,
      minBubbleSize: { width: 40, height: 36 },
      maxBubbleWidth: 225,
      bubbleRadius: 18,
      minMediaSize: { width: 120, height: 120 },
      maxMediaSize: { width: 225, height: 225 },
      minVoiceWidth: 130,
      maxVoiceWidth: 225,
      labelTextStyle: { fontSize: 14, fontWeight: 600 },
    });
  }

  /**
   * Nested values are replaced whole. A new labelTextStyle without a fontWeight drops the old
   * weight instead of inheriting it.
   */
  copyWith(changes: Partial<ChatBoxMessageStyleFields>): ChatBoxMessageStyle {
    return new ChatBoxMessageStyle({ ...this, ...changes });
  }

  lerp(other: unknown, t: number): ChatBoxMessageStyle {
    // The check is on the class and not the shape, so null, a ChatBoxStyle or a plain object with
    // the same fields all return this very instance.
    if (!(other instanceof ChatBoxMessageStyle)) return this;
    // With t from 0 to 1, a minimum that is below its maximum in both styles stays below it in
    // between. Font weights move in whole hundreds: from 600 to 800, t = 0.2 gives 640 and so 600,
    // and t = 0.3 gives 660 and so 700.
    return new ChatBoxMessageStyle({
      bubblePadding: lerpInsets(this.bubblePadding, other.bubblePadding, t),
      textStyle: lerpTextStyle(this.textStyle, other.textStyle, t),
      myTextColor: lerpColor(this.myTextColor, other.myTextColor, t),
      myBubbleColor: lerpColor(this.myBubbleColor, other.myBubbleColor, t),
      peerTextColor: lerpColor(this.peerTextColor, other.peerTextColor, t),
      peerBubbleColor: lerpColor(this.peerBubbleColor, other.peerBubbleColor, t),
      secondaryTextColor: lerpColor(this.secondaryTextColor, other.secondaryTextColor, t),
      burnedColor: lerpColor(this.burnedColor, other.burnedColor, t),
      minBubbleSize: lerpSize(this.minBubbleSize, other.minBubbleSize, t),
      maxBubbleWidth: lerpNumber(this.maxBubbleWidth, other.maxBubbleWidth, t),
      bubbleRadius: lerpNumber(this.bubbleRadius, other.bubbleRadius, t),
      minMediaSize: lerpSize(this.minMediaSize, other.minMediaSize, t),
      maxMediaSize: lerpSize(this.maxMediaSize, other.maxMediaSize, t),
      minVoiceWidth: lerpNumber(this.minVoiceWidth, other.minVoiceWidth, t),
      maxVoiceWidth: lerpNumber(this.maxVoiceWidth, other.maxVoiceWidth, t),
      labelTextStyle: lerpTextStyle(this.labelTextStyle, other.labelTextStyle, t),
    });
  }
}
