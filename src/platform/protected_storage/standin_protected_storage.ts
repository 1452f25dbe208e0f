import { IndexedDbProtectedStorage } from './indexed_db_protected_storage';
import { MemoryProtectedStorage, type ProtectedStorage } from './protected_storage';

/** What the browser stand-in host keeps secrets in: IndexedDB when there is one, else memory. */
export function createStandinProtectedStorage(): ProtectedStorage {
  const hasIdb = typeof indexedDB !== 'undefined';
  const hasSubtle = typeof crypto !== 'undefined' && crypto.subtle !== undefined;
  return hasIdb && hasSubtle ? new IndexedDbProtectedStorage() : new MemoryProtectedStorage();
}
