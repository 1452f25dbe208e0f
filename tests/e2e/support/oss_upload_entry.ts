// Bundled by the Chromium upload test and injected into the page: the real upload client in a browser.
import { OssTokenResponse } from '../../../src/infrastructures/backend/account/oss_token_response';
import { AppOssClient } from '../../../src/infrastructures/oss/app_oss_client';
import { MemoryFileStore } from '../../../src/platform/files/local_file_store';

export interface UploadRecord {
  kind: 'uri' | 'progress' | 'result' | 'error' | 'complete';
  sent?: number;
  total?: number;
  uri?: string;
  error?: { name: string; code?: string; status?: number };
}

/** The byte at position i of every test file, so both sides can rebuild it. */
export const patternByte = (i: number) => (i * 31 + 7) % 251;

async function uploadToken(loginToken: string): Promise<OssTokenResponse> {
  const res = await fetch('/appserver/account/gen_upload_token', {
    method: 'POST',
    headers: { token: loginToken },
  });
  return OssTokenResponse.fromJson((await res.json()) as Record<string, unknown>);
}

export async function runUpload(
  loginToken: string,
  path: string,
  size: number,
): Promise<UploadRecord[]> {
  const files = new MemoryFileStore();
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = patternByte(i);
  await files.write(path, bytes);
  const client = new AppOssClient({ generateUploadToken: () => uploadToken(loginToken) }, files);
  const records: UploadRecord[] = [];
  await new Promise<void>((resolve) => {
    client.uploadFileStream(path).subscribe({
      next: (e) => {
        if (e.kind === 'progress') records.push({ kind: 'progress', sent: e.sent, total: e.total });
        else records.push({ kind: e.kind, uri: e.uri });
      },
      error: (error: { name: string; code?: string; status?: number }) => {
        records.push({
          kind: 'error',
          error: { name: error.name, code: error.code, status: error.status },
        });
        // Anything arriving after the error would be a fault too; wait a moment to see it.
        setTimeout(resolve, 300);
      },
      complete: () => {
        records.push({ kind: 'complete' });
        resolve();
      },
    });
  });
  return records;
}
