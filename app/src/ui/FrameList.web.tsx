import type { ComponentType } from 'react';
import type { FrameListProps } from './FrameListView';
import { lazyPiece } from './lazyPiece';

// In the browser the virtualised list (react-native-web's copy of React
// Native's list code) is a separate script, so it stays out of the script
// that starts the app. The fetch starts when this module is first loaded,
// with the first list screen, while that screen asks the server for its rows;
// a fetch that fails is tried again (see `lazyPiece`).
const Lazy = lazyPiece(() =>
  import('./FrameListView').then((m) => m.FrameList as ComponentType<FrameListProps<unknown>>),
);

export function FrameList<T>(props: FrameListProps<T>) {
  const Loaded = Lazy as unknown as ComponentType<FrameListProps<T>>;
  return <Loaded {...props} />;
}
