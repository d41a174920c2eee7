import type { ComponentType } from 'react';
import type { FrameListProps } from './FrameListView';
import { lazyPiece } from './lazyPiece';

// In the browser the list component is a separate script, so it stays out of the script that
// starts the app. It is fetched while the dashboard is idle (`loadListAhead`), so a list opened
// from there does not wait for it once its rows are in; a list screen reached first (a push
// message) fetches it itself. A fetch that fails is tried again (see `lazyPiece`).
type AnyList = ComponentType<FrameListProps<unknown>>;
const Lazy = lazyPiece(() => import('./FrameListView').then((m) => m.FrameList as AnyList), { eager: false });

// What else a list needs before its first showing, registered from above (the list screens' own modules).
let alsoAhead: () => void = () => undefined;
let ahead = false;

/** Registers what is made ready with the list's script (the root gives the list screens' modules). */
export function readyWithLists(work: () => void): void {
  alsoAhead = work;
}

/** Fetches the list's script, and makes ready what is registered, when the page has nothing else to do. */
export function loadListAhead(): void {
  if (ahead) return;
  ahead = true;
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  const run = () => {
    Lazy.preload();
    try {
      alsoAhead();
    } catch {
      // made ready when shown instead
    }
  };
  if (idle) idle(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

export function FrameList<T>(props: FrameListProps<T>) {
  const Loaded = Lazy as unknown as ComponentType<FrameListProps<T>>;
  return <Loaded {...props} />;
}
