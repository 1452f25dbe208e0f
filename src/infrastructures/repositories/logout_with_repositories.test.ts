/*
 * Runs the logout use case over the real preference, authorization, profile and block
 * repositories, with in-memory stores beneath them and a fake messaging service. The device helper
 * leaves u1 signed in on a device that also holds keys of u2; the tests then log out in two ways
 * and check which keys survive.
 */
import { describe, expect, it } from 'vitest';

import { Authorization } from '../../domain/entities/authorization';
import { LogoutActionType } from '../../domain/entities/enums';
import { User } from '../../domain/entities/user';
import { FakeImService } from '../../domain/testing/fakes';
import { LogoutUseCase, LogoutUseCaseInput } from '../../domain/use_cases/logout_use_case';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { MemoryProtectedStorage } from '../../platform/protected_storage/protected_storage';
import { AuthRepositoryImpl } from './auth_repository_impl';
import { BlockUsersRepositoryImpl } from './block_users_repository_impl';
import { PrefKeys, PreferenceRepositoyImpl } from './preference_repository_impl';
import { ProtectedToken } from './protected_token';
import { UserProfileReppsitoryImpl } from './user_profile_repository_impl';

/** A device on which u2 used the client before u1 signed in. */
async function device() {
  // The keys are of three sorts: device-wide ones, those of u1, who will log out, and those of u2,
  // which must survive both kinds of logout.
  const store = new MemoryPreferenceStore({
    phone: '13800000001',
    lastIgnoredVersion: 120,
    [PrefKeys.appConfig('1.0.0_1')]: '{}',
    [PrefKeys.deviceInfoLastReport('u1')]: 1000,
    [PrefKeys.teenModeEnabled('u1')]: true,
    [PrefKeys.teenModePassword('u1')]: 'digest1',
    [PrefKeys.teenModeEnabled('u2')]: true,
    [PrefKeys.teenModePassword('u2')]: 'digest2',
    [PrefKeys.blockedConversations('u2')]: '["si_u2_x"]',
  });
  const secure = new MemoryProtectedStorage();
  const prefs = new PreferenceRepositoyImpl(store, await ProtectedToken.load(secure, store));
  const auth = new AuthRepositoryImpl(prefs);
  const profile = new UserProfileReppsitoryImpl(
    {
      getUserPublish: async (userId) => new User({ userId }),
      getMemberShip: () => Promise.reject(new Error('unused')),
    },
    prefs,
    auth,
  );
  const blocks = new BlockUsersRepositoryImpl(auth, prefs);
  const im = new FakeImService();
  // The order matters: blockConversation returns without storing anything when nobody is signed
  // in, so the authorization has to be saved first.
  await auth.saveAuth(new Authorization({ userId: 'u1', token: 't1' }));
  await blocks.blockConversation('si_u1_y');
  await profile.syncUserProfile();
  // Nothing is logged out until a test calls this, so it can choose the type after the setup is
  // complete.
  const logout = (type: LogoutActionType) =>
    new LogoutUseCase({
      authRepository: auth,
      imService: im,
      userProfileRepository: profile,
      preferenceRepository: prefs,
      blockUsersRepository: blocks,
    }).execute(new LogoutUseCaseInput(type));
  return { store, secure, prefs, auth, blocks, profile, logout };
}

describe('logout over the real repositories', () => {
  it('normal logout ends the session and keeps the device’s other state', async () => {
    const d = await device();
    await d.logout(LogoutActionType.normal);
    expect(d.auth.value).toBe(false);
    expect(d.secure.values.size).toBe(0);
    expect(d.profile.user.value).toBeUndefined();
    // The block is gone from memory only; its stored list is among the kept keys below, ready for
    // u1's next sign-in.
    expect(d.blocks.isBlockedConversation('si_u1_y')).toBe(false);
    for (const kept of [
      'phone',
      'lastIgnoredVersion',
      PrefKeys.appConfig('1.0.0_1'),
      PrefKeys.deviceInfoLastReport('u1'),
      PrefKeys.teenModeEnabled('u1'),
      PrefKeys.blockedConversations('u1'),
    ]) {
      // The second argument names the key in the failure message, which the loop would otherwise
      // hide.
      expect(d.store.has(kept), kept).toBe(true);
    }
    for (const gone of ['userId', 'clientUser', 'clientUserMemberShip', 'token']) {
      expect(d.store.has(gone), gone).toBe(false);
    }
  });

  it("account deletion erases the deleting user's keys and keeps another user's teen mode", async () => {
    const d = await device();
    await d.logout(LogoutActionType.unregistered);
    // Comparing the whole key list also proves that the device-wide keys, such as phone and the
    // app config, are erased and not just those of u1. Both sides are sorted because the order of
    // the keys is of no interest.
    expect(d.store.keys().sort()).toEqual(
      [
        PrefKeys.blockedConversations('u2'),
        PrefKeys.teenModeEnabled('u2'),
        PrefKeys.teenModePassword('u2'),
      ].sort(),
    );
  });
});
