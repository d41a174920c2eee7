/*
 * Tests the attendance scanner with a fake camera and a scripted server, from opening the sheet to
 * signing out. A scan goes through `scanCode`, which tells whether the scanner took the text. That
 * answer separates a code that was looked at and refused from one that was ignored. Tests that
 * only need the immediate result use `read`, and those that need the server's answer use `scan`,
 * which also waits. The re-arming tests replace the clock only after the sheet is open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { pressBack } from '@test/fakes/backButton';
import { answerQuestion, questions } from '@test/fakes/dialog';
import { shownNotices } from '@test/fakes/notice';
import { scanCode, scannerState } from '@test/fakes/scanner';
import { readRecordText } from '@/store/masterdata';
import { idle, MEMBER, Probe, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { held, json, ScriptedServer, type Reply } from '@test/scriptedServer';

const ATTEND = '/api/acara/invite_peserta';
const LOGOUT = '/api/login/logout';
const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
// Each test starts with an empty log and with both requests succeeding, so a test scripts only the
// reply it is about.
beforeEach(() => {
  server.received.length = 0;
  server.on(ATTEND, json({ status: 1, message: 'Data tersimpan' }));
  server.on(LOGOUT, json({ status: true }));
});

/** Presses the back key; tells whether a screen took it. */
async function back(): Promise<boolean> {
  let handled = false;
  await act(async () => {
    handled = pressBack();
  });
  return handled;
}

/**
 * The sign-in screen lies beneath the scanner, so a back key that the scanner leaves alone has a
 * screen to return to.
 */
async function openScanner() {
  const app = await renderRoutes(['LoginScreen', 'ScanqrScreen'], { LoginScreen: Probe });
  return app;
}

async function openSheet() {
  await fireEvent.press(screen.getByTestId('scanqr-open'));
  await idle();
}

/**
 * The sheet counts as open when the scanner element is in the tree, so this also shows whether the
 * camera part is drawn.
 */
const sheetOpen = () => screen.queryByTestId('scanqr-scanner') !== null;

/** The camera reports a code, if the scanner is looking. */
async function read(text: string): Promise<boolean> {
  // Stays false when no scanner is looking, for instance after a success has closed the sheet.
  let reported = false;
  await act(async () => {
    reported = scanCode(text);
  });
  return reported;
}

/** Holds a code in front of the camera and lets its answer come in. */
async function scan(text: string): Promise<boolean> {
  const reported = await read(text);
  await idle();
  return reported;
}

describe('the scanner screen', () => {
  it('has the title "Scan QR", no back arrow, a sign-out icon, and the camera only once the sheet is open', async () => {
    await openScanner();
    expect(screen.getByTestId('scanqr-title')).toHaveTextContent('Scan QR');
    expect(screen.queryByTestId('scanqr-back')).toBeNull();
    expect(screen.getByTestId('scanqr-logout')).toBeTruthy();
    // The count of mounted scanners must be 0 before the sheet opens, so the camera does not run
    // behind the plain screen.
    expect(scannerState.mounted).toBe(0);
    await openSheet();
    expect(scannerState.mounted).toBe(1);
  });
});

describe('checking a read code', () => {
  it('sends the three parts of an attendance code in order, as texts, without an overlay', async () => {
    // The answer is held back so that the screen can be looked at while the request is under way.
    // `arrived` ensures that the request has really reached the server before the overlay is
    // checked.
    const answer = held({ json: { status: 1, message: 'Data tersimpan' } });
    server.on(ATTEND, answer.script);
    await openScanner();
    await openSheet();
    await read('1001~dan~2026-12-28~dan~1');
    await answer.arrived;
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    answer.release();
    await idle();
    const [req] = server.requestsTo(ATTEND);
    expect(req!.method).toBe('POST');
    // The raw body is compared, which fixes the order of the keys and the quotes around the id:
    // "1" must not turn into the number 1.
    expect(req!.raw.toString()).toBe('{"no_ba":"1001","tanggal_kegiatan":"2026-12-28","id_acara":"1"}');
  });

  // Splitting this text gives '', '05-03-21' and '17'. An empty part is still a part, so the
  // server decides about it, not the phone.
  it('a code whose first part is empty is still sent', async () => {
    await openScanner();
    await openSheet();
    await scan('~dan~05-03-21~dan~17');
    expect(server.requestsTo(ATTEND).map((r) => r.json)).toEqual([
      { no_ba: '', tanggal_kegiatan: '05-03-21', id_acara: '17' },
    ]);
  });

  // Only exactly three parts pass. The foreign code ends in '~dan' without the closing tilde, so
  // it is not split at all, and an empty text counts as one empty part.
  it.each([
    ['five parts', 'a~dan~b~dan~c~dan~d~dan~e'],
    ['the member card’s bare number', '1001'],
    ['two parts', '1001~dan~2026-12-28'],
    ['a foreign code', 'https://example.com/~dan'],
    ['an empty text', ''],
  ])('%s is refused with "Qr tidak cocok" and nothing is sent', async (_label, code) => {
    await openScanner();
    await openSheet();
    // True here means that the scanner looked at the code, not that it accepted it.
    expect(await scan(code)).toBe(true);
    expect(shownNotices).toEqual(['Qr tidak cocok']);
    expect(server.requestsTo(ATTEND)).toHaveLength(0);
    expect(sheetOpen()).toBe(true);
  });

  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['the text 1', '1'],
    ['true', true],
  ])('status %s shows "Data tersimpan" and closes the sheet; the next member needs a new tap', async (_l, status) => {
    // The reply says 'ok' while the notice is 'Data tersimpan', so on success the screen shows its
    // own text and not the server's.
    server.on(ATTEND, json({ status, message: 'ok' }));
    await openScanner();
    await openSheet();
    await scan('1001~dan~2026-12-28~dan~1');
    expect(shownNotices).toEqual(['Data tersimpan']);
    expect(sheetOpen()).toBe(false);
    // A success closes the sheet, so the next member's code is ignored until the administrator
    // taps again. After that tap it is taken at once.
    expect(await read('1002~dan~2026-12-28~dan~1')).toBe(false);
    await openSheet();
    expect(await scan('1002~dan~2026-12-28~dan~1')).toBe(true);
    expect(server.requestsTo(ATTEND)).toHaveLength(2);
  });

  // The text "true" is refused although the boolean true counts as recorded. A list is refused
  // even with status 1 inside it, because the status is looked for on the answer itself. The error
  // page cannot be read as an answer, so its notice comes from the transport failure.
  it.each<[string, Reply, string]>([
    ['status 0', json({ status: 0, message: 'Peserta sudah tercatat hadir' }), 'Peserta sudah tercatat hadir'],
    ['the text 0', json({ status: '0', message: 'Acara tidak ditemukan' }), 'Acara tidak ditemukan'],
    ['status 2', json({ status: 2, message: 'Tanggal acara tidak cocok' }), 'Tanggal acara tidak cocok'],
    ['the text "true"', json({ status: 'true', message: 'ditolak' }), 'ditolak'],
    ['no status', json({ message: 'ditolak' }), 'ditolak'],
    // a refusal without a message of its own is still told: the member at the door is not recorded
    ['status 0 without a message', json({ status: 0 }), 'Data tidak tersimpan'],
    ['status 0 with an empty message', json({ status: 0, message: '' }), 'Data tidak tersimpan'],
    ['JSON null', json(null), 'Data tidak tersimpan'],
    ['a list', json([{ status: 1, message: 'Data tersimpan' }]), 'Data tidak tersimpan'],
    ['an error page', { raw: '<html>500</html>', status: 500 }, 'Jawaban server tidak dapat dibaca'],
  ])('%s shows its message and leaves the sheet open', async (_l, reply, notice) => {
    server.on(ATTEND, reply);
    await openScanner();
    await openSheet();
    await scan('1001~dan~2026-12-28~dan~1');
    expect(shownNotices).toEqual([notice]);
    expect(sheetOpen()).toBe(true);
  });

  it('a server out of reach is said in Indonesian and leaves the sheet open', async () => {
    // No answer arrives at all here, so the notice is the phone's own text for a failed
    // connection.
    server.on(ATTEND, { drop: true });
    await openScanner();
    await openSheet();
    await scan('1001~dan~2026-12-28~dan~1');
    expect(shownNotices).toEqual(['Tidak ada koneksi']);
    expect(sheetOpen()).toBe(true);
  });
});

describe('re-arming the scanner', () => {
  // The screen's clock is faked once the sheet is open: the schedule is checked on it, not on
  // the wall clock of a busy machine. Answers still travel over real sockets.
  const fakeClock = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The clock moves inside `act` because the re-arm timer changes state, and the scanner must be
  // drawn as armed before the next read.
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  // Done after each test, so the real clock returns even when an expectation fails midway.
  afterEach(() => jest.useRealTimers());

  // The read at 0 ms disarms the scanner and starts a 2000 ms wait. Reads from 50 to 1950 ms are
  // ignored, the one at 2000 ms is taken, and so is the one at 4000 ms. The next would be due at
  // 6000 ms, after the loop ends, which leaves three requests.
  it('a refused code held in front of the camera is sent again every 2 s and not sooner', async () => {
    server.on(ATTEND, json({ status: 0, message: 'Peserta sudah tercatat hadir' }));
    await openScanner();
    await openSheet();
    fakeClock();
    const reads: number[] = [];
    // The camera reports the code every 50 ms for 4.5 s.
    for (let t = 0; t <= 4500; t += 50) {
      if (await read('1001~dan~2026-12-28~dan~1')) reads.push(t);
      // Lets the refusal come back before the clock moves on. A request still unanswered at 2000
      // ms would hold the send lock and stop the next one.
      await idle();
      await advance(50);
    }
    expect(reads).toEqual([0, 2000, 4000]);
    expect(server.requestsTo(ATTEND)).toHaveLength(3);
    expect(shownNotices).toEqual(Array(3).fill('Peserta sudah tercatat hadir'));
  });

  it('a refused foreign code is also looked at again only after 2 s', async () => {
    await openScanner();
    await openSheet();
    fakeClock();
    expect(await read('1001')).toBe(true);
    await idle();
    await advance(1500);
    expect(await read('1001')).toBe(false);
    // 1500 and 499 make 1999 ms, one short of the wait; the last millisecond re-arms the scanner.
    // The ignored reads in between do not start the wait anew.
    await advance(499);
    expect(await read('1001')).toBe(false);
    await advance(1);
    expect(await read('1001')).toBe(true);
    await idle();
    expect(shownNotices).toEqual(['Qr tidak cocok', 'Qr tidak cocok']);
  });
});

describe('closing the sheet', () => {
  it('the back key shows "Modal has been closed." and closes only the sheet; closed, it is left to the stack', async () => {
    const app = await openScanner();
    await openSheet();
    expect(await back()).toBe(true);
    await idle();
    expect(questions.map((q) => q.title)).toEqual(['Modal has been closed.']);
    expect(sheetOpen()).toBe(false);
    expect(app.currentRoute()).toBe('ScanqrScreen');
    // With the sheet closed the screen leaves the key alone, and the count below stays at one
    // because no second message is raised.
    expect(await back()).toBe(false);
    expect(questions).toHaveLength(1);
  });

  it('"Batal" closes the sheet without a question and stops the camera', async () => {
    await openScanner();
    await openSheet();
    await fireEvent.press(screen.getByTestId('scanqr-cancel'));
    await idle();
    expect(sheetOpen()).toBe(false);
    // Besides the sheet being gone, the scanner must be unmounted, which is what releases the
    // camera.
    expect(scannerState.mounted).toBe(0);
    expect(questions).toHaveLength(0);
  });
});

describe('signing out', () => {
  it('asks first; "Batal" does nothing', async () => {
    const app = await openScanner();
    await fireEvent.press(screen.getByTestId('scanqr-logout'));
    // The request count is checked only after 'Batal' is answered, so sending before the question
    // is settled would fail this test.
    expect(questions[0]).toMatchObject({ title: '', message: 'Anda yakin keluar ?' });
    expect(questions[0]!.buttons.map((b) => b.text)).toEqual(['Batal', 'Iya']);
    answerQuestion('Batal');
    await idle();
    expect(server.requestsTo(LOGOUT)).toHaveLength(0);
    expect(app.currentRoute()).toBe('ScanqrScreen');
  });

  // Neither an error page nor a lost connection keeps the administrator signed in: the record on
  // the phone goes in these cases too.
  it.each<[string, Reply]>([
    ['a record', json({ status: true })],
    ['true', json(true)],
    ['the text 1', json('1')],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('after %s the record is removed and the sign-in screen is shown', async (_l, reply) => {
    server.on(LOGOUT, reply);
    await storeMember(MEMBER);
    const app = await openScanner();
    await fireEvent.press(screen.getByTestId('scanqr-logout'));
    answerQuestion('Iya');
    await idle();
    expect(server.requestsTo(LOGOUT).map((r) => r.raw.toString())).toEqual(['{"id":""}']);
    // The scanner is no longer in the stack, so the back key cannot return to it after signing
    // out.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'LoginScreen']);
    expect(await readRecordText()).toBeNull();
  });

  // These are readable answers that count as empty, and they are the ones that stop the sign-out.
  // The current route shows that the screen did not change.
  it.each<[string, unknown]>([
    ['false', false],
    ['null', null],
    ['0', 0],
    ['an empty text', ''],
  ])('after %s the administrator stays on the scanner', async (_l, answer) => {
    server.on(LOGOUT, json(answer));
    const app = await openScanner();
    await fireEvent.press(screen.getByTestId('scanqr-logout'));
    answerQuestion('Iya');
    await idle();
    expect(server.requestsTo(LOGOUT)).toHaveLength(1);
    expect(app.currentRoute()).toBe('ScanqrScreen');
  });
});
