/*
 * Runs one set of behaviour checks against both the memory store and the localStorage store, then
 * covers what only the latter has: the key prefix, JSON encoding, loading at construction, refused
 * writes and storage events. A Map-backed Storage lets the tests inspect raw entries and force
 * write failures. Most stores here are built without an event target; the storage event test
 * passes its own and dispatches events by hand.
 */
import { describe, expect, it } from 'vitest';

import { LocalStoragePreferenceStore } from './local_storage_preference_store';
import { MemoryPreferenceStore, type PreferenceStore } from './preference_store';

/** A Storage over a Map, with an optional write refusal like a full quota. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  refuse = false;
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    // Map order serves as the index order, and an index past the end gives null, as Storage.key
    // does.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    // Throwing before the Map is touched leaves the earlier entry in place, as a browser does when
    // the quota is exceeded.
    if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(k, v);
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
  clear(): void {
    this.items.clear();
  }
}

const stores: Array<[string, () => PreferenceStore]> = [
  ['memory', () => new MemoryPreferenceStore()],
  ['localStorage', () => new LocalStoragePreferenceStore(new FakeStorage(), 'p.', undefined)],
];

describe.each(stores)('%s preference store', (_name, make) => {
  it.each<[string, (s: PreferenceStore) => void, Record<string, unknown>]>([
    [
      'a text',
      (s) => s.setString('phone', '13800000001'),
      { str: '13800000001', int: undefined, bool: undefined },
    ],
    [
      'an integer',
      (s) => s.setInt('phone', 1700000000000),
      { str: undefined, int: 1700000000000, bool: undefined },
    ],
    ['a flag', (s) => s.setBool('phone', false), { str: undefined, int: undefined, bool: false }],
    [
      'a numeric text stays text',
      (s) => s.setString('phone', '42'),
      { str: '42', int: undefined, bool: undefined },
    ],
  ])('%s reads back only through its own type', (_case, write, expected) => {
    // Each case makes its own store, so a key written by one case can't satisfy another.
    const s = make();
    write(s);
    expect({ str: s.getString('phone'), int: s.getInt('phone'), bool: s.getBool('phone') }).toEqual(
      expected,
    );
    // The key counts as present even though two of the three typed readers return undefined for
    // it.
    expect(s.has('phone')).toBe(true);
  });

  it('refuses a non-integer for setInt and leaves the key untouched', () => {
    const s = make();
    s.setInt('n', 1);
    // The range check comes before anything is persisted or copied, so the earlier 1 survives.
    expect(() => s.setInt('n', 1.5)).toThrow(RangeError);
    expect(s.getInt('n')).toBe(1);
  });

  it('removes, lists and clears by predicate', () => {
    const s = make();
    for (const k of ['blk_cs_1', 'blk_cs_2', 'phone', 'userId']) s.setString(k, k);
    s.remove('userId');
    // Removing an absent key returns early without an error.
    s.remove('never-there');
    expect(s.keys().sort()).toEqual(['blk_cs_1', 'blk_cs_2', 'phone']);
    // Clearing walks the array returned by keys(), a snapshot, so removing entries along the way
    // doesn't upset the loop.
    s.clear((k) => k.startsWith('blk_cs_'));
    expect(s.keys()).toEqual(['phone']);
    s.clear();
    expect(s.keys()).toEqual([]);
    expect(s.getString('phone')).toBeUndefined();
  });
});

describe('LocalStoragePreferenceStore', () => {
  it('stores JSON under its prefix and leaves other keys alone', () => {
    const storage = new FakeStorage();
    storage.setItem('other', 'x');
    const s = new LocalStoragePreferenceStore(storage, 'velmoric.', undefined);
    s.setString('phone', '138');
    s.setInt('lastIgnoredVersion', 7);
    s.setBool('teen', true);
    // Clearing goes through the store's own key list, which never held 'other', so that entry
    // outlives it while the three prefixed ones go.
    s.clear();
    s.setString('clientUser', '{"userId":"1"}');
    // The value is itself JSON text, so storing it encodes it a second time: outer quotes are
    // added and the inner ones are escaped.
    expect(Object.fromEntries(storage.items)).toEqual({
      other: 'x',
      'velmoric.clientUser': '"{\\"userId\\":\\"1\\"}"',
    });
  });

  it('loads what an earlier session stored and skips unreadable values', () => {
    const storage = new FakeStorage();
    // These entries exist before the store does, so only the constructor's load can pick them up.
    // 'broken' fails to parse, 'obj' parses to an object, which is not a preference value, and
    // 'elsewhere.phone' lacks the prefix.
    for (const [k, v] of [
      ['velmoric.phone', '"138"'],
      ['velmoric.n', '12'],
      ['velmoric.flag', 'true'],
      ['velmoric.broken', '{not json'],
      ['velmoric.obj', '{"a":1}'],
      ['elsewhere.phone', '"999"'],
    ])
      storage.setItem(k!, v!);
    const s = new LocalStoragePreferenceStore(storage, 'velmoric.', undefined);
    expect(s.keys().sort()).toEqual(['flag', 'n', 'phone']);
    expect([s.getString('phone'), s.getInt('n'), s.getBool('flag')]).toEqual(['138', 12, true]);
  });

  it('a refused write throws and the copy keeps the old value', () => {
    const storage = new FakeStorage();
    const s = new LocalStoragePreferenceStore(storage, 'p.', undefined);
    s.setString('k', 'old');
    storage.refuse = true;
    // The platform write comes first, so its exception leaves both the copy and the stored text at
    // the old value.
    expect(() => s.setString('k', 'new')).toThrow(/full/);
    expect(s.getString('k')).toBe('old');
    expect(storage.getItem('p.k')).toBe('"old"');
  });

  it("follows another tab's changes through storage events", () => {
    const storage = new FakeStorage();
    const events = new EventTarget();
    const s = new LocalStoragePreferenceStore(storage, 'p.', events);
    const fire = (key: string | null, newValue: string | null, area: Storage = storage) => {
      // A plain Event given the three fields that the listener reads is enough to drive it.
      const e = new Event('storage') as StorageEvent;
      Object.assign(e, { key, newValue, storageArea: area });
      events.dispatchEvent(e);
    };
    // Writing to the Map directly bypasses the store, as another tab would; the copy changes only
    // once the event arrives.
    storage.items.set('p.a', '"from other tab"');
    fire('p.a', '"from other tab"');
    // Neither of these two may reach the copy: the first has a foreign prefix, the second comes
    // from a different storage area.
    fire('q.b', '"not ours"');
    fire('p.c', '"other area"', new FakeStorage());
    expect(s.keys()).toEqual(['a']);
    fire('p.a', null);
    expect(s.has('a')).toBe(false);
    storage.items.set('p.z', '1');
    // A null key forces a full reload, which is how 'z' is found although no event ever named it.
    fire(null, null);
    expect(s.getInt('z')).toBe(1);
    s.dispose();
    fire('p.late', '"x"');
    expect(s.has('late')).toBe(false);
  });
});
