import { act } from '@testing-library/react-native';
import { navHandler } from '@/navigation/navigation';
import type { RouteName } from '@/navigation/routes';
import { backSubscriberCount } from '@test/fakes/backButton';
import { pushState } from '@test/fakes/push';
import { renderRoutes, storeMember, setServerAddress } from '@test/render';
import { ScriptedServer } from '@test/scriptedServer';
import { goodReplies, INFO_ITEM, LOAN_ITEM } from './corpus';
import { navigationListeners } from './countedNavigation';
import { currentRoute, requestsUnderWay } from './harness';
import { resetPushNotification, stopHeartbeat } from '@test/appLifetime';

// What the leak suites share.

/** A scripted server with well-formed answers for every operation, and fake timers around every test. */
export function leakSuite(): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(async () => {
    for (const [path, reply] of Object.entries(goodReplies())) server.on(path, reply);
    setServerAddress(await server.start());
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] });
    stopHeartbeat();
    resetPushNotification();
    await storeMember();
  });
  afterEach(() => {
    stopHeartbeat();
    resetPushNotification();
    jest.useRealTimers();
  });
  return server;
}

/**
 * Lets answers arrive and every due timer run, without moving the fake
 * clock beyond what is due now: real I/O is waited for by turns of the event
 * loop, which fake timers leave alone.
 */
export async function flush(): Promise<void> {
  let calm = 0;
  for (let turns = 0; calm < 3; turns++) {
    if (turns > 200_000) throw new Error('requests still under way');
    await act(async () => {
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => setImmediate(resolve));
    });
    calm = requestsUnderWay() === 0 ? calm + 1 : 0;
  }
}

/** Lets the short-lived timers of a fresh render (under a second) run out, so that what remains is what stays. */
export async function settleTimers(): Promise<void> {
  await flush();
  await act(async () => void jest.advanceTimersByTime(1000));
  await flush();
}

export type Counts = { timers: number; backKey: number; pushForeground: number; pushTaps: number; navigation: number };

export const counts = (): Counts => ({
  timers: jest.getTimerCount(),
  backKey: backSubscriberCount(),
  pushForeground: pushState.foreground.length,
  pushTaps: pushState.taps.length,
  navigation: navigationListeners(),
});

/** Every screen the dashboard can lead to, with the parameter it is opened with. */
export const ROUND_TRIPS: [RouteName, object | undefined][] = [
  ['SaldotabunganScreen', undefined],
  ['SaldopinjamanScreen', undefined],
  ['SliptagihanScreen', undefined],
  ['UbahprofilScreen', undefined],
  ['UbahsandiScreen', undefined],
  ['UpdatesandiScreen', undefined],
  ['InformasiScreen', undefined],
  ['DetailinformasiScreen', { text: INFO_ITEM }],
  ['MyeventScreen', undefined],
  ['DetailmyeventScreen', undefined],
  ['KirimpermintaanScreen', undefined],
  ['DownloadScreen', undefined],
  ['PengajuanpinjamanScreen', undefined],
  ['MypengajuanScreen', undefined],
  ['DetailmypengajuanScreen', { data: LOAN_ITEM }],
  ['LoginScreen', undefined],
  ['RegisterScreen', undefined],
  ['ScanqrScreen', undefined],
  ['PushNotification', undefined],
];

/** A hundred round trips between the dashboard and one screen; the counts before and after. */
export async function roundTrips(
  route: RouteName,
  params: object | undefined,
): Promise<{ before: Counts; after: Counts }> {
  await renderRoutes(['HomeScreen']);
  await settleTimers();
  const before = counts();
  for (let i = 0; i < 100; i++) {
    await act(async () => navHandler(route, params));
    await flush();
    if (currentRoute() !== route) throw new Error(`round trip ${i}: on ${String(currentRoute())}, not ${route}`);
    await act(async () => navHandler('HomeScreen'));
    await flush();
  }
  if (currentRoute() !== 'HomeScreen') throw new Error(`ended on ${String(currentRoute())}`);
  await settleTimers();
  return { before, after: counts() };
}
