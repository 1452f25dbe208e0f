import { SlicedQueue } from '../../platform/tasks/sliced_queue';

/**
 * What one slice of received work may cost, in units of one small message's
 * handling (about 1 KB of bytes counts as one more). Measured in Chromium on
 * the built client: a slice of this size keeps the page's tasks well under
 * 50 ms even on a loaded machine.
 */
export const intakeSliceBudget = 1_000;

/** What one stored and published batch of a large entry may cost, in the same units. */
export const intakeBatchCost = 500;

/**
 * The one queue of received work on the page's thread: the socket's frames
 * are read and the intake maps and stores them through it, so both keep the
 * order of arrival and share one budget per slice.
 */
export const sharedIntakeQueue = new SlicedQueue({ budget: intakeSliceBudget });

/** What handling this many bytes costs, beyond the message they belong to. */
export function costOfBytes(byteLength: number): number {
  return byteLength / 1024;
}

/**
 * The list in consecutive parts costing about `intakeBatchCost` each, with
 * their costs (at least 1); an empty list gives one empty part.
 */
export function* costedParts<T>(
  list: readonly T[],
  costOf: (item: T) => number,
): Generator<{ list: T[]; cost: number }, void, void> {
  let start = 0;
  do {
    let end = start;
    let cost = 0;
    while (end < list.length && cost < intakeBatchCost) cost += costOf(list[end++]!);
    yield { list: list.slice(start, end), cost: Math.max(cost, 1) };
    start = end;
  } while (start < list.length);
}
