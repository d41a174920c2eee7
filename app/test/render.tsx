import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image, Modal, ScrollView, Text, TextInput, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { setUrl } from '@/api/config';
import { navHandler, navigationRef } from '@/navigation/navigation';
import { StackNavigator } from '@/app/Root';
import { ROUTE_NAMES, type RouteName, type ScreenTable } from '@/navigation/routes';
import { ApiLogin } from '@/api/operations';
import { writeRecord, type MasterdataRecord } from '@/store/masterdata';
import { Icon, whenIconSetReady } from '@/ui/Icon';
import { inFlight } from './fakes/http';
import { startReferenceServer, type RunningServer } from './referenceServer';

/** Points the app at a test server. */
export function setServerAddress(url: string): void {
  setUrl({ ok: true, url });
}

/**
 * Runs the reference server for the whole test file and points the app at
 * it; the returned function gives the running server. An account is in use
 * only for a millisecond after its last sign-in or heartbeat, so that each
 * test, a fresh phone, can sign in a member an earlier test signed in.
 */
export function referenceServerForFile(): () => RunningServer {
  let ref: RunningServer | undefined;
  beforeAll(async () => {
    ref = await startReferenceServer({ SESSION_TTL_MS: '1' });
    setServerAddress(ref.url);
  }, 60000);
  afterAll(() => ref?.stop());
  return () => {
    if (!ref) throw new Error('the reference server has not started');
    return ref;
  };
}

export const MEMBER: MasterdataRecord = {
  id: '7',
  nama: 'Sari Wulandari',
  no_ba: '1001',
  nrp: '880123',
  thumbnail: 'sari.jpg',
  token: 'fcm-token-1',
};

export async function storeMember(record: MasterdataRecord = MEMBER): Promise<void> {
  await writeRecord(record);
}

/**
 * Signs a member in on the reference server the way the sign-in screen does: the record is
 * stored and the session cookie the server sets is kept by the phone's cookie store.
 */
export async function signInAs(username: string, password = 'koperasi123'): Promise<unknown> {
  return new Promise((resolve) => ApiLogin({ username, password }, resolve));
}

/** A gate that does nothing, for tests of other screens. */
function QuietGate(): ReactElement | null {
  return null;
}

/** Stands in for a route's screen: shows the route's name under the test id probe-<name>. */
export function Probe({ route }: { route: { name: string } }) {
  return <Text testID={`probe-${route.name}`}>{route.name}</Text>;
}

/** Probes for every route but the gate and the given ones, which keep their real screens. */
export function probesExcept(real: RouteName[] = []): Partial<ScreenTable> {
  return Object.fromEntries(
    ROUTE_NAMES.filter((n) => n !== 'AuthLoadingScreen' && !real.includes(n)).map((n) => [n, Probe]),
  );
}

/**
 * Waits until icons on screen are drawn with their set: the set is taken up
 * after the first frame with an icon, and each icon then loads its font
 * (at once in tests) and draws again. Both happen inside act.
 */
export async function iconsDrawn(): Promise<void> {
  // Under fake timers the set is taken up when the test moves the clock on, not here.
  if (clockFaked()) return;
  await act(async () => {
    await whenIconSetReady();
    // The font of the set resolves in the same turn; its icons draw again after it.
    await new Promise((r) => setImmediate(r));
  });
}

/** Whether the test runs on jest's fake clock. */
const clockFaked = () => (globalThis.setTimeout as unknown as { clock?: unknown }).clock !== undefined;

// Taken before any test can install fake timers: rounds of idle() must run under them too.
const nextTurn = setImmediate;
const realTimeout = setTimeout;

const noop = () => undefined;

/**
 * Waits until the app is at rest: no request is under way at the HTTP edge
 * and the work that follows the last answer (promise chains, storage,
 * timers of 0 ms, the next frame, renders) has run. Each round waits for one of the requests under way to end, then lets
 * pending promises and I/O callbacks run inside act; the app is at rest
 * after three rounds in a row found nothing under way. Bounded by rounds,
 * not by time: an app that keeps sending fails the test instead of hanging.
 * `held` requests may stay under way: answers a test holds back, while it
 * checks that nothing else follows. Timers the app set (a time-out, a
 * resend) are not waited for: move a fake clock past them, or wait for what
 * they cause.
 */
export async function idle({ held = 0, maxRounds = 500 }: { held?: number; maxRounds?: number } = {}): Promise<void> {
  let calm = 0;
  for (let round = 0; calm < 3; round++) {
    if (round >= maxRounds) throw new Error(`the app was still sending after ${maxRounds} rounds`);
    const pending = inFlight.size > held ? [...inFlight] : [];
    await act(async () => {
      // the first to end: held answers may be among them, and are never waited for as a whole
      if (pending.length > 0) await Promise.race(pending.map((p) => p.then(noop, noop)));
      // A timer of 0 ms set earlier (the stack's "shown" follows its focus so) runs before this one.
      await new Promise((r) => realTimeout(r, 0));
      // So does work deferred to the next frame (on a real clock; a fake one moves when the test says).
      if (!clockFaked()) await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      await new Promise((r) => nextTurn(r));
    });
    calm = pending.length === 0 && inFlight.size <= held ? calm + 1 : 0;
  }
}

/** Sets the phone's calendar to `now`; every timer keeps running on the real clock. */
export function fakeToday(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/**
 * Renders the real stack and walks it through the given routes by name, so
 * the screens sit on the stack as they would in the app.
 */
export async function renderRoutes(path: RouteName[], screens: Partial<ScreenTable> = {}) {
  const table: Partial<ScreenTable> = { AuthLoadingScreen: QuietGate, ...screens };
  const utils = await render(
    <NavigationContainer ref={navigationRef}>
      <StackNavigator screens={table} />
    </NavigationContainer>,
  );
  for (const name of path) {
    await act(async () => {
      navHandler(name);
    });
  }
  await iconsDrawn();
  return {
    ...utils,
    currentRoute: () => navigationRef.getCurrentRoute()?.name,
    stack: () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name),
  };
}

/**
 * Draws once, and throws away, the stack and the React Native pieces the
 * screens are made of, so that their modules are loaded and compiled before
 * the first test of a file: on a busy machine with a cold cache that first
 * draw takes seconds, and it belongs to no test's own time. Call it in a
 * beforeAll with a limit of its own (WARM_UP_MS).
 */
export async function warmUp(): Promise<void> {
  const { unmount } = await render(
    <View>
      <NavigationContainer>
        <StackNavigator screens={{ AuthLoadingScreen: QuietGate, ...probesExcept() }} />
      </NavigationContainer>
      <ScrollView>
        <TextInput value="" />
        <Image source={{ uri: 'file:///warm-up.png' }} />
        <Icon name="eye" />
      </ScrollView>
      <FlashList data={[1]} renderItem={({ item }) => <Text>{item}</Text>} />
      <Modal visible={false} />
    </View>,
  );
  await iconsDrawn();
  await unmount();
}

export const WARM_UP_MS = 60_000;
