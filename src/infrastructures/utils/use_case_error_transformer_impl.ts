import { UseCaseError } from '../../domain/entities/use_case_error';
import type { UseCaseErrorTransformer } from '../../domain/use_cases/error/use_case_error_transformer';
import { RequestFailure } from '../clients/request_failure';

export const unknownErrorText = '未知错误';

/**
 * The backend's own message for an envelope refusal; "未知错误" for anything
 * else, the -1 of a body that is not a JSON object included (its diagnostic
 * is for the log, not the user).
 */
export class UseCaseErrorTransformerImpl implements UseCaseErrorTransformer {
  transform(error: unknown): UseCaseError {
    if (error instanceof RequestFailure && error.code !== undefined && error.code !== -1) {
      return new UseCaseError(error.message.trim() !== '' ? error.message : unknownErrorText);
    }
    return new UseCaseError(unknownErrorText);
  }
}
