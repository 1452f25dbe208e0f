/**
 * Longer ids name no conversation. User ids are short; a longer key is a
 * hostile or broken one, and the rules below run for every message it holds.
 */
export const maxConversationIdLength = 128;

const prefix = 'si_';

/**
 * The two user ids of a one-to-one conversation id ("si_" + id + "_" + id), as
 * written, or none. A user id is any non-empty text without "_".
 */
export function conversationMembers(convId: string | undefined): [string, string] | undefined {
  if (!convId || convId.length > maxConversationIdLength || !convId.startsWith(prefix)) {
    return undefined;
  }
  const split = convId.indexOf('_', prefix.length);
  if (split < 0) return undefined;
  const a = convId.slice(prefix.length, split);
  const b = convId.slice(split + 1);
  if (a === '' || b === '' || b.includes('_')) return undefined;
  return [a, b];
}

/** The id of the conversation of two users: the one that comes first (UTF-16 code units) leads. */
export function convIdFrom(a: string, b: string): string {
  return a <= b ? `${prefix}${a}_${b}` : `${prefix}${b}_${a}`;
}

/** The conversation an id names, written in the order `convIdFrom` gives; none when it names none. */
export function canonicalConversationId(convId: string | undefined): string | undefined {
  const members = conversationMembers(convId);
  return members ? convIdFrom(members[0], members[1]) : undefined;
}

/** True when the id names a one-to-one conversation that includes this user. */
export function isOwnConversationId(
  convId: string | undefined,
  userId: string | undefined,
): boolean {
  const members = conversationMembers(convId);
  return members !== undefined && !!userId && members.includes(userId);
}

/** True when a message goes from one of the two members to the other. */
export function isBetweenMembers(
  members: readonly [string, string],
  sendID: string,
  recvID: string,
): boolean {
  const [a, b] = members;
  return (sendID === a && recvID === b) || (sendID === b && recvID === a);
}
