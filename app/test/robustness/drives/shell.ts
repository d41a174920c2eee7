/*
 * Drives the sign-in, the start-up version gate and the heartbeat with hostile answers. Each drive
 * works out the expected outcome from the answer and compares it with the route and with what was
 * asked, opened or stored. The heartbeat is not tied to one screen, so the gate and heartbeat
 * drives stop it before they begin and again in a finally block; a timer left running could send
 * requests into the next case. The heartbeat drive also replaces the interval functions, so that a
 * tick comes only when the test moves the clock.
 */
import { act } from '@testing-library/react-native';
import AuthLoadingScreen from '@/app/AuthLoadingScreen';
import { HEARTBEAT_MS, update } from '@/app/heartbeat';
import type { RouteName } from '@/navigation/routes';
import { removeRecord } from '@/store/masterdata';
import { answerQuestion, questions } from '@test/fakes/dialog';
import { openerState } from '@test/fakes/opener';
import { firstRecord, isEmptyValue, isRecord, PATHS, type OpName } from '../corpus';
import { press, stored, typeInto, type CaseContext } from '../harness';
import { resetPushNotification, stopHeartbeat } from '@test/appLifetime';
import { type ScreenSweep, didNotShow, onRoute, showed, signedOutUnlessEmpty } from './common';
import { idle } from '@test/render';

// Sign-in, start-up gate and heartbeat

export const SHELL: ScreenSweep[] = [
  {
    screen: 'LoginScreen',
    ops: {
      ApiLogin: async (ctx) => {
        // Starts without a stored record, so the last check can tell whether this sign-in wrote
        // one.
        await removeRecord();
        await ctx.open(['LoginScreen'], ['LoginScreen']);
        await typeInto('login-nik', '1001');
        await typeInto('login-password', 'koperasi123');
        ctx.hostile('ApiLogin');
        await press('login-submit');
        await idle();
        const refusals = ['No. BA / Kata sandi salah', 'Akun tidak aktif', 'Akun sedang dipakai', 'Akun tidak ada'];
        const v = ctx.c.failure ? undefined : ctx.c.value;
        const status = isRecord(v) ? v.status : undefined;
        const data = isRecord(v) ? v.data : undefined;
        const row = firstRecord(data);
        // Holds either a route name or the text of a refusal; membership in refusals tells later
        // which of the two it is.
        let outcome: RouteName | string = 'LoginScreen';
        // The first match wins, so the order matters. A status of false refuses before data is
        // looked at, and "inactive" is tested before the missing row, which would otherwise mean
        // staying without a notice. An is_logged_in of "1" outranks the role, so even an admin is
        // refused then; the number 1 does not match and goes on to the role.
        if (ctx.c.failure) outcome = 'LoginScreen';
        else if (status === false) outcome = refusals[0]!;
        else if (data === 'inactive') outcome = refusals[1]!;
        else if (!row) outcome = 'LoginScreen';
        else if (row.is_logged_in === '1') outcome = refusals[2]!;
        else if (row.role === 'member') outcome = 'HomeScreen';
        else if (row.role === 'admin') outcome = 'ScanqrScreen';
        else outcome = refusals[3]!;
        const record = await stored();
        if (refusals.includes(outcome)) {
          showed(ctx, outcome);
          onRoute(ctx, 'LoginScreen');
        } else {
          for (const r of refusals) didNotShow(ctx, r);
          onRoute(ctx, outcome as RouteName);
        }
        // Only a member's sign-in leaves a record; an admin reaches ScanqrScreen without one.
        ctx.check((record !== null) === (outcome === 'HomeScreen'), `stored record ${JSON.stringify(record)}`);
      },
    },
  },
  {
    screen: 'AuthLoadingScreen',
    ops: {
      getVersion: async (ctx) => {
        stopHeartbeat();
        resetPushNotification();
        try {
          ctx.hostile('getVersion');
          await ctx.open([], [], { AuthLoadingScreen });
          await idle();
          const v = ctx.c.failure ? undefined : ctx.c.value;
          // A failed or empty version answer lets the user through, as does the exact version
          // string. Anything else, a record without version_no included, must bring the update
          // question.
          const routeOn = ctx.c.failure || isEmptyValue(v) || (isRecord(v) && v.version_no === '1.1.11');
          if (routeOn) {
            onRoute(ctx, 'HomeScreen');
            ctx.check(questions.length === 0, 'the update question was asked');
            return;
          }
          ctx.check(
            questions.some((q) => q.title === 'Pembaharuan aplikasi' && q.open),
            'no update question',
          );
          await act(async () => answerQuestion('Iya'));
          await idle();
          // Agreeing to the update does not lead on into the app: the gate stays on screen.
          onRoute(ctx, 'AuthLoadingScreen');
          const link = isRecord(v) ? v.link_download : undefined;
          // Only a non-empty string may be opened; a number, null or a missing link expects an
          // empty list. Comparing as JSON also catches a link opened twice.
          const opened = typeof link === 'string' && link !== '' ? [link] : [];
          ctx.check(
            JSON.stringify(openerState.opened) === JSON.stringify(opened),
            `opened ${JSON.stringify(openerState.opened)}`,
          );
        } finally {
          stopHeartbeat();
          resetPushNotification();
        }
      },
    },
  },
  {
    screen: 'heartbeat (on any screen)',
    ops: {
      updateActivity: async (ctx) => heartbeatTick(ctx, 'updateActivity'),
      setLogout: async (ctx) => heartbeatTick(ctx, 'setLogout'),
    },
  },
];

/** One heartbeat tick on a stand-in dashboard, the repeating timer driven by fake intervals. */
async function heartbeatTick(ctx: CaseContext, op: OpName) {
  stopHeartbeat();
  // With these names left real, only setInterval and clearInterval are faked. Waits built on
  // timeouts or microtasks would otherwise hang on a clock that moves only by hand.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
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
      'setTimeout',
      'clearTimeout',
    ],
  });
  try {
    await ctx.open(['HomeScreen'], []);
    // The sign-out request follows from an order in the heartbeat's answer, so an order is set up
    // here to give the hostile sign-out a request to meet.
    if (op === 'setLogout') ctx.server.on(PATHS.updateActivity, { json: { result: [{ forced_logout: '1' }] } });
    ctx.hostile(op);
    // Called after the fakes are installed, so the interval it starts belongs to the fake clock.
    update();
    await idle();
    // Moves the clock by one period, which must give exactly one heartbeat.
    await act(async () => void jest.advanceTimersByTime(HEARTBEAT_MS));
    await idle();
    ctx.check(ctx.requests('updateActivity') === 1, `${ctx.requests('updateActivity')} heartbeats sent`);
    if (op === 'setLogout') {
      await signedOutUnlessEmpty(ctx, 'HomeScreen');
      return;
    }
    const v = ctx.c.failure ? undefined : ctx.c.value;
    const row = firstRecord(isRecord(v) ? v.result : undefined);
    // A row orders the sign-out unless forced_logout is "0", 0 or false, so a row with null or
    // without the key signs out too. A failure or an answer with no row orders nothing.
    const ordered =
      row !== undefined && !(row.forced_logout === '0' || row.forced_logout === 0 || row.forced_logout === false);
    onRoute(ctx, ordered ? 'LoginScreen' : 'HomeScreen');
    ctx.check(((await stored()) === null) === ordered, 'the stored record does not match the sign-out order');
    ctx.check(ctx.requests('setLogout') === (ordered ? 1 : 0), 'sign-out request does not match the order');
  } finally {
    // Stopped while the fakes are still in place, because the interval was made by them.
    stopHeartbeat();
    jest.useRealTimers();
  }
}
