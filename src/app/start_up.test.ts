/*
 * Runs startUp with recording steps and compares the order of their names with the boolean result.
 * Failures of the word filter or the registration end the run with a message and false; a failed
 * runAppInit does not.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  registrationFailureText,
  startUp,
  type StartUpSteps,
  wordListFailureText,
} from './start_up';

/**
 * Each default step appends its name, plus its first argument if it has one, as in "failure:" and
 * the text shown. Overrides are spread last and record nothing themselves.
 */
function steps(over: Partial<StartUpSteps> = {}) {
  const order: string[] = [];
  const step =
    (name: string) =>
    (...args: unknown[]) => {
      order.push(args.length ? `${name}:${String(args[0])}` : name);
    };
  const all: StartUpSteps = {
    bindToolkit: async () => step('bind')(),
    initializeWordFilter: async () => step('filter')(),
    configureDependencies: async () => step('configure')(),
    loadDateData: step('dates'),
    configUI: step('ui'),
    runAppInit: async () => step('appInit')(),
    runApp: step('runApp'),
    showFailure: step('failure'),
    ...over,
  };
  return { all, order };
}

describe('startUp', () => {
  it('runs the steps in order and shows the frame', async () => {
    const s = steps();
    expect(await startUp(s.all)).toBe(true);
    expect(s.order).toEqual(['bind', 'filter', 'configure', 'dates', 'ui', 'appInit', 'runApp']);
  });

  it('without any word list it stops with a message and registers nothing', async () => {
    const s = steps({
      initializeWordFilter: () => Promise.reject(new Error('敏感词本地和远端词表均为空')),
    });
    expect(await startUp(s.all)).toBe(false);
    expect(s.order).toEqual(['bind', `failure:${wordListFailureText}`]);
  });

  it('a registration that fails stops with a message instead of a blank screen', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = steps({ configureDependencies: () => Promise.reject(new Error('no file store')) });
    expect(await startUp(s.all)).toBe(false);
    expect(s.order).toEqual(['bind', 'filter', `failure:${registrationFailureText}`]);
    error.mockRestore();
  });

  it('a failed sign-in set-up still shows the frame', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = steps({ runAppInit: () => Promise.reject(new Error('push refused')) });
    expect(await startUp(s.all)).toBe(true);
    // The rejecting override leaves no "appInit" entry, so "runApp" directly follows "ui".
    expect(s.order.slice(-2)).toEqual(['ui', 'runApp']);
    warn.mockRestore();
  });

  it('the frame waits for the sign-in set-up to finish', async () => {
    let finish!: () => void;
    const s = steps({ runAppInit: () => new Promise<void>((r) => (finish = r)) });
    const done = startUp(s.all);
    // finish is assigned only when startUp calls runAppInit, several awaits after the start. "ui"
    // is recorded in the same synchronous stretch just before that call, so once it is seen finish
    // can be called.
    await vi.waitFor(() => expect(s.order).toContain('ui'));
    expect(s.order).not.toContain('runApp');
    finish();
    await done;
    expect(s.order.at(-1)).toBe('runApp');
  });
});
