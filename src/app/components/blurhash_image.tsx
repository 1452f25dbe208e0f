import { type CSSProperties, useEffect, useState } from 'react';

import type { BlurhashImageProvider } from './blurhash_image_provider';

type LoadState = { key: BlurhashImageProvider; url?: string; failed?: boolean };

/** The provider's blurred picture, scaled up to the box (cover fit); nothing while it loads or on error. */
export function BlurhashImage({
  provider,
  className,
  style,
}: {
  provider: BlurhashImageProvider;
  className?: string;
  style?: CSSProperties;
}) {
  const [state, setState] = useState<LoadState | undefined>();
  useEffect(() => {
    let live = true;
    provider.load().then(
      (url) => live && setState({ key: provider, url }),
      () => live && setState({ key: provider, failed: true }),
    );
    return () => {
      live = false;
    };
    // Keyed by the source, so a new but equal provider on each render does not reload.
  }, [provider.inner.key]);
  const current = state && state.key.equals(provider) ? state : undefined;
  if (!current?.url)
    return (
      <div className={className} style={style} data-state={current?.failed ? 'error' : 'loading'} />
    );
  return (
    <img
      className={className}
      style={{ objectFit: 'cover', ...style }}
      src={current.url}
      alt=""
      draggable={false}
      data-state="done"
    />
  );
}
