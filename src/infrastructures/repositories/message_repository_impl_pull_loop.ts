/** The waits between failed unread pulls: the first, doubled after each failure up to the bound. */
export interface PullRetryDelays {
  firstMs: number;
  maxMs: number;
}

export const defaultPullRetry: PullRetryDelays = { firstMs: 1_000, maxMs: 30_000 };

interface Waiter {
  /** Attempts started when the wait began; a later attempt must succeed. */
  after: number;
  resolve: (succeeded: boolean) => void;
}

/**
 * Unread pulls until one succeeds. Every attempt is numbered as it starts;
 * `demand` asks for the success of an attempt that starts after the call and
 * keeps pulling, with a growing wait after each failure, until it has one.
 * Attempts made elsewhere (the pull before each connection) go through `run`
 * and count too.
 */
export class UnreadPullLoop {
  private started = 0;
  private waiters: Waiter[] = [];
  private looping = false;
  private stopped = false;
  private sleeping: { timer: ReturnType<typeof setTimeout>; wake: () => void } | undefined;

  /** `attempt` pulls once and raises on failure; `onFailure` is told of each failure. */
  constructor(
    private readonly attempt: () => Promise<void>,
    private readonly delays: PullRetryDelays,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** One attempt, counted; false when it failed (the failure goes to `onFailure`). */
  async run(): Promise<boolean> {
    if (this.stopped) return false;
    const index = ++this.started;
    try {
      await this.attempt();
    } catch (error) {
      this.onFailure(error);
      return false;
    }
    if (this.stopped) return false;
    const satisfied = this.waiters.filter((w) => w.after < index);
    this.waiters = this.waiters.filter((w) => w.after >= index);
    for (const w of satisfied) w.resolve(true);
    return true;
  }

  /**
   * Resolves true once an attempt that started after this call has
   * succeeded, false when the loop was stopped first. Starts pulling if no
   * loop runs.
   */
  demand(): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    const done = new Promise<boolean>((resolve) =>
      this.waiters.push({ after: this.started, resolve }),
    );
    void this.loop();
    return done;
  }

  /** Ends the loop: waiters get false, a pending wait is cut short, no attempt follows. */
  stop(): void {
    this.stopped = true;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w.resolve(false);
    if (this.sleeping) {
      clearTimeout(this.sleeping.timer);
      this.sleeping.wake();
      this.sleeping = undefined;
    }
  }

  private async loop(): Promise<void> {
    if (this.looping) return;
    this.looping = true;
    let wait = this.delays.firstMs;
    try {
      while (this.waiters.length > 0 && !this.stopped) {
        if (await this.run()) {
          wait = this.delays.firstMs;
          continue;
        }
        await this.sleep(wait);
        wait = Math.min(wait * 2, this.delays.maxMs);
      }
    } finally {
      this.looping = false;
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((wake) => {
      const timer = setTimeout(() => {
        this.sleeping = undefined;
        wake();
      }, ms);
      this.sleeping = { timer, wake };
    });
  }
}
