/* eslint-disable @typescript-eslint/no-explicit-any */
/** A value registered by token rather than by class (settings, plain functions). */
export class InjectionToken<T> {
  /**
   * Exists for the type checker only and produces no field at run time. It ties `T` to the token,
   * so a token for a string cannot stand in for one for a number.
   */
  declare private readonly _type: T;
  constructor(readonly description: string) {}
  toString(): string {
    return `InjectionToken(${this.description})`;
  }
}

/** Abstract classes (and concrete ones) serve as their own keys. */
export type AbstractType<T> = abstract new (...args: any[]) => T;
export type LocatorKey<T> = AbstractType<T> | InjectionToken<T>;

/**
 * `built` is kept apart from `value` so that a maker that returns undefined still counts as done.
 */
type Entry =
  | { kind: 'factory'; make: () => unknown }
  | { kind: 'singleton'; value: unknown }
  | { kind: 'lazy'; make: () => unknown; value?: unknown; built: boolean };

function keyName(key: LocatorKey<unknown>): string {
  // A class without a name has an empty `name`, hence the fallback text.
  return key instanceof InjectionToken ? key.toString() : key.name || '<anonymous class>';
}

/**
 * Maps keys to entries and builds values on request. Registrations go through `put`, which refuses
 * duplicates, and makers called by `get` run inside `construct`, which detects cycles.
 */
export class ServiceLocator {
  private readonly entries = new Map<LocatorKey<unknown>, Entry>();
  /**
   * Keys whose makers are running now. A Set keeps insertion order, so it doubles as the path
   * shown in a cycle error.
   */
  private readonly constructing = new Set<LocatorKey<unknown>>();

  /** Every `get` makes a new object. */
  registerFactory<T>(key: LocatorKey<T>, make: () => T): void {
    this.put(key, { kind: 'factory', make });
  }

  /** An object made up front. */
  registerSingleton<T>(key: LocatorKey<T>, value: T): void {
    this.put(key, { kind: 'singleton', value });
  }

  /** One object, made on the first `get`. */
  registerLazySingleton<T>(key: LocatorKey<T>, make: () => T): void {
    this.put(key, { kind: 'lazy', make, built: false });
  }

  /** Resolves an asynchronous maker before registration goes on. */
  async registerSingletonAsync<T>(key: LocatorKey<T>, make: () => Promise<T>): Promise<T> {
    // If the maker rejects, nothing is registered. A duplicate key is noticed only after the maker
    // has run.
    const value = await make();
    this.registerSingleton(key, value);
    return value;
  }

  isRegistered(key: LocatorKey<unknown>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: LocatorKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`Locator: ${keyName(key)} is not registered`);
    switch (entry.kind) {
      case 'singleton':
        return entry.value as T;
      case 'factory':
        return this.construct(key, entry.make) as T;
      case 'lazy':
        if (!entry.built) {
          entry.value = this.construct(key, entry.make);
          // Set only after `construct` returns, so a maker that throws leaves the entry unbuilt
          // and the next `get` tries again.
          entry.built = true;
        }
        return entry.value as T;
    }
  }

  unregister(key: LocatorKey<unknown>): void {
    // Drops a built lazy value along with its entry; an unknown key is ignored.
    this.entries.delete(key);
  }

  /** Tests only: forget every registration. */
  reset(): void {
    this.entries.clear();
    this.constructing.clear();
  }

  private put(key: LocatorKey<unknown>, entry: Entry): void {
    // Throws instead of overwriting, so replacing a registration takes an `unregister` first.
    if (this.entries.has(key)) throw new Error(`Locator: ${keyName(key)} is already registered`);
    this.entries.set(key, entry);
  }

  private construct(key: LocatorKey<unknown>, make: () => unknown): unknown {
    // Meeting a key that is still being built means its maker needs itself, directly or through
    // others. The error spares an endless recursion and shows the path, such as `A -> B -> A`.
    if (this.constructing.has(key)) {
      const chain = [...this.constructing, key].map(keyName).join(' -> ');
      throw new Error(`Locator: construction cycle ${chain}`);
    }
    this.constructing.add(key);
    try {
      return make();
    } finally {
      // Runs on failure too; a key left behind would make the next `get` report a cycle that does
      // not exist.
      this.constructing.delete(key);
    }
  }
}

/** The process-wide locator. */
export const locator = new ServiceLocator();
