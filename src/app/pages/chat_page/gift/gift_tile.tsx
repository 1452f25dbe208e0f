/*
 * Draws one selectable gift and the notice shown in place of the grid. The tile holds no selection
 * of its own: the parent passes `selected` and gets taps back through onTap. Its only state is the
 * outcome of the picture's load, which together with the address check decides between picture,
 * spinner and gift-box icon.
 */
import { SpinLoading } from 'antd-mobile';
import { GiftOutline } from 'antd-mobile-icons';
import { useState } from 'react';

import type { GiftInfo } from '../../../../domain/entities/gift_info';
import { isAcceptedMediaUrl } from '../../../biz_common/media_url_policy';
import styles from './gift_panel.module.css';

/** One gift of the grid: picture, title and price; a border while selected. */
export function GiftTile({
  gift,
  selected,
  onTap,
}: {
  gift: GiftInfo;
  selected: boolean;
  onTap: () => void;
}) {
  const url = gift.imageUrl;
  const accepted = isAcceptedMediaUrl(url);
  // Keeps the address along with the outcome, so a result for an earlier picture is not applied to
  // a new one.
  const [loaded, setLoaded] = useState<{ url: string; ok: boolean } | undefined>();
  // The order matters: a refused address is an error at once. If a.png has loaded and the gift
  // changes to b.png, the stored address differs and the status is 'loading' again until b.png
  // reports.
  const status = !accepted ? 'error' : loaded?.url !== url ? 'loading' : loaded.ok ? 'ok' : 'error';
  return (
    <button
      type="button"
      className={selected ? `${styles.tile} ${styles.tileSelected}` : styles.tile}
      aria-pressed={selected}
      data-testid="gift-tile"
      data-product-id={gift.productId}
      data-image={status}
      onClick={onTap}
    >
      <span className={styles.picture}>
        {accepted && status !== 'error' && (
          <img
            className={status === 'ok' ? styles.image : styles.imageLoading}
            src={url}
            alt=""
            draggable={false}
            onLoad={() => setLoaded({ url, ok: true })}
            onError={() => setLoaded({ url, ok: false })}
          />
        )}
        {status === 'loading' && <SpinLoading color="white" className={styles.imageSpinner} />}
        {status === 'error' && <GiftOutline className={styles.imageError} />}
      </span>
      <span className={styles.tileTitle}>{gift.title}</span>
      <span className={styles.tilePrice}>{`${gift.coins}贝壳`}</span>
    </button>
  );
}

/** A catalogue that failed or is empty: its text and a way to download it again. */
export function GiftError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.error} data-testid="gift-error">
      <span className={styles.errorText}>{message}</span>
      <button type="button" className={styles.retry} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
