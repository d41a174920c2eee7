import type { RouteName } from '@/navigation/routes';
import { isEmptyValue, PATHS, type OpName } from '../corpus';
import { countTestIDs, currentRoute, stored, textOf, type CaseContext, type Drive } from '../harness';

/** One screen of the app and, for each operation it uses, how to drive it through its loads and handlers. */
export type ScreenSweep = { screen: string; ops: Partial<Record<OpName, Drive>> };

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** This month as the phone's calendar names it. */
export function thisMonth(): { label: string; value: string } {
  const now = new Date();
  return {
    label: `${MONTH_NAMES[now.getMonth()]} ${now.getFullYear()}`,
    value: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`,
  };
}

export const showed = (ctx: CaseContext, notice: string) =>
  ctx.check(ctx.notices.includes(notice), `no notice "${notice}" (notices: ${JSON.stringify(ctx.notices)})`);
export const didNotShow = (ctx: CaseContext, notice: string) =>
  ctx.check(!ctx.notices.includes(notice), `notice "${notice}" shown`);
export const onRoute = (ctx: CaseContext, name: RouteName) =>
  ctx.check(currentRoute() === name, `on ${String(currentRoute())}, expected ${name}`);
export const same = (ctx: CaseContext, what: string, before: unknown, after: unknown) =>
  ctx.check(before === after, `${what} changed from ${JSON.stringify(before)} to ${JSON.stringify(after)}`);
export const snapshot = (ids: string[]) => ids.map((id) => textOf(id));
export const lastBody = (ctx: CaseContext, op: OpName) => {
  const sent = ctx.server.requestsTo(PATHS[op]);
  return sent[sent.length - 1]?.json as Record<string, unknown> | undefined;
};
export const count = countTestIDs;

/** The sign-out outcome shared by the sign-out paths: anything but an empty answer signs out, a failure included. */
export async function signedOutUnlessEmpty(ctx: CaseContext, stayOn: RouteName) {
  const out = ctx.c.failure || !isEmptyValue(ctx.c.value);
  const record = await stored();
  if (out) {
    onRoute(ctx, 'LoginScreen');
    ctx.check(record === null, 'the stored record is still there after the sign-out');
  } else {
    onRoute(ctx, stayOn);
    ctx.check(record !== null, 'the stored record was removed on an empty sign-out answer');
  }
}
