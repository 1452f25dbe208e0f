import type { VideoMsg } from './video_msg';

/** Encoded first-frame bytes still being made, or nothing. */
export type PendingFirstFrameData = Promise<Uint8Array | undefined>;

const firstFrames = new WeakMap<VideoMsg, PendingFirstFrameData>();

/** Pending first-frame bytes attached to one video object (a copy has none). */
export const VideoMsgExtension = {
  setVideoFirstFrameData(video: VideoMsg, data: PendingFirstFrameData): void {
    firstFrames.set(video, data);
  },
  getVideoFirstFrameData(video: VideoMsg): PendingFirstFrameData | undefined {
    return firstFrames.get(video);
  },
};
