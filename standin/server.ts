/*
 * Runs the HTTP server behind the tests and the built client. startStandin() makes fresh state,
 * routers and registries for each call, lets the feature modules fill them through the app object,
 * and only then listens. A request passes the path check, the control gate and the router; REST
 * calls are then recorded and may meet a forced fault before their handler runs. Unmatched GET and
 * HEAD requests fall through to generated and static files. Closing stops timers, runs the
 * modules' closers and then cuts the connections.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  type Ctx,
  isLoopback,
  MAX_FAULT_DELAY_MS,
  readBody,
  Router,
  sendJson,
  sendText,
} from './http';
import { modules } from './modules';
import { StandinState } from './state';

export interface StandinOptions {
  host?: string;
  /**
   * 0, the default, lets the system choose a free port; the real one is in Standin.port.
   */
  port?: number;
  /** Enables the control API under /__control/ (loopback callers only). */
  testMode?: boolean;
  /** The sign-in code every phone number accepts. */
  loginCode?: string;
  /** Folder of the built client; nothing is served when it does not exist. */
  distDir?: string;
  quiet?: boolean;
}

/** A forced answer for a REST path, set through POST /__control/faults. */
export interface Fault {
  /**
   * Compared with the whole request path, without the query.
   */
  path: string;
  /**
   * Answers with HTTP 200 and this code in baseResp; ignored when status or body is set.
   */
  code?: number;
  msg?: string;
  /**
   * Sent with an empty body unless body is given; a body alone goes out with 200.
   */
  status?: number;
  /** Sent as the raw body instead of the handler's answer. */
  body?: string;
  /**
   * Waited before any of the answers above. A fault with only a delay still lets the real handler
   * answer.
   */
  delayMs?: number;
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /**
   * The parsed JSON, or undefined when the body was empty, malformed or not JSON.
   */
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
  at: number;
}

/**
 * Returns true when it has taken the socket; false passes the request to the next handler.
 */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

/** What a feature module receives to register its routes. */
export interface StandinApp {
  /**
   * Replaced as a whole once the server listens, so read it from the app when needed: a copy kept
   * during registration still has the requested port, possibly 0.
   */
  readonly options: Required<Omit<StandinOptions, 'port'>> & { port: number };
  readonly state: StandinState;
  /** REST backend and storage routes (full paths). */
  readonly rest: Router;
  /** Test-only routes under /__control/ (paths given without the prefix). */
  readonly control: Router;
  /** The origin clients reach, known once listening. */
  origin(): string;
  onUpgrade(handler: UpgradeHandler): void;
  /** Bounded timers: all are cleared at shutdown. */
  setTimeout(fn: () => void, ms: number): NodeJS.Timeout;
  setInterval(fn: () => void, ms: number): NodeJS.Timeout;
  /**
   * Closers run in the order they were added, each awaited before the next.
   */
  onClose(fn: () => void | Promise<void>): void;
  /** Answers requests under this prefix whose path cannot be percent-decoded (default: 400 text). */
  onMalformedPath(
    prefix: string,
    answer: (req: IncomingMessage, res: ServerResponse) => void,
  ): void;
  /** Serves a generated file on the CDN at this path. */
  cdnFile(path: string, body: Buffer | (() => Buffer), type: string): void;
  /** The user a request's "token" header names, if any. */
  userOf(ctx: Ctx): string | undefined;
}

export interface Standin {
  readonly url: string;
  readonly port: number;
  readonly app: StandinApp;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.svga': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.enc': 'application/octet-stream',
};

const here = fileURLToPath(new URL('.', import.meta.url));

const staticCdnDir = join(here, 'cdn');

/**
 * decodeURIComponent throws on input such as "%zz", and safeJoin() relies on that having been
 * ruled out.
 */
function isDecodable(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives the file path for a URL path, or null when it would leave root. Decoding comes first
 * because an encoded slash, as in "/..%2Fnotes", hides a parent step until then.
 */
function safeJoin(root: string, urlPath: string): string | null {
  const decoded = decodeURIComponent(urlPath);
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  const base = resolve(root);
  // The separator matters: without it a sibling such as /srv/dist-old would pass for a root of
  // /srv/dist.
  return full === base || full.startsWith(base + sep) ? full : null;
}

export async function startStandin(opts: StandinOptions = {}): Promise<Standin> {
  const options = {
    host: opts.host ?? '127.0.0.1',
    port: opts.port ?? 0,
    testMode: opts.testMode ?? false,
    loginCode: opts.loginCode ?? '123456',
    distDir: opts.distDir ?? join(here, '..', 'dist'),
    quiet: opts.quiet ?? false,
  };
  const state = new StandinState();
  const rest = new Router();
  const control = new Router();
  const upgrades: UpgradeHandler[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const closers: Array<() => void | Promise<void>> = [];
  const cdn = new Map<string, { body: Buffer | (() => Buffer); type: string }>();
  const faults: Fault[] = [];
  const requests: RecordedRequest[] = [];
  const malformedPathAnswers: Array<[string, (req: IncomingMessage, res: ServerResponse) => void]> =
    [];
  /** REST requests received and not yet answered. */
  let inFlight = 0;
  // Empty until the server listens, which is why modules get a function and not the string.
  let origin = '';

  const app: StandinApp = {
    options,
    state,
    rest,
    control,
    origin: () => origin,
    onUpgrade: (h) => upgrades.push(h),
    setTimeout(fn, ms) {
      // A timer that has fired drops out of the set, so the set holds pending ones only. Intervals
      // stay in it until shutdown.
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
      return t;
    },
    setInterval(fn, ms) {
      const t = setInterval(fn, ms);
      timers.add(t);
      return t;
    },
    onClose: (fn) => closers.push(fn),
    onMalformedPath: (prefix, answer) => malformedPathAnswers.push([prefix, answer]),
    cdnFile: (path, body, type) => cdn.set(path, { body, type }),
    userOf: (ctx) => {
      const token = ctx.req.headers['token'];
      return state.userIdForToken(Array.isArray(token) ? token[0] : token);
    },
  };

  control.post('/faults', (ctx) => {
    const f = ctx.body as Fault;
    if (!f || typeof f.path !== 'string') return sendJson(ctx.res, 400, { error: 'path required' });
    // Faults for one path queue up: the oldest applies until its times are used up, and one
    // without times holds back those after it.
    faults.push(f);
    sendJson(ctx.res, 200, { ok: true });
  });
  control.on('DELETE', '/faults', (ctx) => {
    // Emptied in place because takeFault() reads this same array.
    faults.length = 0;
    sendJson(ctx.res, 200, { ok: true });
  });
  control.get('/requests', (ctx) => {
    const path = ctx.query['path'];
    sendJson(ctx.res, 200, path ? requests.filter((r) => r.path === path) : requests);
  });
  control.on('DELETE', '/requests', (ctx) => {
    requests.length = 0;
    sendJson(ctx.res, 200, { ok: true });
  });
  control.get('/routes', (ctx) => sendJson(ctx.res, 200, rest.paths()));
  // Control requests are not counted, so a test polling this route can see 0.
  control.get('/in_flight', (ctx) => sendJson(ctx.res, 200, { requests: inFlight }));

  // Comes before listening, so no request can arrive while routes are still missing.
  for (const register of modules) register(app);

  // Takes the first fault for the path and uses up one of its times. With times 2 the first
  // request leaves 1, and the second brings it to 0 and removes the fault, though it still applies
  // to that request.
  const takeFault = (path: string): Fault | undefined => {
    const at = faults.findIndex((f) => f.path === path);
    if (at < 0) return undefined;
    const f = faults[at]!;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) faults.splice(at, 1);
    }
    return f;
  };

  const server: Server = createServer((req, res) => {
    void (async () => {
      // The base only lets a relative request path parse; the host in ctx.url is not the one the
      // caller used.
      const url = new URL(req.url ?? '/', 'http://standin');
      const method = (req.method ?? 'GET').toUpperCase();
      const path = url.pathname;
      try {
        // Routes, parameters and files all decode the path: refuse it before any of them.
        if (!isDecodable(path)) {
          const answer = malformedPathAnswers.find(([prefix]) => path.startsWith(prefix))?.[1];
          if (answer) return answer(req, res);
          return sendText(res, 400, 'bad request: malformed percent-encoding in the path');
        }
        if (path.startsWith('/__control/')) {
          // Answers like any unknown path, so the control API looks absent outside test mode and
          // to other machines.
          if (!options.testMode || !isLoopback(req.socket.remoteAddress)) {
            return sendText(res, 404, 'not found');
          }
        }
        const isControl = path.startsWith('/__control/');
        const router = isControl ? control : rest;
        // Control routes are registered without the prefix: /__control/faults is matched as
        // /faults.
        const found = router.match(method, isControl ? path.slice('/__control'.length) : path);
        if (found) {
          // A handler marked streamsBody reads the request itself, so the stream must reach it
          // unread; its rawBody is empty. The mark counts by being present, whatever its value.
          const rawBody =
            method === 'GET' || method === 'HEAD' || 'streamsBody' in found.handler
              ? Buffer.alloc(0)
              : await readBody(req);
          let body: unknown;
          const contentType = String(req.headers['content-type'] ?? '');
          // Control calls are parsed as JSON whatever their content type. Malformed JSON is no
          // error here: the handler gets an undefined body and can still read rawBody.
          if (rawBody.length && (contentType.includes('json') || isControl)) {
            try {
              body = JSON.parse(rawBody.toString('utf8'));
            } catch {
              body = undefined;
            }
          }
          const query = Object.fromEntries(url.searchParams);
          // Body fields win over query parameters of the same name. An array body adds nothing
          // here and is reached through body.
          const input: Record<string, unknown> = {
            ...query,
            ...(body && typeof body === 'object' && !Array.isArray(body) ? body : {}),
          };
          const ctx: Ctx = {
            req,
            res,
            method,
            path,
            url,
            query,
            body,
            rawBody,
            params: found.params,
            input,
          };
          if (!isControl) {
            inFlight++;
            // The close event comes after a finished answer and after a broken connection alike,
            // so the count goes down in both cases.
            res.once('close', () => inFlight--);
            // Recorded before the fault and the handler, so requests that are then forced to fail
            // are listed too.
            requests.push({
              method,
              path,
              query,
              body,
              headers: { ...req.headers },
              at: Date.now(),
            });
            // Drops the oldest entries, so a long run keeps only the last 5000.
            if (requests.length > 5000) requests.splice(0, requests.length - 5000);
            const fault = options.testMode ? takeFault(path) : undefined;
            if (fault) {
              if (fault.delayMs) {
                const delay = Math.min(Math.max(0, fault.delayMs), MAX_FAULT_DELAY_MS);
                // Uses the app's timer, so shutdown cancels a pending delay; the waiting request
                // then ends when its connection is cut.
                await new Promise((r) => app.setTimeout(() => r(undefined), delay));
              }
              if (fault.status !== undefined || fault.body !== undefined) {
                return sendText(
                  res,
                  fault.status ?? 200,
                  fault.body ?? '',
                  'application/json; charset=utf-8',
                );
              }
              if (fault.code !== undefined) {
                return sendJson(res, 200, { baseResp: { code: fault.code, msg: fault.msg ?? '' } });
              }
            }
          }
          // Awaited so that a rejected handler reaches the catch below.
          await found.handler(ctx);
          return;
        }
        if (method === 'GET' || method === 'HEAD') return serveStatic(path, req, res);
        sendText(res, 404, 'not found');
      } catch (error) {
        if (!options.quiet) console.error('[standin]', method, path, error);
        // Once headers are out the status cannot change, so the connection is cut to show the
        // client that the answer is incomplete.
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.destroy();
      }
    })();
  });

  function serveStatic(path: string, req: IncomingMessage, res: ServerResponse): void {
    // Generated files come before those on disk. A body given as a function is called for every
    // request, so keeping its result is up to the function.
    const generated = cdn.get(path);
    if (generated) {
      const body = typeof generated.body === 'function' ? generated.body() : generated.body;
      return sendText(res, 200, body, generated.type);
    }
    const roots: Array<[string, string]> = [
      ['/cdn/', staticCdnDir],
      ['/', options.distDir],
    ];
    for (const [prefix, root] of roots) {
      if (!path.startsWith(prefix)) continue;
      // The slice keeps the leading slash: /cdn/a.png becomes /a.png under the CDN folder.
      const file = safeJoin(root, path.slice(prefix.length - 1));
      if (file && existsSync(file) && statSync(file).isFile()) return streamFile(file, req, res);
      // A missing CDN file must end here, or the client's page would be sent in place of an image
      // or video.
      if (prefix === '/cdn/') return sendText(res, 404, 'not found');
    }
    // The client never reads the address bar, so every other path gets the page.
    const index = join(options.distDir, 'index.html');
    if (existsSync(index)) return streamFile(index, req, res);
    sendText(res, 404, 'the client is not built: run npm run build');
  }

  function streamFile(file: string, req: IncomingMessage, res: ServerResponse): void {
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const size = statSync(file).size;
    const headers: Record<string, string | number> = {
      'content-type': type,
      'content-length': size,
    };
    // The page is fetched anew on each load, so a rebuilt client shows up without clearing a
    // cache.
    if (file.endsWith('index.html')) headers['cache-control'] = 'no-store';
    res.writeHead(200, headers);
    // HEAD gets the same headers, length included, but no content.
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  }

  server.on('upgrade', (req, socket, head) => {
    // The first handler to return true owns the socket. One that nobody claims is destroyed, or it
    // would stay open.
    for (const handler of upgrades) if (handler(req, socket, head)) return;
    socket.destroy();
  });

  await new Promise<void>((resolvePromise, reject) => {
    // A failed listen, such as a port already in use, rejects startStandin().
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolvePromise());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${options.host}:${port}`;
  const finalOptions = { ...options, port };
  // Changes the same app object the modules hold, so they see the real port from here on.
  Object.assign(app, { options: finalOptions });

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    port,
    app,
    close() {
      // Repeated calls share one shutdown, so the closers run once and every caller waits for the
      // same end.
      closing ??= (async () => {
        // In Node clearTimeout also stops intervals, so one loop serves both kinds.
        for (const t of timers) clearTimeout(t);
        timers.clear();
        for (const fn of closers) await fn();
        // Idle keep-alive connections would otherwise hold up server.close(). Upgraded sockets are
        // not among those cut, so a module that took one has to end it in its closer.
        server.closeAllConnections();
        await new Promise<void>((r) => server.close(() => r()));
      })();
      return closing;
    },
  };
}
