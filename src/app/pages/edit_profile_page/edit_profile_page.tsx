/*
 * Lets the user edit an avatar, nickname and birthday held in EditProfilePageState.
 * EditProfilePage creates that state with callbacks tied to its own route entry, and
 * SimpleBlocPage makes it available to EditProfileView. The view renders the current values, sends
 * edits back through the state's methods and keeps nothing itself but whether the date picker is
 * open. Saving and changing the avatar are asynchronous, and their failures are logged here.
 */
import { DatePicker, Input } from 'antd-mobile';
import { useState } from 'react';

import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { useT } from '../../../localization/i18n';
import { AppOverlay } from '../../app_overlay';
import { blurOnTapOutside } from '../../common/focus';
import { UserAvatar } from '../../biz_common/user_avatar';
import { firstBirthday, startOfToday } from '../../common/birthday';
import { showImagePickerDialog } from '../../common/image_picker/image_picker';
import {
  SimpleBlocPage,
  useBlocState,
  useSimpleBlocPageState,
} from '../../common/simple_bloc_page';
import { ListItem } from '../../components/list_item';
import { BarActionButton, PageNavBar } from '../../components/page_nav_bar';
import { useIsRouteAlive, useRouteEntry, useRouter } from '../../router/router_context';
import styles from './edit_profile_page.module.css';
import { type EditProfileDeps, EditProfilePageState } from './edit_profile_state';
import { ProfileField } from './profile_field';

const log = taggedLogger('EditProfilePage');
const noDeps: Partial<EditProfileDeps> = {};

/**
 * Edits go to the state and come back as new values, so the nickname input is fully controlled. A
 * confirmed date is rebuilt from its year, month and day, which drops the time: 20 May at 14:30
 * becomes 20 May at 00:00 local time.
 */
function EditProfileView() {
  const t = useT();
  const state = useSimpleBlocPageState(EditProfilePageState);
  // This subscription also keeps canSave and pickerStart current, since both are read from the
  // state object during render and do not trigger one themselves.
  const { user, nickname, birthday, newAvatarPath } = useBlocState(state);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Until the user is there, the avatar button and nickname input are disabled and the birthday
  // row gets no tap handler, so nothing can be edited before there is a profile to edit.
  const loaded = user !== undefined;
  // Computed on each render, so the latest selectable day moves on when the page renders after
  // midnight. The same value goes to pickerStart, which keeps the picker's start and its upper
  // limit based on one day.
  const today = startOfToday();

  // Event handlers cannot await, so a rejection is caught and logged here; otherwise it would
  // surface as an unhandled promise rejection. The second argument names the action in the log, as
  // in "save error: ...".
  const run = (work: Promise<void>, what: string) =>
    void work.catch((e: unknown) => log.logE(`${what} error: ${describeError(e)}`));

  return (
    <div className={styles.page} data-testid="edit-profile-page">
      <PageNavBar
        title={t.textEditProfileTitle}
        action={
          <BarActionButton
            label={t.textSave}
            disabled={!state.canSave}
            testId="edit-profile-save"
            onTap={() => run(state.save(), 'save')}
          />
        }
      />
      <div className={styles.body} onPointerDown={blurOnTapOutside}>
        <button
          type="button"
          className={styles.avatarBlock}
          disabled={!loaded}
          data-testid="edit-profile-avatar"
          onClick={() => run(state.changeAvatar(), 'change avatar')}
        >
          <UserAvatar url={newAvatarPath ?? user?.faceUrl} gender={user?.gender ?? 1} size={68} />
          <span className={styles.caption}>{t.textChangePhoto}</span>
        </button>
        <div className={styles.rows}>
          <ListItem
            title={t.textNickname}
            trailing={
              <Input
                className={styles.nickname}
                placeholder="昵称"
                value={nickname}
                maxLength={20}
                disabled={!loaded}
                onChange={(v) => state.setNickname(v)}
                aria-label={t.textNickname}
              />
            }
          />
          <ProfileField
            label={t.textBirthday}
            arrow
            testId="edit-profile-birthday"
            onTap={loaded ? () => setPickerOpen(true) : undefined}
            value={
              <span className={birthday ? styles.text : styles.unset}>{birthday || '请选择'}</span>
            }
          />
          <ProfileField
            label={t.textGender}
            subLabel={t.textGenderCannotModify}
            testId="edit-profile-gender"
            value={
              <span className={styles.text}>{user?.gender === 1 ? t.textMale : t.textFemale}</span>
            }
          />
        </div>
      </div>
      <DatePicker
        visible={pickerOpen}
        min={firstBirthday}
        max={today}
        value={state.pickerStart(today)}
        precision="day"
        title={t.textBirthday}
        cancelText={t.textCancel}
        confirmText={t.textOK}
        onClose={() => setPickerOpen(false)}
        onConfirm={(date) =>
          state.setBirthday(new Date(date.getFullYear(), date.getMonth(), date.getDate()))
        }
      />
    </div>
  );
}

/** Changes the signed-in user's avatar, nickname and birthday; the gender is shown only. */
export function EditProfilePage({ deps = noDeps }: { deps?: Partial<EditProfileDeps> }) {
  const router = useRouter();
  // Identifies this page's own place in the stack, which leave needs below.
  const entry = useRouteEntry();
  // Passed on as a function, so the picker and the state can ask again after an await, when the
  // page may already be gone.
  const isAlive = useIsRouteAlive();
  return (
    <SimpleBlocPage
      createBloc={() =>
        new EditProfilePageState(
          {
            // The picker receives the same liveness check as the state.
            pickAvatar: () => showImagePickerDialog(isAlive, { title: '点击更换头像' }),
            isShown: isAlive,
            // Pops by entry id and not simply the top of the stack: a save may finish after
            // another page has been opened above this one.
            leave: () => router.popEntry(entry.id),
          },
          { ...deps, overlay: deps.overlay ?? AppOverlay },
        )
      }
    >
      <EditProfileView />
    </SimpleBlocPage>
  );
}
