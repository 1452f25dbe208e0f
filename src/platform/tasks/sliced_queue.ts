import { nextTask as platformNextTask } from './next_task';

/**
 * A job: a generator that does its work in pieces and yields, after each
 * piece, what it cost, in the queue's units. Its return value may carry the
 * cost of its last piece.
 */
export type SlicedJob = Iterator<number, number | void, void>;

/** A job with no pieces: done on its first step. */
const nothing = (): SlicedJob => ({ next: () => ({ done: true, value: 0 }) });

interface Entry {
  job: SlicedJob;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface SlicedQueueOptions {
  /** What one slice may cost before the thread is let go. */
  budget: number;
  /** Resolves on a later task; the platform's by default. */
  nextTask?: () => Promise<void>;
}

/**
 * Long work on the page's thread cut into slices that let the thread go in
 * between, so that input and rendering never wait behind it for long. Jobs
 * run one at a time in the order added, each to its end before the next
 * starts. A slice ends once its pieces have cost the budget; the next slice
 * runs on a later task. Costs are counted, not timed, so a job is cut at the
 * same places on a fast machine and a loaded one.
 *
 * Work added to an idle queue starts at once, in the caller's turn: a job
 * within the budget is done before `add` returns.
 */
export class SlicedQueue {
  readonly #budget: number;
  readonly #nextTask: () => Promise<void>;
  readonly #entries: Entry[] = [];
  #running = false;
  #resuming = false;

  constructor(options: SlicedQueueOptions) {
    this.#budget = options.budget;
    this.#nextTask = options.nextTask ?? platformNextTask;
  }

  /** True when no job waits or runs. */
  get idle(): boolean {
    return this.#entries.length === 0;
  }

  /** Resolves once every job added so far has ended (at once, in a microtask, when idle). */
  settled(): Promise<void> {
    return this.add(nothing());
  }

  /**
   * Queues the job; settles once it has ended, rejecting with what it threw.
   * A job that throws ends there; the jobs behind it still run.
   */
  add(job: SlicedJob): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.#entries.push({ job, resolve, reject });
      if (!this.#running && !this.#resuming) this.#drain();
    });
  }

  #drain(): void {
    this.#running = true;
    let spent = 0;
    try {
      while (this.#entries.length > 0) {
        const entry = this.#entries[0]!;
        let step: IteratorResult<number, number | void>;
        try {
          step = entry.job.next();
        } catch (error) {
          this.#entries.shift();
          entry.reject(error);
          continue;
        }
        spent += step.value ?? 0;
        if (step.done) {
          this.#entries.shift();
          entry.resolve();
        }
        if (spent >= this.#budget && this.#entries.length > 0) {
          this.#resumeLater();
          return;
        }
      }
    } finally {
      this.#running = false;
    }
  }

  #resumeLater(): void {
    this.#resuming = true;
    const resume = () => {
      this.#resuming = false;
      this.#drain();
    };
    this.#nextTask().then(resume, resume);
  }
}
