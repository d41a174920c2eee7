import type { ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

// The phone's stack: native screens and transitions.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';

/** The native stack lays its screens out by the window's safe-area insets, known before the first render. */
export function StackArea({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}
