import { describe, expect, it } from 'vitest';

import { BackKeyDispatcher } from './back_key';
import { LIFECYCLE_CHANNEL, NAVIGATION_CHANNEL } from './host/channel_names';
import { HostBridge, MethodChannel } from './host/method_channel';
import { StandinHost } from './host/standin_host';
import { type AppLifecycleState, AppLifecycle } from './lifecycle';
import { MemoryProtectedStorage } from './protected_storage/protected_storage';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state is set before the event goes out, because the listener reads it from the document
   * and not from the event.
   */
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function host() {
  const h = new StandinHost({ protectedStorage: new MemoryProtectedStorage() });
  const bridge = new HostBridge(h);
  return { h, channel: (name: string) => new MethodChannel(name, bridge) };
}

describe('AppLifecycle', () => {
  it('follows page visibility and the host, telling observers of changes only', async () => {
    const doc = new FakeDocument();
    const { h, channel } = host();
    const life = new AppLifecycle(doc as unknown as Document, channel(LIFECYCLE_CHANNEL));
    const seen: AppLifecycleState[] = [];
    life.addObserver((s) => seen.push(s));
    const remove = life.addObserver(() => {
      throw new Error('a bad observer does not stop the others');
    });
    expect([life.state, life.isForeground]).toEqual(['resumed', true]);
    doc.show('hidden');
    // A repeat of the same state adds nothing to `seen`.
    doc.show('hidden');
    expect(life.isForeground).toBe(false);
    remove();
    await h.deliver(LIFECYCLE_CHANNEL, 'onLifecycleChanged', 'resumed');
    // Neither an unknown state name nor an unknown method changes the state, so `seen` goes from
    // 'resumed' straight to 'inactive'.
    await h.deliver(LIFECYCLE_CHANNEL, 'onLifecycleChanged', 'sleeping');
    await h.deliver(LIFECYCLE_CHANNEL, 'somethingElse', 'paused');
    await h.deliver(LIFECYCLE_CHANNEL, 'onLifecycleChanged', 'inactive');
    expect(seen).toEqual(['paused', 'resumed', 'inactive']);
    life.dispose();
    doc.show('visible');
    expect(seen).toHaveLength(3);
  });

  it('without a page the state is unknown and counts as foreground', () => {
    const life = new AppLifecycle(
      undefined,
      new MethodChannel(LIFECYCLE_CHANNEL, new HostBridge()),
    );
    expect([life.state, life.isForeground]).toEqual([undefined, true]);
  });
});

describe('BackKeyDispatcher', () => {
  it('offers the key to the newest handler first, from the host and from Escape', async () => {
    const target = new EventTarget();
    const { h, channel } = host();
    const keys = new BackKeyDispatcher(target, channel(NAVIGATION_CHANNEL));
    const calls: string[] = [];
    // The comma expression records the call and then gives the answer: true takes the key, false
    // passes it on to the next older handler.
    keys.addHandler(() => (calls.push('root'), true));
    const removeDialog = keys.addHandler(() => (calls.push('dialog'), false));
    await expect(h.deliver(NAVIGATION_CHANNEL, 'onBackPressed')).resolves.toBe(true);
    const escape = new Event('keydown', { cancelable: true });
    // A plain `Event` has no `key`, so it is put on by hand.
    Object.assign(escape, { key: 'Escape' });
    target.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    removeDialog();
    keys.dispatch();
    // Two calls for the host's press, two for Escape, and one for the direct dispatch once the
    // dialog's handler is gone.
    expect(calls).toEqual(['dialog', 'root', 'dialog', 'root', 'root']);
    keys.dispose();
    await expect(h.deliver(NAVIGATION_CHANNEL, 'onBackPressed')).rejects.toMatchObject({
      code: 'no_handler',
    });
  });

  it('unhandled, the host is told so', async () => {
    const { h, channel } = host();
    new BackKeyDispatcher(undefined, channel(NAVIGATION_CHANNEL));
    await expect(h.deliver(NAVIGATION_CHANNEL, 'onBackPressed')).resolves.toBe(false);
  });
});
