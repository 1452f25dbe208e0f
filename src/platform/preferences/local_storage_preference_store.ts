/*
 * Keeps typed preferences in a Storage area while reads are served from the map held by the base
 * class. Writes enter through the base class, which calls persist or erase here before it changes
 * the map. The constructor fills the map from storage, and storage events then keep it in step
 * until dispose is called. Both ways in share one decoder, so they accept the same values.
 */
import { taggedLogger } from '../../domain/utils/log_mixin';
import { type PreferenceValue, PreferenceStoreBase } from './preference_store';

const log = taggedLogger('LocalStoragePreferenceStore');

/**
 * Undefined covers a missing entry, malformed text and JSON of another kind: '12' gives 12, but
 * '{"a":1}' gives undefined. The finite check matters because '1e999' parses to Infinity.
 */
function decode(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'string' ||
      typeof v === 'boolean' ||
      (typeof v === 'number' && Number.isFinite(v))
      ? v
      : undefined;
  } catch {
    return undefined;
  }
}

/** localStorage under a key prefix, each value JSON-encoded, with an in-memory copy loaded at once. */
export class LocalStoragePreferenceStore extends PreferenceStoreBase {
  /**
   * An arrow function field keeps `this` bound and is a single function object, which
   * removeEventListener needs in order to match the registration.
   */
  private readonly onStorage = (event: StorageEvent) => {
    if (event.storageArea !== this.storage) return;
    // A null key means another tab cleared the whole storage.
    if (event.key === null) return this.reload();
    if (!event.key.startsWith(this.prefix)) return;
    const key = event.key.slice(this.prefix.length);
    const value = decode(event.newValue);
    // A key removed elsewhere arrives with a null newValue and so decodes to undefined, the same
    // as unreadable text; either way the copy drops it.
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  };

  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = 'velmoric.',
    private readonly events: EventTarget | undefined = typeof window === 'undefined'
      ? undefined
      : window,
  ) {
    super();
    this.reload();
    // Another tab's writes reach this copy too.
    this.events?.addEventListener('storage', this.onStorage as EventListener);
  }

  dispose(): void {
    this.events?.removeEventListener('storage', this.onStorage as EventListener);
  }

  protected persist(key: string, value: PreferenceValue): void {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  protected erase(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  private reload(): void {
    this.values.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const full = this.storage.key(i);
      if (full === null || !full.startsWith(this.prefix)) continue;
      const value = decode(this.storage.getItem(full));
      if (value === undefined) log.logW(`ignored an unreadable stored value under ${full}`);
      else this.values.set(full.slice(this.prefix.length), value);
    }
  }
}
