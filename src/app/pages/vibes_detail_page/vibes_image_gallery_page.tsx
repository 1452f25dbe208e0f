/*
 * Shows a post's pictures full screen, one per page of a sideways scrolling strip, each with its
 * own zoom. The open function pushes the gallery as a dialog route, the page scrolls to the
 * starting picture before the first paint, and from then on the counter follows the scroll
 * position. A tap on a picture, the close button and a fast downward flick share one close
 * function, which pops this page's own route entry. The flick is read from touch events that
 * bubble up to the gallery's root element.
 */
import { SpinLoading } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import { type TouchEvent, useLayoutEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

import { CachedImage } from '../../components/network_image/cached_image';
import { useRouteEntry, useRouter, type AppNavigator } from '../../router/router_context';
import { InlineRoute } from '../../router/stack_navigator';
import styles from './vibes_image_gallery_page.module.css';

/** A downward flick faster than this (logical px per second) closes the gallery. */
const closeFlickSpeed = 250;

interface Sample {
  x: number;
  y: number;
  t: number;
}

/** Closes on a vertical flick downwards, measured over the last 100 ms of the drag. */
function useFlickToClose(close: () => void) {
  // A ref and not state, since it changes with each touch move and nothing drawn depends on it.
  const samples = useRef<Sample[]>([]);
  const add = (e: TouchEvent) => {
    // When the last finger lifts, `touches` is empty and its position is found in
    // `changedTouches`.
    const touch = e.touches[0] ?? e.changedTouches[0];
    if (!touch) return;
    const now = e.timeStamp;
    samples.current.push({ x: touch.clientX, y: touch.clientY, t: now });
    // Drops the oldest sample while the second is over 100 ms old, but keeps at least two. With
    // samples at 0, 50, 120 and 200 ms, the one at 0 goes and the speed is measured from 50.
    while (samples.current.length > 2 && now - samples.current[1]!.t > 100) samples.current.shift();
  };
  return {
    onTouchStart: (e: TouchEvent) => {
      samples.current = [];
      if (e.touches.length === 1) add(e);
    },
    onTouchMove: (e: TouchEvent) => {
      // A second finger means a pinch, so the movement before it must not count towards a flick.
      if (e.touches.length === 1) add(e);
      else samples.current = [];
    },
    onTouchEnd: (e: TouchEvent) => {
      add(e);
      const [first, last] = [samples.current[0], samples.current[samples.current.length - 1]];
      samples.current = [];
      // A single sample, or two with the same time stamp, would divide by zero below.
      if (!first || !last || last.t <= first.t) return;
      const dy = last.y - first.y;
      // Downwards is positive: 40 px in 100 ms gives 400 px per second, which closes. An upward
      // flick is negative and never passes.
      const speed = (dy / (last.t - first.t)) * 1000;
      // The vertical part must outweigh the sideways part, so a swipe to the next picture does not
      // close the gallery.
      if (speed > closeFlickSpeed && Math.abs(dy) > Math.abs(last.x - first.x)) close();
    },
  };
}

function GalleryPicture({ url, onTap }: { url: string; onTap: () => void }) {
  const [maxScale, setMaxScale] = useState(3);
  const [loaded, setLoaded] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  const onLoad = (img: HTMLImageElement) => {
    setLoaded(true);
    const box = page.current;
    // A natural size of 0 would give endless scales, so the limit then stays at 3.
    if (!box || !img.naturalWidth || !img.naturalHeight) return;
    // For a 400 by 800 box and a 1000 by 1000 picture the scales are 0.4 and 0.8, so covering
    // takes zoom 2 and the limit becomes 6.
    const sx = box.clientWidth / img.naturalWidth;
    const sy = box.clientHeight / img.naturalHeight;
    // Scale 1 fits the picture inside the screen; the most is three times covering it.
    setMaxScale(3 * (Math.max(sx, sy) / Math.min(sx, sy)));
  };
  return (
    <div ref={page} className={styles.page} data-testid="vibes-gallery-page">
      {!loaded && (
        <div className={styles.spinner}>
          <SpinLoading color="white" />
        </div>
      )}
      <TransformWrapper
        minScale={1}
        maxScale={maxScale}
        doubleClick={{ disabled: true }}
        panning={{ releaseAtBounds: true }}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          <div className={styles.picture} onClick={onTap}>
            <CachedImage
              url={url}
              className={styles.picture}
              fadeMs={0}
              onLoaded={onLoad}
              testId="vibes-gallery-picture"
            />
          </div>
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

export interface VibesImageGalleryPageProps {
  urls: readonly string[];
  index: number;
}

/** Full-screen pages of a post's pictures: swipe between them, pinch to zoom, tap to close. */
export function VibesImageGalleryPage({ urls, index }: VibesImageGalleryPageProps) {
  const router = useRouter();
  const entry = useRouteEntry();
  // Puts any finite index on a real picture: 7 of 3 pictures becomes 2. An empty list would give
  // -1, which open rules out by returning early.
  const start = Math.min(Math.max(0, Math.trunc(index)), urls.length - 1);
  const [current, setCurrent] = useState(start);
  const pager = useRef<HTMLDivElement>(null);
  const close = () => void router.popEntry(entry.id);
  const flick = useFlickToClose(close);

  // A layout effect runs before the browser paints, so the first picture does not flash up when a
  // later one was asked for.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = start * el.clientWidth;
  }, [start]);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    // The counter turns over halfway: at a width of 400, an offset of 190 is still picture 0 and
    // 210 is picture 1.
    const at = Math.round(el.scrollLeft / el.clientWidth);
    setCurrent(Math.min(urls.length - 1, Math.max(0, at)));
  };

  return (
    <div className={styles.gallery} data-testid="vibes-gallery" {...flick}>
      <div ref={pager} className={styles.pager} onScroll={onScroll}>
        {urls.map((url, i) => (
          <GalleryPicture key={i} url={url} onTap={close} />
        ))}
      </div>
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.close}
          aria-label="close"
          onClick={close}
          data-testid="vibes-gallery-close"
        >
          <CloseOutline />
        </button>
        {urls.length > 1 && (
          <span className={styles.counter} data-testid="vibes-gallery-counter">
            {current + 1}/{urls.length}
          </span>
        )}
      </div>
    </div>
  );
}

/** Opens the gallery over the current page at a picture; nothing for no pictures. */
VibesImageGalleryPage.open = (
  router: AppNavigator,
  urls: readonly string[],
  index: number,
): void => {
  if (urls.length === 0) return;
  // A copy, so later changes to the caller's array do not reach an open gallery.
  const shown = [...urls];
  void router
    .push(
      new InlineRoute({
        name: 'VibesImageGalleryRoute',
        path: '',
        kind: 'dialog',
        barrierDismissible: true,
        build: () => <VibesImageGalleryPage urls={shown} index={index} />,
      }),
    )
    .catch(() => {});
};
