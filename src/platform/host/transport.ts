/**
 * The one transport between the client and its host. Every message is one JSON text.
 *
 * Client to host: `window.VelmoricHost.postMessage(text)` (the Android host injects the object).
 * Host to client: the host evaluates `window.__velmoricHostReceive(text)`.
 *
 * Messages:
 *   {"type":"call","id":7,"channel":"com.velmoric.push","method":"register","args":{...}}
 *   {"type":"result","id":7,"ok":true,"result":...}
 *   {"type":"result","id":7,"ok":false,"error":{"code":"no_handler","message":"...","details":...}}
 * Both sides send calls; each side numbers its own calls and answers the other's with "result"
 * under the caller's id. A side that has no handler for a call answers the error "no_handler".
 */
export interface HostTransport {
  send(message: string): void;
  /** Installs the one function that receives the other side's messages. */
  setReceiver(receive: (message: string) => void): void;
}

export interface WireError {
  code: string;
  message?: string;
  details?: unknown;
}

export type WireMessage =
  | { type: 'call'; id: number; channel: string; method: string; args: unknown }
  | { type: 'result'; id: number; ok: true; result: unknown }
  | { type: 'result'; id: number; ok: false; error: WireError };

interface NativeHostObject {
  postMessage(message: string): void;
}

type HostWindow = {
  VelmoricHost?: NativeHostObject;
  __velmoricHostReceive?: (message: string) => void;
};

export function hasNativeHost(target: object = globalThis): boolean {
  return typeof (target as HostWindow).VelmoricHost?.postMessage === 'function';
}

/** The transport the Android host injected, if any. */
export function nativeHostTransport(target: object = globalThis): HostTransport | undefined {
  const win = target as HostWindow;
  const host = win.VelmoricHost;
  if (!host || typeof host.postMessage !== 'function') return undefined;
  return {
    send: (message) => host.postMessage(message),
    setReceiver: (receive) => {
      win.__velmoricHostReceive = receive;
    },
  };
}

export function parseWireMessage(text: string): WireMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const m = value as Record<string, unknown>;
  if (typeof m['id'] !== 'number') return undefined;
  if (m['type'] === 'call') {
    if (typeof m['channel'] !== 'string' || typeof m['method'] !== 'string') return undefined;
    return {
      type: 'call',
      id: m['id'],
      channel: m['channel'],
      method: m['method'],
      args: m['args'] ?? null,
    };
  }
  if (m['type'] === 'result') {
    if (m['ok'] === true)
      return { type: 'result', id: m['id'], ok: true, result: m['result'] ?? null };
    const e = m['error'] as Record<string, unknown> | undefined;
    return {
      type: 'result',
      id: m['id'],
      ok: false,
      error: {
        code: typeof e?.['code'] === 'string' ? e['code'] : 'error',
        message: typeof e?.['message'] === 'string' ? e['message'] : undefined,
        details: e?.['details'],
      },
    };
  }
  return undefined;
}
