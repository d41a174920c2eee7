import * as api from '@/api/operations';
import { OPERATIONS } from '@/api/operations';
import { firstRow, isRow } from '@/api/read';
import { isFailure, MultipartForm, TIMEOUT_MS, type Handler } from '@/api/transport';
import { MONTH_ELEMENTS, monthElement, serverMonth, currentMonth } from '@/domain/months';
import { fieldValue, readRecord, removeRecord, type MasterdataRecord } from '@/store/masterdata';
import * as answers from './expectations';
import { classification, openedSession, type Checks, type OperationName, type Report } from './model';
import { currentPhone, exchanges, onAnotherPhone, onPhone, type Exchange, type Phone } from './platform/http';
import { notices } from './platform/notice';
import { describe, secrets, type FieldResult } from './shapes';
import { writeChecks, type WriteContext } from './writes';

export type { OperationName, OperationReport, Report } from './model';

export type Options = {
  base: string;
  member: string;
  password: string;
  admin?: string;
  adminPassword?: string;
  write: boolean;
  /** Told before each operation runs (progress; never a secret). */
  progress?: (line: string) => void;
};

const call = (start: (h: Handler) => void) => new Promise<unknown>((resolve) => start(resolve));

/** What a request that the app's time-out gave up on is reported as. */
const NO_ANSWER_IN_TIME = `no answer within ${TIMEOUT_MS / 1000} s`;

function answerLine(ex: Exchange | undefined): string {
  if (!ex) return 'no request was sent';
  if (ex.timedOut) return NO_ANSWER_IN_TIME;
  if (ex.status === null) return `no answer: ${ex.error ?? 'the connection failed'}`;
  const bytes = Buffer.byteLength(ex.text);
  return `HTTP ${ex.status}${ex.contentType ? `, ${ex.contentType.split(';')[0]}` : ''}, ${bytes} bytes`;
}

/** Runs the checks of one conformance run; the caller prints or stores the report. */
export class Checker implements Checks {
  readonly report: Report;
  /** Sessions the server opened for this run and the phone each lives on, ended when the run ends. */
  private readonly sessions: { id: string | number; who: string; phone: Phone }[] = [];

  constructor(private readonly options: Options) {
    this.report = {
      base: options.base,
      member: options.member,
      operations: [],
      skipped: [],
      warnings: [],
      notes: [],
      ok: 0,
      warned: 0,
      differ: 0,
    };
  }

  /**
   * Sends one operation through the app's own request function and judges
   * what came back. `value` is what the app's handler received.
   */
  async check(
    operation: OperationName,
    start: (h: Handler) => void,
    expectation: answers.AnswerCheck,
    extra: { label?: string; judge?: (value: unknown, answer: unknown) => FieldResult[] } = {},
  ): Promise<{ value: unknown; answer: unknown; ok: boolean }> {
    const op = OPERATIONS[operation];
    this.options.progress?.(`${operation}${extra.label ? ` (${extra.label})` : ''}`);
    const before = exchanges.length;
    const noticesBefore = notices.length;
    const value = await call(start);
    const ex = exchanges.length > before ? exchanges[exchanges.length - 1] : undefined;
    const notes: string[] = [];
    let fields: FieldResult[];
    let answer: unknown = undefined;
    let decoded = false;
    if (ex && ex.status !== null) {
      try {
        answer = JSON.parse(ex.text);
        decoded = true;
      } catch {
        // judged below: the app gets the failure value
      }
    }
    if (!decoded) {
      const got = ex?.timedOut
        ? NO_ANSWER_IN_TIME
        : !ex || ex.status === null
          ? 'no answer'
          : `no JSON (${answerLine(ex)})`;
      fields = [{ field: '(answer)', status: 'differs', expected: `JSON: ${expectation.expected}`, got }];
      const failure = isFailure(value) ? `the failure "${value.message}"` : describe(value);
      notes.push(`the app receives its failure value: ${failure}`);
    } else {
      const judged = expectation.check(answer);
      fields = [...judged.fields, ...(extra.judge ? extra.judge(value, answer) : [])];
      if (judged.note) notes.push(judged.note);
    }
    const shown = notices.slice(noticesBefore);
    if (shown.length) notes.push(`notice shown: ${shown.map((n) => JSON.stringify(n)).join(', ')}`);
    const ok = fields.every((f) => f.status === 'ok');
    // The app reads only the body: an error status with the right body works, but is worth mending.
    const warnings =
      ok && ex?.status != null && (ex.status < 200 || ex.status > 299) ? [`answers with HTTP ${ex.status}`] : [];
    const status = !ok ? 'differs' : warnings.length ? 'warning' : 'ok';
    this.report.operations.push({
      operation,
      label: extra.label,
      method: op.method,
      path: op.path,
      status,
      answer: answerLine(ex),
      fields,
      notes,
      ...(warnings.length ? { warnings } : {}),
    });
    if (status === 'ok') this.report.ok += 1;
    else if (status === 'warning') this.report.warned += 1;
    else this.report.differ += 1;
    return { value, answer, ok };
  }

  skip(operation: string, reason: string): void {
    this.report.skipped.push({ operation, reason });
  }

  opened(answer: unknown, who: string): void {
    const id = openedSession(answer);
    if (id === undefined) return;
    const phone = currentPhone();
    if (!this.sessions.some((s) => String(s.id) === String(id) && s.phone === phone))
      this.sessions.push({ id, who, phone });
  }

  ended(id: string | number): void {
    const phone = currentPhone();
    // The same account whether its id came as a text or a number.
    const at = this.sessions.findIndex((s) => String(s.id) === String(id) && s.phone === phone);
    if (at >= 0) this.sessions.splice(at, 1);
  }

  /**
   * Signs out, each on its own phone, every session this run opened and has not ended itself,
   * so that the account is free at once for the phone that uses it (a server keeps an account
   * whose phone stopped without signing out "in use" for a while).
   */
  async endSessions(): Promise<void> {
    while (this.sessions.length) {
      const { id, who, phone } = this.sessions.shift()!;
      this.options.progress?.(`setLogout (${who}, ending the session this run opened)`);
      await onPhone(phone, () => call((h) => api.setLogout({ id }, h)));
      this.report.notes.push(`the session of the ${who} that this run opened was signed out again`);
    }
  }

  /** Every operation that only reads, in the order the app sends them; then, when asked, the writing ones. */
  async run(): Promise<Report> {
    const { member, password, adminPassword } = this.options;
    secrets.add(password);
    if (adminPassword) secrets.add(adminPassword);

    // The start-up gate.
    await this.check('getVersion', (h) => api.getVersion(h), answers.version);

    try {
      // Sign-in: the app's own classification, which stores the member record.
      const signedIn = await this.check(
        'ApiLogin',
        (h) => api.ApiLogin({ username: member, password }, h),
        answers.signIn('member'),
        { label: 'member', judge: (value) => [classification(value, 'member')] },
      );
      this.opened(signedIn.answer, 'member');
      const record = await readRecord();
      if (signedIn.value !== 'member' || !record) {
        this.skip('every operation of a signed-in member', 'the member could not sign in');
        return this.report;
      }
      // Whatever happens from here, the member signs out again, as from the
      // dashboard, so that the account is free for the phone.
      const session = { id: fieldValue(record, 'id') };
      try {
        await this.asMember(record, session);
      } finally {
        await this.check('setLogout', (h) => api.setLogout({ id: session.id }, h), answers.signOut, {
          label: 'member',
        });
        this.ended(session.id);
        await removeRecord();
      }
      return this.report;
    } finally {
      // Every other session the run opened (a sign-in the app would refuse, the administrator's).
      await this.endSessions();
    }
  }

  /** What a signed-in member's phone asks for, screen by screen. */
  private async asMember(record: Partial<MasterdataRecord>, session: { id: string | number }): Promise<void> {
    const { password, admin, adminPassword } = this.options;
    const token = record.token;
    if (typeof token === 'string' && token !== '') secrets.add(token);
    const noba = fieldValue(record, 'no_ba');
    const id = fieldValue(record, 'id');

    // The dashboard: profile, then the two totals.
    const dashboard = await this.check('ApiGetprofile', (h) => api.ApiGetprofile({ noba }, h), answers.profile, {
      label: 'dashboard',
    });
    // The dashboard signs out with the id of its profile answer.
    const profileId = firstRow(dashboard.value)?.id;
    if (typeof profileId === 'string' || typeof profileId === 'number') session.id = profileId;
    await this.check('ApiGettotaltabungan', (h) => api.ApiGettotaltabungan({ noba }, h), answers.total);
    await this.check('ApiGettotalpinjaman', (h) => api.ApiGettotalpinjaman({ noba }, h), answers.total);

    // The three balance screens, each for the month the server proposes.
    const proposal = await this.check('getTahunbulan', (h) => api.getTahunbulan({ noba }, h), answers.months);
    const monthOf = (i: number) => {
      const element = MONTH_ELEMENTS[i]!;
      const proposed = monthElement(proposal.value, element);
      return ((proposed && serverMonth(proposed.tahun, proposed.bulan)) ?? currentMonth()).value;
    };
    const screens = [
      ['ApiGetsaldotabungan', api.ApiGetsaldotabungan, answers.savings],
      ['ApiGetsaldopinjaman', api.ApiGetsaldopinjaman, answers.loans],
      ['ApiGetsliptagihan', api.ApiGetsliptagihan, answers.slip],
    ] as const;
    for (const [i, [name, operation, expectation]] of screens.entries()) {
      const tgl = monthOf(i);
      await this.check(name, (h) => operation({ noba, tgl }, h), expectation, { label: `tgl ${tgl}` });
      if (i === 0) {
        await this.check('ApiGetprofile', (h) => api.ApiGetprofile({ noba, tgl }, h), answers.profile, {
          label: `balance screens, tgl ${tgl}`,
        });
      }
    }

    // Information, events, requests, documents, loans.
    const posts = await this.check('ApiGetinfo', (h) => api.ApiGetinfo(h), answers.info);
    const post = firstItem(posts.value);
    const postId = post && (typeof post.id === 'string' || typeof post.id === 'number') ? post.id : undefined;
    if (postId !== undefined) {
      await this.check('ApiGetdetailinfo', (h) => api.ApiGetdetailinfo({ id: postId }, h), answers.infoDetail, {
        label: `post ${postId}`,
      });
    } else this.skip('ApiGetdetailinfo', 'no information post with an id to ask for');
    const eventList = await this.check('ApiGetmyevent', (h) => api.ApiGetmyevent(h), answers.events);
    await this.check('ApiGetjenispermintaan', (h) => api.ApiGetjenispermintaan(h), answers.requestKinds);
    await this.check('ApiGetFile', (h) => api.ApiGetFile({ idauth: id }, h), answers.documents);
    await this.check('getaturanpinjaman', (h) => api.getaturanpinjaman(h), answers.loanSettings);
    await this.check('ApiGetmypengajuan', (h) => api.ApiGetmypengajuan({ no_ba: noba }, h), answers.applications);

    // The heartbeat, with the token the server handed out (so nothing changes on the server).
    const heartbeatToken = typeof token === 'string' ? token : '';
    await this.check(
      'updateActivity',
      (h) =>
        api.updateActivity(new MultipartForm().appendText('auth_id', id).appendText('token_fb', heartbeatToken), h),
      answers.heartbeat,
    );

    if (this.options.write) {
      const context: WriteContext = {
        checker: this,
        record,
        password,
        event: firstItem(eventList.value),
        admin: admin && adminPassword ? { name: admin, password: adminPassword } : undefined,
        warn: (text) => this.report.warnings.push(text),
      };
      await writeChecks(context);
    } else if (admin && adminPassword) {
      // On the administrator's own phone, so the member's session stays in the member's cookie store.
      await onAnotherPhone(async () => {
        const signedIn = await this.check(
          'ApiLogin',
          (h) => api.ApiLogin({ username: admin, password: adminPassword }, h),
          answers.signIn('admin'),
          { label: 'administrator', judge: (value) => [classification(value, 'admin')] },
        );
        this.opened(signedIn.answer, 'administrator');
      });
    }
  }
}

function firstItem(answer: unknown): Record<string, unknown> | undefined {
  const data = isRow(answer) ? answer.data : undefined;
  return Array.isArray(data) ? firstRow(data) : undefined;
}
