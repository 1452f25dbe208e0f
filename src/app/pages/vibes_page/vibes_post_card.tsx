/*
 * Lays out one post: author line, text, media and actions. It keeps no state of its own; what it
 * shows comes from the post, and each gesture goes out through a callback. The whole card is
 * clickable, so the actions inside it must stop their clicks from bubbling, while a tap elsewhere
 * counts as a tap on the card.
 */
import { EnvironmentOutline, HeartFill, HeartOutline, MessageOutline } from 'antd-mobile-icons';
import type { MouseEvent } from 'react';

import type { VibesPostInfo } from '../../../infrastructures/backend/vibes/vibes_post_info';
import { useT } from '../../../localization/i18n';
import { UserAvatar } from '../../biz_common/user_avatar';
import { vibesRenderEmoji } from '../../biz_common/vibes_render_emoji';
import { VibesMediaPreview } from './vibes_media_preview';
import styles from './vibes_post_card.module.css';
import { vibesRelativeTime } from './vibes_relative_time';

export interface VibesPostCardProps {
  post: VibesPostInfo;
  /** Opens the detail. */
  onTap: () => void;
  /**
   * The card does not flip the heart itself; it changes when a post with a new `hasLiked` and
   * `likeCount` is passed in.
   */
  onLike: () => void;
  /** None for the user's own posts: the card then has no private-chat action. */
  onPrivateChat?: () => void;
  /**
   * The index counts only media with an address, as `PictureGrid` does, and not positions in
   * `post.media`.
   */
  onPictureTap: (index: number) => void;
}

/**
 * Wraps a button's action so its click stops there. Without it, a tap on the heart would like the
 * post and open the detail as well.
 */
const inner = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

/** One post of the feed; a tap outside its own actions opens the detail. */
export function VibesPostCard({
  post,
  onTap,
  onLike,
  onPrivateChat,
  onPictureTap,
}: VibesPostCardProps) {
  const t = useT();
  return (
    <article
      className={styles.card}
      onClick={onTap}
      data-testid="vibes-post-card"
      data-post-id={post.postId}
      data-post-type={post.postType}
    >
      <div className={styles.author}>
        <UserAvatar url={post.authorFaceUrl} gender={post.authorGender} size={40} />
        <div className={styles.names}>
          <span className={styles.nickname}>{post.authorNickname || '--'}</span>
          <span className={styles.time}>{vibesRelativeTime(post.createTime, t)}</span>
        </div>
        {post.location !== '' && (
          <span className={styles.location}>
            <EnvironmentOutline />
            <span className={styles.locationText}>{post.location}</span>
          </span>
        )}
      </div>
      {post.text !== '' && <div className={styles.text}>{vibesRenderEmoji(post.text)}</div>}
      {post.media.length > 0 && <VibesMediaPreview post={post} onPictureTap={onPictureTap} />}
      <div className={styles.bottom}>
        {onPrivateChat && (
          <button
            type="button"
            className={styles.action}
            onClick={inner(onPrivateChat)}
            data-testid="vibes-private-chat"
          >
            <MessageOutline />
            {t.textVibesPrivateChat}
          </button>
        )}
        <button
          type="button"
          className={`${styles.action} ${styles.like} ${post.hasLiked ? styles.liked : ''}`}
          onClick={inner(onLike)}
          data-testid="vibes-like"
          data-liked={post.hasLiked}
          aria-pressed={post.hasLiked}
        >
          {post.hasLiked ? <HeartFill /> : <HeartOutline />}
          <span data-testid="vibes-like-count">
            {post.likeCount < 1 ? t.textVibesLike : post.likeCount}
          </span>
        </button>
      </div>
    </article>
  );
}
