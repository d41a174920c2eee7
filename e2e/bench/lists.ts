// What a list screen costs with 100 rows and with 10,000.
//
//   npm run bench:lists [-- --runs 7] [-- --no-build] [-- --check]
//
// Two reference servers run side by side on loopback, one whose database holds 100 information
// posts and 100 loan applications of member 1001, the other 10,000 of each (inserted straight
// into the database file after the demo seed). In Chromium, on a fresh context each run, member
// 1001 signs in; then the time from the tap on the dashboard's tile ("Informasi", "Pinjaman") to
// the first frame in which the list's first row shows its title is measured inside the page (a long
// answer is read as it arrives, so its first rows are shown before the rest is in; the time until
// the whole list is held is printed beside it).
// One run of each size warms up and is not counted; then runs alternate between the sizes.
// Printed: medians, the ratio 10,000 / 100 for each list, the size of the list answer (as JSON and
// as sent to a client that offers what Chromium offers), and the
// page's JavaScript heap after scrolling the 10,000 list to its end. With --check the exit
// status is 1 when a ratio is above the goal.
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { button, launchBrowser, openPhone, signIn, visible } from '../support/browser.ts';
import { REPO } from '../support/paths.ts';
import { startServer, type RefServer } from '../support/server.ts';

const GOAL = 1.5;
const SIZES = [100, 10_000] as const;
type Size = (typeof SIZES)[number];

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const RUNS = option('--runs', 7);
const CHECK = args.includes('--check');

type List = {
  label: string;
  tile: string;
  /** The list's element (the frame's `<id>-content`) and its first row's title. */
  list: string;
  firstTitle: string;
  /** The spinner at the list's end while its answer is still arriving. */
  more: string;
  rowId: (i: number) => string;
  path: string;
};
const LISTS: List[] = [
  {
    label: 'information posts',
    tile: 'Informasi',
    list: 'informasi-content',
    firstTitle: 'informasi-item-0-judul',
    more: 'informasi-more',
    rowId: (i) => `informasi-item-${i}`,
    path: '/api/informasi',
  },
  {
    label: 'loan applications',
    tile: 'Pinjaman',
    list: 'mypengajuan-content',
    firstTitle: 'pengajuan-0-status',
    more: 'mypengajuan-more',
    rowId: (i) => `pengajuan-${i}`,
    path: '/api/Permohonan_pinjaman',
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

// Runs in the page before its own scripts: the time of the last pointer press, the first
// animation frame in which the element with the watched test id is laid out with some text, and
// the first frame after it without the spinner that closes a list whose answer is still arriving
// (the whole list held).
const WATCH = `(() => {
  addEventListener('pointerdown', () => { window.__pressedAt = performance.now(); }, true);
  window.__watch = (id, moreId) => {
    window.__shownAt = undefined;
    window.__wholeAt = undefined;
    const look = () => {
      const el = document.querySelector('[data-testid="' + id + '"]');
      if (window.__shownAt === undefined && el && el.textContent && el.getBoundingClientRect().height > 0) {
        window.__shownAt = performance.now();
      }
      if (window.__shownAt !== undefined && !document.querySelector('[data-testid="' + moreId + '"]')) {
        window.__wholeAt = performance.now();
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
    __wholeAt?: number;
    __watch: (id: string, moreId: string) => void;
  }
}

/** One run: sign in, then the tap on the tile to the first row's title shown, in ms. */
async function timeList(browser: Browser, server: RefServer, list: List, keepOpen = false): Promise<[number, Page?]> {
  const phone = await openPhone(browser, server);
  await phone.context.addInitScript(WATCH);
  const { page } = phone;
  await phone.open();
  await signIn(page, '1001', server.password);
  const tile = button(page, list.tile);
  await visible(tile);
  await page.evaluate(([id, more]) => window.__watch(id, more), [list.firstTitle, list.more] as const);
  await tile.click();
  await page.waitForFunction(() => typeof window.__wholeAt === 'number', null, { timeout: 60_000, polling: 50 });
  const [ms, wire, whole] = await page.evaluate((p) => {
    const pressed = window.__pressedAt as number;
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith(p) && e.startTime >= pressed)
      .pop() as PerformanceResourceTiming | undefined;
    return [
      (window.__shownAt as number) - pressed,
      entry ? entry.responseEnd - entry.startTime : NaN,
      (window.__wholeAt as number) - pressed,
    ];
  }, list.path);
  wireTimes.push(wire);
  wholeTimes.push(whole);
  if (keepOpen) return [ms, page];
  await phone.close();
  return [ms];
}

/** The list request's own time (sent to last byte received) of each run, in the order of the runs. */
const wireTimes: number[] = [];
/** From the tap to the whole list held (no spinner at its end), each run in the order of the runs. */
const wholeTimes: number[] = [];

/** Scrolls the list to its last row and gives the page's JavaScript heap after a collection. */
async function heapAtEnd(page: Page, list: List, rows: number): Promise<{ usedMB: number; rowsDrawn: number }> {
  const last = page.getByTestId(list.rowId(rows - 1));
  for (let i = 0; i < 2000 && (await last.count()) === 0; i++) {
    // scroll to the end, then give the list the next frame to draw what came into view
    await page.evaluate(async (id) => {
      const el = document.querySelector('[data-testid="' + id + '"]');
      if (el) el.scrollTop = el.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }, list.list);
  }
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
  return { usedMB: usedSize / 1024 / 1024, rowsDrawn };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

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
    for (const list of LISTS) {
      const body = list.path.endsWith('informasi') ? undefined : { no_ba: '1001' };
      const sizes = await Promise.all(
        SIZES.map(async (n) => {
          const res = await fetch(servers[n].url + list.path, {
            method: 'POST',
            // as Chromium asks; the answer's own length is what went on the wire
            headers: {
              'Content-Type': 'application/json',
              'Accept-Encoding': 'gzip, deflate, br, zstd',
              // a member's own list needs that member's session
              ...servers[n].sessionHeaders(body),
            },
            body: body ? JSON.stringify(body) : '',
          });
          const plain = (await res.arrayBuffer()).byteLength;
          const sent = Number(res.headers.get('content-length') ?? plain);
          return { plain, sent, encoding: res.headers.get('content-encoding') ?? 'none' };
        }),
      );
      const times: Record<Size, number[]> = { 100: [], 10000: [] };
      for (const n of SIZES) await timeList(browser, servers[n], list);
      const wire: Record<Size, number[]> = { 100: [], 10000: [] };
      const whole: Record<Size, number[]> = { 100: [], 10000: [] };
      for (let i = 0; i < RUNS; i++) {
        for (const n of SIZES) {
          times[n].push((await timeList(browser, servers[n], list))[0]);
          wire[n].push(wireTimes[wireTimes.length - 1] as number);
          whole[n].push(wholeTimes[wholeTimes.length - 1] as number);
        }
      }
      const [, page] = await timeList(browser, servers[10_000], list, true);
      const heap = await heapAtEnd(page as Page, list, 10_000);
      await page?.context().close();
      const med = { 100: median(times[100]), 10000: median(times[10_000]) };
      const ratio = med[10_000] / med[100];
      console.log(`\n${list.label}: tap on "${list.tile}" to the first row's title shown, ${RUNS} runs each`);
      for (const n of SIZES) {
        const size = sizes[SIZES.indexOf(n)] as { plain: number; sent: number; encoding: string };
        const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
        console.log(
          `  ${String(n).padStart(6)} rows (answer ${kb(size.plain)}, sent ${kb(size.sent)} ${size.encoding})  median ${med[n].toFixed(0)} ms` +
            ` (of it the request ${median(wire[n]).toFixed(0)} ms; whole list held at ${median(whole[n]).toFixed(0)} ms)` +
            `   runs ${times[n].map((t) => t.toFixed(0)).join(' ')}`,
        );
      }
      console.log(
        `  ratio 10,000 / 100: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×${ratio <= GOAL ? ', met' : ', MISSED'})`,
      );
      console.log(
        `  JS heap after scrolling to row 10,000: ${heap.usedMB.toFixed(1)} MB (${heap.rowsDrawn} row elements drawn)`,
      );
      if (CHECK && ratio > GOAL) process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    for (const n of SIZES) await servers[n]?.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
