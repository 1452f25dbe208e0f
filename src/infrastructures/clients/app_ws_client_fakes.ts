/*
 * Lets tests drive a WebSocket client by hand and build the frames it reads. `FakeSockets.create`
 * serves as the socket factory and remembers what it made, so a test takes `last` and opens, feeds
 * or closes it. Signals fired by a test reach their handlers synchronously, but a socket's own
 * `close` reports in a microtask, so a test has to `flush` before checking its effects. Log
 * capture replaces a global sink and lasts until `stop` is called.
 */
import { create, type MessageInitShape, toBinary } from '@bufbuild/protobuf';

import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../domain/utils/log_mixin';
import { MsgDataSchema, PushMessagesSchema } from '../protos/gen/sdkws_pb';
import type { LifecycleSource, PushChannel, WebSocketLike } from './ws_client_ports';

/** A socket the test opens, closes and feeds by hand. */
export class FakeSocket implements WebSocketLike {
  /**
   * Starts with the browser's default, so a test can tell whether the client changed it.
   */
  binaryType = 'blob';
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  closedWith: { code?: number; reason?: string } | undefined;

  constructor(readonly url: string) {}

  close(code?: number, reason?: string): void {
    // The first close wins: a second call neither changes the recorded values nor emits another
    // event.
    if (this.closedWith) return;
    this.closedWith = { code, reason };
    // Deferred as with a real socket, so the caller finishes its own cleanup before `onclose`
    // runs. A missing code is reported as 1005, the standard value for no status, while
    // `closedWith` keeps it undefined.
    queueMicrotask(() => this.onclose?.({ code: code ?? 1005, reason: reason ?? '' }));
  }
  open(): void {
    this.onopen?.({});
  }
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }
  fail(message: string): void {
    this.onerror?.({ type: 'error', message });
  }
  /**
   * Leaves `closedWith` unset, which lets a test tell a server's close from the client's.
   */
  serverClose(code: number): void {
    this.onclose?.({ code, reason: '' });
  }
}

export class FakeSockets {
  readonly made: FakeSocket[] = [];
  /**
   * An arrow property, so it can be handed over as a bare function without losing `this`.
   */
  readonly create = (url: string): FakeSocket => {
    const socket = new FakeSocket(url);
    this.made.push(socket);
    return socket;
  };
  get last(): FakeSocket {
    const s = this.made[this.made.length - 1];
    if (!s) throw new Error('no socket was made');
    return s;
  }
}

export class FakeLifecycle implements LifecycleSource {
  private observers = new Set<(state: string) => void>();
  constructor(public state: string | undefined = 'resumed') {}
  addObserver(observer: (state: string) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
  get observerCount(): number {
    return this.observers.size;
  }
  emit(state: string): void {
    // Updated before the observers run, so one that reads `state` sees the new value. The loop
    // uses a copy because an observer may unsubscribe while it is called.
    this.state = state;
    for (const o of [...this.observers]) o(state);
  }
}

export class FakePushChannel implements PushChannel {
  readonly calls: Array<[string, unknown]> = [];
  failure: Error | undefined;
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    // Recorded before the outcome is chosen, so calls that reject show up too.
    this.calls.push([method, args]);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(null);
  }
}

export class FakeOnline {
  private listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  fire(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface LogLine {
  level: 'D' | 'I' | 'W' | 'E';
  text: string;
}

/** Captures every log line until `stop`. */
export function captureLogs(): { lines: LogLine[]; texts(): string[]; stop(): void } {
  const lines: LogLine[] = [];
  const push = (level: LogLine['level']) => (text: string) => lines.push({ level, text });
  setGlobalLogSink({ logD: push('D'), logI: push('I'), logW: push('W'), logE: push('E') });
  // `texts` reads the live array, so it includes lines logged since the capture began.
  return { lines, texts: () => lines.map((l) => l.text), stop: clearGlobalLogSinkForTests };
}

export type MsgInit = MessageInitShape<typeof MsgDataSchema>;

export function textContent(text: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ content: text }));
}

export function customContent(inner: Record<string, unknown>): Uint8Array {
  // `data` holds JSON text rather than an object, hence the two passes: `{ a: 1 }` becomes
  // `{"data":"{\"a\":1}"}`.
  return new TextEncoder().encode(JSON.stringify({ data: JSON.stringify(inner) }));
}

/** A binary frame as the messaging server sends it. */
export function frameOf(
  msgs: Record<string, MsgInit[]>,
  notificationMsgs: Record<string, MsgInit[]> = {},
): ArrayBuffer {
  const pulls = (entries: Record<string, MsgInit[]>) =>
    Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, { Msgs: v }]));
  const bytes = toBinary(
    PushMessagesSchema,
    create(PushMessagesSchema, { msgs: pulls(msgs), notificationMsgs: pulls(notificationMsgs) }),
  );
  // The protobuf bytes travel as base64 inside a JSON envelope. That text is pure ASCII, so the
  // latin1 step below loses nothing.
  const json = JSON.stringify({ errCode: 0, data: Buffer.from(bytes).toString('base64') });
  // Copied because a Buffer may be a view into a larger shared pool; the copy's `buffer` holds
  // exactly this frame.
  return new Uint8Array(Buffer.from(json, 'latin1')).buffer;
}

export function msgData(init: MsgInit) {
  return create(MsgDataSchema, init);
}

/** Lets queued promise callbacks run. */
export async function flush(rounds = 5): Promise<void> {
  // Each round lets one more link of a promise chain run. Timers don't fire here, so retries and
  // timeouts need other means.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
