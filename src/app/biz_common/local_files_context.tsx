import { createContext, type ReactNode, useContext } from 'react';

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
