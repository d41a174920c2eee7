/*
 * Exercises the dashboard against a scripted server, from the first load to the sign-out and the
 * next member on the same phone. A test scripts the profile, the savings total and the loan total,
 * opens the dashboard with a stored member and reads its elements by test id. The three requests
 * of a load run one after another, so the arrival of the loan request tells that the earlier two
 * are done. Scripts can be replaced in mid-test, and the next load then gets the new answers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navHandler } from '@/navigation/navigation';
import { readRecordText, removeRecord } from '@/store/masterdata';
import { localPictures } from '@/ui/images';
import { backState, pressBack } from '@test/fakes/backButton';
import { answerQuestion, questions } from '@test/fakes/dialog';
import { shownNotices } from '@test/fakes/notice';
import { pushState } from '@test/fakes/push';
import { idle, renderRoutes, storeMember } from '@test/render';
import { held, json, type Reply } from '@test/scriptedServer';
import { gate, PROFILE_ROW, probesExcept, rawText, scriptedServer, thisMonth } from '@test/kits/balanceScreens';

const server = scriptedServer();
const probes = probesExcept(['HomeScreen']);

const PROFILE = '/api/profile';
const TABUNGAN = '/api/home/totaltabungan';
const PINJAMAN = '/api/home/totalpinjaman';
const LOGOUT = '/api/login/logout';

/**
 * Each reply has a default, so a test names only the one it is about. A later call sets all three
 * again: passing just the two totals also puts the profile back to its default row.
 */
function answerAll({
  profile = json([PROFILE_ROW]),
  tabungan = json([{ tahun: '2024', bulan: '05', jumlah: '1500000' }]),
  pinjaman = json([{ tahun: '2024', bulan: '04', jumlah: '2750000' }]),
}: { profile?: Reply; tabungan?: Reply; pinjaman?: Reply } = {}) {
  server.current.on(PROFILE, profile).on(TABUNGAN, tabungan).on(PINJAMAN, pinjaman);
}

async function openDashboard() {
  await storeMember();
  const app = await renderRoutes(['HomeScreen'], probes);
  // The loan total is asked for last; waiting for the profile request instead would return with
  // the totals still to come. The check is for more than none because opening the dashboard loads
  // it twice, and idle covers the rest.
  await waitFor(() => expect(server.current.requestsTo(PINJAMAN).length).toBeGreaterThan(0));
  await idle();
  return app;
}

const text = (testID: string) => screen.getByTestId(testID);

describe('loading the dashboard', () => {
  it('asks for the profile, then the savings total, then the loan total, each after the previous answered', async () => {
    const profileHeld = gate();
    const tabunganHeld = gate();
    // Each script waits for its gate and then yields the reply after the comma, so the test
    // decides when a request counts as answered and can look at what was sent meanwhile.
    server.current
      .on(PROFILE, async () => (await profileHeld.opened, json([PROFILE_ROW])))
      .on(TABUNGAN, async () => (await tabunganHeld.opened, json([{ tahun: '2024', bulan: '1', jumlah: 5 }])))
      .on(PINJAMAN, json([{ tahun: '2024', bulan: '1', jumlah: 6 }]));
    await storeMember();
    await renderRoutes(['HomeScreen'], probes);
    await waitFor(() => expect(server.current.requestsTo(PROFILE).length).toBeGreaterThan(0));
    // Opening starts more than one load, so several profile requests may hang at the gate. Their
    // number is taken from the server instead of being fixed.
    await idle({ held: server.current.requestsTo(PROFILE).length });
    expect(server.current.received.map((r) => r.path).every((p) => p === PROFILE)).toBe(true);
    expect(server.current.requestsTo(PROFILE).length).toBeGreaterThan(0);

    profileHeld.open();
    await waitFor(() => expect(server.current.requestsTo(TABUNGAN).length).toBeGreaterThan(0));
    await idle({ held: server.current.requestsTo(TABUNGAN).length });
    expect(server.current.requestsTo(PINJAMAN)).toHaveLength(0);

    tabunganHeld.open();
    await waitFor(() => expect(server.current.requestsTo(PINJAMAN).length).toBeGreaterThan(0));
    // All three kinds of request carry the member number and nothing else.
    for (const r of server.current.received) expect(r.json).toEqual({ noba: '1001' });
  });

  it('loads when about to be shown and again once shown, and again on every return to it', async () => {
    answerAll();
    await openDashboard();
    expect(server.current.requestsTo(PROFILE)).toHaveLength(2);
    await act(async () => navHandler('InformasiScreen'));
    await act(async () => navHandler('HomeScreen'));
    // Every showing loads twice, so the return brings the profile requests from 2 to 4. The fourth
    // loan request is the end of the last chain, and once it is in, all profile requests have been
    // counted.
    await waitFor(() => expect(server.current.requestsTo(PINJAMAN)).toHaveLength(4));
    expect(server.current.requestsTo(PROFILE)).toHaveLength(4);
  });

  it('shows the member from the stored record and the profile answer', async () => {
    answerAll();
    await openDashboard();
    // The heading begins with a space, which toHaveTextContent would trim away before comparing;
    // the raw text keeps it.
    expect(rawText(text('home-heading'))).toBe(' Koperasi Taruvela');
    expect(text('home-noba')).toHaveTextContent('No. BA: 1001');
    expect(text('home-nama')).toHaveTextContent('Sari Wulandari');
    expect(text('home-nrp')).toHaveTextContent('880123');
    // The profile row gives only a file name; the screen puts the server's address and the picture
    // folder before it.
    expect(text('home-photo').props.source).toEqual({ uri: `${server.current.url}/assets/upload/images/sari.jpg` });
  });

  it('a profile naming no photo asks the server for no picture and shows the default picture', async () => {
    answerAll({ profile: json([{ ...PROFILE_ROW, thumbnail: '' }]) });
    await openDashboard();
    expect(text('home-photo').props.source).toBe(localPictures.defaultPicture);
  });

  it('replaces a photo that cannot be loaded by the default picture', async () => {
    answerAll({ profile: json([{ ...PROFILE_ROW, thumbnail: 'missing.jpg' }]) });
    await openDashboard();
    // The error event is fired by hand in place of a picture that really fails to load.
    await fireEvent(text('home-photo'), 'error');
    expect(text('home-photo').props.source).toBe(localPictures.defaultPicture);
  });

  // The month may come as '05' or '3', and amounts are rounded up: 2500.4 shows as Rp 2.501, where
  // rounding to the nearest would give 2.500. An empty year puts the current month on the badge
  // but keeps the amount of 750000. Where no usable row arrives, the card shows the current month
  // and Rp 0.
  it.each<[string, string, string, Reply]>([
    [
      'month and amount as texts',
      'May 2024',
      'Rp 1.500.000',
      json([{ tahun: '2024', bulan: '05', jumlah: '1500000' }]),
    ],
    [
      'a one-digit month and an amount with cents',
      'March 2023',
      'Rp 2.501',
      json([{ tahun: 2023, bulan: '3', jumlah: 2500.4 }]),
    ],
    ['an empty tahun', thisMonth().label, 'Rp 750.000', json([{ tahun: '', bulan: '', jumlah: '750000' }])],
    ['a failed request', thisMonth().label, 'Rp 0', { drop: true }],
    ['JSON null', thisMonth().label, 'Rp 0', json(null)],
    ['an empty list', thisMonth().label, 'Rp 0', json([])],
    ['a list of one empty record', thisMonth().label, 'Rp 0', json([{}])],
    ['a record instead of a list', thisMonth().label, 'Rp 0', json({})],
    ['an error page', thisMonth().label, 'Rp 0', { raw: '<html>Server Error</html>', status: 500 }],
  ])('a total answer of %s shows badge %p and amount %p on both cards', async (_case, badge, amount, reply) => {
    answerAll({ tabungan: reply, pinjaman: reply });
    await openDashboard();
    for (const [card, title] of [
      ['home-tabungan', 'Saldo tabungan'],
      ['home-pinjaman', 'Saldo pinjaman'],
    ] as const) {
      expect(text(`${card}-month`)).toHaveTextContent(badge);
      expect(text(`${card}-amount`)).toHaveTextContent(amount);
      // A screen reader reads what the card shows, the amount as one number in any language.
      const spoken = `${amount.slice('Rp '.length).split('.').join('')} rupiah`;
      // For 'Rp 1.500.000' the cut leaves '1.500.000', and joining it without the dots gives
      // 1500000, so the savings card is read as 'Saldo tabungan, May 2024, 1500000 rupiah'.
      expect(text(card).props.accessibilityLabel).toBe(`${title}, ${badge}, ${spoken}`);
    }
  });

  it('an empty total answer shows "data kosong"', async () => {
    answerAll({ tabungan: json(null) });
    await openDashboard();
    // Checked with toContain because the double load can show the notice more than once.
    expect(shownNotices).toContain('data kosong');
  });

  it('a lost connection is said in one line at the top, gone once a request is answered again', async () => {
    answerAll({ profile: { drop: true }, tabungan: { drop: true }, pinjaman: { drop: true } });
    await openDashboard();
    expect(screen.getByTestId('HomeScreen-offline')).toHaveTextContent('Tidak ada koneksi');
    expect(text('home-tabungan-amount')).toHaveTextContent('Rp 0');
    answerAll();
    // Leaving and coming back is what starts a new load, which now meets the answering scripts.
    await act(async () => navHandler('InformasiScreen'));
    await act(async () => navHandler('HomeScreen'));
    await waitFor(() => expect(screen.queryByTestId('HomeScreen-offline')).toBeNull());
  });

  it('an error page of the server is no lost connection: no line', async () => {
    // A 502 page is still an answer from the server; the line at the top speaks only of a
    // connection that failed.
    const page: Reply = { raw: '<html>502</html>', status: 502 };
    answerAll({ profile: page, tabungan: page, pinjaman: page });
    await openDashboard();
    expect(screen.queryByTestId('HomeScreen-offline')).toBeNull();
  });

  it('a total answered after a sign-out shows no notice', async () => {
    answerAll();
    // The savings request is on its way while the member signs out. Its null answer would show
    // "data kosong", as in the test above, if the dashboard still handled it afterwards.
    const late = held(json(null));
    server.current.on(TABUNGAN, late.script);
    await storeMember();
    await renderRoutes(['HomeScreen'], probes);
    await late.arrived;
    await act(async () => {
      await removeRecord();
      navHandler('LoginScreen');
    });
    late.release();
    await idle();
    expect(shownNotices).toEqual([]);
  });

  it('a failed total keeps the amount shown before together with the month it belongs to', async () => {
    answerAll({
      tabungan: json([{ tahun: '2020', bulan: '01', jumlah: '1500000' }]),
      pinjaman: json([{ tahun: '2020', bulan: '02', jumlah: '2750000' }]),
    });
    await openDashboard();
    expect(text('home-tabungan-month')).toHaveTextContent('January 2020');
    expect(text('home-pinjaman-month')).toHaveTextContent('February 2020');

    await act(async () => navHandler('InformasiScreen'));
    answerAll({ tabungan: { drop: true }, pinjaman: { drop: true } });
    // The return loads twice, so two more loan requests are awaited. Checking after the first
    // alone could miss a second failed load that wipes the amounts.
    const before = server.current.requestsTo(PINJAMAN).length;
    await act(async () => navHandler('HomeScreen'));
    await waitFor(() => expect(server.current.requestsTo(PINJAMAN).length).toBe(before + 2));
    await idle();
    expect(text('home-tabungan-amount')).toHaveTextContent('Rp 1.500.000');
    expect(text('home-pinjaman-amount')).toHaveTextContent('Rp 2.750.000');
    // January's balance under this month's name would tell the member a figure of another month
    expect(text('home-tabungan-month')).toHaveTextContent('January 2020');
    expect(text('home-pinjaman-month')).toHaveTextContent('February 2020');
  });

  it.each<[string, Reply]>([
    ['fails', { drop: true }],
    ['answers null', json(null)],
    ['answers an empty list', json([])],
    ['answers a record', json({ status: false })],
    ['answers a text', json('error')],
  ])('a profile request that %s does not stop the totals', async (_case, reply) => {
    answerAll({ profile: reply });
    await openDashboard();
    expect(text('home-tabungan-amount')).toHaveTextContent('Rp 1.500.000');
    expect(text('home-pinjaman-amount')).toHaveTextContent('Rp 2.750.000');
    expect(text('home-nama')).toHaveTextContent('');
    // Without a profile row there is no picture element at all. The default picture appears only
    // when a row has arrived that names no photo or one that cannot be loaded.
    expect(screen.queryByTestId('home-photo')).toBeNull();
  });

  it('without a stored record loads nothing and shows zero amounts', async () => {
    answerAll();
    // Opened directly, since openDashboard would store a member and then wait for a loan request
    // that never comes here.
    await renderRoutes(['HomeScreen'], probes);
    await idle();
    expect(server.current.received).toHaveLength(0);
    expect(text('home-tabungan-amount')).toHaveTextContent('Rp 0');
    expect(text('home-pinjaman-amount')).toHaveTextContent('Rp 0');
    expect(text('home-noba')).toHaveTextContent('No. BA:');
    expect(screen.queryByTestId('home-photo')).toBeNull();
  });

  it('refreshes the messaging token once shown', async () => {
    answerAll();
    server.current.on('/api/profile/updateToken', json({ status: true }));
    // Set before the dashboard opens, so the token sent is the new one; it goes out together with
    // the stored member's id, '7'.
    pushState.token = 'fcm-token-2';
    await openDashboard();
    await waitFor(() => expect(server.current.requestsTo('/api/profile/updateToken').length).toBeGreaterThan(0));
    expect(server.current.requestsTo('/api/profile/updateToken')[0]!.json).toEqual({
      idauth: '7',
      token: 'fcm-token-2',
    });
  });
});

describe('leaving the dashboard', () => {
  // 'Ubah kata sandi' leads to UpdatesandiScreen, which does not ask for the old password, and not
  // to UbahsandiScreen.
  it.each([
    ['Ubah profil', 'UbahprofilScreen', 'home-ubah-profil'],
    ['Ubah kata sandi', 'UpdatesandiScreen', 'home-ubah-sandi'],
    ['Saldo tabungan', 'SaldotabunganScreen', 'home-tabungan'],
    ['Saldo pinjaman', 'SaldopinjamanScreen', 'home-pinjaman'],
    ['Slip tagihan', 'SliptagihanScreen', 'home-tile-slip'],
    ['Informasi', 'InformasiScreen', 'home-tile-informasi'],
    ['Permintaan', 'KirimpermintaanScreen', 'home-tile-permintaan'],
    ['Acara', 'MyeventScreen', 'home-tile-acara'],
    ['Pinjaman', 'MypengajuanScreen', 'home-tile-pinjaman'],
  ])('%s opens %s (%s)', async (label, route, testID) => {
    answerAll();
    const app = await openDashboard();
    // Only the start of the name is matched, because a balance card's name goes on with its month
    // and amount. The test id then confirms that the right control was found.
    const control = screen.getByRole('button', { name: new RegExp(`^${label}`) });
    expect(control.props.testID).toBe(testID);
    await fireEvent.press(control);
    expect(app.currentRoute()).toBe(route);
    // The whole stack is compared: the new screen must lie on top of the dashboard and not take
    // its place, so that going back returns there.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', route]);
  });
});

describe('signing out', () => {
  // Opens the question and checks it but leaves it unanswered, so each test chooses its own
  // button.
  async function askToSignOut() {
    await fireEvent.press(screen.getByRole('button', { name: 'Keluar' }));
    const q = questions[questions.length - 1]!;
    expect(q).toMatchObject({ title: '', message: 'Anda yakin keluar ?', open: true });
    expect(q.buttons.map((b) => b.text)).toEqual(['Batal', 'Iya']);
  }

  // What counts is whether the answer is empty. False, null, 0 and '' keep the member signed in,
  // while a dropped connection or an error page signs the phone out just like a proper record
  // does.
  it.each<[string, string, Reply]>([
    ['a dropped connection', 'LoginScreen', { drop: true }],
    ['an error page', 'LoginScreen', { raw: 'Bad Gateway', status: 502 }],
    ['a record', 'LoginScreen', json({ status: true })],
    ['true', 'LoginScreen', json(true)],
    ['false', 'HomeScreen', json(false)],
    ['null', 'HomeScreen', json(null)],
    ['0', 'HomeScreen', json(0)],
    ['an empty text', 'HomeScreen', json('')],
  ])('the answer %s leads to %s', async (_case, route, reply) => {
    answerAll();
    server.current.on(LOGOUT, reply);
    const app = await openDashboard();
    await askToSignOut();
    await act(async () => answerQuestion('Iya'));
    await waitFor(() => expect(server.current.requestsTo(LOGOUT)).toHaveLength(1));
    await idle();
    expect(server.current.requestsTo(LOGOUT)[0]!.json).toEqual({ id: '7' });
    expect(app.currentRoute()).toBe(route);
    // The record may disappear a moment after the route has changed, so its removal is waited for.
    // In the other case things have already settled and a single read is enough.
    if (route === 'LoginScreen') await waitFor(async () => expect(await readRecordText()).toBeNull());
    else expect(await readRecordText()).not.toBeNull();
  });

  // The stored id '7' is used until a profile row brings an id of its own, such as '70'. A value
  // of undefined has no JSON form, so that row arrives without the key and must not replace the
  // stored id.
  it.each<[string, Reply, string]>([
    ['a profile that failed', { drop: true }, '7'],
    ['a profile without a first row', json([]), '7'],
    ['a profile row without id', json([{ ...PROFILE_ROW, id: undefined }]), '7'],
    ['a profile with its own id', json([{ ...PROFILE_ROW, id: '70' }]), '70'],
  ])('after %s the sign-out names the account %s', async (_case, profile, id) => {
    answerAll({ profile });
    server.current.on(LOGOUT, json({ status: true }));
    await openDashboard();
    await askToSignOut();
    await act(async () => answerQuestion('Iya'));
    await waitFor(() => expect(server.current.requestsTo(LOGOUT)).toHaveLength(1));
    expect(server.current.requestsTo(LOGOUT)[0]?.json).toEqual({ id });
  });

  it('signs out on the phone while the server cannot be reached at all', async () => {
    answerAll();
    const app = await openDashboard();
    // Stopped only after the load. Unlike a dropped reply, this leaves no request on the server to
    // wait for, so the test waits for the route instead.
    await server.current.stop();
    await askToSignOut();
    await act(async () => answerQuestion('Iya'));
    await waitFor(() => expect(app.currentRoute()).toBe('LoginScreen'));
    await waitFor(async () => expect(await readRecordText()).toBeNull());
  });

  it('"Batal" keeps the member signed in on the dashboard', async () => {
    answerAll();
    const app = await openDashboard();
    await askToSignOut();
    await act(async () => answerQuestion('Batal'));
    await idle();
    expect(server.current.requestsTo(LOGOUT)).toHaveLength(0);
    expect(app.currentRoute()).toBe('HomeScreen');
    expect(await readRecordText()).not.toBeNull();
  });
});

describe('the back key', () => {
  it.each([
    ['Batal', 0],
    ['Iya', 1],
  ])('asks "Keluar aplikasi?"; %s leaves the app %i times', async (button, exits) => {
    answerAll();
    const app = await openDashboard();
    // True means the dashboard has taken the key for itself, whichever button follows. The app is
    // left only through "Iya", never by the key directly, which is why the count of unhandled
    // presses stays 0.
    expect(pressBack()).toBe(true);
    const q = questions[questions.length - 1]!;
    expect(q).toMatchObject({ title: 'Keluar', message: 'Keluar aplikasi?' });
    expect(q.buttons.map((b) => b.text)).toEqual(['Batal', 'Iya']);
    await act(async () => answerQuestion(button));
    expect(backState.exits).toBe(exits);
    expect(app.currentRoute()).toBe('HomeScreen');
    expect(backState.unhandled).toBe(0);
  });

  it('is not taken over on other screens, and is again on the return to the dashboard', async () => {
    answerAll();
    await openDashboard();
    await act(async () => navHandler('InformasiScreen'));
    // The dashboard is still in the stack beneath this screen, so its hold on the back key must
    // depend on being shown and not on being mounted.
    expect(pressBack()).toBe(false);
    expect(questions).toHaveLength(0);
    await act(async () => navHandler('HomeScreen'));
    expect(pressBack()).toBe(true);
    expect(questions[0]).toMatchObject({ title: 'Keluar' });
  });
});

describe('the next member on the same phone', () => {
  // Id, number, name and NRP all differ from the first member's, so anything left over from that
  // member can be told apart.
  const NEXT = {
    id: '8',
    nama: 'Budi Santoso',
    no_ba: '1002',
    nrp: '880999',
    thumbnail: 'budi.jpg',
    token: 'fcm-token-1',
  };

  it("shows nothing of the member who signed out, and signs out the next member's own account", async () => {
    answerAll();
    server.current.on(LOGOUT, json({ status: true }));
    const app = await openDashboard();
    expect(text('home-nama')).toHaveTextContent('Sari Wulandari');
    expect(text('home-tabungan-amount')).toHaveTextContent('Rp 1.500.000');

    await fireEvent.press(screen.getByRole('button', { name: 'Keluar' }));
    await act(async () => answerQuestion('Iya'));
    await waitFor(() => expect(app.currentRoute()).toBe('LoginScreen'));
    await waitFor(async () => expect(await readRecordText()).toBeNull());

    // The next member's profile and totals are not answered (yet).
    answerAll({ profile: { drop: true }, tabungan: { drop: true }, pinjaman: { drop: true } });
    // The record is stored and the route changed within the same running app, in place of a real
    // sign-in, so values the dashboard still held in memory would come to light.
    await storeMember(NEXT);
    await act(async () => navHandler('HomeScreen'));
    await idle();
    expect(text('home-noba')).toHaveTextContent('No. BA: 1002');
    expect(text('home-nama')).not.toHaveTextContent('Sari Wulandari');
    expect(text('home-nrp')).not.toHaveTextContent('880123');
    // A failed total keeps the earlier amount for the same member, as tested above; for another
    // member it must fall back to Rp 0 and the current month.
    expect(text('home-tabungan-amount')).toHaveTextContent('Rp 0');
    expect(text('home-pinjaman-amount')).toHaveTextContent('Rp 0');
    expect(text('home-tabungan-month')).toHaveTextContent(thisMonth().label);
    expect(text('home-pinjaman-month')).toHaveTextContent(thisMonth().label);

    await fireEvent.press(screen.getByRole('button', { name: 'Keluar' }));
    await act(async () => answerQuestion('Iya'));
    await waitFor(() => expect(server.current.requestsTo(LOGOUT)).toHaveLength(2));
    // The second sign-out must carry '8' from the stored record, since this member's profile never
    // arrived. A '7' here would be the first member's id kept from before.
    expect(server.current.requestsTo(LOGOUT)[1]!.json).toEqual({ id: '8' });
  });
});
