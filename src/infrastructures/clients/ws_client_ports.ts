/** The part of a WebSocket the client uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** The host's push channel. */
export interface PushChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The app's foreground and background (the platform's `AppLifecycle` fits). */
export interface LifecycleSource {
  /** "resumed", "inactive", "hidden", "paused" or "detached"; undefined while unknown. */
  readonly state: string | undefined;
  /** Returns the observer's remover. */
  addObserver(observer: (state: string) => void): () => void;
}

/** A network signal (the network is back, or gone); returns its remover. */
export type OnlineEvents = (listener: () => void) => () => void;
