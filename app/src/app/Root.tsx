import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { DialogHost } from '@/platform/dialog';
import { NoticeHost } from '@/platform/notice';
import { backButton } from '@/platform/backButton';
import { splash } from '@/platform/splash';
import { UrlProblem } from './config';
import { goBack, navigationRef } from './navigation';
import { ROUTE_NAMES, type RouteParams, type ScreenTable } from './routes';
import { SCREEN_LOADERS } from './screens';
import { createStackNavigator } from './stack';

const Stack = createStackNavigator<RouteParams>();

/**
 * The stack of screens built from the route table; it starts at the gate.
 * `screens` replaces the screens of some routes (tests use it).
 */
export function StackNavigator({ screens = {} }: { screens?: Partial<ScreenTable> }) {
  return (
    <Stack.Navigator initialRouteName="AuthLoadingScreen" screenOptions={{ headerShown: false }}>
      {ROUTE_NAMES.map((name) => {
        const replaced = screens[name];
        return <Stack.Screen key={name} name={name} getComponent={replaced ? () => replaced : SCREEN_LOADERS[name]} />;
      })}
    </Stack.Navigator>
  );
}

/**
 * Android knows the window's insets before the first render. A web page has
 * no such figures: it starts from the window's size and no insets, so the
 * screens are drawn in the first pass instead of after the provider has
 * measured the page (it measures once shown and corrects what differs).
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The outer container: exactly one entry, the stack. */
function SwitchContainer({ screens }: { screens?: Partial<ScreenTable> }) {
  return <StackNavigator screens={screens} />;
}

/** The root view: hides the splash screen when first shown, then shows the route container. */
export default function Root({ screens }: { screens?: Partial<ScreenTable> }) {
  useEffect(() => {
    splash.hide();
    // Presses of the back key that no screen takes: one step back, or leave
    // the app on the bottom entry (the web build; Android's stack does this).
    backButton.setFallback(() => {
      if (!goBack()) backButton.exitApp();
      return true;
    });
  }, []);
  if (UrlProblem) {
    return (
      <View style={styles.problem} testID="url-problem">
        <Text style={styles.problemText}>{UrlProblem}</Text>
      </View>
    );
  }
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <View style={styles.page}>
        <View style={styles.column}>
          <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'kelvarin' }}>
            <SwitchContainer screens={screens} />
          </NavigationContainer>
          <NoticeHost />
          <DialogHost />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#e9ecea', alignItems: 'center' },
  // A phone-width column: no effect on a phone, centred on a wide screen.
  column: { flex: 1, width: '100%', maxWidth: 480, overflow: 'hidden', backgroundColor: '#f7f7f7' },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  problemText: { color: '#da2d2d', fontSize: 16, textAlign: 'center' },
});
