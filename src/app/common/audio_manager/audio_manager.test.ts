/*
 * Drives the voice player through a fake audio element whose media events the tests fire by hand.
 * Each play passes through opening the address, loading until canplay, playing, and waiting for a
 * stop, and the tests interrupt it at these stages. They check what the returned promise says,
 * which clip counts as playing and when file addresses are released. The order of flushes and
 * events matters, because the manager listens for canplay only after the address is open.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { MemoryFileStore } from '../../../platform/files/local_file_store';
import { type AudioElementLike, AudioManager } from './audio_manager';
import { ProcessingState } from './player_state';

/**
 * An audio element whose media events the test fires. Like a browser it queues the events of
 * `pause` and `load` instead of firing them during the call.
 */
class FakeAudio extends EventTarget {
  src = '';
  /**
   * Starts as true so that a test can tell that the manager switched looping off.
   */
  loop = true;
  preload = '';
  error: MediaError | null = null;
  readonly calls: string[] = [];
  playAnswer: Error | undefined;

  fire(...types: string[]): void {
    // Dispatch is synchronous, so the manager has handled each event by the time this returns.
    for (const type of types) this.dispatchEvent(new Event(type));
  }
  async play(): Promise<void> {
    this.calls.push(`play ${this.src}`);
    if (this.playAnswer) throw this.playAnswer;
    this.fire('play', 'playing');
  }
  pause(): void {
    this.calls.push('pause');
    queueMicrotask(() => this.fire('pause'));
  }
  load(): void {
    this.calls.push(`load ${this.src}`);
    queueMicrotask(() => this.fire('emptied', 'loadstart'));
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
}

/** Lets queued promise callbacks and events run. */
const flush = () => new Promise((r) => setTimeout(r, 0));

let manager: AudioManager | undefined;
// Also ends plays a test left waiting. Disposing twice is harmless, as the second call returns at
// once.
afterEach(() => manager?.dispose());

function rig(files = new MemoryFileStore()) {
  const el = new FakeAudio();
  manager = new AudioManager({
    createElement: () => el as unknown as AudioElementLike,
    files,
  });
  const states: string[] = [];
  // The state stream replays its current value, so the list starts with "false idle".
  manager.playerStateStream.subscribe((s) => states.push(`${s.playing} ${s.processingState}`));
  return { audio: manager, el, states, files };
}

/**
 * Has to pass the media address check, or the play is refused before anything loads.
 */
const clip = 'https://oss.example/a.m4a?Expires=9999999999';

/** Starts a clip and lets it load; it is playing when this resolves, `done` when it stopped. */
async function started(audio: AudioManager, el: FakeAudio, key = 'k1', source = clip) {
  const done = audio.playAudio(source, key);
  // Without this pause canplay would fire before the manager listens for it, and the play would
  // never begin.
  await flush();
  el.fire('canplay');
  await flush();
  // Wrapped in an object because an async function that returned the bare promise would not
  // resolve until playback stopped.
  return { done };
}

describe('AudioManager.isPlaying', () => {
  it.each([
    ['buffering while playing', ['waiting'], true],
    ['ready while playing', ['canplay'], true],
    ['loading while playing', ['loadstart'], true],
    ['paused', ['pause'], false],
    ['completed', ['ended'], false],
    ['stopped and emptied', ['emptied'], false],
  ])('%s: %s', async (_case, events, playing) => {
    const { audio, el } = rig();
    await started(audio, el);
    expect(audio.isPlaying('k1')).toBe(true);
    el.fire(...events);
    expect(audio.isPlaying('k1')).toBe(playing);
    // Never for another clip.
    expect(audio.isPlaying('k2')).toBe(false);
  });

  it('is false before the clip has loaded: the key is set only then', async () => {
    const { audio, el } = rig();
    void audio.playAudio(clip, 'k1');
    await flush();
    // The player now reports playing and loading, so only the key, not yet set, keeps isPlaying
    // false.
    el.fire('play');
    expect(audio.playerState.processingState).toBe(ProcessingState.loading);
    expect(audio.isPlaying('k1')).toBe(false);
  });
});

describe('AudioManager.playAudio', () => {
  it('plays once, without looping, and returns when the clip has ended; the key is cleared', async () => {
    const { audio, el, states } = rig();
    const { done } = await started(audio, el);
    expect(el.loop).toBe(false);
    expect(el.calls).toEqual([`load ${clip}`, `play ${clip}`]);
    let returned = false;
    void done.then(() => (returned = true));
    await flush();
    expect(returned).toBe(false);
    // The pause already ends the wait; the ended event after it still reports completed and clears
    // the key.
    el.fire('pause', 'ended');
    expect(await done).toBe(true);
    expect(audio.playingKey).toBeUndefined();
    expect(states.at(-1)).toBe('false completed');
  });

  it('a new clip ends the wait of the one playing and takes its place', async () => {
    const { audio, el } = rig();
    const first = await started(audio, el, 'k1');
    const second = started(audio, el, 'k2', `${clip}&b`);
    // True, since the first clip did begin; a clip replaced while loading gives false instead.
    expect(await first.done).toBe(true);
    await second;
    expect(audio.isPlaying('k2')).toBe(true);
    expect(audio.isPlaying('k1')).toBe(false);
  });

  it('a clip replaced while it loads never plays and says so', async () => {
    const { audio, el } = rig();
    const first = audio.playAudio(clip, 'k1');
    await flush();
    const second = started(audio, el, 'k2', `${clip}&b`);
    expect(await first).toBe(false);
    await second;
    // The first clip's canplay listener also hears the second's event, but its race was already
    // lost to the replacement.
    expect(el.calls.filter((c) => c.startsWith('play'))).toEqual([`play ${clip}&b`]);
  });

  it('stopAudio ends the wait; the pause it queued does not stop the next clip', async () => {
    const { audio, el } = rig();
    const first = await started(audio, el, 'k1');
    // This also resets the started flag, so a late pause changes only the reported state until the
    // next clip is asked to play.
    audio.stopAudio();
    expect(audio.playingKey).toBeUndefined();
    expect(await first.done).toBe(true);
    const next = audio.playAudio(clip, 'k2');
    await flush();
    el.fire('canplay');
    await flush();
    expect(audio.isPlaying('k2')).toBe(true);
    el.fire('ended');
    expect(await next).toBe(true);
  });

  it('a failure of the element while loading or playing fails the play', async () => {
    const { audio, el } = rig();
    const loading = audio.playAudio(clip, 'k1');
    await flush();
    el.fire('error');
    // Two listeners reject on this event with different messages. Both contain "audio", so it
    // doesn't matter which wins the race.
    await expect(loading).rejects.toThrow('audio');
    const playing = await started(audio, el, 'k2');
    el.fire('error');
    await expect(playing.done).rejects.toThrow('audio element error');
  });

  it.each([
    ['an address outside the media hosts', 'http://example.com/a.m4a'],
    ['a path the client did not write', '/tmp/other.m4a'],
  ])('refuses %s', async (_case, source) => {
    const { audio } = rig();
    // A source starting with "http" goes through the address check, any other through isOwnPath;
    // both refusals come before the element gets a source.
    await expect(audio.playAudio(source, 'k1')).rejects.toThrow();
  });

  it('plays a file of the client through a display address it lets go at the next clip', async () => {
    const files = new MemoryFileStore();
    const path = files.createUniquePath('/cache', 'wav');
    await files.write(path, new Uint8Array([1, 2, 3]));
    const revoked: string[] = [];
    const revoke = URL.revokeObjectURL;
    // Replaces a global function, so the finally block must restore it even when an expectation
    // fails.
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    try {
      const { audio, el } = rig(files);
      await started(audio, el, 'k1', path);
      const leased = el.src;
      expect(leased.startsWith('blob:')).toBe(true);
      // Opening the next source releases the previous lease first, even when that source is a web
      // address.
      await started(audio, el, 'k2');
      expect(revoked).toContain(leased);
    } finally {
      URL.revokeObjectURL = revoke;
    }
  });

  it.each([
    ['the clip is stopped', (audio: AudioManager) => audio.stopAudio()],
    ['the page lets the player go', (audio: AudioManager) => audio.dispose()],
    [
      'another clip takes its place',
      (audio: AudioManager) => void audio.playAudio(clip, 'k2').catch(() => {}),
    ],
  ])(
    'lets go of a file address that arrives after %s',
    async (_case, interrupt: (audio: AudioManager) => void) => {
      const released: string[] = [];
      let grant: (lease: { url: string; release(): void }) => void = () => {};
      const files = {
        isOwnPath: () => true,
        // The promise stays open until the test calls grant, which places the interruption exactly
        // between request and answer.
        objectUrlFor: () =>
          new Promise<{ url: string; release(): void }>((resolve) => (grant = resolve)),
      };
      const el = new FakeAudio();
      const audio = (manager = new AudioManager({
        createElement: () => el as unknown as AudioElementLike,
        files,
      }));
      const playing = audio.playAudio('/cache/a.m4a', 'k1');
      await flush();
      interrupt(audio);
      grant({ url: 'blob:late', release: () => void released.push('blob:late') });
      // Each interruption raises the run number, so open sees a mismatch, releases the lease
      // itself and gives up. The lease was never stored, so no later cleanup would have released
      // it.
      expect(await playing).toBe(false);
      expect(released).toEqual(['blob:late']);
      expect(el.calls).not.toContain('load blob:late');
    },
  );
});
