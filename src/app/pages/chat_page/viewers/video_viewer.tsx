/*
 * Plays one video full screen in a route over the chat. The opening function picks the stored file
 * or the address, creates and initializes the player, pushes the route and waits for it to close,
 * then disposes the player. The viewer only borrows that player: it hangs the player's own video
 * element into its page, draws from the player's observable value, and closes on a tap or when the
 * video ends.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useRef } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

import { taggedLogger } from '../../../../domain/utils/log_mixin';
import type { MediaFileCache } from '../../../../infrastructures/repositories/media_file_cache';
import type { LocalFileAccess } from '../../../biz_common/local_files_context';
import { DurationExtension } from '../../../common/duration_extension';
import { useObservable } from '../../../common/listenable_widget_helper';
import type { AppNavigator } from '../../../router/router_context';
import { InlineRoute } from '../../../router/stack_navigator';
import { ChatVideoPlayer } from './chat_video_player';
import { useCloseOnce, useTapNotPan } from './use_close_once';
import styles from './viewers.module.css';

const log = taggedLogger('VideoViewer');

/** The video full screen: a spinner until it can play, its error, or the video and its time. */
export function VideoViewer({ player }: { player: ChatVideoPlayer }) {
  const close = useCloseOnce();
  const tap = useTapNotPan(close);
  // May be undefined before the player has reported anything, which is why the fields read from it
  // below have defaults.
  const value = useObservable(player.value);
  const host = useRef<HTMLDivElement>(null);
  // The video element belongs to the player and not to React, so it is attached by hand. The host
  // div is rendered in each state, merely hidden until playing, so the ref is set when this runs.
  // The cleanup detaches the element but leaves the player alive.
  useEffect(() => {
    const el = player.element as unknown as HTMLVideoElement;
    el.className = styles.video!;
    el.dataset['testid'] = 'video-viewer-video';
    host.current?.appendChild(el);
    return () => el.remove();
  }, [player]);
  // A tap in the same moment as the end is harmless, since the close function acts once.
  useEffect(() => {
    if (value?.ended) close();
  }, [value?.ended, close]);
  const { initialized = false, error, positionMs = 0, durationMs = 0 } = value ?? {};
  // An error wins even after the video was initialized, so a failure during playback replaces the
  // picture and the progress bar with the error text.
  const state = error !== undefined ? 'error' : initialized ? 'playing' : 'initialising';
  // The progress fill is a share of the duration: 15000 of 60000 ms gives 25%. A duration of 0
  // gives 0% instead of a division by zero, and a position past the end stays at 100%.
  return (
    <div className={styles.viewer} data-testid="video-viewer" data-state={state} {...tap}>
      <TransformWrapper minScale={1} maxScale={4} doubleClick={{ disabled: true }}>
        <TransformComponent wrapperClass={styles.zoomWrapper} contentClass={styles.zoomContent}>
          <div ref={host} style={{ display: state === 'playing' ? 'contents' : 'none' }} />
        </TransformComponent>
      </TransformWrapper>
      {state === 'initialising' && (
        <div className={styles.center} data-testid="video-viewer-spinner">
          <SpinLoading color="white" />
        </div>
      )}
      {state === 'error' && (
        <div className={`${styles.center} ${styles.errorText}`} data-testid="video-viewer-error">
          {`视频加载失败: ${error}`}
        </div>
      )}
      {state === 'playing' && (
        <div className={styles.progressBar} data-testid="video-viewer-progress">
          <span data-testid="video-position">{DurationExtension.toMMSS(positionMs)}</span>
          <div className={styles.progressTrack}>
            <div
              className={styles.progressFill}
              style={{
                width: `${durationMs > 0 ? Math.min(100, (positionMs / durationMs) * 100) : 0}%`,
              }}
            />
          </div>
          <span data-testid="video-duration">{DurationExtension.toMMSS(durationMs)}</span>
        </div>
      )}
    </div>
  );
}

export interface VideoViewerArgs {
  url: string;
  cacheKey: string;
  fileCache: Pick<MediaFileCache, 'getFileFromCache'>;
  files: Pick<LocalFileAccess, 'isOwnPath' | 'objectUrlFor'> | undefined;
  isValidUrl: (url: string) => boolean;
  /** The chat page is still shown. */
  isShown: () => boolean;
}

/**
 * Opens the video viewer over the chat, playing the stored file when there is one; resolves once
 * it has closed, after its player was let go.
 */
export async function showVideoViewer(router: AppNavigator, args: VideoViewerArgs): Promise<void> {
  // Thrown before a player exists, so there is nothing to dispose yet.
  if (!args.isValidUrl(args.url)) throw new Error(`Invalid video URL: ${args.url}`);
  let source = args.url;
  const cached = await args.fileCache.getFileFromCache(args.cacheKey);
  if (cached) {
    log.logI(`Video file cached at: ${cached}`);
    source = cached;
  }
  const player = new ChatVideoPlayer(args.files);
  try {
    // Awaited before the push, so a rejected initialization opens no route.
    await player.initialize(source);
    // The page may have gone during the awaits above, so this is asked right before the push; the
    // throw still passes through the finally block.
    if (!args.isShown()) throw new Error('Context is not mounted, cannot show video viewer.');
    // Without this await the finally block would dispose the player while its viewer is still
    // open.
    await router.push(
      new InlineRoute({
        name: 'VideoViewRoute',
        path: '',
        kind: 'noTransition',
        build: () => <VideoViewer player={player} />,
      }),
    );
  } finally {
    player.dispose();
  }
}
