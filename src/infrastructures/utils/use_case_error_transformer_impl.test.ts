/*
 * Checks the text shown to the user for different thrown values. Each table row pairs a value with
 * its expected message, and all rows go through one shared transformer, which keeps no state
 * between calls.
 */
import { describe, expect, it } from 'vitest';

import { RequestFailure } from '../clients/request_failure';
import { UseCaseErrorTransformerImpl } from './use_case_error_transformer_impl';

const transformer = new UseCaseErrorTransformerImpl();

describe('UseCaseErrorTransformerImpl', () => {
  // Code 7 and code -100 pass their text on, but an empty text falls back to the unknown-error
  // one. Code -1 falls back despite having a message, as do failures given no code and values that
  // are not a `RequestFailure`.
  it.each([
    [
      'an envelope refusal keeps its message',
      new RequestFailure({ kind: 'badResponse', code: 7, message: '余额不足' }),
      '余额不足',
    ],
    [
      'a sign-out code keeps its message',
      new RequestFailure({ kind: 'badResponse', code: -100, message: '登录已失效' }),
      '登录已失效',
    ],
    [
      'an envelope refusal without text',
      new RequestFailure({ kind: 'badResponse', code: 7, message: '' }),
      '未知错误',
    ],
    [
      'a non-object body',
      new RequestFailure({
        kind: 'badResponse',
        code: -1,
        message: 'Unknown response.data type, expect Map<String, dynamic> but got String',
      }),
      '未知错误',
    ],
    [
      'a status 500',
      new RequestFailure({ kind: 'badStatus', status: 500, message: 'status 500' }),
      '未知错误',
    ],
    [
      'a time-out',
      new RequestFailure({ kind: 'timeout', message: 'request timed out' }),
      '未知错误',
    ],
    ['a programming error', new TypeError('x is undefined'), '未知错误'],
    ['a thrown text', 'boom', '未知错误'],
  ])('%s', (_name, failure, message) => {
    expect(transformer.transform(failure).message).toBe(message);
  });
});
