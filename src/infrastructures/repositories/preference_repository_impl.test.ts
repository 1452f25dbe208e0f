/*
 * Checks the preference repository over in-memory stores: which stored values read as absent,
 * which of those are erased, where the token lives and what account deletion leaves behind. Each
 * test builds its repository through one helper, which also replaces the two shared stores so that
 * the test can look at the raw keys. Reads go through the repository, while checks on leftovers go
 * straight to the stores.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { AppConfigData } from '../../domain/entities/app_config_data';
import { Authorization } from '../../domain/entities/authorization';
import { MemberShip } from '../../domain/entities/member_ship';
import { User } from '../../domain/entities/user';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { MemoryProtectedStorage } from '../../platform/protected_storage/protected_storage';
import { PrefKeys, PreferenceRepositoyImpl } from './preference_repository_impl';
import { ProtectedToken } from './protected_token';

let store: MemoryPreferenceStore;
let secure: MemoryProtectedStorage;

/**
 * The token is seeded before ProtectedToken.load, which reads storage once; a value put there
 * later would not be seen by the repository. Leaving the token out means protected storage starts
 * without one, which differs from an empty token.
 */
async function make(initial: Record<string, string | number | boolean> = {}, token?: string) {
  store = new MemoryPreferenceStore(initial);
  secure = new MemoryProtectedStorage();
  if (token !== undefined) secure.values.set('token', token);
  return new PreferenceRepositoyImpl(store, await ProtectedToken.load(secure, store));
}

describe('PreferenceRepositoyImpl', () => {
  describe('authorization', () => {
    // The second row shows that empty texts count as present: both parts are stored, so an
    // Authorization comes back. Only a missing user id or a missing token makes the session
    // absent.
    it.each([
      [{ userId: 'u1' }, 't1', new Authorization({ userId: 'u1', token: 't1' })],
      [{ userId: '' }, '', new Authorization({ userId: '', token: '' })],
      [{ userId: 'u1' }, undefined, undefined],
      [{}, 't1', undefined],
    ])('stored %j with token %j reads as %s', async (plain, token, expected) => {
      const repo = await make(plain, token);
      expect(repo.authorization).toEqual(expected);
    });

    // Looks at both stores after signing in and again after clearing, so a token written to the
    // plain store or left in protected storage would fail the test.
    it('keeps the token in protected storage, never in the plain store', async () => {
      const repo = await make();
      await repo.setAuthorization(new Authorization({ userId: 'u1', token: 'secret' }));
      expect(store.has('token')).toBe(false);
      expect(secure.values.get('token')).toBe('secret');
      expect(repo.authorization?.token).toBe('secret');
      await repo.clearAuthorization();
      expect(repo.authorization).toBeUndefined();
      expect(secure.values.has('token')).toBe(false);
      expect(store.has('userId')).toBe(false);
    });

    // The move happens while the helper loads the token, before the repository exists, so the
    // first read already sees the session.
    it('moves a token left in the plain store by an older build', async () => {
      const repo = await make({ token: 'legacy', userId: 'u1' });
      expect(repo.authorization).toEqual(new Authorization({ userId: 'u1', token: 'legacy' }));
      expect(store.has('token')).toBe(false);
      expect(secure.values.get('token')).toBe('legacy');
    });
  });

  describe('JSON values', () => {
    // The flags after the text tell whether the key is gone and whether it is still there. An
    // empty text is absent but stays in the store; text that cannot be decoded is erased. The last
    // row is a valid JSON object, so it is User.fromJson that must refuse it for lack of a user
    // id.
    it.each([
      ['', false, true],
      ['not json', true, false],
      ['[]', true, false],
      ['{"nickname":"x"}', true, false],
    ])('clientUser %j: absent, removed=%s, kept=%s', async (text, removed, kept) => {
      const repo = await make({ clientUser: text });
      expect(repo.clientUser).toBeUndefined();
      expect(store.has('clientUser')).toBe(kept);
      expect(!store.has('clientUser')).toBe(removed);
    });

    it('round-trips the user, membership and configuration', async () => {
      const repo = await make();
      const user = new User({ userId: 'u1', nickname: '小明', gender: 1 });
      const membership = new MemberShip({ conchCoin: 30, memberType: 2 });
      const config = new AppConfigData({ showGift: true, messageTime: 72 });
      await repo.setClientUser(user);
      await repo.setClientUserMemberShip(membership);
      await repo.saveAndroidConfig('1.2.0_12', config);
      expect(repo.clientUser?.equals(user)).toBe(true);
      expect(repo.clientUserMemberShip?.equals(membership)).toBe(true);
      expect(repo.getAndroidAppConfigData('1.2.0_12')?.equals(config)).toBe(true);
      // The configuration is stored under the exact identity, so another identity finds nothing.
      expect(repo.getAndroidAppConfigData('1.2.1_13')).toBeUndefined();
    });

    // One item that is not a text makes the whole list unusable: '[1,2]' reads as empty instead of
    // being filtered. The user 'nobody' has no key at all and gets an empty list too.
    it.each([
      ['{"a":1}', []],
      ['[1,2]', []],
      ['', []],
      ['["si_a_b","si_a_c"]', ['si_a_b', 'si_a_c']],
    ])('block list %j reads as %j', async (text, expected) => {
      const repo = await make({ blk_cs_u1: text });
      expect(repo.getBlockedConverIds('u1')).toEqual(expected);
      expect(repo.getBlockedConverIds('nobody')).toEqual([]);
    });

    it('keeps separate block lists per user', async () => {
      const repo = await make();
      await repo.setBlockedConverIds('u1', ['si_u1_x']);
      await repo.setBlockedConverIds('u2', ['si_u2_y']);
      expect(repo.getBlockedConverIds('u1')).toEqual(['si_u1_x']);
      expect(repo.getBlockedConverIds('u2')).toEqual(['si_u2_y']);
    });
  });

  describe('clearAllPreferences', () => {
    let repo: PreferenceRepositoyImpl;
    // Seeds shared keys next to per-user keys of u1 and u2, then signs u1 in, which makes u1 the
    // user whose keys the deletion erases.
    beforeEach(async () => {
      repo = await make({
        phone: '13800000001',
        lastIgnoredVersion: 120,
        [PrefKeys.appConfig('1.0.0_1')]: '{}',
        [PrefKeys.blockedConversations('u1')]: '[]',
        [PrefKeys.teenModeEnabled('u1')]: true,
        [PrefKeys.teenModePassword('u1')]: 'abc',
        [PrefKeys.deviceInfoLastReport('u1')]: 1,
        [PrefKeys.blockedConversations('u2')]: '["si_u2_x"]',
        [PrefKeys.teenModeEnabled('u2')]: true,
        [PrefKeys.teenModePassword('u2')]: 'def',
        clientUser: '{"userId":"u1"}',
      });
      await repo.setAuthorization(new Authorization({ userId: 'u1', token: 't' }));
    });

    // Compares the full set of remaining keys, so a shared key that survives fails the test as
    // surely as a lost key of u2. Both sides are sorted because key order does not matter.
    it("erases the deleting user's keys and shared keys, keeping other users' keys", async () => {
      await repo.clearAllPreferences();
      expect(store.keys().sort()).toEqual(
        [
          PrefKeys.blockedConversations('u2'),
          PrefKeys.teenModeEnabled('u2'),
          PrefKeys.teenModePassword('u2'),
        ].sort(),
      );
      expect(secure.values.size).toBe(0);
    });

    // Once clearAuthorization has removed the stored user id, only the id remembered in memory can
    // tell u1's keys from u2's.
    it('still knows the deleting user after the authorization was cleared first', async () => {
      await repo.clearAuthorization();
      await repo.clearAllPreferences();
      expect(store.has(PrefKeys.teenModeEnabled('u1'))).toBe(false);
      expect(store.has(PrefKeys.teenModeEnabled('u2'))).toBe(true);
    });
  });
});
