// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { lazyPage } from './placeholder_page';

// Unmounts the last test's tree, so its test ids are not found by the next one.
afterEach(cleanup);

/** A chunk whose arrival the test decides. */
function chunk() {
  // Set only once the loader runs, so a test must preload or show the page before it calls arrive
  // or fail.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  let loads = 0;
  let mounts = 0;
  function Page({ label }: { label: string }) {
    const [taps, setTaps] = useState(0);
    useEffect(() => {
      // The empty dependency list makes this count mounts, not renders.
      mounts++;
    }, []);
    return (
      <button type="button" data-testid="page" onClick={() => setTaps((n) => n + 1)}>
        {`${label}:${taps}`}
      </button>
    );
  }
  const page = lazyPage<{ label: string }>(() => {
    loads++;
    return new Promise((resolve, reject) => {
      arrive = () => resolve(Page);
      fail = reject;
    });
  });
  return {
    page,
    // The async act lets the promise callbacks and the renders they cause finish before the test
    // goes on.
    arrive: () => act(async () => arrive()),
    fail: (error: Error) => act(async () => fail(error)),
    loads: () => loads,
    mounts: () => mounts,
  };
}

function show(Page: ReturnType<typeof chunk>['page']) {
  return render(
    <Suspense fallback={<div data-testid="empty" />}>
      <Page label="home" />
    </Suspense>,
  );
}

describe('lazyPage', () => {
  it('a page fetched ahead is drawn in its first frame, with no empty one', async () => {
    const c = chunk();
    const ready = c.page.preload();
    await c.arrive();
    // A view picks its component when it mounts, so the preload must have settled before show.
    await ready;
    show(c.page);
    expect(screen.queryByTestId('empty')).toBeNull();
    expect(screen.getByTestId('page').textContent).toBe('home:0');
    expect(c.loads()).toBe(1);
  });

  it('a page shown before its chunk arrives waits empty, then is mounted once and keeps its state', async () => {
    const c = chunk();
    const view = show(c.page);
    expect(screen.getByTestId('empty')).toBeTruthy();
    await c.arrive();
    fireEvent.click(screen.getByTestId('page'));
    // Renders again after the chunk has arrived. If the view now switched to the loaded component,
    // React would remount it: the label would fall back to "home:0" and mounts would reach 2.
    view.rerender(
      <Suspense fallback={<div data-testid="empty" />}>
        <c.page label="home" />
      </Suspense>,
    );
    expect(screen.getByTestId('page').textContent).toBe('home:1');
    expect(c.mounts()).toBe(1);
    expect(c.loads()).toBe(1);
  });

  it('a fetch that fails may be tried again', async () => {
    const c = chunk();
    // The expectation is attached before the failure, so the rejection already has a handler when
    // it happens.
    const first = expect(c.page.preload()).rejects.toThrow('offline');
    await c.fail(new Error('offline'));
    await first;
    // The failure cleared the shared promise, so this calls the loader again and gives arrive a
    // new promise to resolve; hence two loads.
    const second = c.page.preload();
    await c.arrive();
    await second;
    expect(c.loads()).toBe(2);
    show(c.page);
    expect(screen.getByTestId('page').textContent).toBe('home:0');
  });
});
