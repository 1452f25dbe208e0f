/*
 * Draws the overlay by turning each request into a single antd-mobile toast. Loading and progress
 * build their own content and stay up until replaced or dismissed, while the message kinds share
 * one helper that closes them after a time. The toasts are shown with a mask that does not let
 * clicks through.
 */
import { DotLoading, Toast } from 'antd-mobile';
import type { ReactNode } from 'react';

import type { OverlayKind, OverlayToolkit } from './app_overlay';
import styles from './app_overlay.module.css';

const messageMs = 2_000;

/**
 * Empty text is treated like missing text: no span is drawn, leaving just the extra content if
 * there is some.
 */
function body(kind: OverlayKind, text: string | undefined, extra?: ReactNode): ReactNode {
  return (
    <div className={styles.body} data-testid="app-overlay" data-kind={kind}>
      {extra}
      {text ? <span className={styles.text}>{text}</span> : null}
    </div>
  );
}

/** The overlay drawn with the toolkit's toast: one slot, touches blocked while it is up. */
export const overlayToolkit: OverlayToolkit = {
  showLoading(status?: string): void {
    // A duration of 0 turns off the automatic close, so the caller has to dismiss this or show
    // something else.
    Toast.show({
      content: body('loading', status, <DotLoading color="white" className={styles.dots} />),
      duration: 0,
      maskClickable: false,
    });
  },

  /** `value` from 0 to 1. */
  showProgress(value: number, status?: string): void {
    // Clamped before rounding: 0.456 shows 46%, 1.7 shows 100% and -0.2 shows 0%.
    const percent = Math.round(Math.min(1, Math.max(0, value)) * 100);
    Toast.show({
      content: body(
        'progress',
        status,
        <span className={styles.percent} data-testid="app-overlay-progress">
          {percent}%
        </span>,
      ),
      duration: 0,
      maskClickable: false,
    });
  },

  showToast(text: string): void {
    show('toast', text);
  },

  showSuccess(text: string): void {
    show('success', text, 'success');
  },

  showError(text: string): void {
    show('error', text, 'fail');
  },

  showInfo(text: string, durationMs = messageMs): void {
    show('info', text, undefined, durationMs);
  },

  dismiss(): void {
    Toast.clear();
  },
};

function show(
  kind: OverlayKind,
  text: string,
  icon?: 'success' | 'fail',
  durationMs = messageMs,
): void {
  // The icon key is added only when one is given, so toast and info messages show text alone.
  Toast.show({
    content: body(kind, text),
    duration: durationMs,
    maskClickable: false,
    ...(icon ? { icon } : {}),
  });
}
