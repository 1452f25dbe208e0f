type Task = () => unknown;

interface Entry {
  task: Task;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs tasks one at a time in the order pushed, each starting on a later task
 * of the event loop (never inside the caller's turn), and each only after the
 * one before it has settled.
 */
export class SerialQueue {
  #entries: Entry[] = [];
  #busy = false;
  #schedule: (run: () => void) => void;

  constructor(schedule: (run: () => void) => void) {
    this.#schedule = schedule;
  }

  get idle(): boolean {
    return !this.#busy && this.#entries.length === 0;
  }

  push<T>(task: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#entries.push({ task, resolve: resolve as (value: unknown) => void, reject });
      this.#next();
    });
  }

  #next(): void {
    if (this.#busy || this.#entries.length === 0) return;
    this.#busy = true;
    this.#schedule(() => void this.#runFirst());
  }

  async #runFirst(): Promise<void> {
    const entry = this.#entries.shift();
    try {
      if (entry) entry.resolve(await entry.task());
    } catch (error) {
      entry?.reject(error);
    } finally {
      this.#busy = false;
      this.#next();
    }
  }
}
