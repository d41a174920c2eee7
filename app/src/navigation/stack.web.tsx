import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { NativeStackNavigationEventMap, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { inert } from '@/platform/inert';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  NativeStackNavigationOptions,
  NativeStackNavigationEventMap,
  unknown
> &
  StackRouterOptions;

/**
 * The stack of the web build: the router and events of React Navigation's
 * stack, drawn without headers or transitions (no screen of the app shows
 * the navigator's header). Every entry stays mounted, so a screen keeps its
 * state under the ones above it; only the top entry is displayed. After
 * each step the keyboard focus goes to the first control of the screen on
 * top (otherwise it would stay on the page, or on the hidden screen).
 */
function WebStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout });

  const entries = useRef(new Map<string, ComponentRef<typeof View>>());
  const topKey = state.routes[state.index]?.key;
  useEffect(() => {
    if (topKey !== undefined) inert.focusFirst(entries.current.get(topKey));
  }, [topKey]);

  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, i) => (
          <View
            key={route.key}
            ref={(view) => {
              if (view) entries.current.set(route.key, view);
              else entries.current.delete(route.key);
            }}
            style={[StyleSheet.absoluteFill, i === state.index ? null : styles.hidden]}
          >
            {descriptors[route.key]?.render()}
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});

export const createStackNavigator = createNavigatorFactory(WebStackNavigator);

/** Nothing in the web build reads the safe-area insets: the page has none and the stack draws no header. */
export function StackArea({ children }: { children: ReactNode }) {
  return children;
}
