/*
 * Shows a gift message as a picture and a title taken from the backend's gift catalogue. A row
 * first looks in a module-wide map by product id; on a miss it loads the catalogue after drawing,
 * stores the matching entry and redraws itself. Until then, or if nothing matches, a plain icon
 * and a general title stand in.
 */
import { GiftOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';

import type { GiftInfo } from '../../../../domain/entities/gift_info';
import type { Message } from '../../../../domain/entities/message';
import type { GiftMsg } from '../../../../domain/entities/message_content';
import { isAcceptedMediaUrl } from '../../../biz_common/media_url_policy';
import { useChatBoxMessageStyle } from '../../../theme/chat_theme';
import { cssColor, dp } from '../../../theme/theme_values';
import { _BubbleBackgroundItem } from './bubble_background_item';
import styles from './message_items.module.css';
import { useMessageRowServices } from './message_row_services';

/** Catalogue entries by product id, kept for the rest of the process. */
export const _GiftContentItemState = {
  _giftCache: new Map<number, GiftInfo>(),
};

function GiftPicture({ gift }: { gift: GiftInfo | undefined }) {
  const url = gift?.imageUrl ?? '';
  // Holds the address that failed rather than a flag, so a different address for the same row gets
  // its own attempt.
  const [failed, setFailed] = useState<string>();
  if (url === '' || failed === url || !isAcceptedMediaUrl(url)) {
    return (
      <span className={styles.giftPicture} data-testid="gift-icon">
        <GiftOutline fontSize={dp(34)} color="rgba(255, 255, 255, 0.7)" />
      </span>
    );
  }
  return (
    <img
      className={styles.giftPicture}
      src={url}
      alt=""
      draggable={false}
      referrerPolicy="no-referrer"
      onError={() => setFailed(url)}
    />
  );
}

/** A gift: its picture and "送出" with its title, from the catalogue once per product. */
export function GiftContentItem({ message, isMine }: { message: Message; isMine: boolean }) {
  const style = useChatBoxMessageStyle();
  const { backend } = useMessageRowServices();
  const productId = (message.contentObject as GiftMsg).productId;
  const cache = _GiftContentItemState._giftCache;
  // Reading the map in the initialiser lets a known gift appear in the very first draw, without a
  // flash of the plain look.
  const [gift, setGift] = useState(() => cache.get(productId));
  useEffect(() => {
    // Looked up again here because the product may have changed since the first draw, or another
    // row may have filled the map in the meantime.
    const cached = cache.get(productId);
    if (cached) {
      setGift(cached);
      return;
    }
    let live = true;
    backend.getGiftConfig().then(
      (gifts) => {
        const found = gifts.find((g) => g.productId === productId);
        // A product the catalogue lacks is not remembered, so a row mounted later asks for it
        // again.
        if (!found) return;
        // Stored even when the row has gone, since later rows profit from the answer; only the
        // state update depends on `live`.
        cache.set(productId, found);
        if (live) setGift(found);
      },
      // An unknown gift keeps its plain look.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [backend, cache, productId]);
  // After a change of product the state still holds the former gift for a draw; comparing ids
  // keeps its title and picture from showing under the new one.
  const current = gift?.productId === productId ? gift : undefined;
  // `||` rather than `??`, so an empty title also falls back to the general word.
  const title = current?.title || '礼物';
  return (
    <_BubbleBackgroundItem
      isMine={isMine}
      constraints={{ minWidth: 170, maxWidth: 230, minHeight: 72 }}
      testId="message-gift"
    >
      <div className={styles.giftRow}>
        <GiftPicture gift={current} />
        <span
          className={styles.giftTitle}
          style={{ color: cssColor(isMine ? style.myTextColor : style.peerTextColor) }}
        >
          送出{title}
        </span>
      </div>
    </_BubbleBackgroundItem>
  );
}
