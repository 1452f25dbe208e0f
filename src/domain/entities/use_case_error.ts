/** A failure of a use case as shown to the user. */
export class UseCaseError {
  constructor(readonly message: string) {}

  toString(): string {
    return `UseCaseError(message: ${this.message})`;
  }
}
