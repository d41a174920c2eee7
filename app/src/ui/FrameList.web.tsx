import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { FrameListProps } from './FrameListView';

// In the browser the list component is a separate script, so it stays out of the script that
// starts the app. It is fetched while the dashboard is idle (`loadListAhead`), so a list opened
// from there does not wait for it once its rows are in; a list screen reached first (a push
// message) fetches it itself.
type AnyList = ComponentType<FrameListProps<unknown>>;
let loading: Promise<{ default: AnyList }> | null = null;
// Once loaded, the list is drawn straight away, without a pass through the suspense boundary.
let loaded: AnyList | null = null;
const load = () => {
  loading ??= import('./FrameListView').then((m) => {
    loaded = m.FrameList as AnyList;
    return { default: loaded };
  });
  return loading;
};
const Lazy = lazy(load);

// What else a list needs before its first showing, registered from above (the list screens' own modules).
let alsoAhead: () => void = () => undefined;

/** Registers what is made ready with the list's script (the root gives the list screens' modules). */
export function readyWithLists(work: () => void): void {
  alsoAhead = work;
}

/** Fetches the list's script, and makes ready what is registered, when the page has nothing else to do. */
export function loadListAhead(): void {
  if (loading) return;
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  const run = () => {
    void load();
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
  // chosen once per list, so a list drawn before its script was in is not drawn anew when it comes
  const [ready] = useState(() => loaded);
  if (ready) {
    const Ready = ready as unknown as ComponentType<FrameListProps<T>>;
    return <Ready {...props} />;
  }
  const Loaded = Lazy as unknown as ComponentType<FrameListProps<T>>;
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
