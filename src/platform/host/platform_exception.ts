/** The code of a call that nobody on the other side answers. */
export const NO_HANDLER = 'no_handler';
/** The code of a call whose answer did not come in time. */
export const TIMED_OUT = 'timeout';

/** A failure reported across the host bridge, with the code the other side gave. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No handler for the channel or method: no host, or a host that lacks the feature. */
export class MissingPluginException extends PlatformException {
  constructor(channel: string, method: string) {
    super(NO_HANDLER, `No handler for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export function isMissingPlugin(error: unknown): boolean {
  return error instanceof PlatformException && error.code === NO_HANDLER;
}
