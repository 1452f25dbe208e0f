import { locator } from '../../../domain/locator';
import { AppOssClient } from '../../../infrastructures/oss/app_oss_client';

/** Uploads one local file and yields its media location. */
export function uploadImage(
  path: string,
  { loginToken }: { loginToken?: string } = {},
  oss: Pick<AppOssClient, 'uploadFileStream'> = locator.get(AppOssClient),
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let uri: string | undefined;
    // The subscription ends by itself after an error, also one raised while subscribing.
    oss.uploadFileStream(path, { loginToken }).subscribe({
      next: (chunk) => {
        if (chunk.kind === 'result') uri = chunk.uri;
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
