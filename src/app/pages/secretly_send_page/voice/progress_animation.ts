import { ChangeNotifier } from '../../../../domain/utils/change_notifier';

/** Calls back on the next frame; the browser's animation frames by default. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * A progress from 0 to 1 over a fixed time, advanced once per frame from the clock, so a
 * late frame catches up instead of slowing the animation down.
 */
export class ProgressAnimation extends ChangeNotifier {
  private current = 0;
  private frame: number | undefined;
  private startedAt = 0;
  private startValue = 0;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = animationFrames,
  ) {
    super();
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  /** Runs from the current value to 1. */
  forward(): void {
    this.halt();
    this.startedAt = Date.now();
    this.startValue = this.current;
    this.frame = this.frames.request(this.tick);
  }

  /** Halts where it is. */
  stop(): void {
    this.halt();
  }

  /** Halts and goes back to 0. */
  reset(): void {
    this.halt();
    this.set(0);
  }

  override dispose(): void {
    this.halt();
    super.dispose();
  }

  private readonly tick = () => {
    const run = this.frame;
    const next = this.startValue + (Date.now() - this.startedAt) / this.durationMs;
    this.set(Math.min(1, next));
    // A listener may have stopped or restarted the animation meanwhile.
    if (this.frame !== run) return;
    this.frame = this.current < 1 ? this.frames.request(this.tick) : undefined;
  };

  private halt(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }
}
