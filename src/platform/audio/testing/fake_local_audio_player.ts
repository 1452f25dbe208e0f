import { BehaviorSubject, type Observable } from 'rxjs';

import { type LocalAudioPlayer, PlayerState } from '../local_audio_player';

/** A player for unit tests: it plays when resumed and completes when the test says so. */
export class FakeLocalAudioPlayer implements LocalAudioPlayer {
  private readonly states = new BehaviorSubject(PlayerState.stopped);
  source: string | undefined;
  disposed = false;

  get state(): PlayerState {
    return this.states.getValue();
  }

  onStateChanged(): Observable<PlayerState> {
    return this.states.asObservable();
  }

  async setSourceFile(path: string): Promise<void> {
    this.stop();
    this.source = path;
  }

  async resume(): Promise<void> {
    if (this.source) this.states.next(PlayerState.playing);
  }

  stop(): void {
    if (this.state === PlayerState.playing || this.state === PlayerState.paused) {
      this.states.next(PlayerState.stopped);
    }
  }

  /** The clip played to its end. */
  complete(): void {
    this.states.next(PlayerState.completed);
  }

  dispose(): void {
    this.disposed = true;
    this.states.complete();
  }
}
