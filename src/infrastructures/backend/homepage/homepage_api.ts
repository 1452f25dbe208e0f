/*
 * Reads the allowances and sends user feedback for the homepage. Both calls go through the
 * BackendHttp passed in, and a failed request rejects to the caller.
 */
import type { BackendHttp } from '../backend_http';
import { GetLeftCountResponse } from './get_left_count_response';

/** Feedback was asked for while no one is signed in. */
export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError';
}

export async function getLeftCount(http: BackendHttp): Promise<GetLeftCountResponse> {
  return GetLeftCountResponse.fromJson(await http.get('/appserver/homepage/stat'));
}

export async function sendFeedback(
  http: BackendHttp,
  userId: string | undefined,
  content: string,
  imageUrls: readonly string[],
): Promise<void> {
  // Undefined and an empty id both count as signed out; throwing here means no request is made.
  if (!userId) throw new NotSignedInError('未登录，无法提交用户反馈');
  await http.post('/appserver/homepage/feedback', {
    userId,
    feedback: { content, imageUrls: [...imageUrls] },
  });
}
