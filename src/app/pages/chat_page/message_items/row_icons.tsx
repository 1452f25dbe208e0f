/*
 * Draws the rows' icons as inline SVG. Each icon spreads the shared attributes from box() on its
 * svg element and draws its shapes in a 24 by 24 view box, so `size` scales shape and stroke
 * together. Colour goes to the shapes and is white unless given.
 */
import type { CSSProperties } from 'react';

import { dp } from '../../../theme/theme_values';

interface IconProps {
  size: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

function box({ size, className, style }: IconProps) {
  // The caller's style is spread last and can override display and flex. The icons are hidden from
  // assistive technology, so a control holding just an icon needs its own label, as the resend
  // button has.
  return {
    width: dp(size),
    height: dp(size),
    viewBox: '0 0 24 24',
    className,
    style: { display: 'block', flex: 'none', ...style },
    'aria-hidden': true,
  } as const;
}

/** An exclamation mark with round ends. */
export function ExclamationRoundedIcon(props: IconProps) {
  const color = props.color ?? '#ffffff';
  return (
    <svg {...box(props)}>
      <path d="M12 5.5 V13.5" stroke={color} strokeWidth="3" strokeLinecap="round" fill="none" />
      <circle cx="12" cy="18.5" r="1.7" fill={color} />
    </svg>
  );
}

/** A circle outline holding a play triangle with rounded corners. */
export function PlayCircleOutlineIcon(props: IconProps) {
  const color = props.color ?? '#ffffff';
  return (
    <svg {...box(props)}>
      <circle cx="12" cy="12" r="9.2" stroke={color} strokeWidth="1.6" fill="none" />
      <path
        d="M10 8.6 L15.4 12 L10 15.4 Z"
        fill={color}
        stroke={color}
        strokeWidth="1.2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A filled circle with a play triangle cut out. */
export function PlayCircleFilledIcon(props: IconProps) {
  // Under the even-odd rule the triangle inside the circle becomes a hole that shows what lies
  // behind. The circle takes two half arcs, since an SVG arc that ends where it starts draws
  // nothing.
  const color = props.color ?? '#ffffff';
  return (
    <svg {...box(props)}>
      <path
        fillRule="evenodd"
        fill={color}
        d="M12 2 A10 10 0 1 1 12 22 A10 10 0 1 1 12 2 Z M10 8 V16 L16 12 Z"
      />
    </svg>
  );
}

/** A play triangle. */
export function PlayArrowIcon(props: IconProps) {
  const color = props.color ?? '#ffffff';
  return (
    <svg {...box(props)}>
      <path d="M8 5.5 V18.5 L18.5 12 Z" fill={color} stroke={color} strokeLinejoin="round" />
    </svg>
  );
}
