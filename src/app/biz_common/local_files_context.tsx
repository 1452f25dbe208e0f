import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import type { LocalFileStore } from '../../platform/files/local_file_store';

/** What the views need of the file store: which paths are the client's, and display addresses. */
export type LocalFileAccess = Pick<LocalFileStore, 'isOwnPath' | 'objectUrlFor'>;

const LocalFileAccessContext = createContext<LocalFileAccess | undefined>(undefined);

/** Installed by the app frame over the client's file store; without it no local file is shown. */
export function LocalFileAccessProvider({
  files,
  children,
}: {
  files: LocalFileAccess;
  children: ReactNode;
}) {
  return (
    <LocalFileAccessContext.Provider value={files}>{children}</LocalFileAccessContext.Provider>
  );
}

export function useLocalFileAccess(): LocalFileAccess | undefined {
  return useContext(LocalFileAccessContext);
}

/** What a view can show of a local file: its display address once leased, or that it cannot be read. */
export type LocalFileUrl =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly url: string }
  | { readonly state: 'failed' };

/** Leases a display address for a file of this client while the view shows it. */
export function useLocalFileUrl(
  path: string | undefined,
  files: LocalFileAccess | undefined,
): LocalFileUrl {
  const [shown, setShown] = useState<{ path: string; file: LocalFileUrl } | undefined>();
  useEffect(() => {
    if (!path || !files) return;
    let lease: { release(): void } | undefined;
    let live = true;
    files.objectUrlFor(path).then(
      (got) => {
        if (!live) return got.release();
        lease = got;
        setShown({ path, file: { state: 'ready', url: got.url } });
      },
      () => {
        if (live) setShown({ path, file: { state: 'failed' } });
      },
    );
    return () => {
      live = false;
      lease?.release();
    };
  }, [path, files]);
  return shown && shown.path === path ? shown.file : { state: 'loading' };
}
