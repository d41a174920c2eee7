// On the phone the list is drawn at once.
export { FrameList } from './FrameListView';
