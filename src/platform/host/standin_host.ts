/*
 * Plays the host's end of the bridge inside the browser. A call from the client is parsed,
 * recorded, matched against a script and otherwise handed to its channel's table; the answer goes
 * back as JSON after the channel's side effect has settled. In the other direction, deliver sends
 * a call to the client and waits for the result message that send receives. Both paths share one
 * record of calls, which is redacted as it is written. The receiver must be set before anything
 * can be delivered, which happens when the host is attached to a bridge.
 */
import { describeError, taggedLogger } from '../../domain/utils/log_mixin';
import { createStandinProtectedStorage } from '../protected_storage/standin_protected_storage';
import type { ProtectedStorage } from '../protected_storage/protected_storage';
import { installHostTransport } from './method_channel';
import { NO_HANDLER, PlatformException } from './platform_exception';
import {
  standinChannels,
  type StandinChannelTable,
  type StandinHostContext,
} from './standin_channels';
import { hasNativeHost, type HostTransport, parseWireMessage, type WireError } from './transport';

/** One canned answer for a channel method; `delayMs` holds it back, `hang` never answers. */
export type ScriptedAnswer = { delayMs?: number } & (
  { result: unknown } | { error: WireError } | { noHandler: true } | { hang: true }
);

/**
 * `window.__standinHostScript`, set by a test through an init script: per channel and method one
 * answer, or a list used in order whose last entry repeats. Read at every call.
 */
export type StandinHostScript = Record<string, Record<string, ScriptedAnswer | ScriptedAnswer[]>>;

/**
 * One entry of the call record. It is created when the call starts and completed in place, so a
 * call that is never answered keeps no outcome.
 */
export interface RecordedHostCall {
  direction: 'toHost' | 'toClient';
  channel: string;
  method: string;
  args: unknown;
  at: number;
  /** Filled in when answered. */
  outcome?: 'result' | 'error';
  result?: unknown;
  errorCode?: string;
}

const REDACTED = '<redacted>';
/**
 * Matches anywhere in a field name and in any case, so "deviceToken" is caught as well as "token".
 */
const SECRET_KEY = /orderinfo|token|secret|password|passwd|oaid|deviceid|imei/i;

/** Copies a value for the call record with order strings, tokens and device ids blanked. */
export function redactForRecord(value: unknown, depth = 0): unknown {
  // The limit also ends the recursion on a value that contains itself.
  if (depth > 8) return REDACTED;
  if (Array.isArray(value)) return value.map((v) => redactForRecord(v, depth + 1));
  if (value && typeof value === 'object') {
    // Null and empty text stay visible under a secret name, so the record still shows that nothing
    // was supplied.
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        SECRET_KEY.test(k) && v !== null && v !== '' ? REDACTED : redactForRecord(v, depth + 1),
      ]),
    );
  }
  return value;
}

/**
 * For answers or arguments that are secret whatever their field names. {key: 'token', value: 'x'}
 * keeps its key and loses its value; without a "key" field the whole value is blanked, while null
 * and undefined pass through.
 */
function redactWhole(value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value) && 'key' in value) {
    return { key: (value as { key: unknown }).key, value: REDACTED };
  }
  return value === null || value === undefined ? value : REDACTED;
}

const log = taggedLogger('StandinHost');

interface StandinHostOptions {
  channels?: Record<string, StandinChannelTable>;
  /** Where the script is read from (the page's window). */
  scriptSource?: () => StandinHostScript | undefined;
  protectedStorage?: ProtectedStorage;
}

/** The host side of the bridge in a browser without the Android host. */
export class StandinHost implements HostTransport {
  readonly calls: RecordedHostCall[] = [];
  private receiver: ((message: string) => void) | undefined;
  private readonly channels: Record<string, StandinChannelTable>;
  private readonly scriptSource: () => StandinHostScript | undefined;
  private readonly ownScript: StandinHostScript = {};
  /**
   * Counts the answers already taken from each scripted list, by channel and method.
   */
  private readonly used = new Map<string, number>();
  /**
   * Calls to the client that await a result. Their ids come from this host's own counter and may
   * equal ids of the client's calls, because each side looks up results only among its own calls.
   */
  private readonly deliveries = new Map<
    number,
    (outcome: { ok: boolean; value: unknown }) => void
  >();
  private nextId = 1;
  readonly context: StandinHostContext;

  constructor(options: StandinHostOptions = {}) {
    this.channels = options.channels ?? standinChannels;
    this.scriptSource = options.scriptSource ?? (() => undefined);
    const protectedStorage = options.protectedStorage ?? createStandinProtectedStorage();
    this.context = {
      deliver: (channel, method, args) => this.deliver(channel, method, args),
      protectedStorage,
    };
  }

  setReceiver(receive: (message: string) => void): void {
    this.receiver = receive;
  }

  /** Replaces the scripted answer of one method at run time. */
  script(channel: string, method: string, answer: ScriptedAnswer | ScriptedAnswer[] | null): void {
    const table = (this.ownScript[channel] ??= {});
    if (answer === null) delete table[method];
    else table[method] = answer;
    // Restarts the count, so a newly set list begins with its first entry.
    this.used.delete(`${channel}\n${method}`);
  }

  /** Calls from the record, optionally of one channel (and method). */
  callsOf(channel?: string, method?: string): RecordedHostCall[] {
    return this.calls.filter(
      (c) => (!channel || c.channel === channel) && (!method || c.method === method),
    );
  }

  /** A call from the host to the client; resolves with the client's answer, rejects with its error. */
  deliver(channel: string, method: string, args?: unknown): Promise<unknown> {
    const receive = this.receiver;
    if (!receive) return Promise.reject(new PlatformException(NO_HANDLER, 'no client attached'));
    const id = this.nextId++;
    const record = this.record('toClient', channel, method, args);
    return new Promise((resolve, reject) => {
      // Registered before the message goes out, because a bridge without a handler replies
      // synchronously, while receive is still running.
      this.deliveries.set(id, ({ ok, value }) => {
        this.finish(record, channel, method, ok, value);
        if (ok) resolve(value);
        else {
          const e = value as WireError;
          reject(new PlatformException(e.code, e.message, e.details));
        }
      });
      receive(JSON.stringify({ type: 'call', id, channel, method, args: args ?? null }));
    });
  }

  send(text: string): void {
    const message = parseWireMessage(text);
    if (!message) return;
    if (message.type === 'result') {
      const settle = this.deliveries.get(message.id);
      // Removed before settling, so a second result with the same id is ignored.
      this.deliveries.delete(message.id);
      settle?.(
        message.ok ? { ok: true, value: message.result } : { ok: false, value: message.error },
      );
      return;
    }
    const { id, channel, method, args } = message;
    log.logD(`call ${channel}.${method}`);
    const record = this.record('toHost', channel, method, args);
    // Chosen on arrival, not when the timer fires, so a list is used up in call order even when
    // its entries have different delays.
    const answer = this.scripted(channel, method);
    // Every answered call ends here: the record is completed first, then the side effect runs,
    // then the reply is sent.
    const respond = (ok: boolean, value: unknown) => {
      this.finish(record, channel, method, ok, value);
      const reply = ok
        ? { type: 'result', id, ok: true, result: value ?? null }
        : { type: 'result', id, ok: false, error: value };
      const failed = (error: unknown) =>
        log.logE(`after ${channel}.${method} failed: ${describeError(error)}`);
      const answer = () => this.receiver?.(JSON.stringify(reply));
      let after: void | Promise<void> = undefined;
      try {
        after = this.channels[channel]?.afterAnswer?.(method, args, ok, value);
      } catch (error) {
        failed(error);
      }
      // Whether the side effect succeeds or fails, the reply follows it; a failure is only logged
      // and does not change the answer.
      if (after instanceof Promise) after.catch(failed).finally(answer);
      else answer();
    };
    const run = () => {
      // Returns without responding, so only the client's own timeout can end the call.
      if (answer && 'hang' in answer) return;
      if (answer && 'result' in answer) return respond(true, answer.result);
      if (answer && 'error' in answer) return respond(false, answer.error);
      // A scripted noHandler takes the same route as an unknown channel or method, so the client
      // cannot tell them apart.
      const handler =
        answer && 'noHandler' in answer ? undefined : this.channels[channel]?.methods[method];
      if (!handler) {
        return respond(false, {
          code: NO_HANDLER,
          message: `No handler for ${method} on ${channel}`,
        });
      }
      // The async wrapper turns a handler's synchronous throw into a rejection, so both become an
      // error reply.
      void (async () => handler(args, this.context))().then(
        (value) => respond(true, value),
        (error: unknown) =>
          respond(
            false,
            error instanceof PlatformException
              ? { code: error.code, message: error.message, details: error.details ?? null }
              : { code: 'error', message: describeError(error) },
          ),
      );
    };
    // Hosts answer asynchronously; so does the stand-in, even without a delay.
    setTimeout(run, answer?.delayMs ?? 0);
  }

  private scripted(channel: string, method: string): ScriptedAnswer | undefined {
    // A run-time script takes precedence over the script source, method by method.
    const entry = this.ownScript[channel]?.[method] ?? this.scriptSource()?.[channel]?.[method];
    if (!Array.isArray(entry)) return entry;
    const key = `${channel}\n${method}`;
    const n = this.used.get(key) ?? 0;
    this.used.set(key, n + 1);
    // With three entries, successive calls use indexes 0, 1, 2, 2. An empty list gives index -1,
    // hence undefined, and the channel's default answers.
    return entry[Math.min(n, entry.length - 1)];
  }

  /**
   * A method with "token" in its name, such as onDeviceToken, is secret in both directions on
   * whichever channel it occurs, even one without a table.
   */
  private isSecret(channel: string, method: string, part: 'secretArgs' | 'secretResults'): boolean {
    return this.channels[channel]?.[part]?.includes(method) === true || /token/i.test(method);
  }

  private record(
    direction: RecordedHostCall['direction'],
    channel: string,
    method: string,
    args: unknown,
  ): RecordedHostCall {
    const secret = this.isSecret(channel, method, 'secretArgs');
    const call: RecordedHostCall = {
      direction,
      channel,
      method,
      args: secret ? redactWhole(args) : redactForRecord(args ?? null),
      at: Date.now(),
    };
    this.calls.push(call);
    // Keeps the newest 1000 entries by trimming the same array from the front, so references to it
    // stay valid.
    if (this.calls.length > 1000) this.calls.splice(0, this.calls.length - 1000);
    return call;
  }

  /**
   * Completes the entry that record created. Of an error only the code is kept, since its message
   * or details could carry data that no rule here redacts.
   */
  private finish(
    call: RecordedHostCall,
    channel: string,
    method: string,
    ok: boolean,
    value: unknown,
  ): void {
    call.outcome = ok ? 'result' : 'error';
    if (ok) {
      call.result = this.isSecret(channel, method, 'secretResults')
        ? redactWhole(value)
        : redactForRecord(value ?? null);
    } else call.errorCode = (value as WireError).code;
  }
}

type StandinWindow = {
  __standinHostScript?: StandinHostScript;
  __standinHost?: StandinHost;
};

/**
 * Installs the stand-in host as the process's host transport, unless the real host exists.
 * Exposes it as `window.__standinHost` (calls, script, deliver) for tests.
 */
export function installStandinHost(target: object = globalThis): StandinHost | undefined {
  if (hasNativeHost(target)) return undefined;
  const win = target as StandinWindow;
  // A repeated install returns the first host; attaching a second transport to the shared bridge
  // would throw.
  if (win.__standinHost) return win.__standinHost;
  // The window property is read through a closure at each call, so a script set or replaced after
  // installation still counts.
  const host = new StandinHost({ scriptSource: () => win.__standinHostScript });
  installHostTransport(host);
  win.__standinHost = host;
  log.logI('browser stand-in host installed');
  return host;
}
