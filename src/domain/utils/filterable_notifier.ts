import type { Remover } from './change_notifier';

/** Listeners grouped by a key; a key exists only while it has listeners. */
export class FilterableListenable<K, L> {
  protected readonly byKey = new Map<K, Set<L>>();

  addListener(key: K, listener: L): Remover {
    let set = this.byKey.get(key);
    if (!set) {
      set = new Set();
      this.byKey.set(key, set);
    }
    set.add(listener);
    return () => this.removeListener(key, listener);
  }

  removeListener(key: K, listener: L): void {
    const set = this.byKey.get(key);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.byKey.delete(key);
  }

  hasListeners(key: K): boolean {
    return this.byKey.has(key);
  }
}

export class FilterableNotifier<K, L> extends FilterableListenable<K, L> {
  /**
   * Runs the action on a snapshot of the key's listeners, in the order added,
   * so a listener that removes itself or another disturbs no other. A failure
   * ends the round and reaches the caller.
   */
  notifyListeners(key: K, action: (listener: L) => void): void {
    const set = this.byKey.get(key);
    if (!set) return;
    for (const listener of [...set]) action(listener);
  }
}
