import type { ProtectedStorage } from '../../protected_storage/protected_storage';

/** What a stand-in method may use besides its arguments. */
export interface StandinHostContext {
  /** Sends a call to the client, as the real host would. */
  deliver(channel: string, method: string, args?: unknown): Promise<unknown>;
  readonly protectedStorage: ProtectedStorage;
}

/** Answers one method; a thrown PlatformException reaches the client with its code. */
export type StandinMethod = (args: unknown, host: StandinHostContext) => unknown;

export interface StandinChannelTable {
  methods: Record<string, StandinMethod>;
  /** Methods whose arguments are secrets as a whole; the call record keeps only "key". */
  secretArgs?: readonly string[];
  /** Methods whose answers are secrets as a whole. */
  secretResults?: readonly string[];
  /**
   * Runs for every answer, scripted or not, as the host's own side effects would. The answer
   * reaches the client once a returned promise has settled.
   */
  afterAnswer?: (
    method: string,
    args: unknown,
    ok: boolean,
    value: unknown,
  ) => void | Promise<void>;
}
