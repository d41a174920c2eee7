import type { NoticeFacility } from '../../src/platform/notice/types';

/** The notices the app would have shown, in order, for the report. */
export const notices: string[] = [];

export const notice: NoticeFacility = {
  show(text) {
    notices.push(text);
  },
};
