/** The global loading and message overlay as the tab pages use it (one slot: each call replaces the last). */
export interface TabOverlay {
  showLoading(): void;
  hide(): void;
  info(text: string): void;
  error(text: string): void;
  /** A short toast that a tap on it dismisses. */
  toast(text: string, durationMs: number): void;
}
