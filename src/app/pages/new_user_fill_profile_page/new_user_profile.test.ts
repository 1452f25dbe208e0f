import { describe, expect, it } from 'vitest';

import {
  buildRequest,
  firstBirthday,
  formatBirthday,
  initialPickerDate,
  parseBirthday,
  validToNext,
} from './new_user_profile';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('birthday text', () => {
  it.each([
    [day(1998, 3, 5), '1998-03-05'],
    [day(2000, 12, 31), '2000-12-31'],
    [day(1950, 1, 1), '1950-01-01'],
  ])('%s is sent as %s', (date, text) => {
    expect(formatBirthday(date)).toBe(text);
  });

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

describe('the submit rule and the request', () => {
  it.each([
    [day(2000, 1, 1), 1, true],
    [day(2000, 1, 1), 2, true],
    [day(2000, 1, 1), 0, false],
    [undefined, 2, false],
  ])('birthday %s and gender %d allow submitting: %s', (birthday, gender, ok) => {
    expect(validToNext(birthday, gender)).toBe(ok);
  });

  it('the name is always empty and an absent avatar is sent as null', () => {
    expect(buildRequest(day(1998, 3, 5), 2, undefined).toJson()).toEqual({
      gender: 2,
      birthday: '1998-03-05',
      avatarUri: null,
      name: '',
    });
    expect(buildRequest(day(1998, 3, 5), 1, '/b/avatar/k.jpg').toJson()['avatarUri']).toBe(
      '/b/avatar/k.jpg',
    );
  });
});
