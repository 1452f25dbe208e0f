/*
 * Digs a conversation id out of a push payload of unknown shape and turns it into a navigation
 * request. The search goes depth first, takes the first non-empty text id, and gives undefined for
 * input it cannot read instead of throwing. A found id wins over the "conversationList" type,
 * which yields a request without an id.
 */
import { PushNavigationRequest } from '../../domain/entities/push_navigation_request';

const NESTING_KEYS = ['extra', 'body', 'data', 'custom', 'ex', 'payload'] as const;
const MAX_DEPTH = 5;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Finds "convId" in a payload map, or in maps (or JSON texts) nested under the usual keys. */
export function conversationIdFromPushPayload(payload: unknown, depth = 0): string | undefined {
  if (payload === undefined || payload === null || depth >= MAX_DEPTH) return undefined;
  if (typeof payload === 'string') {
    const text = payload.trim();
    if (!text.startsWith('{')) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    // Decoding uses up a level as well, so JSON text nested in JSON text stays within MAX_DEPTH.
    return conversationIdFromPushPayload(decoded, depth + 1);
  }
  if (!isMap(payload)) return undefined;
  const convId = payload['convId'];
  if (typeof convId === 'string' && convId !== '') return convId;
  for (const key of NESTING_KEYS) {
    const found = conversationIdFromPushPayload(payload[key], depth + 1);
    if (found) return found;
  }
  return undefined;
}

export function navigationRequestFromPushPayload(
  payload: unknown,
): PushNavigationRequest | undefined {
  const convId = conversationIdFromPushPayload(payload);
  if (convId) return new PushNavigationRequest({ convId });
  // The type is looked up on a top-level map alone, not in nested maps or JSON text.
  if (isMap(payload) && payload['type'] === 'conversationList') return new PushNavigationRequest();
  return undefined;
}
