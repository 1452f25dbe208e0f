/*
 * Checks the birthday helpers against dates built in local time, the same way the helpers build
 * theirs. The tables cover writing a date, reading a reply text back, and clamping the picker's
 * start.
 */
import { describe, expect, it } from 'vitest';

import { firstBirthday, formatBirthday, initialPickerDate, parseBirthday } from './birthday';

/**
 * Months are given as 1 to 12 here and shifted for Date, so day(1998, 3, 5) is 5 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('birthday text', () => {
  it.each([
    [day(1998, 3, 5), '1998-03-05'],
    [day(2000, 12, 31), '2000-12-31'],
    [day(1950, 1, 1), '1950-01-01'],
  ])('%s is sent as %s', (date, text) => {
    expect(formatBirthday(date)).toBe(text);
  });

  // Date would roll 1995-02-30 over to 2 March; the parser must notice that and give undefined.
  it.each([
    ['1995-03-07', day(1995, 3, 7)],
    ['1995-3-7', day(1995, 3, 7)],
    ['', undefined],
    ['1995-02-30', undefined],
    ['昨天', undefined],
  ])('the reply text "%s" reads as %s', (text, date) => {
    expect(parseBirthday(text)).toEqual(date);
  });
});

describe('initialPickerDate', () => {
  const today = day(2026, 12, 21);
  it.each([
    [undefined, day(2000, 1, 1)],
    [day(1990, 6, 1), day(1990, 6, 1)],
    [day(1930, 6, 1), firstBirthday],
    [day(2030, 1, 1), today],
  ])('a birthday of %s starts the picker at %s', (birthday, start) => {
    expect(initialPickerDate(birthday, today)).toEqual(start);
  });
});
