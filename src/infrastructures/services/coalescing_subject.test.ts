/*
 * Checks that CoalescingSubject passes values straight on when free, and during a hold keeps back
 * all but the newest until the last hold is released. Each test compares the complete list of
 * values a subscriber received.
 */
import { describe, expect, it } from 'vitest';

import { CoalescingSubject } from './coalescing_subject';

/**
 * Subscribing delivers the current value at once, so each recorded list starts with the initial 0.
 */
function recorded(subject: CoalescingSubject<number>): number[] {
  const seen: number[] = [];
  subject.subscribe((v) => seen.push(v));
  return seen;
}

describe('CoalescingSubject', () => {
  it('passes values on at once while not held', () => {
    const subject = new CoalescingSubject(0);
    const seen = recorded(subject);
    subject.next(1);
    subject.next(2);
    expect(seen).toEqual([0, 1, 2]);
  });

  it('gives the last value set during a hold once, when it ends, and reads the newest meanwhile', () => {
    const subject = new CoalescingSubject(0);
    const seen = recorded(subject);
    const release = subject.hold();
    subject.next(1);
    subject.next(2);
    expect(subject.value).toBe(2);
    expect(seen).toEqual([0]);
    release();
    // Releasing twice must count once, so the value 2 is not given again.
    release();
    expect(seen).toEqual([0, 2]);
  });

  it('waits for the last of overlapping holds, and a hold without values gives nothing', () => {
    const subject = new CoalescingSubject(0);
    const seen = recorded(subject);
    // Takes a hold and releases it at once; with no value set in between, the subscriber hears
    // nothing new.
    subject.hold()();
    expect(seen).toEqual([0]);
    const outer = subject.hold();
    const inner = subject.hold();
    subject.next(5);
    inner();
    expect(seen).toEqual([0]);
    outer();
    expect(seen).toEqual([0, 5]);
  });
});
