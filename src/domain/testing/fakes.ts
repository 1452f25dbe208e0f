/**
 * In-memory fakes of the domain contracts for tests. Each fake can share a
 * `calls` journal so a test can check the order of steps across fakes, and
 * each operation can be made to fail or to wait on a test-controlled promise.
 */
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { AppConfig } from '../config/app_config';
import { AppConfigData } from '../entities/app_config_data';
import type { Authorization } from '../entities/authorization';
import type { Conversation } from '../entities/conversation';
import { PaymentStatus } from '../entities/enums';
import type { MemberShip } from '../entities/member_ship';
import type { Message } from '../entities/message';
import type { MessageContent } from '../entities/message_content';
import type { PushNavigationRequest } from '../entities/push_navigation_request';
import { UseCaseError } from '../entities/use_case_error';
import type { User } from '../entities/user';
import type { AuthRepository } from '../repositories/auth_repository';
import type { BlockUsersRepository } from '../repositories/block_users_repository';
import type { PaymentRepository } from '../repositories/payment_repository';
import type { PreferenceRepository } from '../repositories/preference_repository';
import type { UserProfileRepository } from '../repositories/user_profile_repository';
import type { UserRepository } from '../repositories/user_repository';
import { type UserLookup } from '../repositories/user_repository';
import { AppLogger } from '../services/app_logger';
import type { ImService } from '../services/im_service';
import type { MessageListener } from '../services/message_listener';
import type { PushService } from '../services/push_service';
import type { UseCaseErrorTransformer } from '../use_cases/error/use_case_error_transformer';
import { ChangeNotifier } from '../utils/change_notifier';
import { FilterableNotifier } from '../utils/filterable_notifier';

/**
 * Fakes given the same array append to it in the order their methods run, so one assertion on the
 * array checks the order across all of them.
 */
export type CallJournal = string[];

/** A promise with its resolve and reject at hand. */
export interface Deferred<T> {
  /**
   * Settles once, through whichever of `resolve` and `reject` is called first; later calls change
   * nothing.
   */
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Used as a `Behaviour`, its promise keeps an operation of a fake pending until the test calls
 * `resolve`, or makes it fail through `reject`.
 */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs this callback synchronously, so both variables are assigned
  // before the return; the `!` on their declarations relies on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * How an operation of a fake behaves: undefined completes at once, an Error
 * fails, a promise is awaited (so a test can hold the operation open).
 */
export type Behaviour = undefined | Error | Promise<unknown>;

/**
 * Being async, it turns the throw into a rejection, so callers see an Error and a rejected promise
 * the same way. Where a method puts its state change relative to this call decides what a failed
 * operation leaves behind.
 */
async function behave(behaviour: Behaviour): Promise<void> {
  if (behaviour instanceof Error) throw behaviour;
  if (behaviour) await behaviour;
}

abstract class Journaled {
  /**
   * Without an argument each fake gets a fresh array of its own; only a journal passed in
   * explicitly is shared.
   */
  constructor(readonly calls: CallJournal = []) {}
  protected note(entry: string): void {
    this.calls.push(entry);
  }
}

/**
 * Its base class is already ChangeNotifier, so it cannot extend Journaled and pushes to `calls`
 * directly.
 */
export class FakeAuthRepository extends ChangeNotifier implements AuthRepository {
  authorization: Authorization | undefined;
  behaviours: Partial<Record<'saveAuth' | 'clearAuth', Behaviour>> = {};

  constructor(
    readonly calls: CallJournal = [],
    initial?: Authorization,
  ) {
    super();
    this.authorization = initial;
  }

  get value(): boolean {
    return this.authorization !== undefined;
  }

  /**
   * Listeners hear only a flip of the signed-in flag. Going from undefined to an authorization
   * notifies; replacing one authorization with another changes the field silently.
   */
  private set(next: Authorization | undefined): void {
    const was = this.value;
    this.authorization = next;
    if (was !== this.value) this.notifyListeners();
  }

  async saveAuth(authorization: Authorization): Promise<void> {
    this.calls.push('auth.saveAuth');
    // State and listeners come before the behaviour, so a `saveAuth` that is held open or fails
    // has already signed the user in. `clearAuth` keeps the same order and leaves the user signed
    // out even when it rejects.
    this.set(authorization);
    await behave(this.behaviours.saveAuth);
  }

  async clearAuth(): Promise<void> {
    this.calls.push('auth.clearAuth');
    this.set(undefined);
    await behave(this.behaviours.clearAuth);
  }
}

/**
 * Only the two authorization setters and `clearAllPreferences` write to the journal; the other
 * members change or read memory without a trace in `calls`.
 */
export class FakePreferenceRepository extends Journaled implements PreferenceRepository {
  authorization: Authorization | undefined;
  clientUser: User | undefined;
  clientUserMemberShip: MemberShip | undefined;
  phone = '';
  readonly blocked = new Map<string, string[]>();
  readonly configs = new Map<string, AppConfigData>();
  behaviours: Partial<Record<'clearAllPreferences', Behaviour>> = {};

  async setAuthorization(authorization: Authorization): Promise<void> {
    this.note('prefs.setAuthorization');
    this.authorization = authorization;
  }
  async clearAuthorization(): Promise<void> {
    this.note('prefs.clearAuthorization');
    this.authorization = undefined;
  }
  async setClientUser(user: User): Promise<void> {
    this.clientUser = user;
  }
  async clearClientUser(): Promise<void> {
    this.clientUser = undefined;
  }
  async setClientUserMemberShip(memberShip: MemberShip): Promise<void> {
    this.clientUserMemberShip = memberShip;
  }
  async clearClientUserMemberShip(): Promise<void> {
    this.clientUserMemberShip = undefined;
  }
  async savePhoneToPrefs(phone: string): Promise<void> {
    this.phone = phone;
  }
  getBlockedConverIds(userId: string): string[] {
    // Copied here and in `setBlockedConverIds`, so a caller that later edits its array does not
    // alter the stored list. A user without an entry gets an empty array.
    return [...(this.blocked.get(userId) ?? [])];
  }
  async setBlockedConverIds(userId: string, ids: string[]): Promise<void> {
    this.blocked.set(userId, [...ids]);
  }
  getAndroidAppConfigData(identity: string): AppConfigData | undefined {
    return this.configs.get(identity);
  }
  async saveAndroidConfig(identity: string, data: AppConfigData): Promise<void> {
    this.configs.set(identity, data);
  }
  async clearAllPreferences(): Promise<void> {
    this.note('prefs.clearAllPreferences');
    // The wait comes before the wipe: a failing behaviour leaves every field and map as it was,
    // and one held open keeps the old values readable until it resolves.
    await behave(this.behaviours.clearAllPreferences);
    this.authorization = undefined;
    this.clientUser = undefined;
    this.clientUserMemberShip = undefined;
    this.phone = '';
    this.blocked.clear();
    this.configs.clear();
  }
}

export class FakeUserRepository extends Journaled implements UserRepository {
  readonly users = new Map<string, User>();
  loginUserId = '';

  /**
   * Answers at once from `users`, never with a promise. `forceRefresh` changes only the journal:
   * `getUser('u1', { forceRefresh: true })` writes "users.getUser u1 force".
   */
  getUser(userId: string, { forceRefresh = false }: { forceRefresh?: boolean } = {}): UserLookup {
    this.note(`users.getUser ${userId}${forceRefresh ? ' force' : ''}`);
    return this.users.get(userId);
  }
  getLoginUser(options?: { forceRefresh?: boolean }): UserLookup {
    // With a `loginUserId` set this goes through `getUser` and so leaves its journal entry;
    // without one it answers undefined and writes nothing.
    return this.loginUserId ? this.getUser(this.loginUserId, options) : undefined;
  }
}

export class FakeUserProfileRepository extends Journaled implements UserProfileRepository {
  readonly user = new BehaviorSubject<User | undefined>(undefined);
  readonly memberShip = new BehaviorSubject<MemberShip | undefined>(undefined);
  behaviours: Partial<
    Record<'setup' | 'syncUserProfile' | 'syncUserMemberShip' | 'clear', Behaviour>
  > = {};
  /**
   * The `timeoutMs` of each `setup` call, in call order, for tests to check.
   */
  setupTimeouts: number[] = [];

  /**
   * The timeout is recorded but not applied, so a behaviour that stays pending keeps `setup`
   * pending. The "done" entry appears only after success, which lets a test see what ran in
   * between. Neither stream is filled; tests emit on `user` and `memberShip` themselves.
   */
  async setup(timeoutMs: number): Promise<void> {
    this.note('profile.setup');
    this.setupTimeouts.push(timeoutMs);
    await behave(this.behaviours.setup);
    this.note('profile.setup done');
  }
  async syncUserProfile(): Promise<void> {
    this.note('profile.syncUserProfile');
    await behave(this.behaviours.syncUserProfile);
  }
  async syncUserMemberShip(): Promise<void> {
    this.note('profile.syncUserMemberShip');
    await behave(this.behaviours.syncUserMemberShip);
  }
  async clear(): Promise<void> {
    this.note('profile.clear');
    await behave(this.behaviours.clear);
    // Reached only when the behaviour succeeds; after a failed `clear` both streams still hold
    // their old values.
    this.user.next(undefined);
    this.memberShip.next(undefined);
  }
}

export class FakeBlockUsersRepository extends Journaled implements BlockUsersRepository {
  readonly blocked = new Set<string>();
  behaviours: Partial<Record<'clear' | 'blockConversation', Behaviour>> = {};

  async blockConversation(convId: string): Promise<void> {
    this.note(`block.blockConversation ${convId}`);
    await behave(this.behaviours.blockConversation);
    // Added after the behaviour, so a failed block leaves `isBlockedConversation` false for that
    // conversation.
    this.blocked.add(convId);
  }
  isBlockedConversation(convId: string): boolean {
    return this.blocked.has(convId);
  }
  /**
   * Leaves a journal entry only; `blocked` keeps what the test put in it.
   */
  restore(): void {
    this.note('block.restore');
  }
  async clear(): Promise<void> {
    this.note('block.clear');
    await behave(this.behaviours.clear);
    this.blocked.clear();
  }
}

export class FakePaymentRepository extends Journaled implements PaymentRepository {
  /**
   * What each request ends with: a status is returned, an Error is thrown as a rejection. It stays
   * in force until a test replaces it.
   */
  result: PaymentStatus | Error = PaymentStatus.success;

  async requestPayment(productId: number): Promise<PaymentStatus> {
    this.note(`payment.requestPayment ${productId}`);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeAppConfig extends ChangeNotifier implements AppConfig {
  appConfigData: AppConfigData;
  /** What `fetchConfig` waits on before applying `nextConfig`. */
  fetchBehaviour: Behaviour;
  /** Applied when the fetch completes (also after the caller stopped waiting). */
  nextConfig: AppConfigData | undefined;
  /**
   * Each requested timeout, in call order; the fetch itself does not cut its wait short.
   */
  fetchTimeouts: number[] = [];

  constructor(
    readonly calls: CallJournal = [],
    initial: AppConfigData = AppConfigData.defaultConfig(),
  ) {
    super();
    this.appConfigData = initial;
  }

  /** Sets the current configuration and tells listeners when it changed. */
  apply(next: AppConfigData): void {
    // Equality is by `equals`, not by reference, so an equal copy neither replaces the current
    // object nor wakes listeners.
    if (next.equals(this.appConfigData)) return;
    this.appConfigData = next;
    this.notifyListeners();
  }

  async fetchConfig(timeoutMs: number): Promise<void> {
    this.calls.push('config.fetchConfig');
    this.fetchTimeouts.push(timeoutMs);
    try {
      await behave(this.fetchBehaviour);
    } catch {
      // A failed fetch still resolves: the current configuration stays, `nextConfig` is not
      // applied and no "done" entry is written.
      return;
    }
    // Listeners run inside `apply`, so whatever they journal lands before "config.fetchConfig
    // done".
    if (this.nextConfig) this.apply(this.nextConfig);
    this.calls.push('config.fetchConfig done');
  }
}

export class FakePushService extends Journaled implements PushService {
  readonly navigationRequests: Observable<PushNavigationRequest>;
  /**
   * The test's side of `navigationRequests`: a request emitted here reaches current subscribers
   * only and is not copied into `pending`, which tests set separately.
   */
  readonly navigationSubject = new Subject<PushNavigationRequest>();
  pending: PushNavigationRequest | undefined;
  registerBehaviour: Behaviour;

  constructor(calls?: CallJournal) {
    super(calls);
    this.navigationRequests = this.navigationSubject.asObservable();
  }

  async register(): Promise<void> {
    this.note('push.register');
    await behave(this.registerBehaviour);
    this.note('push.register done');
  }
  takePendingNavigationRequest(): PushNavigationRequest | undefined {
    // Read and emptied in one synchronous step, so a second call gets undefined until a test sets
    // `pending` again.
    const held = this.pending;
    this.pending = undefined;
    return held;
  }
}

export class FakeImService extends Journaled implements ImService {
  readonly unreadCountSubject = new BehaviorSubject(0);
  readonly conversationsSubject = new BehaviorSubject<Conversation[]>([]);
  readonly startFailureSubject = new BehaviorSubject<unknown>(undefined);
  readonly messageListeners = new FilterableNotifier<string, MessageListener>();
  /**
   * No method here adds to or removes from this set; tests fill it to decide what
   * `isMessageSending` answers.
   */
  readonly pendingSends = new Set<string>();
  readonly sent: { convId: string; content: MessageContent }[] = [];
  running: Authorization | undefined;
  behaviours: Partial<Record<'run' | 'stop', Behaviour>> = {};
  validUrl: (url: string) => boolean = () => true;
  /** How many run/stop calls are inside their operation right now. */
  active = 0;
  /**
   * The highest `active` seen so far. Serialized calls leave it at 1; a `stop` entered while a
   * `run` is still waiting raises it to 2, which is how a test detects overlap.
   */
  maxActive = 0;

  /**
   * Shared path of `run` and `stop`. Counting and the first journal entry happen synchronously
   * within the call, before the behaviour is awaited. `work` and the "done" entry follow only on
   * success, so a failed `run` leaves `running` as it was.
   */
  private async guarded(name: string, behaviour: Behaviour, work: () => void): Promise<void> {
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    this.note(name);
    try {
      await behave(behaviour);
      work();
      this.note(`${name} done`);
    } finally {
      // In `finally`, so a failed operation is also counted out and does not make the next one
      // look like an overlap.
      this.active--;
    }
  }

  run(authorization: Authorization): Promise<void> {
    return this.guarded('im.run', this.behaviours.run, () => {
      this.running = authorization;
    });
  }
  stop({ clearAll = false }: { clearAll?: boolean } = {}): Promise<void> {
    // `clearAll` changes only the journal name, giving "im.stop clearAll" and later "im.stop
    // clearAll done"; the state is reset the same way in both cases.
    return this.guarded(clearAll ? 'im.stop clearAll' : 'im.stop', this.behaviours.stop, () => {
      this.running = undefined;
      // An already empty list is not emitted again, so subscribers see no extra event. The unread
      // count is left alone.
      if (this.conversationsSubject.value.length > 0) this.conversationsSubject.next([]);
    });
  }
  /**
   * Recorded in `sent` rather than in the journal, and it always succeeds. `resendMessage` adds
   * the same kind of entry, so the two cannot be told apart there.
   */
  async sendMessage(convId: string, content: MessageContent): Promise<void> {
    this.sent.push({ convId, content });
  }
  async resendMessage(convId: string, message: Message): Promise<void> {
    this.sent.push({ convId, content: message.contentObject });
  }
  isMessageSending(clientMsgID: string): boolean {
    return this.pendingSends.has(clientMsgID);
  }
  async markConversationRead(convId: string): Promise<void> {
    this.note(`im.markConversationRead ${convId}`);
  }
  async deleteConversation(convId: string): Promise<void> {
    this.note(`im.deleteConversation ${convId}`);
  }
  async getHistoryMessages(): Promise<Message[]> {
    return [];
  }
  async markMessageAsBurned(convId: string, clientMsgID: string): Promise<void> {
    this.note(`im.markMessageAsBurned ${convId} ${clientMsgID}`);
  }
  isValidMessageUrl(url: string): boolean {
    return this.validUrl(url);
  }
  async renewMessageUrl(): Promise<Message | undefined> {
    // The contract's answer for a failed renewal.
    return undefined;
  }
}

export class FakeUseCaseErrorTransformer implements UseCaseErrorTransformer {
  transform(error: unknown): UseCaseError {
    // An Error with a non-empty message keeps that message; anything else, such as a thrown string
    // or `new Error()`, gets the fixed fallback text.
    return new UseCaseError(error instanceof Error && error.message ? error.message : '未知错误');
  }
}

/** Keeps every line, by level. */
export class RecordingLogger extends AppLogger {
  readonly lines: { level: 'D' | 'I' | 'W' | 'E'; line: string }[] = [];
  logD(line: string): void {
    this.lines.push({ level: 'D', line });
  }
  logI(line: string): void {
    this.lines.push({ level: 'I', line });
  }
  logW(line: string): void {
    this.lines.push({ level: 'W', line });
  }
  logE(line: string): void {
    this.lines.push({ level: 'E', line });
  }
  /**
   * Without a level it gives all lines in logging order; `text('W')` gives just the warnings,
   * still in order.
   */
  text(level?: 'D' | 'I' | 'W' | 'E'): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.line);
  }
}
