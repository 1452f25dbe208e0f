/*
 * Keeps one WebSocket open for a signed-in user and turns each frame it can read into a
 * notification decision and calls to the registered listeners. `init` stores the credentials and
 * subscribes to lifecycle and network signals, then `connect` opens the socket and frames pass
 * through the intake queue. Two counters guard the asynchronous steps: `generation` voids a
 * connection attempt that is still waiting, `session` voids a frame still being read. The status
 * subject also steers recovery, since lifecycle and network events reconnect only while it says
 * disconnected.
 */
import { BehaviorSubject } from 'rxjs';

import { ConnectionStatus } from '../../domain/entities/enums';
import { locator } from '../../domain/locator';
import { BlockUsersRepository } from '../../domain/repositories/block_users_repository';
import { describeError, Logged } from '../../domain/utils/log_mixin';
import { AppSettings } from '../../platform/app_settings';
import { PUSH_CHANNEL } from '../../platform/host/channel_names';
import { MethodChannel } from '../../platform/host/method_channel';
import { appLifecycle } from '../../platform/lifecycle';
import type { PushMessages } from '../protos/gen/sdkws_pb';
import { type BlockedConversations, previewOf, selectIncomingChat } from './chat_notification';
import type { SlicedQueue } from '../../platform/tasks/sliced_queue';
import { costOfBytes, sharedIntakeQueue } from './intake_queue';
import type * as PushFrameReader from './push_frame';
import type {
  LifecycleSource,
  OnlineEvents,
  PushChannel,
  WebSocketFactory,
  WebSocketLike,
} from './ws_client_ports';

export type PushMessagesListener = (messages: PushMessages) => void;

export interface AppWSClientDeps {
  createWebSocket?: WebSocketFactory;
  pushChannel?: PushChannel;
  lifecycle?: LifecycleSource;
  onOnline?: OnlineEvents;
  /** The network-is-gone signal. */
  onOffline?: OnlineEvents;
  /** The REST backend's origin; the socket lives on the same host. */
  backendOrigin?: () => string;
  /** The block list; the locator's `BlockUsersRepository` when not given. */
  blockedConversations?: BlockedConversations;
  /** Where frames are read, a slice at a time; shared with the intake by default. */
  intake?: SlicedQueue;
}

// The frame reader carries the wire schema's code: only a signed-in engine fetches its chunk.
let frameReader: typeof PushFrameReader | undefined;

/** Fetches the frame reader; every connect waits for it before the socket opens. */
export async function loadPushFrameReader(): Promise<void> {
  // A failed import leaves the variable unset, so the next connect calls the import again.
  // Overlapping calls may both get here, but the module loader gives them the same module.
  frameReader ??= await import('./push_frame');
}

/**
 * The wait is the same after each failure, with no growing backoff. The retry log line and the
 * handshake error spell out 5 and 15 seconds, so change them together with these values.
 */
const retryDelayMs = 5_000;
const handshakeTimeoutMs = 15_000;

/**
 * The constructor is looked up per call, so importing this module works where no WebSocket exists.
 * The throw happens inside the promise in `open`, becomes a rejection and follows the usual retry
 * path.
 */
function browserWebSocket(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('WebSocket is not available');
  return new Ctor(url);
}

function browserNetworkEvent(name: 'online' | 'offline'): OnlineEvents {
  // On a host without these event methods the subscription does nothing, and the returned remover
  // can still be called.
  return (listener) => {
    const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
    target.addEventListener?.(name, listener);
    return () => target.removeEventListener?.(name, listener);
  };
}

/**
 * Tries the most telling source first: the event itself as an Error, its message, a nested error,
 * then its type. `{ type: 'error' }` gives "WebSocket error event" and null gives "null".
 */
function describeSocketEvent(event: unknown): string {
  if (event instanceof Error) return describeError(event);
  const e = event as { message?: unknown; error?: unknown; type?: unknown } | null;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  if (e?.error instanceof Error) return describeError(e.error);
  return typeof e?.type === 'string' ? `WebSocket ${e.type} event` : String(event);
}

/** A failure text with every spelling of the token the address carries blanked. */
function withoutToken(text: string, token: string | undefined): string {
  // An empty token must leave here too: splitting on an empty string would put the marker between
  // the characters of the text.
  if (!token) return text;
  // The token `a b` gives `a b`, `a%20b` and `a+b`; `slice(2)` cuts off the `t=`. Spellings that
  // coincide are kept once by the set.
  const forms = new Set([
    token,
    encodeURIComponent(token),
    new URLSearchParams({ t: token }).toString().slice(2),
  ]);
  let out = text;
  for (const form of forms) out = out.split(form).join('<redacted>');
  return out;
}

/**
 * The one messaging socket: listens to pushed frames, decides the notification
 * for each, hands the decoded frame to its listeners and reconnects by itself.
 * It never sends anything; the server's pings keep the connection alive.
 */
export class AppWSClient extends Logged {
  /**
   * Holds state as well as announcing it: the reconnect conditions read `.value`. Change it
   * through `publish`, which skips repeats.
   */
  readonly connectionStatusSubject = new BehaviorSubject<ConnectionStatus>(
    ConnectionStatus.disconnected,
  );
  /**
   * Awaited on each connect, after the previous socket was closed. A rejection counts as a failed
   * connection and starts the retry timer.
   */
  beforeConnect: (() => Promise<void>) | undefined;

  /**
   * Set only once a socket has opened. Handlers compare their own socket with this field, so
   * clearing it before `close` makes the close event that follows a mere log line.
   */
  private socket: WebSocketLike | undefined;
  /** The socket of the attempt under way, before it has opened. */
  private opening: WebSocketLike | undefined;
  /**
   * Set with `userId` by `init` and cleared by `close`. While either is missing, `connect` and the
   * event-driven reconnects do nothing.
   */
  private token: string | undefined;
  private userId: string | undefined;
  /**
   * Undefined means that no retry is pending; the lifecycle handler relies on this.
   */
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private foreground = true;
  /** Each connect and close starts a new generation; an attempt of an older one is stale. */
  private generation = 0;
  /** Bumped by init and close: a frame still being read for an ended session reaches no one. */
  private session = 0;
  private removeOnline: (() => void) | undefined;
  private removeOffline: (() => void) | undefined;
  private removeLifecycle: (() => void) | undefined;
  /**
   * A set, so a listener added twice is called once per frame and is gone after one removal.
   */
  private readonly listeners = new Set<PushMessagesListener>();

  private readonly createWebSocket: WebSocketFactory;
  private readonly pushChannel: PushChannel;
  private readonly lifecycle: LifecycleSource;
  private readonly onOnline: OnlineEvents;
  private readonly onOffline: OnlineEvents;
  private readonly backendOrigin: () => string;
  private readonly blocked: BlockedConversations | undefined;
  private readonly intake: SlicedQueue;

  constructor(deps: AppWSClientDeps = {}) {
    super();
    this.createWebSocket = deps.createWebSocket ?? browserWebSocket;
    this.pushChannel = deps.pushChannel ?? new MethodChannel(PUSH_CHANNEL);
    this.lifecycle = deps.lifecycle ?? appLifecycle();
    this.onOnline = deps.onOnline ?? browserNetworkEvent('online');
    this.onOffline = deps.onOffline ?? browserNetworkEvent('offline');
    // Read again for each connect, so a changed backend setting takes effect with the next
    // attempt.
    this.backendOrigin = deps.backendOrigin ?? (() => AppSettings.current.backendOrigin);
    this.blocked = deps.blockedConversations;
    this.intake = deps.intake ?? sharedIntakeQueue;
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  /**
   * Opens nothing itself; `connect` has to follow. Calling it again is allowed: the former
   * subscriptions are removed first, otherwise one signal would be handled twice.
   */
  init(token: string, userId: string): void {
    this.session++;
    this.token = token;
    this.userId = userId;
    const state = this.lifecycle.state;
    // An unknown state counts as foreground.
    this.foreground = state === undefined || state === 'resumed';
    this.removeLifecycle?.();
    this.removeLifecycle = this.lifecycle.addObserver((s) => this.didChangeAppLifecycleState(s));
    this.removeOnline?.();
    this.removeOnline = this.onOnline(() => this.handleOnline());
    this.removeOffline?.();
    this.removeOffline = this.onOffline(() => this.handleOffline());
    this.logI('AppWSClient initialized');
  }

  addMessageListener(listener: PushMessagesListener): void {
    this.listeners.add(listener);
  }

  removeMessageListener(listener: PushMessagesListener): void {
    this.listeners.delete(listener);
  }

  /**
   * Resolves even when the attempt fails or goes stale: failures are logged and passed to the
   * retry timer, so callers learn the outcome from the status subject.
   */
  async connect(): Promise<void> {
    this.stopRetryTimer();
    const { token, userId } = this;
    if (!token || !userId) {
      this.logE('Cannot connect: token or userId is null');
      return;
    }
    // If this attempt takes 1 and another connect starts during a wait, the counter becomes 2; the
    // first then sees 1 !== 2 and stops without touching status or timer.
    const attempt = ++this.generation;
    this.publish(ConnectionStatus.connecting);
    try {
      const url = this.socketUrl(token, userId);
      // Only scheme and host are logged, because the query carries the token.
      this.logI(`Connecting to WebSocket host: ${url.protocol}//${url.host}`);
      this.dropOpening();
      if (this.socket) {
        this.logI('WebSocket already created, closing previous connection');
        const previous = this.socket;
        // Cleared before closing, so `handleDone` doesn't take the coming close event for a lost
        // connection and start a retry.
        this.socket = undefined;
        previous.close(1000);
      }
      if (this.beforeConnect) await this.beforeConnect();
      if (!frameReader) await loadPushFrameReader();
      // The waits above may outlast a `close` or a newer connect; in that case no socket is made
      // at all.
      if (attempt !== this.generation) return;
      const socket = await this.open(url.toString());
      // Covers a socket that opened just before the generation moved: `opening` is already cleared
      // by then, so `dropOpening` can't reach it and it must be closed here.
      if (attempt !== this.generation) {
        socket.close(1000);
        return;
      }
      this.socket = socket;
      this.publish(ConnectionStatus.connected);
      this.logI('WebSocket connected');
    } catch (error) {
      // Whoever moved the generation now owns status and timer; a stale failure must not overwrite
      // them.
      if (attempt !== this.generation) return;
      // Blanks the token captured by this attempt, as that is the one in its address.
      this.logE(`WebSocket connection error: ${withoutToken(describeError(error), token)}`);
      this.publish(ConnectionStatus.disconnected);
      this.startRetryTimer();
    }
  }

  /**
   * Credentials are cleared before the status is published, so a subscriber reacting to it can't
   * trigger a reconnect. Message listeners stay registered and serve a later `init` and `connect`.
   */
  close(): void {
    this.removeLifecycle?.();
    this.removeLifecycle = undefined;
    this.removeOnline?.();
    this.removeOnline = undefined;
    this.removeOffline?.();
    this.removeOffline = undefined;
    this.stopRetryTimer();
    this.generation++;
    this.session++;
    this.token = undefined;
    this.userId = undefined;
    this.dropOpening();
    const socket = this.socket;
    this.socket = undefined;
    socket?.close(1000, 'Closed by client');
    this.publish(ConnectionStatus.disconnected);
  }

  didChangeAppLifecycleState(state: string): void {
    this.logI(`App lifecycle changed: ${state}`);
    // Any state other than `resumed` counts as background. That changes the kind of notification
    // but leaves the socket open. On return, a pending retry is left to run its course.
    this.foreground = state === 'resumed';
    if (
      this.foreground &&
      this.token &&
      this.userId &&
      this.connectionStatusSubject.value === ConnectionStatus.disconnected &&
      this.retryTimer === undefined
    ) {
      this.reconnect();
    }
  }

  /**
   * Unlike the lifecycle handler, this ignores a pending retry: `connect` cancels the timer, so
   * the network's return isn't held up by the remaining delay.
   */
  private handleOnline(): void {
    if (
      this.token &&
      this.userId &&
      this.connectionStatusSubject.value === ConnectionStatus.disconnected
    ) {
      this.reconnect();
    }
  }

  /**
   * Without a network the socket may stay open for a minute before it notices,
   * and the title would claim a connection: close it and say so at once. No
   * retry runs meanwhile; the network's return reconnects.
   */
  private handleOffline(): void {
    if (!this.token || !this.userId) return;
    this.logI('Network went offline, closing the socket');
    this.stopRetryTimer();
    // The session stays as it is, since the login goes on: a frame received before the network
    // went is still delivered.
    this.generation++;
    this.dropOpening();
    const socket = this.socket;
    this.socket = undefined;
    socket?.close(1000, 'Network offline');
    this.publish(ConnectionStatus.disconnected);
  }

  private socketUrl(token: string, userId: string): URL {
    // Resolving `/` drops any path of the configured origin. A scheme that is neither HTTP nor
    // WebSocket throws, which `connect` treats as a failed attempt.
    const url = new URL('/', this.backendOrigin());
    if (url.protocol === 'https:') url.protocol = 'wss:';
    else if (url.protocol === 'http:') url.protocol = 'ws:';
    else if (url.protocol !== 'wss:' && url.protocol !== 'ws:') {
      throw new Error(`unsupported backend scheme ${url.protocol}`);
    }
    // This encoding writes a space as `+`, unlike `encodeURIComponent`; `withoutToken` therefore
    // looks for both spellings.
    url.search = new URLSearchParams({ token, platformID: '1', sendID: userId }).toString();
    return url;
  }

  /** Opens a socket and settles once it is open, refused, closed or past the handshake limit. */
  private open(url: string): Promise<WebSocketLike> {
    return new Promise((resolve, reject) => {
      const socket = this.createWebSocket(url);
      // Binary frames then arrive as an ArrayBuffer, which can be read at once, whereas a Blob has
      // to be awaited.
      socket.binaryType = 'arraybuffer';
      this.opening = socket;
      let settled = false;
      // Returns true only for the first outcome. Later error and close events get false and go on
      // to `handleError` or `handleDone`, so one set of handlers serves both the handshake and the
      // open connection.
      const settle = (error?: Error) => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        // A newer attempt may have stored its own socket here; a late event of this one must not
        // clear it.
        if (this.opening === socket) this.opening = undefined;
        if (error) reject(error);
        else resolve(socket);
        return true;
      };
      // Created before the handlers are attached, because `settle` reads `timer`.
      const timer = setTimeout(() => {
        if (settle(new Error('WebSocket handshake did not complete within 15 s'))) socket.close();
      }, handshakeTimeoutMs);
      socket.onopen = () => settle();
      socket.onerror = (event) => {
        if (!settle(new Error(describeSocketEvent(event)))) this.handleError(socket, event);
      };
      socket.onclose = (event) => {
        if (!settle(new Error(`WebSocket closed before opening, code = ${event.code}`))) {
          this.handleDone(socket, event.code);
        }
      };
      socket.onmessage = (event) => {
        // Frames from a socket that has been replaced or dropped are ignored.
        if (socket === this.socket) this.handleData(event.data);
      };
    });
  }

  /**
   * The abandoned attempt is rejected by the socket's own close event, or by the handshake timer
   * at the latest.
   */
  private dropOpening(): void {
    const pending = this.opening;
    this.opening = undefined;
    pending?.close();
  }

  private handleError(socket: WebSocketLike, event: unknown): void {
    this.logE(`WebSocket error: ${withoutToken(describeSocketEvent(event), this.token)}`);
    if (socket !== this.socket) return;
    // The close that follows an error only logs.
    this.socket = undefined;
    this.publish(ConnectionStatus.disconnected);
    this.startRetryTimer();
  }

  /**
   * The code is only logged: even a normal 1000 from the server leads to a retry, as closes made
   * by this client have cleared the field beforehand.
   */
  private handleDone(socket: WebSocketLike, code: number | undefined): void {
    this.logI(`WebSocket closed, code = ${code}`);
    if (socket !== this.socket) return;
    this.socket = undefined;
    this.publish(ConnectionStatus.disconnected);
    this.startRetryTimer();
  }

  private handleData(data: unknown): void {
    // The session number is taken now, on arrival. The generator's body runs later, when the queue
    // gets to it, and compares this number with the current one.
    this.intake
      .add(this.readFrame(data, this.session))
      .catch((error: unknown) => this.logE(`Error handle message: ${describeError(error)}`));
  }

  /**
   * Reads a frame a message at a time, then makes the notification decision
   * and hands it to the listeners, unless the session ended meanwhile.
   */
  private *readFrame(data: unknown, session: number): Generator<number, number, void> {
    let push: PushMessages;
    try {
      this.logD('Received message');
      if (!frameReader) throw new Error('the frame reader is not loaded');
      const bytes = frameReader.pushMessagesBytes(data);
      // Yielding the cost before decoding gives the queue a point to pause at between frames and
      // messages.
      yield costOfBytes(bytes.length);
      push = yield* frameReader.readPushMessages(bytes);
    } catch (error) {
      this.logE(`Error handle message: ${describeError(error)}`);
      // An unreadable frame is logged and dropped; the connection stays up.
      return 0;
    }
    // No yield follows, so once this check passes, notification and delivery run in one
    // uninterrupted step.
    if (session !== this.session) return 0;
    try {
      this.notify(push);
    } catch (error) {
      // The decision is only a notification: the listeners still get the frame.
      this.logE(`Error handle message: ${describeError(error)}`);
    }
    // Iterates over a copy, so listeners may add or remove others during delivery; changes apply
    // from the next frame. Each call has its own try, so one failure doesn't keep the frame from
    // the rest.
    for (const listener of [...this.listeners]) {
      try {
        listener(push);
      } catch (error) {
        this.logE(`Error in message listener: ${describeError(error)}`);
      }
    }
    return 0;
  }

  private notify(push: PushMessages): void {
    const candidate = selectIncomingChat(push, this.userId ?? '', this.blockList());
    if (!candidate) return;
    // Uses the foreground flag as it is once the frame is decoded, not when it arrived. At most
    // one platform call is made per frame.
    if (this.foreground) {
      this.invoke(
        'suppressForegroundMessageNotifications',
        undefined,
        '清理前台厂商消息通知失败: ',
      );
    } else {
      const args = {
        convId: candidate.convId,
        title: '收到新消息',
        content: previewOf(candidate.msg, this),
      };
      this.invoke('showLocalMessageNotification', args, '显示在线消息通知失败: ');
    }
  }

  /** Looked up per frame: the block list is registered after this client may be made. */
  private blockList(): BlockedConversations | undefined {
    if (this.blocked) return this.blocked;
    return locator.isRegistered(BlockUsersRepository)
      ? locator.get(BlockUsersRepository)
      : undefined;
  }

  private invoke(method: string, args: unknown, failure: string): void {
    const log = (error: unknown) => this.logE(`${failure}${describeError(error)}`);
    // Catches a synchronous throw as well as a rejected promise, so a failing platform call ends
    // as a log line.
    try {
      this.pushChannel.invokeMethod(method, args).catch(log);
    } catch (error) {
      log(error);
    }
  }

  private publish(status: ConnectionStatus): void {
    if (this.connectionStatusSubject.value !== status) this.connectionStatusSubject.next(status);
  }

  private startRetryTimer(): void {
    // Replaces a pending timer, so at most one retry is scheduled.
    this.stopRetryTimer();
    this.logI('Starting retry timer, will reconnect in 5 seconds');
    this.retryTimer = setTimeout(() => {
      // Reset before reconnecting, so that undefined keeps meaning that no retry is pending.
      this.retryTimer = undefined;
      this.logW('Retry timer triggered, attempting to reconnect...');
      this.reconnect();
    }, retryDelayMs);
  }

  private stopRetryTimer(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private reconnect(): void {
    this.logI('Attempting to reconnect...');
    // `connect` deals with its own failures; this catch keeps anything that still escapes from
    // becoming an unhandled rejection.
    this.connect().catch((error: unknown) =>
      this.logE(`WebSocket connection error: ${withoutToken(describeError(error), this.token)}`),
    );
  }
}
