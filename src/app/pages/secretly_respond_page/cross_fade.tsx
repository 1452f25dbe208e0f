/*
 * Cross-fades keyed content by remembering the previous key and rendering it in a second, inert
 * layer until that layer's animation ends.
 */
import { type ReactNode, useState } from 'react';

import styles from './secretly_respond_page.module.css';

/**
 * Shows `render(contentKey)`; when the key changes the old content fades out (400 ms, ease-in)
 * while the new one fades in (800 ms, ease-in-out).
 */
export function CrossFade<K extends string>({
  contentKey,
  render,
}: {
  contentKey: K;
  render: (key: K) => ReactNode;
}) {
  const [shown, setShown] = useState(contentKey);
  const [leaving, setLeaving] = useState<K | undefined>();
  // Setting state while rendering makes React render again at once, before the children. Going
  // from loading to nothing leaves loading in the old layer, and the condition is then false, so
  // this does not loop.
  if (shown !== contentKey) {
    setLeaving(shown);
    setShown(contentKey);
  }
  const changed = leaving !== undefined || shown !== contentKey;
  return (
    <div className={styles.crossFade}>
      {leaving !== undefined && (
        <div
          key={`out-${leaving}`}
          className={`${styles.fadeLayer} ${styles.leaving}`}
          aria-hidden
          inert
          onAnimationEnd={() => setLeaving(undefined)}
        >
          {render(leaving)}
        </div>
      )}
      <div
        key={`in-${contentKey}`}
        className={changed ? `${styles.fadeLayer} ${styles.entering}` : styles.fadeLayer}
      >
        {render(contentKey)}
      </div>
    </div>
  );
}
