import type { Insets, UseInsets } from './types';

const NONE: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** A page draws no system bars over itself: nothing to keep clear of. */
export const useInsets: UseInsets = () => NONE;
