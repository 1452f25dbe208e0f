/*
 * Lets the user pick a picture or video, measures it in the browser and stores the untouched file
 * in the temporary directory. The browser's MIME type decides which path a file takes. Pictures
 * are decoded once for their size, while videos are loaded into a detached video element that
 * stays open after the pick so the first frame can be drawn later. Measuring comes before storing,
 * so a file that cannot be read is not written. Failures on either path are logged and returned as
 * a result instead of thrown.
 */
import { locator } from '../../../domain/locator';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { TEMP_DIR, type LocalFileStore } from '../../../platform/files/local_file_store';
import { localFileStoreToken } from '../../di/register_module';
import { chooseFile, ImageSource } from './image_picker';

const log = taggedLogger('MediaPicker');

/** JPEG quality of a video's first frame. */
export const firstFrameQuality = 0.95;

export interface PickedPicture {
  readonly kind: 'picture';
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export interface PickedVideo {
  readonly kind: 'video';
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** Whole seconds. */
  readonly duration: number;
  /** The JPEG of frame 0 at the video's full size; made once, when first asked for. */
  readonly firstFrame: () => Promise<Uint8Array | undefined>;
}

/** What the gallery gave: nothing, a file that could not be read, or a stored medium. */
export type GalleryPick =
  | { readonly kind: 'none' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'tooLong'; readonly duration: number }
  | PickedPicture
  | PickedVideo;

const pictureTypes: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};
const videoTypes: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};

/**
 * The MIME type wins over the file name, and the fallback is used when neither helps. Parameters
 * are cut off first, so "video/mp4; codecs=avc1" gives mp4; an unlisted type with the name
 * "clip.MKV" gives mkv.
 */
function extensionOf(file: File, known: Record<string, string>, fallback: string): string {
  const type = file.type.split(';')[0]!.trim().toLowerCase();
  if (known[type]) return known[type];
  const fromName = /\.([A-Za-z0-9]{1,10})$/.exec(file.name)?.[1];
  return fromName?.toLowerCase() ?? fallback;
}

/**
 * One picture, or with `withVideo` one picture or video, from the gallery's file input. A
 * video of `maxVideoSeconds` + 1 whole seconds or more is refused before anything is stored;
 * files are stored as picked, under new names in the local file store.
 */
export async function pickGalleryMedia(
  { withVideo, maxVideoSeconds }: { withVideo: boolean; maxVideoSeconds: number },
  files: LocalFileStore = locator.get(localFileStoreToken),
): Promise<GalleryPick> {
  const file = await chooseFile(
    ImageSource.gallery,
    withVideo ? 'image/*,video/*' : 'image/*',
    'media-picker-gallery',
  );
  if (!file) return { kind: 'none' };
  try {
    if (withVideo && file.type.startsWith('video/')) {
      const probe = await probeVideo(file);
      // The probe's duration is already rounded down: with a limit of 60, a video of 60.9 s counts
      // as 60 and passes, while one of 61.0 s is refused.
      if (probe.duration > maxVideoSeconds) {
        // No frame will be asked for after a refusal, so the probe is closed here.
        probe.release();
        return { kind: 'tooLong', duration: probe.duration };
      }
      const path = files.createUniquePath(TEMP_DIR, extensionOf(file, videoTypes, 'mp4'));
      await files.write(path, file);
      let frame: Promise<Uint8Array | undefined> | undefined;
      return {
        kind: 'video',
        path,
        width: probe.width,
        height: probe.height,
        duration: probe.duration,
        // The promise itself is kept, so concurrent and later calls share one drawing. A second
        // run would find the probe already released, with no source left to draw from.
        firstFrame: () => (frame ??= probe.firstFrame()),
      };
    }
    // A file of another type counts as nothing picked, also a video when only pictures were asked
    // for.
    if (!file.type.startsWith('image/')) return { kind: 'none' };
    const size = await pictureSize(file);
    const path = files.createUniquePath(TEMP_DIR, extensionOf(file, pictureTypes, 'jpg'));
    await files.write(path, file);
    return { kind: 'picture', path, ...size };
  } catch (error) {
    log.logW(`picked file could not be read: ${describeError(error)}`);
    return { kind: 'unreadable' };
  }
}

async function pictureSize(file: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    // Frees the decoded pixels at once instead of waiting for garbage collection.
    bitmap.close();
  }
}

/**
 * Settles on the named event or on an error, whichever comes first, and removes both listeners
 * either way. Call it before the step that triggers the event, or the event may be missed.
 */
function once(target: HTMLMediaElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener(event, done);
      target.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      target.removeEventListener(event, done);
      target.removeEventListener('error', failed);
      reject(new Error(`video could not be read (${target.error?.message ?? 'no detail'})`));
    };
    target.addEventListener(event, done);
    target.addEventListener('error', failed);
  });
}

/**
 * Holds a live video element and its object URL. The holder ends it with release, or with
 * firstFrame, which releases when it settles.
 */
interface VideoProbe {
  readonly width: number;
  readonly height: number;
  readonly duration: number;
  firstFrame(): Promise<Uint8Array | undefined>;
  release(): void;
}

/** A video's size and whole seconds from its metadata; its first frame on request. */
async function probeVideo(file: Blob): Promise<VideoProbe> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  // Makes release repeatable: later calls do nothing.
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    // Dropping the source and reloading makes the element let go of the file before its URL is
    // revoked.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  };
  try {
    const metadata = once(video, 'loadedmetadata');
    video.src = url;
    await metadata;
    let seconds = video.duration;
    if (!Number.isFinite(seconds)) {
      // Recorded files may lack a duration until the end has been looked for.
      const known = once(video, 'durationchange');
      // Seeking far past the end makes the browser find the real end and report a finite duration.
      video.currentTime = Number.MAX_SAFE_INTEGER;
      await known;
      seconds = video.duration;
      // Starts the way back to frame 0 without waiting for it; drawFirstFrame waits for that seek
      // if it is still running.
      video.currentTime = 0;
    }
    // 12.9 s is given as 12; a duration that is still not finite is given as 0.
    return {
      width: video.videoWidth,
      height: video.videoHeight,
      duration: Number.isFinite(seconds) ? Math.floor(seconds) : 0,
      firstFrame: async () => {
        try {
          return await drawFirstFrame(video);
        } catch (error) {
          log.logW(`first frame not made: ${describeError(error)}`);
          return undefined;
        } finally {
          release();
        }
      },
      release,
    };
  } catch (error) {
    // The caller gets no probe when loading fails, so the element and URL are given up here.
    release();
    throw error;
  }
}

async function drawFirstFrame(video: HTMLVideoElement): Promise<Uint8Array | undefined> {
  // The position can already read 0 while the seek back is still under way, so seeking is checked
  // as well. Drawing earlier could show a frame from elsewhere in the video.
  if (video.currentTime !== 0 || video.seeking) {
    const seeked = once(video, 'seeked');
    video.currentTime = 0;
    await seeked;
  }
  // Metadata alone gives the size but no pixels; drawing needs the current frame to be decoded.
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await once(video, 'loadeddata');
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  // A file without a picture track has a size of 0 by 0 and yields no frame.
  if (!context || canvas.width === 0 || canvas.height === 0) return undefined;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', firstFrameQuality),
  );
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}
