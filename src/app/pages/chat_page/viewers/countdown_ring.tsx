/*
 * Draws the seconds left as a shrinking arc and reports when they run out. It keeps no timer of
 * its own; the parent has to pass smaller values of remaining.
 */
import { useEffect } from 'react';

import styles from './viewers.module.css';

const radius = 16.5;
const circumference = 2 * Math.PI * radius;

/** The time left of a private picture: a ring of what remains and its seconds; none at 0. */
export function CountdownRing({
  remaining,
  total,
  onDone,
}: {
  remaining: number;
  total: number;
  onDone: () => void;
}) {
  useEffect(() => {
    // Runs again when onDone changes identity, so at 0 an unstable callback would be called
    // repeatedly.
    if (remaining <= 0) onDone();
  }, [remaining, onDone]);
  if (remaining <= 0) return null;
  // With 2 of 5 seconds left the share is 0.4, about 41.5 of the 103.7 units round the ring.
  const share = Math.max(0, Math.min(1, remaining / total));
  return (
    <div className={styles.countdown} data-testid="photo-countdown" data-remaining={remaining}>
      <svg className={styles.ring} viewBox="0 0 36 36" aria-hidden>
        <circle
          cx="18"
          cy="18"
          r={radius}
          fill="none"
          stroke="rgba(128, 128, 128, 0.5)"
          strokeWidth="3"
        />
        <circle
          cx="18"
          cy="18"
          r={radius}
          fill="none"
          stroke="#ffffff"
          strokeWidth="3"
          strokeDasharray={`${circumference * share} ${circumference}`}
        />
      </svg>
      <span className={styles.countdownLabel}>{`${remaining}s`}</span>
    </div>
  );
}
