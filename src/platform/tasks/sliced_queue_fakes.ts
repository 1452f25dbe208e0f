/** A next task under the test's hand: each waiting slice runs when `step` is called. */
export class ManualTasks {
  private readonly waiting: Array<() => void> = [];
  readonly nextTask = () => new Promise<void>((resolve) => this.waiting.push(resolve));

  get pending(): number {
    return this.waiting.length;
  }

  /** Lets the oldest waiting slice run, then lets its promise reactions settle. */
  async step(): Promise<void> {
    this.waiting.shift()?.();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  /** Steps until no slice waits. */
  async drain(): Promise<void> {
    while (this.pending > 0) await this.step();
  }
}
