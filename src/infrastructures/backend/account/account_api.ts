/*
 * Sends the account requests to the backend and turns the JSON answers into typed objects. The
 * request functions get the HTTP client as an argument and keep no state between calls. Login and
 * upload-token answers are first decoded by fromJson and then tested for empty fields, so an
 * incomplete answer rejects the promise instead of reaching the caller. Search results are mapped
 * one by one through searchResultUser.
 */
import { User } from '../../../domain/entities/user';
import {
  asMap,
  readInt,
  readList,
  readOptionalString,
  readString,
  requireString,
  type JsonMap,
  JsonTypeError,
} from '../../../domain/utils/json_readers';
import { type BackendHttp, tokenHeader } from '../backend_http';
import { LoginResponse } from './login_response';
import { OssTokenResponse } from './oss_token_response';
import type { UpdateUserInfoRequest } from './update_user_info_request';

/** A login answer without a token or a user id is no sign-in. */
export class LoginAnswerError extends Error {
  override readonly name = 'LoginAnswerError';
}

export async function sendVerifyCode(http: BackendHttp, phone: string): Promise<void> {
  await http.post('/appserver/account/send_verify_code', { mobileNumber: phone });
}

export async function login(
  http: BackendHttp,
  phone: string,
  code: string,
): Promise<LoginResponse> {
  const body = await http.post('/appserver/account/login', {
    mobileNumber: phone,
    verifyCode: code,
  });
  const answer = LoginResponse.fromJson(body);
  // Only these two fields decide whether the login counts; expiredTime, birthday and gender are
  // passed on unchecked.
  if (answer.token === '' || answer.userId === '') {
    throw new LoginAnswerError('登录响应缺少 token 或 userId');
  }
  return answer;
}

export async function updateUserInfo(
  http: BackendHttp,
  request: UpdateUserInfoRequest,
  token?: string,
): Promise<void> {
  // An undefined token adds no header option at all, while an empty string counts as given and is
  // sent as the header value.
  await http.post('/appserver/account/update_info', request.toJson(), tokenHeader(token));
}

export async function generateUploadToken(
  http: BackendHttp,
  loginToken?: string,
): Promise<OssTokenResponse> {
  const body = await http.post(
    '/appserver/account/gen_upload_token',
    undefined,
    tokenHeader(loginToken),
  );
  const answer = OssTokenResponse.fromJson(body);
  // Empty credentials would only fail later, at the storage service, as a signing fault.
  const missing = requiredCredentialKeys.filter((key) => answer[key] === '');
  // All empty keys go into one error: with endpoint and bucketName empty, the message ends in "has
  // no endpoint, bucketName". The expiration is only tested for being non-empty; one that cannot
  // be parsed passes here and later makes isExpired true.
  if (missing.length > 0) {
    throw new JsonTypeError(`the upload token answer has no ${missing.join(', ')}`);
  }
  return answer;
}

/** Every key of the upload token answer but the remote path, which may be the bucket root. */
const requiredCredentialKeys = [
  'endpoint',
  'accessKeyId',
  'accessKeySecret',
  'bucketName',
  'expiration',
  'securityToken',
] as const;

/** One search result: "userId" and "convId" are required. */
export function searchResultUser(map: JsonMap): User {
  // The ?? fallbacks to "name" and "ovelinId" apply when the optional reader gives null or
  // undefined; an empty string from it would be kept.
  return new User({
    userId: requireString(map, 'userId'),
    convId: requireString(map, 'convId'),
    nickname: readOptionalString(map, 'nickname') ?? readString(map, 'name'),
    faceUrl: readString(map, 'faceUrl'),
    faceUri: readString(map, 'faceUri'),
    gender: readInt(map, 'gender', 2),
    birthday: readString(map, 'birthday'),
    ovelinID: readOptionalString(map, 'ovelinID') ?? readString(map, 'ovelinId'),
    status: readInt(map, 'status'),
    userType: readInt(map, 'userType'),
    userShowType: readInt(map, 'userShowType'),
    tag: readString(map, 'tag'),
  });
}

export async function searchUser(http: BackendHttp, prefix: string): Promise<User[]> {
  // Asks for page 1 with a size of 10 and never requests a second page.
  const body = await http.get('/appserver/account/search', {
    params: { ovelinIdPrefix: prefix, page: 1, size: 10 },
  });
  return readList(body, 'userList', (v, what) => searchResultUser(asMap(v, what)));
}
