import type { AddressOpener } from './types';

export const opener: AddressOpener = {
  async canOpen(address) {
    try {
      const u = new URL(address);
      return ['http:', 'https:', 'mailto:', 'tel:'].includes(u.protocol);
    } catch {
      return false;
    }
  },
  async open(address) {
    // A new page, so the app stays where the member left it.
    window.open(address, '_blank', 'noopener');
  },
};
