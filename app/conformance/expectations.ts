/*
 * Describes, for the server's answers, what shape the app can read, and turns a decoded answer
 * into a list of field results plus an optional note. Small builders cover the common layouts: a
 * list read by its first row, and a record holding a list under `data`. Answers with rules of
 * their own, such as sign-in or the issued documents, write out their check by hand. The outer
 * shape is tested first and a mismatch returns early, so field checks run on records. The imported
 * shapes decide whether a single value passes. The checks keep no state between calls.
 */
import { asText, field, firstRow, isEmptyAnswer, isLooseZero, isRow } from '@/api/read';
import { APP_VERSION } from '@/api/config';
import { MONTH_ELEMENTS, monthElement } from '@/domain/months';
import { readLoanRules } from '@/domain/loanCalculation';
import {
  anyValue,
  checkField,
  checkMonth,
  describe,
  digits,
  digitsAmount,
  fee,
  fileName,
  groupedAmount,
  groupedAmountOrNone,
  inUseFlag,
  loanKind,
  messagingToken,
  oneOf,
  optionalText,
  plainAmount,
  rate,
  stillSignedIn,
  strictText,
  text,
  type FieldResult,
  type Shape,
} from './shapes';

/** Judges a decoded answer field by field, as the screens read it. */
export type AnswerCheck = {
  /** The answer as a whole, for the report when it is of another shape or no JSON at all. */
  expected: string;
  /**
   * The note carries remarks that do not change a field's status, such as an empty list that is
   * valid but shows nothing.
   */
  check: (answer: unknown) => { fields: FieldResult[]; note?: string };
};

/**
 * Maps a key of a record to the shape its value must have.
 */
type Table = Record<string, Shape>;

/**
 * Goes by the table, not the row: a key the server sends beyond the table is not reported, and an
 * absent one reaches checkField as undefined.
 */
function fieldsOf(prefix: string, row: Record<string, unknown>, table: Table): FieldResult[] {
  return Object.entries(table).map(([key, shape]) => checkField(prefix + key, row[key], shape));
}

/**
 * Used when the answer has the wrong outer shape, so there is no field name to blame.
 */
function whole(expected: string, got: unknown): FieldResult {
  return { field: '(answer)', status: 'differs', expected, got: describe(got) };
}

/**
 * Every item of a list, field by field: a field is reported once, at the
 * first item where it differs (or is missing), otherwise once as ok.
 */
function itemsOf(prefix: string, items: unknown[], table: Table): FieldResult[] {
  const out: FieldResult[] = [];
  // Items that are not records are reported one by one here, because the field loop below passes
  // over them.
  items.forEach((item, i) => {
    if (!isRow(item))
      out.push({ field: `${prefix}[${i}]`, status: 'differs', expected: 'a record', got: describe(item) });
  });
  for (const [key, shape] of Object.entries(table)) {
    // Holds the first result that is not ok; later items are then skipped. With two items of which
    // the second fails, the field is named like data[1].id, and if both pass it is data[].id.
    let found: FieldResult | undefined;
    items.forEach((item, i) => {
      if (found || !isRow(item)) return;
      const r = checkField(`${prefix}[${i}].${key}`, item[key], shape);
      if (r.status !== 'ok') found = r;
    });
    out.push(found ?? { field: `${prefix}[].${key}`, status: 'ok', expected: shape.expected });
  }
  return out;
}

/** A list answer of which the app reads the first row; an empty list means no data. */
function firstRowAnswer(
  table: Table,
  empty: string,
  extra?: (row: Record<string, unknown>) => FieldResult[],
): AnswerCheck {
  const expected = 'a list whose first row is a record';
  return {
    expected,
    // Three outcomes come before the fields: not a list differs, an empty list is valid with a
    // note and no fields, and a list without a usable first row differs.
    check(answer) {
      if (!Array.isArray(answer)) return { fields: [whole(expected, answer)] };
      if (answer.length === 0) return { fields: [], note: empty };
      const row = firstRow(answer);
      // The field name is set after the spread so that it replaces "(answer)" and points at the
      // first element.
      if (!row) return { fields: [{ ...whole(expected, answer[0]), field: '[0]' }] };
      // `extra` adds checks that a key-to-shape table cannot express, and it sees the same row.
      return { fields: [...fieldsOf('[0].', row, table), ...(extra ? extra(row) : [])] };
    },
  };
}

/** A record whose `data` is the list the screen shows. */
function dataListAnswer(table: Table, empty: string): AnswerCheck {
  const expected = 'a record whose data is a list';
  return {
    expected,
    check(answer) {
      if (!isRow(answer)) return { fields: [whole(expected, answer)] };
      const data = field(answer, 'data');
      // The shape accepts nothing, so it serves to report under the name `data` a value already
      // known not to be a list.
      if (!Array.isArray(data))
        return { fields: [checkField('data', data, { expected: 'a list', accepts: () => false })] };
      if (data.length === 0) return { fields: [], note: empty };
      return { fields: itemsOf('data', data, table) };
    },
  };
}

export const version: AnswerCheck = {
  expected: 'a record',
  check(answer) {
    if (!isRow(answer)) return { fields: [whole('a record', answer)] };
    const fields = fieldsOf('', answer, {
      version_no: {
        expected: 'a text (compared as a text with the app’s version)',
        // A number is turned down even if it reads like the version, because the comparison is
        // between texts.
        accepts: (v) => typeof v === 'string',
      },
      link_download: strictText,
    });
    const v = answer.version_no;
    // The note is added for a text that differs from this app's version in any character; the
    // field itself stays ok, as announcing another version is a valid answer.
    const note =
      typeof v === 'string' && v !== APP_VERSION
        ? `the server announces ${JSON.stringify(v)}, this app is ${APP_VERSION}: every start offers an update`
        : undefined;
    return { fields, note };
  },
};

const accountRow: Table = {
  id: digits,
  nama: text,
  no_ba: text,
  nrp: text,
  thumbnail: fileName,
  fb_token: messagingToken,
  is_logged_in: inUseFlag,
};

/** The sign-in answer; `role` must be the one the account is checked as. */
export function signIn(role: 'member' | 'admin'): AnswerCheck {
  const expected = 'a record whose data is a list of account rows';
  return {
    expected,
    check(answer) {
      if (!isRow(answer)) return { fields: [whole(expected, answer)] };
      const status = checkField('status', answer.status, {
        expected: 'not false (false means a wrong No. BA or password)',
        // The comparison is strict: the boolean false alone is turned down here, and the status
        // may also be absent.
        accepts: (v) => v !== false,
        optional: true,
      });
      const row = firstRow(answer.data);
      // Without an account row the status is still reported beside `data`, so a refused sign-in
      // shows its cause.
      if (!row) {
        const data = checkField('data', answer.data, {
          expected: 'a list of account rows',
          accepts: () => false,
        });
        return { fields: [status, data] };
      }
      const table = role === 'member' ? accountRow : { role: oneOf(role), is_logged_in: inUseFlag };
      // The role is spread in last, so it is checked for both roles: a member row gets the seven
      // account fields plus `role`, an administrator row just `role` and `is_logged_in`.
      return { fields: [status, ...fieldsOf('data[0].', row, { ...table, role: oneOf(role) })] };
    },
  };
}

export const profile = firstRowAnswer(
  {
    id: digits,
    nama: text,
    nrp: text,
    no_hp: optionalText,
    alamat: optionalText,
    email: optionalText,
    thumbnail: fileName,
  },
  'no profile: the screens show no name',
);

/**
 * The amount comes from the table and the month from `extra`, both read from the first row.
 */
export const total: AnswerCheck = firstRowAnswer(
  { jumlah: plainAmount },
  'an empty list: the dashboard shows the current month and no amount',
  (row) => checkMonth('[0].', row),
);

export const months: AnswerCheck = {
  expected: 'a list of three rows: simpanan, pinjaman, tagihan',
  check(answer) {
    // `this.expected` needs the call to be made on the object, as in months.check(answer); a
    // detached function would lose it.
    if (!Array.isArray(answer)) return { fields: [whole(this.expected, answer)] };
    const fields: FieldResult[] = [];
    // Each element sits in its own row under its own key, so position matters: the right record in
    // another row is not found.
    for (const element of MONTH_ELEMENTS) {
      const at = `[${element.row}].${element.key}`;
      const value = monthElement(answer, element);
      if (value) fields.push(...checkMonth(at + '.', value));
      else {
        // Works out what to show for the failure: the value under the key if the row is a record,
        // otherwise the row itself, which is undefined when the list is too short.
        const row: unknown = answer[element.row];
        const got = isRow(row) ? row[element.key] : row;
        fields.push(checkField(at, got, { expected: 'a record with tahun and bulan', accepts: () => false }));
      }
    }
    return { fields };
  },
};

/**
 * Gives every listed key the same plain-amount shape.
 */
const amounts = (...keys: string[]): Table => Object.fromEntries(keys.map((k) => [k, plainAmount]));
const noMonthData = (screen: string) => `no data for this month: the ${screen} shows "Data tidak ada"`;

export const savings = firstRowAnswer(
  amounts('s_pokok', 's_wajib', 's_sukarela', 's_berjangka', 'jumlah'),
  noMonthData('savings screen'),
);

export const loans = firstRowAnswer(
  amounts('p_jkpd', 'p_jkpd2', 'p_jkpj', 'p_el', 'p_smbk', 'p_knd', 'p_other', 'p_khusus', 'jumlah'),
  noMonthData('loan balance screen'),
);

const SLIP_KINDS = ['jkpj', 'jkpd', 'jkpd2', 'khs', 'el', 'smbk', 'knd'];
/**
 * Each of the seven loan kinds gives four keys, for example a_el_ke, a_el, b_el and j_el; with the
 * five single ones that makes 33 fields.
 */
export const slip = firstRowAnswer(
  amounts(
    ...SLIP_KINDS.flatMap((k) => [`a_${k}_ke`, `a_${k}`, `b_${k}`, `j_${k}`]),
    'jumlah',
    'kurang_bayar',
    's_wajib',
    's_sukarela',
    's_berjangka',
  ),
  noMonthData('billing slip'),
);

export const info = dataListAnswer(
  { judul: text, content: text, thumbnail: fileName, external_link: optionalText, attachment: fileName },
  'no information posts: the screen shows "Data tidak ada"',
);

export const infoDetail = firstRowAnswer(
  {
    judul: text,
    content: text,
    tgl_rilis: text,
    tgl_akhir: text,
    thumbnail: fileName,
    banner_link: optionalText,
  },
  'an empty list for an existing post',
);

export const events = dataListAnswer(
  {
    id: digits,
    nama_kegiatan: text,
    tanggal_kegiatan: text,
    alamat_kegiatan: optionalText,
    detail: optionalText,
    qr_code: anyValue,
  },
  'no events',
);

export const requestKinds: AnswerCheck = {
  expected: 'a list of request kinds',
  check(answer) {
    if (!Array.isArray(answer)) return { fields: [whole(this.expected, answer)] };
    if (answer.length === 0) return { fields: [], note: 'no request kinds: the screen shows "Jenis kosong"' };
    // The prefix is empty because the list is the answer itself, so fields are named like [0].id.
    return { fields: itemsOf('', answer, { id: digits, nama_jenis: text }) };
  },
};

/** A file name the documents screen shows and downloads (a number is written out as its digits). */
const downloadName: Shape = { expected: 'a file name', accepts: (v) => asText(v) !== '' };

export const documents: AnswerCheck = {
  expected: 'a record with status and data',
  check(answer) {
    if (!isRow(answer)) return { fields: [whole(this.expected, answer)] };
    const status = checkField('status', answer.status, {
      expected: '0 when there is no document, otherwise 1',
      // Checks the type alone; the meaning of the value is weighed below. Null fails, since its
      // typeof is "object".
      accepts: (v) => ['number', 'string', 'boolean'].includes(typeof v),
    });
    if (status.status === 'ok' && isLooseZero(answer.status)) {
      const data = field(answer, 'data');
      // The screen believes the status and shows no document, whatever the list holds.
      if (Array.isArray(data) && data.length > 0) {
        // The spread keeps the field name, while status, expected and got are replaced. Returning
        // here leaves the items unjudged, since the screen would not show them.
        return {
          fields: [
            {
              ...status,
              status: 'differs',
              expected: `1 when data lists documents (it lists ${data.length})`,
              got: describe(answer.status),
              note: 'the screen shows no document while status says none',
            },
          ],
        };
      }
      // Also reached when `data` is absent or not a list: with a status of none, its shape does
      // not matter.
      return { fields: [status], note: 'no issued document (status 0)' };
    }
    // An unreadable status ends the check before the list is looked at.
    if (status.status !== 'ok') return { fields: [status] };
    // From here the status claims documents, so a `data` that is no list differs, while an empty
    // one gives a note.
    const rest = dataListAnswer(
      { doc_link: downloadName },
      'status says there are documents, but the list is empty',
    ).check(answer);
    return { fields: [status, ...rest.fields], note: rest.note };
  },
};

export const loanSettings: AnswerCheck = {
  expected: 'one record of five settings (not a list)',
  check(answer) {
    if (!isRow(answer)) return { fields: [whole(this.expected, answer)] };
    const fields = fieldsOf('', answer, {
      biaya_asuransi: fee,
      biaya_materai: fee,
      biaya_provisi: fee,
      suku_bunga_jkpd: rate,
      suku_bunga_jkpj: rate,
    });
    // Catches rules that the form's own reader turns down although each field passed. When a field
    // already differs, the note is left out, as that field explains the failure.
    const unread = readLoanRules(answer) === null && fields.every((f) => f.status === 'ok');
    return { fields, note: unread ? 'the form could not read these rules' : undefined };
  },
};

export const applications = dataListAnswer(
  {
    status: anyValue,
    jenis_pinjaman: loanKind,
    jumlah_pinjaman: groupedAmount,
    jumlah_disetujui: groupedAmountOrNone,
    cicilan: groupedAmount,
    gaji: groupedAmountOrNone,
    jumlah_diterima: groupedAmount,
    jumlah_saldo_jamsostek: groupedAmountOrNone,
    jumlah_tabungan: groupedAmountOrNone,
    btn: digitsAmount,
    lama_pinjaman: text,
    tgl_mulai_kerja: optionalText,
    bagian: optionalText,
    nama_atasan: optionalText,
    bpkb_kendaraan: optionalText,
    bpkb_tahun: optionalText,
    bpkb_no_polisi: optionalText,
    sertifikat_lokasi: optionalText,
    sertifikat_atas_nama: optionalText,
    sertifikat_no_sertifikat: optionalText,
    akta: optionalText,
    perusahaan: optionalText,
    tidak_skorsing: anyValue,
    slip_gaji: fileName,
    ktp: fileName,
    jamsostek: fileName,
    buku_tabungan: fileName,
    npwp: fileName,
    nama_dokumen: fileName,
  },
  'no loan applications',
);

export const heartbeat: AnswerCheck = {
  expected: 'a record whose result is a list',
  check(answer) {
    const row = firstRow(field(answer, 'result'));
    if (!isRow(answer)) return { fields: [whole(this.expected, answer)] };
    // A record without a first row in `result` is reported under that name, separately from an
    // answer that is no record.
    if (!row)
      return {
        fields: [checkField('result', answer.result, { expected: 'a list with a first row', accepts: () => false })],
      };
    // Judges the logout flag of the first row; anything but ok also adds the note about being
    // signed out.
    const r = checkField('result[0].forced_logout', row.forced_logout, stillSignedIn);
    return { fields: [r], note: r.status === 'ok' ? undefined : 'the app would sign the member out at once' };
  },
};

/** The sign-out: callers go on for any answer that is not empty. */
export const signOut: AnswerCheck = {
  expected: 'any answer but an empty one',
  // The outer shape is free here, so the whole answer is judged as one value and there are no
  // fields to go through.
  check(answer) {
    return {
      fields: [
        isEmptyAnswer(answer)
          ? {
              ...whole('any answer but false, null, 0 or an empty text', answer),
              note: 'the phone would stay signed in',
            }
          : { field: '(answer)', status: 'ok', expected: 'any answer but an empty one' },
      ],
    };
  },
};
