// Whether the app's JavaScript heap grows while a member goes back and forth between the
// dashboard and other screens.
//
//   npm run bench:heap [-- --trips 300] [-- --no-build] [-- --check]
//
// The web build against the reference server (demo data) on loopback, in Chromium. Member 1001
// signs in; each trip taps one of the dashboard's cards or tiles in turn, waits until that screen
// has its answers, taps its back arrow, and waits until the dashboard's loads (twice per showing)
// are all answered. After trip 10 and every 10 trips after it, garbage is collected (twice) and
// V8's heap is read through the DevTools protocol.
//
// V8's heap also holds the machine code it compiles for functions that have become hot, which
// keeps growing for a while on any page that runs the same code again and again, and the
// browser's own records (resource timings, paint entries, the debugger's copies of answers).
// So after trip 10 and after the last trip a heap snapshot is taken as well and its nodes are
// summed by kind: the app's data (objects, arrays, strings, closures and their scopes, shapes),
// compiled code, and the browser's records. Goal: the app's data after the last trip within 2 %
// of trip 10. With --check the exit status is 1 when it is missed.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { byId, launchBrowser, openPhone, settled, signIn, visible } from '../support/browser.ts';
import { REPO } from '../support/paths.ts';
import { startServer } from '../support/server.ts';

const GOAL = 0.02;
const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const TRIPS = option('--trips', 300);
const FIRST = 10;
/** From here on the screens' modules are all loaded: what the app's data gains after it is growth per trip. */
const STEADY = 50;

/** Where a trip goes: the dashboard control tapped, and the back arrow of the screen it opens. */
const DESTINATIONS: [string, string][] = [
  ['home-tile-informasi', 'informasi-back'],
  ['home-tabungan', 'SaldotabunganScreen-back'],
  ['home-tile-acara', 'myevent-back'],
  ['home-tile-slip', 'SliptagihanScreen-back'],
  ['home-tile-pinjaman', 'mypengajuan-back'],
  ['home-tile-permintaan', 'kirimpermintaan-back'],
];
const DASHBOARD_PATHS = ['/api/profile', '/api/home/totaltabungan', '/api/home/totalpinjaman'];

/** Counts the API requests under way and those of the dashboard answered. */
function watchRequests(page: Page) {
  const state = { inFlight: 0, dashboardAnswered: 0 };
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/') && !url.endsWith('/api/activity');
  page.on('request', (r) => {
    if (isApi(r.url())) state.inFlight++;
  });
  const done = (r: { url(): string }) => {
    if (!isApi(r.url())) return;
    state.inFlight--;
    if (DASHBOARD_PATHS.includes(new URL(r.url()).pathname)) state.dashboardAnswered++;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return state;
}

async function until(what: string, ok: () => boolean, timeoutMs = 15_000): Promise<void> {
  const start = Date.now();
  while (!ok()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

type HeapKinds = { data: number; code: number; browser: number };

/** A heap snapshot's node sizes summed by kind, in MB. */
async function heapKinds(page: Page): Promise<HeapKinds> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => void chunks.push(e.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sums: HeapKinds = { data: 0, code: 0, browser: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt] as number];
    const size = snap.nodes[i + sizeAt] as number;
    if (type === 'code') sums.code += size;
    else if (type === 'native' || type === 'synthetic') sums.browser += size;
    else sums.data += size;
  }
  const mb = (b: number) => b / 1024 / 1024;
  return { data: mb(sums.data), code: mb(sums.code), browser: mb(sums.browser) };
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) {
    console.log('exporting the web app…');
    const r = spawnSync('npm', ['run', 'build:web'], { cwd: REPO, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`the web export failed:\n${r.stdout}\n${r.stderr}`);
  }
  const server = await startServer({ sessionTtlMs: 60_000 });
  const browser = await launchBrowser();
  try {
    const phone = await openPhone(browser, server);
    const { page } = phone;
    const requests = watchRequests(page);
    await phone.open();
    await signIn(page, '1001', server.password);
    await visible(byId(page, 'home-tile-informasi'));
    const heaps: [number, number][] = [];
    const kinds: HeapKinds[] = [];
    for (let trip = 1; trip <= TRIPS; trip++) {
      const [control, back] = DESTINATIONS[(trip - 1) % DESTINATIONS.length] as [string, string];
      await byId(page, control).click();
      await visible(byId(page, back));
      await settled(page);
      await until('the screen’s requests', () => requests.inFlight === 0);
      const answeredBefore = requests.dashboardAnswered;
      await byId(page, back).click();
      await visible(byId(page, 'home-tile-informasi'));
      // Both loads of the showing: three requests each.
      await until('the dashboard’s loads', () => requests.dashboardAnswered - answeredBefore >= 6);
      await until('the last answers', () => requests.inFlight === 0);
      if (trip === FIRST || trip === STEADY || trip === TRIPS) kinds.push(await heapKinds(page));
      if (trip >= FIRST && trip % 10 === 0) {
        heaps.push([trip, await heapMB(page)]);
        console.log(`  trip ${String(trip).padStart(3)}: JS heap ${heaps[heaps.length - 1]?.[1].toFixed(2)} MB`);
      }
    }
    const pct = (to: number, from: number) => `${to >= from ? '+' : ''}${(((to - from) / from) * 100).toFixed(2)} %`;
    const kb = (to: number, from: number) => `${to >= from ? '+' : ''}${((to - from) * 1024).toFixed(0)} KB`;
    const first = heaps[0]?.[1] as number;
    const last = heaps[heaps.length - 1]?.[1] as number;
    console.log(`\nafter trip ${TRIPS} against trip ${FIRST}:`);
    console.log(
      `  V8 heap in use   ${last.toFixed(2)} MB / ${first.toFixed(2)} MB, ${kb(last, first)} (${pct(last, first)})`,
    );
    const k0 = kinds[0] as HeapKinds;
    const k1 = kinds[kinds.length - 1] as HeapKinds;
    for (const [label, key] of [
      ['the app’s data', 'data'],
      ['compiled code ', 'code'],
      ['browser records', 'browser'],
    ] as const) {
      console.log(
        `  ${label}  ${k1[key].toFixed(2)} MB / ${k0[key].toFixed(2)} MB, ${kb(k1[key], k0[key])} (${pct(k1[key], k0[key])})`,
      );
    }
    if (kinds.length === 3 && TRIPS > STEADY) {
      const steady = kinds[1] as HeapKinds;
      const perTrip = ((k1.data - steady.data) * 1024 * 1024) / (TRIPS - STEADY);
      console.log(
        `  the app’s data from trip ${STEADY} to ${TRIPS}: ${kb(k1.data, steady.data)}, ${perTrip.toFixed(0)} bytes per trip`,
      );
    }
    const growth = (k1.data - k0.data) / k0.data;
    console.log(`  goal: the app’s data within ${GOAL * 100} %: ${Math.abs(growth) <= GOAL ? 'met' : 'MISSED'}`);
    if (phone.errors.length > 0) console.log(`page errors: ${phone.errors.join('\n')}`);
    if (args.includes('--check') && Math.abs(growth) > GOAL) process.exitCode = 1;
    await phone.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
