/*
 * Turns each call to the cooperative's server into one `send`: the function picks its entry in
 * `OPERATIONS`, builds the body and passes the handler on. Most results go straight from the
 * transport to the handler. Sign-in and the two totals step in between: `ApiLogin` judges the
 * answer and stores a member's record before it calls back, and the totals give `send` a judging
 * function that turns an empty answer into false with a notice. JSON bodies are mostly rebuilt
 * field by field, which fixes their order and leaves out anything else the caller's object holds.
 */
import { ShowToast } from '@/platform/notices';
import { recordFromLoginRow, writeRecord } from '@/store/masterdata';
import { firstRow, isRow } from './read';
import { isFailure, RequestFailure, send, MultipartForm, type Handler, type Operation } from './transport';

/**
 * Every operation of the cooperative's server: method, path (case-sensitive),
 * encoding and failure value ("false": the handler gets false; "failure":
 * it gets the RequestFailure).
 */
export const OPERATIONS = {
  ApiLogin: { method: 'POST', path: '/api/login', encoding: 'json', failure: 'failure' },
  setLogout: { method: 'POST', path: '/api/login/logout', encoding: 'json', failure: 'failure' },
  updateActivity: { method: 'POST', path: '/api/activity', encoding: 'multipart', failure: 'failure' },
  updateToken: { method: 'POST', path: '/api/profile/updateToken', encoding: 'json', failure: 'failure' },
  getVersion: { method: 'GET', path: '/api/home/version', encoding: 'none', failure: 'failure' },
  ApiGetprofile: { method: 'POST', path: '/api/profile', encoding: 'json', failure: 'failure' },
  ApiPostupdateprofile: { method: 'POST', path: '/api/profile/update', encoding: 'json', failure: 'failure' },
  ApiUploadfoto: { method: 'POST', path: '/api/profile/foto', encoding: 'multipart', failure: 'failure' },
  Apigantipassword: { method: 'POST', path: '/api/profile/gantipassword', encoding: 'json', failure: 'failure' },
  Apiupdatepassword: { method: 'POST', path: '/api/membership/update_password', encoding: 'json', failure: 'failure' },
  ApiGettotaltabungan: { method: 'POST', path: '/api/home/totaltabungan', encoding: 'json', failure: 'false' },
  ApiGettotalpinjaman: { method: 'POST', path: '/api/home/totalpinjaman', encoding: 'json', failure: 'false' },
  getTahunbulan: { method: 'POST', path: '/api/saldo_slip/get_tahunbulan', encoding: 'json', failure: 'failure' },
  ApiGetsaldotabungan: { method: 'POST', path: '/api/saldo_slip/saldotabungan', encoding: 'json', failure: 'false' },
  ApiGetsaldopinjaman: { method: 'POST', path: '/api/saldo_slip/saldopinjaman', encoding: 'json', failure: 'failure' },
  ApiGetsliptagihan: { method: 'POST', path: '/api/saldo_slip/sliptagihan', encoding: 'json', failure: 'failure' },
  ApiGetinfo: { method: 'POST', path: '/api/informasi', encoding: 'none', failure: 'failure' },
  ApiGetdetailinfo: { method: 'POST', path: '/api/info/detail', encoding: 'json', failure: 'failure' },
  ApiGetmyevent: { method: 'GET', path: '/api/acara', encoding: 'none', failure: 'failure' },
  Apiabsenmyevent: { method: 'POST', path: '/api/acara/invite_peserta', encoding: 'json', failure: 'failure' },
  ApiGetjenispermintaan: { method: 'GET', path: '/api/permintaan/jenis', encoding: 'none', failure: 'failure' },
  ApiPostpermintaan: { method: 'POST', path: '/api/permintaan/permintaan', encoding: 'json', failure: 'failure' },
  ApiGetFile: { method: 'POST', path: '/api/permintaan/getFile', encoding: 'json', failure: 'failure' },
  getaturanpinjaman: { method: 'GET', path: '/api/Pengaturan_pinjaman', encoding: 'none', failure: 'failure' },
  Apikirimpinjaman: {
    method: 'POST',
    path: '/api/Permohonan_pinjaman/save',
    encoding: 'multipart',
    failure: 'failure',
  },
  Apikirimpinjaman_foto: {
    method: 'POST',
    path: '/api/Permohonan_pinjaman/upload_foto_mobile',
    encoding: 'multipart',
    failure: 'failure',
  },
  ApiGetmypengajuan: { method: 'POST', path: '/api/Permohonan_pinjaman', encoding: 'json', failure: 'failure' },
} as const satisfies Record<string, Operation>;

/**
 * Ids go out in the type they came in: 7 is sent as a number and '7' as text, with no conversion
 * here.
 */
type Id = string | number;
type Text = string;

// Sign-in and account

export type LoginVerdict = { notice?: string; value: unknown; row?: Record<string, unknown> };

/** The sign-in rules, in order; the first that holds decides. */
export function judgeLogin(answer: unknown, failure: unknown): LoginVerdict {
  // An answer that is not a record, such as the bare text "ok", leaves both values undefined. It
  // then passes the next two rules and ends as the failure where no row is found.
  const status = isRow(answer) ? answer.status : undefined;
  const data = isRow(answer) ? answer.data : undefined;
  // Strictly the boolean: a status of 0 or a missing one is not a refusal. Standing first, it also
  // wins over "inactive" and over a row that would otherwise be accepted.
  if (status === false) return { notice: 'No. BA / Kata sandi salah', value: false };
  // Here `data` is a text in place of the list, so it is judged before a row is looked for.
  if (data === 'inactive') return { notice: 'Akun tidak aktif', value: false };
  const row = firstRow(data);
  // Absent, null or empty data says nothing about the account, so the caller's failure is returned
  // without a notice.
  if (!row) return { value: failure };
  // Matches the text "1" but not the number 1, which goes on to the role. Coming before the roles,
  // it refuses an administrator in use as well as a member.
  if (row.is_logged_in === '1') return { notice: 'Akun sedang dipakai', value: false };
  // The one verdict that carries `row`, and `ApiLogin` stores a record exactly when a row is
  // there. Adding `row` to another verdict would make that sign-in write to storage too.
  if (row.role === 'member') return { value: 'member', row };
  if (row.role === 'admin') return { value: 'admin' };
  // Roles are compared with their case, so "Member" ends here, as does a row without a role.
  return { notice: 'Akun tidak ada', value: false };
}

/**
 * Where an operation's own notice goes. A screen passes its guarded notice
 * (`guard(ShowToast)`), so that a late answer says nothing, as its handler does.
 */
export type Notify = (text: string) => void;

/**
 * Signs in. The handler gets "member" once the member record has been
 * stored, "admin" (nothing stored), false for a refused sign-in (with its
 * notice), or the failure for no answer or an answer of another shape.
 */
export function ApiLogin(
  request: { username: Text; password: Text },
  handler: Handler,
  notify: Notify = ShowToast,
): void {
  // `send` gets no judging function here, because storing the record takes time and the handler
  // has to wait for it.
  send(OPERATIONS.ApiLogin, { username: request.username, password: request.password }, (answer) => {
    // A transport failure is handed on with its own message and without a notice. Judged like an
    // answer, it could be replaced by the general failure made below.
    if (isFailure(answer)) {
      handler(answer);
      return;
    }
    // Made for each answer but used just when no row is found; the other verdicts ignore it.
    const verdict = judgeLogin(answer, new RequestFailure('Unexpected sign-in answer'));
    // Shown before the handler runs, so the text is already out when the screen reacts to the
    // result.
    if (verdict.notice) notify(verdict.notice);
    // Refusals, the administrator and the failure write nothing, so an earlier stored record stays
    // as it was.
    if (!verdict.row) {
      handler(verdict.value);
      return;
    }
    // The handler waits for the write, so a screen that reads the record on "member" finds it.
    // Passing both callbacks to one `then` means the second covers the write alone: an error
    // thrown by the handler does not call it again. A failed write reaches the caller as a
    // failure, even though the server accepted the sign-in.
    writeRecord(recordFromLoginRow(verdict.row)).then(
      () => handler(verdict.value),
      (err: unknown) => handler(new RequestFailure(err instanceof Error ? err.message : 'Storage failed')),
    );
  });
}

export function setLogout(request: { id: Id }, handler: Handler): void {
  // Just the id goes out. Clearing the stored record is not part of this call.
  send(OPERATIONS.setLogout, { id: request.id }, handler);
}

/** Heartbeat: multipart auth_id, token_fb. */
export function updateActivity(form: MultipartForm, handler: Handler): void {
  send(OPERATIONS.updateActivity, form, handler);
}

/** The internal token update used by the token refresh. */
export function updateToken(request: { idauth: Id; token: Text }, handler: Handler): void {
  send(OPERATIONS.updateToken, { idauth: request.idauth, token: request.token }, handler);
}

export function getVersion(handler: Handler): void {
  // `undefined` goes with the encoding "none" in the table: there is no body to encode.
  send(OPERATIONS.getVersion, undefined, handler);
}

/** `noba`, and whatever else the caller's record holds (the balance screens add `tgl`). */
export function ApiGetprofile(request: { noba: Id; tgl?: Text }, handler: Handler): void {
  // Spreading keeps the caller's keys and their order, unlike the calls that name their fields.
  // With just `noba` the body is {"noba":"1001"}; a `tgl` is added when the caller gives one.
  send(OPERATIONS.ApiGetprofile, { ...request }, handler);
}

export function ApiPostupdateprofile(
  request: { noba: Id; nama: Text; urlfoto: Text; nohp: Text; alamat: Text; email: Text; updateat: Text },
  handler: Handler,
): void {
  // Taking the fields out and naming them again fixes the order on the wire: a caller that lists
  // `email` first still sends `noba` first. A new field has to be added here and in the type, or
  // it is silently dropped.
  const { noba, nama, urlfoto, nohp, alamat, email, updateat } = request;
  send(OPERATIONS.ApiPostupdateprofile, { noba, nama, urlfoto, nohp, alamat, email, updateat }, handler);
}

/** One file part `photo`. */
export function ApiUploadfoto(form: MultipartForm, handler: Handler): void {
  send(OPERATIONS.ApiUploadfoto, form, handler);
}

export function Apigantipassword(
  request: { noba: Id; passwordbaru: Text; passwordlama: Text },
  handler: Handler,
): void {
  // The new password comes before the old one in the body, whatever order the caller uses.
  const { noba, passwordbaru, passwordlama } = request;
  send(OPERATIONS.Apigantipassword, { noba, passwordbaru, passwordlama }, handler);
}

export function Apiupdatepassword(
  request: { id_user: Id; id_auth: Id; new_password: Text; confirm_password: Text },
  handler: Handler,
): void {
  // Both passwords are sent as given; comparing them is not done here.
  const { id_user, id_auth, new_password, confirm_password } = request;
  send(OPERATIONS.Apiupdatepassword, { id_user, id_auth, new_password, confirm_password }, handler);
}

// Balances

/** An empty decoded answer gives false and the notice "data kosong"; a failure gives false alone. */
function judgeTotal(notify: Notify): (answer: unknown) => unknown {
  // Binding `notify` first leaves a function of the answer alone, the form in which `send` takes
  // it, and lets each call keep its own screen's notice.
  return (answer) => {
    // Four exact values rather than a test for falsy or empty: an empty list, the text "0" or a
    // record holding a zero total passes through unchanged.
    if (answer === null || answer === false || answer === 0 || answer === '') {
      notify('data kosong');
      // The same value the handler gets on a failure, so a caller cannot tell the two apart by it;
      // just the notice differs.
      return false;
    }
    return answer;
  };
}

export function ApiGettotaltabungan(request: { noba: Id }, handler: Handler, notify: Notify = ShowToast): void {
  // The table's failure value "false" and the judge work together: a lost connection gives false
  // quietly, an empty answer gives false with the notice.
  send(OPERATIONS.ApiGettotaltabungan, { noba: request.noba }, handler, judgeTotal(notify));
}

export function ApiGettotalpinjaman(request: { noba: Id }, handler: Handler, notify: Notify = ShowToast): void {
  // Judged separately from the savings call, so a screen that asks for both can show the notice
  // twice.
  send(OPERATIONS.ApiGettotalpinjaman, { noba: request.noba }, handler, judgeTotal(notify));
}

export function getTahunbulan(request: { noba: Id }, handler: Handler): void {
  send(OPERATIONS.getTahunbulan, { noba: request.noba }, handler);
}

/**
 * `tgl` is passed on as text without being checked or reformatted; the tests use a year and month
 * such as "2024-03".
 */
export type MonthRequest = { noba: Id; tgl: Text };

export function ApiGetsaldotabungan(request: MonthRequest, handler: Handler): void {
  // Shares the failure value false with the totals but has no judge: an answer of null reaches the
  // handler as null, without a notice.
  send(OPERATIONS.ApiGetsaldotabungan, { noba: request.noba, tgl: request.tgl }, handler);
}

export function ApiGetsaldopinjaman(request: MonthRequest, handler: Handler): void {
  // Unlike the savings balance above, a failure arrives here as a RequestFailure, so the caller
  // has to test with `isFailure` rather than against false.
  send(OPERATIONS.ApiGetsaldopinjaman, { noba: request.noba, tgl: request.tgl }, handler);
}

export function ApiGetsliptagihan(request: MonthRequest, handler: Handler): void {
  send(OPERATIONS.ApiGetsliptagihan, { noba: request.noba, tgl: request.tgl }, handler);
}

// Information and events

/** A POST with an empty body. */
export function ApiGetinfo(handler: Handler): void {
  send(OPERATIONS.ApiGetinfo, undefined, handler);
}

export function ApiGetdetailinfo(request: { id: Id }, handler: Handler): void {
  // The path starts with /api/info while the list uses /api/informasi, so neither can be derived
  // from the other.
  send(OPERATIONS.ApiGetdetailinfo, { id: request.id }, handler);
}

export function ApiGetmyevent(handler: Handler): void {
  send(OPERATIONS.ApiGetmyevent, undefined, handler);
}

export function Apiabsenmyevent(
  request: { no_ba: Text; tanggal_kegiatan: Text; id_acara: Text },
  handler: Handler,
): void {
  // The member number is called `no_ba` in this body and `noba` in most others. The names go to
  // the server as they stand, so the two spellings are not interchangeable.
  const { no_ba, tanggal_kegiatan, id_acara } = request;
  send(OPERATIONS.Apiabsenmyevent, { no_ba, tanggal_kegiatan, id_acara }, handler);
}

// Requests and documents

export function ApiGetjenispermintaan(handler: Handler): void {
  send(OPERATIONS.ApiGetjenispermintaan, undefined, handler);
}

export function ApiPostpermintaan(
  request: { idjenis: Id; idauth: Id; notes: Text; tgl: Text },
  handler: Handler,
): void {
  // `notes` is not trimmed or tested for content: a single space is sent as a single space.
  const { idjenis, idauth, notes, tgl } = request;
  send(OPERATIONS.ApiPostpermintaan, { idjenis, idauth, notes, tgl }, handler);
}

export function ApiGetFile(request: { idauth: Id }, handler: Handler): void {
  send(OPERATIONS.ApiGetFile, { idauth: request.idauth }, handler);
}

// Loans

export function getaturanpinjaman(handler: Handler): void {
  send(OPERATIONS.getaturanpinjaman, undefined, handler);
}

/** The application form's multipart body, built part by part by the form. */
export function Apikirimpinjaman(form: MultipartForm, handler: Handler): void {
  send(OPERATIONS.Apikirimpinjaman, form, handler);
}

export function Apikirimpinjaman_foto(form: MultipartForm, handler: Handler): void {
  // A request of its own, apart from the one that saves the application. Nothing here links the
  // two or sets their order, so that is up to the caller.
  send(OPERATIONS.Apikirimpinjaman_foto, form, handler);
}

export function ApiGetmypengajuan(request: { no_ba: Id }, handler: Handler): void {
  // Uses the bare path under which the save and photo operations also lie, and the `no_ba`
  // spelling.
  send(OPERATIONS.ApiGetmypengajuan, { no_ba: request.no_ba }, handler);
}
