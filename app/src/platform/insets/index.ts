import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Insets, UseInsets } from './types';

/**
 * The app draws edge to edge on Android (status bar and navigation bar are
 * transparent over the app's own view), so every full-window layer keeps its
 * controls inside these insets. The provider sits at the root (the stack area).
 */
export const useInsets: UseInsets = (): Insets => useSafeAreaInsets();
