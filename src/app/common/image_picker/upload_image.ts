import { locator } from '../../../domain/locator';
import { AppOssClient } from '../../../infrastructures/oss/app_oss_client';

/** Uploads one local file and yields its media location; `onProgress` hears the bytes sent. */
export function uploadImage(
  path: string,
  {
    loginToken,
    onProgress,
  }: { loginToken?: string; onProgress?: (sent: number, total: number) => void } = {},
  oss: Pick<AppOssClient, 'uploadFileStream'> = locator.get(AppOssClient),
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let uri: string | undefined;
    // The subscription ends by itself after an error, also one raised while subscribing.
    oss.uploadFileStream(path, { loginToken }).subscribe({
      next: (chunk) => {
        if (chunk.kind === 'result') uri = chunk.uri;
        else if (chunk.kind === 'progress') onProgress?.(chunk.sent, chunk.total);
      },
      error: (error: unknown) => {
        reject(error instanceof Error ? error : new Error(String(error)));
      },
      complete: () => {
        if (uri === undefined) reject(new Error('the upload ended without a result'));
        else resolve(uri);
      },
    });
  });
}
