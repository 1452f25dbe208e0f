import { BehaviorSubject, type Observable } from 'rxjs';

import { Logged } from '../../../domain/utils/log_mixin';
import type { ObjectUrlLease } from '../../../platform/files/local_file_store';
import type { LocalFileAccess } from '../../biz_common/local_files_context';
import { isAcceptedMediaUrl } from '../../biz_common/media_url_policy';
import { PlayerState, ProcessingState } from './player_state';

/** The part of an audio element the manager drives. */
export type AudioElementLike = Pick<
  HTMLAudioElement,
  'play' | 'pause' | 'load' | 'removeAttribute' | 'addEventListener' | 'error'
> & { src: string; loop: boolean; preload: string };

const activeStates = new Set([
  ProcessingState.loading,
  ProcessingState.buffering,
  ProcessingState.ready,
]);

/** The clip was replaced or stopped before it began. */
class Superseded extends Error {
  override readonly name = 'Superseded';
}

export interface AudioManagerDeps {
  createElement?: () => AudioElementLike;
  files?: Pick<LocalFileAccess, 'isOwnPath' | 'objectUrlFor'>;
}

/**
 * The chat page's voice player: one audio element for web addresses and the client's own files.
 * `playAudio` returns once playback stops, however it stops.
 */
export class AudioManager extends Logged {
  static readonly logName = 'AudioManager';

  /** The client message id of the clip last started. */
  playingKey: string | undefined;
  private readonly state = new BehaviorSubject(new PlayerState(false, ProcessingState.idle));
  readonly playerStateStream: Observable<PlayerState> = this.state.asObservable();
  private element: AudioElementLike | undefined;
  private lease: ObjectUrlLease | undefined;
  /** Counts plays and stops; an older play that sees another number has been replaced. */
  private run = 0;
  /** Ends the wait of the play under way (its playback stopped, or it never began). */
  private endWait: ((error?: unknown) => void) | undefined;
  /**
   * Set once the current clip's play request is made: only from then on does a pause or the
   * end stop it. A pause queued by an earlier stop may still arrive while the next clip loads.
   */
  private started = false;
  private disposed = false;

  constructor(private readonly deps: AudioManagerDeps = {}) {
    super();
  }

  get playerState(): PlayerState {
    return this.state.value;
  }

  /** Plays the clip; true once it played and stopped, false when replaced before it began. */
  async playAudio(source: string, key: string): Promise<boolean> {
    const run = ++this.run;
    this.finishWait();
    const wait = new Promise<void>((resolve, reject) => {
      this.endWait = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may be listening when a stop ends a wait that no caller reached yet.
    wait.catch(() => {});
    const el = this.player();
    try {
      const url = await this.open(source, run);
      el.src = url;
      el.load();
      await Promise.race([this.loaded(el), wait.then(() => Promise.reject(new Superseded()))]);
      if (run !== this.run) throw new Superseded();
      this.playingKey = key;
      this.started = true;
      await el.play();
      await wait;
      return true;
    } catch (error) {
      if (error instanceof Superseded || run !== this.run) return false;
      throw error;
    }
  }

  stopAudio(): void {
    this.playingKey = undefined;
    this.run++;
    this.finishWait();
    const el = this.element;
    if (!el) return;
    el.pause();
    el.removeAttribute('src');
    el.load();
    this.releaseLease();
  }

  /** The clip under this key is being loaded or played. */
  isPlaying(key: string): boolean {
    const { playing, processingState } = this.state.value;
    return playing && activeStates.has(processingState) && key === this.playingKey;
  }

  dispose(): void {
    if (this.disposed) return;
    this.stopAudio();
    this.disposed = true;
    this.element = undefined;
    this.state.complete();
  }

  private player(): AudioElementLike {
    if (this.disposed) throw new Error('AudioManager: disposed');
    if (this.element) return this.element;
    const el = this.deps.createElement?.() ?? (new Audio() as AudioElementLike);
    el.loop = false;
    el.preload = 'auto';
    const on = (type: string, apply: () => void) => el.addEventListener(type, apply);
    on('loadstart', () => this.report({ processingState: ProcessingState.loading }));
    on('waiting', () => this.report({ processingState: ProcessingState.buffering }));
    on('canplay', () => this.report({ processingState: ProcessingState.ready }));
    on('playing', () => this.report({ playing: true, processingState: ProcessingState.ready }));
    on('play', () => this.report({ playing: true }));
    on('pause', () => {
      this.report({ playing: false });
      if (this.started) this.finishWait();
    });
    on('ended', () => {
      this.report({ playing: false, processingState: ProcessingState.completed });
      if (this.started) this.finishWait();
    });
    on('emptied', () => this.report({ playing: false, processingState: ProcessingState.idle }));
    on('error', () => {
      this.report({ playing: false, processingState: ProcessingState.idle });
      this.finishWait(new Error(`audio element error ${el.error?.code ?? ''}`.trim()));
    });
    this.element = el;
    return el;
  }

  /**
   * The address to load: a checked web address, or a display address of one of our files. A
   * file's address that arrives after the play was stopped or replaced is let go at once.
   */
  private async open(source: string, run: number): Promise<string> {
    this.releaseLease();
    if (source.startsWith('http')) {
      if (!isAcceptedMediaUrl(source)) throw new Error(`not a media address: ${source}`);
      if (run !== this.run) throw new Superseded();
      return source;
    }
    const files = this.deps.files;
    if (!files?.isOwnPath(source)) throw new Error(`not a file of this client: ${source}`);
    const lease = await files.objectUrlFor(source);
    if (run !== this.run || this.disposed) {
      lease.release();
      throw new Superseded();
    }
    this.lease = lease;
    return lease.url;
  }

  private loaded(el: AudioElementLike): Promise<void> {
    return new Promise((resolve, reject) => {
      el.addEventListener('canplay', () => resolve(), { once: true });
      el.addEventListener(
        'error',
        () => reject(new Error(`audio not loaded ${el.error?.code ?? ''}`.trim())),
        { once: true },
      );
    });
  }

  private finishWait(error?: unknown): void {
    const end = this.endWait;
    this.endWait = undefined;
    this.started = false;
    end?.(error);
  }

  private releaseLease(): void {
    this.lease?.release();
    this.lease = undefined;
  }

  private report(change: { playing?: boolean; processingState?: ProcessingState }): void {
    if (this.disposed) return;
    const last = this.state.value;
    const next = new PlayerState(
      change.playing ?? last.playing,
      change.processingState ?? last.processingState,
    );
    if (next.equals(last)) return;
    this.logD(`Audio playback event: ${next}, playingKey: ${this.playingKey}`);
    if (next.processingState === ProcessingState.completed) {
      this.logD(`Audio player completed playing: ${this.playingKey}`);
      this.playingKey = undefined;
    }
    this.state.next(next);
  }
}
