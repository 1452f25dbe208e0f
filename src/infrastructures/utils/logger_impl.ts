import type { AppLogger } from '../../domain/services/app_logger';
import { setGlobalLogSink } from '../../domain/utils/log_mixin';
import { AppSettings } from '../../platform/app_settings';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

/** Where finished lines go; the console by default. */
export interface LinePrinter {
  (level: LogLevel, line: string): void;
}

const levelRank: Record<LogLevel, number> = { debug: 0, info: 1, warning: 2, error: 3 };

const levelMark: Record<LogLevel, string> = {
  debug: 'D',
  info: 'I',
  warning: 'W',
  error: 'E',
};

/* eslint-disable no-console -- the console is the log's destination */
const consolePrinter: LinePrinter = (level, line) => {
  const text = `[${levelMark[level]}] ${line}`;
  if (level === 'error') console.error(text);
  else if (level === 'warning') console.warn(text);
  else if (level === 'info') console.info(text);
  else console.debug(text);
};
/* eslint-enable no-console */

export interface LoggerImplOptions {
  /** Lines below this level are dropped (info by default). */
  level?: LogLevel;
  /** Release builds print nothing. */
  release?: boolean;
  printer?: LinePrinter;
  /** Sets this logger as the process-wide sink (default true). */
  install?: boolean;
}

/**
 * The process-wide log sink: one line per call at or above its level, nothing at all in
 * release builds.
 */
export class LoggerImpl implements AppLogger {
  private readonly level: number;
  private readonly release: boolean;
  private readonly printer: LinePrinter;

  constructor(options: LoggerImplOptions = {}) {
    this.level = levelRank[options.level ?? 'info'];
    this.release = options.release ?? AppSettings.current.isRelease;
    this.printer = options.printer ?? consolePrinter;
    if (options.install ?? true) setGlobalLogSink(this);
  }

  private write(level: LogLevel, line: string): void {
    if (this.release || levelRank[level] < this.level) return;
    // One line per call: a multi-line text is folded.
    this.printer(level, line.replace(/\r?\n/g, ' \u21b5 '));
  }

  logD(line: string): void {
    this.write('debug', line);
  }
  logI(line: string): void {
    this.write('info', line);
  }
  logW(line: string): void {
    this.write('warning', line);
  }
  logE(line: string): void {
    this.write('error', line);
  }
}
