/*
 * Holds the form of the profile edit page and carries it through loading, editing and saving.
 * `onInit` fills the form from the cached profile or from a lookup, the setters change single
 * fields, and `save` validates, uploads a new avatar if there is one, sends the update and
 * refreshes the local copies. Each change is emitted as a new state object, and `saving` keeps two
 * saves from overlapping. Since the page can go away during an await, the steps that touch it
 * afterwards ask the host first.
 */
import type { User } from '../../../domain/entities/user';
import { locator } from '../../../domain/locator';
import { UserProfileRepository } from '../../../domain/repositories/user_profile_repository';
import { UserRepository } from '../../../domain/repositories/user_repository';
import { describeError } from '../../../domain/utils/log_mixin';
import { UpdateUserInfoRequest } from '../../../infrastructures/backend/account/update_user_info_request';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import { t } from '../../../localization/i18n';
import type { AppOverlayApi } from '../../app_overlay';
import { formatBirthday, initialPickerDate, parseBirthday } from '../../common/birthday';
import { uploadImage } from '../../common/image_picker/upload_image';
import { SimplePageBlocBase } from '../../common/simple_page_bloc_base';
import { SensitiveWordFilter } from '../../services/sensitive_word_filter';

export interface EditProfileState {
  /** The profile being edited; undefined until loaded. */
  readonly user: User | undefined;
  readonly nickname: string;
  /** "yyyy-MM-dd", or "" when none is known. */
  readonly birthday: string;
  /** A newly picked picture, not uploaded until the save. */
  readonly newAvatarPath: string | undefined;
  readonly saving: boolean;
}

/**
 * Everything but `overlay` is optional: a missing repository or backend comes from the locator at
 * first use, and the two functions fall back to the app's own.
 */
export interface EditProfileDeps {
  profileRepository?: Pick<UserProfileRepository, 'user' | 'syncUserProfile'>;
  userRepository?: Pick<UserRepository, 'getLoginUser'>;
  backendApi?: Pick<BackendApi, 'updateUserInfo'>;
  upload?: (path: string) => Promise<string>;
  containsSensitiveWord?: (text: string) => boolean;
  /** The global overlay (the view passes the app's). */
  overlay: AppOverlayApi;
}

/** What the state needs of its page. */
export interface EditProfileHost {
  /** The source sheet and the picker; a local copy, or undefined. */
  pickAvatar(): Promise<string | undefined>;
  isShown(): boolean;
  leave(): void;
}

/** The signed-in user's avatar, nickname and birthday, and their save. */
export class EditProfilePageState extends SimplePageBlocBase<EditProfileState> {
  constructor(
    private readonly host: EditProfileHost,
    private readonly deps: EditProfileDeps,
  ) {
    super({ user: undefined, nickname: '', birthday: '', newAvatarPath: undefined, saving: false });
  }

  private get profile(): Pick<UserProfileRepository, 'user' | 'syncUserProfile'> {
    // Resolved on first access and written back into `deps`, so later reads get the same object
    // and a supplied one is never replaced.
    return (this.deps.profileRepository ??= locator.get(UserProfileRepository));
  }
  private get users(): Pick<UserRepository, 'getLoginUser'> {
    return (this.deps.userRepository ??= locator.get(UserRepository));
  }
  private get backendApi(): Pick<BackendApi, 'updateUserInfo'> {
    return (this.deps.backendApi ??= locator.get(BackendApi));
  }
  private get overlay(): AppOverlayApi {
    return this.deps.overlay;
  }

  /** Takes the cached profile, or asks for the signed-in user when none is cached. */
  onInit(): void {
    const cached = this.profile.user.value;
    if (cached) {
      this.take(cached);
      return;
    }
    // A failed lookup is only logged: `user` stays undefined, so `canSave` remains false and
    // `save` does nothing.
    Promise.resolve(this.users.getLoginUser()).then(
      (user) => {
        if (user) this.take(user);
      },
      (e: unknown) => this.logE(`load profile error: ${describeError(e)}`),
    );
  }

  private take(user: User): void {
    // The lookup may answer after the page has gone, and an emit would then come too late.
    if (this.isClosed || !this.host.isShown()) return;
    // Form and `user` are set in one emit, so right after loading they agree and `save` can tell
    // by comparison whether anything was changed.
    this.emit({ ...this.state, user, nickname: user.nickname, birthday: user.birthday });
  }

  get canSave(): boolean {
    return this.state.user !== undefined && !this.state.saving;
  }

  setNickname(nickname: string): void {
    this.emit({ ...this.state, nickname });
  }

  setBirthday(date: Date): void {
    this.emit({ ...this.state, birthday: formatBirthday(date) });
  }

  /** Where the birthday picker starts: the stored date, kept inside the picker's range. */
  pickerStart(today: Date): Date {
    // For example, a stored 1930-05-01 starts at 1950-01-01, and an empty birthday starts at
    // 2000-01-01.
    return initialPickerDate(parseBirthday(this.state.birthday), today);
  }

  async changeAvatar(): Promise<void> {
    if (!this.state.user) return;
    const path = await this.host.pickAvatar();
    // Covers a cancelled picker and a page that closed while the picker was open; an earlier
    // choice is kept.
    if (!path || !this.host.isShown()) return;
    this.emit({ ...this.state, newAvatarPath: path });
  }

  async save(): Promise<void> {
    // The values are read once, before any await, so the request carries the form as it was when
    // the save began.
    const { user, birthday, newAvatarPath } = this.state;
    if (!user || this.state.saving) return;
    const name = this.state.nickname.trim();
    // The checks up to the unchanged test return before `saving` is set, so they have nothing to
    // undo.
    if (name === '') return this.overlay.showInfo(t.textNicknameRequired);
    const sensitive = this.deps.containsSensitiveWord ?? defaultSensitiveCheck;
    if (sensitive(name)) return this.overlay.showInfo(t.textNicknameSensitive);
    if (birthday === '') return this.overlay.showInfo(t.textYourBirthday);
    // Compares the trimmed name, so " 晚风 " equals a stored "晚风" and leaves without a request.
    if (!newAvatarPath && name === user.nickname && birthday === user.birthday) {
      this.host.leave();
      return;
    }

    // Must be emitted before the first await: a second call made meanwhile sees the flag and
    // returns.
    this.emit({ ...this.state, saving: true });
    this.overlay.showLoading(t.textSaving);
    try {
      // The request always carries an avatar uri: the stored one, unless an upload below supplies
      // a new one.
      let avatarUri = user.faceUri;
      if (newAvatarPath) {
        this.overlay.showLoading(t.textUploadingAvatar);
        avatarUri = await (this.deps.upload ?? uploadImage)(newAvatarPath);
      }
      await this.backendApi.updateUserInfo(
        new UpdateUserInfoRequest({ gender: user.gender, birthday, avatarUri, name }),
      );
    } catch (e) {
      this.logE(`save profile error: ${describeError(e)}`);
      this.overlay.showError(t.textSaveFailed);
      // Spreads the current state, so the typed nickname and the picked avatar are still there for
      // another try.
      if (this.host.isShown()) this.emit({ ...this.state, saving: false });
      return;
    }
    // The profile is saved; a refresh that fails only leaves the old copy on screen until the next load.
    await this.refresh();
    // Shown even if the page has gone by now, because the update did succeed; only the emit and
    // the exit need the page.
    this.overlay.showSuccess(t.textSaveSuccess);
    if (this.host.isShown()) {
      this.emit({ ...this.state, saving: false });
      this.host.leave();
    }
  }

  /**
   * Catches its own failures, so `save` still reaches its success message. If the forced lookup
   * fails, the profile sync is skipped.
   */
  private async refresh(): Promise<void> {
    try {
      await this.users.getLoginUser({ forceRefresh: true });
      await this.profile.syncUserProfile();
    } catch (e) {
      this.logW(`refresh after save failed: ${describeError(e)}`);
    }
  }
}

/**
 * Reads the filter's `instance` when a name is checked, so a supplied `containsSensitiveWord`
 * keeps it from being touched.
 */
function defaultSensitiveCheck(text: string): boolean {
  return SensitiveWordFilter.instance.containsSensitiveWord(text);
}
