/*
 * Shows a waiting screen over a looping video while SecretlyRespondState looks for a message, then
 * swaps itself for the chat or offers a way to leave. The page component creates and opens the
 * state and gives it the navigation callback; the view follows its status and phase and renders
 * from them. The video runs apart from this, tied to the app lifecycle.
 */
import { Button, NavBar } from 'antd-mobile';
import { useCallback, useEffect, useRef } from 'react';

import { asset } from '../../../assets';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { appLifecycle } from '../../../platform/lifecycle';
import { useValueListenable } from '../../common/listenable_widget_helper';
import { useOwnedHolder } from '../../common/use_owned_holder';
import { useRouteEntry, useRouter } from '../../router/router_context';
import { ChatRoute } from '../../router/routes';
import { CrossFade } from './cross_fade';
import styles from './secretly_respond_page.module.css';
import {
  type SecretlyRespondDeps,
  SecretlyRespondState,
  SecretlyRespondStatus,
} from './secretly_respond_state';
import { StarEmblem } from './star_emblem';

const log = taggedLogger('SecretlyRespondPage');

/** Muted and looping, playing only while the app is in the foreground. */
function useBackgroundVideo() {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // Silenced on the element itself before the first play call, because browsers commonly refuse
    // to start a video with sound without a user gesture.
    el.volume = 0;
    el.muted = true;
    el.loop = true;
    const lifecycle = appLifecycle();
    const start = () => {
      // Data may finish loading while the app is in the background; playback then waits for the
      // lifecycle observer below.
      if (!lifecycle.isForeground) return;
      // The promise from play rejects when the browser refuses, or when pause interrupts it. That
      // is logged and the page goes on without a moving background.
      el.play().catch((e: unknown) => log.logW(`background video: ${describeError(e)}`));
    };
    const ready = () => el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
    const onReady = () => start();
    // The listener covers data that arrives later and the check after it covers data that was
    // there before this effect ran, for which no further event may come.
    el.addEventListener('loadeddata', onReady);
    if (ready()) start();
    const removeObserver = lifecycle.addObserver(() => {
      if (!lifecycle.isForeground) el.pause();
      else if (ready()) start();
    });
    // Pausing alone would keep the media resource; removing the source and calling load makes the
    // element drop it.
    return () => {
      removeObserver();
      el.removeEventListener('loadeddata', onReady);
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, []);
  return video;
}

/** "偷偷回": fetches one stranger's message and replaces itself by the chat that answers it. */
export function SecretlyRespondPage({ deps }: { deps?: Partial<SecretlyRespondDeps> }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const state = useOwnedHolder(
    () =>
      new SecretlyRespondState({
        ...deps,
        // Stands after the spread, so this callback wins over a gotoChat passed in through deps.
        gotoChat: (response) => {
          // Only this page is swapped; had anything covered it, the answer would come too late.
          if (router.top?.id === entry.id) {
            // A failed navigation is swallowed, since nothing here waits for the result.
            void router.replace(new ChatRoute({ fromSecretlyResponse: response })).catch(() => {});
          }
        },
      }),
    (made) => made.open(),
  );
  // Nothing is drawn while there is no state yet. Leaving pops this page's own entry by id, not
  // whatever is on top.
  return state && <SecretlyRespondView state={state} leave={() => router.popEntry(entry.id)} />;
}

/**
 * Kept as a component of its own so that the hooks reading status and phase run with an existing
 * state.
 */
function SecretlyRespondView({ state, leave }: { state: SecretlyRespondState; leave: () => void }) {
  const page = useRef<HTMLDivElement>(null);
  const status = useValueListenable(state.status);
  const phase = useValueListenable(state.phase);
  const video = useBackgroundVideo();
  // The size is read when the emblem asks for it, not at render, and is 0 by 0 while the element
  // is not attached. The empty dependency list keeps the function the same between renders.
  const screen = useCallback(() => {
    const el = page.current;
    return { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 };
  }, []);

  return (
    <div
      ref={page}
      className={styles.page}
      data-testid="respond-page"
      data-status={status}
      data-phase={phase}
    >
      <div className={styles.gradient} />
      <video
        ref={video}
        className={styles.video}
        data-hidden={status === SecretlyRespondStatus.nothing}
        src={asset('assets/secretly/bg_looping.mp4')}
        muted
        playsInline
        preload="auto"
        disablePictureInPicture
        data-testid="respond-video"
      />
      <div className={styles.column}>
        <div className={styles.upperHalf}>
          <StarEmblem screen={screen} />
        </div>
        <div className={styles.lowerHalf}>
          <CrossFade
            contentKey={status}
            render={(shown) =>
              shown === SecretlyRespondStatus.loading ? (
                <div className={styles.statusText}>收取信息中...</div>
              ) : (
                <div className={styles.nothing}>
                  <div className={styles.statusText}>没有找到任何消息</div>
                  <Button
                    block
                    color="primary"
                    shape="rounded"
                    className={styles.leave}
                    onClick={leave}
                  >
                    离开
                  </Button>
                </div>
              )
            }
          />
        </div>
      </div>
      <NavBar className={styles.bar} onBack={leave} />
    </div>
  );
}
