/*
 * Sends a complete long-term application through the real screens to the reference server, then
 * checks the stored row, the uploaded files and the refreshed list. The member may already have
 * loans there, so the case compares the rows before and after the save and assumes no fixed count.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { shownNotices } from '@test/fakes/notice';
import { idle, renderRoutes, signInAs, referenceServerForFile } from '@test/render';
import { ALL_PICTURES, fillRequired, pictureDir, pickPictures, press } from '@test/kits/loanForm';

const ref = referenceServerForFile();

type StoredLoan = Record<string, unknown>;

describe('a loan application against the reference server', () => {
  it('a long-term application with five pictures is stored with its files and listed as "Menunggu"', async () => {
    // Has to come first, since the list and the form take the No. BA from the stored member.
    expect(await signInAs('1001')).toBe('member');
    const before: StoredLoan[] = JSON.parse(await ref().admin('list-loans', '1001'));
    const app = await renderRoutes(['MypengajuanScreen', 'PengajuanpinjamanScreen']);
    await waitFor(() => expect(screen.queryByTestId('card-pemohon') !== null).toBe(true));
    await idle();

    // Index 2 is the long-term kind, which cannot be saved without all five pictures.
    await fillRequired(2);
    await pickPictures(ALL_PICTURES, 'ref_');
    await press('simpan');
    // Waits for the notice and the change of route together, as they need not happen at the same
    // moment.
    await waitFor(() => expect(shownNotices.length > 0 && app.currentRoute() === 'MypengajuanScreen').toBe(true));
    expect(shownNotices).toEqual(['Data tersimpan']);

    const after: StoredLoan[] = JSON.parse(await ref().admin('list-loans', '1001'));
    expect(after).toHaveLength(before.length + 1);
    // Relies on list-loans putting the new application last, whereas the app's list shows it
    // first.
    const stored = after[after.length - 1];
    // Amounts come back as numbers, while the duration remains the text '10' and the unticked
    // statement the text 'false'.
    expect(stored).toMatchObject({
      no_ba: '1001',
      status: null,
      jenis_pinjaman: 'jangka_panjang',
      jumlah_pinjaman: 1500000,
      lama_pinjaman: '10',
      tgl_mulai_kerja: '2015-06-01',
      bagian: 'Produksi',
      nama_atasan: 'Budi Santoso',
      perusahaan: 'pt_marindra',
      tidak_skorsing: 'false',
      jumlah_tabungan: 2500000,
      jumlah_saldo_jamsostek: 12000000,
      btn: 1000,
      ismobile: 1,
    });
    // each picture under a name the server chose: the name sent, then 128 random bits
    const parts: Record<string, string> = {
      gaji: 'slip_gaji',
      ktp: 'ktp',
      jamsostek: 'jamsostek',
      tabungan: 'buku_tabungan',
      npwp: 'npwp',
    };
    for (const key of ALL_PICTURES) {
      const name = String(stored?.[parts[key]!]);
      // 128 bits make 32 hex digits, so the ktp file is named 1001_ref_ktp-, those digits and
      // .jpg. The key beside the name tells which picture failed.
      expect([key, name]).toEqual([key, expect.stringMatching(new RegExp(`^1001_ref_${key}-[0-9a-f]{32}\\.jpg$`))]);
      const file = join(ref().uploadDir, 'images', name);
      expect([key, existsSync(file)]).toEqual([key, true]);
      // Compares bytes, so an upload that was cut short or encoded again fails here.
      expect(readFileSync(file).equals(readFileSync(join(pictureDir, `ref_${key}.jpg`)))).toBe(true);
    }

    // The list asked again on coming back; the newest application comes first.
    await waitFor(() => expect(screen.queryByTestId('pengajuan-0-status') !== null).toBe(true));
    expect(screen.getByTestId('pengajuan-0-status')).toHaveTextContent('Menunggu');
    expect(screen.getByTestId('pengajuan-0-jenis')).toHaveTextContent('jangka panjang');
    expect(screen.getByTestId('pengajuan-0-jumlah')).toHaveTextContent('Rp.1,500,000');
  }, 30000);
});
