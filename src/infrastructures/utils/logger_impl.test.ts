/*
 * Checks which log lines reach a logger's printer, at what level and in what form. Most cases
 * build their logger through one helper whose printer records level and text pairs in an array,
 * then log and compare that array.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { clearGlobalLogSinkForTests, taggedLogger } from '../../domain/utils/log_mixin';
import { LoggerImpl, type LogLevel } from './logger_impl';

// Making a logger here also installs it as the process-wide sink, so it is removed before the next
// test.
afterEach(() => clearGlobalLogSinkForTests());

/**
 * Passing `release` outright keeps the result independent of the app settings; the `debug` default
 * has rank 0, so no level is filtered out.
 */
function capture(release: boolean, level: LogLevel = 'debug') {
  const lines: Array<[LogLevel, string]> = [];
  const logger = new LoggerImpl({
    release,
    level,
    printer: (at, line) => lines.push([at, line]),
  });
  return { logger, lines };
}

describe('LoggerImpl', () => {
  it('becomes the global sink when made, so tagged lines reach it', () => {
    const { lines } = capture(false);
    taggedLogger('Probe').logW('hello');
    expect(lines).toEqual([['warning', '<Probe> hello']]);
  });

  it.each([
    ['logD', 'debug'],
    ['logI', 'info'],
    ['logW', 'warning'],
    ['logE', 'error'],
  ] as const)('%s prints one line at %s', (method, level) => {
    const { logger, lines } = capture(false);
    // The line break is folded, giving "first ↵ second" in a single printer call.
    logger[method]('first\nsecond');
    expect(lines).toHaveLength(1);
    expect(lines[0]![0]).toBe(level);
    expect(lines[0]![1]).not.toContain('\n');
    expect(lines[0]![1]).toContain('second');
  });

  it('at its default level, info, a debug line is dropped and the others print', () => {
    const lines: LogLevel[] = [];
    // Built without the helper, whose `debug` default would hide the logger's own: info ranks 1,
    // so debug at 0 is dropped.
    const logger = new LoggerImpl({ release: false, printer: (level) => lines.push(level) });
    logger.logD('a');
    logger.logI('b');
    logger.logW('c');
    logger.logE('d');
    expect(lines).toEqual(['info', 'warning', 'error']);
  });

  it('at level warning only warnings and errors print', () => {
    const { logger, lines } = capture(false, 'warning');
    logger.logI('b');
    logger.logW('c');
    logger.logE('d');
    expect(lines.map(([level]) => level)).toEqual(['warning', 'error']);
  });

  it('a release build prints nothing at any level', () => {
    const { logger, lines } = capture(true);
    logger.logD('a');
    logger.logI('b');
    logger.logW('c');
    logger.logE('d');
    expect(lines).toEqual([]);
  });
});
