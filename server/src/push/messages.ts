/**
 * What each push message says, and the FCM message built from it. Titles and bodies are short
 * Indonesian texts naming the event; they carry no amounts, since Android shows a notification's
 * text on the lock screen. `nav` is the data key the app reads to open a screen.
 */
import type { BookKind } from '../data/import/books.ts';

/** The app's names of the screens a tapped message opens. */
export type Nav = 'Umum' | 'UndanganAcara' | 'Permintaan' | 'Pinjaman' | 'Simpanan' | 'Tagihan';

export interface PushContent {
  judul: string;
  isi: string;
  nav: Nav;
}

/** The app's notification channel and the sound installed with it. */
export const CHANNEL_ID = 'fcm_FirebaseNotifiction_default_channel';
export const SOUND = 'yoyo';

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** A month of the books ("2026", "11") as members read it: "November 2026". */
export function monthName(tahun: string, bulan: string): string {
  return `${MONTHS[Number(bulan) - 1] ?? bulan} ${tahun}`;
}

/**
 * A text cut to a length a notification shows in full, on one line: control characters and
 * direction overrides (which would turn the rest of the notification around) are dropped, and the
 * cut never splits a character made of two UTF-16 units (an emoji), whose half would be an invalid
 * text in the message.
 */
function short(text: string, max = 120): string {
  const flat = text
    .replace(/\s+/g, ' ')
    .replace(/[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, '')
    .replace(/ {2,}/g, ' ')
    .trim();
  if (flat.length <= max) return flat;
  let end = max - 1;
  if (/[\uDC00-\uDFFF]/.test(flat.charAt(end)) && /[\uD800-\uDBFF]/.test(flat.charAt(end - 1))) end -= 1;
  return `${flat.slice(0, end).trimEnd()}…`;
}

export function postMessage(judul: string): PushContent {
  return { judul: 'Informasi baru', isi: short(judul), nav: 'Umum' };
}

export function eventMessage(nama: string, tanggal: string, alamat: string): PushContent {
  const where = alamat.trim() === '' ? '' : ` di ${short(alamat, 60)}`;
  return { judul: 'Undangan acara', isi: `${short(nama, 80)}, ${tanggal}${where}`, nav: 'UndanganAcara' };
}

export function documentMessage(namaJenis: string): PushContent {
  return {
    judul: 'Dokumen sudah terbit',
    isi: `Dokumen "${short(namaJenis, 80)}" yang Anda minta sudah dapat diunduh.`,
    nav: 'Permintaan',
  };
}

const LOAN_KINDS: Record<string, string> = {
  jangka_pendek_dipotong: 'jangka pendek dipotong',
  jangka_pendek_dicicil: 'jangka pendek dicicil',
  jangka_panjang: 'jangka panjang',
};

/**
 * A decided loan application. The table of screens has no entry for the list of applications,
 * so the message opens the loan balances ("Pinjaman"), the one screen about loans; the text
 * itself tells the decision, and the day of the application tells which one it was.
 */
export function loanDecisionMessage(accepted: boolean, jenis: string, appliedOn: string): PushContent {
  const kind = LOAN_KINDS[jenis] ?? jenis.replace(/_/g, ' ');
  const day = appliedOn.slice(0, 10);
  return accepted
    ? {
        judul: 'Pengajuan pinjaman diterima',
        isi: `Pengajuan pinjaman ${kind} tanggal ${day} diterima. Rinciannya ada di Daftar Pinjaman.`,
        nav: 'Pinjaman',
      }
    : {
        judul: 'Pengajuan pinjaman ditolak',
        isi: `Pengajuan pinjaman ${kind} tanggal ${day} ditolak. Rinciannya ada di Daftar Pinjaman.`,
        nav: 'Pinjaman',
      };
}

export function bookMessage(kind: BookKind, tahun: string, bulan: string): PushContent {
  const month = monthName(tahun, bulan);
  switch (kind) {
    case 'savings':
      return {
        judul: 'Saldo simpanan',
        isi: `Saldo simpanan Anda bulan ${month} sudah dapat dilihat.`,
        nav: 'Simpanan',
      };
    case 'loans':
      return {
        judul: 'Saldo pinjaman',
        isi: `Saldo pinjaman Anda bulan ${month} sudah dapat dilihat.`,
        nav: 'Pinjaman',
      };
    case 'slips':
      return { judul: 'Slip tagihan', isi: `Slip tagihan Anda bulan ${month} sudah dapat dilihat.`, nav: 'Tagihan' };
  }
}

/** The body of an FCM HTTP v1 send request for one phone. */
export function fcmMessage(token: string, content: PushContent): { message: Record<string, unknown> } {
  return {
    message: {
      token,
      notification: { title: content.judul, body: content.isi },
      data: { nav: content.nav },
      android: { priority: 'high', notification: { channel_id: CHANNEL_ID, sound: SOUND } },
    },
  };
}
