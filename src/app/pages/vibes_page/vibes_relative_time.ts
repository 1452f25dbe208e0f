import type { Translations } from '../../../localization/i18n';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type TimeTexts = Pick<
  Translations,
  'textVibesJustNow' | 'textVibesMinutesAgo' | 'textVibesHoursAgo' | 'textVibesDaysAgo'
>;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * How long ago a post was made ("刚刚", "5分钟前", ..., then its local date); "" for no time.
 * A time in the future counts as just now.
 */
export function vibesRelativeTime(createTime: number, t: TimeTexts, now = Date.now()): string {
  if (createTime < 1) return '';
  const d = now - createTime;
  const count = (text: string, unit: number) =>
    text.replaceAll('{n}', String(Math.floor(d / unit)));
  if (d < MINUTE) return t.textVibesJustNow;
  if (d < HOUR) return count(t.textVibesMinutesAgo, MINUTE);
  if (d < DAY) return count(t.textVibesHoursAgo, HOUR);
  if (d < 30 * DAY) return count(t.textVibesDaysAgo, DAY);
  const date = new Date(createTime);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
