import { QRCode } from './QrRenderer';
import { View } from 'react-native';
import { colors } from '@/ui/theme';

/**
 * A QR code of one text. The text it holds is also the element's
 * accessibility value, so screen readers (and tests) can read it. An empty
 * text cannot be encoded; the place then stays blank instead of failing.
 */
export function QrCodeView({
  value,
  size,
  testID,
  accessibilityLabel,
}: {
  value: string;
  /** Points across; the renderer's own default when not given. */
  size?: number;
  testID: string;
  accessibilityLabel: string;
}) {
  const side = size ?? 100;
  return (
    <View
      style={{ width: side, height: side, backgroundColor: colors.white }}
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ text: value }}
    >
      {value !== '' ? <QRCode value={value} size={size} onError={() => undefined} testID={`${testID}-svg`} /> : null}
    </View>
  );
}
