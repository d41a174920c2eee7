/*
 * Drives the information list, the event list and the attendance scanner with hostile answers, and
 * holds two helpers that the loan and document drives use as well. In the list drives listOutcome
 * checks the notice and turns the answer into the number of cards expected, which is then compared
 * with the rows found. When there are cards the first one is opened, so a record with odd fields
 * must also survive the detail screen or the sheet. With no cards the drive ends there.
 */
import { act, screen } from '@testing-library/react-native';
import { removeRecord } from '@/store/masterdata';
import { pressBack } from '@test/fakes/backButton';
import { answerQuestion } from '@test/fakes/dialog';
import { completeDownload, downloadState } from '@test/fakes/download';
import { openerState } from '@test/fakes/opener';
import { scanCode } from '@test/fakes/scanner';
import { dataOfAnswer, isEmptyValue, isOneLoose, isRecord } from '../corpus';
import { listedRows, press, type CaseContext } from '../harness';
import { type ScreenSweep, didNotShow, onRoute, showed } from './common';
import { idle } from '@test/render';

// Lists: what a list screen shows for an answer whose `data` is the list

/**
 * The list rule of the information, event and loan lists: a `data` list with
 * records replaces the list, an empty one brings "Data tidak ada", anything
 * else changes nothing. Returns how many cards the screen must show.
 */
export function listOutcome(ctx: CaseContext, shownBefore: number): number {
  // A failure is treated as no data, whatever value the case carries beside it.
  const data = ctx.c.failure ? undefined : dataOfAnswer(ctx.c.value);
  if (Array.isArray(data) && data.length === 0) {
    showed(ctx, 'Data tidak ada');
    return shownBefore;
  }
  if (!Array.isArray(data)) didNotShow(ctx, 'Data tidak ada');
  // Only records count: two records and one other entry expect 2 cards. A list with entries but no
  // record counts 0 and falls back to shownBefore, and for such a list the notice is not checked
  // either way.
  const rows = Array.isArray(data) ? data.filter(isRecord).length : 0;
  return rows > 0 ? rows : shownBefore;
}

/**
 * Returns at once when the button is absent, so a caller need not know whether the record offers a
 * file. After the press the notice is demanded only if a download really started; a press that
 * starts none is accepted.
 */
export async function downloadIfOffered(ctx: CaseContext, testID: string) {
  if (!screen.queryByTestId(testID)) return;
  await press(testID);
  if (downloadState.started.length > 0) {
    // The download has to be completed by hand here; the notice is looked for only after the work
    // that follows has settled.
    await act(async () => completeDownload());
    await idle();
    ctx.check(
      ctx.notices.some((n) => n.startsWith('The file saved to ')),
      'no notice of the stored file',
    );
  }
}

export const INFO: ScreenSweep[] = [
  {
    screen: 'InformasiScreen',
    ops: {
      ApiGetinfo: async (ctx) => {
        // Armed before the first load, so no earlier cards can exist, which is why listOutcome is
        // given 0.
        ctx.hostile('ApiGetinfo');
        await ctx.open(['HomeScreen', 'InformasiScreen'], ['InformasiScreen', 'DetailinformasiScreen']);
        await idle();
        const cards = listOutcome(ctx, 0);
        const listed = await listedRows('informasi');
        ctx.check(listed === cards, `${listed} cards, expected ${cards}`);
        if (cards === 0) return;
        await press('informasi-item-0');
        // Reported only at this point, since a case without cards never opens the detail screen.
        ctx.reached('DetailinformasiScreen');
        onRoute(ctx, 'DetailinformasiScreen');
        await downloadIfOffered(ctx, 'detailinformasi-download');
        // The link may be missing for a record. When it is there, one press must put exactly one
        // request to the opener.
        if (screen.queryByTestId('detailinformasi-link')) {
          await press('detailinformasi-link');
          await idle();
          ctx.check(openerState.asked.length === 1, 'the link asked nothing of the opener');
        }
        await press('detailinformasi-back');
        onRoute(ctx, 'InformasiScreen');
        ctx.check((await listedRows('informasi')) === cards, 'the list changed after the detail');
      },
    },
  },
  {
    screen: 'MyeventScreen',
    ops: {
      ApiGetmyevent: async (ctx) => {
        ctx.hostile('ApiGetmyevent');
        await ctx.open(['HomeScreen', 'MyeventScreen'], ['MyeventScreen']);
        await idle();
        const cards = listOutcome(ctx, 0);
        const listed = await listedRows('myevent');
        ctx.check(listed === cards, `${listed} cards, expected ${cards}`);
        if (cards === 0) return;
        await press('myevent-item-0');
        ctx.check(screen.queryByTestId('myevent-qr') !== null, 'no attendance code shown');
        // The back key must close the sheet and leave the route alone; void drops its result so
        // the callback resolves to nothing.
        await act(async () => void pressBack());
        ctx.check(screen.queryByTestId('myevent-qr') === null, 'the back key left the sheet open');
        onRoute(ctx, 'MyeventScreen');
      },
    },
  },
  {
    screen: 'ScanqrScreen',
    ops: {
      Apiabsenmyevent: async (ctx) => {
        await ctx.open(['LoginScreen', 'ScanqrScreen'], ['ScanqrScreen']);
        await press('scanqr-open');
        // Armed once the scanner is open, so that the request sent by the next scan meets it.
        ctx.hostile('Apiabsenmyevent');
        await act(async () => void scanCode('1001~dan~2026-12-28~dan~3'));
        await idle();
        const v = ctx.c.value;
        const sheetOpen = screen.queryByTestId('scanqr-scanner') !== null;
        // The sheet tells the outcomes apart. A failure leaves it open with exactly one notice,
        // which must not be blank. A status loosely equal to one closes it. Any other answer
        // leaves it open, and the server's own message must be shown if it is a non-empty string.
        if (ctx.c.failure) {
          ctx.check(
            ctx.notices.length === 1 && ctx.notices[0] !== '',
            `notices ${JSON.stringify(ctx.notices)} for a failure`,
          );
          ctx.check(sheetOpen, 'the sheet closed after a failure');
        } else if (isRecord(v) && isOneLoose(v.status)) {
          showed(ctx, 'Data tersimpan');
          ctx.check(!sheetOpen, 'the sheet stayed open after "Data tersimpan"');
        } else {
          ctx.check(sheetOpen, 'the sheet closed after a refused attendance');
          didNotShow(ctx, 'Data tersimpan');
          if (isRecord(v) && typeof v.message === 'string' && v.message !== '') showed(ctx, v.message);
        }
      },
      setLogout: async (ctx) => {
        // the administrator's sign-in stores no record
        await removeRecord();
        await ctx.open(['LoginScreen', 'ScanqrScreen'], ['ScanqrScreen']);
        ctx.hostile('setLogout');
        await press('scanqr-logout');
        await act(async () => answerQuestion('Iya'));
        await idle();
        // Only an empty answer without a failure keeps the user here. signedOutUnlessEmpty would
        // not fit: it expects a stored record after an empty answer, and this drive removed the
        // record at the start.
        const stays = !ctx.c.failure && isEmptyValue(ctx.c.value);
        onRoute(ctx, stays ? 'ScanqrScreen' : 'LoginScreen');
      },
    },
  },
];
