import type { UseCaseError } from '../../entities/use_case_error';

/** Turns any failure into the error shown to the user. */
export abstract class UseCaseErrorTransformer {
  abstract transform(error: unknown): UseCaseError;
}
