export type PreferenceValue = string | number | boolean;

/**
 * The key-value preference store. Reads come from an in-memory copy and are synchronous;
 * writes update the copy and the platform together and throw when the platform refuses.
 */
export interface PreferenceStore {
  get(key: string): PreferenceValue | undefined;
  getString(key: string): string | undefined;
  /** Integers only; any other stored value reads as absent. */
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  has(key: string): boolean;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
  keys(): string[];
  /** Removes every key the predicate accepts, or every key without one. */
  clear(predicate?: (key: string) => boolean): void;
}

/** The typed readers over one `get`; implementations supply storage. */
export abstract class PreferenceStoreBase implements PreferenceStore {
  protected readonly values = new Map<string, PreferenceValue>();

  protected abstract persist(key: string, value: PreferenceValue): void;
  protected abstract erase(key: string): void;

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): void {
    this.put(key, String(value));
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.put(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.put(key, value === true);
  }

  remove(key: string): void {
    if (!this.values.has(key)) return;
    this.erase(key);
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  clear(predicate: (key: string) => boolean = () => true): void {
    for (const key of this.keys()) if (predicate(key)) this.remove(key);
  }

  /** The platform first: a refused write leaves the copy as it was. */
  private put(key: string, value: PreferenceValue): void {
    this.persist(key, value);
    this.values.set(key, value);
  }
}

/** For Node tests. */
export class MemoryPreferenceStore extends PreferenceStoreBase {
  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  protected persist(): void {}
  protected erase(): void {}
}
