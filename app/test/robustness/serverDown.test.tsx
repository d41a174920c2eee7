/*
 * Mounts the app's screens against a loopback server that resets each connection, then checks the
 * route, the notices, the stored record and the loading overlay once the request has failed. The
 * port is bound once for the whole run, while the server address and a stored member are set
 * before each test, so a test for a signed-out phone first removes the record. A test opens a
 * route stack, with probes for the screens it does not name as real, acts by testID, waits for
 * idle and ends in the overlay check. Notices, questions and downloads collect in fakes that start
 * empty for each test, so an expected array is the full list for that test.
 */
import { act, screen } from '@testing-library/react-native';
import { createServer } from 'node:net';
import AuthLoadingScreen from '@/app/AuthLoadingScreen';
import { navHandler } from '@/navigation/navigation';
import { HEARTBEAT_MS, update } from '@/app/heartbeat';
import type { RouteName, ScreenTable } from '@/navigation/routes';
import { readRecord, removeRecord } from '@/store/masterdata';
import { pickDate } from '@test/fakes/datePicker';
import { answerQuestion, questions } from '@test/fakes/dialog';
import { downloadState, failDownload } from '@test/fakes/download';
import { openerState } from '@test/fakes/opener';
import { shownNotices } from '@test/fakes/notice';
import { scanCode } from '@test/fakes/scanner';
import { idle, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { fillPekerjaan, fillPinjaman, fillSimpanan } from '@test/kits/loanForm';
import { EVENT_ITEM, INFO_ITEM, LOAN_ITEM } from './corpus';
import { thisMonth } from './drives';
import { countTestIDs, currentRoute, go, press, probesExcept, textOf, typeInto } from './harness';
import { resetPushNotification, stopHeartbeat } from '@test/appLifetime';

// Every screen with the server out of reach (a loopback port whose every
// connection is cut at once): each stays usable, no overlay is left up, and
// each ends as a failed request ends there.

let cutPort = 0;
// The port stays held for the whole file: a port merely closed again could be handed to another
// test process's server meanwhile, which would then answer these screens' requests.
const cutter = createServer((socket) => socket.resetAndDestroy());

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address holds that port only once listening has
  // begun, so the wait must come before it is read.
  await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve));
  cutPort = (cutter.address() as { port: number }).port;
});

afterAll(async () => {
  // The close callback waits for open connections to end; each one was reset on arrival, so none
  // holds it up.
  await new Promise<void>((resolve) => cutter.close(() => resolve()));
});

beforeEach(async () => {
  setServerAddress(`http://127.0.0.1:${cutPort}`);
  // The shared setup's beforeEach runs first and clears storage, so the member has to be stored
  // here, after it, on every test.
  await storeMember();
});

/**
 * The path lists the stack from the bottom up, and its last route is the one on show:
 * ['HomeScreen', route] lets a back press land on HomeScreen. The closing idle lets the requests
 * made on opening fail before the test looks at anything.
 */
async function open(path: RouteName[], real: RouteName[], screens: Partial<ScreenTable> = {}) {
  // Spread last, a screen passed in explicitly replaces a probe of the same name.
  await renderRoutes(path, { ...probesExcept(real), ...screens });
  await idle();
}

const overlays = () => countTestIDs(/^loading-overlay$/);

/** Whatever the screen did, nothing may be left covering it. */
async function noOverlay() {
  // An overlay may come down only when the failed request has settled, so counting before idle
  // could catch one that is about to go.
  await idle();
  expect(overlays()).toBe(0);
}

describe('with the server unreachable', () => {
  it('the start-up gate routes by the stored record alone, without the update question', async () => {
    // The heartbeat and the push state outlive a rendered screen. They are reset before the test
    // so that it begins like a fresh start, and again in finally so that a failed check leaves
    // nothing running for the next test.
    stopHeartbeat();
    resetPushNotification();
    try {
      // The empty path names no route, so the gate itself must choose one. It is the one screen
      // passed in, and the HomeScreen it reaches is a probe.
      await open([], [], { AuthLoadingScreen });
      expect(currentRoute()).toBe('HomeScreen');
      expect(questions).toHaveLength(0);
    } finally {
      stopHeartbeat();
      resetPushNotification();
    }
    await noOverlay();
  });

  it('the heartbeat keeps the member signed in; each tick fails quietly', async () => {
    stopHeartbeat();
    // Interval timers are not in this list and so become fake, while sockets, promises and idle
    // keep running in real time. The switch comes before update() because an interval started on
    // the real clock would not move with advanceTimersByTime.
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'Date',
        'performance',
      ],
    });
    try {
      await open(['HomeScreen'], []);
      update();
      await idle();
      // Ticks go one at a time with an idle between them, so each request has failed before the
      // next starts. One jump of three periods would fire them together.
      for (let i = 0; i < 3; i++) {
        await act(async () => void jest.advanceTimersByTime(HEARTBEAT_MS));
        await idle();
      }
      expect(currentRoute()).toBe('HomeScreen');
      expect(await readRecord()).not.toBeNull();
      expect(shownNotices).toEqual([]);
    } finally {
      // Stopped while the fake clock is still in place: an interval made on it is unknown to the
      // real clearInterval.
      stopHeartbeat();
      jest.useRealTimers();
    }
    await noOverlay();
  });

  it('sign-in shows nothing and stays, and "Masuk" can be pressed again', async () => {
    // Undoes the member stored before each test, so the null record checked at the end shows that
    // a failed sign-in stores nothing.
    await removeRecord();
    await open(['LoginScreen'], ['LoginScreen']);
    await typeInto('login-nik', '1001');
    await typeInto('login-password', 'koperasi123');
    await press('login-submit');
    await idle();
    // The first attempt has ended by now, so this press meets the screen as a failure leaves it.
    // The checks below cover both attempts.
    await press('login-submit');
    await idle();
    expect(currentRoute()).toBe('LoginScreen');
    expect(shownNotices).toEqual([]);
    expect(await readRecord()).toBeNull();
    await noOverlay();
  });

  it('the registration form still leads back to sign-in', async () => {
    await open(['LoginScreen', 'RegisterScreen'], ['RegisterScreen']);
    await press('register-submit');
    expect(currentRoute()).toBe('LoginScreen');
    await noOverlay();
  });

  it('the dashboard shows this month on both badges with zero amounts, its tiles work, and sign-out still lands on sign-in', async () => {
    await open(['HomeScreen'], ['HomeScreen']);
    expect(textOf('home-tabungan-month')).toBe(thisMonth().label);
    expect(textOf('home-pinjaman-month')).toBe(thisMonth().label);
    expect(textOf('home-tabungan-amount')).toBe('Rp 0');
    expect(textOf('home-pinjaman-amount')).toBe('Rp 0');
    // InformasiScreen is a probe here, so this checks the tile's navigation and not the screen
    // behind it.
    await press('home-tile-informasi');
    expect(currentRoute()).toBe('InformasiScreen');
    await go('HomeScreen');
    await idle();
    await press('home-logout');
    // Sign-out does not go ahead until its question is answered. The answer changes screen state,
    // hence the act around it.
    await act(async () => answerQuestion('Iya'));
    await idle();
    expect(currentRoute()).toBe('LoginScreen');
    expect(await readRecord()).toBeNull();
    await noOverlay();
  });

  // The second value starts the testIDs of the summary, but the back button's testID starts with
  // the route name, as in SaldotabunganScreen-back.
  it.each<[RouteName, string]>([
    ['SaldotabunganScreen', 'saldotabungan'],
    ['SaldopinjamanScreen', 'saldopinjaman'],
    ['SliptagihanScreen', 'sliptagihan'],
  ])('%s opens on this month with "Data tidak ada", and picking a month says so again', async (route, prefix) => {
    await open(['HomeScreen', route], [route]);
    expect(textOf(`${prefix}-summary-month-label`)).toBe(' ' + thisMonth().label);
    expect(textOf(`${prefix}-summary-amount`)).toBe('Rp 0');
    expect(shownNotices).toEqual(['Data tidak ada']);
    await press(`${prefix}-summary-month`);
    // Months count from 0, so this is 15 January 2023. The label shows month and year only, which
    // makes it " January 2023" with its leading space.
    await act(async () => pickDate(new Date(2023, 0, 15)));
    await idle();
    expect(textOf(`${prefix}-summary-month-label`)).toBe(' January 2023');
    // Notices add up within a test: the first entry comes from opening, the second from the picked
    // month. A single entry would mean that picking had reported nothing.
    expect(shownNotices).toEqual(['Data tidak ada', 'Data tidak ada']);
    await press(`${route}-back`);
    expect(currentRoute()).toBe('HomeScreen');
    await noOverlay();
  });

  it('the profile screen stays empty and a save is refused with "Profil gagal dimuat" on the screen', async () => {
    await open(['HomeScreen', 'UbahprofilScreen'], ['UbahprofilScreen']);
    // The stored record does hold a nama, yet the field is empty: the form does not fall back on
    // the record when loading fails.
    expect(screen.getByTestId('ubahprofil-nama').props.value).toBe('');
    await typeInto('ubahprofil-nama', 'Sari W.');
    await press('ubahprofil-simpan');
    await idle();
    expect(shownNotices).toEqual(['Profil gagal dimuat']);
    expect(currentRoute()).toBe('UbahprofilScreen');
    // The record must keep its old name. Finding the typed text here would mean that a refused
    // save had still changed the phone.
    expect((await readRecord())?.nama).toBe('Sari Wulandari');
    await noOverlay();
  });

  it.each<[RouteName, string, string[]]>([
    ['UbahsandiScreen', 'ubahsandi', ['passwordlama', 'password', 'cpassword']],
    ['UpdatesandiScreen', 'updatesandi', ['password', 'cpassword']],
  ])('%s says "Kata sandi gagal diubah" and the member stays signed in', async (route, prefix, fields) => {
    await open(['HomeScreen', route], [route]);
    // Every field gets the same text, so the confirmation matches and the notice cannot come from
    // a mismatch.
    for (const f of fields) await typeInto(`${prefix}-${f}`, 'Baru-2026');
    await press(`${prefix}-simpan`);
    await idle();
    expect(shownNotices).toEqual(['Kata sandi gagal diubah']);
    expect(currentRoute()).toBe(route);
    expect(await readRecord()).not.toBeNull();
    await noOverlay();
  });

  // The patterns end in digits so that they count cards alone. The loan cards start with
  // "pengajuan-", without the "my" of that screen's add button.
  it.each<[RouteName, RegExp]>([
    ['InformasiScreen', /^informasi-item-\d+$/],
    ['MyeventScreen', /^myevent-item-\d+$/],
    ['DownloadScreen', /^download-item-\d+$/],
    ['MypengajuanScreen', /^pengajuan-\d+$/],
  ])('%s shows an empty list without a notice and leads on', async (route, cards) => {
    await open(['HomeScreen', route], [route]);
    expect(countTestIDs(cards)).toBe(0);
    expect(shownNotices).toEqual([]);
    if (route === 'MypengajuanScreen') {
      await press('mypengajuan-add');
      expect(currentRoute()).toBe('PengajuanpinjamanScreen');
    } else {
      await go('HomeScreen');
      expect(currentRoute()).toBe('HomeScreen');
    }
    await noOverlay();
  });

  it('the information detail still opens its link and hands its attachment to the download manager', async () => {
    await open(['HomeScreen', 'InformasiScreen'], ['DetailinformasiScreen']);
    // The list below is a probe with no item to press, so the detail is opened directly with the
    // parameter it reads, here text; the loan detail takes data instead.
    await act(async () => navHandler('DetailinformasiScreen', { text: INFO_ITEM }));
    await press('detailinformasi-link');
    await idle();
    expect(openerState.opened).toEqual(['http://' + INFO_ITEM.external_link]);
    await press('detailinformasi-download');
    expect(downloadState.started).toHaveLength(1);
    await act(async () => failDownload());
    await idle();
    expect(shownNotices).toEqual([]);
    await press('detailinformasi-back');
    expect(currentRoute()).toBe('InformasiScreen');
    await noOverlay();
  });

  it('the loan detail offers the download of an accepted application, which fails without a notice', async () => {
    await open(['HomeScreen', 'MypengajuanScreen'], ['DetailmypengajuanScreen']);
    await act(async () => navHandler('DetailmypengajuanScreen', { data: LOAN_ITEM }));
    await press('download-button');
    await act(async () => failDownload());
    await idle();
    expect(shownNotices).toEqual([]);
    await press('detailmypengajuan-back');
    expect(currentRoute()).toBe('MypengajuanScreen');
    await noOverlay();
  });

  it('the member card shows the stored member', async () => {
    await open(['HomeScreen', 'DetailmyeventScreen'], ['DetailmyeventScreen']);
    expect(textOf('detailmyevent-noba')).toBe('1001');
    expect(textOf('detailmyevent-nama')).toBe('Sari Wulandari');
    await noOverlay();
  });

  it('the scanner shows the failure and keeps its sheet open; its sign-out still lands on sign-in', async () => {
    await removeRecord();
    await open(['LoginScreen', 'ScanqrScreen'], ['ScanqrScreen']);
    await press('scanqr-open');
    // The code is three parts joined by "~dan~": the member number, the event's date and the
    // event's id.
    await act(async () => void scanCode(`1001~dan~${EVENT_ITEM.tanggal_kegiatan}~dan~${EVENT_ITEM.id}`));
    await idle();
    // The wording is left open; one notice that is not empty is enough.
    expect(shownNotices).toHaveLength(1);
    expect(shownNotices[0]).not.toBe('');
    expect(screen.queryByTestId('scanqr-scanner')).not.toBeNull();
    // The scanner sheet is still open after the failure, so it is closed before the sign-out on
    // the screen is used.
    await press('scanqr-cancel');
    await press('scanqr-logout');
    await act(async () => answerQuestion('Iya'));
    await idle();
    expect(currentRoute()).toBe('LoginScreen');
    await noOverlay();
  });

  it('sending a request says "Jenis kosong" on showing and "Data gagal terkirim" on "Kirim", keeping the description', async () => {
    await open(['HomeScreen', 'KirimpermintaanScreen'], ['KirimpermintaanScreen']);
    // This notice comes before any input, and it stays first in the list when the failed send adds
    // its own.
    expect(shownNotices).toEqual(['Jenis kosong']);
    await typeInto('kirimpermintaan-deskripsi', 'Surat keterangan');
    await press('kirimpermintaan-kirim');
    await idle();
    expect(shownNotices).toEqual(['Jenis kosong', 'Data gagal terkirim']);
    expect(screen.getByTestId('kirimpermintaan-deskripsi').props.value).toBe('Surat keterangan');
    await press('kirimpermintaan-dokumen');
    expect(currentRoute()).toBe('DownloadScreen');
    await noOverlay();
  });

  it('the loan form can be filled in, the phone number typed, and "Simpan" ends in "Data gagal disimpan" with the form kept', async () => {
    await open(['HomeScreen', 'MypengajuanScreen', 'PengajuanpinjamanScreen'], ['PengajuanpinjamanScreen']);
    await press('card-pemohon');
    // Nothing fills in the phone number while the server is away, so it is typed by hand before
    // the sheet is confirmed.
    expect(screen.getByTestId('field-telep').props.value).toBe('');
    await typeInto('field-telep', '081234567890');
    await press('sheet-pemohon-ok');
    await fillPekerjaan();
    await fillPinjaman();
    await fillSimpanan();
    await press('simpan');
    await idle();
    expect(shownNotices).toEqual(['Data gagal disimpan']);
    expect(currentRoute()).toBe('PengajuanpinjamanScreen');
    // The card's label ends in ", lengkap" when its section is complete, so this shows that the
    // failed save did not clear the loan data.
    expect(screen.getByTestId('card-pinjaman').props.accessibilityLabel).toMatch(/, lengkap$/);
    await noOverlay();
  });

  it('the push notification route draws nothing and stays', async () => {
    // Reset on both sides of the test, because this state belongs to the app's run and not to the
    // mounted screen.
    resetPushNotification();
    await open(['HomeScreen', 'PushNotification'], ['PushNotification']);
    expect(currentRoute()).toBe('PushNotification');
    resetPushNotification();
    await noOverlay();
  });
});
