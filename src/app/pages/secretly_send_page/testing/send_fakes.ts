import { concat, of, throwError } from 'rxjs';

import type { MessageContent } from '../../../../domain/entities/message_content/message_content';
import { OssUploadChunk } from '../../../../domain/entities/oss_upload_chunk';
import { RequestFailure } from '../../../../infrastructures/clients/request_failure';
import type { SecretlySendHost } from '../secretly_send_host';

/** How the fake storage answers an upload. */
export type UploadScript = 'ok' | 'error' | 'no-result';

/** A backend refusal as the client layer raises it. */
export const refusal = (message: string) =>
  new RequestFailure({ kind: 'badResponse', code: 1005, message });

/**
 * A send host whose overlay, uploads and backend sends are recorded in order as short lines
 * ("loading 发送中...", "progress 0.5 上传中...", "upload /tmp/a.m4a", "send 110004", "toast 发送成功").
 */
export function fakeSendHost({
  upload = 'ok',
  sendFails,
}: { upload?: UploadScript; sendFails?: Error } = {}) {
  const log: string[] = [];
  const sent: MessageContent[] = [];
  let shown = true;
  let closed = 0;
  const host: SecretlySendHost = {
    backendApi: {
      sendSecretlyContent: async (content) => {
        log.push(`send ${content.msgType}`);
        sent.push(content);
        if (sendFails) throw sendFails;
      },
    },
    oss: {
      uploadFileStream: (path) => {
        log.push(`upload ${path}`);
        const location = `/media/anon/${path.split('/').pop()}`;
        const head = of(OssUploadChunk.uri(location, path), OssUploadChunk.progress(5, 10));
        if (upload === 'error')
          return concat(
            head,
            throwError(() => new Error('storage down')),
          );
        if (upload === 'no-result') return head;
        return concat(head, of(OssUploadChunk.result(location, path)));
      },
    },
    overlay: {
      showLoading: (status) => log.push(`loading ${status}`),
      showProgress: (value, status) => log.push(`progress ${value} ${status}`),
      toast: (text) => log.push(`toast ${text}`),
      info: (text) => log.push(`info ${text}`),
      error: (text) => log.push(`error ${text}`),
    },
    isShown: () => shown,
    close: () => {
      closed += 1;
    },
  };
  return {
    host,
    log,
    sent,
    closed: () => closed,
    leave: () => {
      shown = false;
    },
  };
}

/** A value that a test settles when it wants. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
