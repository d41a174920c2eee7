/** Opens addresses with the phone's handler for them (browser, store). */
export interface AddressOpener {
  canOpen(address: string): Promise<boolean>;
  open(address: string): Promise<void>;
}
