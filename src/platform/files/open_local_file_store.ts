import { describeError, taggedLogger } from '../../domain/utils/log_mixin';
import { type LocalFileStore, MemoryFileStore } from './local_file_store';
import { OpfsFileStore } from './opfs_file_store';

const log = taggedLogger('LocalFileStore');

/** The browser's store: OPFS, or files kept in memory for this session where OPFS is missing. */
export async function openLocalFileStore(): Promise<LocalFileStore> {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
      return await OpfsFileStore.open();
    }
  } catch (error) {
    log.logW(`OPFS unavailable, files last only this session: ${describeError(error)}`);
  }
  return new MemoryFileStore();
}
