import { BehaviorSubject } from 'rxjs';

import type { ObjectUrlLease } from '../../../../platform/files/local_file_store';
import type { LocalFileAccess } from '../../../biz_common/local_files_context';
import { isAcceptedMediaUrl } from '../../../biz_common/media_url_policy';

export interface VideoPlayerValue {
  readonly initialized: boolean;
  /** The player's error, described; none while it plays. */
  readonly error: string | undefined;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly ended: boolean;
}

/** What the player needs of a video element. */
export type VideoElementLike = Pick<
  HTMLVideoElement,
  'play' | 'pause' | 'load' | 'removeAttribute' | 'addEventListener' | 'error'
> & {
  src: string;
  loop: boolean;
  playsInline: boolean;
  currentTime: number;
  duration: number;
};

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'unknown error';
  return error.message || `MediaError ${error.code}`;
}

/**
 * One video, played once from a web address or one of the client's files. It starts playing as
 * soon as it is initialised; `dispose` lets the element and any file address go.
 */
export class ChatVideoPlayer {
  readonly value = new BehaviorSubject<VideoPlayerValue>({
    initialized: false,
    error: undefined,
    positionMs: 0,
    durationMs: 0,
    ended: false,
  });
  readonly element: VideoElementLike;
  private lease: ObjectUrlLease | undefined;
  private disposed = false;

  constructor(
    private readonly files: Pick<LocalFileAccess, 'isOwnPath' | 'objectUrlFor'> | undefined,
    createElement: () => VideoElementLike = () => document.createElement('video'),
  ) {
    const el = createElement();
    el.loop = false;
    el.playsInline = true;
    const update = (change: Partial<VideoPlayerValue>) => {
      if (!this.disposed) this.value.next({ ...this.value.value, ...change });
    };
    const times = () => ({
      positionMs: Math.round(el.currentTime * 1000),
      durationMs: Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0,
    });
    el.addEventListener('loadedmetadata', () => {
      update({ initialized: true, ...times() });
      el.play().catch((error: unknown) => {
        if (!this.disposed) update({ error: String(error) });
      });
    });
    el.addEventListener('timeupdate', () => update(times()));
    el.addEventListener('durationchange', () => update(times()));
    el.addEventListener('ended', () => update({ ...times(), ended: true }));
    el.addEventListener('error', () => update({ error: describeMediaError(el.error) }));
    this.element = el;
  }

  /** Starts loading the source; a path is one of the client's files, anything else a web address. */
  async initialize(source: string): Promise<void> {
    let url: string;
    if (source.startsWith('/')) {
      if (!this.files?.isOwnPath(source)) throw new Error(`not a file of this client: ${source}`);
      const lease = await this.files.objectUrlFor(source);
      if (this.disposed) {
        lease.release();
        return;
      }
      this.lease = lease;
      url = lease.url;
    } else {
      if (!isAcceptedMediaUrl(source)) throw new Error(`not a media address: ${source}`);
      url = source;
    }
    this.element.src = url;
    this.element.load();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const el = this.element;
    el.pause();
    el.removeAttribute('src');
    el.load();
    this.lease?.release();
    this.lease = undefined;
    this.value.complete();
  }
}
