/*
 * Turns a thrown failure into a returned value, so callers check the result instead of catching.
 * The failure is logged first, then translated by the registered transformer.
 */
import { UseCaseError } from '../../entities/use_case_error';
import { locator } from '../../locator';
import { describeError } from '../../utils/log_mixin';
import { UseCaseErrorTransformer } from '../error/use_case_error_transformer';
import { BaseAsyncUseCase } from './base_async_use_case';

/** Gives undefined on success and a {@link UseCaseError} on failure; never raises. */
export abstract class SimpleAsyncUseCase<I> extends BaseAsyncUseCase<I, UseCaseError | undefined> {
  override async execute(input: I): Promise<UseCaseError | undefined> {
    try {
      return await this.run(input);
    } catch (error) {
      this.logE(`run error: ${describeError(error)}`);
      try {
        // The lookup sits inside the try too, so a missing registration also ends in the fallback
        // error.
        return locator.get(UseCaseErrorTransformer).transform(error);
      } catch {
        return new UseCaseError('Unknown error');
      }
    }
  }
}
