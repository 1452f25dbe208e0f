import type { Subscription } from 'rxjs';

import { describeError } from '../../../domain/utils/log_mixin';
import type { BackendApi } from '../../../infrastructures/backend/backend_api';
import { VibesMedia } from '../../../infrastructures/backend/vibes/vibes_media';
import type { AppOssClient } from '../../../infrastructures/oss/app_oss_client';
import { type LocalAudioPlayer, PlayerState } from '../../../platform/audio/local_audio_player';
import { RecordState } from '../../../platform/microphone/microphone_recorder';
import { SimplePageBlocBase } from '../../common/simple_page_bloc_base';
import type { AudioRecordManager } from '../../services/audio_record_manager';

export const maxPictures = 9;
export const publishingText = '发布中...';
export const publishedText = '已发布';
export const publishFailedText = '发布失败';

export interface VoiceClip {
  readonly path: string;
  /** Whole seconds, truncated. */
  readonly seconds: number;
}

export interface VibesPublishSnapshot {
  readonly text: string;
  /** Local paths in the order picked, at most 9. */
  readonly pictures: readonly string[];
  readonly video: string | undefined;
  readonly clip: VoiceClip | undefined;
  readonly previewing: boolean;
  readonly publishing: boolean;
  readonly recordState: RecordState;
}

export interface PublishOverlay {
  showLoading(status: string): void;
  /** `value` from 0 to 1. */
  showProgress(value: number, status: string): void;
  hide(): void;
  success(text: string): void;
  error(text: string): void;
}

export interface VibesPublishDeps {
  backendApi: Pick<BackendApi, 'publishVibesPost'>;
  oss: Pick<AppOssClient, 'uploadFile'>;
  /** Made for this page alone, without level tracking; released when the page closes. */
  recorder: AudioRecordManager;
  player: LocalAudioPlayer;
  /** Drops a picked or recorded file nobody will publish. */
  discard: (path: string) => Promise<void>;
  /** The gallery's multiple picker, at most `limit` re-encoded pictures; [] when cancelled. */
  pickImages: (limit: number) => Promise<string[]>;
  /** The gallery's video picker; none when cancelled. */
  pickVideo: () => Promise<string | undefined>;
  /** The remote configuration's video switch, read when asked. */
  openVideo: () => boolean;
  overlay: PublishOverlay;
  /** Closes the page with the route's result. */
  closeWithResult: (published: boolean) => void;
}

/** 3 with a video, else 2 with pictures, else 4 with a voice clip, else 1 (text only). */
export function inferPostType(
  s: Pick<VibesPublishSnapshot, 'pictures' | 'video' | 'clip'>,
): number {
  if (s.video !== undefined) return 3;
  if (s.pictures.length > 0) return 2;
  if (s.clip !== undefined) return 4;
  return 1;
}

export function canPublish(s: VibesPublishSnapshot): boolean {
  return (
    s.text.trim() !== '' || s.pictures.length > 0 || s.video !== undefined || s.clip !== undefined
  );
}

/** The local copies the page made for a post: pictures, video and clip. */
function mediaFiles(s: VibesPublishSnapshot): Array<string | undefined> {
  return [...s.pictures, s.video, s.clip?.path];
}

/** Media can be added while there is no clip and none is being recorded. */
export function canAddMedia(s: VibesPublishSnapshot): boolean {
  return s.clip === undefined && s.recordState !== RecordState.record;
}

/** The recording entry shows while there are neither pictures nor a video (and no clip yet). */
export function showsRecordEntry(s: VibesPublishSnapshot): boolean {
  return s.clip === undefined && s.pictures.length === 0 && s.video === undefined;
}

/**
 * The composer of a new post: a text and either pictures, one video or one voice clip. Pictures
 * and a video exclude each other; no media can be added while a clip exists or is recording, so
 * a recording never goes on hidden behind other media.
 */
export class VibesPublishState extends SimplePageBlocBase<VibesPublishSnapshot> {
  private readonly removeRecordListener: () => void;
  private readonly playerSubscription: Subscription;
  /** A start or stop of the recorder is under way. */
  private toggling = false;

  constructor(private readonly deps: VibesPublishDeps) {
    super({
      text: '',
      pictures: [],
      video: undefined,
      clip: undefined,
      previewing: false,
      publishing: false,
      recordState: deps.recorder.recordState.value,
    });
    // The page follows the recorder's own reports, not only the results of its calls.
    this.removeRecordListener = deps.recorder.recordState.addListener(() =>
      this.update({ recordState: deps.recorder.recordState.value }),
    );
    this.playerSubscription = deps.player.onStateChanged().subscribe((state) => {
      if (state === PlayerState.completed || state === PlayerState.stopped) {
        this.update({ previewing: false });
      }
    });
  }

  onInit(): void {}

  get postType(): number {
    return inferPostType(this.state);
  }

  setText(text: string): void {
    this.update({ text });
  }

  async pickImages(): Promise<void> {
    const s = this.state;
    if (s.pictures.length >= maxPictures || !canAddMedia(s) || s.publishing) return;
    const picked = await this.deps.pickImages(maxPictures - s.pictures.length);
    if (picked.length === 0) return;
    if (this.isClosed || !canAddMedia(this.state)) return this.discardAll(picked);
    const pictures = [...this.state.pictures];
    const kept = picked.slice(0, maxPictures - pictures.length);
    const { video } = this.state;
    this.update({ video: undefined, pictures: [...pictures, ...kept] });
    this.discardAll([...picked.slice(kept.length), video]);
  }

  async pickVideo(): Promise<void> {
    if (!this.deps.openVideo() || !canAddMedia(this.state) || this.state.publishing) return;
    const video = await this.deps.pickVideo();
    if (video === undefined) return;
    if (this.isClosed || !canAddMedia(this.state)) return this.discardAll([video]);
    const { pictures, video: before } = this.state;
    this.update({ pictures: [], video });
    this.discardAll([...pictures, before]);
  }

  removePicture(index: number): void {
    const { pictures } = this.state;
    this.update({ pictures: pictures.filter((_, i) => i !== index) });
    this.discardAll([pictures[index]]);
  }

  removeVideo(): void {
    const { video } = this.state;
    this.update({ video: undefined });
    this.discardAll([video]);
  }

  /**
   * Starts a recording, or stops the running one and keeps its clip. One start or stop at a
   * time: a second tap while the microphone opens would start a second recording.
   */
  async toggleRecord(): Promise<void> {
    if (this.toggling || this.isClosed) return;
    this.toggling = true;
    try {
      await this.toggleRecordStep();
    } catch (e) {
      this.logE(`record failed: ${describeError(e)}`);
    } finally {
      this.toggling = false;
    }
  }

  private async toggleRecordStep(): Promise<void> {
    const { recorder } = this.deps;
    if (recorder.recordState.value === RecordState.record) {
      const clip = await recorder.stopRecording();
      if (!clip) return;
      if (this.isClosed) return this.discardQuietly(clip.path);
      this.update({ clip: { path: clip.path, seconds: Math.trunc(clip.duration / 1000) } });
      return;
    }
    if (!showsRecordEntry(this.state)) return;
    // Without microphone permission nothing changes and nothing is said.
    await recorder.startRecording();
  }

  async togglePreview(): Promise<void> {
    const { clip, previewing } = this.state;
    if (!clip) return;
    const { player } = this.deps;
    if (previewing) {
      // The next play starts from the beginning, so stopping is all a pause needs here.
      player.stop();
      this.update({ previewing: false });
      return;
    }
    try {
      await player.setSourceFile(clip.path);
      if (this.isClosed) return;
      await player.resume();
    } catch (e) {
      this.logW(`preview failed: ${describeError(e)}`);
      return;
    }
    this.update({ previewing: player.state === PlayerState.playing });
  }

  /** Drops the clip and its file, and offers recording again. */
  reRecord(): void {
    this.deps.player.stop();
    const { clip } = this.state;
    this.update({ clip: undefined, previewing: false });
    if (clip) this.discardQuietly(clip.path);
  }

  async publish(): Promise<void> {
    const s = this.state;
    if (!canPublish(s) || s.publishing) return;
    const { overlay } = this.deps;
    this.update({ publishing: true });
    overlay.showLoading(publishingText);
    try {
      const media = await this.uploadMedia(s);
      overlay.showLoading(publishingText);
      await this.deps.backendApi.publishVibesPost(media, inferPostType(s), s.text.trim());
      overlay.hide();
      overlay.success(publishedText);
      if (!this.isClosed) this.deps.closeWithResult(true);
    } catch (e) {
      this.logE(`[Vibes] publish failed: ${describeError(e)}`);
      overlay.hide();
      overlay.error(publishFailedText);
    } finally {
      this.update({ publishing: false });
      // The page went while its files were being uploaded: they can go now.
      if (this.isClosed) this.discardAll(mediaFiles(s));
    }
  }

  override close(): void {
    if (this.isClosed) return;
    this.removeRecordListener();
    this.playerSubscription.unsubscribe();
    this.deps.player.dispose();
    this.deps.recorder
      .dispose()
      .catch((e: unknown) => this.logW(`recorder release failed: ${describeError(e)}`));
    if (!this.state.publishing) this.discardAll(mediaFiles(this.state));
    super.close();
  }

  /** One file at a time, in the grid's order; the overlay shows how far the whole set is. */
  private async uploadMedia(s: VibesPublishSnapshot): Promise<VibesMedia[]> {
    const files: Array<{ path: string; mediaType: number; duration: number }> =
      s.video !== undefined
        ? [{ path: s.video, mediaType: 2, duration: 0 }]
        : s.pictures.length > 0
          ? s.pictures.map((path) => ({ path, mediaType: 1, duration: 0 }))
          : s.clip
            ? [{ path: s.clip.path, mediaType: 3, duration: s.clip.seconds }]
            : [];
    const media: VibesMedia[] = [];
    for (const [i, file] of files.entries()) {
      const uri = await this.deps.oss.uploadFile(file.path, {
        onProgress: (sent, total) =>
          this.deps.overlay.showProgress(
            (i + (total > 0 ? sent / total : 0)) / files.length,
            publishingText,
          ),
      });
      media.push(new VibesMedia({ mediaType: file.mediaType, uri, duration: file.duration }));
    }
    return media;
  }

  private update(change: Partial<VibesPublishSnapshot>): void {
    this.emit({ ...this.state, ...change });
  }

  private discardAll(paths: ReadonlyArray<string | undefined>): void {
    for (const path of paths) if (path !== undefined) this.discardQuietly(path);
  }

  private discardQuietly(path: string): void {
    this.deps.discard(path).catch((e: unknown) => this.logW(`discard failed: ${describeError(e)}`));
  }
}
