import { useEffect, useState } from 'react';

import { useLocalFileAccess, useLocalFileUrl } from '../../../biz_common/local_files_context';
import type { ChatImageCache } from './chat_image_cache';

/** What a view can show of a chat picture. */
export type ChatPicture =
  | { readonly state: 'pending' }
  /** No stored file and no usable address: the address must be renewed. */
  | { readonly state: 'invalid' }
  | { readonly state: 'failed' }
  | { readonly state: 'ready'; readonly url: string };

type Found = {
  readonly tag: string;
  readonly path?: string;
  readonly state: 'invalid' | 'failed' | 'file';
};

/**
 * The picture of a message: the stored file under its key first; else its own local file, or
 * its address downloaded into the cache. Nothing is looked up while `wanted` is false.
 */
export function useChatPicture(
  images: ChatImageCache,
  isValidUrl: (url: string) => boolean,
  cacheKey: string,
  url: string,
  wanted: boolean,
): ChatPicture {
  const files = useLocalFileAccess();
  // Checked at every draw: a signed address runs out while its row is shown.
  const usable = isValidUrl(url);
  const tag = `${cacheKey}|${url}|${usable}`;
  const [found, setFound] = useState<Found | undefined>(() => {
    const known = images.knownPath(cacheKey);
    return known ? { tag, path: known, state: 'file' } : undefined;
  });
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    (async (): Promise<Found> => {
      const cached = await images.lookup(cacheKey);
      if (cached) return { tag, path: cached, state: 'file' };
      if (!usable) return { tag, state: 'invalid' };
      if (url.startsWith('/')) return { tag, path: url, state: 'file' };
      return { tag, path: await images.fetchInto(cacheKey, url), state: 'file' };
    })().then(
      (next) => live && setFound(next),
      () => live && setFound({ tag, state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [images, cacheKey, url, usable, tag, wanted]);
  const current = found?.tag === tag || found?.state === 'file' ? found : undefined;
  const file = useLocalFileUrl(current?.state === 'file' ? current.path : undefined, files);
  if (!current) return { state: 'pending' };
  if (current.state !== 'file') return { state: current.state };
  if (file.state === 'ready') return { state: 'ready', url: file.url };
  return file.state === 'failed' ? { state: 'failed' } : { state: 'pending' };
}
