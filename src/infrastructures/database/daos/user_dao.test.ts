/*
 * Runs UserDao against a freshly opened test database, writing users and reading them back by id.
 * Whole objects are compared, so a field lost in the row mapping or in the upsert shows up as a
 * difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { User } from '../../../domain/entities/user';
import {
  createNodeTestDatabase,
  ownerId,
  type NodeTestDatabase,
} from '../testing/node_test_database';
import { UserDao } from './user_dao';

let db: NodeTestDatabase;
let dao: UserDao;

beforeEach(async () => {
  db = createNodeTestDatabase();
  dao = new UserDao(db.client);
  await db.client.open(ownerId);
});

afterEach(async () => {
  await db.dispose();
});

/**
 * Each listed field has a non-empty, non-zero value, so a column that is dropped cannot pass as a
 * default.
 */
const full = new User({
  userId: '10002',
  convId: 'si_10001_10002',
  nickname: '小明',
  faceUrl: 'https://cdn.example/face.png',
  faceUri: '/bucket/face/key',
  gender: 1,
  birthday: '2000-01-01',
  ovelinID: 'OV123',
  status: 3,
  userType: 2,
  userShowType: 1,
  tag: '新人',
});

describe('UserDao', () => {
  it('stores a user and reads every field back except the conversation id', async () => {
    await dao.upsertUser(full);
    // The conversation id is not kept with the user, so it reads back as an empty string.
    expect(await dao.getUser('10002')).toEqual(full.copyWith({ convId: '' }));
    expect(await dao.getUser('10003')).toBeUndefined();
  });

  it('replaces a stored user', async () => {
    await dao.upsertUser(full);
    // Sets just two fields: the upsert must also reset the rest, such as gender and tag, rather
    // than merge with the old row.
    const renamed = new User({ userId: '10002', nickname: '小红' });
    await dao.upsertUser(renamed);
    expect(await dao.getUser('10002')).toEqual(renamed);
  });
});
