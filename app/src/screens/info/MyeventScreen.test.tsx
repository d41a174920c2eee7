/*
 * Runs the event screen inside real routes while a scripted server answers its list request, then
 * checks what is on the screen. A test stores the member first, because the screen reads the
 * record once when it is created, and then calls `openEvents`. The attendance code is checked in
 * two places, the accessibility value and the drawn QR, since either could differ from the text
 * the scanner needs. The last two groups press the back key and put another screen on top, to fix
 * which layer reacts while the sheet is open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { pressBack } from '@test/fakes/backButton';
import { shownNotices } from '@test/fakes/notice';
import { idle, MEMBER, Probe, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { json, ScriptedServer, type Reply } from '@test/scriptedServer';
import { readDrawnQr } from '@test/kits/drawnQr';
import { goBack, navHandler } from '@/navigation/navigation';
import { screensCovered } from '@/platform/inert/blockers';

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
// One server serves the whole file, so its log is emptied in place. Otherwise the exact list of
// request methods checked below would include requests of earlier tests.
beforeEach(() => {
  server.received.length = 0;
});

/** Presses the back key; tells whether a screen took it. */
async function back(): Promise<boolean> {
  let handled = false;
  // The key is pressed inside `act` so that the state changes it causes are drawn before the
  // caller looks at the screen.
  await act(async () => {
    handled = pressBack();
  });
  return handled;
}

/**
 * The two events differ on purpose: one id is a number and the other a text, and the dates have
 * different formats. The screen must copy each into the code unchanged. The `qr_code` values X and
 * Y appear in no expected code, which is built from the member number, date and id.
 */
const EVENTS = [
  {
    id: 17,
    nama_kegiatan: 'Rapat Anggota',
    tanggal_kegiatan: '05-03-21',
    alamat_kegiatan: 'Aula',
    detail: 'Bawa kartu',
    qr_code: 'X',
  },
  {
    id: '18',
    nama_kegiatan: 'Jalan sehat',
    tanggal_kegiatan: '2027-01-17',
    alamat_kegiatan: 'Lapangan',
    detail: 'Pagi',
    qr_code: 'Y',
  },
];

/**
 * The reply is scripted before rendering because the screen sends its request as soon as it is
 * created. HomeScreen lies beneath it in the stack, and `idle` lets the answer be drawn before the
 * test goes on.
 */
async function openEvents(reply: Reply = json({ status: true, data: EVENTS })) {
  server.on('/api/acara', reply);
  const app = await renderRoutes(['HomeScreen', 'MyeventScreen'], { HomeScreen: Probe });
  await idle();
  return app;
}

/** The code the sheet says it shows, and the code actually drawn. */
const shownCode = () => screen.getByTestId('myevent-qr').props.accessibilityValue?.text;
const drawnCode = () => readDrawnQr('myevent-qr-svg');

describe('the event list', () => {
  it('asks for the events with a GET and shows each as a card with date, place and description', async () => {
    await storeMember();
    await openEvents();
    // Comparing the whole list of methods also proves that opening the screen sends one request,
    // not two.
    expect(server.requestsTo('/api/acara').map((r) => r.method)).toEqual(['GET']);
    expect(screen.getByTestId('myevent-item-0')).toHaveTextContent(
      /Rapat Anggota.*Tanggal acara - 05-03-21.*Alamat - Aula.*Bawa kartu/,
    );
    expect(screen.getByTestId('myevent-item-1')).toHaveTextContent(/Jalan sehat.*Tanggal acara - 2027-01-17/);
    expect(screen.getByTestId('myevent-title')).toHaveTextContent('List Acara');
    // A screen reader reads the whole card, not the name alone.
    expect(
      screen.getByRole('button', { name: 'Rapat Anggota, Tanggal acara - 05-03-21, Alamat - Aula, Bawa kartu' }),
    ).toBe(screen.getByTestId('myevent-item-0'));
  });

  // None of these replies holds a list of records under `data`. The bare list is refused although
  // its one entry is a valid event, because the record around it is absent.
  it.each<[string, Reply]>([
    ['JSON null', json(null)],
    ['an empty record', json({})],
    ['data as a text', json({ data: 'kosong' })],
    ['data as a record', json({ data: { id: 1 } })],
    ['a list instead of a record', json([EVENTS[0]])],
    ['an error page', { raw: '<html>502</html>', status: 502 }],
    ['a dropped connection', { drop: true }],
  ])('%s gives an empty list, no notice and no overlay', async (_label, reply) => {
    await openEvents(reply);
    expect(screen.queryByTestId('myevent-item-0')).toBeNull();
    // A list that cannot be read stays silent here, unlike a failed attendance request on the
    // scanner screen, which shows a notice.
    expect(shownNotices).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('the attendance code', () => {
  it('for member 123, date 05-03-21 and event 17 is exactly 123~dan~05-03-21~dan~17', async () => {
    await storeMember({ ...MEMBER, no_ba: '123' });
    await openEvents();
    await fireEvent.press(screen.getByTestId('myevent-item-0'));
    expect(shownCode()).toBe('123~dan~05-03-21~dan~17');
    expect(drawnCode()).toBe('123~dan~05-03-21~dan~17');
    expect(screen.getByTestId('myevent-sheet-acara')).toHaveTextContent('Rapat Anggota');
    expect(screen.getByTestId('myevent-sheet-nama')).toHaveTextContent(MEMBER.nama as string);
  });

  // Closing the sheet keeps the first event's texts in state. This fails if a tap does not replace
  // the name, date and id together, for example by drawing 05-03-21 with id 18.
  it('a second event tapped after closing the sheet shows that event’s date and id', async () => {
    await storeMember({ ...MEMBER, no_ba: '123' });
    await openEvents();
    await fireEvent.press(screen.getByTestId('myevent-item-0'));
    await back();
    await idle();
    await fireEvent.press(screen.getByTestId('myevent-item-1'));
    expect(drawnCode()).toBe('123~dan~2027-01-17~dan~18');
    expect(screen.getByTestId('myevent-sheet-acara')).toHaveTextContent('Jalan sehat');
  });

  // An empty number still leaves three parts, '', '05-03-21' and '17', so the layout the scanner
  // splits is kept.
  it('without a stored record the code begins with the separator and the name is empty', async () => {
    await openEvents();
    await fireEvent.press(screen.getByTestId('myevent-item-0'));
    expect(drawnCode()).toBe('~dan~05-03-21~dan~17');
    expect(screen.getByTestId('myevent-sheet-nama')).toHaveTextContent(/^$/);
  });

  // The number 1001 becomes the text '1001', and the blanks around ' 5 Maret ' survive, so nothing
  // may trim or reformat the date. This reply also has no `status`, and its list is still
  // accepted.
  it('copies a number stored as a number and a date text with blanks exactly as they are', async () => {
    await storeMember({ ...MEMBER, no_ba: 1001 });
    await openEvents(json({ data: [{ id: 5, nama_kegiatan: 'A', tanggal_kegiatan: ' 5 Maret ' }] }));
    await fireEvent.press(screen.getByTestId('myevent-item-0'));
    expect(drawnCode()).toBe('1001~dan~ 5 Maret ~dan~5');
  });
});

describe('the back key', () => {
  it('with the sheet open closes only the sheet; with it closed it is left to the stack', async () => {
    await storeMember();
    const app = await openEvents();
    await fireEvent.press(screen.getByTestId('myevent-item-0'));
    expect(screen.getByTestId('myevent-qr')).toBeTruthy();
    // True means the sheet took the key. The later false means no screen took it, which leaves the
    // step back to the stack.
    expect(await back()).toBe(true);
    await idle();
    expect(screen.queryByTestId('myevent-qr')).toBeNull();
    expect(app.currentRoute()).toBe('MyeventScreen');
    expect(screen.getByTestId('myevent-item-0')).toBeTruthy();
    expect(await back()).toBe(false);
  });
});

describe('a screen put on top while the sheet is open', () => {
  it('neither shows the member’s code over it nor leaves it out of reach; the sheet is back with its screen', async () => {
    await storeMember();
    server.on('/api/acara', json({ status: true, data: EVENTS }));
    const app = await renderRoutes(['HomeScreen', 'MyeventScreen'], { HomeScreen: Probe, LoginScreen: Probe });
    await idle();
    await fireEvent.press(screen.getByTestId('myevent-item-0'));
    expect(screen.getByTestId('myevent-qr')).toBeTruthy();
    // An open sheet counts as covering the screens. The same check must turn false once another
    // screen is on top, or that screen would stay blocked by a sheet nobody sees.
    expect(screensCovered()).toBe(true);

    // as a sign-out ordered by the server does when the sign-in screen is not in the stack
    await act(async () => navHandler('LoginScreen'));
    await idle();
    expect(app.currentRoute()).toBe('LoginScreen');
    // Hidden elements are included, so a sheet merely made invisible would still fail: the code
    // must be out of the tree.
    expect(screen.queryByTestId('myevent-qr', { includeHiddenElements: true })).toBeNull();
    expect(screensCovered()).toBe(false);
    expect(await back()).toBe(false);

    // Going back shows the sheet with the same code and without a new tap, so the chosen event and
    // the open state must outlive the time spent under another screen.
    await act(async () => void goBack());
    await idle();
    expect(app.currentRoute()).toBe('MyeventScreen');
    expect(shownCode()).toBe(`${MEMBER.no_ba as string}~dan~05-03-21~dan~17`);
  });
});
