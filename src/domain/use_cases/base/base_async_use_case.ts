import { describeError } from '../../utils/log_mixin';
import { BaseUseCase } from './base_use_case';

/** Callers use `execute`, never `run`: a failure is logged and raised again. */
export abstract class BaseAsyncUseCase<I, O> extends BaseUseCase<I, Promise<O>> {
  async execute(input: I): Promise<O> {
    try {
      return await this.run(input);
    } catch (error) {
      this.logE(`run error: ${describeError(error)}`);
      throw error;
    }
  }
}
