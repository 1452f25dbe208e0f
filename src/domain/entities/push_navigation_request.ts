/** Where a tapped notification leads; without a conversation id, the conversation list. */
export class PushNavigationRequest {
  readonly convId: string | undefined;

  constructor({ convId }: { convId?: string | undefined } = {}) {
    this.convId = convId;
  }

  toString(): string {
    return `PushNavigationRequest(convId: ${this.convId ?? 'null'})`;
  }
}
