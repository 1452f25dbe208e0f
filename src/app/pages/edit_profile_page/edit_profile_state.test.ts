/*
 * Exercises the profile edit state without rendering a page: loading, the birthday picker's start,
 * the checks before a save, and the save itself with its failures. `setup` builds the state on
 * fakes, runs `onInit` and hands back recorders for requests, uploads, overlay events and page
 * exits. The tests drive the state's public methods and then compare those records, so the order
 * of overlay messages and backend calls is checked as well as the final state. Deferred promises
 * hold an answer back where timing matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { User } from '../../../domain/entities/user';
import {
  deferred,
  FakeUserProfileRepository,
  FakeUserRepository,
} from '../../../domain/testing/fakes';
import type { UpdateUserInfoRequest } from '../../../infrastructures/backend/account/update_user_info_request';
import { AppLocale, LocaleSettings } from '../../../localization/i18n';
import { RecordingOverlay } from '../../testing/recording_overlay';
import { EditProfilePageState } from './edit_profile_state';

// The expected overlay messages below are Chinese literals, so the locale has to be in place
// before a test runs.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
});

const stored = new User({
  userId: '10001',
  nickname: '晚风',
  birthday: '1995-03-07',
  gender: 2,
  faceUri: '/bucket/avatar/old.jpg',
  faceUrl: 'https://cdn.example/old.jpg',
});

/** `cached: null` starts without a cached profile; `loginUser` then answers the lookup. */
function setup({
  cached = stored,
  loginUser,
  update = async (): Promise<void> => {},
  upload = async (path: string) => `/bucket/avatar/${path.slice(5)}`,
}: {
  /**
   * Null and undefined differ here: an omitted or undefined `cached` takes the default `stored`,
   * so only null can ask for an empty cache.
   */
  cached?: User | null;
  loginUser?: () => Promise<User | undefined>;
  update?: () => Promise<void>;
  upload?: (path: string) => Promise<string>;
} = {}) {
  const profile = new FakeUserProfileRepository();
  profile.user.next(cached ?? undefined);
  const users = new FakeUserRepository();
  users.loginUserId = '10001';
  users.users.set('10001', stored);
  // The replacement has to be in place before `onInit` runs below, because that call starts the
  // lookup when nothing is cached.
  if (loginUser) users.getLoginUser = loginUser;
  const overlay = new RecordingOverlay();
  const requests: UpdateUserInfoRequest[] = [];
  const uploads: string[] = [];
  let left = 0;
  let shown = true;
  let picked: string | undefined = '/tmp/new.jpg';
  const state = new EditProfilePageState(
    {
      pickAvatar: async () => picked,
      isShown: () => shown,
      leave: () => left++,
    },
    {
      overlay,
      profileRepository: profile,
      userRepository: users,
      backendApi: {
        updateUserInfo: async (request) => {
          // The request is recorded before `update` settles, so a refused or still pending update
          // also shows up in `requests`.
          requests.push(request);
          await update();
        },
      },
      upload: (path) => {
        uploads.push(path);
        return upload(path);
      },
      containsSensitiveWord: (text) => text.includes('赌博'),
    },
  );
  // Loading starts here, after the cache and the lookup are arranged; with a cached profile the
  // state is already filled when `setup` returns.
  state.onInit();
  return {
    state,
    profile,
    users,
    overlay,
    requests,
    uploads,
    // Getters and setters over the closure variables: a plain `left` value would be copied at
    // return time and stay 0.
    left: () => left,
    leave: () => (shown = false),
    pick: (path: string | undefined) => (picked = path),
  };
}

describe('EditProfilePageState loading', () => {
  it('takes the cached profile at once', () => {
    const s = setup();
    expect(s.state.state).toMatchObject({ user: stored, nickname: '晚风', birthday: '1995-03-07' });
    // An empty call list shows that the cached profile spared the user lookup.
    expect(s.users.calls).toEqual([]);
    expect(s.state.canSave).toBe(true);
  });

  it('without a cached profile it asks for the signed-in user and takes the late answer', async () => {
    const answer = deferred<User | undefined>();
    const s = setup({ cached: null, loginUser: () => answer.promise });
    expect(s.state.canSave).toBe(false);
    // With no user loaded, `save` returns before its validation, so not even an info message
    // appears.
    await s.state.save();
    expect(s.overlay.events).toEqual([]);
    answer.resolve(stored);
    await answer.promise;
    // Awaiting the promise and then one more microtask gives the callback chained in `onInit` time
    // to emit.
    await Promise.resolve();
    expect(s.state.state.nickname).toBe('晚风');
    expect(s.state.canSave).toBe(true);
  });

  it('an answer that arrives after the page went is dropped', async () => {
    const answer = deferred<User | undefined>();
    const s = setup({ cached: null, loginUser: () => answer.promise });
    // The page goes away while the lookup is pending; `take` asks `isShown` when the answer
    // arrives, not when the request was made.
    s.leave();
    answer.resolve(stored);
    await answer.promise;
    await Promise.resolve();
    expect(s.state.state.user).toBeUndefined();
  });
});

describe('EditProfilePageState birthday', () => {
  // Months count from 0 in the `Date` constructor, so this is 21 December 2026. Passing it in
  // keeps the upper bound independent of the clock.
  const today = new Date(2026, 11, 21);
  // An empty or unparseable birthday starts at 1 January 2000. A date outside the range moves to
  // the nearest end: 1930-05-01 becomes 1 January 1950, and 2031-01-01 becomes `today`.
  it.each([
    ['1995-03-07', new Date(1995, 2, 7)],
    ['', new Date(2000, 0, 1)],
    ['1930-05-01', new Date(1950, 0, 1)],
    ['2031-01-01', today],
    ['not a date', new Date(2000, 0, 1)],
  ])('a stored birthday of "%s" starts the picker at %s', (birthday, start) => {
    const s = setup({ cached: stored.copyWith({ birthday }) });
    expect(s.state.pickerStart(today)).toEqual(start);
  });

  it('a picked date is kept as yyyy-MM-dd', () => {
    const s = setup();
    // Month index 2 is March, and both month and day are padded, which gives "1998-03-05".
    s.state.setBirthday(new Date(1998, 2, 5));
    expect(s.state.state.birthday).toBe('1998-03-05');
  });
});

describe('EditProfilePageState save', () => {
  // The last row keeps the stored nickname and has an empty birthday on both sides, so nothing
  // differs from the profile. It is still refused, which pins the validation ahead of the shortcut
  // that leaves when nothing changed.
  it.each([
    ['a nickname of blanks', '   ', stored.birthday, 'info: 昵称不能为空'],
    ['a nickname with a listed word', '爱赌博的人', stored.birthday, 'info: 昵称包含不合规内容'],
    ['no birthday', stored.nickname, '', 'info: 请选择您的生日'],
  ])('%s is refused before any request', async (_, nickname, birthday, message) => {
    const s = setup({ cached: stored.copyWith({ birthday }) });
    s.state.setNickname(nickname);
    await s.state.save();
    expect(s.overlay.messages).toEqual([message]);
    expect(s.requests).toEqual([]);
    expect(s.uploads).toEqual([]);
    expect(s.left()).toBe(0);
  });

  it('without a change it only leaves', async () => {
    const s = setup();
    // The comparison uses the trimmed text, so blanks around the stored nickname do not count as a
    // change.
    s.state.setNickname(' 晚风 ');
    await s.state.save();
    expect(s.requests).toEqual([]);
    expect(s.left()).toBe(1);
  });

  it('sends the trimmed nickname, the birthday, the stored avatar and the unchanged gender, then refreshes and leaves', async () => {
    const s = setup();
    s.state.setNickname('  夜雨  ');
    s.state.setBirthday(new Date(1998, 2, 5));
    await s.state.save();
    expect(s.requests.map((r) => r.toJson())).toEqual([
      { gender: 2, birthday: '1998-03-05', avatarUri: '/bucket/avatar/old.jpg', name: '夜雨' },
    ]);
    // The refresh after a save has to bypass the cached user, which the fake records as "force".
    expect(s.users.calls).toEqual(['users.getUser 10001 force']);
    expect(s.profile.calls).toEqual(['profile.syncUserProfile']);
    // Without a new avatar there is a single loading event; the upload text would add a second
    // one.
    expect(s.overlay.events.map((e) => e.kind)).toEqual(['loading', 'success']);
    expect(s.overlay.messages).toEqual(['success: 保存成功']);
    expect(s.left()).toBe(1);
  });

  it('a new avatar alone is uploaded and sent with the unchanged nickname and birthday', async () => {
    const s = setup();
    await s.state.changeAvatar();
    expect(s.state.state.newAvatarPath).toBe('/tmp/new.jpg');
    await s.state.save();
    // The picked path reaches the uploader only during the save; `changeAvatar` merely stores it.
    expect(s.uploads).toEqual(['/tmp/new.jpg']);
    expect(s.overlay.events.slice(0, 2)).toEqual([
      { kind: 'loading', text: '正在保存...' },
      { kind: 'loading', text: '正在上传头像...' },
    ]);
    // The default upload drops the five characters of "/tmp/" and returns
    // "/bucket/avatar/new.jpg", which replaces the stored uri in the request.
    expect(s.requests.map((r) => r.toJson())).toEqual([
      { gender: 2, birthday: '1995-03-07', avatarUri: '/bucket/avatar/new.jpg', name: '晚风' },
    ]);
  });

  it('a cancelled picker keeps the avatar as it was', async () => {
    const s = setup();
    s.pick(undefined);
    await s.state.changeAvatar();
    expect(s.state.state.newAvatarPath).toBeUndefined();
  });

  it.each([
    ['the update is refused', { update: () => Promise.reject(new Error('envelope 1001')) }],
    ['the avatar upload fails', { upload: () => Promise.reject(new Error('storage 403')) }],
  ])('when %s the page stays with its choices and says so', async (_, failure) => {
    const s = setup(failure);
    // A picked avatar is needed in both rows: without it the failing upload would not be called at
    // all.
    await s.state.changeAvatar();
    s.state.setNickname('夜雨');
    await s.state.save();
    expect(s.overlay.messages).toEqual(['error: 保存失败，请稍后重试']);
    expect(s.overlay.blocking).toBe(false);
    expect(s.left()).toBe(0);
    // The choices survive and `saving` is false again, so the same save can be tried once more.
    expect(s.state.state).toMatchObject({
      nickname: '夜雨',
      newAvatarPath: '/tmp/new.jpg',
      saving: false,
    });
    // The profile sync belongs to the refresh, which must not run when the update did not go
    // through.
    expect(s.profile.calls).toEqual([]);
  });

  it('a failed refresh after a successful update still counts as saved', async () => {
    const s = setup();
    // Only the sync after the update fails here; `refresh` logs it, so the success message and the
    // exit still follow.
    s.profile.behaviours.syncUserProfile = new Error('offline');
    s.state.setNickname('夜雨');
    await s.state.save();
    expect(s.requests).toHaveLength(1);
    expect(s.overlay.messages).toEqual(['success: 保存成功']);
    expect(s.left()).toBe(1);
  });

  it('a second save while one runs does nothing', async () => {
    const running = deferred();
    const s = setup({ update: () => running.promise });
    s.state.setNickname('夜雨');
    const first = s.state.save();
    // `save` runs synchronously up to its first await, so the flag is already set when the call
    // returns its promise.
    expect(s.state.canSave).toBe(false);
    // The first update is still pending, so this await can finish only because the second call
    // returns at once.
    await s.state.save();
    running.resolve();
    await first;
    expect(s.requests).toHaveLength(1);
  });
});
