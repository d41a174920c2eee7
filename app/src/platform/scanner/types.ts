export type QrScannerProps = {
  /** Reads are reported only while active. */
  active: boolean;
  /** Called with the text of each QR code read. */
  onRead: (text: string) => void;
  testID: string;
};
