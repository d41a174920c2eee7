/*
 * Answers from a flag whether an address can be opened, and records the addresses asked about and
 * opened without opening them.
 */
import type { AddressOpener } from '@/platform/opener/types';

export const openerState = { canOpen: true, opened: [] as string[], asked: [] as string[] };

export const opener: AddressOpener = {
  async canOpen(address) {
    openerState.asked.push(address);
    return openerState.canOpen;
  },
  async open(address) {
    openerState.opened.push(address);
  },
};

export function resetOpener() {
  openerState.canOpen = true;
  openerState.opened = [];
  openerState.asked = [];
}
