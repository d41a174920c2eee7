import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonElement } from 'test-renderer';
import { navHandler, navigationRef } from '@/navigation/navigation';
import { type RouteName, type ScreenTable } from '@/navigation/routes';
import { readRecord } from '@/store/masterdata';
import { forgetListAnswers } from '@/ui/listAnswer';
import { resetDialogs } from '@test/fakes/dialog';
import { resetDownloads } from '@test/fakes/download';
import { resetPicker } from '@test/fakes/imagePicker';
import { resetNotices, shownNotices } from '@test/fakes/notice';
import { resetOpener } from '@test/fakes/opener';
import { resetPush } from '@test/fakes/push';
import { resetDatePicker } from '@test/fakes/datePicker';
import { resetScanner } from '@test/fakes/scanner';
import { idle, MEMBER, probesExcept, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { ScriptedServer, type Reply } from '@test/scriptedServer';
import { corpus, goodReplies, PATHS, type Case, type OpName } from './corpus';
import { httpTiming, inFlight } from '@test/fakes/http';

/** The time-out used for the case of an answer that never comes. */
export const HANG_TIMEOUT_MS = 300;

/** Stand-ins for every route but the given ones. */
export { probesExcept };

/** Every text drawn, for looking for values that leaked through unread. */
function drawnTexts(node: JsonElement | JsonElement[] | string | null, out: string[] = []): string[] {
  if (node === null) return out;
  if (typeof node === 'string') {
    out.push(node);
    return out;
  }
  if (Array.isArray(node)) {
    for (const n of node) drawnTexts(n, out);
    return out;
  }
  for (const c of node.children ?? []) drawnTexts(c as JsonElement | string, out);
  if (typeof node.props?.value === 'string') out.push(node.props.value);
  return out;
}

const GARBAGE = /NaN|undefined|\[object Object\]|Infinity/;

/** How many drawn elements have a testID matching the pattern (one walk of the tree; queries by pattern are slow on long lists). */
export function countTestIDs(pattern: RegExp): number {
  let n = 0;
  const walk = (node: JsonElement | JsonElement[] | string | null): void => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    if (typeof node.props?.testID === 'string' && pattern.test(node.props.testID)) n += 1;
    for (const c of node.children ?? []) walk(c as JsonElement | string);
  };
  walk(screen.toJSON());
  return n;
}

// The test id of a list screen's cards, by the screen's frame; the row's index is the number.
const CARDS: Record<string, RegExp> = {
  informasi: /^informasi-item-(\d+)$/,
  myevent: /^myevent-item-(\d+)$/,
  download: /^download-item-(\d+)$/,
  mypengajuan: /^pengajuan-(\d+)$/,
};

/** The highest row index among the cards drawn, -1 when none is. */
function lastCardDrawn(pattern: RegExp): number {
  let last = -1;
  const walk = (node: JsonElement | JsonElement[] | string | null): void => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    const m = typeof node.props?.testID === 'string' ? pattern.exec(node.props.testID) : null;
    if (m) last = Math.max(last, Number(m[1]));
    for (const c of node.children ?? []) walk(c as JsonElement | string);
  };
  walk(screen.toJSON());
  return last;
}

/**
 * How many rows the list of a list screen holds. The list draws only the rows in and near its
 * window, so it is scrolled past its end, where its last row is drawn, and back to the top.
 */
export async function listedRows(frameTestID: string): Promise<number> {
  const cards = CARDS[frameTestID];
  if (!cards) throw new Error(`no cards known for the list ${frameTestID}`);
  if (lastCardDrawn(cards) < 0) return 0;
  const content = screen.getByTestId(`${frameTestID}-content`, { includeHiddenElements: true });
  const scrollTo = (y: number) =>
    fireEvent.scroll(content, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: Math.max(y, 900) },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
  await scrollTo(1e9);
  await idle();
  const held = lastCardDrawn(cards) + 1;
  await scrollTo(0);
  await idle();
  return held;
}

/** What every case must leave behind: no overlay up, no value shown that was never read as text. */
function inspect(problems: string[]): void {
  const overlays = countTestIDs(/^loading-overlay$/);
  if (overlays > 0) problems.push(`loading overlay still up (${overlays})`);
  const garbage = drawnTexts(screen.toJSON()).find((t) => GARBAGE.test(t));
  if (garbage !== undefined) problems.push(`shows ${JSON.stringify(garbage.slice(0, 80))}`);
}

/** The text of one element as drawn (a blank at its end, which keeps it apart from the next text for screen readers, is not drawn). */
export function textOf(testID: string): string | null {
  const node = screen.queryByTestId(testID);
  if (!node) return null;
  const collect = (n: { children: readonly unknown[] }): string =>
    n.children.map((c) => (typeof c === 'string' ? c : collect(c as { children: readonly unknown[] }))).join('');
  return collect(node as unknown as { children: readonly unknown[] }).trimEnd();
}

export const press = async (testID: string) => fireEvent.press(screen.getByTestId(testID));
export const typeInto = async (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
export const go = async (name: RouteName) => act(async () => navHandler(name));
export const currentRoute = () => navigationRef.getCurrentRoute()?.name;
export const stored = async () => readRecord();

export type CaseContext = {
  c: Case;
  server: ScriptedServer;
  /** Answers this operation with the case from now on. */
  hostile: (op: OpName) => void;
  /** Renders the stack along the path; only `real` screens are the app's, the rest are stand-ins. */
  open: (path: RouteName[], real: RouteName[], screens?: Partial<ScreenTable>) => Promise<void>;
  requests: (op: OpName) => number;
  /** Records a problem unless the condition holds. */
  check: (ok: boolean, what: string) => void;
  notices: string[];
  /** Counts the case also for another screen that it reached (a detail opened from a list). */
  reached: (screenName: string) => void;
};

export type Drive = (ctx: CaseContext) => Promise<void>;

/**
 * Runs cases against one screen and operation, each on a freshly rendered
 * stack, and collects what went wrong instead of stopping at the first case.
 */
export class HostileSweep {
  readonly server = new ScriptedServer();
  readonly counts = new Map<string, Map<string, number>>();
  /** Cases run; a case that also reached a detail screen is counted there too, but once here. */
  private tried = 0;
  /** Cases that took long, reported with the counts. */
  readonly slow: string[] = [];
  private rejections: string[] = [];
  private onRejection = (reason: unknown) => {
    this.rejections.push(reason instanceof Error ? reason.message : String(reason));
  };

  install(): void {
    beforeAll(async () => {
      setServerAddress(await this.server.start());
      process.on('unhandledRejection', this.onRejection);
    });
    afterAll(async () => {
      process.off('unhandledRejection', this.onRejection);
      httpTiming.shortenTo = null;
      await this.server.stop();
      const lines = [...this.counts].map(
        ([screenName, ops]) => `${screenName}: ${[...ops].map(([op, n]) => `${op} ${n}`).join(', ')}`,
      );
      const slow = this.slow.length ? `\nslow cases:\n${this.slow.join('\n')}` : '';
      console.log(`hostile answers tried: ${this.tried} (per screen and operation below)\n${lines.join('\n')}${slow}`);
    });
  }

  private count(screenName: string, op: string): void {
    const ops = this.counts.get(screenName) ?? new Map<string, number>();
    ops.set(op, (ops.get(op) ?? 0) + 1);
    this.counts.set(screenName, ops);
  }

  private script(): void {
    for (const [path, reply] of Object.entries(goodReplies())) this.server.on(path, reply);
    this.server.otherwise({ json: { status: false, message: 'no script' }, status: 404 });
  }

  /** Runs every case; returns the problems found, one line each. */
  async run(screenName: string, op: string, cases: Case[], drive: Drive): Promise<string[]> {
    const problems: string[] = [];
    for (const c of cases) {
      const reached = new Set<string>([screenName]);
      const started = Date.now();
      for (const p of await this.runOne(c, drive, reached)) problems.push(`${c.id}: ${p}`);
      const took = Date.now() - started;
      if (took > 2000) this.slow.push(`${screenName} ${op} "${c.id}": ${took} ms`);
      for (const name of reached) this.count(name, op);
      this.tried += 1;
    }
    return problems;
  }

  private async runOne(c: Case, drive: Drive, reached: Set<string>): Promise<string[]> {
    const problems: string[] = [];
    resetNotices();
    resetDialogs();
    resetDownloads();
    resetPicker();
    resetOpener();
    resetPush();
    resetDatePicker();
    resetScanner();
    // each case a fresh run of the app: no list answer kept from the case before
    forgetListAnswers();
    await AsyncStorage.clear();
    await storeMember(MEMBER);
    this.script();
    this.server.received.length = 0;
    // The short time-out is set only once the silent answer is installed, so the loads before it run as usual.
    httpTiming.shortenTo = null;
    this.rejections = [];
    const errors: string[] = [];
    const logged = (kind: string) =>
      jest.spyOn(console, kind as 'error').mockImplementation((...args: unknown[]) => {
        errors.push(
          `console.${kind}: ${args
            .map((a) => (a instanceof Error ? a.message : String(a)))
            .join(' ')
            .slice(0, 300)}`,
        );
      });
    const spies = [logged('error'), logged('warn')];
    let unmount: (() => Promise<void>) | undefined;
    const ctx: CaseContext = {
      c,
      server: this.server,
      hostile: (op) => {
        this.server.on(PATHS[op], c.reply as Reply);
        if (c.hang) httpTiming.shortenTo = HANG_TIMEOUT_MS;
      },
      open: async (path, real, screens = {}) => {
        const utils = await renderRoutes(path, { ...probesExcept(real), ...screens });
        unmount = utils.unmount;
      },
      requests: (op) => this.server.requestsTo(PATHS[op]).length,
      check: (ok, what) => {
        if (!ok) problems.push(what);
      },
      notices: shownNotices,
      reached: (name) => reached.add(name),
    };
    try {
      await drive(ctx);
      await idle();
      if (unmount) inspect(problems);
    } catch (err) {
      problems.push(`threw ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    } finally {
      try {
        await unmount?.();
      } catch (err) {
        problems.push(`unmount threw ${err instanceof Error ? err.message : String(err)}`);
      }
      await idle();
      for (const s of spies) s.mockRestore();
    }
    problems.push(...errors);
    problems.push(...this.rejections.map((r) => `unhandled rejection: ${r}`));
    return problems;
  }
}

/** Sweeps every operation of the given screens, one test per screen and operation. */
export function sweepScreens(sweeps: { screen: string; ops: Partial<Record<OpName, Drive>> }[]): HostileSweep {
  const sweep = new HostileSweep();
  sweep.install();
  for (const s of sweeps) {
    describe(s.screen, () => {
      for (const [op, drive] of Object.entries(s.ops) as [OpName, Drive][]) {
        it(`survives every hostile answer to ${op}`, async () => {
          expect(await sweep.run(s.screen, op, corpus(op), drive)).toEqual([]);
        }, 240_000);
      }
    });
  }
  return sweep;
}

/** Requests under way right now. */
export const requestsUnderWay = () => inFlight.size;
