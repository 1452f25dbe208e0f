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

/** A display address of a file this client wrote, held while the view shows it. */
export function useLocalFileUrl(
  path: string | undefined,
  given?: LocalFileAccess,
): string | undefined {
  const fromContext = useLocalFileAccess();
  const files = given ?? fromContext;
  const [url, setUrl] = useState<{ path: string; url: string } | undefined>();
  useEffect(() => {
    if (!path || !files) return;
    let lease: { release(): void } | undefined;
    let live = true;
    files.objectUrlFor(path).then(
      (got) => {
        if (!live) return got.release();
        lease = got;
        setUrl({ path, url: got.url });
      },
      // A file that cannot be read shows nothing.
      () => undefined,
    );
    return () => {
      live = false;
      lease?.release();
    };
  }, [path, files]);
  return url && url.path === path ? url.url : undefined;
}
