/*
 * Checks the two pure helpers behind the new user form: which birthday and gender pairs may be
 * submitted, and the exact JSON that the request produces.
 */
import { describe, expect, it } from 'vitest';

import { buildRequest, validToNext } from './new_user_profile';

/**
 * Counts months from 1, unlike Date: day(1998, 3, 5) is 5 March, local time.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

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
