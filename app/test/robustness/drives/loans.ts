/*
 * Drives the loan form and the list of submissions with hostile answers. The load drives of the
 * form judge by field values, the submission by its notice and route. Where an answer must not
 * disturb what was there, the drive first collects figures or rows on ordinary answers, then arms,
 * leaves the screen and returns. The list follows the shared rules of listOutcome and
 * downloadIfOffered.
 */
import { waitFor } from '@testing-library/react-native';
import type { RouteName } from '@/navigation/routes';
import { fillRequired } from '@test/kits/loanForm';
import { firstRecord, isRecord } from '../corpus';
import { go, listedRows, press, typeInto } from '../harness';
import { valueOf } from './account';
import { type ScreenSweep, onRoute, same, showed } from './common';
import { downloadIfOffered, listOutcome } from './info';
import { idle } from '@test/render';

// Loans

const FORM_PATH: RouteName[] = ['HomeScreen', 'MypengajuanScreen', 'PengajuanpinjamanScreen'];

/**
 * The rules count as usable only if all five keys hold strings; a number under one of them is
 * enough to make the answer unusable.
 */
const RULE_KEYS = ['biaya_asuransi', 'biaya_materai', 'biaya_provisi', 'suku_bunga_jkpd', 'suku_bunga_jkpj'];

export const LOANS: ScreenSweep[] = [
  {
    screen: 'PengajuanpinjamanScreen',
    ops: {
      ApiGetprofile: async (ctx) => {
        ctx.hostile('ApiGetprofile');
        await ctx.open(FORM_PATH, ['PengajuanpinjamanScreen']);
        // The profile is asked for once the stored record has been read: wait for the request
        // itself before waiting for the answers to be in, or a busy machine finds nothing under way yet.
        await waitFor(() => expect(ctx.requests('ApiGetprofile')).toBeGreaterThan(0));
        await idle();
        // The phone field is read from the sheet behind this card, so the card is opened first and
        // closed with its ok button afterwards.
        await press('card-pemohon');
        const row = ctx.c.failure ? undefined : firstRecord(ctx.c.value);
        const hp = row?.no_hp;
        // A string is expected unchanged and a number as text, so 812 gives "812". Null, an
        // object, a missing key or no row at all gives an empty field.
        const expected = typeof hp === 'string' ? hp : typeof hp === 'number' ? String(hp) : '';
        same(ctx, 'the phone number', expected, valueOf('field-telep'));
        await press('sheet-pemohon-ok');
      },
      getaturanpinjaman: async (ctx) => {
        await ctx.open(FORM_PATH, ['PengajuanpinjamanScreen']);
        await idle();
        // Enters fixed loan inputs and reads the two computed fields back before closing the
        // sheet. As the inputs are the same in both runs, a difference between them points to the
        // rules in use.
        const figures = async () => {
          await press('card-pinjaman');
          await press('field-jenispinjaman-2');
          await typeInto('field-jumlahpinjaman', '1,500,000');
          await typeInto('field-lamapinjaman', '10');
          const shown = [valueOf('field-cicilan'), valueOf('field-jumlahditerima')];
          await press('sheet-pinjaman-ok');
          return shown;
        };
        const before = await figures();
        // Armed after the first run, so before holds the figures made with the ordinary rules.
        ctx.hostile('getaturanpinjaman');
        await go('InformasiScreen');
        await go('PengajuanpinjamanScreen');
        await idle();
        const after = await figures();
        const v = ctx.c.failure ? undefined : ctx.c.value;
        const usable = isRecord(v) && RULE_KEYS.every((k) => typeof v[k] === 'string');
        // Usable rules may change the figures, so nothing is compared for them; the second run
        // then shows only that the sheet can still be filled in.
        if (!usable) {
          same(ctx, 'the instalment', before[0], after[0]);
          same(ctx, 'the payout', before[1], after[1]);
        }
      },
      Apikirimpinjaman: async (ctx) => {
        await ctx.open(FORM_PATH, ['PengajuanpinjamanScreen']);
        await idle();
        // The required fields are filled before the save, so that the press can lead to the
        // request under test.
        await fillRequired(0);
        ctx.hostile('Apikirimpinjaman');
        await press('simpan');
        await idle();
        const v = ctx.c.failure ? undefined : ctx.c.value;
        // Any truthy status counts as saved, even the string "0". The number 0, an empty string or
        // a missing status expects the failure notice with the form still open.
        if (isRecord(v) && Boolean(v.status)) {
          showed(ctx, 'Data tersimpan');
          onRoute(ctx, 'MypengajuanScreen');
        } else {
          showed(ctx, 'Data gagal disimpan');
          onRoute(ctx, 'PengajuanpinjamanScreen');
        }
      },
    },
  },
  {
    screen: 'MypengajuanScreen',
    ops: {
      ApiGetmypengajuan: async (ctx) => {
        await ctx.open(['HomeScreen', 'MypengajuanScreen'], ['MypengajuanScreen', 'DetailmypengajuanScreen']);
        await idle();
        // The list keeps these rows when the hostile answer brings no records: with 2 rows before,
        // an empty list still expects 2.
        const before = await listedRows('mypengajuan');
        ctx.hostile('ApiGetmypengajuan');
        await go('PengajuanpinjamanScreen');
        await go('MypengajuanScreen');
        await idle();
        const cards = listOutcome(ctx, before);
        const listed = await listedRows('mypengajuan');
        ctx.check(listed === cards, `${listed} cards, expected ${cards}`);
        // There is no early exit for zero cards here. The step relies on the ordinary answer
        // having listed at least one row, since listOutcome never returns 0 once shownBefore is
        // above 0.
        await press('pengajuan-0');
        ctx.reached('DetailmypengajuanScreen');
        onRoute(ctx, 'DetailmypengajuanScreen');
        await downloadIfOffered(ctx, 'download-button');
        await press('detailmypengajuan-back');
        onRoute(ctx, 'MypengajuanScreen');
      },
    },
  },
];
