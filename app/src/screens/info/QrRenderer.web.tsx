import { lazy, Suspense, type ComponentProps } from 'react';
import type RNQRCode from 'react-native-qrcode-svg';

// In the browser the renderer (with its QR encoder and SVG) is fetched when
// a code is first drawn, so it stays out of the script that starts the app.
const Lazy = lazy(() => import('react-native-qrcode-svg'));

export function QRCode(props: ComponentProps<typeof RNQRCode>) {
  return (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
}
