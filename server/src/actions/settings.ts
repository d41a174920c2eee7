import type { Db } from '../data/db.ts';
import { LOAN_SETTING_KEYS } from '../data/loanRules.ts';
import { recordChange, type Actor } from './audit.ts';
import { ActionRefused } from './refusals.ts';

export type LoanSettingKey = (typeof LOAN_SETTING_KEYS)[number];

const read = (db: Db, key: string): string | null =>
  db.prepare<[string], { nilai: string }>('SELECT nilai FROM pengaturan WHERE kunci = ?').get(key)?.nilai ?? null;

function write(db: Db, actor: Actor, key: string, value: string): void {
  const before = read(db, key);
  if (before === value) return;
  db.prepare(
    'INSERT INTO pengaturan (kunci, nilai) VALUES (?, ?) ON CONFLICT (kunci) DO UPDATE SET nilai = excluded.nilai',
  ).run(key, value);
  recordChange(db, actor, {
    action: 'ubah',
    table: 'pengaturan',
    recordId: key,
    before: before === null ? null : { kunci: key, nilai: before },
    after: { kunci: key, nilai: value },
  });
}

/**
 * A loan rule is kept as the text the app reads: "." between thousands in fees, "," as the
 * decimal sign in rates ("50.000", "1,5").
 */
export function checkLoanSetting(key: string, value: string): void {
  if (!(LOAN_SETTING_KEYS as readonly string[]).includes(key))
    throw new ActionRefused(
      'Aturan pinjaman tidak dikenal',
      `setting must be one of ${LOAN_SETTING_KEYS.join(', ')}`,
      400,
      key,
    );
  // the app reads a fee as a whole number ("." between thousands, anything from "," on cut off)
  // and a rate with "," as its decimal sign (every "." removed): a value it would read otherwise
  // than it reads at a glance ("1,5" as a fee, "1.5" as a rate) is refused
  const fee = key.startsWith('biaya_');
  const shape = fee ? /^(\d{1,3}(\.\d{3})*|\d{1,13})$/ : /^\d{1,3}(,\d{1,4})?$/;
  if (value.length > 20 || !shape.test(value))
    throw new ActionRefused(
      fee
        ? 'Tulis biaya sebagai bilangan bulat, titik di antara ribuan (mis. "50.000")'
        : 'Tulis suku bunga dengan koma sebagai tanda desimal (mis. "1,5")',
      fee
        ? 'a fee must be a whole number with "." between thousands ("50.000")'
        : 'a rate must be written with "," as the decimal sign ("1,5")',
      400,
      key,
    );
}

export function setLoanSettings(db: Db, actor: Actor, values: Partial<Record<LoanSettingKey, string>>): void {
  for (const [key, value] of Object.entries(values)) checkLoanSetting(key, value);
  db.transaction(() => {
    for (const [key, value] of Object.entries(values)) write(db, actor, key, value);
  })();
}

export function checkVersion(version: string | undefined, link: string | undefined): void {
  if (version !== undefined && version.trim() === '')
    throw new ActionRefused('Versi wajib diisi', 'version must not be empty', 400, 'version_no');
  // the phones compare the version as text: a pasted tab or line break, which the form does not
  // show, would make every phone offer an update
  if (version !== undefined && /\p{Cc}/u.test(version))
    throw new ActionRefused(
      'Versi tidak boleh memuat karakter kendali (tab, baris baru)',
      'version must not hold control characters',
      400,
      'version_no',
    );
  if (link !== undefined && !/^https?:\/\/\S+$/i.test(link))
    throw new ActionRefused(
      'Tautan unduhan harus alamat http:// atau https://',
      'download link must be an http:// or https:// address',
      400,
      'link_download',
    );
}

/** The app version announced to the phones and where to get it. */
export function setVersion(db: Db, actor: Actor, version?: string, link?: string): void {
  checkVersion(version, link);
  db.transaction(() => {
    if (version !== undefined) write(db, actor, 'version_no', version);
    if (link !== undefined) write(db, actor, 'link_download', link);
  })();
}
