/*
 * Builds the sweeps of three balance screens from one table, since they share a month picker, a
 * summary block and a set of amounts. The figures and profile drives open the screen on ordinary
 * answers, note the texts shown, arm the hostile answer and pick another month to bring about a
 * new load. An answer without a record must then leave those texts as they were. The month drive
 * arms before opening instead, because it judges the month used by the first load.
 */
import { act } from '@testing-library/react-native';
import type { RouteName } from '@/navigation/routes';
import { pickDate } from '@test/fakes/datePicker';
import { firstRecord, isRecord, type OpName } from '../corpus';
import { press, textOf, type CaseContext } from '../harness';
import { MONTH_NAMES, ScreenSweep, didNotShow, lastBody, same, showed, snapshot, thisMonth } from './common';
import { idle } from '@test/render';

// The three balance screens

type MonthScreen = { route: RouteName; prefix: string; figures: OpName; element: [number, string]; ids: string[] };

/**
 * The element pair says where the getTahunbulan answer holds a screen's month: first the array
 * position, then the key, so [1, 'pinjaman'] reads value[1].pinjaman. The ids are the texts that
 * must survive an answer without a record; for the last screen 4 fixed ids and 7 names with two
 * ids each make 18.
 */
const MONTH_SCREENS: MonthScreen[] = [
  {
    route: 'SaldotabunganScreen',
    prefix: 'saldotabungan',
    figures: 'ApiGetsaldotabungan',
    element: [0, 'simpanan'],
    ids: ['pokok', 'wajib', 'sukarela', 'berjangka'].map((k) => `saldotabungan-${k}-row-amount`),
  },
  {
    route: 'SaldopinjamanScreen',
    prefix: 'saldopinjaman',
    figures: 'ApiGetsaldopinjaman',
    element: [1, 'pinjaman'],
    ids: ['j_pendek', 'j_pendek2', 'j_panjang', 'p_elektro', 'p_sembako', 'p_kendaraan', 'p_lainnya', 'p_khusus'].map(
      (k) => `saldopinjaman-${k}-row-amount`,
    ),
  },
  {
    route: 'SliptagihanScreen',
    prefix: 'sliptagihan',
    figures: 'ApiGetsliptagihan',
    element: [2, 'tagihan'],
    ids: [
      'sliptagihan-wajib-amount',
      'sliptagihan-sukarela-amount',
      'sliptagihan-berjangka-amount',
      'sliptagihan-kurang-bayar-row-amount',
      ...['elektro', 'j_pendek', 'j_pendek2', 'j_panjang', 'kendaraan', 'sembako', 'khusus'].flatMap((m) => [
        `sliptagihan-${m}-header`,
        `sliptagihan-${m}-total-amount`,
      ]),
    ],
  },
];

function monthScreen(m: MonthScreen): ScreenSweep {
  const summary = `${m.prefix}-summary`;
  const open = async (ctx: CaseContext) => {
    await ctx.open(['HomeScreen', m.route], [m.route]);
    await idle();
  };
  // Date counts months from 0, so (2023, 0, 15) is 15 January 2023. The pick runs inside act so
  // that the state it changes is rendered before the next step.
  const pickJanuary2023 = async () => {
    await press(`${summary}-month`);
    await act(async () => pickDate(new Date(2023, 0, 15)));
    await idle();
  };
  return {
    screen: m.route,
    ops: {
      getTahunbulan: async (ctx) => {
        ctx.hostile('getTahunbulan');
        await open(ctx);
        // Label and month sent always name the same month: the server's, exactly as given, or this month.
        const tgl = lastBody(ctx, m.figures)?.tgl;
        // Trimmed because the label is drawn with a leading space, as the ' January 2023' in the
        // figures drive shows.
        const label = (textOf(`${summary}-month-label`) ?? '').trim();
        // An answer that is not an array proposes no month, and the optional chain does the same
        // for an array too short for this screen's position.
        const proposed = Array.isArray(ctx.c.value)
          ? (ctx.c.value[m.element[0]] as Record<string, unknown>)?.[m.element[1]]
          : undefined;
        // Joined without padding: a month of 3 gives "2023-3" and is accepted as it stands, while
        // this month's own value is padded, as in "2023-03".
        const serverText = isRecord(proposed) ? `${String(proposed.tahun)}-${String(proposed.bulan)}` : undefined;
        ctx.check(tgl === thisMonth().value || tgl === serverText, `asked for ${String(tgl)}`);
        // For "2023-3" the index is 3 - 1 = 2, so the label must read "March 2023". A tgl of any
        // other shape leaves expected undefined, which no label text equals, so the check fails.
        const match = typeof tgl === 'string' ? /^(\d{4})-(\d{1,2})$/.exec(tgl) : null;
        const expected = match ? `${MONTH_NAMES[Number(match[2]) - 1]} ${match[1]}` : undefined;
        ctx.check(label === expected, `label "${label}" for the month ${String(tgl)}`);
      },
      [m.figures]: async (ctx: CaseContext) => {
        await open(ctx);
        const ids = [`${summary}-amount`, ...m.ids];
        // Read before arming, while the screen still shows the figures of the ordinary answer.
        const before = snapshot(ids);
        ctx.hostile(m.figures);
        await pickJanuary2023();
        // The label must follow the picked month whatever the figures answer holds.
        same(ctx, 'the month label', ' January 2023', textOf(`${summary}-month-label`));
        if (!firstRecord(ctx.c.value)) {
          showed(ctx, 'Data tidak ada');
          const after = snapshot(ids);
          ids.forEach((id, i) => same(ctx, id, before[i], after[i]));
        } else didNotShow(ctx, 'Data tidak ada');
      },
      ApiGetprofile: async (ctx) => {
        await open(ctx);
        const ids = [`${summary}-nama`, `${summary}-nrp`];
        const before = snapshot(ids);
        ctx.hostile('ApiGetprofile');
        await pickJanuary2023();
        if (!firstRecord(ctx.c.value)) {
          const after = snapshot(ids);
          ids.forEach((id, i) => same(ctx, id, before[i], after[i]));
        }
      },
    },
  };
}

export const BALANCES: ScreenSweep[] = MONTH_SCREENS.map(monthScreen);
