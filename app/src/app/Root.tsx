import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DialogHost } from '@/platform/dialog';
import { NoticeHost } from '@/platform/notice';
import { backButton } from '@/platform/backButton';
import { countSignOutsWith } from '@/navigation/answerGuard';
import { onCoverChange, screensCovered } from '@/platform/inert/blockers';
import { forgetAtSignOut, signOutCount } from '@/store/masterdata';
import { splash } from '@/platform/splash';
import { forgetPickedPictures } from '@/platform/imagePicker/forget';
import { Blockable } from '@/ui/Blockable';
import { FailureBoundary } from '@/ui/PieceFailed';
import { UrlProblem } from '@/api/config';
import { goBack, navigationRef } from '@/navigation/navigation';
import { ROUTE_NAMES, type RouteName, type RouteParams, type ScreenTable } from '@/navigation/routes';
import { SCREEN_LOADERS } from './screens';
import { readyWithLists } from '@/ui/FrameList';
import { createStackNavigator, StackArea } from '@/navigation/stack';
import { colors } from '@/ui/theme';

const Stack = createStackNavigator<RouteParams>();

// Answers to requests sent before a sign-out are dropped: the guard counts sign-outs by the stored record.
countSignOutsWith(signOutCount);
// The phone keeps a copy of every picture picked for the profile or a loan application (the
// member's identity card, salary slips) in the app's storage: they go with the member.
forgetAtSignOut(() => void forgetPickedPictures());

/**
 * The stack of screens built from the route table; it starts at the gate.
 * `screens` replaces the screens of some routes (tests use it).
 */
export function StackNavigator({ screens = {} }: { screens?: Partial<ScreenTable> }) {
  return (
    <Stack.Navigator initialRouteName="AuthLoadingScreen" screenOptions={{ headerShown: false }}>
      {ROUTE_NAMES.map((name) => routeScreen(name, screens))}
    </Stack.Navigator>
  );
}

// In the browser the list screens' modules are evaluated while the dashboard is idle, with the list's script.
readyWithLists(() => {
  SCREEN_LOADERS.InformasiScreen();
  SCREEN_LOADERS.MypengajuanScreen();
  SCREEN_LOADERS.MyeventScreen();
  SCREEN_LOADERS.DownloadScreen();
});

/** One route of the table with its screen, or the screen that replaces it. */
function routeScreen<K extends RouteName>(name: K, screens: Partial<ScreenTable>) {
  const replaced = screens[name];
  const load: () => ScreenTable[K] = replaced ? () => replaced : SCREEN_LOADERS[name];
  return <Stack.Screen key={name} name={name} getComponent={() => withBoundary(load())} />;
}

// Each screen inside its own failure boundary (one wrapper per screen component, made once).
const bounded = new WeakMap<object, ComponentType<never>>();

/**
 * The entries that stay as they are at a sign-out: the gate, which lives as long as the app,
 * and the sign-in screen, which is where a sign-out leads and forgets what was typed itself.
 */
const KEPT_AT_SIGN_OUT: ReadonlySet<string> = new Set<RouteName>(['AuthLoadingScreen', 'LoginScreen']);

/**
 * What became of an entry's screen at a sign-out. A sign-out leads to the sign-in screen, put on
 * top of the entries when none is in the stack, so they stay beneath it: each of them drops its
 * screen, and with it everything the member saw or typed there. An entry shown again (the next
 * sign-in returns to the dashboard's entry) draws its screen afresh, as on a first visit.
 */
type EntryLife = { dropped: boolean; leftTop: boolean; generation: number };

function useDroppedAtSignOut(route: { name: string } | undefined): EntryLife {
  const focused = useIsFocused();
  const [life, setLife] = useState<EntryLife>({ dropped: false, leftTop: false, generation: 0 });
  const kept = route === undefined || KEPT_AT_SIGN_OUT.has(route.name);
  const signOutsSeen = useRef(signOutCount());
  useEffect(() => {
    if (kept) return undefined;
    return forgetAtSignOut(() => {
      // also told when the next member's record is written, which drops nothing
      if (signOutCount() === signOutsSeen.current) return;
      signOutsSeen.current = signOutCount();
      setLife((l) => ({ ...l, dropped: true, leftTop: false }));
    });
  }, [kept]);
  if (life.dropped) {
    // Drawn again only once another entry has been on top: the sign-out's own step to the
    // sign-in screen comes just after it.
    if (!focused && !life.leftTop) setLife({ ...life, leftTop: true });
    if (focused && life.leftTop) setLife({ dropped: false, leftTop: false, generation: life.generation + 1 });
  }
  return life;
}

/** The screen drawn inside a failure boundary: a screen that fails says so and leaves the rest of the app alone. */
function withBoundary<C extends ComponentType<never>>(Screen: C): C {
  let wrapped = bounded.get(Screen);
  if (!wrapped) {
    const Inner = Screen as ComponentType<object>;
    wrapped = function BoundedScreen(props: { route?: { name: string } }) {
      const life = useDroppedAtSignOut(props.route);
      if (life.dropped) return null;
      return (
        <FailureBoundary key={life.generation} testID="screen-failed">
          <Inner {...props} />
        </FailureBoundary>
      );
    } as ComponentType<never>;
    bounded.set(Screen, wrapped);
  }
  return wrapped as C;
}

/** The outer container: exactly one entry, the stack. */
function SwitchContainer({ screens }: { screens?: Partial<ScreenTable> }) {
  return <StackNavigator screens={screens} />;
}

/** The root view: hides the splash screen when first shown, then shows the route container. */
export default function Root({ screens }: { screens?: Partial<ScreenTable> }) {
  // An open sheet or question puts the screens beneath it out of reach.
  const [covered, setCovered] = useState(screensCovered);
  useEffect(() => onCoverChange(setCovered), []);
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
    <StackArea>
      <View style={styles.page}>
        <View style={styles.column}>
          <Blockable blocked={covered} style={styles.screens} testID="screens">
            <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'kelvarin' }}>
              <SwitchContainer screens={screens} />
            </NavigationContainer>
          </Blockable>
          <NoticeHost />
          <DialogHost />
        </View>
      </View>
    </StackArea>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageGrey, alignItems: 'center' },
  // A phone-width column: no effect on a phone, centred on a wide screen.
  column: { flex: 1, width: '100%', maxWidth: 480, overflow: 'hidden', backgroundColor: colors.lightGrey },
  screens: { flex: 1 },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  problemText: { color: colors.red, fontSize: 16, textAlign: 'center' },
});
