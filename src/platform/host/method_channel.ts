/*
 * Matches calls and answers that cross a text-only transport in both directions. An outgoing call
 * gets a numeric id and waits in a map until a result with that id arrives, its timer fires or
 * sending fails. An incoming call is looked up by channel name, run through its handler and
 * answered under the host's id. MethodChannel is a thin named front for this, using either a given
 * bridge or one shared by the process.
 */
import { describeError, taggedLogger } from '../../domain/utils/log_mixin';
import { MissingPluginException, PlatformException, TIMED_OUT } from './platform_exception';
import {
  type HostTransport,
  nativeHostTransport,
  parseWireMessage,
  type WireError,
} from './transport';

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Answers a call from the host; a thrown PlatformException keeps its code. */
export type MethodCallHandler = (call: MethodCall) => unknown;

export interface InvokeOptions {
  /** Fails the call with the code "timeout" when no answer came in time. */
  timeoutMs?: number;
}

/**
 * A call awaiting its answer; the timer is present only when a timeout was asked for.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer?: ReturnType<typeof setTimeout>;
}

const log = taggedLogger('HostBridge');

/** Both directions of the bridge over one transport; without one every call fails as "no handler". */
export class HostBridge {
  private transport: HostTransport | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(transport?: HostTransport) {
    if (transport) this.attach(transport);
  }

  get hasTransport(): boolean {
    return this.transport !== undefined;
  }

  /**
   * Accepts one transport for the bridge's lifetime, since answers to waiting calls could not
   * arrive through another.
   */
  attach(transport: HostTransport): void {
    if (this.transport) throw new Error('HostBridge: a transport is already attached');
    this.transport = transport;
    transport.setReceiver((message) => this.receive(message));
  }

  invoke(
    channel: string,
    method: string,
    args: unknown,
    options: InvokeOptions = {},
  ): Promise<unknown> {
    const transport = this.transport;
    if (!transport) return Promise.reject(new MissingPluginException(channel, method));
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const entry: Pending = { resolve, reject };
      if (options.timeoutMs !== undefined) {
        entry.timer = setTimeout(() => {
          // Once the entry is gone, an answer that arrives late finds nothing to settle and is
          // dropped.
          this.pending.delete(id);
          reject(new PlatformException(TIMED_OUT, `${channel}.${method} timed out`));
        }, options.timeoutMs);
      }
      // Registered before sending, so even a transport that answers synchronously finds the entry.
      this.pending.set(id, entry);
      try {
        transport.send(JSON.stringify({ type: 'call', id, channel, method, args: args ?? null }));
      } catch (error) {
        // Also clears the timer. Arguments that cannot be serialised end up here too, because
        // stringify runs inside the try.
        this.settle(id);
        reject(new PlatformException('send_failed', describeError(error)));
      }
    });
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /**
   * Takes an entry out of the map at most once, so a repeated result for the same id has no
   * effect.
   */
  private settle(id: number): Pending | undefined {
    const entry = this.pending.get(id);
    if (!entry) return undefined;
    this.pending.delete(id);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    return entry;
  }

  private receive(text: string): void {
    const message = parseWireMessage(text);
    if (!message) {
      log.logW('ignored a malformed host message');
      return;
    }
    if (message.type === 'result') {
      const entry = this.settle(message.id);
      if (!entry) return;
      if (message.ok) entry.resolve(message.result);
      else entry.reject(toException(message.error));
      return;
    }
    const handler = this.handlers.get(message.channel);
    if (!handler) {
      this.reply(message.id, false, {
        code: 'no_handler',
        message: `No handler on channel ${message.channel}`,
      });
      return;
    }
    // The async wrapper sends synchronous throws and rejected promises into the same catch.
    void (async () => {
      try {
        const result = await handler({ method: message.method, arguments: message.args });
        this.reply(message.id, true, result);
      } catch (error) {
        // A PlatformException is a deliberate answer to the host, so only other errors are logged.
        if (!(error instanceof PlatformException)) {
          log.logE(
            `handler of ${message.channel}.${message.method} failed: ${describeError(error)}`,
          );
        }
        this.reply(message.id, false, fromException(error));
      }
    })();
  }

  private reply(id: number, ok: boolean, payload: unknown): void {
    // JSON drops undefined fields, so an empty result is sent as null.
    const message = ok
      ? { type: 'result', id, ok: true, result: payload ?? null }
      : { type: 'result', id, ok: false, error: payload };
    // Caught here so that a failed send does not reach the handler's catch above and trigger a
    // second reply.
    try {
      this.transport?.send(JSON.stringify(message));
    } catch (error) {
      log.logE(`reply to the host failed: ${describeError(error)}`);
    }
  }
}

function toException(error: WireError): PlatformException {
  return new PlatformException(error.code, error.message, error.details);
}

function fromException(error: unknown): WireError {
  if (error instanceof PlatformException) {
    return { code: error.code, message: error.message, details: error.details ?? null };
  }
  return { code: 'error', message: describeError(error) };
}

let shared: HostBridge | undefined;

/** The process's bridge, over the native host transport when the host injected one. */
export function hostBridge(): HostBridge {
  // The native host is looked for once, at first use; later calls return the same bridge.
  shared ??= new HostBridge(nativeHostTransport());
  return shared;
}

/** Gives the process's bridge its transport (the browser stand-in host uses this). */
export function installHostTransport(transport: HostTransport): void {
  // Throws if a native transport is already attached, so callers must check for a native host
  // first.
  hostBridge().attach(transport);
}

/** Tests only. */
export function resetHostBridgeForTests(): void {
  shared = undefined;
}

/** A named channel to the host. The bridge is looked up at each call, so channels may be made early. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge?: HostBridge,
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown, options?: InvokeOptions): Promise<T> {
    return (this.bridge ?? hostBridge()).invoke(this.name, method, args, options) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    (this.bridge ?? hostBridge()).setHandler(this.name, handler);
  }
}
