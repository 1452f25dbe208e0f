/*
 * Puts a small navigator with two pages and two dialogs into the document and lets a test read
 * what happened. Buttons in the pages push routes by name, the dialogs close themselves with a
 * result, and the hooks at the end report the stack and the mount counts. mount has to run before
 * stack gives any names.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { PageRouteInfo } from '../route_info';
import { useRouter } from '../router_context';
import { RouterView } from '../router_view';
import { type RouteDef, StackNavigator } from '../stack_navigator';

/**
 * Kept at module level, so a count outlives the page that raised it.
 */
const mounts: Record<string, number> = {};

/** A page with local state, a long scrolling list and a mount count. */
function HarnessPage({ name }: { name: string }) {
  const router = useRouter();
  const [taps, setTaps] = useState(0);
  // Runs when a page mounts, not on a tap. Pushing Detail, going back and pushing it again counts
  // 2, while a page kept alive under another stays at 1.
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  const open = (to: string) => () => void router.push(new PageRouteInfo(to, undefined));
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
      <button type="button" data-testid={`${name}-tap`} onClick={() => setTaps((n) => n + 1)}>
        {`${name} taps ${taps}`}
      </button>
      <button type="button" onClick={open('Detail')}>{`${name} push`}</button>
      <button type="button" onClick={open('Soft')}>{`${name} soft dialog`}</button>
      <button type="button" onClick={open('Forced')}>{`${name} forced dialog`}</button>
      <div data-testid={`${name}-scroll`} style={{ flex: 1, overflow: 'auto' }}>
        {Array.from({ length: 200 }, (_, i) => (
          <div key={i} style={{ height: 40 }}>{`${name} row ${i}`}</div>
        ))}
      </div>
    </div>
  );
}

function HarnessDialog({ name }: { name: string }) {
  const router = useRouter();
  return (
    <div data-testid={`${name}-dialog`} style={{ background: '#333', padding: 24, color: '#fff' }}>
      <button type="button" onClick={() => router.pop(`${name} closed`)}>{`${name} close`}</button>
    </div>
  );
}

const page = (name: string): RouteDef<ReactNode> => ({
  name,
  path: `/${name}`,
  kind: 'page',
  build: () => <HarnessPage name={name} />,
});

/**
 * With false, handleBack answers true but leaves the dialog in place, so its own button has to
 * close it.
 */
const dialog = (name: string, barrierDismissible: boolean): RouteDef<ReactNode> => ({
  name,
  path: `/${name}`,
  kind: 'dialog',
  barrierDismissible,
  build: () => <HarnessDialog name={name} />,
});

let mounted: { root: Root; navigator: StackNavigator<ReactNode> } | undefined;

/** Test builds only: replaces the page's content with a navigator over harness pages. */
export const routerTestHooks = {
  mount(): void {
    const container = document.getElementById('root');
    // A second call does nothing, so the first navigator and its stack stay.
    if (!container || mounted) return;
    const navigator = new StackNavigator<ReactNode>([
      { ...page('Home'), initial: true },
      page('Detail'),
      dialog('Soft', true),
      dialog('Forced', false),
    ]);
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    container.replaceChildren(host);
    const root = createRoot(host);
    root.render(<RouterView router={navigator} />);
    mounted = { root, navigator };
  },
  // A copy, so a caller's earlier reading does not change with later mounts.
  mounts: (): Record<string, number> => ({ ...mounts }),
  // Bottom first, for example Home then Soft; empty before mount.
  stack: (): string[] => mounted?.navigator.entries.map((e) => e.route.routeName) ?? [],
};
