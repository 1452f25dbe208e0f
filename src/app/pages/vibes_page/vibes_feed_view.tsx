/*
 * Draws the feed as a virtualised pull-to-refresh list and turns what the user does into calls on
 * a `VibesFeedState`. `SimpleBlocPage` provides that state; `FeedList` reads it and its snapshot
 * through hooks, then picks a spinner, a message or the posts. Scroll offsets and height changes
 * flow back to the state, and new snapshots redraw the list and its footer. Taps on a card lead to
 * a like, the detail route, a chat or the gallery. A parent holding the ref can send the list to
 * the top and refresh it.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { RedoOutline } from 'antd-mobile-icons';
import { type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { type Components, Virtuoso, type VirtuosoHandle } from 'react-virtuoso';

import type { VibesPostInfo } from '../../../infrastructures/backend/vibes/vibes_post_info';
import { useT } from '../../../localization/i18n';
import {
  SimpleBlocPage,
  useBlocState,
  useSimpleBlocPageState,
} from '../../common/simple_bloc_page';
import { useRouter } from '../../router/router_context';
import { VibesDetailRoute } from '../../router/routes';
import { VibesImageGalleryPage } from '../vibes_detail_page/vibes_image_gallery_page';
import { type VibesFeedDeps, type VibesFeedSnapshot, VibesFeedState } from './vibes_feed_state';
import styles from './vibes_feed_view.module.css';
import {
  cardGalleryUrls,
  type MyUserIdReader,
  privateChatRoute,
  storedUserId,
} from './vibes_post_actions';
import { VibesPostCard } from './vibes_post_card';

/** What the feed tab's page asks of its list. */
export interface VibesFeedHandle {
  /** Back to the top of the list and the first page (after publishing). */
  reloadFromTop(): void;
}

export interface VibesFeedViewProps {
  /** The feed's tab; the backend knows "recommend" only. */
  tab: 'recommend';
  ref?: Ref<VibesFeedHandle>;
  deps?: VibesFeedDeps & { myUserId?: MyUserIdReader };
}

/**
 * One shared object, so leaving out `deps` gives the same identity on each render instead of a
 * fresh `{}`.
 */
const noDeps: NonNullable<VibesFeedViewProps['deps']> = {};

/** The feed list; its state lives as long as the feed tab (kept while other tabs show). */
export function VibesFeedView({ ref, deps = noDeps }: VibesFeedViewProps) {
  // The id reader is handed down rather than an id, so the user is looked up when a card renders
  // or is tapped.
  return (
    <SimpleBlocPage createBloc={() => new VibesFeedState(deps)}>
      <FeedList handle={ref} myUserId={deps.myUserId ?? storedUserId} />
    </SimpleBlocPage>
  );
}

/**
 * Takes the list's place when there are no posts. An error turns the text into a button that
 * refreshes; without one the empty text shows. Both sit inside `PullToRefresh`, so a pull works
 * here as it does on the full list.
 */
function Message({ state, snap }: { state: VibesFeedState; snap: VibesFeedSnapshot }) {
  const t = useT();
  return (
    <div className={styles.fill}>
      <PullToRefresh onRefresh={() => state.refresh()}>
        <div className={styles.scroll}>
          <div className={styles.always}>
            <div className={styles.gap} />
            {snap.error !== undefined ? (
              <button
                type="button"
                className={`${styles.message} ${styles.retry}`}
                onClick={() => void state.refresh()}
                data-testid="vibes-feed-error"
              >
                <RedoOutline />
                {snap.error}
              </button>
            ) : (
              <div className={styles.message} data-testid="vibes-feed-empty">
                {t.textVibesEmpty}
              </div>
            )}
          </div>
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * The order of the cases matters. An error with more pages to come gives a retry button, but only
 * while nothing loads, so a running retry shows the spinner again. An error with `hasMore` false
 * is not shown here; the end text is.
 */
function Footer({ state, snap }: { state: VibesFeedState; snap: VibesFeedSnapshot }) {
  const t = useT();
  let content;
  if (snap.hasMore && snap.error !== undefined && !snap.loading) {
    content = (
      <button
        type="button"
        className={styles.footerRetry}
        onClick={() => void state.loadMore()}
        data-testid="vibes-feed-retry"
      >
        <RedoOutline />
        {snap.error}
      </button>
    );
  } else if (snap.hasMore) {
    // Decided by `hasMore` and not by `loading`, so the spinner also stands there between two page
    // loads.
    content = <SpinLoading style={{ '--size': '20px' }} data-testid="vibes-feed-more" />;
  } else {
    content = <span data-testid="vibes-feed-end">{t.textVibesNoMore}</span>;
  }
  return <div className={styles.footer}>{content}</div>;
}

/**
 * Passed through Virtuoso's `context`, which is how components defined outside the render still
 * get the current state and snapshot.
 */
interface ListContext {
  state: VibesFeedState;
  snap: VibesFeedSnapshot;
}

// Defined once: components made during render would remount on every redraw.
const listComponents: Components<VibesPostInfo, ListContext> = {
  Header: () => <div className={styles.header} />,
  Footer: ({ context }) => <Footer state={context.state} snap={context.snap} />,
};

/**
 * All hooks come before the early returns further down, because React needs the same hooks in the
 * same order whether the spinner, the message or the list is drawn.
 */
function FeedList({
  handle,
  myUserId,
}: {
  handle: Ref<VibesFeedHandle> | undefined;
  myUserId: MyUserIdReader;
}) {
  const state = useSimpleBlocPageState(VibesFeedState);
  const snap = useBlocState(state);
  const router = useRouter();
  const list = useRef<VirtuosoHandle>(null);
  // Held as state and not as a ref: the list mounts later than this component, and setting state
  // makes the scroll effect run again once the element exists.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useImperativeHandle(
    handle,
    () => ({
      reloadFromTop() {
        // While the spinner or the message shows, there is no list to scroll and only the refresh
        // runs.
        list.current?.scrollTo({ top: 0 });
        void state.refresh();
      },
    }),
    [state],
  );

  useEffect(() => {
    if (!scroller) return;
    // The second argument is the largest value `scrollTop` can reach: a `scrollHeight` of 3000
    // with a `clientHeight` of 800 gives 2200, so the distance left to the bottom is the
    // difference of the two.
    const onScroll = () =>
      state.onScrolled(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, state]);

  // Height can change without a scroll event, for instance when a page of posts arrives, so the
  // state is told about the layout separately.
  const onHeightChanged = useCallback(() => {
    // The sizes are read in the next animation frame rather than in the middle of Virtuoso's own
    // callback.
    requestAnimationFrame(() => {
      if (scroller)
        state.onLaidOut(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
    });
  }, [scroller, state]);

  // The detail page reports back through these callbacks, so an edit or a deletion made there
  // shows in this list without a reload. A rejected push is ignored.
  const openDetail = (post: VibesPostInfo) =>
    void router
      .push(
        new VibesDetailRoute({
          post,
          onChanged: (changed) => state.replacePost(changed),
          onDeleted: () => state.removePost(post.postId),
        }),
      )
      .catch(() => {});

  const card = (post: VibesPostInfo) => {
    const me = myUserId();
    const chat =
      post.authorUserId !== me
        ? () => {
            // Reads the id again at the tap instead of reusing the one from the render. No route
            // comes back when either id is empty or both are the same, and the tap then does
            // nothing.
            const route = privateChatRoute(myUserId(), post);
            if (route) void router.push(route).catch(() => {});
          }
        : undefined;
    return (
      <div className={styles.item}>
        <VibesPostCard
          post={post}
          onTap={() => openDetail(post)}
          onLike={() => void state.toggleLike(post.postId)}
          onPrivateChat={chat}
          onPictureTap={(i) => VibesImageGalleryPage.open(router, cardGalleryUrls(post), i)}
        />
      </div>
    );
  };

  // Must come before the length check: until the state is initialised, an empty list does not yet
  // mean an empty feed.
  if (!snap.initialised) {
    return (
      <div className={styles.center} data-testid="vibes-feed-loading">
        <SpinLoading color="white" />
      </div>
    );
  }
  if (snap.posts.length === 0) return <Message state={state} snap={snap} />;
  // Rows are keyed by `postId`, so removing or replacing one post leaves the other rows mounted;
  // this needs the ids in the list to be distinct.
  return (
    <div className={styles.fill}>
      <PullToRefresh onRefresh={() => state.refresh()}>
        <Virtuoso
          ref={list}
          className={styles.list}
          data={snap.posts}
          computeItemKey={(_, post) => post.postId}
          itemContent={(_, post) => card(post)}
          increaseViewportBy={400}
          scrollerRef={(el) => setScroller(el instanceof HTMLElement ? el : null)}
          totalListHeightChanged={onHeightChanged}
          context={{ state, snap }}
          components={listComponents}
          data-testid="vibes-feed-list"
        />
      </PullToRefresh>
    </div>
  );
}
