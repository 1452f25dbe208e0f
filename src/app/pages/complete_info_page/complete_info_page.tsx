/*
 * Shows a small form for a birthday and a gender, both held only in component state, so closing
 * the page drops them. The birthday button opens a sheet whose date wheel writes each change
 * straight into that state; the sheet's OK button therefore only hides it, and there is no way
 * back to the earlier date. The enter button closes the page through its own route entry, whether
 * or not a gender was chosen.
 */
import { DatePickerView, Popup } from 'antd-mobile';
import { useState } from 'react';

import { asset } from '../../../assets';
import { useT } from '../../../localization/i18n';
import {
  defaultBirthday,
  firstBirthday,
  formatBirthday,
  startOfToday,
} from '../../common/birthday';
import { useRouteEntry, useRouter } from '../../router/router_context';
import styles from './complete_info_page.module.css';

/** This page's own gender values: 0 female, 1 male. */
type CompleteInfoGender = 0 | 1;

/**
 * A second profile-completion page that no screen opens. It starts at 1 January 2000 with no
 * gender chosen and sends nothing; "进入" only closes it.
 */
export function CompleteInfoPage() {
  const t = useT();
  const router = useRouter();
  const entry = useRouteEntry();
  const [birthday, setBirthday] = useState(defaultBirthday);
  const [gender, setGender] = useState<CompleteInfoGender | undefined>();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Worked out on each render, so the wheel's latest date moves on if the page is drawn again
  // after midnight.
  const today = startOfToday();

  // Builds either gender button; tapping the chosen one again leaves it chosen, so a choice can be
  // switched but not cleared.
  const genderButton = (value: CompleteInfoGender, label: string) => {
    // Compared strictly because 0 is a real choice: a truthiness test would treat female like the
    // undefined of no choice.
    const chosen = gender === value;
    const tone = value === 0 ? styles.female : styles.male;
    return (
      <button
        type="button"
        className={`${styles.gender} ${chosen ? `${styles.chosen} ${tone}` : ''}`}
        aria-pressed={chosen}
        onClick={() => setGender(value)}
      >
        <img
          className={styles.genderIcon}
          src={asset(
            value === 0 ? 'assets/common/icon_gender_2.png' : 'assets/common/icon_gender_1.png',
          )}
          alt=""
          draggable={false}
        />
        {label}
      </button>
    );
  };

  // A tap on the mask does not close the sheet, which leaves OK as its way out. The wheel's date
  // is rebuilt from year, month and day, so 15 March 2001 09:30 is stored as local midnight of
  // that day.
  return (
    <div className={styles.page} data-testid="complete-info-page">
      <div className={styles.heading}>
        <div>{t.textCompleteInformation}</div>
        <div>{t.textBetterServe}</div>
      </div>
      <div className={styles.label}>{t.textYourBirthday}</div>
      <button
        type="button"
        className={styles.birthday}
        data-testid="complete-info-birthday"
        onClick={() => setSheetOpen(true)}
      >
        <span>{formatBirthday(birthday)}</span>
        <img
          className={styles.dropDown}
          src={asset('assets/common/arrow_drop_down.png')}
          alt=""
          draggable={false}
        />
      </button>
      <div className={styles.label}>{t.textYourGender}</div>
      <div className={styles.genders}>
        {genderButton(0, t.textFemale)}
        {genderButton(1, t.textMale)}
      </div>
      <button type="button" className={styles.enter} onClick={() => router.popEntry(entry.id)}>
        {t.textEnter}
      </button>
      <Popup visible={sheetOpen} closeOnMaskClick={false} bodyClassName={styles.sheet}>
        <div className={styles.sheetBar}>
          <button type="button" className={styles.ok} onClick={() => setSheetOpen(false)}>
            {t.textOK}
          </button>
        </div>
        <DatePickerView
          className={styles.wheel}
          min={firstBirthday}
          max={today}
          value={birthday}
          precision="day"
          onChange={(date) =>
            setBirthday(new Date(date.getFullYear(), date.getMonth(), date.getDate()))
          }
        />
      </Popup>
    </div>
  );
}
