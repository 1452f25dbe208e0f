/*
 * Collects the profile of a new user, starting from what the login response already holds, and
 * passes the finished request to onSubmit; the page does not send it itself. Each field has its
 * own picker: the image dialog, the date picker or the gender sheet. On submit a chosen avatar is
 * uploaded first, because the request carries the address the upload returns. If that upload
 * fails, the attempt ends before onSubmit is called and the entered values stay.
 */
import { ActionSheet, DatePicker, NavBar } from 'antd-mobile';
import { createElement, useEffect, useRef, useState } from 'react';

import { asset } from '../../../assets';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { useT } from '../../../localization/i18n';
import { AppOverlay } from '../../app_overlay';
import { UserAvatar } from '../../biz_common/user_avatar';
import { showImagePickerDialog, uploadImage } from '../../common/image_picker/image_picker';
import { ListItem } from '../../components/list_item';
import { useIsRouteAlive } from '../../router/router_context';
import type { NewUserFillProfilePageProps } from '../../router/page_props';
import {
  firstBirthday,
  formatBirthday,
  initialPickerDate,
  parseBirthday,
  startOfToday,
} from '../../common/birthday';
import { buildRequest, validToNext } from './new_user_profile';
import styles from './new_user_fill_profile_page.module.css';

const log = taggedLogger('NewUserFillProfilePage');

/**
 * Turns the callback-style action sheet into a promise that gives 1 or 2 for a choice, and
 * undefined when the sheet is closed without one.
 */
function askGender(): Promise<number | undefined> {
  return new Promise((resolve) => {
    let answer: number | undefined;
    ActionSheet.show({
      cancelText: '取消',
      actions: [
        {
          key: 1,
          text: createElement(
            'span',
            { className: styles.male },
            createElement('img', { src: asset('assets/common/icon_gender_1.png'), alt: '' }),
            '我是男生',
          ),
        },
        {
          key: 2,
          text: createElement(
            'span',
            { className: styles.female },
            createElement('img', { src: asset('assets/common/icon_gender_2.png'), alt: '' }),
            '我是女生',
          ),
        },
      ],
      // Only remembers the choice, as a number because action keys may also be strings; the
      // promise is settled later, once the sheet has closed.
      onAction: (action) => {
        answer = Number(action.key);
      },
      closeOnAction: true,
      // Resolving here covers both a choice and a cancel, so the promise does not stay pending
      // when nothing is picked.
      afterClose: () => resolve(answer),
    });
  });
}

/** Gender, birthday and an optional avatar for a user the backend does not know yet. */
export function NewUserFillProfilePage({ loginResponse, onSubmit }: NewUserFillProfilePageProps) {
  const t = useT();
  const isAlive = useIsRouteAlive();
  // Seeds the field on mount only, so a later render cannot overwrite an edit. The date picker's
  // confirm handler stores year, month and day without a time, which makes the value local
  // midnight.
  const [birthday, setBirthday] = useState(() => parseBirthday(loginResponse.birthday));
  const [gender, setGender] = useState(() => loginResponse.gender);
  const [avatarPath, setAvatarPath] = useState<string | undefined>();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [snack, setSnack] = useState(false);
  // Kept in a ref because changing the timer must not cause a render.
  const snackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clears a pending timer on unmount, so it does not set state on a page that is gone.
  useEffect(() => () => clearTimeout(snackTimer.current), []);

  // Worked out on each render; it is the latest date the picker offers and also helps choose where
  // the picker starts.
  const today = startOfToday();
  const canSubmit = validToNext(birthday, gender);

  const pickAvatar = async () => {
    // The dialog receives the route's alive check, since the user may leave this page while it is
    // open. An empty answer keeps the avatar chosen before.
    const path = await showImagePickerDialog(isAlive);
    if (path) setAvatarPath(path);
  };

  const submit = async () => {
    // The explicit birthday test is there for the type checker: validToNext returns a plain
    // boolean and does not narrow the Date that buildRequest needs.
    if (!birthday || !validToNext(birthday, gender)) {
      setSnack(true);
      clearTimeout(snackTimer.current);
      snackTimer.current = setTimeout(() => setSnack(false), 2_000);
      return;
    }
    // Stays undefined when no avatar was chosen, and buildRequest then sends null.
    let uri: string | undefined;
    if (avatarPath) {
      AppOverlay.showProgress(0, t.textUploadingAvatar);
      try {
        // The token is taken from the login response and passed along explicitly.
        uri = await uploadImage(avatarPath, {
          loginToken: loginResponse.token,
          onProgress: (sent, total) => {
            // A total of 0 would make the division meaningless, so such reports are skipped. With
            // 50 of 200 sent, the overlay shows 0.25.
            if (total > 0) AppOverlay.showProgress(sent / total, t.textUploadingAvatar);
          },
        });
      } catch (error) {
        log.logE(`avatar upload failed: ${describeError(error)}`);
        AppOverlay.showError('头像上传失败，请稍后再试');
        // Stops before onSubmit. The chosen path is kept, so the next submit tries the upload
        // again.
        return;
      }
    }
    // The overlay stays up: the submission replaces it with its own until the user is signed in.
    onSubmit(buildRequest(birthday, gender, uri));
  };

  const genderText = gender === 1 ? '男生' : gender === 2 ? '女生' : '请选择';
  const genderClass = gender === 1 ? styles.male : gender === 2 ? styles.female : styles.unset;

  return (
    <div className={styles.page} data-testid="new-user-page">
      <NavBar backIcon={null} back={null} className={styles.bar}>
        完成基本信息
      </NavBar>
      <div className={styles.content}>
        <button
          type="button"
          className={styles.avatar}
          data-testid="avatar-button"
          onClick={() => {
            // The click handler does not await the promise, so a rejection has to be caught and
            // logged here.
            pickAvatar().catch((e: unknown) => log.logE(`pick avatar: ${describeError(e)}`));
          }}
        >
          <UserAvatar url={avatarPath} size={80} gender={gender} />
          <span className={styles.avatarStrip}>点击编辑</span>
        </button>
        <div className={styles.rows}>
          <ListItem
            title="生日"
            onTap={() => setPickerOpen(true)}
            trailing={
              <span className={birthday ? styles.value : styles.unset} data-testid="birthday-value">
                {birthday ? formatBirthday(birthday) : '请选择'}
              </span>
            }
          />
          <ListItem
            title="性别"
            onTap={() => {
              askGender().then(
                (answer) => {
                  // Undefined means the sheet was dismissed, which must not wipe an earlier
                  // choice.
                  if (answer !== undefined) setGender(answer);
                },
                (e: unknown) => log.logE(`gender sheet: ${describeError(e)}`),
              );
            }}
            trailing={
              <span className={genderClass} data-testid="gender-value">
                {genderText}
              </span>
            }
          />
        </div>
      </div>
      <button
        type="button"
        className={styles.submit}
        disabled={!canSubmit}
        data-testid="submit-profile"
        onClick={() => {
          submit().catch((e: unknown) => log.logE(`submit: ${describeError(e)}`));
        }}
      >
        提交
      </button>
      {snack && <div className={styles.snack}>请填写完整信息</div>}
      <DatePicker
        visible={pickerOpen}
        min={firstBirthday}
        max={today}
        defaultValue={initialPickerDate(birthday, today)}
        precision="day"
        title="生日"
        cancelText="取消"
        confirmText="确定"
        onClose={() => setPickerOpen(false)}
        onConfirm={(date) =>
          setBirthday(new Date(date.getFullYear(), date.getMonth(), date.getDate()))
        }
      />
    </div>
  );
}
