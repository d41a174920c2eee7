import { useLayoutEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { inert } from '@/platform/inert';

/**
 * A view whose content can be put out of reach: while `blocked`, nothing in
 * it takes a touch or a click, takes focus from the keyboard, or is read by
 * a screen reader (TalkBack on the phone, the page's `inert` on the web).
 */
export function Blockable({
  blocked,
  style,
  passThrough = false,
  children,
  testID,
}: {
  blocked: boolean;
  style?: StyleProp<ViewStyle>;
  /** Touches between its children reach what lies beneath (a layer of floating controls). */
  passThrough?: boolean;
  children?: ReactNode;
  testID?: string;
}) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const pointerEvents = blocked ? 'none' : passThrough ? 'box-none' : 'auto';
  useLayoutEffect(() => {
    inert.setInert(ref.current, blocked);
  }, [blocked]);
  return (
    <View
      ref={ref}
      style={[style, { pointerEvents }]}
      // The prop as well: react-native-web reads pointer events from an inline style only in part.
      pointerEvents={pointerEvents}
      importantForAccessibility={blocked ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={blocked}
      testID={testID}
    >
      {children}
    </View>
  );
}
