import { lazy, Suspense, type ComponentProps } from 'react';
import type RNQRCode from 'react-native-qrcode-svg';

// In the browser the renderer (with its QR encoder and SVG) is a separate
// script, fetched when this module is first loaded (with the event screens),
// so it stays out of the script that starts the app. The fetch starts while
// the module loads: Metro's loader can only fetch a split-off script from
// there, not from inside a render.
const loading = import('react-native-qrcode-svg');
const Lazy = lazy(() => loading);

export function QRCode(props: ComponentProps<typeof RNQRCode>) {
  return (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
}
