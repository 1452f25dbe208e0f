/*
 * Holds the form's submit rule and builds its request, free of any UI so both can be tested alone.
 */
import { UpdateUserInfoRequest } from '../../../infrastructures/backend/account/update_user_info_request';
import { formatBirthday } from '../../common/birthday';

export function validToNext(birthday: Date | undefined, gender: number): boolean {
  // Gender 0 counts as not chosen.
  return birthday !== undefined && gender !== 0;
}

export function buildRequest(
  birthday: Date,
  gender: number,
  avatarUri: string | undefined,
): UpdateUserInfoRequest {
  return new UpdateUserInfoRequest({
    gender,
    birthday: formatBirthday(birthday),
    avatarUri: avatarUri ?? null,
    name: '',
  });
}
