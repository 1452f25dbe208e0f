/*
 * Runs the teen-mode controller on an in-memory preference store and compares three things: the
 * enabled flag, the stored keys and the number of notifications. A test normally loads a user
 * first, since enable and disable act on the user loaded last. Seeding the store stands for what
 * an earlier session left behind. The digests are fixed texts, so a change in how user id and PIN
 * are hashed fails here instead of locking out stored PINs.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  MemoryPreferenceStore,
  type PreferenceValue,
} from '../../platform/preferences/preference_store';
import {
  ArgumentError,
  FormatError,
  StateError,
  TeenModeController,
  teenModePinDigest,
} from './teen_mode_controller';

// Computed independently (sha256sum of the UTF-8 text).
const U1_1234 = 'c5d9ee73b0308926687f7eb5ffe2cac24ee06a496220a3aac95c934391af4a7c';
const U2_1234 = '033fb25861a68aff120f5674c4dc94da1c1cccf3ec40aca00b70f5085284fb5b';

/**
 * The listener is attached before any load, so the notification from load counts as well: load and
 * then enable make two. stored() takes a fresh snapshot on each call.
 */
function setup(initial: Record<string, PreferenceValue> = {}) {
  const store = new MemoryPreferenceStore(initial);
  const controller = new TeenModeController(store);
  const notified = vi.fn();
  controller.addListener(notified);
  const stored = () =>
    Object.fromEntries(
      store
        .keys()
        .sort()
        .map((k) => [k, store.get(k)]),
    );
  return { store, controller, notified, stored };
}

describe('teenModePinDigest', () => {
  it.each([
    ['u1', '1234', U1_1234],
    ['u2', '1234', U2_1234],
    ['用户', '0000', '8600de59635a8828995cfee1a0150aa79c799a3bf55a3aa699ff8ff89195ff32'],
  ])('digest of %s and %s', (user, pin, hex) => {
    expect(teenModePinDigest(user, pin)).toBe(hex);
  });
});

describe('TeenModeController', () => {
  it('enabling stores the digest and the flag, and notifies', async () => {
    const { controller, notified, stored } = setup();
    await controller.load('u1');
    await controller.enable('1234');
    expect(controller.enabled).toBe(true);
    expect(stored()).toEqual({ teen_mode_enabled_u1: true, teen_mode_password_u1: U1_1234 });
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('users are isolated: b starts off after a enabled, a is on again when reloaded', async () => {
    const { controller } = setup();
    await controller.load('a');
    await controller.enable('1234');
    await controller.load('b');
    expect(controller.enabled).toBe(false);
    // Loading b replaced the digest in memory with an empty text, which no 64-digit digest equals,
    // so a's PIN is refused here.
    expect(await controller.disable('1234')).toBe(false);
    await controller.load('a');
    expect(controller.enabled).toBe(true);
  });

  it('a wrong PIN answers false and changes nothing', async () => {
    const { controller, notified, stored } = setup();
    await controller.load('u1');
    await controller.enable('1234');
    const before = stored();
    notified.mockClear();
    expect(await controller.disable('4321')).toBe(false);
    expect(controller.enabled).toBe(true);
    expect(stored()).toEqual(before);
    expect(notified).not.toHaveBeenCalled();
  });

  it('the right PIN switches off: false stored, the PIN key removed', async () => {
    const { controller, stored } = setup({
      teen_mode_enabled_u1: true,
      teen_mode_password_u1: U1_1234,
    });
    await controller.load('u1');
    expect(controller.enabled).toBe(true);
    expect(await controller.disable('1234')).toBe(true);
    expect(controller.enabled).toBe(false);
    expect(stored()).toEqual({ teen_mode_enabled_u1: false });
  });

  it("the PIN of one user does not open another user's lock", async () => {
    // The digest of u1 is planted under u2's key. The same PIN hashed with u2 gives U2_1234, so
    // the comparison fails.
    const { controller } = setup({ teen_mode_enabled_u2: true, teen_mode_password_u2: U1_1234 });
    await controller.load('u2');
    expect(await controller.disable('1234')).toBe(false);
  });

  it('enabling again replaces the PIN', async () => {
    const { controller } = setup();
    await controller.load('u1');
    await controller.enable('1111');
    await controller.enable('2222');
    expect(await controller.disable('1111')).toBe(false);
    expect(await controller.disable('2222')).toBe(true);
  });

  // In JavaScript \d matches ASCII digits only, which refuses the full-width ones, and $ without
  // the m flag does not match before a final line break, which refuses "1234\n". A malformed PIN
  // throws also in disable, where a well-formed wrong one answers false.
  it.each(['123', '', '12345', '12a4', '１２３４', '1234\n'])(
    'PIN %j fails with the format error and changes nothing',
    async (pin) => {
      const { controller, stored } = setup();
      await controller.load('u1');
      await expect(controller.enable(pin)).rejects.toThrow(new FormatError('请输入 4 位数字密码'));
      await expect(controller.disable(pin)).rejects.toBeInstanceOf(FormatError);
      expect(controller.enabled).toBe(false);
      expect(stored()).toEqual({});
    },
  );

  // The PIN has to be well formed here, because requireUser checks its form before the user. Both
  // methods are async, so the error arrives as a rejection and not as a throw at the call.
  it.each(['enable', 'disable'] as const)('%s before any load is a state error', async (op) => {
    const { controller } = setup();
    const call = controller[op]('1234');
    await expect(call).rejects.toBeInstanceOf(StateError);
    await expect(call).rejects.toThrow('青少年模式尚未初始化');
  });

  it('an empty user id is an argument error on userId', async () => {
    const { controller } = setup();
    const call = controller.load('');
    await expect(call).rejects.toBeInstanceOf(ArgumentError);
    await expect(call).rejects.toMatchObject({
      argumentName: 'userId',
      message: '用户 ID 不能为空',
    });
  });

  // A flag without a usable PIN is switched off in the store as well; an empty PIN text counts as
  // none but its key stays. A digest without a flag is left alone, and an empty store gets no keys
  // written. Each row notifies once, repaired or not.
  it.each([
    [{ teen_mode_enabled_u1: true }, false, { teen_mode_enabled_u1: false }],
    [
      { teen_mode_enabled_u1: true, teen_mode_password_u1: '' },
      false,
      { teen_mode_enabled_u1: false, teen_mode_password_u1: '' },
    ],
    [{ teen_mode_password_u1: U1_1234 }, false, { teen_mode_password_u1: U1_1234 }],
    [{}, false, {}],
  ])('load of %o gives enabled=%s and leaves %o', async (initial, enabled, after) => {
    const { controller, notified, stored } = setup(initial);
    await controller.load('u1');
    expect(controller.enabled).toBe(enabled);
    expect(stored()).toEqual(after);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
