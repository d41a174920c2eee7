/*
 * Registers the staff console's routes on a Fastify instance: lists, single records, actions, and
 * downloads of stored files and CSV. A request first passes the onRequest hook, which checks its
 * origin, declared size, session and role; the handler then reads its input with the helpers of
 * http.ts, queries the database directly or changes it through "write", and shapes the row for the
 * answer. Refusals are thrown at any depth and become one JSON shape in the error handler. The
 * sessions, the sign-in throttle and the loads are created once per registration and shared by the
 * handlers, and closing the server waits for running loads.
 */
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { Context } from '../http/context.ts';
import { isBusy, writeImmediate } from '../data/transaction.ts';
import { MAX_BODY_BYTES, MAX_FILE_BYTES } from '../data/files.ts';
import { readMultipart, type MultipartBody } from '../http/multipart.ts';
import { servedFileHeaders } from '../http/headers.ts';
import { BadInput } from '../http/fields.ts';
import { isoDateTime } from '../http/format.ts';
import { LoginThrottle } from '../accounts/throttle.ts';
import { checkNewPassword } from '../cli/secret.ts';
import { LOAN_SETTING_KEYS, loanSettingTexts } from '../data/loanRules.ts';
import { ActionRefused, type GivenFile } from '../actions/refusals.ts';
import { deletePost, publishPost, updatePost, type PostRow } from '../actions/posts.ts';
import { addEvent, MAX_TANGGAL_LENGTH, updateEvent, type EventRow } from '../actions/events.ts';
import { addRequestKind, issueDocument, renameRequestKind } from '../actions/requests.ts';
import { acceptLoan, decisionFigures, rejectLoan, type LoanRow, type ShownFigures } from '../actions/loans.ts';
import {
  addMember,
  memberById,
  MEMBER_DETAILS,
  resetPassword,
  signOutNow,
  updateMember,
  type MemberDetail,
  type MemberRow,
} from '../actions/members.ts';
import { setLoanSettings, setVersion, type LoanSettingKey } from '../actions/settings.ts';
import {
  actorOf,
  bodyOf,
  ConsoleRefusal,
  filterBool,
  filterDay,
  filterText,
  fromOwnOrigin,
  likeText,
  listQuery,
  mayUse,
  optionalBool,
  optionalText,
  pathId,
  requiredText,
  sendPage,
  type StaffAccess,
} from './http.ts';
import {
  addStaff,
  endStaffSessions,
  resetStaffTotp,
  setStaffCookie,
  setStaffPassword,
  staffById,
  staffByName,
  StaffSessions,
  updateStaff,
  type StaffRow,
} from './staff.ts';
import { checkTotp, type TotpKey } from './totp.ts';
import { Loads } from './loads.ts';
import { countMembers, memberSearch, searchWay } from './memberSearch.ts';
import { listOutbox, type OutboxState } from '../push/outbox.ts';

/**
 * What the console is given from outside. The context brings the database, file store, clock,
 * password check and the member app's session caches, so a change made here reaches the members'
 * side of the same process.
 */
export interface ConsoleOptions {
  ctx: Context;
  /**
   * Opens a staff account's sealed second step at sign-in and is handed to addStaff and
   * resetStaffTotp. If the key is replaced, accounts sealed with the old one are refused at
   * sign-in until their second step is reset.
   */
  totpKey: TotpKey;
  /** The database file, which a load's own thread opens; ":memory:" loads on this thread. */
  dbFile: string;
  /**
   * Loads makes its folder "pemuatan" below this directory while the routes are being registered,
   * so a directory that cannot be written stops the registration instead of failing at the first
   * upload.
   */
  uploadDir: string;
}

/**
 * One text for an unknown name, a wrong password, a deactivated account, an unreadable second step
 * and a wrong or used code, so the answer does not tell which of them it was.
 */
const SIGN_IN_FAILED = 'Nama, kata sandi atau kode salah';
/**
 * Serves twice: loanOut builds a link for each of these columns, and the picture route accepts no
 * other column name from its path. A new picture column has to be added here to be shown at all.
 */
const PICTURE_COLUMNS = ['slip_gaji', 'ktp', 'jamsostek', 'buku_tabungan', 'npwp'] as const;
/**
 * Turns the table name written in the audit log into the console's name for that book. Its keys
 * must stay the same as the IN list of the query in /ringkasan, or the summary would show a load
 * without a kind.
 */
const BOOK_TABLES: Record<string, string> = {
  saldo_tabungan: 'simpanan',
  saldo_pinjaman: 'pinjaman',
  slip_tagihan: 'tagihan',
};

/**
 * Keys are lower case with the dot, as path.extname gives them after toLowerCase. A file with
 * another extension is sent as application/octet-stream, not with a guessed type.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
};

/**
 * Shared by every multipart form here. The largest use of files is a post with its picture and its
 * attachment; text fields meet their own limits later, such as 500 characters for judul.
 */
const multipartLimits = { maxFiles: 3, maxFields: 12, maxFieldLength: 20_000 };

/**
 * A browser sends a file input left empty as a part with no name and no bytes, which counts here
 * as no file. A named file of zero bytes is returned, so a handler that must not accept an empty
 * file has to test its length itself.
 */
function fileOf(body: MultipartBody, field: string): GivenFile | undefined {
  const found = body.files.find((f) => f.field === field);
  if (!found || (found.bytes.length === 0 && found.filename === '')) return undefined;
  return { name: found.filename, bytes: found.bytes };
}

/**
 * Looks at the first five bytes only. Latin-1 turns each byte into one character, so binary
 * content cannot disturb the comparison, and a file shorter than five bytes simply does not match.
 */
const isPdf = (bytes: Uint8Array): boolean => Buffer.from(bytes.subarray(0, 5)).toString('latin1') === '%PDF-';

/**
 * The apostrophe is put on before the quoting is decided, so both can apply: "=1+1" becomes '=1+1
 * without quotes, while "-5,2" becomes "'-5,2" inside double quotes because of its comma. Null and
 * undefined give an empty cell.
 */
function csvCell(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  // a cell starting like a formula is kept as text by spreadsheets
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  // A quote inside the cell is doubled and the cell wrapped, as CSV readers expect; without this a
  // comma or line break in a name would shift the columns after it.
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The console's names of the push outbox's states, one name for each state a staff member tells
 * apart: a message the sender has taken (`sending`) is still waiting for them.
 */
export const PUSH_STATUSES: Record<string, readonly OutboxState[]> = {
  menunggu: ['pending', 'sending'],
  terkirim: ['sent'],
  gagal: ['failed'],
  menyerah: ['given_up'],
  tidak_diatur: ['not_configured'],
};
/**
 * The reverse of PUSH_STATUSES: "sending" gives "menunggu". A state listed under no name is shown
 * by its own name, so a new outbox state stays visible before it is given one here.
 */
const pushStatusOf = (state: OutboxState): string =>
  Object.keys(PUSH_STATUSES).find((name) => PUSH_STATUSES[name]?.includes(state)) ?? state;

/** A rupiah amount as plain digits or with "." between every three ("1.200.000"); anything else is no amount. */
const amountOf = (text: string): number | null => {
  const written = text.trim();
  // Either up to 13 plain digits, or one to three digits followed by one to four groups of three.
  // So "1200000" and "1.200.000" pass, while "1.20", "1,200", "-5" and an empty text give null.
  // Zero passes, so a caller must not test the result for truthiness.
  if (!/^(\d{1,13}|\d{1,3}(\.\d{3}){1,4})$/.test(written)) return null;
  // The longest accepted form, 999.999.999.999.999, has 15 digits and stays below 2^53, so Number
  // holds every accepted amount exactly.
  return Number(written.replace(/\./g, ''));
};

/**
 * These fragments go into the SQL as they stand, which is why the request's text only picks a key
 * and is never inserted itself. A waiting loan has a NULL status, and that needs IS NULL, since a
 * comparison with = matches no NULL. The meanings must agree with statusText below.
 */
const LOAN_STATUS_SQL: Record<string, string> = {
  menunggu: 'l.status IS NULL',
  diterima: 'l.status = 1',
  ditolak: 'l.status = 0',
};

/** The console's API under /pengurus/api: staff sign-in, then every page's data and actions. */
export async function consoleApi(api: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { ctx, totpKey } = options;
  const { db, store } = ctx;
  const sessions = new StaffSessions(db, ctx.now);
  // One throttle for the sign-in and for the change of password, so wrong guesses on either count
  // together. It lives in this process's memory as a single object; a second instance would count
  // apart.
  const throttle = new LoginThrottle(ctx.now);
  // The constructor also marks loads still listed as running from the last stop as failed, so it
  // has to run before any new load can be started.
  const loads = new Loads(db, options.uploadDir);
  // A load that ends during the close writes its outcome through this same connection, so the
  // database must stay open until this hook has finished.
  api.addHook('onClose', () => loads.close());

  await api.register(fastifyMultipart, { limits: { fileSize: MAX_FILE_BYTES } });
  // Gives every request the property before a hook sets it. On open routes it stays null, and
  // actorOf would then give an empty name, so an audited change belongs on a route that requires a
  // session.
  api.decorateRequest('staff', null);

  // How long the server took for each answer (Server-Timing), for the browser's tools and the bench.
  const started = new WeakMap<FastifyRequest, bigint>();
  // Runs for refusals too, as they are also sent as replies. A request with no start time, because
  // it was answered before the hook below ran, gets no header. The difference is taken in
  // nanoseconds and divided by a million: 2,500,000 becomes "2.500" milliseconds.
  api.addHook('onSend', async (request, reply) => {
    const at = started.get(request);
    if (at !== undefined)
      reply.header('Server-Timing', `app;dur=${(Number(process.hrtime.bigint() - at) / 1e6).toFixed(3)}`);
  });

  // Refused before the body is read: another origin, no session, a role that may not.
  api.addHook('onRequest', async (request, reply) => {
    // Taken before the first check that can throw, so the time of a refused request is measured as
    // well.
    started.set(request, process.hrtime.bigint());
    // Set ahead of the checks so that refusals carry it too. Handlers that need another value,
    // such as sendStored, overwrite it later.
    reply.header('Cache-Control', 'no-store');
    // Holds for open routes as well, so signing in and signing out must also come from the
    // console's page.
    if (!fromOwnOrigin(request)) throw new ConsoleRefusal('Permintaan harus datang dari halaman konsol ini', 403);
    // Judged by the declared length alone; a request without the header counts as 0 and goes on to
    // whatever reads its body. The connection is closed because the refused body is still on its
    // way and would stand in front of the next request.
    if (Number(request.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
      reply.header('Connection', 'close');
      throw new ConsoleRefusal('Isi permintaan terlalu besar', 413);
    }
    // A route registered without a staff setting falls to the narrowest access, so forgetting the
    // option locks petugas out and opens nothing.
    const access: StaffAccess = request.routeOptions.config.staff ?? 'pengurus';
    if (access === 'open') return;
    // 401 means there is no live session and the person has to sign in; 403 below means the
    // session is good but the role is not enough. The two must stay distinct for the page to react
    // rightly.
    const staff = sessions.signedIn(request);
    if (!staff) throw new ConsoleRefusal('Sesi berakhir, silakan masuk kembali', 401);
    if (!mayUse(staff.role, access)) throw new ConsoleRefusal('Peran Anda tidak diizinkan membuka ini', 403);
    // From here on a handler of a petugas or pengurus route may rely on request.staff being set,
    // which is what the "!" after it in those handlers rests on.
    request.staff = staff;
  });

  // Every throw from the hooks and handlers ends here. A write lock held by someone else is
  // answered as 503, so the caller knows that trying again can help; other errors keep their own
  // status if it is one a caller may see.
  api.setErrorHandler((error: FastifyError, request, reply) => {
    const busy = isBusy(error);
    const code = busy ? 503 : error.statusCode;
    // Statuses from 400 to 499 and 503 pass; anything else, a missing status included, becomes
    // 500. An error carrying 502, for example, is answered and logged as 500.
    const status = typeof code === 'number' && ((code >= 400 && code < 500) || code === 503) ? code : 500;
    // Covers bodies found too large while they were being read, after the declared length had
    // passed the hook.
    if (status === 413) reply.header('Connection', 'close');
    // The default stands for a 500, whose real text goes to the log alone. A BadInput was written
    // for the person and is shown as it is; other refused requests, such as those by the
    // framework, get a general sentence in Indonesian.
    let message = 'Terjadi kesalahan pada server';
    if (busy) message = 'Server sedang sibuk, silakan coba lagi';
    else if (error instanceof BadInput) message = error.message;
    else if (status !== 500)
      message = error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? 'JSON tidak valid' : 'Permintaan tidak sah';
    if (status === 500)
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'console request failed');
    // When the refusal names a field, the same message is sent a second time under that field, so
    // a form can show it beside the input. Without a field the errors object is left out.
    const field = error instanceof ConsoleRefusal || error instanceof ActionRefused ? error.field : undefined;
    reply.code(status).send(field ? { message, errors: { [field]: message } } : { message });
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Alamat tidak ditemukan' }));

  // The three access levels as ready route options. The onRequest hook reads config.staff from the
  // matched route, so passing the wrong one changes who is let in without any other sign.
  const petugas = { config: { staff: 'petugas' as const } };
  const pengurus = { config: { staff: 'pengurus' as const } };
  const open = { config: { staff: 'open' as const } };
  // Takes a plain synchronous change. Whatever has to be awaited, such as a multipart body or a
  // password check, is done before the call, so the database is not held for writing during a slow
  // upload.
  const write = <T>(change: () => T): Promise<T> => writeImmediate(db, change);

  // ---- sign-in ----

  api.post('/masuk', open, async (request, reply) => {
    const body = bodyOf(request);
    // Trimmed before it is used for the lookup and for the throttle, so " ani" and "ani" are one
    // name to both.
    const nama = requiredText(body, 'nama', 100).trim();
    const password = requiredText(body, 'password', 200);
    // Codes are often shown in two groups, so "123 456" is read as "123456". A missing code
    // becomes an empty text and is judged like any other code instead of being reported as an
    // empty field.
    const kode = (optionalText(body, 'kode', 20) ?? '').replace(/\s/g, '');
    // the attempt was counted as a failure when it began; only a full sign-in takes that back
    const refuse = (): never => {
      // Typed as never, so after each "return refuse()" the compiler knows that the account was
      // found and the token is not null.
      throw new ConsoleRefusal(SIGN_IN_FAILED, 401);
    };
    // while sign-ins of this name or from this address are held back, no password is checked; the
    // attempt is counted before its password is checked, so attempts sent in parallel count too
    const found = staffByName(db, nama);
    // An unknown name is not refused at once: it passes through the throttle and the password
    // check with an undefined hash, so attempts on names that do not exist are counted as well.
    const passwordRight = await throttle.check(nama, request.ip, false, () =>
      ctx.passwords.verify(password, found?.password_hash),
    );
    if (!found || !passwordRight || !found.aktif) return refuse();
    let secret: string;
    try {
      // Opened only after the password was right, so the warning below is written for a real
      // sign-in by that account and not for every guess at its name.
      secret = totpKey.open(found.totp_secret);
    } catch {
      // sealed with another key (TOTP_KEY_FILE replaced): only a new second step helps
      request.log.warn(`the second step of staff account ${found.id} cannot be opened with TOTP_KEY_FILE`);
      return refuse();
    }
    // Gives the time step the code belongs to, or null if it is not accepted. The step is needed
    // further on: it is stored as the last one used.
    const step = checkTotp(secret, kode, ctx.now(), found.totp_last_step);
    if (step === null) return refuse();
    // The test and the change are one UPDATE, so two sign-ins cannot both pass. With the last step
    // at 99 and two requests using step 100, the first sets 100; the second then asks for 100 <
    // 100, changes no row and gets null.
    const token = await write(() => {
      // a code is taken once: a second sign-in with the same code is refused; and the account is
      // still the one checked: no new password, second step or deactivation came during the check
      const taken = db
        .prepare(
          `UPDATE staf SET totp_last_step = ?
            WHERE id = ? AND totp_last_step < ? AND aktif = 1 AND password_hash = ? AND totp_secret = ?`,
        )
        .run(step, found.id, step, found.password_hash, found.totp_secret).changes;
      // The session starts in the same write that uses up the code, so no other change to the
      // account can come between the two.
      return taken === 1 ? sessions.start(found.id, request.ip) : null;
    });
    if (token === null) return refuse();
    // Reached only when password, code and account all held, so a right password with a wrong code
    // still leaves the attempt counted.
    throttle.succeeded(nama, request.ip);
    setStaffCookie(request, reply, token);
    return { id: found.id, nama: found.nama, role: found.role };
  });

  // Open to anyone, because a person whose session has already ended must still be able to have
  // the cookie removed; the answer is the same either way.
  api.post('/keluar', open, async (request, reply) => {
    // The hook returned early for this open route and left request.staff null, so the session has
    // to be looked up here.
    const staff = sessions.signedIn(request);
    if (staff) await write(() => sessions.end(staff.tokenHash));
    setStaffCookie(request, reply, null);
    return {};
  });

  api.get('/saya', petugas, async (request) => {
    // Read from the session the hook has just checked, which lets a reloaded page learn who is
    // signed in and with which role.
    const staff = request.staff!;
    return { id: staff.id, nama: staff.nama, role: staff.role };
  });

  api.post('/saya/password', petugas, async (request) => {
    const body = bodyOf(request);
    const old = requiredText(body, 'password_lama', 200);
    const next = requiredText(body, 'password_baru', 200);
    // The session carries no password hash that is used here, so the account's row is read again.
    // The cast rests on the session having been matched to an existing account a moment ago.
    const me = staffById(db, request.staff!.id) as StaffRow;
    // the old password is guessed no faster here than at the sign-in, with the same buckets
    const wrongOld = () => new ConsoleRefusal('Kata sandi lama salah', 400, 'password_lama');
    const right = await throttle.check(me.nama, request.ip, false, () => ctx.passwords.verify(old, me.password_hash));
    // Answered as 400 on the field, not 401, since the session itself is still good and the page
    // should not send the person back to the sign-in.
    if (!right) throw wrongOld();
    // Placed before the test of the new password: someone who knows the old one but picks a new
    // one that is too short has made no wrong guess, and it must not stay counted.
    throttle.succeeded(me.nama, request.ip);
    // checkNewPassword returns something truthy when it objects, so a true condition means
    // refused.
    if (checkNewPassword(next))
      throw new ConsoleRefusal('Kata sandi baru paling sedikit 8 karakter', 400, 'password_baru');
    // the staff member's other sessions end with the old password; this one goes on
    await write(() => setStaffPassword(db, actorOf(request), me.id, next, request.staff!.tokenHash));
    return {};
  });

  // ---- Ringkasan ----

  api.get('/ringkasan', petugas, async () => {
    const count = (sql: string): number => db.prepare(sql).pluck().get() as number;
    // The newest load is found in the audit log, where rekaman_id holds the month of the book and
    // sesudah the details as JSON, the file name among them. Before the first load there is no row
    // and buku_terakhir is null.
    const last = db
      .prepare<[], { tabel: string; rekaman_id: string; pelaku: string; waktu: string; sesudah: string | null }>(
        `SELECT tabel, rekaman_id, pelaku, waktu, sesudah FROM catatan
          WHERE aksi = 'muat' AND tabel IN ('saldo_tabungan', 'saldo_pinjaman', 'slip_tagihan')
          ORDER BY id DESC LIMIT 1`,
      )
      .get();
    // The fixed id makes the summary a record like the others, as react-admin needs an id on each
    // record it reads.
    return {
      id: 'ringkasan',
      pengajuan_menunggu: count('SELECT COUNT(*) FROM permohonan_pinjaman WHERE status IS NULL'),
      permintaan_menunggu: count(
        'SELECT COUNT(*) FROM permintaan p WHERE NOT EXISTS (SELECT 1 FROM dokumen d WHERE d.permintaan_id = p.id)',
      ),
      // messages that will not be tried again: refused by FCM or for the member, or given up after a day
      push_gagal: count("SELECT COUNT(*) FROM pesan_keluar WHERE status IN ('failed', 'given_up')"),
      buku_terakhir: last
        ? {
            jenis: BOOK_TABLES[last.tabel],
            bulan: last.rekaman_id,
            nama_berkas: (JSON.parse(last.sesudah ?? '{}') as { file?: string }).file ?? '',
            oleh: last.pelaku,
            waktu: last.waktu,
          }
        : null,
    };
  });

  // ---- Anggota ----

  const liveSession = `EXISTS (SELECT 1 FROM sesi s WHERE s.akun_id = a.id AND s.expires_at > @now)`;
  // The list query works out sedang_masuk for its whole page in one statement and passes it along.
  // A single member's row lacks it, so it is looked up here; leaving it out of the list query
  // would cost one more query per row.
  const memberOut = (m: MemberRow & { sedang_masuk?: number }) => ({
    id: m.id,
    no_ba: m.no_ba,
    nama: m.nama,
    nrp: m.nrp,
    no_hp: m.no_hp,
    alamat: m.alamat,
    email: m.email,
    aktif: m.aktif === 1,
    terakhir_aktif: m.last_activity === null ? null : isoDateTime(new Date(m.last_activity)),
    sedang_masuk:
      m.sedang_masuk !== undefined
        ? m.sedang_masuk === 1
        : db.prepare('SELECT 1 FROM sesi WHERE akun_id = ? AND expires_at > ?').get(m.id, ctx.now()) !== undefined,
  });

  api.get('/anggota', pengurus, async (request, reply) => {
    // The sort column is put into the SQL text below, since a column name cannot be a bound
    // parameter. listQuery refuses names outside this list, so nothing else may be added to it
    // than real columns of akun.
    const q = listQuery(request, ['no_ba', 'nama', 'id'], ['no_ba', 'ASC']);
    const text = filterText(q.filter, 'q');
    const aktif = filterBool(q.filter, 'aktif');
    // The way is chosen once and handed to both the condition and the count, so the two agree on
    // whether the name index or the sort order leads the search.
    const found = searchWay(db, text);
    const search = memberSearch(text, aktif, q.sort, found.way);
    // a search with few matches reads them once and counts them on the way (a window over the
    // matches); otherwise the page walks the order's index and the total is counted apart
    const windowed = text !== undefined && found.way === 'matches';
    // The id follows the chosen column as a tie-breaker: members with the same name keep a fixed
    // order, so none is repeated or skipped between pages. The window counts all matches, because
    // it is computed before LIMIT cuts the page.
    const rows = db
      .prepare(
        `SELECT a.*, ${liveSession} AS sedang_masuk${windowed ? ', COUNT(*) OVER () AS total' : ''}
           FROM akun a WHERE ${search.where}
          ORDER BY a.${q.sort} ${q.order}, a.id ${q.order} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...search.params, now: ctx.now(), limit: q.limit, offset: q.offset }) as (MemberRow & {
      sedang_masuk: number;
      total?: number;
    })[];
    // The window's total travels on the rows, so a page past the end brings none. With 30 matches
    // and an offset of 50 the rows are empty, and countMembers still gives 30.
    const total = windowed && rows[0]?.total !== undefined ? rows[0].total : countMembers(db, text, aktif, found);
    return sendPage(reply, 'anggota', q, rows.map(memberOut), total);
  });

  // Answers the single read and also the create and update routes, so the page gets the same shape
  // after a change as on opening the member.
  const memberPage = (id: number) => {
    const m = memberById(db, id);
    if (!m) throw new ConsoleRefusal('Anggota tidak ditemukan', 404);
    // The table name is inserted into the SQL and must come from the literals below, never from a
    // request. A member with no entry in a book gets null, not a zero amount.
    const latest = (table: string) => {
      const row = db
        .prepare<[string], { tahun: string; bulan: string; jumlah: number }>(
          `SELECT tahun, bulan, jumlah FROM ${table} WHERE no_ba = ? ORDER BY periode DESC LIMIT 1`,
        )
        .get(m.no_ba);
      return row ? { bulan: `${row.tahun}-${row.bulan}`, jumlah: row.jumlah } : null;
    };
    return {
      ...memberOut(m),
      saldo: {
        tabungan: latest('saldo_tabungan'),
        pinjaman: latest('saldo_pinjaman'),
        tagihan: latest('slip_tagihan'),
      },
      pengajuan: (
        db
          .prepare(
            'SELECT id, jenis_pinjaman, jumlah_pinjaman, status, created_at FROM permohonan_pinjaman WHERE no_ba = ? ORDER BY id DESC',
          )
          .all(m.no_ba) as { status: number | null }[]
      ).map((l) => ({ ...l, status: statusText(l.status) })),
      permintaan: (
        db
          .prepare(
            `SELECT p.id, j.nama_jenis, p.notes, p.tgl,
                    EXISTS (SELECT 1 FROM dokumen d WHERE d.permintaan_id = p.id) AS selesai
               FROM permintaan p JOIN jenis_permintaan j ON j.id = p.jenis_id WHERE p.akun_id = ? ORDER BY p.id DESC`,
          )
          .all(m.id) as { selesai: number }[]
      ).map((r) => ({ ...r, selesai: r.selesai === 1 })),
    };
  };

  api.get('/anggota/:id', pengurus, async (request) => memberPage(pathId(request)));

  // Copies only the known detail fields, so other keys in the body are ignored. A field that is
  // absent or null is left out, while an empty text is kept, which lets the two be told apart
  // later.
  const detailsOf = (body: Record<string, unknown>): Partial<Record<MemberDetail, string>> => {
    const out: Partial<Record<MemberDetail, string>> = {};
    for (const key of MEMBER_DETAILS) {
      const value = optionalText(body, key, 2000);
      if (value !== undefined) out[key] = value;
    }
    return out;
  };

  api.post('/anggota', pengurus, async (request) => {
    const body = bodyOf(request);
    const noBa = requiredText(body, 'no_ba', 50);
    const made = await write(() => addMember(db, actorOf(request), noBa, detailsOf(body)));
    // The starting password is added to this one answer; memberPage does not contain it, so
    // opening the member later does not show it.
    return { ...memberPage(made.member.id), password_awal: made.password };
  });

  api.put('/anggota/:id', pengurus, async (request) => {
    const id = pathId(request);
    const body = bodyOf(request);
    const aktif = optionalBool(body, 'aktif');
    await write(() => updateMember(db, actorOf(request), id, { ...detailsOf(body), aktif }));
    // Compared with false on purpose, since undefined means the form did not mention it. The
    // sessions are ended after the write has succeeded, so a refused change signs nobody out.
    if (aktif === false) {
      // a deactivated member's phone is signed out at its next heartbeat
      ctx.auth.endAll(id);
      ctx.heartbeats.changed(id);
    }
    return memberPage(id);
  });

  api.post('/anggota/:id/reset-password', pengurus, async (request) => {
    const id = pathId(request);
    // The new password is returned to the staff member in this answer. Ending the sessions comes
    // after the write, so a failed reset leaves the member signed in with the old password.
    const { password } = await write(() => resetPassword(db, actorOf(request), id));
    ctx.auth.endAll(id);
    ctx.heartbeats.changed(id);
    return { id, password_awal: password };
  });

  api.post('/anggota/:id/keluarkan', pengurus, async (request) => {
    const id = pathId(request);
    await write(() => signOutNow(db, actorOf(request), id));
    // the heartbeat's caches forget the session at once, not at their next look at the database
    ctx.auth.endAll(id);
    ctx.heartbeats.changed(id);
    // Answers with the known result; the sessions have just been ended, so they are not looked up
    // again.
    return { id, sedang_masuk: false };
  });

  // ---- Pengajuan pinjaman ----

  function statusText(status: number | null): 'menunggu' | 'diterima' | 'ditolak' {
    // Null is waiting and 1 is accepted; any other number reads as refused, so a further status
    // value would need its own case here and in LOAN_STATUS_SQL.
    return status === null ? 'menunggu' : status === 1 ? 'diterima' : 'ditolak';
  }
  // A picture or document is given as a link to the routes below, which check session and role
  // again when it is opened. A column with nothing stored gives null, so the page can tell that
  // there is nothing to open.
  const loanOut = (row: LoanRow & { nama?: string }) => {
    const gambar: Record<string, string | null> = {};
    for (const column of PICTURE_COLUMNS)
      gambar[column] = row[column] ? `/pengurus/api/pengajuan/${row.id}/gambar/${column}` : null;
    // Both names are taken out so that the rest goes into the answer without them; _ismobile is
    // bound for that purpose alone.
    const { nama_dokumen: doc, ismobile: _ismobile, ...rest } = row;
    return {
      ...rest,
      nama: row.nama ?? '',
      status: statusText(row.status),
      gambar,
      dokumen: doc ? `/pengurus/api/pengajuan/${row.id}/dokumen` : null,
    };
  };
  // The member's name comes from akun through the No. BA, because the loan row itself does not
  // provide it. Decision routes call this again after their write to answer with the new state.
  const loanById = (id: number) => {
    const row = db
      .prepare<[number], LoanRow & { nama: string }>(
        'SELECT l.*, a.nama FROM permohonan_pinjaman l JOIN akun a ON a.no_ba = l.no_ba WHERE l.id = ?',
      )
      .get(id);
    if (!row) throw new ConsoleRefusal('Pengajuan tidak ditemukan', 404);
    return row;
  };

  api.get('/pengajuan', pengurus, async (request, reply) => {
    const q = listQuery(request, ['id', 'created_at', 'jumlah_pinjaman', 'status'], ['id', 'DESC']);
    const where: string[] = [];
    const params: Record<string, unknown> = {};
    const status = filterText(q.filter, 'status');
    if (status !== undefined) {
      // Object.hasOwn keeps inherited names out: a status of "constructor" would otherwise find a
      // function on the plain object and pass the test below.
      const sql = Object.hasOwn(LOAN_STATUS_SQL, status) ? LOAN_STATUS_SQL[status] : undefined;
      if (!sql) throw new ConsoleRefusal('Saringan status tidak sah');
      where.push(sql);
    }
    const kind = filterText(q.filter, 'jenis_pinjaman');
    if (kind !== undefined) {
      where.push('l.jenis_pinjaman = @kind');
      params.kind = kind;
    }
    // Days are compared with created_at as text. "2024-05-01" is the beginning of "2024-05-01
    // 00:00:00" and so sorts before it, which takes in the whole first day.
    const from = filterDay(q.filter, 'dari');
    if (from !== undefined) {
      where.push('l.created_at >= @from');
      params.from = from;
    }
    const to = filterDay(q.filter, 'sampai');
    if (to !== undefined) {
      where.push('l.created_at < @to');
      // Makes the last day inclusive. For times written as day, space and hour, "2024-05-31 99"
      // sorts after "2024-05-31 23:59:59", as no hour reaches 99, and before "2024-06-01
      // 00:00:00".
      params.to = `${to} 99`;
    }
    const noBa = filterText(q.filter, 'q');
    // Here the search text must be the whole No. BA, unlike the members' list, which also finds it
    // from its start and searches names.
    if (noBa !== undefined) {
      where.push('l.no_ba = @noBa');
      params.noBa = noBa;
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const total = db.prepare(`SELECT COUNT(*) FROM permohonan_pinjaman l ${clause}`).pluck().get(params) as number;
    const rows = db
      .prepare(
        `SELECT l.*, a.nama FROM permohonan_pinjaman l JOIN akun a ON a.no_ba = l.no_ba ${clause}
          ORDER BY l.${q.sort} ${q.order}, l.id ${q.order} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: q.limit, offset: q.offset }) as (LoanRow & { nama: string })[];
    return sendPage(reply, 'pengajuan', q, rows.map(loanOut), total);
  });

  api.get('/pengajuan/:id', pengurus, async (request) => loanOut(loanById(pathId(request))));

  // Shared by pictures and decision documents. An empty name is refused before the store is asked,
  // so a column with nothing stored ends as a 404 and not as a request for the folder itself.
  const sendStored = (reply: FastifyReply, folder: 'images' | 'loanFiles' | 'files', name: string) => {
    if (!name || !store.exists(folder, name)) throw new ConsoleRefusal('Berkas tidak ditemukan', 404);
    const full = store.pathOf(folder, name);
    servedFileHeaders({ setHeader: (k, v) => reply.header(k, v) }, full);
    // Set after servedFileHeaders, so this value and the type below replace whatever that function
    // chose for the same headers. The type follows from the extension, not from the file's
    // content.
    reply.header('Cache-Control', 'private, no-store');
    reply.type(CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream');
    return reply.send(store.read(folder, name));
  };

  api.get('/pengajuan/:id/gambar/:kolom', pengurus, async (request, reply) => {
    const row = loanById(pathId(request));
    const column = (request.params as { kolom: string }).kolom;
    // Without this list the path could name any column of the loan row, and its text would then be
    // used as a file name.
    if (!(PICTURE_COLUMNS as readonly string[]).includes(column)) throw new ConsoleRefusal('Gambar tidak dikenal', 404);
    const stored = row[column];
    return sendStored(reply, 'images', typeof stored === 'string' ? stored : '');
  });

  api.get('/pengajuan/:id/dokumen', pengurus, async (request, reply) =>
    sendStored(reply, 'loanFiles', loanById(pathId(request)).nama_dokumen),
  );

  // Works out the figures for an amount before the decision, outside "write". requiredText also
  // takes a JSON number, so 1200000 and "1.200.000" lead to the same amount.
  api.post('/pengajuan/:id/hitung', pengurus, async (request) => {
    const id = pathId(request);
    const approved = amountOf(requiredText(bodyOf(request), 'jumlah_disetujui', 30));
    if (approved === null) throw new ConsoleRefusal('Tulis jumlah sebagai angka rupiah', 400, 'jumlah_disetujui');
    return decisionFigures(db, id, approved);
  });

  api.post('/pengajuan/:id/terima', pengurus, async (request) => {
    const id = pathId(request);
    // The whole upload is read before anything is written, so a slow connection keeps no other
    // writer waiting.
    const body = await readMultipart(request, multipartLimits);
    const approved = amountOf(body.fields.get('jumlah_disetujui') ?? '');
    if (approved === null) throw new ConsoleRefusal('Tulis jumlah sebagai angka rupiah', 400, 'jumlah_disetujui');
    // the figures the page showed for this amount, when it sends them: refused if the rules changed since
    const shownText = [body.fields.get('cicilan'), body.fields.get('jumlah_diterima')];
    let shown: ShownFigures | undefined;
    // If either figure was sent, both must be readable. With cicilan given and jumlah_diterima
    // missing, the missing one is read as an empty text, gives null and is refused. With neither
    // sent, shown stays undefined.
    if (shownText.some((t) => t !== undefined)) {
      const [cicilan, diterima] = shownText.map((t) => amountOf(t ?? ''));
      if (cicilan === null || diterima === null || cicilan === undefined || diterima === undefined)
        throw new ConsoleRefusal('Hitungan yang ditampilkan tidak terbaca', 400, 'jumlah_disetujui');
      shown = { cicilan, jumlah_diterima: diterima };
    }
    const document = fileOf(body, 'dokumen');
    if (!document) throw new ConsoleRefusal('Dokumen keputusan (PDF) wajib dilampirkan', 400, 'dokumen');
    // Both the first bytes and the name must say PDF: a picture renamed to .pdf fails the first
    // test, a PDF without the extension the second. "Surat.PDF" passes, as the case is ignored.
    if (!isPdf(document.bytes) || path.extname(document.name).toLowerCase() !== '.pdf')
      throw new ConsoleRefusal('Dokumen keputusan harus berkas PDF', 400, 'dokumen');
    await write(() => acceptLoan(db, store, actorOf(request), id, approved, document, undefined, shown));
    return loanOut(loanById(id));
  });

  api.post('/pengajuan/:id/tolak', pengurus, async (request) => {
    const id = pathId(request);
    await write(() => rejectLoan(db, actorOf(request), id));
    return loanOut(loanById(id));
  });

  // ---- Permintaan dokumen ----

  const requestOut = (row: { id: number; selesai: number }) => ({
    ...row,
    selesai: row.selesai === 1,
    dokumen: (
      db.prepare('SELECT id, doc_link, tgl_terbit FROM dokumen WHERE permintaan_id = ? ORDER BY id').all(row.id) as {
        doc_link: string;
      }[]
    ).map((d) => ({ ...d, url: `/assets/upload/files/${d.doc_link}` })),
  });
  // Whether a request is done is not read from a stored status: it is done as soon as one document
  // belongs to it. The detail, the list and its filter all use this same EXISTS test and must be
  // changed together.
  const requestSelect = `SELECT p.id, a.no_ba, a.nama, p.jenis_id, j.nama_jenis, p.notes, p.tgl, p.created_at,
           EXISTS (SELECT 1 FROM dokumen d WHERE d.permintaan_id = p.id) AS selesai
      FROM permintaan p JOIN akun a ON a.id = p.akun_id JOIN jenis_permintaan j ON j.id = p.jenis_id`;
  const requestById = (id: number) => {
    const row = db.prepare(`${requestSelect} WHERE p.id = ?`).get(id) as { id: number; selesai: number } | undefined;
    if (!row) throw new ConsoleRefusal('Permintaan tidak ditemukan', 404);
    return requestOut(row);
  };

  api.get('/permintaan', petugas, async (request, reply) => {
    const q = listQuery(request, ['id', 'created_at'], ['id', 'DESC']);
    const where: string[] = [];
    const params: Record<string, unknown> = {};
    const done = filterBool(q.filter, 'selesai');
    // Asking for selesai=false puts NOT before the test and finds requests with no document;
    // leaving the filter out adds no condition.
    if (done !== undefined)
      where.push(`${done ? '' : 'NOT '}EXISTS (SELECT 1 FROM dokumen d WHERE d.permintaan_id = p.id)`);
    const noBa = filterText(q.filter, 'q');
    if (noBa !== undefined) {
      where.push('a.no_ba = @noBa');
      params.noBa = noBa;
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    // The count joins akun although it returns nothing from it, because the filter may name
    // a.no_ba.
    const total = db
      .prepare(`SELECT COUNT(*) FROM permintaan p JOIN akun a ON a.id = p.akun_id ${clause}`)
      .pluck()
      .get(params) as number;
    const rows = db
      .prepare(
        `${requestSelect} ${clause} ORDER BY p.${q.sort} ${q.order}, p.id ${q.order} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: q.limit, offset: q.offset }) as { id: number; selesai: number }[];
    return sendPage(reply, 'permintaan', q, rows.map(requestOut), total);
  });

  api.get('/permintaan/:id', petugas, async (request) => requestById(pathId(request)));

  api.post('/permintaan/:id/terbitkan', petugas, async (request) => {
    const id = pathId(request);
    const body = await readMultipart(request, multipartLimits);
    const document = fileOf(body, 'dokumen');
    // Catches a missing file; a named but empty one gets past fileOf and needs the next check.
    if (!document) throw new ConsoleRefusal('Berkas dokumen wajib dilampirkan', 400, 'dokumen');
    // an empty file (one that failed to save) would mark the request done and tell its member
    if (document.bytes.length === 0) throw new ConsoleRefusal('Berkas dokumen kosong', 400, 'dokumen');
    await write(() => issueDocument(db, store, actorOf(request), id, document));
    // Read back after the write, so the answer already lists the new document and shows the
    // request as done.
    return requestById(id);
  });

  // ---- Informasi ----

  const postOut = (row: PostRow) => ({
    id: row.id,
    judul: row.judul,
    content: row.content,
    thumbnail: row.thumbnail,
    external_link: row.external_link,
    attachment: row.attachment ?? '',
    tgl_rilis: row.tgl_rilis,
    thumbnail_url: row.thumbnail ? `/assets/upload/images/${row.thumbnail}` : null,
    attachment_url: row.attachment ? `/assets/upload/images/${row.attachment}` : null,
  });
  const postById = (id: number): PostRow => {
    const row = db.prepare<[number], PostRow>('SELECT * FROM informasi WHERE id = ?').get(id);
    if (!row) throw new ConsoleRefusal('Informasi tidak ditemukan', 404);
    return row;
  };

  /** A post's form: JSON, or multipart with its picture and attachment. */
  const postForm = async (request: FastifyRequest) => {
    // A JSON body cannot carry files, so both are left undefined, which for an update means that
    // they were not mentioned.
    if (!request.isMultipart()) {
      const body = bodyOf(request);
      return {
        fields: body,
        picture: undefined as GivenFile | null | undefined,
        attachment: undefined as GivenFile | null | undefined,
      };
    }
    const body = await readMultipart(request, multipartLimits);
    const fields = Object.fromEntries(body.fields) as Record<string, unknown>;
    // A removal mark arrives as form text, so the two spellings of yes are compared as strings;
    // any other value means no removal.
    const removed = (name: string) => body.fields.get(name) === '1' || body.fields.get(name) === 'true';
    const attachment = fileOf(body, 'attachment');
    // an empty file (one that failed to save) would be offered to every member
    if (attachment?.bytes.length === 0) throw new ConsoleRefusal('Berkas lampiran kosong', 400, 'attachment');
    // Three cases are kept apart for each file: a new upload, null for one to be removed, and
    // undefined for one not mentioned. An upload wins over a removal mark sent along with it.
    // Merging null and undefined would lose the difference between removing and keeping.
    return {
      fields,
      picture: fileOf(body, 'thumbnail') ?? (removed('hapus_thumbnail') ? null : undefined),
      attachment: attachment ?? (removed('hapus_attachment') ? null : undefined),
    };
  };

  api.get('/informasi', petugas, async (request, reply) => {
    const q = listQuery(request, ['id', 'tgl_rilis', 'judul'], ['id', 'DESC']);
    const text = filterText(q.filter, 'q');
    // The ESCAPE clause belongs with likeText, which puts a backslash before the wildcards. A
    // search for "50%" is bound as %50\%% and finds that text literally; without the clause the
    // backslash would count as a letter.
    const clause = text !== undefined ? "WHERE judul LIKE @like ESCAPE '\\'" : '';
    const params = text !== undefined ? { like: `%${likeText(text)}%` } : {};
    const total = db.prepare(`SELECT COUNT(*) FROM informasi ${clause}`).pluck().get(params) as number;
    const rows = db
      .prepare(
        `SELECT * FROM informasi ${clause} ORDER BY ${q.sort} ${q.order}, id ${q.order} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: q.limit, offset: q.offset }) as PostRow[];
    return sendPage(reply, 'informasi', q, rows.map(postOut), total);
  });

  api.get('/informasi/:id', petugas, async (request) => postOut(postById(pathId(request))));

  api.post('/informasi', petugas, async (request) => {
    const form = await postForm(request);
    // The arguments are evaluated before publishPost is called, so a missing title or content is
    // refused before anything is stored. For a new post there is nothing to keep, so a file not
    // mentioned becomes null.
    const row = await write(() =>
      publishPost(db, store, actorOf(request), {
        judul: requiredText(form.fields, 'judul', 500),
        content: requiredText(form.fields, 'content'),
        link: optionalText(form.fields, 'external_link', 2000) ?? '',
        picture: form.picture ?? null,
        attachment: form.attachment ?? null,
      }),
    );
    return postOut(row);
  });

  api.put('/informasi/:id', petugas, async (request) => {
    const id = pathId(request);
    const form = await postForm(request);
    // Fields are optional here, and one that was not sent goes on as undefined, as do files not
    // mentioned, unlike at publishing, where title and content are required.
    const row = await write(() =>
      updatePost(db, store, actorOf(request), id, {
        judul: optionalText(form.fields, 'judul', 500),
        content: optionalText(form.fields, 'content'),
        link: optionalText(form.fields, 'external_link', 2000),
        picture: form.picture,
        attachment: form.attachment,
      }),
    );
    return postOut(row);
  });

  api.delete('/informasi/:id', petugas, async (request) => {
    const id = pathId(request);
    // Answers with the post that was removed, since it can no longer be read afterwards.
    return postOut(await write(() => deletePost(db, actorOf(request), id)));
  });

  // ---- Acara and attendance ----

  const eventSelect = `SELECT e.*, (SELECT COUNT(*) FROM kehadiran k WHERE k.acara_id = e.id) AS jumlah_hadir FROM acara e`;
  // Adds the number of attendances, which is counted on reading and not stored with the event. The
  // create and update routes answer through it for that reason.
  const eventById = (id: number) => {
    const row = db.prepare(`${eventSelect} WHERE e.id = ?`).get(id) as
      (EventRow & { jumlah_hadir: number }) | undefined;
    if (!row) throw new ConsoleRefusal('Acara tidak ditemukan', 404);
    return row;
  };
  const eventFields = (body: Record<string, unknown>) => ({
    nama_kegiatan: optionalText(body, 'nama_kegiatan', 500),
    tanggal_kegiatan: optionalText(body, 'tanggal_kegiatan', MAX_TANGGAL_LENGTH),
    alamat_kegiatan: optionalText(body, 'alamat_kegiatan', 1000),
    detail: optionalText(body, 'detail'),
  });

  api.get('/acara', petugas, async (request, reply) => {
    const q = listQuery(request, ['id', 'tanggal_kegiatan', 'nama_kegiatan'], ['id', 'DESC']);
    const text = filterText(q.filter, 'q');
    const clause = text !== undefined ? "WHERE e.nama_kegiatan LIKE @like ESCAPE '\\'" : '';
    const params = text !== undefined ? { like: `%${likeText(text)}%` } : {};
    const total = db.prepare(`SELECT COUNT(*) FROM acara e ${clause}`).pluck().get(params) as number;
    const rows = db
      .prepare(`${eventSelect} ${clause} ORDER BY e.${q.sort} ${q.order}, e.id ${q.order} LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: q.limit, offset: q.offset });
    return sendPage(reply, 'acara', q, rows, total);
  });

  api.get('/acara/:id', petugas, async (request) => eventById(pathId(request)));

  api.post('/acara', petugas, async (request) => {
    const body = bodyOf(request);
    // All four fields are required for a new event and are checked before the write begins; the
    // update takes any of them through eventFields.
    const input = {
      nama_kegiatan: requiredText(body, 'nama_kegiatan', 500),
      tanggal_kegiatan: requiredText(body, 'tanggal_kegiatan', MAX_TANGGAL_LENGTH),
      alamat_kegiatan: requiredText(body, 'alamat_kegiatan', 1000),
      detail: requiredText(body, 'detail'),
    };
    const row = await write(() => addEvent(db, actorOf(request), input));
    return eventById(row.id);
  });

  api.put('/acara/:id', petugas, async (request) => {
    const id = pathId(request);
    const change = eventFields(bodyOf(request));
    await write(() => updateEvent(db, actorOf(request), id, change));
    return eventById(id);
  });

  const attendanceSelect = `SELECT k.id, k.acara_id, a.no_ba, a.nama, k.hadir_at
      FROM kehadiran k JOIN akun a ON a.id = k.akun_id`;

  api.get('/kehadiran', petugas, async (request, reply) => {
    const q = listQuery(request, ['hadir_at', 'no_ba', 'nama', 'id'], ['hadir_at', 'ASC']);
    const event = filterText(q.filter, 'acara_id');
    const clause = event !== undefined ? 'WHERE k.acara_id = @event' : '';
    // A text that is no number gives NaN and then 0, so the list comes back empty for events with
    // positive ids instead of failing on the bound value.
    const params = event !== undefined ? { event: Number(event) || 0 } : {};
    // The rows come from two tables: No. BA and name belong to akun, the time and the id to
    // kehadiran. The prefix has to follow the column or SQLite would look for it in the wrong
    // table.
    const column = q.sort === 'no_ba' || q.sort === 'nama' ? `a.${q.sort}` : `k.${q.sort}`;
    const total = db.prepare(`SELECT COUNT(*) FROM kehadiran k ${clause}`).pluck().get(params) as number;
    const rows = db
      .prepare(
        `${attendanceSelect} ${clause} ORDER BY ${column} ${q.order}, k.id ${q.order} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: q.limit, offset: q.offset });
    return sendPage(reply, 'kehadiran', q, rows, total);
  });

  api.get('/acara/:id/kehadiran.csv', petugas, async (request, reply) => {
    // Read first so that an unknown event is answered with 404 and not with a file holding just
    // the header row.
    const event = eventById(pathId(request));
    const rows = db.prepare(`${attendanceSelect} WHERE k.acara_id = ? ORDER BY k.hadir_at, k.id`).all(event.id) as {
      no_ba: string;
      nama: string;
      hadir_at: string;
    }[];
    // The header names the columns in the same order in which the row's values are listed, so a
    // column has to be added in both places. Each value goes through csvCell, as a name may hold
    // commas or quotes.
    const lines = ['no_ba,nama,hadir_at', ...rows.map((r) => [r.no_ba, r.nama, r.hadir_at].map(csvCell).join(','))];
    reply.type('text/csv; charset=utf-8');
    reply.header('Content-Disposition', `attachment; filename="kehadiran-acara-${event.id}.csv"`);
    // Lines end with CR LF, the last one too, so an event without attendance still gives a
    // complete header line.
    return `${lines.join('\r\n')}\r\n`;
  });

  // ---- Buku bulanan ----

  api.get('/pemuatan', pengurus, async (request, reply) => {
    const q = listQuery(request, ['id', 'waktu_periksa'], ['id', 'DESC']);
    const where: string[] = [];
    const params: Record<string, unknown> = {};
    // The names are literals, so they can serve both as column and as parameter name in the SQL;
    // the values from the request are bound.
    for (const name of ['jenis', 'keadaan']) {
      const value = filterText(q.filter, name);
      if (value !== undefined) {
        where.push(`${name} = @${name}`);
        params[name] = value;
      }
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const total = db.prepare(`SELECT COUNT(*) FROM pemuatan ${clause}`).pluck().get(params) as number;
    const rows = db
      .prepare(
        `SELECT * FROM pemuatan ${clause} ORDER BY ${q.sort} ${q.order}, id ${q.order} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: q.limit, offset: q.offset }) as Parameters<Loads['record']>[0][];
    return sendPage(
      reply,
      'pemuatan',
      q,
      rows.map((r) => loads.record(r)),
      total,
    );
  });

  // The console polls this while a load runs. Loads puts its progress from memory over the stored
  // row, so the numbers move before the outcome is written.
  api.get('/pemuatan/:id', pengurus, async (request) => loads.get(pathId(request)));

  api.post('/pemuatan', pengurus, async (request) => {
    const body = await readMultipart(request, multipartLimits);
    const file = fileOf(body, 'berkas');
    if (!file) throw new ConsoleRefusal('Berkas CSV wajib dilampirkan', 400, 'berkas');
    // A file with faults is not an HTTP error: the answer is a record with keadaan "ditolak" and
    // its faults by line. A missing kind or month is passed as an empty text and judged by check.
    return loads.check(actorOf(request), body.fields.get('jenis') ?? '', body.fields.get('bulan') ?? '', file);
  });

  api.post('/pemuatan/:id/muat', pengurus, async (request) =>
    loads.start(actorOf(request), pathId(request), options.dbFile),
  );

  // handed out once: no HEAD request (a link looked at before it is followed) may take them
  api.get('/pemuatan/:id/sandi-awal.csv', { ...pengurus, exposeHeadRoute: false }, async (request, reply) => {
    // Taking the list also removes it, so a second request for the same load is answered with 410.
    const csv = loads.takePasswords(pathId(request));
    reply.type('text/csv; charset=utf-8');
    reply.header('Content-Disposition', 'attachment; filename="sandi-awal.csv"');
    return csv;
  });

  // ---- Pesan push ----

  api.get('/pesan', pengurus, async (request, reply) => {
    const q = listQuery(request, ['id', 'dibuat'], ['id', 'DESC']);
    // one status or several (the Ringkasan's failed ones: ["gagal", "menyerah"])
    const asked = q.filter.status;
    // Brings the filter to one form: nothing or an empty text gives an empty list, "gagal" gives a
    // list of one, and a list stays as it is.
    const names = asked === undefined || asked === null || asked === '' ? [] : Array.isArray(asked) ? asked : [asked];
    const states: OutboxState[] = [];
    for (const name of names) {
      // The filter is parsed JSON, so an entry may be a number or an object; the type test comes
      // before the lookup, and hasOwn keeps inherited names out.
      const found = typeof name === 'string' && Object.hasOwn(PUSH_STATUSES, name) ? PUSH_STATUSES[name] : undefined;
      if (!found) throw new ConsoleRefusal('Saringan status tidak sah');
      // One name can stand for several states: "menunggu" adds pending and sending. An empty
      // result is passed on as undefined, which asks for no restriction rather than for no rows.
      states.push(...found);
    }
    // the list is in the order the messages were queued, which is also the order of `dibuat`
    const page = listOutbox(db, {
      state: states.length > 0 ? states : undefined,
      offset: q.offset,
      limit: q.limit,
      order: q.order,
    });
    const rows = page.rows.map((r) => ({
      id: r.id,
      dibuat: isoDateTime(new Date(r.dibuat)),
      tujuan: r.tujuan,
      judul: r.judul,
      nav: r.nav,
      status: pushStatusOf(r.status),
      alasan: r.alasan,
      percobaan: r.percobaan,
    }));
    return sendPage(reply, 'pesan', q, rows, page.total);
  });

  // ---- Pengaturan ----

  const settingsOut = () => {
    // A setting that has no row yet reads as an empty text, so the form gets a value for it in any
    // case.
    const read = (key: string) =>
      db.prepare<[string], { nilai: string }>('SELECT nilai FROM pengaturan WHERE kunci = ?').get(key)?.nilai ?? '';
    return {
      id: 'umum',
      version_no: read('version_no'),
      link_download: read('link_download'),
      ...loanSettingTexts(db),
    };
  };

  api.get('/pengaturan/umum', pengurus, async () => settingsOut());

  api.put('/pengaturan/umum', pengurus, async (request) => {
    const body = bodyOf(request);
    const rules: Partial<Record<LoanSettingKey, string>> = {};
    // Only the keys that were sent are collected, so a form may change one rule without repeating
    // the others. Spaces around a value are dropped before it is judged.
    for (const key of LOAN_SETTING_KEYS) {
      const value = optionalText(body, key, 30);
      if (value !== undefined) rules[key] = value.trim();
    }
    const version = optionalText(body, 'version_no', 50)?.trim();
    const link = optionalText(body, 'link_download', 2000)?.trim();
    // Version and loan rules come from one form, so they share one write and no other writer can
    // come between them.
    await write(() => {
      setVersion(db, actorOf(request), version, link);
      setLoanSettings(db, actorOf(request), rules);
    });
    return settingsOut();
  });

  api.get('/jenis-permintaan', pengurus, async (request, reply) => {
    const q = listQuery(request, ['id', 'nama_jenis'], ['id', 'ASC']);
    const total = db.prepare('SELECT COUNT(*) FROM jenis_permintaan').pluck().get() as number;
    const rows = db
      .prepare(`SELECT * FROM jenis_permintaan ORDER BY ${q.sort} ${q.order} LIMIT ? OFFSET ?`)
      .all(q.limit, q.offset);
    return sendPage(reply, 'jenis-permintaan', q, rows, total);
  });

  // Used by the single read to turn an unknown id into a 404; the row is sent as stored, without
  // reshaping.
  const kindById = (id: number) => {
    const row = db.prepare('SELECT * FROM jenis_permintaan WHERE id = ?').get(id);
    if (!row) throw new ConsoleRefusal('Jenis permintaan tidak ditemukan', 404);
    return row;
  };
  api.get('/jenis-permintaan/:id', pengurus, async (request) => kindById(pathId(request)));
  api.post('/jenis-permintaan', pengurus, async (request) => {
    const name = requiredText(bodyOf(request), 'nama_jenis', 200);
    return write(() => addRequestKind(db, actorOf(request), name));
  });
  api.put('/jenis-permintaan/:id', pengurus, async (request) => {
    const id = pathId(request);
    const name = requiredText(bodyOf(request), 'nama_jenis', 200);
    return write(() => renameRequestKind(db, actorOf(request), id, name));
  });

  // ---- Pengurus (staff accounts) ----

  const staffOut = (row: StaffRow) => ({
    id: row.id,
    nama: row.nama,
    role: row.role,
    aktif: row.aktif === 1,
    sedang_masuk: sessions.live(row.id),
    created_at: row.created_at,
    terakhir_masuk: row.terakhir_masuk,
  });
  const staffOr404 = (id: number): StaffRow => {
    const row = staffById(db, id);
    if (!row) throw new ConsoleRefusal('Akun pengurus tidak ditemukan', 404);
    return row;
  };
  // Keeps staff from changing their own account in ways that would shut them out in the middle of
  // the work. The given words complete the sentence in the refusal, so they must be a verb phrase
  // that fits before "akun Anda".
  const notSelf = (request: FastifyRequest, id: number, what: string): void => {
    if (request.staff?.id === id) throw new ConsoleRefusal(`Tidak dapat ${what} akun Anda sendiri di sini`);
  };

  api.get('/pengurus', pengurus, async (request, reply) => {
    const q = listQuery(request, ['id', 'nama', 'role'], ['nama', 'ASC']);
    const total = db.prepare('SELECT COUNT(*) FROM staf').pluck().get() as number;
    // The rows read here include the password hash and the sealed second step. staffOut names the
    // fields it passes on, so neither reaches the answer; do not send these rows directly.
    const rows = db
      .prepare(`SELECT * FROM staf ORDER BY ${q.sort} ${q.order}, id ${q.order} LIMIT ? OFFSET ?`)
      .all(q.limit, q.offset) as StaffRow[];
    return sendPage(reply, 'pengurus', q, rows.map(staffOut), total);
  });

  api.get('/pengurus/:id', pengurus, async (request) => staffOut(staffOr404(pathId(request))));

  api.post('/pengurus', pengurus, async (request) => {
    const body = bodyOf(request);
    const nama = requiredText(body, 'nama', 50).trim();
    const role = requiredText(body, 'role', 20);
    const password = requiredText(body, 'password', 200);
    if (checkNewPassword(password)) throw new ConsoleRefusal('Kata sandi paling sedikit 8 karakter', 400, 'password');
    const made = await write(() => addStaff(db, totpKey, actorOf(request), nama, role, password));
    // The otpauth address is added to this answer and is not part of staffOut, so the account's
    // later reads do not contain it.
    return { ...staffOut(made.staff), otpauth: made.otpauth };
  });

  api.put('/pengurus/:id', pengurus, async (request) => {
    const id = pathId(request);
    const body = bodyOf(request);
    const role = optionalText(body, 'role', 20);
    const aktif = optionalBool(body, 'aktif');
    // Gives the 404 for an unknown id and the role to compare with. A person may save their own
    // form with the role unchanged, as only a different role or aktif false counts as a change to
    // be refused.
    const current = staffOr404(id);
    if ((role !== undefined && role !== current.role) || aktif === false)
      notSelf(request, id, 'mengubah peran atau menonaktifkan');
    return staffOut(await write(() => updateStaff(db, actorOf(request), id, { role, aktif })));
  });

  api.post('/pengurus/:id/akhiri-sesi', pengurus, async (request) => {
    const id = pathId(request);
    notSelf(request, id, 'mengakhiri sesi');
    return staffOut(await write(() => endStaffSessions(db, actorOf(request), id)));
  });

  api.post('/pengurus/:id/atur-ulang-otp', pengurus, async (request) => {
    const id = pathId(request);
    // it would end this very session, and the new address with it before it is scanned
    notSelf(request, id, 'mengatur ulang langkah kedua');
    const made = await write(() => resetStaffTotp(db, totpKey, actorOf(request), id));
    // The new address is returned for scanning; the codes of the earlier secret no longer match
    // the account once the write is done.
    return { id, otpauth: made.otpauth };
  });

  // ---- Catatan ----

  const auditOut = (row: { sebelum: string | null; sesudah: string | null }) => ({
    ...row,
    sebelum: row.sebelum === null ? null : (JSON.parse(row.sebelum) as unknown),
    sesudah: row.sesudah === null ? null : (JSON.parse(row.sesudah) as unknown),
  });

  api.get('/catatan', pengurus, async (request, reply) => {
    const q = listQuery(request, ['id'], ['id', 'DESC']);
    const where: string[] = [];
    const params: Record<string, unknown> = {};
    // Each of these filters asks for an exact match, and several are joined with AND. The names
    // are fixed here and therefore fit to stand in the SQL as columns.
    for (const name of ['pelaku', 'sumber', 'aksi', 'tabel', 'rekaman_id']) {
      const value = filterText(q.filter, name);
      if (value !== undefined) {
        where.push(`${name} = @${name}`);
        params[name] = value;
      }
    }
    const from = filterDay(q.filter, 'dari');
    if (from !== undefined) {
      where.push('waktu >= @from');
      params.from = from;
    }
    const to = filterDay(q.filter, 'sampai');
    if (to !== undefined) {
      where.push('waktu < @to');
      // The same end of range as in the loan list: the day followed by " 99" takes in every hour
      // of the last day.
      params.to = `${to} 99`;
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const total = db.prepare(`SELECT COUNT(*) FROM catatan ${clause}`).pluck().get(params) as number;
    const rows = db
      .prepare(`SELECT * FROM catatan ${clause} ORDER BY id ${q.order} LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: q.limit, offset: q.offset }) as { sebelum: string | null; sesudah: string | null }[];
    return sendPage(reply, 'catatan', q, rows.map(auditOut), total);
  });

  api.get('/catatan/:id', pengurus, async (request) => {
    // The stored before and after states are JSON text; auditOut parses them, and a NULL, as for a
    // record that had no earlier state, stays null.
    const row = db.prepare('SELECT * FROM catatan WHERE id = ?').get(pathId(request)) as
      { sebelum: string | null; sesudah: string | null } | undefined;
    if (!row) throw new ConsoleRefusal('Catatan tidak ditemukan', 404);
    return auditOut(row);
  });
}
