/*
 * Shows a single post in full and lets the user like it, start a private chat with its author or
 * delete it. VibesDetailPage wires a VibesDetailState to the router, the overlay and the confirm
 * dialog, and SimpleBlocPage hands that state to DetailView. The view draws the post held by the
 * state and sends taps back to it; picture taps go straight to the gallery. Navigation and dialogs
 * reach the state as plain functions, so it needs no access to React.
 */
import { Dialog } from 'antd-mobile';
import {
  DeleteOutline,
  EnvironmentOutline,
  HeartFill,
  HeartOutline,
  LeftOutline,
  MessageOutline,
} from 'antd-mobile-icons';
import { useState } from 'react';

import { t as translations, useT } from '../../../localization/i18n';
import { AppOverlay } from '../../app_overlay';
import { UserAvatar } from '../../biz_common/user_avatar';
import { vibesRenderEmoji } from '../../biz_common/vibes_render_emoji';
import {
  SimpleBlocPage,
  useBlocState,
  useSimpleBlocPageState,
} from '../../common/simple_bloc_page';
import type { VibesDetailPageProps } from '../../router/page_props';
import { type AppNavigator, useRouteEntry, useRouter } from '../../router/router_context';
import type { MyUserIdReader } from '../vibes_page/vibes_post_actions';
import { detailGalleryUrls, VibesDetailMedia } from './vibes_detail_media';
import styles from './vibes_detail_page.module.css';
import { type DetailOverlay, VibesDetailState } from './vibes_detail_state';
import { VibesImageGalleryPage } from './vibes_image_gallery_page';

/**
 * Maps the names the state uses onto AppOverlay. The arrow functions call the methods on
 * AppOverlay itself, so they keep their receiver.
 */
const overlay: DetailOverlay = {
  showLoading: () => AppOverlay.showLoading(),
  hide: () => AppOverlay.dismiss(),
  error: (text) => AppOverlay.showError(text),
};

/**
 * Resolves to true on confirm and false on cancel. It runs from a click and not during a render,
 * so it reads the imported translations instead of calling the useT hook.
 */
function confirmDelete(): Promise<boolean> {
  return Dialog.confirm({
    title: translations.textVibesDeleteTitle,
    cancelText: translations.textCancel,
    confirmText: translations.textConfirm,
  });
}

/**
 * A myUserId left out reaches the state as undefined. Like the other inputs of the state, it is
 * taken from the first render.
 */
export interface VibesDetailPageDeps {
  myUserId?: MyUserIdReader;
}

/** One post in full, with its likes, the private chat and, for one's own post, deletion. */
export function VibesDetailPage({
  post,
  onChanged,
  onDeleted,
  deps = {},
}: VibesDetailPageProps & { deps?: VibesDetailPageDeps }) {
  const router = useRouter();
  const entry = useRouteEntry();
  // The outer arrow is the initializer that useState runs, and the inner one is the factory it
  // stores. With a single arrow React would call the factory and store a VibesDetailState instead.
  // The factory keeps the post and callbacks of the first render, so props that change later do
  // not reach it.
  const [make] = useState(
    () => () =>
      new VibesDetailState(
        { post, onChanged, onDeleted },
        {
          myUserId: deps.myUserId,
          overlay,
          confirmDelete,
          // A rejected push is swallowed here, so the state is not told when a navigation fails.
          push: (route) => void router.push(route).catch(() => {}),
          // Closing goes by this page's own entry id and not by a plain pop, since a deletion may
          // finish some time after the tap.
          closePage: () => void router.popEntry(entry.id),
        },
      ),
  );
  return (
    <SimpleBlocPage createBloc={make}>
      <DetailView router={router} close={() => void router.popEntry(entry.id)} />
    </SimpleBlocPage>
  );
}

function DetailView({ router, close }: { router: AppNavigator; close: () => void }) {
  const t = useT();
  const state = useSimpleBlocPageState(VibesDetailState);
  // The bloc's state is the post itself. The heart and the like count must be read from here and
  // not from the page's post prop, which does not follow the changes the state emits.
  const post = useBlocState(state);
  // Decides between two actions: one's own post gets the delete button and no chat, anyone else's
  // gets the chat button and no delete. The like button is there in both cases.
  const mine = state.isMine;
  // The index from a picture tap counts the shown pictures, not post.media. detailGalleryUrls
  // filters the post the same way, so the numbers agree: if the first of three media has neither
  // address nor thumbnail, a tap on the third gives 1, and entry 1 of the gallery is that same
  // picture. Tags are keyed by position, so a repeated tag causes no key clash.
  return (
    <div className={styles.page} data-testid="vibes-detail-page" data-post-id={post.postId}>
      <header className={styles.bar}>
        <button type="button" className={styles.barButton} aria-label="back" onClick={close}>
          <LeftOutline />
        </button>
        {mine && (
          <button
            type="button"
            className={styles.barButton}
            aria-label="delete"
            onClick={() => void state.delete()}
            data-testid="vibes-detail-delete"
          >
            <DeleteOutline />
          </button>
        )}
      </header>
      <div className={styles.body}>
        <div className={styles.author}>
          <UserAvatar url={post.authorFaceUrl} gender={post.authorGender} size={44} />
          <span className={styles.nickname}>{post.authorNickname || '--'}</span>
        </div>
        {post.text !== '' && <div className={styles.text}>{vibesRenderEmoji(post.text)}</div>}
        <VibesDetailMedia
          post={post}
          onPictureTap={(i) => VibesImageGalleryPage.open(router, detailGalleryUrls(post), i)}
        />
        {post.tags.length > 0 && (
          <div className={styles.tags}>
            {post.tags.map((tag, i) => (
              <span key={i} className={styles.tag}>
                #{tag}
              </span>
            ))}
          </div>
        )}
        {post.location !== '' && (
          <div className={styles.place}>
            <EnvironmentOutline />
            <span>{post.location}</span>
          </div>
        )}
        <div className={styles.end} />
      </div>
      <footer className={styles.bottom}>
        {!mine && (
          <button
            type="button"
            className={styles.chat}
            onClick={() => state.privateChat()}
            data-testid="vibes-detail-chat"
          >
            <MessageOutline />
            {t.textVibesPrivateChat}
          </button>
        )}
        <button
          type="button"
          className={post.hasLiked ? `${styles.like} ${styles.liked}` : styles.like}
          onClick={() => void state.toggleLike()}
          data-testid="vibes-detail-like"
          data-liked={post.hasLiked}
          aria-pressed={post.hasLiked}
        >
          {post.hasLiked ? <HeartFill /> : <HeartOutline />}
          <span data-testid="vibes-detail-like-count">{post.likeCount}</span>
        </button>
      </footer>
    </div>
  );
}
