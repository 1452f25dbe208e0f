import { type CSSProperties, useEffect, useState } from 'react';

import { isAcceptedMediaUrl } from '../../biz_common/media_url_policy';
import { ImageCache } from './image_cache';

export interface CachedImageProps {
  /** A web address from the backend; one that is not accepted shows nothing. */
  url: string;
  /** Decode at most this many pixels wide (thumbnails); full size when absent. */
  decodeWidth?: number;
  /** The picture fades in over this time once decoded. */
  fadeMs?: number;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  cache?: ImageCache;
  onTap?: () => void;
  /** After the picture has loaded into its element. */
  onLoaded?: (img: HTMLImageElement) => void;
  testId?: string;
}

/** The display address of a cached picture while the view shows it. */
function useCachedSrc(url: string, decodeWidth: number | undefined, cache: ImageCache) {
  const accepted = isAcceptedMediaUrl(url);
  const [shown, setShown] = useState<{ key: string; src: string }>();
  const key = `${decodeWidth ?? 0}|${url}`;
  useEffect(() => {
    if (!accepted) return;
    let live = true;
    let held: { release(): void } | undefined;
    cache.acquire(url, decodeWidth).then(
      (lease) => {
        if (!live) return lease.release();
        held = lease;
        setShown({ key, src: lease.src });
      },
      () => undefined,
    );
    return () => {
      live = false;
      held?.release();
    };
  }, [accepted, url, decodeWidth, cache, key]);
  return shown?.key === key ? shown.src : undefined;
}

/**
 * A picture from the network through the image cache. Until it has loaded (or when it fails)
 * the element is transparent, so the box behind it shows.
 */
export function CachedImage({
  url,
  decodeWidth,
  fadeMs = 120,
  className,
  style,
  alt = '',
  cache = ImageCache.instance,
  onTap,
  onLoaded,
  testId,
}: CachedImageProps) {
  const src = useCachedSrc(url, decodeWidth, cache);
  const [loaded, setLoaded] = useState<string>();
  if (!src) return null;
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      draggable={false}
      decoding="async"
      data-testid={testId}
      data-loaded={loaded === src ? 'true' : 'false'}
      style={{
        ...style,
        opacity: loaded === src ? 1 : 0,
        transition: `opacity ${fadeMs}ms ease`,
      }}
      onLoad={(e) => {
        setLoaded(src);
        onLoaded?.(e.currentTarget);
      }}
      onClick={onTap}
    />
  );
}
