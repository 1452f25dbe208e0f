/** Conversations the signed-in user blocked. */
export abstract class BlockUsersRepository {
  abstract blockConversation(convId: string): Promise<void>;
  abstract isBlockedConversation(convId: string): boolean;
  /** Refills the in-memory list from the signed-in user's stored list. */
  abstract restore(): void;
  /** Forgets the in-memory list; the stored lists stay. */
  abstract clear(): Promise<void>;
}
