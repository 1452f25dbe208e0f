import { standin } from './standin';

/** A message of a crafted frame; see standin/modules/messaging_frames.ts. */
export interface MsgSpec {
  sendID?: string;
  recvID?: string;
  clientMsgID?: string;
  serverMsgID?: string;
  contentType?: number;
  content?: unknown;
  contentBase64?: string;
  seq?: number;
  createTime?: number;
}

export interface FrameSpec {
  msgs?: Record<string, MsgSpec[]>;
  notificationMsgs?: Record<string, MsgSpec[]>;
  text?: string;
  binaryBase64?: string;
  json?: string;
  data?: string;
  repeat?: number;
}

/**
 * One try at opening a socket, with the query it came with and how it was answered.
 */
export interface UpgradeRecord {
  url: string;
  query: Record<string, string>;
  accepted: boolean;
  status: number;
  at: number;
}

/** The stand-in's messaging controls (/__control/messaging/...). */
export const messaging = {
  // Gives back the token from the answer, whether or not the caller proposed one.
  token: async (userId: string, token?: string) =>
    (await standin.control<{ token: string }>('POST', '/messaging/token', { userId, token })).token,
  // The frame's fields sit beside userId at the top level of the request body, not nested under a
  // key.
  frame: (userId: string, frame: FrameSpec) =>
    standin.control<{ sockets: number }>('POST', '/messaging/frame', { userId, ...frame }),
  post: (message: {
    convId: string;
    sendID: string;
    contentType?: number;
    content: unknown;
    createTime?: number;
  }) => standin.control<Record<string, unknown>>('POST', '/messaging/messages', message),
  close: (userId: string, how: { code?: number; reason?: string; abrupt?: boolean } = {}) =>
    standin.control<{ closed: number }>('POST', '/messaging/close', { userId, ...how }),
  refuse: (count: number, status = 503) =>
    standin.control('POST', '/messaging/refuse', { count, status }),
  echo: (policy: { mode: 'before' | 'after' | 'drop'; delayMs?: number; times?: number }) =>
    standin.control('POST', '/messaging/echo', policy),
  /**
   * Resolves once the user holds `sockets` sockets (at least; exactly for 0). The wait is
   * for the condition; its bound is generous, since a loaded machine may still be signing in.
   */
  waitSockets: (userId: string, sockets = 1, timeoutMs = 20_000) =>
    standin.control('POST', '/messaging/wait', { userId, sockets, timeoutMs }),
  // The answer covers all users, so records are picked by the sendID in their query. Accepted and
  // refused tries both pass, since `accepted` is not looked at.
  upgradesOf: async (userId: string) =>
    (await standin.control<UpgradeRecord[]>('GET', '/messaging/upgrades')).filter(
      (u) => u.query['sendID'] === userId,
    ),
  counters: () => standin.control<Record<string, unknown>>('GET', '/messaging/counters'),
  // The id is encoded so that a character such as "&" in it cannot end the parameter early.
  conversation: (convId: string) =>
    standin.control<Record<string, unknown>>(
      'GET',
      `/messaging/conversation?convId=${encodeURIComponent(convId)}`,
    ),
};
