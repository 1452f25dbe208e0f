/** The birthday pickers' first day and the day they start at when none is known. */
export const firstBirthday = new Date(1950, 0, 1);
export const defaultBirthday = new Date(2000, 0, 1);

/** Year as a plain number, month and day padded to two digits: 1998-03-05. */
export function formatBirthday(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A stored birthday text as a local date; undefined when empty or not a real date. */
export function parseBirthday(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}

/** The picker's starting date: the current birthday or 1 January 2000, kept inside the range. */
export function initialPickerDate(birthday: Date | undefined, today: Date): Date {
  const wanted = birthday ?? defaultBirthday;
  if (wanted < firstBirthday) return firstBirthday;
  if (wanted > today) return today;
  return wanted;
}

/** Today at midnight, local time: the pickers' last day. */
export function startOfToday(): Date {
  const now = new Date(Date.now());
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
