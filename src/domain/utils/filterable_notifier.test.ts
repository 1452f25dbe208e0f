/*
 * Checks listeners kept per key: who is called for a key, in what order, and what happens when the
 * set changes in the middle of a round. The notifier does not call the listeners itself but hands
 * each one to a callback, so the tests record names there. Listeners are told apart by object
 * identity, not by content.
 */
import { describe, expect, it } from 'vitest';

import { FilterableNotifier } from './filterable_notifier';

type Named = { name: string };

function setUp() {
  const notifier = new FilterableNotifier<string, Named>();
  const calls: string[] = [];
  // The callback decides what notifying means; here it only writes down the name, which makes the
  // order of calls visible.
  const notify = (key: string) => notifier.notifyListeners(key, (l) => calls.push(l.name));
  return { notifier, calls, notify };
}

describe('FilterableNotifier', () => {
  it.each([
    ['a key never registered', (_n: FilterableNotifier<string, Named>) => {}],
    [
      'a key whose last listener was removed',
      (n: FilterableNotifier<string, Named>) => n.addListener('c1', { name: 'a' })(),
    ],
  ])('notifying %s calls nothing', (_name, prepare) => {
    const { notifier, calls, notify } = setUp();
    // The second row adds a listener and calls its remover at once, so the key has existed but is
    // empty again.
    prepare(notifier);
    notify('c1');
    expect(calls).toEqual([]);
    expect(notifier.hasListeners('c1')).toBe(false);
  });

  it('calls the key listeners in registration order and no listener of another key', () => {
    const { notifier, calls, notify } = setUp();
    const b = { name: 'b' };
    notifier.addListener('c1', { name: 'a' });
    notifier.addListener('c2', { name: 'other' });
    notifier.addListener('c1', b);
    // The same object under the same key a second time is not called twice and keeps its first
    // place, hence one 'b' between 'a' and 'c'.
    notifier.addListener('c1', b);
    notifier.addListener('c1', { name: 'c' });
    notify('c1');
    expect(calls).toEqual(['a', 'b', 'c']);
  });

  it('one listener may sit under several keys', () => {
    const { notifier, calls, notify } = setUp();
    const a = { name: 'a' };
    notifier.addListener('c1', a);
    notifier.addListener('c2', a);
    // Removal under 'c1' leaves the registration under 'c2' alone, so the single 'a' comes from
    // the second notification.
    notifier.removeListener('c1', a);
    notify('c1');
    notify('c2');
    expect(calls).toEqual(['a']);
  });

  // The last two columns are the calls of the round in which the removal happens and of the round
  // after it.
  it.each([
    ['removes itself', 'b', ['a', 'b', 'c'], ['a', 'c']],
    ['removes a later listener', 'c', ['a', 'b', 'c'], ['a', 'b']],
    ['removes an earlier listener', 'a', ['a', 'b', 'c'], ['b', 'c']],
  ])(
    'a listener that %s during a notification disturbs no other in that round',
    (_name, victim, firstRound, secondRound) => {
      const notifier = new FilterableNotifier<string, Named>();
      const calls: string[] = [];
      const removers = new Map<string, () => void>();
      for (const name of ['a', 'b', 'c']) removers.set(name, notifier.addListener('k', { name }));
      notifier.notifyListeners('k', (l) => {
        calls.push(l.name);
        // The removal takes place during the turn of 'b', so 'c' as the victim has not been called
        // yet and must still be called in this round.
        if (l.name === 'b') removers.get(victim)!();
      });
      expect(calls).toEqual(firstRound);
      calls.length = 0;
      notifier.notifyListeners('k', (l) => calls.push(l.name));
      expect(calls).toEqual(secondRound);
    },
  );

  it('the remover called twice, or removing unknown keys and listeners, changes nothing', () => {
    const { notifier, calls, notify } = setUp();
    const remove = notifier.addListener('c1', { name: 'a' });
    notifier.addListener('c1', { name: 'b' });
    remove();
    // The second call must not take away another listener: 'b' is still there afterwards.
    remove();
    notifier.removeListener('nope', { name: 'a' });
    notifier.removeListener('c1', { name: 'b' }); // an equal but different object
    notify('c1');
    expect(calls).toEqual(['b']);
  });

  it('the key goes with its last listener and a new add starts a fresh set', () => {
    const { notifier, calls, notify } = setUp();
    const a = { name: 'a' };
    const removeA = notifier.addListener('c1', a);
    const removeB = notifier.addListener('c1', { name: 'b' });
    removeA();
    expect(notifier.hasListeners('c1')).toBe(true);
    removeB();
    expect(notifier.hasListeners('c1')).toBe(false);
    notifier.addListener('c1', { name: 'c' });
    // `a` led the key before, but its removal gave up that place, so it now comes after 'c'.
    notifier.addListener('c1', a);
    notify('c1');
    expect(calls).toEqual(['c', 'a']);
  });

  it('a failing listener ends the round and reaches the caller', () => {
    const { notifier, calls } = setUp();
    for (const name of ['a', 'boom', 'c']) notifier.addListener('k', { name });
    expect(() =>
      notifier.notifyListeners('k', (l) => {
        // The error comes from the callback and is not caught by the notifier, so 'c' is never
        // reached and only 'a' is recorded.
        if (l.name === 'boom') throw new Error('listener failed');
        calls.push(l.name);
      }),
    ).toThrow('listener failed');
    expect(calls).toEqual(['a']);
  });
});
