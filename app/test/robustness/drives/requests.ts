/*
 * Drives the request form and the document list with hostile answers. The form drives follow an
 * answer to the body of the next request, or to the notice and route after sending. Reloads are
 * brought about by visiting another screen once the hostile answer is armed. The document list has
 * a rule of its own instead of listOutcome: there an empty data array empties the list.
 */
import { dataOfAnswer, firstRecord, isRecord, isZeroLoose } from '../corpus';
import { go, listedRows, press, typeInto } from '../harness';
import { valueOf } from './account';
import { type ScreenSweep, didNotShow, lastBody, onRoute, same, showed } from './common';
import { downloadIfOffered } from './info';
import { idle } from '@test/render';

// Requests and documents

const byNumber = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN);

export const REQUESTS: ScreenSweep[] = [
  {
    screen: 'KirimpermintaanScreen',
    ops: {
      ApiGetjenispermintaan: async (ctx) => {
        await ctx.open(['HomeScreen', 'KirimpermintaanScreen'], ['KirimpermintaanScreen']);
        await idle();
        ctx.hostile('ApiGetjenispermintaan');
        await go('DownloadScreen');
        await go('KirimpermintaanScreen');
        await idle();
        // Any array with entries counts as usable, whatever the entries are, so the later check
        // asks only that the kind sent is a string or a number.
        const usable = !ctx.c.failure && Array.isArray(ctx.c.value) && ctx.c.value.length > 0;
        if (!usable) showed(ctx, 'Jenis kosong');
        else didNotShow(ctx, 'Jenis kosong');
        // The form is filled and sent after the reload because the kind in use is read from the
        // request body.
        await typeInto('kirimpermintaan-deskripsi', 'Mohon surat keterangan');
        await press('kirimpermintaan-kirim');
        await idle();
        const idjenis = lastBody(ctx, 'ApiPostpermintaan')?.idjenis;
        // Without a usable list the form must still send a kind, and it must be the string "1".
        if (!usable) same(ctx, 'the kind sent', '1', idjenis);
        else
          ctx.check(
            typeof idjenis === 'string' || typeof idjenis === 'number',
            `sent the kind ${JSON.stringify(idjenis)}`,
          );
      },
      ApiPostpermintaan: async (ctx) => {
        await ctx.open(['HomeScreen', 'KirimpermintaanScreen'], ['KirimpermintaanScreen']);
        await idle();
        await typeInto('kirimpermintaan-deskripsi', 'Mohon surat keterangan');
        ctx.hostile('ApiPostpermintaan');
        await press('kirimpermintaan-kirim');
        await idle();
        const row = ctx.c.failure ? undefined : firstRecord(ctx.c.value);
        // Both 1 and "1" count as inserted. A missing key or an object becomes NaN, and NaN > 0 is
        // false, so it ends in the failure branch together with 0.
        if (row && byNumber(row['row inserted']) > 0) {
          showed(ctx, 'Data terkirim');
          onRoute(ctx, 'HomeScreen');
        } else {
          showed(ctx, 'Data gagal terkirim');
          onRoute(ctx, 'KirimpermintaanScreen');
          // The typed text must outlive a failed sending, so that the user can send it again.
          same(ctx, 'the description', 'Mohon surat keterangan', valueOf('kirimpermintaan-deskripsi'));
        }
      },
    },
  },
  {
    screen: 'DownloadScreen',
    ops: {
      ApiGetFile: async (ctx) => {
        await ctx.open(['HomeScreen', 'KirimpermintaanScreen', 'DownloadScreen'], ['DownloadScreen']);
        await idle();
        const before = await listedRows('download');
        ctx.hostile('ApiGetFile');
        await go('InformasiScreen');
        await go('DownloadScreen');
        await idle();
        const v = ctx.c.failure ? undefined : ctx.c.value;
        const data = dataOfAnswer(v);
        let cards = before;
        // A status loosely equal to zero brings the notice and keeps the rows. Otherwise an array
        // sets the count to its records, even down to none: with 3 rows before, an empty array
        // expects 0. Data that is not an array, or a failure, leaves 3.
        if (isRecord(v) && isZeroLoose(v.status)) showed(ctx, 'Data tidak ada');
        else {
          didNotShow(ctx, 'Data tidak ada');
          if (Array.isArray(data)) cards = data.filter(isRecord).length;
        }
        const listed = await listedRows('download');
        ctx.check(listed === cards, `${listed} cards, expected ${cards}`);
        // With no rows this test id is absent and the call returns at once.
        await downloadIfOffered(ctx, 'download-item-0');
      },
    },
  },
];
