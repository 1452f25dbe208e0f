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
  /** Frames sent a second time by a duplicate fault. */
  duplicated: number;
  /** Frames held back by a reorder fault until the next frame or the hold time. */
  held: number;
}

/** Faults of the pushes to one user, as a flaky server or network makes them. */
export interface PushFaults {
  /** The next n frames are sent twice. */
  duplicate: number;
  /** The next n frames are each held back and sent after the frame that follows them. */
  reorder: number;
  /** How long a held frame waits for a frame to overtake it before it goes out anyway. */
  holdMs: number;
}

interface HeldFrame {
  frame: Buffer | string;
  binary: boolean;
  timer: NodeJS.Timeout;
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
  duplicated: 0,
  held: 0,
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
  private readonly pushFaults = new Map<string, PushFaults>();
  private readonly heldFrames = new Map<string, HeldFrame>();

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

  /** Adds to the user's push faults (counts add up; the hold time is replaced when given). */
  addPushFaults(userId: string, faults: Partial<PushFaults>): PushFaults {
    const current = this.pushFaults.get(userId) ?? { duplicate: 0, reorder: 0, holdMs: 200 };
    const next = {
      duplicate: current.duplicate + (faults.duplicate ?? 0),
      reorder: current.reorder + (faults.reorder ?? 0),
      holdMs: faults.holdMs ?? current.holdMs,
    };
    this.pushFaults.set(userId, next);
    return next;
  }

  /** Sends a frame to every socket of the user, through the user's push faults; the sockets reached. */
  send(userId: string, frame: Buffer | string, binary = true): number {
    const faults = this.pushFaults.get(userId);
    if (faults && faults.reorder > 0 && !this.heldFrames.has(userId)) {
      faults.reorder -= 1;
      this.counters.held++;
      const timer = this.app.setTimeout(() => this.releaseHeld(userId), faults.holdMs);
      this.heldFrames.set(userId, { frame, binary, timer });
      return this.socketsOf(userId).length;
    }
    const reached = this.sendNow(userId, frame, binary);
    // A held frame goes out right after the one that overtook it.
    this.releaseHeld(userId);
    if (faults && faults.duplicate > 0) {
      faults.duplicate -= 1;
      this.counters.duplicated++;
      this.sendNow(userId, frame, binary);
    }
    return reached;
  }

  private sendNow(userId: string, frame: Buffer | string, binary: boolean): number {
    const sockets = this.socketsOf(userId);
    for (const s of sockets) {
      s.send(frame, { binary });
      this.counters.framesSent++;
    }
    return sockets.length;
  }

  /** Sent to the sockets open now: a socket cut meanwhile has lost it, as a real push is lost. */
  private releaseHeld(userId: string): void {
    const held = this.heldFrames.get(userId);
    if (!held) return;
    this.heldFrames.delete(userId);
    clearTimeout(held.timer);
    this.sendNow(userId, held.frame, held.binary);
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

  /** Counters, records and faults; frames held back are dropped, not sent to the next clients. */
  reset(): void {
    this.counters = zeroCounters();
    this.upgrades.length = 0;
    for (const held of this.heldFrames.values()) clearTimeout(held.timer);
    this.heldFrames.clear();
    this.clearFaults();
  }

  /** Ends refusals and push faults; a held frame goes out now. */
  clearFaults(): void {
    this.refusals = [];
    this.pushFaults.clear();
    for (const userId of [...this.heldFrames.keys()]) this.releaseHeld(userId);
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
