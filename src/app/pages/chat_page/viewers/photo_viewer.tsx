/*
 * Shows one picture full screen in a route of its own over the chat. The opening function checks
 * the address and pushes the route; inside it the viewer turns its source into a local file, going
 * through the picture cache for a web address, and draws a spinner, an error text or the zoomable
 * image by that file's state. A tap and the optional countdown share one close function, which
 * removes the route and so lets the opener's promise resolve.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

import { taggedLogger } from '../../../../domain/utils/log_mixin';
import { useLocalFileAccess, useLocalFileUrl } from '../../../biz_common/local_files_context';
import { TickBuilder } from '../../../common/tick_builder';
import type { AppNavigator } from '../../../router/router_context';
import { InlineRoute } from '../../../router/stack_navigator';
import type { ChatImageCache } from '../media/chat_image_cache';
import { CountdownRing } from './countdown_ring';
import { useCloseOnce, useTapNotPan } from './use_close_once';
import styles from './viewers.module.css';

const log = taggedLogger('PhotoViewer');

/** The viewer's file: the local one as it is, a web address through the picture cache. */
function useViewerFile(source: string, cacheKey: string, images: ChatImageCache) {
  // Undefined until the cache answers; a local source leaves it unset.
  const [fetched, setFetched] = useState<{ path?: string; failed?: boolean }>();
  useEffect(() => {
    if (source.startsWith('/')) return;
    // The cleanup turns this off, so an answer that arrives after unmounting or after the source
    // changed is dropped instead of being shown for the wrong picture.
    let live = true;
    images.fetchInto(cacheKey, source).then(
      (path) => live && setFetched({ path }),
      () => live && setFetched({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [source, cacheKey, images]);
  // Still undefined while a web picture is being fetched. The hooks below run even then, because
  // React needs the same hooks in the same order on each render.
  const path = source.startsWith('/') ? source : fetched?.path;
  const file = useLocalFileUrl(path, useLocalFileAccess());
  // A failed fetch leaves no path, so the failure is reported here, ahead of the state of the file
  // hook.
  if (fetched?.failed) return { state: 'failed' as const };
  return file;
}

export interface PhotoViewerProps {
  source: string;
  cacheKey: string;
  /** Seconds before a private picture's viewer closes itself; none for a normal picture. */
  countdownSeconds: number | undefined;
  images: ChatImageCache;
}

/** A picture full screen, zoomable; a tap closes it, and a countdown does for private ones. */
export function PhotoViewer({ source, cacheKey, countdownSeconds, images }: PhotoViewerProps) {
  // Whichever of tap and countdown comes first removes the route; the other is then ignored. With
  // 5 seconds the ring gets 5 - 2 = 3 remaining at tick 2.
  const close = useCloseOnce();
  const tap = useTapNotPan(close);
  const file = useViewerFile(source, cacheKey, images);
  return (
    <div className={styles.viewer} data-testid="photo-viewer" data-state={file.state} {...tap}>
      <TransformWrapper minScale={1} maxScale={4} doubleClick={{ disabled: true }}>
        <TransformComponent wrapperClass={styles.zoomWrapper} contentClass={styles.zoomContent}>
          {file.state === 'ready' && (
            <img
              className={styles.picture}
              src={file.url}
              alt=""
              draggable={false}
              data-testid="photo-viewer-image"
            />
          )}
        </TransformComponent>
      </TransformWrapper>
      {file.state === 'loading' && (
        <div className={styles.center}>
          <SpinLoading color="white" />
        </div>
      )}
      {file.state === 'failed' && (
        <div className={`${styles.center} ${styles.errorText}`}>图片加载失败</div>
      )}
      {countdownSeconds !== undefined && (
        <TickBuilder
          interval={1_000}
          tickBuilder={(tick) => (
            <CountdownRing
              remaining={countdownSeconds - tick}
              total={countdownSeconds}
              onDone={close}
            />
          )}
        />
      )}
    </div>
  );
}

/**
 * Opens the picture viewer over the chat; resolves once it has closed. Fails at once when the
 * address is no longer usable.
 */
export function showPhotoViewer(
  router: AppNavigator,
  props: PhotoViewerProps,
  isValidUrl: (url: string) => boolean,
): Promise<void> {
  log.logI('Creating PhotoView route');
  // The function is not async, so the error is handed back as a rejected promise rather than
  // thrown at the caller.
  if (!isValidUrl(props.source)) {
    return Promise.reject(new Error(`Invalid image URL: ${props.source}`));
  }
  return router
    .push(
      new InlineRoute({
        name: 'PhotoViewRoute',
        path: '',
        kind: 'noTransition',
        build: () => <PhotoViewer {...props} />,
      }),
    )
    .then(() => undefined);
}
