import type { AppOverlayApi } from '../app_overlay';

export type OverlayEvent =
  | { kind: 'loading'; text?: string }
  | { kind: 'progress'; value: number; text?: string }
  | { kind: 'toast' | 'success' | 'error' | 'info'; text: string }
  | { kind: 'dismiss' };

/** An overlay that keeps what was shown, in order, and what is up now. */
export class RecordingOverlay implements AppOverlayApi {
  readonly events: OverlayEvent[] = [];

  /** What the overlay shows now; undefined once dismissed. Messages count as shown. */
  get current(): OverlayEvent | undefined {
    const last = this.events.at(-1);
    return last?.kind === 'dismiss' ? undefined : last;
  }

  /** The texts of messages (not loading states), in order. */
  get messages(): string[] {
    return this.events.flatMap((e) =>
      e.kind === 'toast' || e.kind === 'success' || e.kind === 'error' || e.kind === 'info'
        ? [`${e.kind}: ${e.text}`]
        : [],
    );
  }

  /** Whether a loading or progress mask is up (a message after it replaces it). */
  get blocking(): boolean {
    const kind = this.current?.kind;
    return kind === 'loading' || kind === 'progress';
  }

  showLoading(text?: string): void {
    this.events.push({ kind: 'loading', text });
  }
  showProgress(value: number, text?: string): void {
    this.events.push({ kind: 'progress', value, text });
  }
  showToast(text: string): void {
    this.events.push({ kind: 'toast', text });
  }
  showSuccess(text: string): void {
    this.events.push({ kind: 'success', text });
  }
  showError(text: string): void {
    this.events.push({ kind: 'error', text });
  }
  showInfo(text: string): void {
    this.events.push({ kind: 'info', text });
  }
  dismiss(): void {
    this.events.push({ kind: 'dismiss' });
  }
}
