/*
 * Drives the dashboard's loads, its sign-out and its push token update with hostile answers. The
 * load drives open the screen on ordinary answers, note what it shows, arm the hostile answer and
 * return by way of another screen, so that the second load meets it. An answer without a record
 * must keep what was on screen. The sign-out and token drives judge by the route and the stored
 * record instead.
 */
import { act } from '@testing-library/react-native';
import { answerQuestion } from '@test/fakes/dialog';
import { pushState } from '@test/fakes/push';
import { firstRecord, isEmptyValue, type OpName } from '../corpus';
import { go, press, stored, textOf, type CaseContext, type Drive } from '../harness';
import { idle } from '@test/render';
import { type ScreenSweep, didNotShow, onRoute, same, showed, signedOutUnlessEmpty, snapshot } from './common';

// Dashboard

const HOME_FIGURES = ['home-nama', 'home-nrp', 'home-tabungan-amount', 'home-pinjaman-amount'];

async function openHome(ctx: CaseContext) {
  await ctx.open(['HomeScreen'], ['HomeScreen']);
  await idle();
}
/**
 * Leaves the dashboard and comes back so that it loads again. Texts and counts to compare must be
 * read before this call.
 */
async function showHomeAgain() {
  await go('InformasiScreen');
  await go('HomeScreen');
  await idle();
}

/**
 * Makes the drive for one total card. An answer that is neither empty nor a failure but holds no
 * record must keep the amount and month, and the notice is not checked for it.
 */
function homeTotal(op: OpName, card: string): Drive {
  return async (ctx) => {
    await openHome(ctx);
    const before = textOf(`${card}-amount`);
    const monthBefore = textOf(`${card}-month`);
    ctx.hostile(op);
    await showHomeAgain();
    if (!firstRecord(ctx.c.value)) {
      // the amount shown before, with the month it belongs to
      same(ctx, 'the amount', before, textOf(`${card}-amount`));
      same(ctx, 'the month badge', monthBefore, textOf(`${card}-month`));
    }
    // The operation's own notice for an empty answer; nothing for a failure.
    if (!ctx.c.failure && isEmptyValue(ctx.c.value)) showed(ctx, 'data kosong');
    if (ctx.c.failure) didNotShow(ctx, 'data kosong');
  };
}

const home: ScreenSweep = {
  screen: 'HomeScreen',
  ops: {
    ApiGetprofile: async (ctx) => {
      await openHome(ctx);
      // snapshot keeps the order of HOME_FIGURES, so the first two texts are the name and the NRP.
      const [nama, nrp] = snapshot(HOME_FIGURES);
      // Opening the screen may already have asked for the totals, so the check below needs a count
      // above this one, not merely above zero.
      const totals = ctx.requests('ApiGettotalpinjaman');
      ctx.hostile('ApiGetprofile');
      await showHomeAgain();
      if (!firstRecord(ctx.c.value)) {
        same(ctx, 'the name', nama, textOf('home-nama'));
        same(ctx, 'the NRP', nrp, textOf('home-nrp'));
      }
      ctx.check(ctx.requests('ApiGettotalpinjaman') > totals, 'the totals were not loaded after the profile');
    },
    ApiGettotaltabungan: homeTotal('ApiGettotaltabungan', 'home-tabungan'),
    ApiGettotalpinjaman: homeTotal('ApiGettotalpinjaman', 'home-pinjaman'),
    setLogout: async (ctx) => {
      await openHome(ctx);
      ctx.hostile('setLogout');
      await press('home-logout');
      await act(async () => answerQuestion('Iya'));
      await idle();
      await signedOutUnlessEmpty(ctx, 'HomeScreen');
    },
    updateToken: async (ctx) => {
      // The new token and the hostile answer are both in place before the screen opens, because
      // the update is expected during opening.
      pushState.token = 'fcm-token-2';
      ctx.hostile('updateToken');
      await openHome(ctx);
      const record = await stored();
      // Only a failure keeps the old token; an empty or malformed answer still stores the new one.
      const expected = ctx.c.failure ? 'fcm-token-1' : 'fcm-token-2';
      ctx.check(record?.token === expected, `stored token ${String(record?.token)}, expected ${expected}`);
      onRoute(ctx, 'HomeScreen');
    },
  },
};
export { home as HOME };
