const ONE_TO_ONE = /^si_([A-Za-z0-9-]+)_([A-Za-z0-9-]+)$/;

/** The two user ids of a one-to-one conversation id ("si_" + id + "_" + id), or none. */
export function conversationMembers(convId: string | undefined): [string, string] | undefined {
  if (!convId) return undefined;
  const m = ONE_TO_ONE.exec(convId);
  return m ? [m[1]!, m[2]!] : undefined;
}

/** True when the id names a one-to-one conversation that includes this user. */
export function isOwnConversationId(
  convId: string | undefined,
  userId: string | undefined,
): boolean {
  const members = conversationMembers(convId);
  return members !== undefined && !!userId && members.includes(userId);
}
