import type { InertFacility } from './types';

// On Android a blocked view is hidden from TalkBack by `importantForAccessibility`
// and takes no touches through its pointer events; there is nothing more to do.
export const inert: InertFacility = {
  setInert() {},
  focusFirst() {},
  focusFirstIfLost() {},
  dialogProps: {},
};
