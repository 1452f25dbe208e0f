import { randomBytes } from 'node:crypto';

export interface StandinUser {
  userID: string;
  phone: string;
  nickname: string;
  faceURL: string;
  faceUri: string;
  gender: number;
  birth: number;
  ovelinID: string;
  status: number;
  userType: number;
  userShowType: number;
  tag: string;
  /** Coin balance. */
  conchCoin: number;
  memberType: number;
  memberExpireTime: number;
}

type SeedUser = Pick<StandinUser, 'userID' | 'phone' | 'nickname' | 'gender' | 'ovelinID'> &
  Partial<Pick<StandinUser, 'userShowType'>>;

/** Seeded accounts: a phone number signs in as its user with the configured code. */
const seed: SeedUser[] = [
  { userID: '10001', phone: '13800000001', nickname: '小明', gender: 1, ovelinID: '880001' },
  { userID: '10002', phone: '13800000002', nickname: '小红', gender: 2, ovelinID: '880002' },
  { userID: '10003', phone: '13800000003', nickname: '阿杰', gender: 1, ovelinID: '880003' },
  { userID: '10004', phone: '13800000004', nickname: '晓雨', gender: 2, ovelinID: '881004' },
  // Public IDs starting "1000", more than one search page holds; two show as virtual.
  ...['晨光', '星河', '海风', '山岚', '青柠', '白桃', '橘子', '云朵', '柚子', '小鹿', '夏至'].map(
    (nickname, i): SeedUser => ({
      userID: String(10101 + i),
      phone: `13800011${String(1 + i).padStart(3, '0')}`,
      nickname,
      gender: i % 2 === 0 ? 2 : 1,
      ovelinID: `1000${String(1 + i).padStart(2, '0')}`,
      ...(i === 1 || i === 4 ? { userShowType: 1 } : {}),
    }),
  ),
];

export class StandinState {
  readonly users = new Map<string, StandinUser>();
  /** The accounts that exist before any sign-in; their profiles are finished. */
  readonly seededIds: ReadonlySet<string> = new Set(seed.map((s) => s.userID));
  /** token -> user id; a token stays valid until revoked. */
  readonly tokens = new Map<string, string>();
  private nextUserId = 20001;

  constructor() {
    for (const s of seed) this.users.set(s.userID, this.makeUser(s));
  }

  private makeUser(s: SeedUser): StandinUser {
    return {
      faceURL: '',
      faceUri: '',
      birth: 0,
      status: 1,
      userType: 1,
      userShowType: 0,
      ...s,
      tag: '',
      conchCoin: 100,
      memberType: 0,
      memberExpireTime: 0,
    };
  }

  userByPhone(phone: string): StandinUser | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u;
    return undefined;
  }

  /** A phone number the stand-in has not seen becomes a new user who has not chosen a gender. */
  createUser(phone: string): StandinUser {
    const userID = String(this.nextUserId++);
    const user = this.makeUser({ userID, phone, nickname: '', gender: 0, ovelinID: `9${userID}` });
    this.users.set(userID, user);
    return user;
  }

  issueToken(userId: string): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, userId);
    return token;
  }

  userIdForToken(token: string | undefined): string | undefined {
    return token ? this.tokens.get(token) : undefined;
  }

  revokeTokensOf(userId: string): void {
    for (const [token, id] of this.tokens) if (id === userId) this.tokens.delete(token);
  }
}
