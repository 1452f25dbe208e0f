/*
 * Renders a decorated box around its children and turns pointer and key events into tap and
 * long-press callbacks. A press starts a timer; if it runs out, the long-press callback fires and
 * a flag makes the click that follows count as nothing. Lifting, leaving or cancelling the pointer
 * stops the timer first. Timer and flag live in refs because changing them needs no render, while
 * the pressed state is rendered as a data attribute.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';

import { dp } from '../theme/theme_values';
import styles from './ink_well_container.module.css';

const longPressMs = 500;

export interface BoxDecoration {
  /** A CSS background. */
  color?: string;
  /** One plain radius for every corner, in design px. */
  borderRadius?: number;
  border?: string;
}

export interface InkWellContainerProps {
  /** Design px: one value, or [vertical, horizontal]. */
  padding?: number | readonly [number, number];
  decoration?: BoxDecoration;
  height?: number;
  onTap?: () => void;
  onLongPress?: () => void;
  children: ReactNode;
  className?: string;
}

/**
 * A pair such as [0, 18] becomes dp(0), a space and dp(18), which CSS reads as vertical, then
 * horizontal.
 */
function paddingCss(padding: InkWellContainerProps['padding']): string | undefined {
  if (padding === undefined) return undefined;
  if (typeof padding === 'number') return dp(padding);
  return `${dp(padding[0])} ${dp(padding[1])}`;
}

/** A decorated box whose whole area reacts to a tap and a long press. */
export function InkWellContainer({
  padding,
  decoration,
  height,
  onTap,
  onLongPress,
  children,
  className,
}: InkWellContainerProps) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cleared on the next press as well as by the swallowed click, because a long press that ends
  // outside the box may bring no click.
  const longPressed = useRef(false);
  const interactive = onTap !== undefined || onLongPress !== undefined;

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Stops a running timer on unmount. The first render's cancelTimer is enough, since the ref it
  // reads is the same object in later renders.
  useEffect(() => cancelTimer, []);

  const radius = decoration?.borderRadius === undefined ? undefined : dp(decoration.borderRadius);
  const boxStyle: CSSProperties = {
    height: height === undefined ? undefined : dp(height),
    background: decoration?.color,
    border: decoration?.border,
    borderRadius: radius,
  };
  return (
    <div className={className ? `${styles.box} ${className}` : styles.box} style={boxStyle}>
      <div
        className={styles.ink}
        style={{ padding: paddingCss(padding), borderRadius: radius }}
        role={interactive ? 'button' : undefined}
        tabIndex={interactive ? 0 : undefined}
        data-pressed={pressed}
        onPointerDown={() => {
          if (!interactive) return;
          setPressed(true);
          longPressed.current = false;
          // A second pointer going down would otherwise overwrite the first timer's id and leave
          // that timer impossible to cancel.
          cancelTimer();
          if (onLongPress) {
            timer.current = setTimeout(() => {
              timer.current = undefined;
              longPressed.current = true;
              setPressed(false);
              onLongPress();
            }, longPressMs);
          }
        }}
        onPointerUp={() => {
          setPressed(false);
          cancelTimer();
        }}
        onPointerLeave={() => {
          setPressed(false);
          cancelTimer();
        }}
        onPointerCancel={() => {
          setPressed(false);
          cancelTimer();
        }}
        onContextMenu={(e) => {
          // On touch screens a long press can also open the browser's own menu, which would
          // compete with the callback.
          if (onLongPress) e.preventDefault();
        }}
        onClick={() => {
          // The click that ends a long press is not a tap.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onTap?.();
        }}
        onKeyDown={(e) => {
          if (onTap && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            onTap();
          }
        }}
      >
        <div className={styles.child}>{children}</div>
      </div>
    </div>
  );
}
