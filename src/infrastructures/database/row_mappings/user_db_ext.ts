/*
 * Converts users between the domain entity and a row of the users table. Reading is lenient
 * throughout: no null column makes it fail, and a default takes its place.
 */
import { User } from '../../../domain/entities/user';
import type { SqlRow } from '../../../platform/sqlite/sqlite_types';
import { optionalInt, optionalText, type TableRow } from './row_values';

export type UserRow = TableRow<'users'>;

export const UserDbExt = {
  toDbObject(user: User): UserRow {
    return {
      user_id: user.userId,
      nickname: user.nickname,
      face_url: user.faceUrl,
      face_uri: user.faceUri,
      gender: user.gender,
      birthday: user.birthday,
      ovelin_id: user.ovelinID,
      status: user.status,
      user_type: user.userType,
      user_show_type: user.userShowType,
      tag: user.tag,
    };
  },

  // Even a null user_id is accepted and becomes '', unlike the identifiers of conversations and
  // messages. Gender falls back to 2 and the other numbers to 0. The conversation id has no
  // column, so it starts empty.
  fromDbObject(row: SqlRow): User {
    return new User({
      userId: optionalText(row, 'user_id'),
      convId: '',
      nickname: optionalText(row, 'nickname'),
      faceUrl: optionalText(row, 'face_url'),
      faceUri: optionalText(row, 'face_uri'),
      gender: optionalInt(row, 'gender', 2),
      birthday: optionalText(row, 'birthday'),
      ovelinID: optionalText(row, 'ovelin_id'),
      status: optionalInt(row, 'status'),
      userType: optionalInt(row, 'user_type'),
      userShowType: optionalInt(row, 'user_show_type'),
      tag: optionalText(row, 'tag'),
    });
  },
};
