import { useEffect, useRef } from 'react';

import { describeError, taggedLogger } from '../../../../domain/utils/log_mixin';
import { SvgaAnimationController } from '../../../../platform/svga_animation';
import { isAcceptedMediaUrl } from '../../../biz_common/media_url_policy';
import { type AppNavigator, useRouteEntry, useRouter } from '../../../router/router_context';
import { InlineRoute } from '../../../router/stack_navigator';
import styles from './gift_animation_overlay.module.css';

const log = taggedLogger('GiftAnimationOverlay');

/** An animation that never finishes loading or playing is closed after this long. */
export const giftAnimationLimitMs = 12_000;

/** What the overlay needs of an animation player. */
export interface GiftAnimationController {
  onCompleted: (() => void) | undefined;
  decode(url: string): Promise<unknown>;
  playOnce(movie: unknown): Promise<void>;
  dispose(): void;
}

export type GiftAnimationControllerFactory = (canvas: HTMLCanvasElement) => GiftAnimationController;

const svgaController: GiftAnimationControllerFactory = (canvas) =>
  new SvgaAnimationController(canvas) as GiftAnimationController;

/** A full-screen gift animation, played once; it removes its own route when done. */
export function GiftAnimationOverlay({
  url,
  createController = svgaController,
}: {
  url: string;
  createController?: GiftAnimationControllerFactory;
}) {
  const router = useRouter();
  const entry = useRouteEntry();
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    let closed = false;
    let gone = false;
    // Only this overlay's own route: another one stacked above keeps playing.
    const close = () => {
      if (closed || gone) return;
      closed = true;
      router.remove(entry.id);
    };
    const controller = createController(canvas.current!);
    controller.onCompleted = close;
    const timer = setTimeout(close, giftAnimationLimitMs);
    (async () => {
      if (!isAcceptedMediaUrl(url)) throw new Error(`not a media address: ${url}`);
      const movie = await controller.decode(url);
      if (gone) return;
      await controller.playOnce(movie);
    })().catch((error: unknown) => {
      log.logD(`礼物动画加载失败: ${describeError(error)}`);
      close();
    });
    return () => {
      gone = true;
      clearTimeout(timer);
      controller.onCompleted = undefined;
      controller.dispose();
    };
  }, [url, createController, router, entry]);

  return (
    <div className={styles.overlay} data-testid="gift-animation-overlay" data-url={url}>
      <canvas ref={canvas} className={styles.canvas} />
    </div>
  );
}

/**
 * Shows a gift animation over everything on the navigator; resolves when it has closed. An empty
 * address shows nothing.
 */
export function showGiftAnimationOverlay(
  router: AppNavigator,
  url: string,
  createController?: GiftAnimationControllerFactory,
): Promise<void> {
  if (url.trim() === '') return Promise.resolve();
  return router
    .push(
      new InlineRoute({
        name: 'GiftAnimationOverlay',
        path: '',
        kind: 'dialog',
        barrierDismissible: false,
        build: () => <GiftAnimationOverlay url={url} createController={createController} />,
      }),
    )
    .then(() => undefined);
}
