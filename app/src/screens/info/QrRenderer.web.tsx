import type { ComponentProps, ComponentType } from 'react';
import type RNQRCode from 'react-native-qrcode-svg';
import { lazyPiece } from '@/ui/lazyPiece';

type QRCodeProps = ComponentProps<typeof RNQRCode>;

// In the browser the renderer (with its QR encoder and SVG) is a separate
// script, fetched when this module is first loaded (with the event screens),
// so it stays out of the script that starts the app; a fetch that fails is
// tried again (see `lazyPiece`).
const Lazy = lazyPiece(() =>
  import('react-native-qrcode-svg').then((m) => m.default as unknown as ComponentType<QRCodeProps>),
);

export function QRCode(props: QRCodeProps) {
  return <Lazy {...props} />;
}
