/*
 * Records the texts of notices instead of drawing them, in one array that is emptied between
 * tests.
 */
import type { NoticeFacility } from '@/platform/notice/types';

/** Notices shown, oldest first. */
export const shownNotices: string[] = [];

export const notice: NoticeFacility = {
  show(text) {
    shownNotices.push(text);
  },
};

export function NoticeHost() {
  return null;
}

export function resetNotices() {
  shownNotices.length = 0;
}
