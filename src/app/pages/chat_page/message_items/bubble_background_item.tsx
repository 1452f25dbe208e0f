import type { ReactNode } from 'react';

import { useChatBoxMessageStyle } from '../../../theme/chat_theme';
import { type Argb, cssColor, cssInsets, dp } from '../../../theme/theme_values';
import { bubbleConstraints, type BoxConstraints } from './bubble_constraints';
import styles from './message_items.module.css';

const length = (v: number) => (Number.isFinite(v) ? dp(v) : undefined);

/**
 * A bubble in the sender's colour: rounded, padded, its content centred. Given constraints are
 * kept within the bubble's own limits; without them it is as wide as its content. `fill` makes
 * the content take the widest width allowed (content with flexible space in it).
 */
export function _BubbleBackgroundItem({
  isMine,
  children,
  constraints,
  color,
  fill = false,
  testId,
}: {
  isMine: boolean;
  children: ReactNode;
  constraints?: Partial<BoxConstraints>;
  color?: Argb;
  fill?: boolean;
  testId?: string;
}) {
  const style = useChatBoxMessageStyle();
  const limits = bubbleConstraints(style, constraints);
  return (
    <div
      className={styles.bubble}
      data-testid={testId}
      style={{
        minWidth: dp(limits.minWidth),
        maxWidth: dp(limits.maxWidth),
        minHeight: dp(limits.minHeight),
        maxHeight: length(limits.maxHeight),
        width: fill ? dp(limits.maxWidth) : undefined,
        padding: cssInsets(style.bubblePadding),
        borderRadius: dp(style.bubbleRadius),
        background: cssColor(color ?? (isMine ? style.myBubbleColor : style.peerBubbleColor)),
      }}
    >
      {children}
    </div>
  );
}
