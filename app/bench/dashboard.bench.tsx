/**
 * The dashboard's time from focus to both amounts shown, against the sum of
 * its three round trips (profile, savings total, loan total, which it sends
 * one after another), on loopback against the reference server. Several
 * runs of each, alternating; medians and their ratio are printed.
 *
 *   npm run bench:dashboard        (DASHBOARD_RUNS=15)
 *
 * The member signs in first, as on the phone, so every request carries the
 * session cookie the server handed out.
 *
 * Run by jest with its own configuration (jest.bench.config.js), so that the
 * dashboard is the real screen in the real stack, as in the app's tests; it
 * is not part of the tests.
 */
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ApiGetprofile, ApiGettotalpinjaman, ApiGettotaltabungan } from '@/api/operations';
import type { Handler } from '@/api/transport';
import { navHandler } from '@/navigation/navigation';
import { ROUTE_NAMES, type ScreenTable } from '@/navigation/routes';
import { http } from '@/platform/http';
import { FormatRupiah } from '@/domain/amounts';
import { startReferenceServer, type RunningServer } from '@test/referenceServer';
import { idle, renderRoutes, signInAs, storeMember, setServerAddress } from '@test/render';

const RUNS = Number(process.env.DASHBOARD_RUNS ?? 15);

function Probe({ route }: { route: { name: string } }) {
  return <Text testID={`probe-${route.name}`}>{route.name}</Text>;
}
const probes: Partial<ScreenTable> = Object.fromEntries(
  ROUTE_NAMES.filter((n) => n !== 'AuthLoadingScreen' && n !== 'HomeScreen').map((n) => [n, Probe]),
);

const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const call = (op: (request: { noba: string }, handler: Handler) => void) =>
  new Promise<unknown>((resolve) => op({ noba: '1001' }, resolve));

// When the dashboard sent its first request and had its last answer, to tell its own start-up
// (mounting, reading the stored record) from the time spent on the wire.
const wire = { first: NaN, last: NaN };
const send = http.send;
http.send = (request) => {
  if (Number.isNaN(wire.first)) wire.first = now();
  const pending = send(request);
  const done = () => {
    wire.last = now();
  };
  pending.then(done, done);
  return pending;
};

let ref: RunningServer;

beforeAll(async () => {
  ref = await startReferenceServer();
  setServerAddress(ref.url);
}, 30_000);
afterAll(() => ref.stop());

/** The three round trips one after another, through the app's own operations; the time of each. */
async function roundTrips(): Promise<{ ms: number; amounts: [string, string] }> {
  const t0 = now();
  await call(ApiGetprofile);
  const tabungan = (await call(ApiGettotaltabungan)) as { jumlah: string }[];
  const pinjaman = (await call(ApiGettotalpinjaman)) as { jumlah: string }[];
  return {
    ms: now() - t0,
    amounts: [FormatRupiah(Number(tabungan[0]!.jumlah)), FormatRupiah(Number(pinjaman[0]!.jumlah))],
  };
}

/** The text drawn under a test id, read from the rendered tree (null while it is not drawn). */
type Drawn = { props?: { testID?: unknown }; children?: (Drawn | string)[] | null };
const textOf = (node: Drawn | string): string =>
  typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');
function shown(drawn: { toJSON: () => unknown }, testID: string): string | null {
  const find = (node: Drawn | string | null): Drawn | null => {
    if (node === null || typeof node === 'string') return null;
    if (node.props?.testID === testID) return node;
    for (const child of node.children ?? []) {
      const found = find(child);
      if (found) return found;
    }
    return null;
  };
  const tree = drawn.toJSON() as Drawn | Drawn[] | null;
  const found = Array.isArray(tree) ? (tree.map(find).find((n) => n !== null) ?? null) : find(tree);
  return found ? textOf(found) : null;
}

/** From the dashboard's focus (the navigation to it) until both amounts are drawn. */
async function dashboard(amounts: [string, string]): Promise<{ ms: number; firstRequest: number }> {
  await storeMember({
    id: '1',
    nama: 'Budi Santoso',
    no_ba: '1001',
    nrp: '198704120021',
    thumbnail: '1001_foto.jpg',
    token: 'fcm-token-1',
  });
  const app = await renderRoutes(['InformasiScreen'], probes);
  await idle();
  let t0 = 0;
  wire.first = NaN;
  await act(async () => {
    t0 = now();
    navHandler('HomeScreen');
  });
  let elapsed = NaN;
  // each turn in an act of its own, so that React has drawn what the answers changed before the look
  const limit = t0 + 10_000;
  while (now() < limit) {
    if (shown(app, 'home-tabungan-amount') === amounts[0] && shown(app, 'home-pinjaman-amount') === amounts[1]) {
      elapsed = now() - t0;
      break;
    }
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  const seen = [shown(app, 'home-tabungan-amount'), shown(app, 'home-pinjaman-amount')];
  await idle();
  await app.unmount();
  if (Number.isNaN(elapsed)) {
    throw new Error(`the amounts never showed ${amounts.join(' and ')} (shown: ${seen.join(', ')})`);
  }
  return { ms: elapsed, firstRequest: wire.first - t0 };
}

it('dashboard: focus to both amounts shown, against its three round trips', async () => {
  // every operation but sign-in needs the member's session, which the phone gets by signing in
  // (in the test itself: each test starts as a fresh phone, without cookies)
  const signedIn = await signInAs('1001');
  if (signedIn !== 'member') throw new Error(`member 1001 could not sign in: ${JSON.stringify(signedIn)}`);
  // A first pass of each warms the server and the module caches; it is not counted.
  const { amounts } = await roundTrips();
  await dashboard(amounts);
  const trips: number[] = [];
  const screens: number[] = [];
  const starts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    trips.push((await roundTrips()).ms);
    const run = await dashboard(amounts);
    screens.push(run.ms);
    starts.push(run.firstRequest);
  }
  const trip = median(trips);
  const shownAfter = median(screens);
  const f = (n: number) => n.toFixed(2);
  process.stdout.write(
    [
      '',
      `dashboard on loopback against the reference server, ${RUNS} runs each (median, min-max):`,
      `  three round trips, one after another  ${f(trip)} ms  (${f(Math.min(...trips))}-${f(Math.max(...trips))})`,
      `  focus to both amounts shown           ${f(shownAfter)} ms  (${f(Math.min(...screens))}-${f(Math.max(...screens))})`,
      `    of which focus to its first request  ${f(median(starts))} ms  (mounting, reading the stored record)`,
      `  ratio                                 ${(shownAfter / trip).toFixed(2)}`,
      '  (the dashboard loads twice on every showing, on "about to be shown" and on "shown", so six requests',
      '   overlap; the times are those of the test renderer on this machine, not of a phone)',
      `  amounts                               ${amounts.join(', ')}`,
      '  (no goal is set for this ratio; the goal for the dashboard total, at least 0.8 of a bare route',
      '   running the same query, is measured by npm run bench:server)',
      '',
    ].join('\n'),
  );
  expect(screens).toHaveLength(RUNS);
}, 120_000);
