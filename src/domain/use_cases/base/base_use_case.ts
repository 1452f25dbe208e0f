import { Logged } from '../../utils/log_mixin';

/** A use case: one input, one output; logs under its concrete type's name. */
export abstract class BaseUseCase<I, O> extends Logged {
  abstract run(input: I): O;
}
