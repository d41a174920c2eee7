/*
 * Opens the loan detail through real navigation with a record as its parameter and checks what
 * ends up on the screen. No server is scripted, because the detail draws on the handed-over record
 * alone. Cases start from one fully filled record and override single fields, so a changed result
 * can be put down to that field. One group covers the sections, the pictures and the spoken
 * labels, the other the status badge and the document download that depends on it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navHandler } from '@/navigation/navigation';
import { Url } from '@/api/config';
import { completeDownload, downloadState } from '@test/fakes/download';
import { shownNotices } from '@test/fakes/notice';
import { idle, renderRoutes, setServerAddress } from '@test/render';

/**
 * Amounts are texts with dots between the thousands, except btn, whose dots the screen does not
 * strip. Status '1' and the kind 'jangka_panjang' switch on the download button and the pictures.
 */
const ACCEPTED = {
  id: '3',
  no_ba: '1001',
  status: '1',
  jenis_pinjaman: 'jangka_panjang',
  tgl_mulai_kerja: '2015-06-01',
  bagian: 'Produksi',
  perusahaan: 'pt_marindra',
  nama_atasan: 'Budi Santoso',
  tidak_skorsing: '1',
  jumlah_pinjaman: '1.500.000',
  jumlah_disetujui: '1.250.000',
  lama_pinjaman: '10',
  jumlah_diterima: '1.179.000',
  cicilan: '140.625',
  jumlah_tabungan: '2.500.000',
  jumlah_saldo_jamsostek: '12.000.000',
  btn: '1000',
  gaji: '4.750.000',
  bpkb_kendaraan: 'Honda Beat',
  bpkb_tahun: '2018',
  bpkb_no_polisi: 'B 1234 XY',
  sertifikat_lokasi: 'Desa Sukamaju',
  sertifikat_atas_nama: 'Sari',
  sertifikat_no_sertifikat: 'SHM-77',
  akta: 'AKTA-5',
  slip_gaji: '1001_gaji.jpg',
  ktp: '1001_ktp.jpg',
  jamsostek: '1001_jamsostek.jpg',
  buku_tabungan: '1001_tabungan.jpg',
  npwp: '1001_npwp.jpg',
  nama_dokumen: 'Persetujuan Pinjaman 3.pdf',
};

beforeEach(() => setServerAddress('https://koperasi.example'));

/**
 * Starts on the list route, stubbed to draw nothing, and navigates to the detail with the record
 * in its params. The screen copies the params into its state on the focus event, so reading has to
 * wait for idle; the first draw still has an empty record.
 */
async function openDetail(data: Record<string, unknown>) {
  const app = await renderRoutes(['MypengajuanScreen'], { MypengajuanScreen: () => null });
  await act(async () => navHandler('DetailmypengajuanScreen', { data }));
  await idle();
  return app;
}
/**
 * Reads the raw children prop, so the value must be the single string child of its Text for the
 * exact comparisons to hold.
 */
const shows = (key: string) => screen.getByTestId(`detail-${key}`).props.children;

describe('the application in full', () => {
  it('shows the badge and the four sections as the record holds them', async () => {
    await openDetail(ACCEPTED);
    expect(screen.getByTestId('detailmypengajuan-title')).toHaveTextContent('Detail Pinjaman');
    expect(screen.getByTestId('detail-status')).toHaveStyle({ backgroundColor: '#7ea04d' });
    expect(screen.getByTestId('detail-status')).toHaveTextContent('Diterima');
    for (const heading of [
      'Data Pekerjaan',
      'Pinjaman yang diajukan',
      'Data Simpanan',
      'Data Jaminan',
      'BPKB',
      'Sertifikat Tanah',
    ]) {
      expect(screen.getByText(heading)).toBeOnTheScreen();
    }
    // The default normalizer trims text; the identity function makes the blank at the end of the
    // label count.
    expect(screen.getByText('Nama atasan langsung ', { exact: true, normalizer: (t) => t })).toBeOnTheScreen();
    expect(screen.getByText('Saat ini saya tidak dalam proses skorsing atau P3 di perusahaan')).toBeOnTheScreen();
    expect(screen.getByText('Jumlah Pinjaman (disetujui)')).toBeOnTheScreen();
    // Collecting the values into one object reports a mismatch beside its field key and still
    // compares the others. '1.500.000' must come out as 'Rp.1,500,000' and 'jangka_panjang' as
    // 'jangka panjang'.
    expect(
      Object.fromEntries(
        [
          'tgl_mulai_kerja',
          'bagian',
          'perusahaan',
          'nama_atasan',
          'tidak_skorsing',
          'jenis_pinjaman',
          'jumlah_pinjaman',
          'jumlah_disetujui',
          'lama_pinjaman',
          'jumlah_diterima',
          'cicilan',
          'jumlah_tabungan',
          'jumlah_saldo_jamsostek',
          'btn',
          'gaji',
          'bpkb_kendaraan',
          'bpkb_tahun',
          'bpkb_no_polisi',
          'sertifikat_lokasi',
          'sertifikat_atas_nama',
          'sertifikat_no_sertifikat',
          'akta',
        ].map((k) => [k, shows(k)]),
      ),
    ).toEqual({
      tgl_mulai_kerja: '2015-06-01',
      bagian: 'Produksi',
      perusahaan: 'PT. Marindra Indonesia',
      nama_atasan: 'Budi Santoso',
      tidak_skorsing: 'iya',
      jenis_pinjaman: 'jangka panjang',
      jumlah_pinjaman: 'Rp.1,500,000',
      jumlah_disetujui: 'Rp.1,250,000',
      lama_pinjaman: '10',
      jumlah_diterima: 'Rp.1,179,000',
      cicilan: 'Rp.140,625',
      jumlah_tabungan: 'Rp.2,500,000',
      jumlah_saldo_jamsostek: 'Rp.12,000,000',
      btn: 'Rp.1,000',
      gaji: 'Rp.4,750,000',
      bpkb_kendaraan: 'Honda Beat',
      bpkb_tahun: '2018',
      bpkb_no_polisi: 'B 1234 XY',
      sertifikat_lokasi: 'Desa Sukamaju',
      sertifikat_atas_nama: 'Sari',
      sertifikat_no_sertifikat: 'SHM-77',
      akta: 'AKTA-5',
    });
  });

  it('shows the five pictures of a long-term application from the server', async () => {
    await openDetail(ACCEPTED);
    expect(screen.getByText('Lampiran')).toBeOnTheScreen();
    // Field and file name differ for two of them: slip_gaji holds 1001_gaji.jpg and buku_tabungan
    // holds 1001_tabungan.jpg.
    const pictures = ['slip_gaji', 'ktp', 'jamsostek', 'buku_tabungan', 'npwp'].map(
      (k) => screen.getByTestId(`detail-${k}`).props.source.uri,
    );
    expect(pictures).toEqual(
      ['gaji', 'ktp', 'jamsostek', 'tabungan', 'npwp'].map((n) => `${Url}/assets/upload/images/1001_${n}.jpg`),
    );
    for (const label of ['Slip Gaji', 'Ktp', 'Jamsostek', 'Buku tabungan', 'NPWP'])
      expect(screen.getByText(label)).toBeOnTheScreen();
  });

  it('shows no "Lampiran" for a short-term application', async () => {
    // The record still carries its five file names, which shows that the kind decides on the
    // section and not the presence of files.
    await openDetail({ ...ACCEPTED, jenis_pinjaman: 'jangka_pendek_dicicil' });
    expect(screen.queryByText('Lampiran')).toBeNull();
    expect(screen.queryByTestId('detail-ktp')).toBeNull();
  });

  // Just 1 and '1' give 'iya'. The text 'false', which the form sends for an unticked box, must
  // not count as agreement for being a non-empty string.
  it.each([
    ['the text false', 'tidak', 'false'],
    ['the number 1', 'iya', 1],
    ['the number 0', 'tidak', 0],
    ['nothing', 'tidak', undefined],
  ])('answers a suspension statement of %s with %p', async (_case, shown, value) => {
    await openDetail({ ...ACCEPTED, tidak_skorsing: value });
    expect(shows('tidak_skorsing')).toBe(shown);
  });

  // Every value other than 'pt_marindra' falls to the second company, the empty and the absent one
  // included.
  it.each([
    ['pt_selvatra', 'PT. Selvatra'],
    ['', 'PT. Selvatra'],
    [undefined, 'PT. Selvatra'],
  ])('names the company %p as %p', async (value, shown) => {
    await openDetail({ ...ACCEPTED, perusahaan: value });
    expect(shows('perusahaan')).toBe(shown);
  });

  // An approved amount has to be a text with digits: the number 1250000 gives '-' just as null and
  // 'belum' do.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['a number', 1250000],
    ['without digits', 'belum'],
    ['null', null],
  ])('shows an approved amount that is %s as "-"', async (_case, value) => {
    // The requested amount is checked as well, to show that a missing approval leaves the other
    // rows alone.
    await openDetail({ ...ACCEPTED, status: null, jumlah_disetujui: value });
    expect(shows('jumlah_disetujui')).toBe('-');
    expect(shows('jumlah_pinjaman')).toBe('Rp.1,500,000');
  });

  it('gives TalkBack the amounts as one number of rupiah and every other value as shown', async () => {
    await openDetail({ ...ACCEPTED, jumlah_disetujui: '' });
    // An undefined label leaves TalkBack to read the text itself. The duration '10' belongs to
    // that group: digits alone do not make a value an amount.
    const said = (key: string) => screen.getByTestId(`detail-${key}`).props.accessibilityLabel;
    expect(shows('cicilan')).toBe('Rp.140,625');
    expect(said('cicilan')).toBe('140625 rupiah');
    expect(said('jumlah_saldo_jamsostek')).toBe('12000000 rupiah');
    expect(said('jumlah_disetujui')).toBeUndefined();
    expect(said('bagian')).toBeUndefined();
    expect(said('lama_pinjaman')).toBeUndefined();
  });

  it('reads BTN as it comes, without removing its dots', async () => {
    // The dot ends the whole part of the number, so 1 is left of '1.500'; for the other amounts a
    // dot merely separates thousands.
    await openDetail({ ...ACCEPTED, btn: '1.500' });
    expect(shows('btn')).toBe('Rp.1');
  });

  it('shows an empty record, or none, without breaking', async () => {
    // With no status the badge falls back to waiting, and a missing kind or amount shows '-'.
    await openDetail({});
    expect(screen.getByTestId('detail-status')).toHaveTextContent('Menunggu');
    expect(shows('jumlah_pinjaman')).toBe('-');
    expect(shows('jenis_pinjaman')).toBe('-');
  });
});

describe('the document download', () => {
  // A status other than 0 or 1, such as '2', counts as undecided, like null.
  it.each([
    ['0', 'Ditolak', '#d54062'],
    [null, 'Menunggu', '#febf63'],
    ['2', 'Menunggu', '#febf63'],
  ])('is not offered for status %p (%s)', async (status, label, color) => {
    await openDetail({ ...ACCEPTED, status });
    expect(screen.getByTestId('detail-status')).toHaveTextContent(label);
    expect(screen.getByTestId('detail-status')).toHaveStyle({ backgroundColor: color });
    expect(screen.queryByTestId('download-button')).toBeNull();
  });

  it("downloads the accepted application's document from its folder, the screen staying usable", async () => {
    await openDetail(ACCEPTED);
    const button = screen.getByTestId('download-button');
    expect(button).toHaveStyle({
      width: 60,
      height: 60,
      borderRadius: 30,
      right: 30,
      bottom: 30,
      backgroundColor: '#007944',
    });
    // Both presses come before any transfer has completed: the absent overlay and the second start
    // show that a running download blocks neither the screen nor the button.
    await fireEvent.press(button);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await fireEvent.press(screen.getByTestId('download-button'));
    expect(downloadState.started.map((r) => [r.url, r.fileName])).toEqual([
      [`${Url}/assets/upload/files/permohonan_pinjaman/Persetujuan Pinjaman 3.pdf`, 'Persetujuan Pinjaman 3.pdf'],
      [`${Url}/assets/upload/files/permohonan_pinjaman/Persetujuan Pinjaman 3.pdf`, 'Persetujuan Pinjaman 3.pdf'],
    ]);
    // Exactly one notice is expected after this call, though two downloads were started, so a
    // start by itself announces nothing.
    await act(async () => completeDownload());
    expect(shownNotices).toEqual(['The file saved to /storage/emulated/0/Download/Persetujuan Pinjaman 3.pdf']);
  });

  it('is offered for an accepted application whatever its document name holds', async () => {
    await openDetail({ ...ACCEPTED, nama_dokumen: '' });
    // The button depends on the status alone, so it is there; with an empty name the press must
    // start no transfer.
    await fireEvent.press(screen.getByTestId('download-button'));
    expect(downloadState.started).toEqual([]);
  });
});
