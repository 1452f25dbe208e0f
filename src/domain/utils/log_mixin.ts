/* eslint-disable @typescript-eslint/no-explicit-any */
import type { AppLogger } from '../services/app_logger';

let sink: AppLogger | undefined;

/** Set once by the infrastructure registration; lines before that are dropped. */
export function setGlobalLogSink(logger: AppLogger): void {
  sink = logger;
}

/** Tests only. */
export function clearGlobalLogSinkForTests(): void {
  sink = undefined;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function tagOf(target: object): string {
  const ctor = (target as { constructor?: { logName?: string; name?: string } }).constructor;
  return ctor?.logName ?? ctor?.name ?? 'Object';
}

export interface Loggable {
  readonly logTag: string;
  logD(message: string): void;
  logI(message: string): void;
  logW(message: string): void;
  logE(message: string): void;
}

type AnyCtor = abstract new (...args: any[]) => object;

/**
 * Adds tagged logging to a class. The tag is the run-time type's name, so a
 * subclass logs under its own name, not its base's.
 */
export function LogMixin<TBase extends AnyCtor>(Base: TBase) {
  abstract class WithLog extends Base implements Loggable {
    get logTag(): string {
      return tagOf(this);
    }
    logD(message: string): void {
      sink?.logD(`<${this.logTag}> ${message}`);
    }
    logI(message: string): void {
      sink?.logI(`<${this.logTag}> ${message}`);
    }
    logW(message: string): void {
      sink?.logW(`<${this.logTag}> ${message}`);
    }
    logE(message: string): void {
      sink?.logE(`<${this.logTag}> ${message}`);
    }
  }
  return WithLog;
}

/** Base for classes with no other base. */
export const Logged = LogMixin(class {});

/** Logging for functions and objects that are not classes. */
export function taggedLogger(tag: string): Loggable {
  return {
    logTag: tag,
    logD: (m) => sink?.logD(`<${tag}> ${m}`),
    logI: (m) => sink?.logI(`<${tag}> ${m}`),
    logW: (m) => sink?.logW(`<${tag}> ${m}`),
    logE: (m) => sink?.logE(`<${tag}> ${m}`),
  };
}
