/*
 * Checks how listeners are kept and called: in the order added, on a snapshot per round, once per
 * registration, and not at all after disposal. The value variant is checked for when an assignment
 * counts as a change. A listener that throws must be logged without cutting the round short.
 */
import { describe, expect, it } from 'vitest';

import { RecordingLogger } from '../testing/fakes';
import { ChangeNotifier, ValueNotifier } from './change_notifier';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from './log_mixin';

describe('ChangeNotifier', () => {
  it('notifies in order on a snapshot; changes made during a round apply from the next round', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    // A placeholder, because `a` needs the remover of a listener that is added only after it.
    let removeC: () => void = () => {};
    const a = () => {
      calls.push('a');
      removeC();
      n.addListener(() => calls.push('late'));
    };
    n.removeListener(a); // not added yet: nothing happens
    const removeA = n.addListener(a);
    n.addListener(() => calls.push('b'));
    removeC = n.addListener(() => calls.push('c'));
    n.notifyListeners();
    // `a` has already removed 'c' and added 'late', yet this round still runs the list it began
    // with.
    expect(calls).toEqual(['a', 'b', 'c']);
    removeA();
    calls.length = 0;
    n.notifyListeners();
    expect(calls).toEqual(['b', 'late']);
  });

  it('the same listener added twice runs twice and each remover takes one', () => {
    const n = new ChangeNotifier();
    let count = 0;
    const l = () => (count += 1);
    const r1 = n.addListener(l);
    n.addListener(l);
    n.notifyListeners();
    r1();
    n.notifyListeners();
    // Two calls in the first round and one after a single removal make 3.
    expect(count).toBe(3);
  });

  it('dispose drops listeners and ignores later adds', () => {
    const n = new ChangeNotifier();
    let count = 0;
    n.addListener(() => (count += 1));
    n.dispose();
    // The remover returned after disposal is called too, to show that it does nothing.
    n.addListener(() => (count += 1))();
    n.notifyListeners();
    expect(count).toBe(0);
    expect(n.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  // Each assignment is a new object. By identity all three differ, so 3 notifications; by `id`, 1
  // and 1 equal the current value and only 2 counts, so 1.
  it.each<[string, number[], (a: { id: number }, b: { id: number }) => boolean, number]>([
    ['identity', [1, 1, 2], Object.is, 3],
    ['a custom equality', [1, 1, 2], (a, b) => a.id === b.id, 1],
  ])('with %s, notifies only on a change', (_name, ids, equals, expected) => {
    const v = new ValueNotifier({ id: 1 }, equals);
    const seen: number[] = [];
    v.addListener(() => seen.push(v.value.id));
    for (const id of ids) v.value = { id };
    expect(seen).toHaveLength(expected);
    expect(v.value.id).toBe(2);
  });

  it('setting the same primitive twice notifies once', () => {
    const v = new ValueNotifier('a');
    let count = 0;
    v.addListener(() => (count += 1));
    v.value = 'b';
    v.value = 'b';
    expect([count, v.value]).toEqual([1, 'b']);
  });
});

describe('a listener that throws', () => {
  it('is logged and the later listeners still hear the change', () => {
    const logger = new RecordingLogger();
    setGlobalLogSink(logger);
    try {
      const notifier = new ChangeNotifier();
      const heard: string[] = [];
      notifier.addListener(() => heard.push('first'));
      notifier.addListener(() => {
        throw new Error('broken');
      });
      notifier.addListener(() => heard.push('third'));
      notifier.notifyListeners();
      expect(heard).toEqual(['first', 'third']);
      expect(logger.text('E')).toEqual(['<ChangeNotifier> listener failed: Error: broken']);
    } finally {
      // In `finally`, so that a failed assertion does not leave this logger in place for other
      // tests.
      clearGlobalLogSinkForTests();
    }
  });
});
