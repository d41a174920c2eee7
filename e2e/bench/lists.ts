// What a list screen costs with 100, 1,000 and 10,000 rows.
//
//   npm run bench:lists [-- --runs 5] [-- --no-build] [-- --check] [-- --only lists|phone]
//
// Three reference servers run side by side on loopback, whose databases hold 100, 1,000 and
// 10,000 information posts and loan applications of member 1001 (inserted straight into the
// database file after the demo seed). In Chromium, on a fresh context each time, member 1001 signs
// in and the dashboard is left until the network is quiet (as a member looks at it before tapping
// a tile); then the time from the tap on the dashboard's tile ("Informasi", "Pinjaman") to the first
// frame in which the list's first row shows its title is measured inside the page. The list shows
// its rows once the whole answer is in, so this is also the time until the whole list is held.
// Measured, runs alternating between the sizes after one run of each that is not counted:
// - the first opening, the server's answer kept from an earlier request;
// - the first opening after a row of the list changed (the server makes its answer afresh);
// - the same list opened again from the dashboard (the app shows its last answer at once);
// - the jump to the end of the 10,000-row list (the list scrolled to its bottom until its last
//   row is drawn), and the page's JavaScript heap after it;
// - the first visit of the 100-row information list with Chromium's network slowed to a phone's
//   (20 ms latency, 10 Mbit/s each way, through the DevTools protocol), against a second visit
//   after the page is loaded again (its scripts then come from the browser's cache; the list is
//   asked for again).
// Each figure is printed with its goal; with --check the exit status is 1 when one is missed.
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { button, byId, launchBrowser, openPhone, signIn, visible } from '../support/browser.ts';
import { REPO } from '../support/paths.ts';
import { startServer, type RefServer } from '../support/server.ts';

const SIZES = [100, 1_000, 10_000] as const;
type Size = (typeof SIZES)[number];
/** The most each size's first opening may take against 100 rows'. */
const GOALS: Record<Size, number> = { 100: 1, 1000: 1.5, 10000: 4 };
const AGAIN_GOAL = 1.2;
const CHANGED_GOAL = 4;
const SCROLL_GOAL_MS = 3000;
const PHONE_NET_GOAL = 1.3;

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const RUNS = option('--runs', 5);
const CHECK = args.includes('--check');
/** `--only lists` or `--only phone`: one part of the bench. */
const ONLY = (() => {
  const i = args.indexOf('--only');
  return i >= 0 ? args[i + 1] : undefined;
})();

type List = {
  label: string;
  tile: string;
  /** The list's element (the frame's `<id>-content`), its back arrow and its first row's title. */
  list: string;
  back: string;
  firstTitle: string;
  rowId: (i: number) => string;
  path: string;
  /** Changes one row of the list as the cooperative would (the same values written again). */
  touch: string;
};
const LISTS: List[] = [
  {
    label: 'information posts',
    tile: 'Informasi',
    list: 'informasi-content',
    back: 'informasi-back',
    firstTitle: 'informasi-item-0-judul',
    rowId: (i) => `informasi-item-${i}`,
    path: '/api/informasi',
    touch: 'UPDATE informasi SET judul = judul WHERE id = (SELECT MAX(id) FROM informasi)',
  },
  {
    label: 'loan applications',
    tile: 'Pinjaman',
    list: 'mypengajuan-content',
    back: 'mypengajuan-back',
    firstTitle: 'pengajuan-0-status',
    rowId: (i) => `pengajuan-${i}`,
    path: '/api/Permohonan_pinjaman',
    touch:
      "UPDATE permohonan_pinjaman SET status = status WHERE id = (SELECT MAX(id) FROM permohonan_pinjaman WHERE no_ba = '1001')",
  },
];

const CONTENT =
  'Rapat anggota tahunan koperasi akan diadakan di aula kantor pusat. Seluruh anggota diharapkan hadir tepat waktu ' +
  'dan membawa buku anggota. Agenda: laporan pengurus, laporan pengawas, pembagian sisa hasil usaha, dan pemilihan ' +
  'pengurus baru untuk periode berikutnya. Informasi lebih lanjut dapat ditanyakan kepada bagian sekretariat.';

/** Replaces the demo posts and member 1001's applications by `n` of each, in one transaction. */
function fill(dbFile: string, n: number): void {
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      db.prepare('DELETE FROM informasi').run();
      db.prepare(
        `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         INSERT INTO informasi (judul, content, thumbnail, external_link, attachment, banner_link, tgl_rilis, tgl_akhir)
         SELECT 'Informasi nomor ' || i, ?, '', '', '', '', printf('2026-%02d-%02d', 1 + i % 12, 1 + i % 28), '' FROM k`,
      ).run(n, CONTENT);
      const model = db.prepare("SELECT * FROM permohonan_pinjaman WHERE no_ba = '1001' ORDER BY id LIMIT 1").get() as
        Record<string, unknown> | undefined;
      if (!model) throw new Error('the demo data has no application of member 1001');
      const columns = Object.keys(model).filter((c) => c !== 'id' && c !== 'jumlah_pinjaman' && c !== 'status');
      db.prepare("DELETE FROM permohonan_pinjaman WHERE no_ba = '1001'").run();
      db.prepare(
        `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         INSERT INTO permohonan_pinjaman (${columns.join(', ')}, jumlah_pinjaman, status)
         SELECT ${columns.map((c) => `@${c}`).join(', ')}, 1000000 + i * 1000,
                CASE i % 3 WHEN 0 THEN 1 WHEN 1 THEN 0 ELSE NULL END FROM k`,
      ).run(n, Object.fromEntries(columns.map((c) => [c, model[c]])));
    })();
  } finally {
    db.close();
  }
}

// Runs in the page before its own scripts: the time of the last pointer press, and the first
// animation frame in which the element with the watched test id is laid out with some text.
const WATCH = `(() => {
  addEventListener('pointerdown', () => { window.__pressedAt = performance.now(); }, true);
  window.__watch = (id) => {
    window.__shownAt = undefined;
    const look = () => {
      const el = document.querySelector('[data-testid="' + id + '"]');
      if (el && el.textContent && el.getBoundingClientRect().height > 0) {
        window.__shownAt = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
})();`;

declare global {
  interface Window {
    __pressedAt?: number;
    __shownAt?: number;
    __watch: (id: string) => void;
  }
}

/** A signed-in phone on the dashboard, the network quiet. */
async function dashboard(browser: Browser, server: RefServer, slow = false) {
  const phone = await openPhone(browser, server);
  await phone.context.addInitScript(WATCH);
  if (slow) {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: (10_000_000 / 8) | 0,
      uploadThroughput: (10_000_000 / 8) | 0,
    });
  }
  await phone.open();
  await signIn(phone.page, '1001', server.password);
  await quietDashboard(phone.page);
  return phone;
}

async function quietDashboard(page: Page): Promise<void> {
  await visible(button(page, 'Informasi'));
  await page.waitForLoadState('networkidle');
}

/** The tap on the list's tile to its first row's title shown, in ms. */
async function tapToFirstRow(page: Page, list: List): Promise<number> {
  await page.evaluate((id) => window.__watch(id), list.firstTitle);
  await button(page, list.tile).click();
  await page.waitForFunction(() => typeof window.__shownAt === 'number', null, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => (window.__shownAt as number) - (window.__pressedAt as number));
}

/** Back to the dashboard from the list, the list's own request answered and the network quiet. */
async function backToDashboard(page: Page, list: List): Promise<void> {
  await page.waitForLoadState('networkidle');
  await byId(page, list.back).click();
  await quietDashboard(page);
}

function touch(server: RefServer, list: List): void {
  const db = new Database(server.dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(list.touch).run();
  } finally {
    db.close();
  }
}

/** Scrolls the list to its bottom until its last row is drawn: the time it took, the heap after it. */
async function toTheEnd(
  page: Page,
  list: List,
  rows: number,
): Promise<{ ms: number; usedMB: number; rowsDrawn: number }> {
  const last = page.getByTestId(list.rowId(rows - 1));
  const started = Date.now();
  for (let i = 0; i < 2000 && (await last.count()) === 0; i++) {
    // to the bottom, then the next frames for the list to draw what came into view
    await page.evaluate(async (id) => {
      const el = document.querySelector('[data-testid="' + id + '"]');
      if (el) el.scrollTop = el.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }, list.list);
  }
  const ms = Date.now() - started;
  if ((await last.count()) === 0) throw new Error(`the last row of ${list.label} never appeared`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const prefix = list.rowId(0).replace(/0$/, '');
  const rowsDrawn = await page.evaluate(
    (p) =>
      [...document.querySelectorAll(`[data-testid^="${p}"]`)].filter((el) =>
        /^\d+$/.test((el.getAttribute('data-testid') ?? '').slice(p.length)),
      ).length,
    prefix,
  );
  return { ms, usedMB: usedSize / 1024 / 1024, rowsDrawn };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

let missed = 0;
const verdict = (ok: boolean) => {
  if (!ok) missed += 1;
  return ok ? 'met' : 'MISSED';
};
const runs = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(' ');

type Times = { first: number[]; changed: number[]; again: number[] };

/** One run of a list on one server: the first opening (answer kept), then after a change and opened again. */
async function runList(browser: Browser, server: RefServer, list: List, into: Times): Promise<void> {
  const kept = await dashboard(browser, server);
  into.first.push(await tapToFirstRow(kept.page, list));
  await kept.close();
  touch(server, list);
  const phone = await dashboard(browser, server);
  into.changed.push(await tapToFirstRow(phone.page, list));
  await backToDashboard(phone.page, list);
  into.again.push(await tapToFirstRow(phone.page, list));
  await phone.close();
}

/** The list answer's size as JSON and as sent once kept (an answer made afresh goes out without a length). */
async function answerSize(server: RefServer, list: List): Promise<{ plain: number; sent: number; encoding: string }> {
  const body = list.path.endsWith('informasi') ? undefined : { no_ba: '1001' };
  const ask = () =>
    fetch(server.url + list.path, {
      method: 'POST',
      // as Chromium asks; the answer's own length is what went on the wire
      headers: {
        'Content-Type': 'application/json',
        'Accept-Encoding': 'gzip, deflate, br, zstd',
        // a member's own list needs that member's session
        ...server.sessionHeaders(body),
      },
      body: body ? JSON.stringify(body) : '',
    });
  await (await ask()).arrayBuffer();
  const res = await ask();
  const plain = (await res.arrayBuffer()).byteLength;
  const sent = Number(res.headers.get('content-length') ?? plain);
  return { plain, sent, encoding: res.headers.get('content-encoding') ?? 'none' };
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) {
    console.log('exporting the web app…');
    const r = spawnSync('npm', ['run', 'build:web'], { cwd: REPO, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`the web export failed:\n${r.stdout}\n${r.stderr}`);
  }
  const servers = {} as Record<Size, RefServer>;
  let browser: Browser | undefined;
  try {
    for (const n of SIZES) {
      servers[n] = await startServer();
      fill(servers[n].dbFile, n);
    }
    browser = await launchBrowser();
    for (const list of ONLY === 'phone' ? [] : LISTS) {
      const sizes = {} as Record<Size, { plain: number; sent: number; encoding: string }>;
      for (const n of SIZES) sizes[n] = await answerSize(servers[n], list);
      const times = Object.fromEntries(
        SIZES.map((n) => [n, { first: [], changed: [], again: [] }]),
      ) as unknown as Record<Size, Times>;
      const warm: Times = { first: [], changed: [], again: [] };
      for (const n of SIZES) await runList(browser, servers[n], list, warm);
      for (let i = 0; i < RUNS; i++) for (const n of SIZES) await runList(browser, servers[n], list, times[n]);

      const med = (n: Size, k: keyof Times) => median(times[n][k]);
      const base = med(100, 'first');
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
      console.log(
        `\n${list.label}: tap on "${list.tile}" to the first row's title shown (the whole list held), ${RUNS} runs each`,
      );
      for (const n of SIZES) {
        const size = sizes[n];
        const ratio = med(n, 'first') / base;
        console.log(
          `  ${String(n).padStart(6)} rows (answer ${kb(size.plain)}, sent ${kb(size.sent)} ${size.encoding})` +
            `  first opening ${med(n, 'first').toFixed(0)} ms, ${ratio.toFixed(2)}× 100 rows` +
            (n === 100 ? '' : ` (goal ≤ ${GOALS[n]}×: ${verdict(ratio <= GOALS[n])})`) +
            `   runs ${runs(times[n].first)}`,
        );
      }
      for (const n of SIZES) {
        const ratio = med(n, 'changed') / med(100, 'changed');
        console.log(
          `  ${String(n).padStart(6)} rows, first opening after a row changed: ${med(n, 'changed').toFixed(0)} ms, ${ratio.toFixed(2)}× 100 rows` +
            (n === 10_000 ? ` (goal ≤ ${CHANGED_GOAL}×: ${verdict(ratio <= CHANGED_GOAL)})` : '') +
            `   runs ${runs(times[n].changed)}`,
        );
      }
      for (const n of SIZES) {
        const ratio = med(n, 'again') / base;
        console.log(
          `  ${String(n).padStart(6)} rows, opened again: ${med(n, 'again').toFixed(0)} ms, ${ratio.toFixed(2)}× the first 100-row opening` +
            ` (goal ≤ ${AGAIN_GOAL}×: ${verdict(ratio <= AGAIN_GOAL)})   runs ${runs(times[n].again)}`,
        );
      }
      const phone = await dashboard(browser, servers[10_000]);
      await tapToFirstRow(phone.page, list);
      const end = await toTheEnd(phone.page, list, 10_000);
      await phone.close();
      console.log(
        `  scroll to the end of 10,000 rows: ${end.ms} ms (goal ≤ ${SCROLL_GOAL_MS} ms: ${verdict(end.ms <= SCROLL_GOAL_MS)});` +
          ` JS heap after it ${end.usedMB.toFixed(1)} MB (${end.rowsDrawn} row elements drawn)`,
      );
    }

    if (ONLY === 'lists') return;
    const info = LISTS[0] as List;
    const first: number[] = [];
    const second: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const phone = await dashboard(browser, servers[100], true);
      const a = await tapToFirstRow(phone.page, info);
      await phone.page.reload({ waitUntil: 'load' });
      await quietDashboard(phone.page);
      const b = await tapToFirstRow(phone.page, info);
      await phone.close();
      // the first run warms the server and the browser up
      if (i === 0) continue;
      first.push(a);
      second.push(b);
    }
    const ratio = median(first) / median(second);
    console.log(`\n${info.label}, 100 rows, on a phone network (20 ms latency, 10 Mbit/s), ${RUNS} runs`);
    console.log(
      `  first visit ${median(first).toFixed(0)} ms, second visit ${median(second).toFixed(0)} ms: ${ratio.toFixed(2)}×` +
        ` (goal ≤ ${PHONE_NET_GOAL}×: ${verdict(ratio <= PHONE_NET_GOAL)})   runs ${runs(first)} / ${runs(second)}`,
    );
    if (CHECK && missed > 0) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const n of SIZES) await servers[n]?.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
