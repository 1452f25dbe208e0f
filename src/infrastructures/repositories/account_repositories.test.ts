/*
 * Tests the account-side repositories (sign-in state, blocked conversations, own profile, other
 * users) over in-memory storage and hand-driven backends. They are wired as they depend on each
 * other: preferences first, then AuthRepositoryImpl on top, then the repository under test, which
 * takes the signed-in user from it. Log output goes to a recording logger, so tests can also
 * assert on warnings and errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Authorization } from '../../domain/entities/authorization';
import { MemberShip } from '../../domain/entities/member_ship';
import { User } from '../../domain/entities/user';
import { deferred, RecordingLogger } from '../../domain/testing/fakes';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../domain/utils/log_mixin';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { MemoryProtectedStorage } from '../../platform/protected_storage/protected_storage';
import { AuthRepositoryImpl } from './auth_repository_impl';
import { BlockUsersRepositoryImpl } from './block_users_repository_impl';
import { PreferenceRepositoyImpl } from './preference_repository_impl';
import { ProtectedToken } from './protected_token';
import { UserProfileReppsitoryImpl, type ProfileBackend } from './user_profile_repository_impl';
import { UserRepositoryImpl, type UserBackend, type UserTable } from './user_repository_impl';

const alice = new Authorization({ userId: 'u1', token: 't1' });
const bob = new Authorization({ userId: 'u2', token: 't2' });

/**
 * Sign-in data is split over two stores: the token goes into protected storage, the rest into
 * plain preferences. The token is put in before ProtectedToken.load runs, so that a test can start
 * signed in.
 */
async function prefsWith(initial: Record<string, string> = {}, token?: string) {
  const store = new MemoryPreferenceStore(initial);
  const secure = new MemoryProtectedStorage();
  if (token) secure.values.set('token', token);
  return new PreferenceRepositoyImpl(store, await ProtectedToken.load(secure, store));
}

let logger: RecordingLogger;
// A new logger per test keeps log assertions from matching lines of an earlier one.
beforeEach(() => {
  logger = new RecordingLogger();
  setGlobalLogSink(logger);
});
// Some tests switch to fake timers; restoring real ones here, even after a failure, keeps the next
// test from hanging on a frozen clock.
afterEach(() => {
  clearGlobalLogSinkForTests();
  vi.useRealTimers();
});

describe('AuthRepositoryImpl', () => {
  // The result equals alice only if the user id and the token, kept in different stores, are
  // joined.
  it('starts signed in from a stored sign-in', async () => {
    const auth = new AuthRepositoryImpl(await prefsWith({ userId: 'u1' }, 't1'));
    expect(auth.value).toBe(true);
    expect(auth.authorization).toEqual(alice);
  });

  it('notifies only when the signed-in flag flips', async () => {
    const auth = new AuthRepositoryImpl(await prefsWith());
    const heard = vi.fn();
    auth.addListener(heard);
    await auth.saveAuth(alice);
    // A new token for a user who is already signed in leaves the flag true, so the count stays at
    // 1. The second clearAuth below is likewise silent: one sign-in plus one sign-out makes 2.
    await auth.saveAuth(alice.copyWith({ token: 'new' }));
    expect(heard).toHaveBeenCalledTimes(1);
    await auth.clearAuth();
    await auth.clearAuth();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(auth.value).toBe(false);
  });
});

describe('BlockUsersRepositoryImpl', () => {
  async function setup() {
    const prefs = await prefsWith();
    const auth = new AuthRepositoryImpl(prefs);
    await auth.saveAuth(alice);
    return { prefs, auth, repo: new BlockUsersRepositoryImpl(auth, prefs) };
  }

  it('keeps at most 100 stored ids, dropping the oldest', async () => {
    const { prefs, repo } = await setup();
    // Ids 0 to 100 are 101 entries, so storing the last one pushes out id 0. The cap applies to
    // the stored list only: id 0 remains blocked in memory, as the last check shows.
    for (let i = 0; i < 101; i++) await repo.blockConversation(`si_u1_${i}`);
    const stored = prefs.getBlockedConverIds('u1');
    expect(stored).toHaveLength(100);
    expect(stored[0]).toBe('si_u1_1');
    expect(stored.at(-1)).toBe('si_u1_100');
    expect(repo.isBlockedConversation('si_u1_0')).toBe(true);
  });

  it('blocking an id already blocked changes nothing; signed out blocks nothing', async () => {
    const { prefs, auth, repo } = await setup();
    await repo.blockConversation('si_u1_x');
    await repo.blockConversation('si_u1_x');
    expect(prefs.getBlockedConverIds('u1')).toEqual(['si_u1_x']);
    await auth.clearAuth();
    await repo.blockConversation('si_u1_y');
    expect(repo.isBlockedConversation('si_u1_y')).toBe(false);
  });

  it('clear forgets the set; restore brings back the signed-in user’s own list', async () => {
    const { prefs, auth, repo } = await setup();
    await repo.blockConversation('si_u1_x');
    // Written straight to the preferences, so bob has a list of his own without having blocked
    // anything in this session.
    await prefs.setBlockedConverIds('u2', ['si_u2_z']);
    // Empties only the set in memory; the stored list survives, or restore below would have
    // nothing to bring back.
    await repo.clear();
    expect(repo.isBlockedConversation('si_u1_x')).toBe(false);
    repo.restore();
    expect(repo.isBlockedConversation('si_u1_x')).toBe(true);
    await repo.clear();
    await auth.saveAuth(bob);
    repo.restore();
    expect(repo.isBlockedConversation('si_u1_x')).toBe(false);
    expect(repo.isBlockedConversation('si_u2_z')).toBe(true);
  });
});

/**
 * Answers stay pending until a test settles the deferred, so the test decides which comes first,
 * or lets neither come and forces the timeout. Repeated calls share the same promise.
 */
class ScriptedProfileBackend implements ProfileBackend {
  user = deferred<User>();
  memberShip = deferred<MemberShip>();
  readonly calls: string[] = [];
  getUserPublish(userId: string): Promise<User> {
    this.calls.push(`user ${userId}`);
    return this.user.promise;
  }
  getMemberShip(): Promise<MemberShip> {
    this.calls.push('membership');
    return this.memberShip.promise;
  }
}

describe('UserProfileReppsitoryImpl', () => {
  const storedUser = new User({ userId: 'u1', nickname: 'stored' });
  const storedMembership = new MemberShip({ conchCoin: 5 });

  // The stored profile and membership belong to u1, the user signed in here, so the repository may
  // fall back on them. Tests that need a mismatch sign in bob afterwards.
  async function setup() {
    const prefs = await prefsWith();
    await prefs.setClientUser(storedUser);
    await prefs.setClientUserMemberShip(storedMembership);
    const auth = new AuthRepositoryImpl(prefs);
    await auth.saveAuth(alice);
    const backend = new ScriptedProfileBackend();
    return { prefs, auth, backend, repo: new UserProfileReppsitoryImpl(backend, prefs, auth) };
  }

  it('after 3 s the stored copies appear; later answers replace them, notifying only on change', async () => {
    vi.useFakeTimers();
    const { repo, backend } = await setup();
    const seen: Array<string | undefined> = [];
    repo.user.subscribe((u) => seen.push(u?.nickname));
    const done = repo.setup(3_000);
    // Neither answer has arrived, so advancing exactly the limit given to setup ends the wait and
    // brings in the stored copies.
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(repo.user.value).toEqual(storedUser);
    expect(repo.memberShip.value).toEqual(storedMembership);
    expect(logger.text('W')).toContain(
      '<UserProfileReppsitoryImpl> User profile setup timed out, using cached values.',
    );

    // An equal user in a new object: the late answer must be compared by content, or subscribers
    // would hear "stored" twice. The membership does differ (5 becomes 9), and waiting for it
    // shows that answers are still taken up after setup has returned.
    backend.user.resolve(new User({ userId: 'u1', nickname: 'stored' }));
    backend.memberShip.resolve(new MemberShip({ conchCoin: 9 }));
    await vi.waitFor(() => expect(repo.memberShip.value?.conchCoin).toBe(9));
    expect(seen).toEqual([undefined, 'stored']);
  });

  it('a quick membership failure takes the membership from the store and the profile from the backend', async () => {
    const { repo, backend } = await setup();
    backend.memberShip.reject(new Error('down'));
    const done = repo.setup(3_000);
    // Gives the membership failure a turn before the profile answers, so the test covers a failure
    // that comes first. It must not cost the profile its fresh value.
    await Promise.resolve();
    backend.user.resolve(new User({ userId: 'u1', nickname: 'fresh' }));
    await done;
    expect(repo.user.value?.nickname).toBe('fresh');
    expect(repo.memberShip.value).toEqual(storedMembership);
    expect(logger.text('E')).toContain(
      '<UserProfileReppsitoryImpl> Failed to setup user profile: Error: down',
    );
  });

  it('drops a reload whose session ended before it answered', async () => {
    const { repo, backend, auth, prefs } = await setup();
    const sync = repo.syncUserProfile();
    await auth.clearAuth();
    // Someone is signed in again when the answer arrives, so merely checking for a signed-in user
    // would let alice's late profile through to bob. Neither the live value nor the stored copy
    // may change.
    await auth.saveAuth(bob);
    backend.user.resolve(new User({ userId: 'u1', nickname: 'late' }));
    await expect(sync).rejects.toThrow('the session ended');
    expect(repo.user.value).toBeUndefined();
    expect(prefs.clientUser?.nickname).toBe('stored');
  });

  it("never takes another user's stored profile", async () => {
    vi.useFakeTimers();
    const { repo, auth } = await setup();
    // The store still holds u1's profile while u2 is signed in. The backend stays silent, so the
    // timeout would show alice's data to bob if the owner were not checked.
    await auth.saveAuth(bob);
    const done = repo.setup(3_000);
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(repo.user.value).toBeUndefined();
  });

  it('clear empties both values and removes the stored copies', async () => {
    const { repo, backend, prefs } = await setup();
    backend.user.resolve(new User({ userId: 'u1' }));
    // Completes although the membership answer is still pending: a profile sync doesn't wait for
    // it.
    await repo.syncUserProfile();
    await repo.clear();
    expect(repo.user.value).toBeUndefined();
    expect(prefs.clientUser).toBeUndefined();
    expect(prefs.clientUserMemberShip).toBeUndefined();
  });
});

/**
 * The nickname carries the number of the call, so "backend 1" proves both where a user came from
 * and that it was the first fetch. The call is recorded before the wait, and failing is read after
 * it.
 */
class CountingUserBackend implements UserBackend {
  readonly calls: string[] = [];
  failing = false;
  async getUserPublish(userId: string): Promise<User> {
    this.calls.push(userId);
    await Promise.resolve();
    if (this.failing) throw new TypeError('offline');
    return new User({ userId, nickname: `backend ${this.calls.length}` });
  }
}

/**
 * Rows are keyed by user id, so an upsert replaces the earlier row. Tests read and fill the map
 * directly to see what was written or to plant a stored user.
 */
class MemoryUserTable implements UserTable {
  readonly rows = new Map<string, User>();
  async getUser(userId: string) {
    return this.rows.get(userId);
  }
  async upsertUser(user: User) {
    this.rows.set(user.userId, user);
  }
}

describe('UserRepositoryImpl', () => {
  async function setup() {
    const backend = new CountingUserBackend();
    const table = new MemoryUserTable();
    const auth = new AuthRepositoryImpl(await prefsWith());
    // The table is passed as a function, not as an object. Authorization starts from empty
    // preferences, so nobody is signed in until a test does it.
    return { backend, table, auth, repo: new UserRepositoryImpl(backend, () => table, auth) };
  }

  it('an empty id gives none without a call; concurrent calls share one fetch', async () => {
    const { repo, backend } = await setup();
    expect(repo.getUser('')).toBeUndefined();
    const a = repo.getUser('u9');
    const b = repo.getUser('u9');
    const forced = repo.getUser('u9', { forceRefresh: true });
    // Compares the promises themselves: callers during a running fetch get the same one, and even
    // a forced refresh joins it instead of starting a second.
    expect(b).toBe(a);
    expect(forced).toBe(a);
    await a;
    expect(backend.calls).toEqual(['u9']);
    // Once loaded, the user is returned directly, not as a promise, so callers must handle both
    // kinds of result.
    expect(repo.getUser('u9')).toBeInstanceOf(User);
  });

  it('takes a stored row without the backend; a forced refresh skips it and writes the answer', async () => {
    const { repo, backend, table } = await setup();
    table.rows.set('u9', new User({ userId: 'u9', nickname: 'row' }));
    expect((await repo.getUser('u9'))?.nickname).toBe('row');
    expect(backend.calls).toEqual([]);
    const fresh = await repo.getUser('u9', { forceRefresh: true });
    // Still number 1, because the first lookup was answered by the row and never reached the
    // backend.
    expect(fresh?.nickname).toBe('backend 1');
    expect(table.rows.get('u9')?.nickname).toBe('backend 1');
  });

  it('a failing backend gives none, caches nothing, and the next call tries again', async () => {
    const { repo, backend } = await setup();
    backend.failing = true;
    // The failure is logged and turned into undefined instead of a rejection. The two recorded
    // calls below show that this empty result isn't remembered.
    expect(await repo.getUser('u9')).toBeUndefined();
    expect(logger.text('E')).toContain('<UserRepositoryImpl> 获取用户资料失败: TypeError');
    backend.failing = false;
    expect(await repo.getUser('u9')).toBeInstanceOf(User);
    expect(backend.calls).toEqual(['u9', 'u9']);
  });

  it('getLoginUser looks up the signed-in user, none when signed out', async () => {
    const { repo, auth } = await setup();
    // Signed out, the result is undefined at once, without a promise.
    expect(repo.getLoginUser()).toBeUndefined();
    await auth.saveAuth(alice);
    expect((await repo.getLoginUser())?.userId).toBe('u1');
  });
});
