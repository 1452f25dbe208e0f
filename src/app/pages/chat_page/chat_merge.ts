import type { Message } from '../../../domain/entities/message';

/**
 * Merges a batch into a newest-first list. Each message is keyed by its client id, a later copy
 * in the batch winning; a listed message is replaced where it stands; the rest are ordered by
 * seq, then creation time, newest first, and go to the front, or to the end when `isOld`.
 */
export function mergeMessages(
  current: ReadonlyArray<Message>,
  incoming: ReadonlyArray<Message>,
  isOld: boolean,
): Message[] {
  const keyed = new Map<string, Message>();
  for (const m of incoming) keyed.set(m.clientMsgID, m);
  const merged = current.map((m) => {
    const update = keyed.get(m.clientMsgID);
    if (!update) return m;
    keyed.delete(m.clientMsgID);
    return update;
  });
  const rest = [...keyed.values()].sort((a, b) => b.seq - a.seq || b.createTime - a.createTime);
  return isOld ? merged.concat(rest) : rest.concat(merged);
}
