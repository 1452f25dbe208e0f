import { describeError, taggedLogger } from '../domain/utils/log_mixin';

export type OverlayKind = 'loading' | 'progress' | 'toast' | 'success' | 'error' | 'info';

/** What the overlay shows; every call replaces what was shown. */
export interface OverlayToolkit {
  showLoading(status?: string): void;
  /** `value` from 0 to 1. */
  showProgress(value: number, status?: string): void;
  showToast(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  /** Shown for `durationMs` (2 s by default). */
  showInfo(text: string, durationMs?: number): void;
  dismiss(): void;
}

/** The overlay as page states use it; tests pass a recording one. */
export type AppOverlayApi = OverlayToolkit;

const log = taggedLogger('AppOverlay');

/**
 * The overlay, with its drawing fetched only when first needed (the first screen shows none).
 * A call made before the drawing has arrived is kept, the latest one only since the overlay has
 * one slot, and a plain shield blocks touches meanwhile, as the overlay itself would.
 */
export class LazyOverlay implements OverlayToolkit {
  private toolkit: OverlayToolkit | undefined;
  private loading: Promise<void> | undefined;
  private pending: ((toolkit: OverlayToolkit) => void) | undefined;
  private shield: HTMLElement | undefined;

  constructor(private readonly load: () => Promise<OverlayToolkit>) {}

  /** Fetches the drawing ahead of the first call. */
  preload(): Promise<void> {
    this.loading ??= this.load().then(
      (toolkit) => {
        this.toolkit = toolkit;
        const call = this.pending;
        this.pending = undefined;
        call?.(toolkit);
        // The toolkit draws on its next render: the shield stays until then.
        if (typeof requestAnimationFrame === 'function') {
          requestAnimationFrame(() => this.lowerShield());
        } else this.lowerShield();
      },
      (error: unknown) => {
        this.loading = undefined;
        this.pending = undefined;
        this.lowerShield();
        log.logE(`the overlay could not be fetched: ${describeError(error)}`);
      },
    );
    return this.loading;
  }

  // Fields, so a method handed on by itself still works.
  readonly showLoading = (status?: string): void => this.run((t) => t.showLoading(status));
  readonly showProgress = (value: number, status?: string): void =>
    this.run((t) => t.showProgress(value, status));
  readonly showToast = (text: string): void => this.run((t) => t.showToast(text));
  readonly showSuccess = (text: string): void => this.run((t) => t.showSuccess(text));
  readonly showError = (text: string): void => this.run((t) => t.showError(text));
  readonly showInfo = (text: string, durationMs?: number): void =>
    this.run((t) => t.showInfo(text, durationMs));
  readonly dismiss = (): void => {
    if (this.toolkit) this.toolkit.dismiss();
    else if (this.pending) {
      this.pending = undefined;
      this.lowerShield();
    }
  };

  private run(call: (toolkit: OverlayToolkit) => void): void {
    if (this.toolkit) return call(this.toolkit);
    this.pending = call;
    this.raiseShield();
    void this.preload();
  }

  private raiseShield(): void {
    if (this.shield || typeof document === 'undefined') return;
    const shield = document.createElement('div');
    shield.dataset['testid'] = 'app-overlay-shield';
    shield.style.cssText = 'position:fixed;inset:0;z-index:1000;';
    document.body.append(shield);
    this.shield = shield;
  }

  private lowerShield(): void {
    this.shield?.remove();
    this.shield = undefined;
  }
}

/** The global loading and message overlay; touches are blocked while it is up. */
export const AppOverlay = new LazyOverlay(() =>
  import('./app_overlay_toolkit').then((m) => m.overlayToolkit),
);

/** Fetches the overlay at the page's first touch or key, before anything can ask for it. */
export function preloadOverlayOnFirstInput(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  overlay: Pick<LazyOverlay, 'preload'> = AppOverlay,
): void {
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const start = () => {
    for (const name of events) target.removeEventListener(name, start, true);
    void overlay.preload();
  };
  for (const name of events) target.addEventListener(name, start, true);
}
