import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { locator } from '../../domain/locator';
import { ChangeNotifier } from '../../domain/utils/change_notifier';
import { PrefKeys } from '../../infrastructures/repositories/preference_repository_impl';
import type { PreferenceStore } from '../../platform/preferences/preference_store';

/** An argument that may not be used (an empty user id). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

/** An operation called before its object is ready. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** Input of the wrong form (a PIN that is not four digits). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

const pinPattern = /^\d{4}$/;

/** SHA-256 of userId + ":" + PIN, as 64 lower-case hex digits. */
export function teenModePinDigest(userId: string, pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${userId}:${pin}`)));
}

/**
 * The signed-in user's teen-mode switch, kept per user id in the preference store. One shared
 * instance; screens listen to it.
 */
export class TeenModeController extends ChangeNotifier {
  /** The shared instance the registration provides. */
  static get instance(): TeenModeController {
    return locator.get(TeenModeController);
  }

  private loadedUserId: string | undefined;
  private isEnabled = false;
  private digest = '';

  constructor(private readonly store: PreferenceStore) {
    super();
  }

  get userId(): string | undefined {
    return this.loadedUserId;
  }

  get enabled(): boolean {
    return this.isEnabled;
  }

  async load(userId: string): Promise<void> {
    if (!userId) throw new ArgumentError('userId', '用户 ID 不能为空');
    this.loadedUserId = userId;
    this.isEnabled = this.store.getBool(PrefKeys.teenModeEnabled(userId)) ?? false;
    this.digest = this.store.getString(PrefKeys.teenModePassword(userId)) ?? '';
    if (this.isEnabled && this.digest === '') {
      // A flag without a PIN could never be switched off again.
      this.isEnabled = false;
      this.store.setBool(PrefKeys.teenModeEnabled(userId), false);
    }
    this.notifyListeners();
  }

  /** Switches teen mode on with this PIN (replacing any earlier PIN). */
  async enable(pin: string): Promise<void> {
    const userId = this.requireUser(pin);
    this.digest = teenModePinDigest(userId, pin);
    this.isEnabled = true;
    this.store.setString(PrefKeys.teenModePassword(userId), this.digest);
    this.store.setBool(PrefKeys.teenModeEnabled(userId), true);
    this.notifyListeners();
  }

  /** Switches teen mode off when the PIN is right; false (and nothing changed) otherwise. */
  async disable(pin: string): Promise<boolean> {
    const userId = this.requireUser(pin);
    if (teenModePinDigest(userId, pin) !== this.digest) return false;
    this.isEnabled = false;
    this.digest = '';
    this.store.setBool(PrefKeys.teenModeEnabled(userId), false);
    this.store.remove(PrefKeys.teenModePassword(userId));
    this.notifyListeners();
    return true;
  }

  private requireUser(pin: string): string {
    if (!pinPattern.test(pin)) throw new FormatError('请输入 4 位数字密码');
    if (!this.loadedUserId) throw new StateError('青少年模式尚未初始化');
    return this.loadedUserId;
  }
}
