/**
 * The CSV checks are shared with the command line, which reports in English; the console shows
 * the same faults in Indonesian. One line's faults are joined with "; ".
 */
const RULES: [RegExp, (...m: string[]) => string][] = [
  [/^cannot read the file \((.*)\)$/, () => 'berkas tidak dapat dibaca'],
  [/^not a well-formed CSV file \((.*)\)$/, () => 'bukan berkas CSV yang sah (periksa tanda kutip dan koma)'],
  [
    /^the file is not UTF-8 text \(saved as Latin-1 or Windows-1252\?\): save it again as "CSV UTF-8" and load that$/,
    () =>
      'berkas bukan teks UTF-8 (tersimpan sebagai Latin-1 atau Windows-1252?): simpan ulang sebagai "CSV UTF-8" lalu muat berkas itu',
  ],
  [
    /^the file is not UTF-8 text: save it again as "CSV UTF-8"$/,
    () => 'berkas bukan teks UTF-8: simpan ulang sebagai "CSV UTF-8"',
  ],
  [/^the file is empty: a header row is needed$/, () => 'berkas kosong: perlu baris nama kolom'],
  [/^unknown column "(.*)"$/, (c) => `kolom "${c}" tidak dikenal`],
  [/^column "(.*)" given twice$/, (c) => `kolom "${c}" tertulis dua kali`],
  [/^column "(.*)" is missing$/, (c) => `kolom "${c}" tidak ada`],
  [/^(\d+) fields where the header has (\d+)$/, (n, m) => `${n} isian, padahal baris nama kolom memuat ${m}`],
  [/^month must be YYYY-MM, got "(.*)"$/, (v) => `bulan harus berbentuk YYYY-MM, tertulis "${v}"`],
  [/^no_ba is empty$/, () => 'no_ba kosong'],
  [/^no member with No\. BA (.*)$/, (n) => `tidak ada anggota dengan No. BA ${n}`],
  [/^(.*) is not a member's account$/, (n) => `${n} bukan akun anggota`],
  [/^No\. BA (.*) is already on line (\d+)$/, (n, l) => `No. BA ${n} sudah ada di baris ${l}`],
  [
    /^(\w+) "(.*)" is not a whole number of rupiah \(digits only, no "\." or ","\)$/,
    (c, v) => `${c} "${v}" bukan bilangan bulat rupiah (hanya angka, tanpa "." atau ",")`,
  ],
  [
    /^no_ba "(.*)" must be 1 to 50 letters, digits, "\.", "_" or "-"$/,
    (v) => `no_ba "${v}" harus 1 sampai 50 huruf, angka, ".", "_" atau "-"`,
  ],
  [/^(.*) is an administrator's account$/, (n) => `${n} adalah akun administrator`],
  [/^(\w+) is longer than (\d+) characters$/, (c, n) => `${c} lebih dari ${n} karakter`],
  [/^(\w+) holds a control character$/, (c) => `${c} memuat karakter kendali`],
  [/^a new member needs a nama$/, () => 'anggota baru perlu nama'],
  [/^nama is empty: a member keeps a name$/, () => 'nama kosong: anggota tetap perlu nama'],
  [/^aktif must be 1 or 0, got "(.*)"$/, (v) => `aktif harus 1 atau 0, tertulis "${v}"`],
  // a load's thread waits for another process's write lock only so long (SQLite's own message)
  [
    /^database is locked$/,
    () =>
      'basis data sedang dipakai proses lain (baris perintah atau pemuatan lain); tidak ada yang dimuat, unggah berkasnya lagi',
  ],
];

/**
 * Rules are tried from the top and the first match wins, so a narrower rule must stand above a
 * wider one that also fits. The fault 'month must be YYYY-MM, got "2024-13"' comes back as 'bulan
 * harus berbentuk YYYY-MM, tertulis "2024-13"'.
 */
function one(fault: string): string {
  for (const [pattern, say] of RULES) {
    // No pattern has the g flag, so exec keeps no position between calls and the shared rules can
    // be reused for the next fault.
    const match = pattern.exec(fault);
    // match[0] is the whole fault; slice(1) leaves the captured parts in order, so '3 fields where
    // the header has 5' calls its rule with "3" and "5".
    if (match) return say(...match.slice(1));
  }
  // A text that fits no rule is returned as it came. If a check's English wording changes, its
  // fault still shows, but untranslated until the pattern here is changed with it.
  return fault;
}

/**
 * Parts are translated one by one and keep their order: "no_ba is empty; a new member needs a
 * nama" becomes "no_ba kosong; anggota baru perlu nama".
 */
export const indonesianFault = (message: string): string => message.split('; ').map(one).join('; ');
