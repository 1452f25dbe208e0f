/*
 * Checks that log lines reach the current sink with the right level and tag. The sink is module
 * state shared by the mix-in and taggedLogger, so each test installs its own capturing sink and
 * the hook clears it afterwards. Small class chains stand in for real users of the mix-in, one
 * through Logged and one over a base with a constructor.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { AppLogger } from '../services/app_logger';
import {
  clearGlobalLogSinkForTests,
  describeError,
  Logged,
  LogMixin,
  setGlobalLogSink,
  taggedLogger,
} from './log_mixin';

/**
 * Prefixes each line with its level letter, so one array shows level, tag and order together.
 */
class CapturingSink extends AppLogger {
  readonly lines: string[] = [];
  logD(line: string): void {
    this.lines.push(`D ${line}`);
  }
  logI(line: string): void {
    this.lines.push(`I ${line}`);
  }
  logW(line: string): void {
    this.lines.push(`W ${line}`);
  }
  logE(line: string): void {
    this.lines.push(`E ${line}`);
  }
}

/**
 * Logs from an inherited method, where a tag taken from the defining class would read UseCaseBase.
 */
abstract class UseCaseBase extends Logged {
  run(): void {
    try {
      throw new Error('network down');
    } catch (e) {
      this.logE(`run error: ${describeError(e)}`);
    }
  }
}
class LoginUseCase extends UseCaseBase {}

class Store {
  constructor(readonly name: string) {}
}
class PrefsStore extends LogMixin(Store) {}

// Without this a sink would outlive its test, and the test that starts with no sink would depend
// on order.
afterEach(() => clearGlobalLogSinkForTests());

describe('LogMixin', () => {
  it('drops lines while no sink exists, and does not queue them', () => {
    const use = new LoginUseCase();
    use.logI('before the sink');
    const sink = new CapturingSink();
    setGlobalLogSink(sink);
    use.logI('after');
    expect(sink.lines).toEqual(['I <LoginUseCase> after']);
  });

  it('tags a line with the concrete type, not the base or the mix-in', () => {
    const sink = new CapturingSink();
    setGlobalLogSink(sink);
    new LoginUseCase().run();
    expect(new LoginUseCase().logTag).toBe('LoginUseCase');
    expect(sink.lines).toEqual(['E <LoginUseCase> run error: Error: network down']);
  });

  // `as const` keeps the method names as literal types, which `store[method]` needs to type-check.
  it.each([
    ['logD', 'D'],
    ['logI', 'I'],
    ['logW', 'W'],
    ['logE', 'E'],
  ] as const)('%s goes to the sink level %s', (method, level) => {
    const sink = new CapturingSink();
    setGlobalLogSink(sink);
    const store = new PrefsStore('p');
    store[method]('hello');
    taggedLogger('boot')[method]('hi');
    expect(store.name).toBe('p');
    expect(sink.lines).toEqual([`${level} <PrefsStore> hello`, `${level} <boot> hi`]);
  });

  // An empty message leaves just the name, with no trailing colon.
  it.each<[unknown, string]>([
    [new TypeError('bad'), 'TypeError: bad'],
    [new Error(''), 'Error'],
    ['plain', 'plain'],
    [404, '404'],
  ])('describeError(%o) is %s', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
