import { describe, expect, it } from 'vitest';

import { UnreadPullGate } from './message_repository_impl_pull_gate';

const flush = () => new Promise((r) => setTimeout(r, 0));

function watch(gate: UnreadPullGate): { done: boolean } {
  const state = { done: false };
  void gate.settled().then(() => (state.done = true));
  return state;
}

describe('UnreadPullGate', () => {
  it('is open while no pull is under way', async () => {
    const state = watch(new UnreadPullGate());
    await flush();
    expect(state.done).toBe(true);
  });

  it('opens only when the last of overlapping pulls ends; ending one twice counts once', async () => {
    const gate = new UnreadPullGate();
    const endFirst = gate.begin();
    const endSecond = gate.begin();
    const state = watch(gate);
    endFirst();
    endFirst();
    await flush();
    expect(state.done).toBe(false);
    endSecond();
    await flush();
    expect(state.done).toBe(true);
    const later = gate.begin();
    const next = watch(gate);
    await flush();
    expect(next.done).toBe(false);
    later();
    await flush();
    expect(next.done).toBe(true);
  });
});
