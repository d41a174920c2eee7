import { field } from '@/api/read';
import { MultipartForm } from '@/api/transport';
import { LOAN_KINDS, type LoanKindIndex } from './loanCalculation';

/** Everything the application form holds while it is open; amounts are texts as typed. */
export type LoanForm = {
  // pemohon
  nama: string;
  nrp: string;
  noba: string | number;
  telep: string;
  /** 0 until a choice is made, then "1" (Kawin) or "2" (Belum Kawin). */
  statushubungan: 0 | '1' | '2';
  namasuamiistri: string;
  alamatktp: string;
  alamattinggal: string;
  /** 0 until a choice is made, then 1, 2 or 3. */
  statusrumah: 0 | 1 | 2 | 3;
  // pekerjaan
  tanggal: string;
  bagian: string;
  kantor: 0 | 1;
  atasan: string;
  checkbox: boolean;
  // pinjaman
  jenispinjaman: LoanKindIndex;
  jumlahpinjaman: string;
  lamapinjaman: string;
  cicilan: string;
  jumlahditerima: string;
  // simpanan
  jumlahtabungan: string;
  saldojamsostek: string;
  btn: string;
  // jaminan
  kendaraan: string;
  tahun: string;
  nopol: string;
  lokasitanah: string;
  atasnama: string;
  sertifikat: string;
  akta: string;
  // lampiran: address on the phone and file name of each picked picture
  urlphoto_gaji: string;
  namafoto_gaji: string;
  urlphoto_ktp: string;
  namafoto_ktp: string;
  urlphoto_jamsos: string;
  namafoto_jamsos: string;
  urlphoto_tabungan: string;
  namafoto_tabungan: string;
  urlphoto_npwp: string;
  namafoto_npwp: string;
};

export const EMPTY_FORM: LoanForm = {
  nama: '',
  nrp: '',
  noba: '',
  telep: '',
  statushubungan: 0,
  namasuamiistri: '',
  alamatktp: '',
  alamattinggal: '',
  statusrumah: 0,
  tanggal: '',
  bagian: '',
  kantor: 0,
  atasan: '',
  checkbox: false,
  jenispinjaman: 0,
  jumlahpinjaman: '',
  lamapinjaman: '1',
  cicilan: '',
  jumlahditerima: '',
  jumlahtabungan: '',
  saldojamsostek: '',
  btn: '',
  kendaraan: '',
  tahun: '',
  nopol: '',
  lokasitanah: '',
  atasnama: '',
  sertifikat: '',
  akta: '',
  urlphoto_gaji: '',
  namafoto_gaji: '',
  urlphoto_ktp: '',
  namafoto_ktp: '',
  urlphoto_jamsos: '',
  namafoto_jamsos: '',
  urlphoto_tabungan: '',
  namafoto_tabungan: '',
  urlphoto_npwp: '',
  namafoto_npwp: '',
};

/** The five attachments: picker key, field suffix, row label and body part. */
export const ATTACHMENTS = [
  { key: 'gaji', suffix: 'gaji', label: 'Slip Gaji 2 Bulan Terakhir ', part: 'slip_gaji' },
  { key: 'ktp', suffix: 'ktp', label: 'Fotocopy KTP ', part: 'ktp' },
  { key: 'jamsostek', suffix: 'jamsos', label: 'Fotocopy Jamsostek ', part: 'jamsostek' },
  { key: 'tabungan', suffix: 'tabungan', label: 'Fotocopy Buku Tabungan ', part: 'buku_tabungan' },
  { key: 'npwp', suffix: 'npwp', label: 'Fotocopy NPWP ', part: 'npwp' },
] as const;

export type AttachmentKey = (typeof ATTACHMENTS)[number]['key'];
export type AttachmentSuffix = (typeof ATTACHMENTS)[number]['suffix'];

export const urlKey = (suffix: AttachmentSuffix) => `urlphoto_${suffix}` as const;
export const nameKey = (suffix: AttachmentSuffix) => `namafoto_${suffix}` as const;

/** The sections with a completion mark; "jaminan" is optional and has none. */
export type MarkedSection = 'pemohon' | 'pekerjaan' | 'pinjaman' | 'simpanan' | 'lampiran';
export type Section = MarkedSection | 'jaminan';

const COMPLETE_WHEN: Record<MarkedSection, readonly (keyof LoanForm)[]> = {
  pemohon: ['nama', 'nrp', 'telep'],
  pekerjaan: ['tanggal', 'bagian', 'atasan'],
  pinjaman: ['jumlahpinjaman', 'lamapinjaman'],
  simpanan: ['jumlahtabungan', 'saldojamsostek', 'btn'],
  lampiran: ATTACHMENTS.map((a) => nameKey(a.suffix)),
};

/** Whether a section's own fields are all filled in (worked out when its sheet closes). */
export function sectionComplete(section: MarkedSection, form: LoanForm): boolean {
  return COMPLETE_WHEN[section].every((key) => form[key] !== '');
}

/** The marks "Simpan" needs: "lampiran" only for the long-term kind. */
export function requiredSections(jenispinjaman: LoanKindIndex): MarkedSection[] {
  const always: MarkedSection[] = ['pemohon', 'simpanan', 'pinjaman', 'pekerjaan'];
  return jenispinjaman === 2 ? [...always, 'lampiran'] : always;
}

const withoutCommas = (text: string) => text.split(',').join('');

/**
 * The application body: 27 text parts in their fixed order, always present,
 * then a file part for each picked picture, named No. BA + "_" + the picked
 * name and sent as "image/jpeg" whatever it really is.
 */
export function buildLoanBody(form: LoanForm): MultipartForm {
  const body = new MultipartForm()
    .appendText('id', '')
    .appendText('jumlah_disetujui', '0')
    .appendText('ismobile', 'true')
    .appendText('no_ba', form.noba)
    .appendText('status_kawin', form.statushubungan)
    .appendText('nama_suami_istri', form.namasuamiistri)
    .appendText('alamat_sesuai_ktp', form.alamatktp)
    .appendText('status_rumah', form.statusrumah)
    .appendText('alamat_sekarang', form.alamattinggal)
    .appendText('tanggal_mulai_kerja', form.tanggal)
    .appendText('bagian', form.bagian)
    .appendText('nama_atasan', form.atasan)
    .appendText('perusahaan', form.kantor === 0 ? 'pt_marindra' : 'pt_selvatra')
    .appendText('tidak_skorsing', form.checkbox ? '1' : 'false')
    .appendText('jenis_pinjaman', LOAN_KINDS[form.jenispinjaman])
    .appendText('jumlah_pinjaman', withoutCommas(form.jumlahpinjaman))
    .appendText('lama_pinjaman', form.lamapinjaman)
    .appendText('jumlah_tabungan', withoutCommas(form.jumlahtabungan))
    .appendText('jumlah_saldo_jamsostek', withoutCommas(form.saldojamsostek))
    .appendText('btn', withoutCommas(form.btn))
    .appendText('bpkb_kendaraan', form.kendaraan)
    .appendText('bpkb_tahun', form.tahun)
    .appendText('bpkb_no_polisi', form.nopol)
    .appendText('sertifikat_lokasi', form.lokasitanah)
    .appendText('sertifikat_atas_nama', form.atasnama)
    .appendText('sertifikat_no_sertifikat', form.sertifikat)
    .appendText('akta', form.akta);
  for (const { suffix, part } of ATTACHMENTS) {
    const name = form[nameKey(suffix)];
    if (name === '') continue;
    body.appendFile(part, { uri: form[urlKey(suffix)], fileName: String(form.noba) + '_' + name, type: 'image/jpeg' });
  }
  return body;
}

/** An application answer counts as stored unless its status is false, 0, "", null or missing. */
export function applicationStored(answer: unknown): boolean {
  return Boolean(field(answer, 'status'));
}
