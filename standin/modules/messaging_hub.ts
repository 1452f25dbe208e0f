import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import type { StandinApp } from '../server';

export interface UpgradeRecord {
  /** Path and query as the client sent them. */
  url: string;
  query: Record<string, string>;
  accepted: boolean;
  status: number;
  at: number;
}

export interface HubCounters {
  upgrades: number;
  accepted: number;
  rejected: number;
  refused: number;
  framesSent: number;
  clientFrames: number;
  pings: number;
  pongs: number;
  timedOut: number;
  closedByServer: number;
  cut: number;
}

interface Peer {
  userId: string;
  socket: WebSocket;
  alive: boolean;
}

const statusText: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

function refuse(socket: Duplex, status: number): void {
  const text = statusText[status] ?? 'Refused';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

const zeroCounters = (): HubCounters => ({
  upgrades: 0,
  accepted: 0,
  rejected: 0,
  refused: 0,
  framesSent: 0,
  clientFrames: 0,
  pings: 0,
  pongs: 0,
  timedOut: 0,
  closedByServer: 0,
  cut: 0,
});

/** The messaging WebSocket at "/": authenticated sockets per user, server pings, test controls. */
export class MessagingHub {
  counters = zeroCounters();
  readonly upgrades: UpgradeRecord[] = [];
  private readonly peers = new Set<Peer>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private refusals: Array<{ status: number }> = [];
  private pingTimer: NodeJS.Timeout | undefined;
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly app: StandinApp,
    pingIntervalMs = 10_000,
  ) {
    app.onUpgrade((req, socket, head) => this.onUpgrade(req, socket, head));
    app.onClose(() => this.shutdown());
    this.setPingInterval(pingIntervalMs);
  }

  setPingInterval(ms: number): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = this.app.setInterval(() => this.pingAll(), Math.max(50, ms));
  }

  refuseNext(count: number, status: number): void {
    for (let i = 0; i < count; i++) this.refusals.push({ status });
  }

  socketsOf(userId: string): WebSocket[] {
    return [...this.peers].filter((p) => p.userId === userId).map((p) => p.socket);
  }

  connections(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const p of this.peers) out[p.userId] = (out[p.userId] ?? 0) + 1;
    return out;
  }

  send(userId: string, frame: Buffer | string, binary = true): number {
    const sockets = this.socketsOf(userId);
    for (const s of sockets) {
      s.send(frame, { binary });
      this.counters.framesSent++;
    }
    return sockets.length;
  }

  /** Closes the user's sockets with a close frame, or cuts them without one. */
  closeUser(userId: string, abrupt: boolean, code: number, reason: string): number {
    const sockets = this.socketsOf(userId);
    for (const s of sockets) {
      if (abrupt) {
        this.counters.cut++;
        s.terminate();
      } else {
        this.counters.closedByServer++;
        s.close(code, reason);
      }
    }
    return sockets.length;
  }

  /** Resolves once the test holds when the user has `atLeast` open sockets (exactly 0 for 0). */
  waitFor(userId: string, atLeast: number, timeoutMs: number): Promise<number | undefined> {
    const count = () => this.socketsOf(userId).length;
    const met = () => (atLeast === 0 ? count() === 0 : count() >= atLeast);
    if (met()) return Promise.resolve(count());
    return new Promise((resolve) => {
      const check = () => {
        if (!met()) return;
        finish(count());
      };
      const finish = (value: number | undefined) => {
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(value);
      };
      const timer = this.app.setTimeout(() => finish(undefined), timeoutMs);
      this.waiters.add(check);
    });
  }

  reset(): void {
    this.counters = zeroCounters();
    this.upgrades.length = 0;
    this.refusals = [];
  }

  private changed(): void {
    for (const check of [...this.waiters]) check();
  }

  private record(req: IncomingMessage, query: Record<string, string>, status: number): void {
    this.upgrades.push({
      url: req.url ?? '',
      query,
      accepted: status === 101,
      status,
      at: Date.now(),
    });
    if (this.upgrades.length > 200) this.upgrades.splice(0, this.upgrades.length - 200);
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://standin');
    if (url.pathname !== '/') return false;
    this.counters.upgrades++;
    const query = Object.fromEntries(url.searchParams);
    const refusal = this.refusals.shift();
    if (refusal) {
      this.counters.refused++;
      this.record(req, query, refusal.status);
      refuse(socket, refusal.status);
      return true;
    }
    const userId = this.app.state.userIdForToken(url.searchParams.get('token') ?? undefined);
    const sendID = url.searchParams.get('sendID');
    const platformID = url.searchParams.get('platformID') ?? '';
    if (!userId || userId !== sendID || !/^[1-9]\d*$/.test(platformID)) {
      this.counters.rejected++;
      this.record(req, query, 401);
      refuse(socket, 401);
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.counters.accepted++;
      this.record(req, query, 101);
      const peer: Peer = { userId, socket: ws, alive: true };
      this.peers.add(peer);
      ws.on('pong', () => {
        peer.alive = true;
        this.counters.pongs++;
      });
      ws.on('message', () => this.counters.clientFrames++);
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        this.peers.delete(peer);
        this.changed();
      });
      this.changed();
    });
    return true;
  }

  /** A socket that did not answer the previous ping is dropped. */
  private pingAll(): void {
    for (const peer of this.peers) {
      if (!peer.alive) {
        this.counters.timedOut++;
        peer.socket.terminate();
        continue;
      }
      peer.alive = false;
      this.counters.pings++;
      peer.socket.ping();
    }
  }

  private shutdown(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    for (const check of [...this.waiters]) check();
    for (const peer of this.peers) peer.socket.terminate();
    this.peers.clear();
    this.wss.close();
  }
}
