import { lazy, Suspense, type ComponentType } from 'react';
import type { FrameListProps } from './FrameListView';

// In the browser the virtualised list (react-native-web's copy of React
// Native's list code) is a separate script, so it stays out of the script
// that starts the app. The fetch starts when this module is first loaded,
// with the first list screen, while that screen asks the server for its rows.
const loading = import('./FrameListView').then((m) => ({ default: m.FrameList }));
const Lazy = lazy(() => loading);

export function FrameList<T>(props: FrameListProps<T>) {
  const Loaded = Lazy as unknown as ComponentType<FrameListProps<T>>;
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
