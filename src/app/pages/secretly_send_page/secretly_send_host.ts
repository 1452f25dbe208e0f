import type { BackendApi } from '../../../infrastructures/backend/backend_api';
import type { AppOssClient } from '../../../infrastructures/oss/app_oss_client';

/** The global overlay as the send pages use it (one slot: each call replaces the last). */
export interface SendOverlay {
  showLoading(status: string): void;
  /** `value` from 0 to 1. */
  showProgress(value: number, status: string): void;
  toast(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

/** What every content page of the send page sends through and closes. */
export interface SecretlySendHost {
  readonly backendApi: Pick<BackendApi, 'sendSecretlyContent'>;
  readonly oss: Pick<AppOssClient, 'uploadFileStream'>;
  readonly overlay: SendOverlay;
  /** Whether the send page is still on screen (checked after each awaited step). */
  isShown(): boolean;
  /** Closes the whole send page. */
  close(): void;
}

/** A failure as the user reads it after "发送失败: "; a backend refusal gives its own message. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export const uploadStatus = '上传中...';
export const sendingStatus = '发送中...';

/**
 * Uploads a local file with its progress on the overlay and yields the media location of the
 * result event; an error of the stream, or a stream that ends without a result, is a failure.
 */
export function uploadShowingProgress(host: SecretlySendHost, path: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    host.oss.uploadFileStream(path).subscribe({
      next: (chunk) => {
        if (settled) return;
        if (chunk.kind === 'progress' && chunk.total > 0) {
          host.overlay.showProgress(Math.min(1, chunk.sent / chunk.total), uploadStatus);
        } else if (chunk.kind === 'result') {
          settled = true;
          resolve(chunk.uri);
        }
      },
      error: (error: unknown) => {
        settled = true;
        reject(error instanceof Error ? error : new Error(String(error)));
      },
      complete: () => {
        if (!settled) reject(new Error('the upload ended without a result'));
      },
    });
  });
}
