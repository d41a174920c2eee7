import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/context.ts';
import { writeImmediate } from '../data/transaction.ts';
import { groupThousands, isoDateTime } from '../http/format.ts';
import { BadInput, isDay, record, text } from '../http/fields.ts';
import { checkPictureName, pictureKind, privateName, type StagedFile } from '../data/files.ts';
import { checkAccess, type Access } from '../accounts/sessions.ts';
import {
  LOAN_KINDS,
  loanFigures,
  loanRules,
  loanSettingTexts,
  MAX_AMOUNT,
  readTypedAmount,
  type LoanKind,
} from '../data/loanRules.ts';
import { part, readMultipart, type MultipartBody, type UploadedFile } from '../http/multipart.ts';
import { ListAnswers, type StampedRows } from '../http/listAnswers.ts';
import type { Db } from '../data/db.ts';

export const LOAN_PICTURE_PARTS = ['slip_gaji', 'ktp', 'jamsostek', 'buku_tabungan', 'npwp'] as const;

/** Text parts that are kept as sent. */
const FREE_TEXT_PARTS = [
  'nama_suami_istri',
  'alamat_sesuai_ktp',
  'alamat_sekarang',
  'bagian',
  'nama_atasan',
  'bpkb_kendaraan',
  'bpkb_tahun',
  'bpkb_no_polisi',
  'sertifikat_lokasi',
  'sertifikat_atas_nama',
  'sertifikat_no_sertifikat',
  'akta',
] as const;

const MAX_TEXT_PART = 2000;

/** The text parts an application consists of; any other part is refused. */
const APPLICATION_PARTS = new Set<string>([
  'id',
  'jumlah_disetujui',
  'ismobile',
  'no_ba',
  'status_kawin',
  'status_rumah',
  'tanggal_mulai_kerja',
  'perusahaan',
  'tidak_skorsing',
  'jenis_pinjaman',
  'jumlah_pinjaman',
  'lama_pinjaman',
  'jumlah_tabungan',
  'jumlah_saldo_jamsostek',
  'btn',
  ...FREE_TEXT_PARTS,
]);

/**
 * An amount read exactly as the loan form reads what the member typed, so the figure stored is
 * the one the form showed: every "," removed, leading blanks skipped, an optional sign, then the
 * digits up to the first other character ("1.500.000" is 1, as the form shows it). A text with no
 * number is refused; empty gives null where the amount may be left out.
 */
function amount(body: MultipartBody, name: string, required: boolean): number | null {
  const raw = part(body, name);
  if (raw.trim() === '' && !required) return null;
  // BTN's box shows its text as typed, not grouped: only digits are read as what it showed
  if (name === 'btn' && !/^\s*\d+\s*$/.test(raw.split(',').join('')))
    throw new BadInput(`Bagian ${name} harus berupa jumlah rupiah, tanpa titik`);
  const value = readTypedAmount(raw);
  if (value === null || value > MAX_AMOUNT) throw new BadInput(`Bagian ${name} harus berupa jumlah rupiah`);
  if (value < 0 || (required && value === 0)) throw new BadInput(`Bagian ${name} harus lebih dari 0`);
  return value;
}

function oneOf<T extends string>(body: MultipartBody, name: string, allowed: readonly T[]): T {
  const value = part(body, name);
  if (!(allowed as readonly string[]).includes(value)) throw new BadInput(`Bagian ${name} tidak sah`);
  return value as T;
}

function checkedPicture(file: UploadedFile): UploadedFile {
  checkPictureName(file.filename);
  if (!pictureKind(file.bytes)) throw new BadInput(`Berkas ${file.field} bukan gambar`, 415);
  return file;
}

interface LoanRow {
  [key: string]: string | number | null;
  id: number;
  no_ba: string;
  status: number | null;
  jumlah_pinjaman: number;
  jumlah_disetujui: number;
  cicilan: number;
  gaji: number | null;
  jumlah_diterima: number;
  jumlah_saldo_jamsostek: number | null;
  jumlah_tabungan: number | null;
  btn: number | null;
  ismobile: number;
  created_at: string;
  decided_at: string | null;
}

const GROUPED = [
  'jumlah_pinjaman',
  'jumlah_disetujui',
  'cicilan',
  'gaji',
  'jumlah_diterima',
  'jumlah_saldo_jamsostek',
  'jumlah_tabungan',
] as const;

/** One application as the list answers it: grouped amounts as "1.500.000", status "1"/"0"/null. */
export function loanRecord(row: LoanRow): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(row)) {
    if (key === 'created_at' || key === 'decided_at') continue;
    out[key] = value === null ? (key === 'status' ? null : '') : String(value);
  }
  for (const key of GROUPED) out[key] = groupThousands(row[key]);
  out.tgl_pengajuan = row.created_at;
  out.tgl_keputusan = row.decided_at;
  return out;
}

/**
 * A member's applications, newest first, each as the JSON text of `loanRecord`, written by SQLite
 * itself (`json_object`): a long list is encoded several times faster than through JavaScript
 * objects. SQLite writes integers and texts exactly as `String` and `JSON.stringify` do; a row
 * holding anything else (a fraction or a number too large for JavaScript in a numeric column, a
 * blob) is read as a row and encoded by `loanRecord`, so the text is the same either way. Read as
 * stamped rows, so that after a change only the rows that changed are encoded again.
 */
export function loanListReader(db: Db): StampedRows {
  const columns = (db.prepare('SELECT * FROM permohonan_pinjaman LIMIT 0').columns() as { name: string }[]).map(
    (c) => c.name,
  );
  const grouped = new Set<string>(GROUPED);
  const fields: string[] = [];
  for (const c of columns) {
    if (c === 'created_at' || c === 'decided_at') continue;
    if (grouped.has(c))
      fields.push(`'${c}', CASE WHEN ${c} IS NULL THEN '' ELSE replace(printf('%,d', ${c}), ',', '.') END`);
    else if (c === 'status') fields.push(`'${c}', CAST(${c} AS TEXT)`);
    else fields.push(`'${c}', COALESCE(CAST(${c} AS TEXT), '')`);
  }
  fields.push(`'tgl_pengajuan', created_at`, `'tgl_keputusan', decided_at`);
  const plain = columns
    .map(
      (c) =>
        `(typeof(${c}) IN ('text', 'null') OR (typeof(${c}) = 'integer' AND ${c} BETWEEN -9007199254740991 AND 9007199254740991))`,
    )
    .join(' AND ');
  const encoded = `CASE WHEN ${plain} THEN json_object(${fields.join(', ')}) END`;
  const list = db
    .prepare<[string], [string | null, number]>(
      `SELECT ${encoded}, id FROM permohonan_pinjaman WHERE no_ba = ? ORDER BY id DESC`,
    )
    .raw(true);
  const single = db.prepare<[number], string | null>(`SELECT ${encoded} FROM permohonan_pinjaman WHERE id = ?`).pluck();
  const whole = db.prepare<[number], LoanRow>('SELECT * FROM permohonan_pinjaman WHERE id = ?');
  const byRow = (id: number): string => {
    const row = whole.get(id);
    return row ? JSON.stringify(loanRecord(row)) : 'null';
  };
  const stamps = db
    .prepare<[string], [number, number]>(
      `SELECT p.id, COALESCE(v.versi, 0) FROM permohonan_pinjaman p LEFT JOIN versi_baris_pinjaman v ON v.id = p.id
         WHERE p.no_ba = ? ORDER BY p.id DESC`,
    )
    .raw(true);
  const high = db
    .prepare<[], number>("SELECT versi FROM versi_daftar WHERE daftar = 'baris_pinjaman' AND no_ba = ''")
    .pluck();
  return {
    stamps(noBa) {
      const rows = stamps.all(noBa);
      return { ids: rows.map((r) => r[0]), stamps: rows.map((r) => r[1]), high: high.get() ?? 0 };
    },
    text: (id) => single.get(id) ?? byRow(id),
    texts: (noBa) => list.all(noBa).map(([text, id]) => text ?? byRow(id)),
  };
}

export function loanRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const list = loanListReader(db);

  app.get('/api/Pengaturan_pinjaman', async () => loanSettingTexts(db));

  const own: Access = { role: 'member', owner: ['no_ba'] };
  const lists = new ListAnswers(db);
  app.post('/api/Permohonan_pinjaman', { config: { access: own } }, async (request, reply) => {
    const noBa = text(record(request.body), 'no_ba', 100);
    return lists.sendRows(request, reply, 'permohonan_pinjaman', noBa, list);
  });
}

/** The application with its pictures, and the bare picture upload; multipart bodies with files. */
export function loanUploadRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const member = db.prepare<[string], { aktif: number }>("SELECT aktif FROM akun WHERE no_ba = ? AND role = 'member'");
  const insert = db.prepare(
    `INSERT INTO permohonan_pinjaman (
       no_ba, status, jenis_pinjaman, jumlah_pinjaman, jumlah_disetujui, lama_pinjaman, cicilan, jumlah_diterima,
       jumlah_tabungan, jumlah_saldo_jamsostek, btn, status_kawin, nama_suami_istri, alamat_sesuai_ktp, status_rumah,
       alamat_sekarang, tgl_mulai_kerja, bagian, nama_atasan, perusahaan, tidak_skorsing, bpkb_kendaraan, bpkb_tahun,
       bpkb_no_polisi, sertifikat_lokasi, sertifikat_atas_nama, sertifikat_no_sertifikat, akta,
       slip_gaji, ktp, jamsostek, buku_tabungan, npwp, ismobile, created_at)
     VALUES (
       @no_ba, NULL, @jenis_pinjaman, @jumlah_pinjaman, 0, @lama_pinjaman, @cicilan, @jumlah_diterima,
       @jumlah_tabungan, @jumlah_saldo_jamsostek, @btn, @status_kawin, @nama_suami_istri, @alamat_sesuai_ktp, @status_rumah,
       @alamat_sekarang, @tgl_mulai_kerja, @bagian, @nama_atasan, @perusahaan, @tidak_skorsing, @bpkb_kendaraan, @bpkb_tahun,
       @bpkb_no_polisi, @sertifikat_lokasi, @sertifikat_atas_nama, @sertifikat_no_sertifikat, @akta,
       @slip_gaji, @ktp, @jamsostek, @buku_tabungan, @npwp, @ismobile, @created_at)`,
  );

  /** Writes the staged pictures into place together with the database change, or neither. */
  const withFiles = async <T>(staged: StagedFile[], change: () => T): Promise<T> => {
    try {
      return await writeImmediate(db, () => {
        const result = change();
        for (const file of staged) file.commit();
        return result;
      });
    } finally {
      for (const file of staged) file.discard();
    }
  };

  const notSaved = (message: string) => ({ status: false, message });
  // the session is checked before the body is read, and the body's no_ba against it after
  const memberOnly: Access = { role: 'member' };
  const ownApplication: Access = { role: 'member', owner: ['no_ba'] };
  const uploadConfig = { failure: notSaved, access: memberOnly };
  app.post('/api/Permohonan_pinjaman/save', { config: uploadConfig }, async (request) => {
    const body = await readMultipart(request, {
      maxFiles: LOAN_PICTURE_PARTS.length,
      maxFields: 40,
      maxFieldLength: MAX_TEXT_PART,
    });
    checkAccess(ctx.auth, request, ownApplication, body.fields);

    for (const name of body.fields.keys()) {
      if (!APPLICATION_PARTS.has(name)) throw new BadInput(`Bagian ${name.slice(0, 100)} tidak dikenal`);
    }
    if (part(body, 'id').trim() !== '') throw new BadInput('Permohonan yang sudah dikirim tidak dapat diubah');
    if (!['', '0'].includes(part(body, 'jumlah_disetujui').trim()))
      throw new BadInput('Jumlah disetujui ditetapkan oleh koperasi');
    const ismobile = part(body, 'ismobile') === 'true' ? 1 : 0;
    const noBa = part(body, 'no_ba').trim();
    const who = member.get(noBa);
    if (!who) throw new BadInput('Anggota tidak ditemukan');
    if (!who.aktif) throw new BadInput('Anggota tidak aktif');
    const kind = oneOf<LoanKind>(body, 'jenis_pinjaman', LOAN_KINDS);
    const jumlah = amount(body, 'jumlah_pinjaman', true) as number;
    const lama = part(body, 'lama_pinjaman').trim();
    if (!/^\d{1,3}$/.test(lama) || Number(lama) < 1)
      throw new BadInput('Bagian lama_pinjaman harus berupa jumlah bulan');
    const tanggal = part(body, 'tanggal_mulai_kerja').trim();
    if (tanggal !== '' && !isDay(tanggal)) throw new BadInput('Bagian tanggal_mulai_kerja harus berbentuk YYYY-MM-DD');

    const values: Record<string, string | number | null> = {
      no_ba: noBa,
      jenis_pinjaman: kind,
      jumlah_pinjaman: jumlah,
      lama_pinjaman: lama,
      jumlah_tabungan: amount(body, 'jumlah_tabungan', false),
      jumlah_saldo_jamsostek: amount(body, 'jumlah_saldo_jamsostek', false),
      btn: amount(body, 'btn', false),
      status_kawin: oneOf(body, 'status_kawin', ['', '0', '1', '2']),
      status_rumah: oneOf(body, 'status_rumah', ['', '0', '1', '2', '3']),
      tgl_mulai_kerja: tanggal,
      perusahaan: oneOf(body, 'perusahaan', ['pt_marindra', 'pt_selvatra']),
      // a ticked statement is kept as "1", the only value the app shows as made
      tidak_skorsing: oneOf(body, 'tidak_skorsing', ['1', '0', 'true', 'false', '']).replace(/^true$/, '1'),
      ismobile,
      created_at: isoDateTime(new Date(ctx.now())),
    };
    for (const name of FREE_TEXT_PARTS) values[name] = part(body, name);
    const { cicilan, diterima } = loanFigures(kind, jumlah, Number(lama), loanRules(db));
    values.cicilan = cicilan;
    values.jumlah_diterima = diterima;

    // Each picture is stored under a name of the server's own, so two rows may hold the same
    // picture and no application's picture can replace another's.
    const pictures = new Map<string, UploadedFile>();
    for (const file of body.files) {
      if (!(LOAN_PICTURE_PARTS as readonly string[]).includes(file.field))
        throw new BadInput(`Bagian berkas ${file.field} tidak dikenal`);
      pictures.set(file.field, checkedPicture(file));
    }
    if (kind === 'jangka_panjang' && pictures.size < LOAN_PICTURE_PARTS.length) {
      throw new BadInput('Pinjaman jangka panjang memerlukan kelima lampiran');
    }
    // used by the application at once, so only the disk's floor applies
    ctx.uploads.checkFloor([...pictures.values()].map((f) => f.bytes.length));
    const staged: StagedFile[] = [];
    try {
      for (const [field, file] of pictures) {
        const stagedFile = ctx.store.stage('images', privateName(file.filename), file.bytes);
        staged.push(stagedFile);
        values[field] = stagedFile.name;
      }
      for (const name of LOAN_PICTURE_PARTS) values[name] ??= '';
    } catch (err) {
      for (const file of staged) file.discard();
      throw err;
    }
    await withFiles(staged, () => insert.run(values));
    return { status: true, message: 'Data tersimpan' };
  });

  app.post('/api/Permohonan_pinjaman/upload_foto_mobile', { config: uploadConfig }, async (request) => {
    const body = await readMultipart(request, {
      maxFiles: LOAN_PICTURE_PARTS.length,
      maxFields: 40,
      maxFieldLength: MAX_TEXT_PART,
    });
    const account = checkAccess(ctx.auth, request, memberOnly, body.fields);
    if (body.files.length === 0) throw new BadInput('Tidak ada gambar yang dikirim');
    const pictures = body.files.map(checkedPicture);
    ctx.uploads.admit(
      account.id,
      pictures.map((f) => f.bytes.length),
    );
    const staged: StagedFile[] = [];
    try {
      for (const file of pictures) staged.push(ctx.store.stage('images', privateName(file.filename), file.bytes));
      await writeImmediate(db, () => {
        ctx.uploads.checkDaily(
          account.id,
          pictures.map((f) => f.bytes.length),
        );
        staged.forEach((file, i) => {
          ctx.uploads.record(account.id, file.name, (pictures[i] as UploadedFile).bytes.length);
          file.commit();
        });
      });
    } finally {
      for (const file of staged) file.discard();
    }
    // the names the pictures are stored under, which only this answer hands out
    return { status: true, message: 'Gambar tersimpan', data: staged.map((f) => f.name) };
  });
}
