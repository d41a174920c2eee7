import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as api from '@/api/operations';
import { asText, field, firstRow, isLooseOne, isRow, toAmount } from '@/api/read';
import { MultipartForm } from '@/api/transport';
import { passwordRefused } from '@/domain/passwordAnswer';
import { photoStored, profileSaved } from '@/domain/profileAnswer';
import { attendanceCode, CODE_SEPARATOR } from '@/domain/attendanceCode';
import { applicationStored, buildLoanBody, EMPTY_FORM } from '@/domain/loanForm';
import { requestStored } from '@/domain/requestAnswer';
import { fieldValue, type MasterdataRecord } from '@/store/masterdata';
import * as answers from './expectations';
import { classification, type Checks } from './model';
import { onAnotherPhone } from './platform/http';
import { checkField, describe, secrets, type FieldResult } from './shapes';

export type WriteContext = {
  checker: Checks;
  record: Partial<MasterdataRecord>;
  password: string;
  /** The first event of the list, for the attendance scan. */
  event: Record<string, unknown> | undefined;
  admin?: { name: string; password: string };
  /** Tells the person running the check about something left in a state they must mend. */
  warn: (text: string) => void;
};

/** The writing operations in the order they run, and whether each can be undone. */
export const WRITES: { operation: string; undo: string | null }[] = [
  { operation: 'ApiPostupdateprofile', undo: 'the profile is sent back unchanged (only its update date moves)' },
  { operation: 'Apigantipassword', undo: 'the password is changed back at once' },
  { operation: 'Apiupdatepassword', undo: 'the password is set back at once' },
  { operation: 'ApiUploadfoto', undo: null },
  { operation: 'ApiPostpermintaan', undo: null },
  { operation: 'Apikirimpinjaman', undo: null },
  { operation: 'Apiabsenmyevent', undo: null },
];

/** What each write leaves behind when it cannot be undone. */
export const LEFT_BEHIND: Record<string, string> = {
  ApiUploadfoto: 'a small picture stays in the member’s upload folder (the profile keeps its photo)',
  ApiPostpermintaan: 'a document request stays with the cooperative',
  Apikirimpinjaman: 'a waiting short-term loan application of 1,000,000 stays until the cooperative rejects it',
  Apiabsenmyevent: 'the member stays recorded as present at the first event (needs --admin)',
};

// The smallest JPEG picture servers accept as one (1 × 1 pixel).
const PICTURE =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

const pad = (n: number) => String(n).padStart(2, '0');
/** Today as the profile update sends it: "YYYY-MM-D". */
const profileDay = (d = new Date()) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${d.getDate()}`;
/** Today as a request sends it: "YYYY-MM-DD". */
const fullDay = (d = new Date()) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const outcome = (expected: string, done: boolean, value: unknown): FieldResult =>
  done
    ? { field: '(outcome)', status: 'ok', expected }
    : { field: '(outcome)', status: 'differs', expected, got: describe(value) };

/** A temporary password for the password round trips; withheld from every report. */
function temporaryPassword(): string {
  const p = 'Uji-' + randomBytes(9).toString('base64url');
  secrets.add(p);
  return p;
}

export async function writeChecks(ctx: WriteContext): Promise<void> {
  const { checker, record, password } = ctx;
  const noba = fieldValue(record, 'no_ba');
  const id = fieldValue(record, 'id');

  // After a password change the app signs the member out; the member then
  // signs in again with the password now in force (a server may also end the
  // session of the change, as the reference server does). The sign-out is the
  // app's own step and is not judged here.
  const signInAgain = async (now: string) => {
    await new Promise<unknown>((resolve) => api.setLogout({ id }, resolve));
    checker.ended(id);
    const again = await checker.check(
      'ApiLogin',
      (h) => api.ApiLogin({ username: String(noba), password: now }, h),
      answers.signIn('member'),
      { label: 'again, after a password change', judge: (value) => [classification(value, 'member')] },
    );
    checker.opened(again.answer, 'member');
  };

  // Profile: the current values, sent back as they are.
  const current = await checker.check('ApiGetprofile', (h) => api.ApiGetprofile({ noba }, h), answers.profile, {
    label: 'before the profile update',
  });
  const row = firstRow(current.value);
  if (row) {
    const request = {
      noba,
      nama: asText(row.nama),
      urlfoto: asText(row.thumbnail),
      nohp: asText(row.no_hp),
      alamat: asText(row.alamat),
      email: asText(row.email),
      updateat: profileDay(),
    };
    await checker.check(
      'ApiPostupdateprofile',
      (h) => api.ApiPostupdateprofile(request, h),
      rowsChanged('affected row'),
      {
        judge: (value) => [outcome('saved (affected row not the number 0)', profileSaved(value), value)],
      },
    );
  } else checker.skip('ApiPostupdateprofile', 'no profile to send back');

  // Change password, and back again. Unless the server plainly refused a change,
  // it is undone, by the other operation when the same one will not do.
  const setBack = async (label: string) => {
    const done = await checker.check(
      'Apiupdatepassword',
      (h) => api.Apiupdatepassword({ id_user: id, id_auth: id, new_password: password, confirm_password: password }, h),
      passwordAnswer,
      { label, judge: (value) => [outcome('set', !passwordRefused(value), value)] },
    );
    if (done.ok) await signInAgain(password);
    return done;
  };
  const first = temporaryPassword();
  const changed = await checker.check(
    'Apigantipassword',
    (h) => api.Apigantipassword({ noba, passwordbaru: first, passwordlama: password }, h),
    passwordAnswer,
    { label: 'to a temporary password', judge: (value) => [outcome('changed', !passwordRefused(value), value)] },
  );
  if (plainlyRefused(changed.answer)) checker.skip('Apigantipassword (back)', 'the change was refused');
  else {
    if (changed.ok) await signInAgain(first);
    const back = await checker.check(
      'Apigantipassword',
      (h) => api.Apigantipassword({ noba, passwordbaru: password, passwordlama: first }, h),
      passwordAnswer,
      {
        label: 'back to the member’s password',
        judge: (value) => [outcome('changed', !passwordRefused(value), value)],
      },
    );
    if (back.ok) await signInAgain(password);
    else if (!(await setBack('back to the member’s password, after the other way failed')).ok) {
      ctx.warn(
        `the password of member ${noba} may now be a temporary one: set it again with the cooperative's own tools`,
      );
    }
  }

  // Set a password (no old one asked), and back again.
  const second = temporaryPassword();
  const set = await checker.check(
    'Apiupdatepassword',
    (h) => api.Apiupdatepassword({ id_user: id, id_auth: id, new_password: second, confirm_password: second }, h),
    passwordAnswer,
    { label: 'to a temporary password', judge: (value) => [outcome('set', !passwordRefused(value), value)] },
  );
  if (plainlyRefused(set.answer)) checker.skip('Apiupdatepassword (back)', 'the change was refused');
  else {
    if (set.ok) await signInAgain(second);
    if (!(await setBack('back to the member’s password')).ok) {
      const other = await checker.check(
        'Apigantipassword',
        (h) => api.Apigantipassword({ noba, passwordbaru: password, passwordlama: second }, h),
        passwordAnswer,
        {
          label: 'back to the member’s password, after the other way failed',
          judge: (value) => [outcome('changed', !passwordRefused(value), value)],
        },
      );
      if (other.ok) await signInAgain(password);
      else {
        ctx.warn(
          `the password of member ${noba} may now be a temporary one: set it again with the cooperative's own tools`,
        );
      }
    }
  }

  // A profile photo, uploaded as the edit-profile screen does (the profile is not pointed at it).
  const dir = mkdtempSync(join(tmpdir(), 'kelvarin-check-'));
  try {
    const file = join(dir, 'uji.jpg');
    writeFileSync(file, Buffer.from(PICTURE, 'base64'));
    const form = new MultipartForm().appendFile('photo', {
      uri: pathToFileURL(file).href,
      fileName: `${noba}_uji_kesesuaian.jpg`,
      type: 'image/jpeg',
    });
    await checker.check(
      'ApiUploadfoto',
      (h) => api.ApiUploadfoto(form, h),
      { expected: 'the JSON value true', check: () => ({ fields: [] }) },
      { judge: (value) => [outcome('stored (the JSON value true only)', photoStored(value), value)] },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // A document request of the first kind the screen offers.
  const kinds = await checker.check(
    'ApiGetjenispermintaan',
    (h) => api.ApiGetjenispermintaan(h),
    answers.requestKinds,
    {
      label: 'before the request',
    },
  );
  const kind = Array.isArray(kinds.value)
    ? kinds.value
        .filter(isRow)
        .find((k) => String(k.id) !== '4' && (typeof k.id === 'string' || typeof k.id === 'number'))
    : undefined;
  if (kind) {
    const idjenis = kind.id as string | number;
    await checker.check(
      'ApiPostpermintaan',
      (h) =>
        api.ApiPostpermintaan(
          { idjenis, idauth: id, notes: 'Uji kesesuaian server, boleh diabaikan', tgl: fullDay() },
          h,
        ),
      rowsChanged('row inserted'),
      {
        judge: (value) => [outcome('stored (row inserted greater than 0)', requestStored(value), value)],
      },
    );
  } else checker.skip('ApiPostpermintaan', 'no request kind to choose');

  // A short-term loan application with deduction: it needs no pictures.
  const body = buildLoanBody({
    ...EMPTY_FORM,
    nama: asText(record.nama),
    nrp: asText(record.nrp),
    noba,
    statushubungan: '2',
    alamatktp: 'Uji kesesuaian',
    alamattinggal: 'Uji kesesuaian',
    statusrumah: 1,
    tanggal: '2020-01-01',
    bagian: 'Uji',
    atasan: 'Uji',
    checkbox: true,
    jenispinjaman: 0,
    jumlahpinjaman: '1000000',
    lamapinjaman: '1',
    jumlahtabungan: '0',
    saldojamsostek: '0',
  });
  await checker.check(
    'Apikirimpinjaman',
    (h) => api.Apikirimpinjaman(body, h),
    {
      expected: 'a record with status',
      check: (a) => ({ fields: [checkField('status', field(a, 'status'), statusShape)] }),
    },
    {
      judge: (value) => [outcome('stored (status not false, 0, null or empty)', applicationStored(value), value)],
    },
  );

  // The attendance scanner: the administrator signs in and scans the member's code for the first event,
  // on the administrator's own phone (a cookie store of its own).
  if (ctx.admin && ctx.event) {
    const admin = ctx.admin;
    const event = ctx.event;
    await onAnotherPhone(async () => {
      const signedIn = await checker.check(
        'ApiLogin',
        (h) => api.ApiLogin({ username: admin.name, password: admin.password }, h),
        answers.signIn('admin'),
        { label: 'administrator', judge: (value) => [classification(value, 'admin')] },
      );
      checker.opened(signedIn.answer, 'administrator');
      const code = attendanceCode(String(noba), asText(event.tanggal_kegiatan), asText(event.id));
      const [no_ba = '', tanggal_kegiatan = '', id_acara = ''] = code.split(CODE_SEPARATOR);
      if (signedIn.value === 'admin') {
        await checker.check(
          'Apiabsenmyevent',
          (h) => api.Apiabsenmyevent({ no_ba, tanggal_kegiatan, id_acara }, h),
          {
            expected: 'a record with status and message',
            check: (a) => ({
              fields: [
                checkField('status', field(a, 'status'), statusShape),
                checkField('message', field(a, 'message'), {
                  expected: 'a text (shown when status is not 1)',
                  accepts: (v) => typeof v === 'string',
                  optional: isLooseOne(field(a, 'status')),
                }),
              ],
            }),
          },
          { label: `event ${asText(event.id)}` },
        );
      } else checker.skip('Apiabsenmyevent', 'the administrator could not sign in');
    });
  } else checker.skip('Apiabsenmyevent', ctx.admin ? 'no event to scan for' : 'no --admin given');
}

const statusShape = {
  expected: '1 or true when done, 0 or false otherwise',
  accepts: (v: unknown) => ['number', 'string', 'boolean'].includes(typeof v),
};

/** A list whose first row counts the rows written under `key`. */
function rowsChanged(key: string): answers.AnswerCheck {
  return {
    expected: `a list whose first row has "${key}"`,
    check(answer) {
      const row = firstRow(answer);
      if (!row)
        return { fields: [{ field: '(answer)', status: 'differs', expected: this.expected, got: describe(answer) }] };
      return {
        fields: [
          checkField(`[0].${key}`, row[key], {
            expected: 'a count of rows',
            accepts: (v) => Number.isFinite(toAmount(v)),
          }),
        ],
      };
    },
  };
}

/** A JSON answer the password screens take as a refusal: nothing was changed. */
function plainlyRefused(answer: unknown): boolean {
  return answer !== undefined && passwordRefused(answer);
}

/** The password operations' answers: a record on success, false when refused. */
const passwordAnswer: answers.AnswerCheck = {
  expected: 'a record with status true, or false when refused',
  check: () => ({ fields: [] }),
};
