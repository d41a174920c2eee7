/*
 * Drives the app's screens through the server operations they use, one answer from the case under
 * test at a time, and checks what is then shown, stored and sent. A drive usually opens its screen
 * on ordinary answers, notes what stands there, calls ctx.hostile for one operation, triggers that
 * load or submit and waits with quiet(). Where the first load itself is the subject, ctx.hostile
 * comes before ctx.open. The expected outcome is worked out from ctx.c.failure and ctx.c.value,
 * then compared with route, notices, fields and stored record. The sweeps are gathered by area and
 * joined in ALL_SCREENS.
 */
import { act, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AuthLoadingScreen from '@/app/AuthLoadingScreen';
import { HEARTBEAT_MS, stopHeartbeatForTests, update } from '@/app/heartbeat';
import { resetPushNotificationForTests } from '@/app/PushNotification';
import type { RouteName } from '@/navigation/routes';
import { removeRecord } from '@/store/masterdata';
import { pressBack } from '@test/fakes/backButton';
import { pickDate } from '@test/fakes/datePicker';
import { answerQuestion, questions } from '@test/fakes/dialog';
import { completeDownload, downloadState } from '@test/fakes/download';
import { pickerState } from '@test/fakes/imagePicker';
import { openerState } from '@test/fakes/opener';
import { pushState } from '@test/fakes/push';
import { scanCode } from '@test/fakes/scanner';
import { fillRequired } from '@/screens/loans/loanForm.testutil';
import {
  dataOfAnswer,
  firstRecord,
  isEmptyValue,
  isOneLoose,
  isRecord,
  isZeroLoose,
  PATHS,
  type OpName,
} from './corpus';
import {
  countTestIDs,
  currentRoute,
  go,
  press,
  quiet,
  stored,
  textOf,
  typeInto,
  type CaseContext,
  type Drive,
} from './harness';

/** One screen of the app and, for each operation it uses, how to drive it through its loads and handlers. */
export type ScreenSweep = { screen: string; ops: Partial<Record<OpName, Drive>> };

/**
 * Position is what matters here: thisMonth indexes it with the zero-based getMonth(), while the
 * balance drives take a month number from text and subtract 1.
 */
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** This month as the phone's calendar names it. */
export function thisMonth(): { label: string; value: string } {
  // The clock is read once, so label and value cannot fall on either side of a month's end. In
  // March 2024 getMonth() is 2, which gives the label "March 2024" and, after adding 1 and
  // padding, the value "2024-03".
  const now = new Date();
  return {
    label: `${MONTH_NAMES[now.getMonth()]} ${now.getFullYear()}`,
    value: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`,
  };
}

/**
 * Matches the whole text of a notice, at any position in ctx.notices; a notice that merely
 * contains the words does not count.
 */
const showed = (ctx: CaseContext, notice: string) =>
  ctx.check(ctx.notices.includes(notice), `no notice "${notice}" (notices: ${JSON.stringify(ctx.notices)})`);
const didNotShow = (ctx: CaseContext, notice: string) =>
  ctx.check(!ctx.notices.includes(notice), `notice "${notice}" shown`);
const onRoute = (ctx: CaseContext, name: RouteName) =>
  ctx.check(currentRoute() === name, `on ${String(currentRoute())}, expected ${name}`);
/**
 * Compares by identity, so it suits strings and numbers. Two arrays with equal contents would
 * fail, which is why callers walk a snapshot id by id.
 */
const same = (ctx: CaseContext, what: string, before: unknown, after: unknown) =>
  ctx.check(before === after, `${what} changed from ${JSON.stringify(before)} to ${JSON.stringify(after)}`);
/**
 * Texts come back in the order of the ids; callers destructure or index the result by that order.
 */
const snapshot = (ids: string[]) => ids.map((id) => textOf(id));
const lastBody = (ctx: CaseContext, op: OpName) => {
  // Takes the newest request, so a reload overrides what the opening of the screen sent. With no
  // request at all the result is undefined, and callers read it through "?.".
  const sent = ctx.server.requestsTo(PATHS[op]);
  return sent[sent.length - 1]?.json as Record<string, unknown> | undefined;
};
const count = countTestIDs;

/** The sign-out outcome shared by the sign-out paths: anything but an empty answer signs out, a failure included. */
async function signedOutUnlessEmpty(ctx: CaseContext, stayOn: RouteName) {
  // Route and stored record have to tell the same story: signed out means LoginScreen and no
  // record, staying means the old route and a record still there. A test that needs this helper
  // must therefore begin with a record in the store.
  const out = ctx.c.failure || !isEmptyValue(ctx.c.value);
  const record = await stored();
  if (out) {
    onRoute(ctx, 'LoginScreen');
    ctx.check(record === null, 'the stored record is still there after the sign-out');
  } else {
    onRoute(ctx, stayOn);
    ctx.check(record !== null, 'the stored record was removed on an empty sign-out answer');
  }
}

// Dashboard

const HOME_FIGURES = ['home-nama', 'home-nrp', 'home-tabungan-amount', 'home-pinjaman-amount'];

async function openHome(ctx: CaseContext) {
  await ctx.open(['HomeScreen'], ['HomeScreen']);
  await quiet();
}
/**
 * Leaving the dashboard and returning makes it load again, this time with the answer armed in
 * between.
 */
async function showHomeAgain() {
  await go('InformasiScreen');
  await go('HomeScreen');
  await quiet();
}

/**
 * Builds the drive for one total card. The amount is read after the ordinary opening and before
 * ctx.hostile, so it is the good figure that an unusable answer must leave standing. When the
 * answer does hold a record, the amount is not compared, since it may rightly change.
 */
function homeTotal(op: OpName, card: string): Drive {
  return async (ctx) => {
    await openHome(ctx);
    const before = textOf(`${card}-amount`);
    ctx.hostile(op);
    await showHomeAgain();
    if (!firstRecord(ctx.c.value)) {
      same(ctx, 'the amount', before, textOf(`${card}-amount`));
      same(ctx, 'the month badge', thisMonth().label, textOf(`${card}-month`));
    }
    // The operation's own notice for an empty answer; nothing for a failure.
    if (!ctx.c.failure && isEmptyValue(ctx.c.value)) showed(ctx, 'data kosong');
    if (ctx.c.failure) didNotShow(ctx, 'data kosong');
  };
}

const home: ScreenSweep = {
  screen: 'HomeScreen',
  ops: {
    ApiGetprofile: async (ctx) => {
      await openHome(ctx);
      const [nama, nrp] = snapshot(HOME_FIGURES);
      // Counted before the reload, because the first opening may already have asked for the
      // totals. Only a rise above this number shows that the reload went on to them after the
      // profile answer, whatever that answer was.
      const totals = ctx.requests('ApiGettotalpinjaman');
      ctx.hostile('ApiGetprofile');
      await showHomeAgain();
      if (!firstRecord(ctx.c.value)) {
        same(ctx, 'the name', nama, textOf('home-nama'));
        same(ctx, 'the NRP', nrp, textOf('home-nrp'));
      }
      ctx.check(ctx.requests('ApiGettotalpinjaman') > totals, 'the totals were not loaded after the profile');
    },
    ApiGettotaltabungan: homeTotal('ApiGettotaltabungan', 'home-tabungan'),
    ApiGettotalpinjaman: homeTotal('ApiGettotalpinjaman', 'home-pinjaman'),
    setLogout: async (ctx) => {
      await openHome(ctx);
      ctx.hostile('setLogout');
      await press('home-logout');
      await act(async () => answerQuestion('Iya'));
      await quiet();
      await signedOutUnlessEmpty(ctx, 'HomeScreen');
    },
    updateToken: async (ctx) => {
      // Both the new push token and the answer are set before the dashboard opens, because the
      // token is sent during that opening; set later, they would miss it.
      pushState.token = 'fcm-token-2';
      ctx.hostile('updateToken');
      await openHome(ctx);
      const record = await stored();
      // Any answer that arrives, even an empty one, is expected to store the new token. A failure
      // alone keeps the old one.
      const expected = ctx.c.failure ? 'fcm-token-1' : 'fcm-token-2';
      ctx.check(record?.token === expected, `stored token ${String(record?.token)}, expected ${expected}`);
      onRoute(ctx, 'HomeScreen');
    },
  },
};

// The three balance screens

type MonthScreen = { route: RouteName; prefix: string; figures: OpName; element: [number, string]; ids: string[] };

/**
 * One row per balance screen. The element pair says where the getTahunbulan answer holds that
 * screen's month: [1, 'pinjaman'] reads value[1].pinjaman. The ids are the figures that must stay
 * put when an answer brings no record.
 */
const MONTH_SCREENS: MonthScreen[] = [
  {
    route: 'SaldotabunganScreen',
    prefix: 'saldotabungan',
    figures: 'ApiGetsaldotabungan',
    element: [0, 'simpanan'],
    ids: ['pokok', 'wajib', 'sukarela', 'berjangka'].map((k) => `saldotabungan-${k}-row-amount`),
  },
  {
    route: 'SaldopinjamanScreen',
    prefix: 'saldopinjaman',
    figures: 'ApiGetsaldopinjaman',
    element: [1, 'pinjaman'],
    ids: ['j_pendek', 'j_pendek2', 'j_panjang', 'p_elektro', 'p_sembako', 'p_kendaraan', 'p_lainnya', 'p_khusus'].map(
      (k) => `saldopinjaman-${k}-row-amount`,
    ),
  },
  {
    route: 'SliptagihanScreen',
    prefix: 'sliptagihan',
    figures: 'ApiGetsliptagihan',
    element: [2, 'tagihan'],
    ids: [
      'sliptagihan-wajib-amount',
      'sliptagihan-sukarela-amount',
      'sliptagihan-berjangka-amount',
      'sliptagihan-kurang-bayar-row-amount',
      ...['elektro', 'j_pendek', 'j_pendek2', 'j_panjang', 'kendaraan', 'sembako', 'khusus'].flatMap((m) => [
        `sliptagihan-${m}-header`,
        `sliptagihan-${m}-total-amount`,
      ]),
    ],
  },
];

/**
 * Turns one row of MONTH_SCREENS into a sweep of three drives: the month proposed by the server,
 * the figures for a month, and the profile in the summary. The last two first open on ordinary
 * answers and then pick another month to load again.
 */
function monthScreen(m: MonthScreen): ScreenSweep {
  const summary = `${m.prefix}-summary`;
  const open = async (ctx: CaseContext) => {
    await ctx.open(['HomeScreen', m.route], [m.route]);
    await quiet();
  };
  // Month 0 is January in a Date. The 15th lies far from either end of the month, so no time zone
  // shift can turn it into a neighbouring month.
  const pickJanuary2023 = async () => {
    await press(`${summary}-month`);
    await act(async () => pickDate(new Date(2023, 0, 15)));
    await quiet();
  };
  return {
    screen: m.route,
    ops: {
      getTahunbulan: async (ctx) => {
        ctx.hostile('getTahunbulan');
        await open(ctx);
        // Label and month sent always name the same month: the server's, exactly as given, or this month.
        const tgl = lastBody(ctx, m.figures)?.tgl;
        const label = (textOf(`${summary}-month-label`) ?? '').trim();
        // The answer can have any shape, so each step down is guarded: a value that is not an
        // array, a missing element or a proposal that is not a record ends with serverText
        // undefined, and then this month is the one tgl accepted.
        const proposed = Array.isArray(ctx.c.value)
          ? (ctx.c.value[m.element[0]] as Record<string, unknown>)?.[m.element[1]]
          : undefined;
        const serverText = isRecord(proposed) ? `${String(proposed.tahun)}-${String(proposed.bulan)}` : undefined;
        ctx.check(tgl === thisMonth().value || tgl === serverText, `asked for ${String(tgl)}`);
        // The label is worked out from the month really sent. For "2023-5" the pattern yields 2023
        // and 5, MONTH_NAMES[4] is May, and the label must be "May 2023". A tgl of another form
        // leaves expected undefined, which no label text equals, so the check fails.
        const match = typeof tgl === 'string' ? /^(\d{4})-(\d{1,2})$/.exec(tgl) : null;
        const expected = match ? `${MONTH_NAMES[Number(match[2]) - 1]} ${match[1]}` : undefined;
        ctx.check(label === expected, `label "${label}" for the month ${String(tgl)}`);
      },
      [m.figures]: async (ctx: CaseContext) => {
        await open(ctx);
        const ids = [`${summary}-amount`, ...m.ids];
        const before = snapshot(ids);
        ctx.hostile(m.figures);
        await pickJanuary2023();
        // The leading space belongs to the text compared here; the getTahunbulan drive trims the
        // label first and so does not depend on it.
        same(ctx, 'the month label', ' January 2023', textOf(`${summary}-month-label`));
        // Unlike the dashboard totals, a failure is expected to bring the same notice as an answer
        // without a record. In both cases each figure keeps the value it had before the month was
        // picked.
        if (!firstRecord(ctx.c.value)) {
          showed(ctx, 'Data tidak ada');
          const after = snapshot(ids);
          ids.forEach((id, i) => same(ctx, id, before[i], after[i]));
        } else didNotShow(ctx, 'Data tidak ada');
      },
      ApiGetprofile: async (ctx) => {
        await open(ctx);
        const ids = [`${summary}-nama`, `${summary}-nrp`];
        const before = snapshot(ids);
        ctx.hostile('ApiGetprofile');
        await pickJanuary2023();
        if (!firstRecord(ctx.c.value)) {
          const after = snapshot(ids);
          ids.forEach((id, i) => same(ctx, id, before[i], after[i]));
        }
      },
    },
  };
}

export const BALANCES: ScreenSweep[] = MONTH_SCREENS.map(monthScreen);

// Account

export const PICTURE = join(tmpdir(), 'kelvarin-hostile-foto.jpg');
// Runs when the module is loaded, so the file is on disk before a drive hands its path to the
// picker.
writeFileSync(PICTURE, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]));

/**
 * Reads an input's value prop. getByTestId throws when the field is not on screen, so the sheet
 * holding it must be open first.
 */
const valueOf = (testID: string) => screen.getByTestId(testID).props.value as unknown;

const ubahprofil: ScreenSweep = {
  screen: 'UbahprofilScreen',
  ops: {
    ApiGetprofile: async (ctx) => {
      // Armed before the opening, so the form has no earlier profile to fall back on and its
      // fields must be empty.
      ctx.hostile('ApiGetprofile');
      await ctx.open(['HomeScreen', 'UbahprofilScreen'], ['UbahprofilScreen']);
      await quiet();
      if (!firstRecord(ctx.c.value)) {
        for (const id of [
          'ubahprofil-nrp',
          'ubahprofil-nama',
          'ubahprofil-email',
          'ubahprofil-telepon',
          'ubahprofil-alamat',
        ]) {
          // Strictly the empty string: undefined, null or a text such as "null" in the field fails
          // the check.
          ctx.check(valueOf(id) === '', `${id} holds ${JSON.stringify(valueOf(id))}`);
        }
      }
      // Saving whatever was loaded still works.
      await press('ubahprofil-simpan');
      await quiet();
      onRoute(ctx, 'HomeScreen');
    },
    ApiUploadfoto: async (ctx) => {
      await ctx.open(['HomeScreen', 'UbahprofilScreen'], ['UbahprofilScreen']);
      await quiet();
      pickerState.queue.push({ uri: PICTURE, fileName: 'foto baru.jpg' });
      await press('ubahprofil-pilih');
      await quiet();
      // The picture is chosen beforehand and goes up when the form is saved, so the answer has to
      // be in place between the two presses.
      ctx.hostile('ApiUploadfoto');
      await press('ubahprofil-simpan');
      await quiet();
      // Nothing but the boolean true counts as uploaded; 1 or "true" must end in the failure
      // notice. The upload comes before the profile, and a failed one has to stop the save, hence
      // the demand for zero profile requests.
      if (!ctx.c.failure && ctx.c.value === true) {
        showed(ctx, 'Update berhasil');
        onRoute(ctx, 'HomeScreen');
      } else {
        showed(ctx, 'Foto gagal diunggah');
        onRoute(ctx, 'UbahprofilScreen');
        ctx.check(ctx.requests('ApiPostupdateprofile') === 0, 'the profile was sent after a failed upload');
      }
    },
    ApiPostupdateprofile: async (ctx) => {
      await ctx.open(['HomeScreen', 'UbahprofilScreen'], ['UbahprofilScreen']);
      await quiet();
      await typeInto('ubahprofil-nama', 'Nama Baru');
      ctx.hostile('ApiPostupdateprofile');
      await press('ubahprofil-simpan');
      await quiet();
      const row = ctx.c.failure ? undefined : firstRecord(ctx.c.value);
      const record = await stored();
      // Refused means a failure, no record, or a record whose 'affected row' is the number 0. With
      // 'affected row' at 1 the update counts as saved, and so does a record without that key. The
      // stored name must follow the same verdict.
      if (!row || row['affected row'] === 0) {
        showed(ctx, 'Update gagal!');
        onRoute(ctx, 'UbahprofilScreen');
        ctx.check(record?.nama === 'Sari Wulandari', 'the stored record changed after a failed update');
      } else {
        showed(ctx, 'Update berhasil');
        onRoute(ctx, 'HomeScreen');
        ctx.check(record?.nama === 'Nama Baru', 'the stored record kept the old name after a saved update');
      }
    },
  },
};

/** Whether the server refused a password change: nothing came, an empty answer, or a status of false. */
const passwordRefused = (ctx: CaseContext) =>
  ctx.c.failure || isEmptyValue(ctx.c.value) || (isRecord(ctx.c.value) && ctx.c.value.status === false);

/**
 * Both password screens share these drives and differ in route, testID prefix, fields and
 * operation. The same text goes into every field, so the new password and its confirmation agree
 * and the form can be sent.
 */
function passwordScreen(route: RouteName, prefix: string, fields: string[], op: OpName): ScreenSweep {
  const fill = async (ctx: CaseContext) => {
    await ctx.open(['HomeScreen', route], [route]);
    await quiet();
    for (const f of fields) await typeInto(`${prefix}-${f}`, 'Rahasia-42');
  };
  return {
    screen: route,
    ops: {
      [op]: async (ctx: CaseContext) => {
        await fill(ctx);
        ctx.hostile(op);
        await press(`${prefix}-simpan`);
        await quiet();
        if (passwordRefused(ctx)) {
          showed(ctx, 'Kata sandi gagal diubah');
          onRoute(ctx, route);
          ctx.check((await stored()) !== null, 'signed out after a refused change');
        } else {
          showed(ctx, 'Kata sandi diubah');
          onRoute(ctx, 'LoginScreen');
        }
      },
      // The password change itself gets its ordinary answer here, so its success notice is
      // expected whatever the sign-out brings. Only the route and the stored record depend on the
      // sign-out answer.
      setLogout: async (ctx) => {
        await fill(ctx);
        ctx.hostile('setLogout');
        await press(`${prefix}-simpan`);
        await quiet();
        showed(ctx, 'Kata sandi diubah');
        await signedOutUnlessEmpty(ctx, route);
      },
    },
  };
}

export const ACCOUNT: ScreenSweep[] = [
  ubahprofil,
  passwordScreen('UbahsandiScreen', 'ubahsandi', ['passwordlama', 'password', 'cpassword'], 'Apigantipassword'),
  passwordScreen('UpdatesandiScreen', 'updatesandi', ['password', 'cpassword'], 'Apiupdatepassword'),
];

// Lists: what a list screen shows for an answer whose `data` is the list

/**
 * The list rule of the information, event and loan lists: a `data` list with
 * records replaces the list, an empty one brings "Data tidak ada", anything
 * else changes nothing. Returns how many cards the screen must show.
 */
function listOutcome(ctx: CaseContext, shownBefore: number): number {
  // For data of [{...}, null, {...}] two entries are records, so two cards are expected. A list
  // such as [null, 3] is neither empty nor usable: the earlier count stands, and the notice is not
  // checked either way.
  const data = ctx.c.failure ? undefined : dataOfAnswer(ctx.c.value);
  if (Array.isArray(data) && data.length === 0) {
    showed(ctx, 'Data tidak ada');
    return shownBefore;
  }
  if (!Array.isArray(data)) didNotShow(ctx, 'Data tidak ada');
  const rows = Array.isArray(data) ? data.filter(isRecord).length : 0;
  return rows > 0 ? rows : shownBefore;
}

/**
 * Does nothing when the screen offers no button. A press that starts no download is accepted too;
 * once one has started, it is completed by hand and the notice of the stored file must follow.
 */
async function downloadIfOffered(ctx: CaseContext, testID: string) {
  if (!screen.queryByTestId(testID)) return;
  await press(testID);
  if (downloadState.started.length > 0) {
    await act(async () => completeDownload());
    await quiet();
    ctx.check(
      ctx.notices.some((n) => n.startsWith('The file saved to ')),
      'no notice of the stored file',
    );
  }
}

export const INFO: ScreenSweep[] = [
  {
    screen: 'InformasiScreen',
    ops: {
      ApiGetinfo: async (ctx) => {
        ctx.hostile('ApiGetinfo');
        await ctx.open(['HomeScreen', 'InformasiScreen'], ['InformasiScreen', 'DetailinformasiScreen']);
        await quiet();
        // Nothing was on screen before this first load, so an unusable or empty answer must leave
        // zero cards.
        const cards = listOutcome(ctx, 0);
        // The pattern is anchored at both ends, so testIDs of parts inside a card, with a suffix
        // after the number, are not counted as cards.
        ctx.check(count(/^informasi-item-\d+$/) === cards, `${count(/^informasi-item-\d+$/)} cards, expected ${cards}`);
        if (cards === 0) return;
        await press('informasi-item-0');
        ctx.reached('DetailinformasiScreen');
        onRoute(ctx, 'DetailinformasiScreen');
        await downloadIfOffered(ctx, 'detailinformasi-download');
        if (screen.queryByTestId('detailinformasi-link')) {
          await press('detailinformasi-link');
          await quiet();
          ctx.check(openerState.asked.length === 1, 'the link asked nothing of the opener');
        }
        await press('detailinformasi-back');
        onRoute(ctx, 'InformasiScreen');
        ctx.check(count(/^informasi-item-\d+$/) === cards, 'the list changed after the detail');
      },
    },
  },
  {
    screen: 'MyeventScreen',
    ops: {
      ApiGetmyevent: async (ctx) => {
        ctx.hostile('ApiGetmyevent');
        await ctx.open(['HomeScreen', 'MyeventScreen'], ['MyeventScreen']);
        await quiet();
        const cards = listOutcome(ctx, 0);
        ctx.check(count(/^myevent-item-\d+$/) === cards, `${count(/^myevent-item-\d+$/)} cards, expected ${cards}`);
        if (cards === 0) return;
        await press('myevent-item-0');
        ctx.check(screen.queryByTestId('myevent-qr') !== null, 'no attendance code shown');
        // The back key must close the sheet and go no further, which is why the route is checked
        // as well. The void drops pressBack's result, so the callback resolves to nothing.
        await act(async () => void pressBack());
        ctx.check(screen.queryByTestId('myevent-qr') === null, 'the back key left the sheet open');
        onRoute(ctx, 'MyeventScreen');
      },
    },
  },
  {
    screen: 'ScanqrScreen',
    ops: {
      Apiabsenmyevent: async (ctx) => {
        await ctx.open(['LoginScreen', 'ScanqrScreen'], ['ScanqrScreen']);
        await press('scanqr-open');
        ctx.hostile('Apiabsenmyevent');
        await act(async () => void scanCode('1001~dan~2026-12-28~dan~3'));
        await quiet();
        const v = ctx.c.value;
        const sheetOpen = screen.queryByTestId('scanqr-scanner') !== null;
        // Three outcomes are told apart. A failure gives exactly one notice, with some text, and
        // leaves the sheet open. A status that isOneLoose accepts closes it. Any other answer
        // keeps it open, and a non-empty message string from the server must be shown.
        if (ctx.c.failure) {
          ctx.check(
            ctx.notices.length === 1 && ctx.notices[0] !== '',
            `notices ${JSON.stringify(ctx.notices)} for a failure`,
          );
          ctx.check(sheetOpen, 'the sheet closed after a failure');
        } else if (isRecord(v) && isOneLoose(v.status)) {
          showed(ctx, 'Data tersimpan');
          ctx.check(!sheetOpen, 'the sheet stayed open after "Data tersimpan"');
        } else {
          ctx.check(sheetOpen, 'the sheet closed after a refused attendance');
          didNotShow(ctx, 'Data tersimpan');
          if (isRecord(v) && typeof v.message === 'string' && v.message !== '') showed(ctx, v.message);
        }
      },
      setLogout: async (ctx) => {
        await ctx.open(['LoginScreen', 'ScanqrScreen'], ['ScanqrScreen']);
        await removeRecord();
        ctx.hostile('setLogout');
        await press('scanqr-logout');
        await act(async () => answerQuestion('Iya'));
        await quiet();
        // signedOutUnlessEmpty cannot serve here: the record was removed before the sign-out, so
        // its demand for a stored record on an empty answer would fail. The route alone is
        // checked.
        const stays = !ctx.c.failure && isEmptyValue(ctx.c.value);
        onRoute(ctx, stays ? 'ScanqrScreen' : 'LoginScreen');
      },
    },
  },
];

// Requests and documents

const byNumber = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN);

export const REQUESTS: ScreenSweep[] = [
  {
    screen: 'KirimpermintaanScreen',
    ops: {
      ApiGetjenispermintaan: async (ctx) => {
        await ctx.open(['HomeScreen', 'KirimpermintaanScreen'], ['KirimpermintaanScreen']);
        await quiet();
        ctx.hostile('ApiGetjenispermintaan');
        await go('DownloadScreen');
        await go('KirimpermintaanScreen');
        await quiet();
        const usable = !ctx.c.failure && Array.isArray(ctx.c.value) && ctx.c.value.length > 0;
        if (!usable) showed(ctx, 'Jenis kosong');
        else didNotShow(ctx, 'Jenis kosong');
        await typeInto('kirimpermintaan-deskripsi', 'Mohon surat keterangan');
        await press('kirimpermintaan-kirim');
        await quiet();
        const idjenis = lastBody(ctx, 'ApiPostpermintaan')?.idjenis;
        // An unusable answer must leave the kind sent at '1'. A non-empty list may hold odd
        // entries, so there only the type is required: a string or a number, not null, an object
        // or a missing value.
        if (!usable) same(ctx, 'the kind sent', '1', idjenis);
        else
          ctx.check(
            typeof idjenis === 'string' || typeof idjenis === 'number',
            `sent the kind ${JSON.stringify(idjenis)}`,
          );
      },
      ApiPostpermintaan: async (ctx) => {
        await ctx.open(['HomeScreen', 'KirimpermintaanScreen'], ['KirimpermintaanScreen']);
        await quiet();
        await typeInto('kirimpermintaan-deskripsi', 'Mohon surat keterangan');
        ctx.hostile('ApiPostpermintaan');
        await press('kirimpermintaan-kirim');
        await quiet();
        const row = ctx.c.failure ? undefined : firstRecord(ctx.c.value);
        // byNumber reads numbers and numeric strings, so 1 and "1" both count as inserted. Other
        // types become NaN, and NaN > 0 is false, which puts them with the refusals.
        if (row && byNumber(row['row inserted']) > 0) {
          showed(ctx, 'Data terkirim');
          onRoute(ctx, 'HomeScreen');
        } else {
          showed(ctx, 'Data gagal terkirim');
          onRoute(ctx, 'KirimpermintaanScreen');
          // A refused request must not cost the user the typed text.
          same(ctx, 'the description', 'Mohon surat keterangan', valueOf('kirimpermintaan-deskripsi'));
        }
      },
    },
  },
  {
    screen: 'DownloadScreen',
    ops: {
      ApiGetFile: async (ctx) => {
        await ctx.open(['HomeScreen', 'KirimpermintaanScreen', 'DownloadScreen'], ['DownloadScreen']);
        await quiet();
        const before = count(/^download-item-\d+$/);
        ctx.hostile('ApiGetFile');
        await go('InformasiScreen');
        await go('DownloadScreen');
        await quiet();
        const v = ctx.c.failure ? undefined : ctx.c.value;
        const data = dataOfAnswer(v);
        let cards = before;
        // This list follows its own rule, not listOutcome. A zero status brings the notice and
        // keeps the cards. Otherwise any array replaces the list, even an empty one: with 3 cards
        // before and data of [], the screen must show 0.
        if (isRecord(v) && isZeroLoose(v.status)) showed(ctx, 'Data tidak ada');
        else {
          didNotShow(ctx, 'Data tidak ada');
          if (Array.isArray(data)) cards = data.filter(isRecord).length;
        }
        ctx.check(count(/^download-item-\d+$/) === cards, `${count(/^download-item-\d+$/)} cards, expected ${cards}`);
        await downloadIfOffered(ctx, 'download-item-0');
      },
    },
  },
];

// Loans

const FORM_PATH: RouteName[] = ['HomeScreen', 'MypengajuanScreen', 'PengajuanpinjamanScreen'];

/**
 * All of these must be strings for an answer to count as usable in the getaturanpinjaman drive; a
 * single number or missing key makes the whole answer unusable.
 */
const RULE_KEYS = ['biaya_asuransi', 'biaya_materai', 'biaya_provisi', 'suku_bunga_jkpd', 'suku_bunga_jkpj'];

export const LOANS: ScreenSweep[] = [
  {
    screen: 'PengajuanpinjamanScreen',
    ops: {
      ApiGetprofile: async (ctx) => {
        ctx.hostile('ApiGetprofile');
        await ctx.open(FORM_PATH, ['PengajuanpinjamanScreen']);
        await quiet();
        await press('card-pemohon');
        const row = ctx.c.failure ? undefined : firstRecord(ctx.c.value);
        const hp = row?.no_hp;
        // A string is shown as it is and a number as its digits, so 812 becomes "812". Anything
        // else, a failure included, must leave the field empty.
        const expected = typeof hp === 'string' ? hp : typeof hp === 'number' ? String(hp) : '';
        same(ctx, 'the phone number', expected, valueOf('field-telep'));
        await press('sheet-pemohon-ok');
      },
      getaturanpinjaman: async (ctx) => {
        await ctx.open(FORM_PATH, ['PengajuanpinjamanScreen']);
        await quiet();
        // Types the same loan each time, so a difference between two runs can come only from the
        // rules in force. The results are read before the sheet is closed, while its fields can
        // still be found.
        const figures = async () => {
          await press('card-pinjaman');
          await press('field-jenispinjaman-2');
          await typeInto('field-jumlahpinjaman', '1,500,000');
          await typeInto('field-lamapinjaman', '10');
          const shown = [valueOf('field-cicilan'), valueOf('field-jumlahditerima')];
          await press('sheet-pinjaman-ok');
          return shown;
        };
        const before = await figures();
        ctx.hostile('getaturanpinjaman');
        await go('InformasiScreen');
        await go('PengajuanpinjamanScreen');
        await quiet();
        const after = await figures();
        const v = ctx.c.failure ? undefined : ctx.c.value;
        const usable = isRecord(v) && RULE_KEYS.every((k) => typeof v[k] === 'string');
        if (!usable) {
          same(ctx, 'the instalment', before[0], after[0]);
          same(ctx, 'the payout', before[1], after[1]);
        }
      },
      Apikirimpinjaman: async (ctx) => {
        await ctx.open(FORM_PATH, ['PengajuanpinjamanScreen']);
        await quiet();
        await fillRequired(0);
        ctx.hostile('Apikirimpinjaman');
        await press('simpan');
        await quiet();
        const v = ctx.c.failure ? undefined : ctx.c.value;
        // Any truthy status means saved: 1, true and also the string "0", since a non-empty string
        // is true. 0, "", null or a missing status is a refusal and keeps the form open.
        if (isRecord(v) && Boolean(v.status)) {
          showed(ctx, 'Data tersimpan');
          onRoute(ctx, 'MypengajuanScreen');
        } else {
          showed(ctx, 'Data gagal disimpan');
          onRoute(ctx, 'PengajuanpinjamanScreen');
        }
      },
    },
  },
  {
    screen: 'MypengajuanScreen',
    ops: {
      ApiGetmypengajuan: async (ctx) => {
        await ctx.open(['HomeScreen', 'MypengajuanScreen'], ['MypengajuanScreen', 'DetailmypengajuanScreen']);
        await quiet();
        const before = count(/^pengajuan-\d+$/);
        ctx.hostile('ApiGetmypengajuan');
        await go('PengajuanpinjamanScreen');
        await go('MypengajuanScreen');
        await quiet();
        const cards = listOutcome(ctx, before);
        ctx.check(count(/^pengajuan-\d+$/) === cards, `${count(/^pengajuan-\d+$/)} cards, expected ${cards}`);
        // Pressed without a look at the count, because an unusable or empty answer keeps the cards
        // of the first load. That ordinary load must therefore bring at least one.
        await press('pengajuan-0');
        ctx.reached('DetailmypengajuanScreen');
        onRoute(ctx, 'DetailmypengajuanScreen');
        await downloadIfOffered(ctx, 'download-button');
        await press('detailmypengajuan-back');
        onRoute(ctx, 'MypengajuanScreen');
      },
    },
  },
];

// Sign-in, start-up gate and heartbeat

export const SHELL: ScreenSweep[] = [
  {
    screen: 'LoginScreen',
    ops: {
      ApiLogin: async (ctx) => {
        await removeRecord();
        await ctx.open(['LoginScreen'], ['LoginScreen']);
        await typeInto('login-nik', '1001');
        await typeInto('login-password', 'koperasi123');
        ctx.hostile('ApiLogin');
        await press('login-submit');
        await quiet();
        const refusals = ['No. BA / Kata sandi salah', 'Akun tidak aktif', 'Akun sedang dipakai', 'Akun tidak ada'];
        const v = ctx.c.failure ? undefined : ctx.c.value;
        const status = isRecord(v) ? v.status : undefined;
        const data = isRecord(v) ? v.data : undefined;
        const row = firstRecord(data);
        // Holds either a route name or one of the refusal texts; refusals.includes tells them
        // apart below.
        let outcome: RouteName | string = 'LoginScreen';
        // The order decides. A status of false wins over any data, and a row already logged in
        // wins over its role: { is_logged_in: '1', role: 'member' } ends in refusals[2], not on
        // HomeScreen. Without a usable row the user stays on LoginScreen with none of the four
        // texts.
        if (ctx.c.failure) outcome = 'LoginScreen';
        else if (status === false) outcome = refusals[0];
        else if (data === 'inactive') outcome = refusals[1];
        else if (!row) outcome = 'LoginScreen';
        else if (row.is_logged_in === '1') outcome = refusals[2];
        else if (row.role === 'member') outcome = 'HomeScreen';
        else if (row.role === 'admin') outcome = 'ScanqrScreen';
        else outcome = refusals[3];
        const record = await stored();
        if (refusals.includes(outcome)) {
          showed(ctx, outcome);
          onRoute(ctx, 'LoginScreen');
        } else {
          for (const r of refusals) didNotShow(ctx, r);
          onRoute(ctx, outcome as RouteName);
        }
        // Only a member's sign-in leaves a record. An admin reaches ScanqrScreen with nothing
        // stored, which this check also covers.
        ctx.check((record !== null) === (outcome === 'HomeScreen'), `stored record ${JSON.stringify(record)}`);
      },
    },
  },
  {
    screen: 'AuthLoadingScreen',
    ops: {
      getVersion: async (ctx) => {
        stopHeartbeatForTests();
        resetPushNotificationForTests();
        try {
          ctx.hostile('getVersion');
          await ctx.open([], [], { AuthLoadingScreen });
          await quiet();
          const v = ctx.c.failure ? undefined : ctx.c.value;
          // A failure or an empty answer lets the user through, as does a version_no that is
          // exactly the string '1.1.11'. Every other answer, such as a record without version_no,
          // must raise the update question.
          const routeOn = ctx.c.failure || isEmptyValue(v) || (isRecord(v) && v.version_no === '1.1.11');
          if (routeOn) {
            onRoute(ctx, 'HomeScreen');
            ctx.check(questions.length === 0, 'the update question was asked');
            return;
          }
          ctx.check(
            questions.some((q) => q.title === 'Pembaharuan aplikasi' && q.open),
            'no update question',
          );
          await act(async () => answerQuestion('Iya'));
          await quiet();
          onRoute(ctx, 'AuthLoadingScreen');
          const link = isRecord(v) ? v.link_download : undefined;
          // A link is opened only if it is a non-empty string; otherwise the opener must have
          // received nothing. Comparing the lists as JSON also catches a link opened twice.
          const opened = typeof link === 'string' && link !== '' ? [link] : [];
          ctx.check(
            JSON.stringify(openerState.opened) === JSON.stringify(opened),
            `opened ${JSON.stringify(openerState.opened)}`,
          );
        } finally {
          // Repeated in finally so that a check that throws, or the early return above, cannot
          // leave a heartbeat running into the next case.
          stopHeartbeatForTests();
          resetPushNotificationForTests();
        }
      },
    },
  },
  {
    screen: 'heartbeat (on any screen)',
    ops: {
      updateActivity: async (ctx) => heartbeatTick(ctx, 'updateActivity'),
      setLogout: async (ctx) => heartbeatTick(ctx, 'setLogout'),
    },
  },
];

/** One heartbeat tick on a stand-in dashboard, the repeating timer driven by fake intervals. */
async function heartbeatTick(ctx: CaseContext, op: OpName) {
  stopHeartbeatForTests();
  // Everything listed stays real, which leaves setInterval and clearInterval as the faked timers.
  // Promises and timeouts go on by themselves while the test decides when the heartbeat ticks.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
  try {
    await ctx.open(['HomeScreen'], []);
    // The sign-out request is sent only when the server orders it, so this drive first makes the
    // activity answer carry such an order.
    if (op === 'setLogout') ctx.server.on(PATHS.updateActivity, { json: { result: [{ forced_logout: '1' }] } });
    ctx.hostile(op);
    // Started after the fake timers are in place: an interval made with the real clock would not
    // move with advanceTimersByTime. Advancing by exactly one HEARTBEAT_MS then gives one tick,
    // and one request.
    update();
    await quiet();
    await act(async () => void jest.advanceTimersByTime(HEARTBEAT_MS));
    await quiet();
    ctx.check(ctx.requests('updateActivity') === 1, `${ctx.requests('updateActivity')} heartbeats sent`);
    if (op === 'setLogout') {
      await signedOutUnlessEmpty(ctx, 'HomeScreen');
      return;
    }
    const v = ctx.c.failure ? undefined : ctx.c.value;
    const row = firstRecord(isRecord(v) ? v.result : undefined);
    // No row means no order. With a row, only '0', 0 and false decline it, so '1', null or a row
    // without forced_logout all count as an order to sign out.
    const ordered =
      row !== undefined && !(row.forced_logout === '0' || row.forced_logout === 0 || row.forced_logout === false);
    onRoute(ctx, ordered ? 'LoginScreen' : 'HomeScreen');
    ctx.check(((await stored()) === null) === ordered, 'the stored record does not match the sign-out order');
    ctx.check(ctx.requests('setLogout') === (ordered ? 1 : 0), 'sign-out request does not match the order');
  } finally {
    // Stopped while the fake timers are still installed, so the interval is cleared by the same
    // clock that made it.
    stopHeartbeatForTests();
    jest.useRealTimers();
  }
}

export const ALL_SCREENS: ScreenSweep[] = [home, ...BALANCES, ...ACCOUNT, ...INFO, ...REQUESTS, ...LOANS, ...SHELL];
/**
 * Exported under another name because the drives for the dashboard sit in a single sweep, not an
 * array like the other groups.
 */
export { home as HOME };
