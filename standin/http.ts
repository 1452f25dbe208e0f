import type { IncomingMessage, ServerResponse } from 'node:http';

/** Injected delays stay bounded, whatever a test asks for. */
export const MAX_FAULT_DELAY_MS = 120_000;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** One request as a handler sees it. */
export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  url: URL;
  query: Record<string, string>;
  /** Parsed JSON body, or undefined when there is none or it is not JSON. */
  body: unknown;
  rawBody: Buffer;
  params: Record<string, string>;
  /** Query parameters and body keys together; the body wins (GETs send their parameters as query). */
  input: Record<string, unknown>;
}

export type Handler = (ctx: Ctx) => void | Promise<void>;

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string | Buffer,
  type = 'text/plain; charset=utf-8',
): void {
  const body = typeof text === 'string' ? Buffer.from(text) : text;
  res.writeHead(status, { 'content-type': type, 'content-length': body.length });
  res.end(body);
}

/** The backend's envelope: payload keys sit at the top level beside "baseResp". */
export function ok(ctx: Ctx, payload: Record<string, unknown> = {}): void {
  sendJson(ctx.res, 200, { baseResp: { code: 0, msg: '' }, ...payload });
}

export function fail(ctx: Ctx, code: number, msg: string): void {
  sendJson(ctx.res, 200, { baseResp: { code, msg } });
}

export async function readBody(req: IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new Error('body too large');
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** A small path router; ":name" segments become params. */
export class Router {
  private readonly routes: Route[] = [];

  on(method: string, path: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), parts: path.split('/'), handler });
  }
  get(path: string, handler: Handler): void {
    this.on('GET', path, handler);
  }
  post(path: string, handler: Handler): void {
    this.on('POST', path, handler);
  }
  /** GET or POST alike: the backend reads query or body. */
  any(path: string, handler: Handler): void {
    this.on('*', path, handler);
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    const parts = path.split('/');
    for (const route of this.routes) {
      if (route.method !== '*' && route.method !== method) continue;
      if (route.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let matched = true;
      for (let i = 0; i < parts.length; i++) {
        const want = route.parts[i]!;
        const got = parts[i]!;
        if (want.startsWith(':')) params[want.slice(1)] = decodeURIComponent(got);
        else if (want !== got) {
          matched = false;
          break;
        }
      }
      if (matched) return { handler: route.handler, params };
    }
    return null;
  }

  /** Paths registered, for the control API's listing. */
  paths(): string[] {
    return this.routes.map((r) => `${r.method} ${r.parts.join('/')}`);
  }
}
