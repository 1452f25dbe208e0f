import { filter, lastValueFrom, type Observable } from 'rxjs';

import type { Message } from '../../domain/entities/message';
import {
  PictureMsg,
  ResourceMessageContent,
  VideoMsg,
  VideoMsgExtension,
} from '../../domain/entities/message_content';
import type { OssUploadChunk, OssUploadResultChunk } from '../../domain/entities/oss_upload_chunk';
import { describeError, type Loggable } from '../../domain/utils/log_mixin';
import type { LocalFileStore } from '../../platform/files/local_file_store';
import { fileExtensionOf, type MediaFileCache } from './media_file_cache';

/** What the preparation needs of the object-storage client. */
export interface MediaUploader {
  uploadFileStream(path: string, options?: { loginToken?: string }): Observable<OssUploadChunk>;
}

export interface PreparationContext {
  files: Pick<LocalFileStore, 'exists' | 'readBlob' | 'isOwnPath'>;
  cache: MediaFileCache;
  uploader: MediaUploader;
  log: Loggable;
  /** The session's login token, for the upload credentials. */
  loginToken: string | undefined;
  /** Throws once the session the preparation started in has ended. */
  checkSession(): void;
}

/**
 * The steps of getting a message ready to send: the message unchanged when
 * it has no medium to upload; otherwise the first frame of a video cached and
 * uploaded, then the medium cached and uploaded, each step handed to `emit`.
 */
export async function prepareSteps(
  message: Message,
  ctx: PreparationContext,
  emit: (step: Message) => Promise<void>,
): Promise<void> {
  let content = message.contentObject;
  if (!(content instanceof ResourceMessageContent) || content.uri !== '') {
    await emit(message);
    return;
  }
  const id = message.clientMsgID;
  if (content instanceof VideoMsg && (!content.firstFrame || content.firstFrame.uri === '')) {
    const withFrame = await cacheVideoFirstFrame(content, id, ctx);
    if (!withFrame) {
      ctx.log.logW(
        `video firstFrameData is null ${id}, something went wrong, but we will continue`,
      );
    } else {
      content = withFrame;
    }
    await emit(message.copyWith({ contentObject: content }));
    const frame = (content as VideoMsg).firstFrame;
    if (frame && frame.url !== '') {
      const result = await upload(frame.url, ctx);
      const uploaded = new PictureMsg({
        uri: result.uri,
        url: result.filePath,
        size: frame.size,
        width: frame.width,
        height: frame.height,
      });
      content = (content as VideoMsg).copyWith({ firstFrame: uploaded });
      await emit(message.copyWith({ contentObject: content }));
    }
  } else if (content instanceof VideoMsg) {
    await emit(message);
  }
  const cached = await cacheResourceContentObject(content as ResourceMessageContent, id, ctx);
  if (!cached) {
    throw new Error(`Failed to cache resource content object, clientMsgID: ${id}`);
  }
  await emit(message.copyWith({ contentObject: cached }));
  const result = await upload(cached.url, ctx);
  await emit(
    message.copyWith({ contentObject: cached.copyWith({ uri: result.uri, url: result.filePath }) }),
  );
}

async function upload(path: string, ctx: PreparationContext): Promise<OssUploadResultChunk> {
  const options = ctx.loginToken ? { loginToken: ctx.loginToken } : {};
  const result = await lastValueFrom(
    ctx.uploader
      .uploadFileStream(path, options)
      .pipe(filter((chunk): chunk is OssUploadResultChunk => chunk.kind === 'result')),
  );
  ctx.checkSession();
  return result;
}

/** A local file the client wrote and that is still there. */
async function ownFileExists(path: string, ctx: PreparationContext): Promise<boolean> {
  return path !== '' && ctx.files.isOwnPath(path) && (await ctx.files.exists(path));
}

/** The medium in the file cache under its own key; none when neither the cache nor the source has it. */
export async function cacheResourceContentObject(
  content: ResourceMessageContent,
  clientMsgID: string,
  ctx: PreparationContext,
): Promise<ResourceMessageContent | undefined> {
  const key = content.cacheKeyFrom(clientMsgID);
  const hit = await ctx.cache.getFileFromCache(key);
  ctx.checkSession();
  if (hit) return content.copyWith({ url: hit });
  if (await ownFileExists(content.url, ctx)) {
    const blob = await ctx.files.readBlob(content.url);
    ctx.checkSession();
    const path = await ctx.cache.putFile(key, blob, fileExtensionOf(content.url));
    ctx.checkSession();
    return content.copyWith({ url: path });
  }
  ctx.log.logE(`消息资源文件不存在: clientId=${clientMsgID}`);
  return undefined;
}

async function firstFrameBytes(video: VideoMsg, log: Loggable): Promise<Uint8Array | undefined> {
  const pending = VideoMsgExtension.getVideoFirstFrameData(video);
  if (!pending) return undefined;
  try {
    return await pending;
  } catch (error) {
    log.logW(`video first frame could not be made: ${describeError(error)}`);
    return undefined;
  }
}

/** The video with its first frame in the file cache, from the attached bytes or an earlier copy. */
export async function cacheVideoFirstFrame(
  video: VideoMsg,
  clientMsgID: string,
  ctx: PreparationContext,
): Promise<VideoMsg | undefined> {
  const key = PictureMsg.sCacheKeyFrom(clientMsgID);
  const bytes = await firstFrameBytes(video, ctx.log);
  ctx.checkSession();
  let path: string | undefined;
  if (!bytes || bytes.length === 0) {
    path = await ctx.cache.getFileFromCache(key);
  } else {
    path = await ctx.cache.putFile(key, bytes, 'jpg');
  }
  ctx.checkSession();
  if (!path) return undefined;
  const frame = new PictureMsg({
    uri: '',
    url: path,
    size: 0,
    width: video.width,
    height: video.height,
  });
  return video.copyWith({ firstFrame: frame });
}
