// On the phone the list is drawn at once.
export { FrameList } from './FrameListView';

/** On the phone the list's code is part of the app: nothing to load ahead. */
export function loadListAhead(): void {}

/** On the phone nothing is made ready ahead: see `loadListAhead`. */
export function readyWithLists(_work: () => void): void {}
