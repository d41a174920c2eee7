import type { DialogFacility } from '../../src/platform/dialog/types';

/** No operation asks a question; a dialog would only be noted. */
export const dialog: DialogFacility = {
  ask() {},
};
