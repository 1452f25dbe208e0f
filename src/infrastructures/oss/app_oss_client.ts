import type { Observable } from 'rxjs';

import { OssUploadChunk } from '../../domain/entities/oss_upload_chunk';
import { locator } from '../../domain/locator';
import { AuthRepository } from '../../domain/repositories/auth_repository';
import { Logged } from '../../domain/utils/log_mixin';
import type { LocalFileStore } from '../../platform/files/local_file_store';
import type { OssTokenResponse } from '../backend/account/oss_token_response';
import type { OssUploadBody } from './oss_http_put';
import { contentTypeOf, objectKeyOf, objectNameOf } from './oss_object_key';
import { type OssCredentialSupplier, OssStorageClient } from './oss_storage_client';
import { SingleListenerStream } from './single_listener_stream';

/** The one backend call the client needs (`BackendApi.generateUploadToken`). */
export interface OssUploadTokenSource {
  generateUploadToken(loginToken?: string): Promise<OssTokenResponse>;
}

/** Where the files to upload are read from. */
export type OssFileSource = Pick<LocalFileStore, 'readBlob'>;

/** What the client needs of the storage client it makes. */
export interface OssObjectPutter {
  putObject(
    bucket: string,
    objectName: string,
    body: OssUploadBody,
    options: { contentType: string; onProgress?: (sent: number, total: number) => void },
  ): Promise<void>;
  close(): void;
}

export type OssStorageClientFactory = (
  endpoint: string,
  supplier: OssCredentialSupplier,
) => OssObjectPutter;

export interface UploadFileOptions {
  loginToken?: string;
  onUriReady?: (uri: string) => void;
  onProgress?: (sent: number, total: number) => void;
}

/**
 * The signed-in flag, which clears the client when it turns false, and the held
 * authorization, whose token a credential request carries.
 */
export type OssSignedInFlag = Pick<AuthRepository, 'value' | 'addListener' | 'authorization'>;

export class OssCredentialsUnavailableError extends Error {
  override readonly name = 'OssCredentialsUnavailableError';
}

export class OssSessionEndedError extends Error {
  override readonly name = 'OssSessionEndedError';
  constructor() {
    super('upload client cleared');
  }
}

/** Renewal test: none held, or `isExpired` (less than 600 s left). */
function needsRenewal(token: OssTokenResponse | undefined): boolean {
  return !token || token.isExpired;
}

function typeName(error: unknown): string {
  if (error instanceof Error) {
    return error.name && error.name !== 'Error' ? error.name : error.constructor.name;
  }
  return typeof error;
}

/** Uploads local files to object storage with temporary credentials from the backend. */
export class AppOssClient extends Logged {
  /** The log tag, kept through minifying. */
  static readonly logName = 'AppOssClient';
  private credentials: OssTokenResponse | undefined;
  private pending: Promise<OssTokenResponse> | undefined;
  private storage: OssObjectPutter | undefined;
  /** The token the held credentials, or the fetch under way, were asked with. */
  private owner: string | undefined;
  /** Bumped by clear(): work started before it never touches the new session's state. */
  private session = 0;

  constructor(
    private readonly backendApi: OssUploadTokenSource,
    private readonly files: OssFileSource,
    private readonly makeStorageClient: OssStorageClientFactory = (endpoint, supplier) =>
      new OssStorageClient(endpoint, supplier),
    private readonly signedIn: OssSignedInFlag | undefined = locator.isRegistered(AuthRepository)
      ? locator.get(AuthRepository)
      : undefined,
  ) {
    super();
    // The next user never uploads with the previous user's keys or remote path.
    signedIn?.addListener(() => {
      if (!signedIn.value) this.clear();
    });
  }

  /**
   * Credentials belong to the token that fetched them: the held authorization's, else the
   * login token of a user still signing up. Another token clears them first, so a sign-up
   * abandoned after its avatar upload leaves nothing to the next user of this process.
   */
  private claimFor(loginToken: string | undefined): void {
    const token = this.signedIn?.authorization?.token ?? loginToken;
    if (token === this.owner) return;
    if (this.credentials || this.pending || this.storage) this.clear();
    this.owner = token;
  }

  /** Forgets the credentials, the pending fetch and the storage client (sign-out). */
  clear(): void {
    this.session += 1;
    this.owner = undefined;
    this.credentials = undefined;
    this.pending = undefined;
    this.storage?.close();
    this.storage = undefined;
  }

  private fetchCredentials(loginToken?: string): Promise<OssTokenResponse> {
    if (this.pending) return this.pending;
    const session = this.session;
    const before = this.credentials;
    const fetch = this.backendApi.generateUploadToken(loginToken).then(
      (token) => {
        if (session !== this.session) throw new OssSessionEndedError();
        this.credentials = token;
        this.pending = undefined;
        return token;
      },
      (error: unknown) => {
        if (session === this.session) {
          this.logE(`获取 OSS 临时凭证失败: ${typeName(error)}`);
          this.pending = undefined;
        }
        throw error;
      },
    );
    this.pending = fetch;
    // Waiting callers share the failure; the caller that started the fetch goes on with older keys.
    return fetch.catch((error: unknown) => {
      if (before && session === this.session) return before;
      if (before) throw new OssSessionEndedError();
      throw error;
    });
  }

  private readonly supplier: OssCredentialSupplier = async () => {
    let token = this.credentials;
    if (needsRenewal(token)) token = await this.fetchCredentials();
    if (!token) throw new OssCredentialsUnavailableError('no storage credentials');
    return {
      accessKeyId: token.accessKeyId,
      accessKeySecret: token.accessKeySecret,
      securityToken: token.securityToken,
      expiration: token.expiration,
    };
  };

  async uploadFile(path: string, options: UploadFileOptions = {}): Promise<string> {
    try {
      // The key comes first: a name without "." fails before any request.
      const key = objectKeyOf(path);
      this.claimFor(options.loginToken);
      const session = this.session;
      let token = this.credentials;
      if (needsRenewal(token)) token = await this.fetchCredentials(options.loginToken);
      if (!token || session !== this.session) throw new OssSessionEndedError();
      const objectName = objectNameOf(token.remotePath, key);
      const location = `/${token.bucketName}/${objectName}`;
      options.onUriReady?.(location);
      const storage = (this.storage ??= this.makeStorageClient(token.endpoint, this.supplier));
      const body = await this.files.readBlob(path);
      if (session !== this.session) throw new OssSessionEndedError();
      await storage.putObject(token.bucketName, objectName, body, {
        contentType: contentTypeOf(path),
        onProgress: (sent, total) => {
          options.onProgress?.(sent, total);
          this.logD(`文件上传进度: ${(total > 0 ? (sent / total) * 100 : 100).toFixed(1)}%`);
        },
      });
      this.logD('文件上传成功');
      return location;
    } catch (error) {
      this.logE(`文件上传失败: ${typeName(error)}`);
      throw error;
    }
  }

  uploadFileStream(
    path: string,
    options: { loginToken?: string } = {},
  ): Observable<OssUploadChunk> {
    const out = new SingleListenerStream<OssUploadChunk>();
    this.uploadFile(path, {
      loginToken: options.loginToken,
      onUriReady: (uri) => out.add(OssUploadChunk.uri(uri, path)),
      onProgress: (sent, total) => out.add(OssUploadChunk.progress(sent, total)),
    }).then(
      (uri) => {
        out.add(OssUploadChunk.result(uri, path));
        out.close();
      },
      (error: unknown) => out.addError(error),
    );
    return out.stream;
  }
}
