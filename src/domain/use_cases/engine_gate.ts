/** Runs tasks one after another, in the order given. */
export class SerialGate {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => task());
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** Starting and stopping the messaging engine never overlap. */
export const engineGate = new SerialGate();
