/*
 * Checks the service locator: how often each kind of registration builds its object, how keys are
 * told apart, and what happens on errors, cycles and removal. A small clock class counts its
 * constructions, which makes the moment of building visible. Each test starts with a new locator
 * and a zeroed count, so registrations never carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { InjectionToken, ServiceLocator } from './locator';

/**
 * Abstract on purpose: it cannot be built itself, yet serves as the key for a concrete class.
 */
abstract class Clock {
  abstract now(): number;
}
class FixedClock extends Clock {
  /**
   * Static, so it counts constructions across all instances and must be set back before each test.
   */
  static made = 0;
  constructor() {
    super();
    FixedClock.made += 1;
  }
  now(): number {
    return 42;
  }
}

type Lifetime = 'factory' | 'lazy' | 'singleton' | 'async';

/**
 * Turns a lifetime name into the matching registration call, so one table can run the same checks
 * on all four.
 */
async function register(loc: ServiceLocator, lifetime: Lifetime): Promise<void> {
  switch (lifetime) {
    case 'factory':
      return loc.registerFactory(Clock, () => new FixedClock());
    case 'lazy':
      return loc.registerLazySingleton(Clock, () => new FixedClock());
    case 'singleton':
      // The clock is built while the argument is evaluated, which is why this lifetime counts 1
      // before the first `get`.
      return loc.registerSingleton(Clock, new FixedClock());
    case 'async':
      await loc.registerSingletonAsync(Clock, async () => new FixedClock());
  }
}

describe('ServiceLocator', () => {
  let loc: ServiceLocator;
  beforeEach(() => {
    loc = new ServiceLocator();
    FixedClock.made = 0;
  });

  it.each<[Lifetime, number, boolean, number]>([
    // lifetime, made at registration, same object on two gets, made after two gets
    ['factory', 0, false, 2],
    ['lazy', 0, true, 1],
    ['singleton', 1, true, 1],
    ['async', 1, true, 1],
  ])(
    '%s: built %i up front, same object %s, %i built after two gets',
    async (lifetime, upFront, same, after) => {
      // Awaited for every lifetime, since the asynchronous one registers its value only after its
      // maker resolves.
      await register(loc, lifetime);
      expect(FixedClock.made).toBe(upFront);
      const a = loc.get(Clock);
      const b = loc.get(Clock);
      expect(a).toBeInstanceOf(FixedClock);
      expect(a.now()).toBe(42);
      expect(a === b).toBe(same);
      // Two gets leave the factory at 2 objects, while the other lifetimes stay at 1.
      expect(FixedClock.made).toBe(after);
    },
  );

  // Tokens are compared by identity; the description only serves messages, so 'origin' may occur
  // twice.
  it('keys values by injection token, distinct tokens with the same name stay apart', () => {
    const a = new InjectionToken<string>('origin');
    const b = new InjectionToken<string>('origin');
    loc.registerSingleton(a, 'https://a');
    loc.registerSingleton(b, 'https://b');
    expect([loc.get(a), loc.get(b)]).toEqual(['https://a', 'https://b']);
  });

  // Each row acts on a new locator and names the message expected, so an error thrown for a
  // different reason does not pass.
  it.each<[string, (l: ServiceLocator) => void, RegExp]>([
    ['get of an unregistered class', (l) => l.get(Clock), /Clock is not registered/],
    [
      'get of an unregistered token',
      (l) => l.get(new InjectionToken<number>('port')),
      /InjectionToken\(port\) is not registered/,
    ],
    [
      'a second registration of a key',
      (l) => {
        l.registerSingleton(Clock, new FixedClock());
        l.registerFactory(Clock, () => new FixedClock());
      },
      /Clock is already registered/,
    ],
    [
      'a lazy singleton that needs itself',
      (l) => {
        l.registerLazySingleton(Clock, () => l.get(Clock));
        l.get(Clock);
      },
      /construction cycle .*Clock -> .*Clock/,
    ],
    [
      'a cycle across two keys',
      (l) => {
        const other = new InjectionToken<Clock>('other');
        // The factory asks for the token, whose maker asks for the clock again; the message lists
        // the keys in the order they were entered.
        l.registerFactory(Clock, () => l.get(other));
        l.registerLazySingleton(other, () => l.get(Clock));
        l.get(Clock);
      },
      /construction cycle Clock -> InjectionToken\(other\) -> Clock/,
    ],
  ])('throws on %s', (_name, act, message) => {
    expect(() => act(loc)).toThrow(message);
  });

  it('recovers after a cycle: the key can be built once its maker is sound', () => {
    // Switches the maker from calling itself to building a clock, without registering it again.
    let loop = true;
    loc.registerLazySingleton(Clock, () => (loop ? loc.get(Clock) : new FixedClock()));
    expect(() => loc.get(Clock)).toThrow(/cycle/);
    loop = false;
    expect(loc.get(Clock)).toBeInstanceOf(FixedClock);
  });

  it('a lazy singleton whose maker failed is tried again on the next get', () => {
    let attempts = 0;
    loc.registerLazySingleton(Clock, () => {
      attempts += 1;
      if (attempts === 1) throw new Error('not yet');
      return new FixedClock();
    });
    expect(() => loc.get(Clock)).toThrow('not yet');
    // The first of these two gets builds the clock on attempt 2; the second returns the stored
    // object, so the count stays at 2.
    expect(loc.get(Clock)).toBe(loc.get(Clock));
    expect(attempts).toBe(2);
  });

  it('isRegistered, unregister and reset', () => {
    const token = new InjectionToken<number>('n');
    loc.registerSingleton(token, 1);
    loc.registerFactory(Clock, () => new FixedClock());
    expect(loc.isRegistered(token)).toBe(true);
    loc.unregister(token);
    expect(loc.isRegistered(token)).toBe(false);
    expect(() => loc.get(token)).toThrow(/not registered/);
    // Works only because `unregister` freed the key; a second registration would otherwise throw.
    loc.registerSingleton(token, 2);
    expect(loc.get(token)).toBe(2);
    loc.reset();
    expect(loc.isRegistered(token) || loc.isRegistered(Clock)).toBe(false);
  });
});
