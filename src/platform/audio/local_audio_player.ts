import { BehaviorSubject, type Observable } from 'rxjs';

import { describeError, taggedLogger } from '../../domain/utils/log_mixin';
import type { LocalFileStore, ObjectUrlLease } from '../files/local_file_store';

export enum PlayerState {
  playing = 'playing',
  paused = 'paused',
  stopped = 'stopped',
  completed = 'completed',
}

/** Plays one local file of the client's file store at a time. */
export interface LocalAudioPlayer {
  readonly state: PlayerState;
  /** The current state first, then each change. */
  onStateChanged(): Observable<PlayerState>;
  /** Loads the file; what played before stops. */
  setSourceFile(path: string): Promise<void>;
  /** Plays the source from where it stands (from the start after a stop or the end). */
  resume(): Promise<void>;
  /** Back to the start; a player that played reports stopped before this returns. */
  stop(): void;
  dispose(): void;
}

const log = taggedLogger('WebLocalAudioPlayer');

/** An audio element over a blob address of the file. */
export class WebLocalAudioPlayer implements LocalAudioPlayer {
  private readonly states = new BehaviorSubject(PlayerState.stopped);
  private readonly audio: HTMLAudioElement;
  private lease: ObjectUrlLease | undefined;
  private disposed = false;

  constructor(private readonly files: Pick<LocalFileStore, 'objectUrlFor'>) {
    this.audio = new Audio();
    this.audio.preload = 'auto';
    this.audio.addEventListener('playing', () => this.report(PlayerState.playing));
    this.audio.addEventListener('pause', () => {
      // A pause event also ends playback; only a pause mid-way counts as paused.
      if (!this.audio.ended && this.state === PlayerState.playing) this.report(PlayerState.paused);
    });
    this.audio.addEventListener('ended', () => this.report(PlayerState.completed));
    this.audio.addEventListener('error', () => {
      log.logW(`playback failed: ${this.audio.error?.message ?? 'unknown'}`);
      this.report(PlayerState.stopped);
    });
  }

  get state(): PlayerState {
    return this.states.getValue();
  }

  onStateChanged(): Observable<PlayerState> {
    return this.states.asObservable();
  }

  async setSourceFile(path: string): Promise<void> {
    this.stop();
    const lease = await this.files.objectUrlFor(path);
    if (this.disposed) return lease.release();
    this.lease?.release();
    this.lease = lease;
    this.audio.src = lease.url;
  }

  async resume(): Promise<void> {
    if (this.disposed || !this.lease) return;
    await this.audio.play();
  }

  stop(): void {
    const wasActive = this.state === PlayerState.playing || this.state === PlayerState.paused;
    this.audio.pause();
    if (this.lease) this.audio.currentTime = 0;
    if (wasActive) this.report(PlayerState.stopped);
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    this.audio.removeAttribute('src');
    try {
      this.audio.load();
    } catch (e) {
      log.logW(`release failed: ${describeError(e)}`);
    }
    this.lease?.release();
    this.lease = undefined;
    this.states.complete();
  }

  private report(state: PlayerState): void {
    if (!this.disposed && this.state !== state) this.states.next(state);
  }
}
