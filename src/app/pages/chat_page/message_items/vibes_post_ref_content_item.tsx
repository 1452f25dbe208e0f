/*
 * Draws a shared post inside a chat bubble and opens it on tap. The row starts from the fields
 * carried by the message's reference, looks for the full post in a process-wide cache and fetches
 * it from the backend when absent; once loaded, the post's own details take precedence. A tap
 * pushes the detail route with the loaded post, or first fetches it behind the loading overlay.
 * Both fetches fill the same cache.
 */
import { useEffect, useState } from 'react';

import type { Message } from '../../../../domain/entities/message';
import type { VibesPostRefMsg } from '../../../../domain/entities/message_content';
import { describeError, taggedLogger } from '../../../../domain/utils/log_mixin';
import { useT } from '../../../../localization/i18n';
import { vibesRenderEmoji } from '../../../biz_common/vibes_render_emoji';
import { isAcceptedMediaUrl } from '../../../biz_common/media_url_policy';
import type { VibesPostInfo } from '../../../router/route_arg_types';
import { useIsRouteAlive, useRouter } from '../../../router/router_context';
import { VibesDetailRoute } from '../../../router/routes';
import { useChatBoxMessageStyle } from '../../../theme/chat_theme';
import { cssColor, dp } from '../../../theme/theme_values';
import { vibesAudioBarWidth } from '../../vibes_page/vibes_audio_bar_width';
import { vibesThumb } from '../../vibes_page/vibes_thumb';
import { _BubbleBackgroundItem } from './bubble_background_item';
import styles from './message_items.module.css';
import { useMessageRowServices } from './message_row_services';
import { PlayArrowIcon, PlayCircleFilledIcon } from './row_icons';

const log = taggedLogger('VibesPostRefContentItem');

/** Posts by id, as first fetched, for the rest of the process. */
export const _VibesPostRefContentItemState = {
  _cache: new Map<number, VibesPostInfo>(),
};

function Thumb({ url, isVideo }: { url: string; isVideo: boolean }) {
  // Both states hold an address instead of a flag, so a new url starts out neither failed nor
  // loaded without a reset.
  const [failed, setFailed] = useState<string>();
  const [loaded, setLoaded] = useState<string>();
  const usable = url !== '' && failed !== url && isAcceptedMediaUrl(url);
  return (
    <div className={styles.postThumb} data-testid="post-thumb">
      {usable && (
        <img
          className={styles.cover}
          style={{ opacity: loaded === url ? 1 : 0 }}
          src={url}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
      {isVideo && (
        <PlayCircleFilledIcon size={26} color="rgba(255, 255, 255, 0.7)" className={styles.play} />
      )}
    </div>
  );
}

/** A reference to a feed post: its author, a preview of it, and a tap that opens it. */
export function VibesPostRefContentItem({
  message,
  isMine,
}: {
  message: Message;
  isMine: boolean;
}) {
  const t = useT();
  const style = useChatBoxMessageStyle();
  const router = useRouter();
  const isShown = useIsRouteAlive();
  const { backend, overlay } = useMessageRowServices();
  const ref = message.contentObject as VibesPostRefMsg;
  const cache = _VibesPostRefContentItemState._cache;
  // Reading the cache for the initial state lets a row that is mounted again show the full post in
  // its first render.
  const [post, setPost] = useState(() => cache.get(ref.postId));
  useEffect(() => {
    const cached = cache.get(ref.postId);
    if (cached) {
      setPost(cached);
      return;
    }
    // Ids of 0 or below are not requested; the row keeps what the reference itself carries.
    if (ref.postId <= 0) return;
    let live = true;
    backend.getVibesPostDetail(ref.postId).then(
      (loaded) => {
        // The cache is filled even if the row is gone by now; just the state update depends on
        // `live`.
        cache.set(ref.postId, loaded);
        if (live) setPost(loaded);
      },
      (error: unknown) => log.logD(`post ${ref.postId} not loaded: ${describeError(error)}`),
    );
    return () => {
      live = false;
    };
  }, [backend, cache, ref.postId]);
  // When postId changes from 7 to 8, the state still holds post 7 until the effect delivers the
  // new one; the comparison hides it meanwhile.
  const loaded = post?.postId === ref.postId ? post : undefined;

  // `||` also passes over an empty nickname, not just a missing one.
  const name = loaded?.authorNickname || ref.authorNickname || '--';
  const postType = loaded ? loaded.postType : ref.postType;
  const caption = vibesRenderEmoji(loaded && loaded.text !== '' ? loaded.text : ref.textSnippet);
  const medium = loaded?.media[0];

  const open = async () => {
    if (loaded) {
      void router.push(new VibesDetailRoute({ post: loaded }));
      return;
    }
    if (ref.postId <= 0) return;
    overlay.showLoading();
    let fetched: VibesPostInfo;
    try {
      fetched = await backend.getVibesPostDetail(ref.postId);
      cache.set(ref.postId, fetched);
    } catch (error) {
      log.logD(`post ${ref.postId} not opened: ${describeError(error)}`);
      overlay.dismiss();
      return;
    }
    // Dismissed here before the route is pushed, and in the catch branch before returning, so the
    // overlay goes away on either outcome.
    overlay.dismiss();
    // The user may have left the chat during the request; the post then stays cached but isn't
    // opened.
    if (isShown()) void router.push(new VibesDetailRoute({ post: fetched }));
  };

  let preview;
  // Type 4 is drawn as an audio bar, 2 and 3 as a thumbnail, 3 with a play mark, and other values
  // as caption text. A missing medium counts as 0 seconds, and below 1 the bar shows a label
  // instead of a number.
  if (postType === 4) {
    const seconds = medium?.duration ?? 0;
    preview = (
      <div className={styles.postAudio} style={{ width: dp(vibesAudioBarWidth(seconds)) }}>
        <PlayArrowIcon size={20} />
        <span className={styles.postAudioText}>
          {seconds < 1 ? t.textVibesAudio : `${seconds}"`}
        </span>
      </div>
    );
  } else if (postType === 2 || postType === 3) {
    // An empty address makes Thumb leave out the image and keep the frame.
    const thumb = medium ? vibesThumb(medium) : '';
    preview = (
      <div className={styles.postMedia}>
        <Thumb url={thumb} isVideo={postType === 3} />
        {caption !== '' && <span className={styles.postMediaCaption}>{caption}</span>}
      </div>
    );
  } else {
    preview = <span className={styles.postCaption}>{caption === '' ? '查看详情' : caption}</span>;
  }

  // The click goes on bubbling after open() starts, so the content handler in UserMessageContainer
  // receives it as well.
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={() => void open()}
      data-testid="message-post"
      data-post-id={ref.postId}
    >
      <_BubbleBackgroundItem isMine={isMine}>
        <div
          className={styles.post}
          style={{ color: cssColor(isMine ? style.myTextColor : style.peerTextColor) }}
        >
          <div className={styles.postHeader}>
            <span className={styles.postName}>{name}</span>
            <span className={styles.postMore}>{t.textVibesViewDetail}</span>
          </div>
          {preview}
        </div>
      </_BubbleBackgroundItem>
    </div>
  );
}
