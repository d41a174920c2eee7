/*
 * Runs the month handling shared by the three balance screens through each of them: the opening
 * month, picking and cancelling, loading, failed answers, the member's card and coming back. A
 * test scripts the replies with answer(), opens the screen with open(), then may swap a reply and
 * call pick(). What the app did is judged both by the request bodies the server recorded and by
 * the label and total on screen. Replies must be scripted before the screen opens, since it asks
 * at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navHandler } from '@/navigation/navigation';
import type { RouteName } from '@/navigation/routes';
import { localPictures } from '@/ui/images';
import { cancelDatePicker, datePickerVisible, pickDate } from '@test/fakes/datePicker';
import { shownNotices } from '@test/fakes/notice';
import { idle, renderRoutes, storeMember } from '@test/render';
import { json, type Reply } from '@test/scriptedServer';
import { gate, PROFILE_ROW, probesExcept, rawText, scriptedServer, thisMonth } from '@test/kits/balanceScreens';

const server = scriptedServer();

/**
 * One answer serves all three screens; each reads its own element of it.
 */
const MONTHS_PATH = '/api/saldo_slip/get_tahunbulan';
const PROFILE = '/api/profile';

/** The three balance screens: their element of the month answer and their figures operation. */
const SCREENS = [
  { route: 'SaldotabunganScreen', id: 'saldotabungan', path: '/api/saldo_slip/saldotabungan', row: 0, key: 'simpanan' },
  { route: 'SaldopinjamanScreen', id: 'saldopinjaman', path: '/api/saldo_slip/saldopinjaman', row: 1, key: 'pinjaman' },
  { route: 'SliptagihanScreen', id: 'sliptagihan', path: '/api/saldo_slip/sliptagihan', row: 2, key: 'tagihan' },
] as const;
/**
 * The as const on SCREENS makes route a union of three names, so SERVER_MONTH must have an entry
 * for each of them.
 */
type Balance = (typeof SCREENS)[number];

/** Each screen's own month, in the forms a server may use. */
const MONTHS = [
  { simpanan: { tahun: '2024', bulan: '3' } },
  { pinjaman: { tahun: '2023', bulan: '11' } },
  { tagihan: { tahun: 2022, bulan: '07' } },
];
/**
 * tgl is tahun and bulan joined as sent: '3' stays unpadded, '07' keeps its zero and the number
 * 2022 becomes text. The label reads them as numbers, so 3 gives March and 07 gives July.
 */
const SERVER_MONTH: Record<Balance['route'], { tgl: string; label: string }> = {
  SaldotabunganScreen: { tgl: '2024-3', label: 'March 2024' },
  SaldopinjamanScreen: { tgl: '2023-11', label: 'November 2023' },
  SliptagihanScreen: { tgl: '2022-07', label: 'July 2022' },
};

/**
 * Scripts good replies for the screen's three requests unless a test passes its own. A later on()
 * for the same path takes over from then on, which is how tests change an answer after opening.
 */
function answer(
  s: Balance,
  {
    months = json(MONTHS),
    figures = json([{ jumlah: '1250000' }]),
    profile = json([PROFILE_ROW]),
  }: {
    months?: Reply;
    figures?: Reply;
    profile?: Reply;
  } = {},
) {
  server.current.on(MONTHS_PATH, months).on(s.path, figures).on(PROFILE, profile);
}

/**
 * Stores the member first, so that requests carry its number, then returns when the first load has
 * finished. Tests that hold a reply back cannot use it, as it would wait for that reply.
 */
async function open(s: Balance, path: RouteName[] = ['HomeScreen', s.route]) {
  await storeMember();
  const app = await renderRoutes(path, probesExcept([s.route]));
  // The figures and profile are asked for only once the month is settled. Waiting for the overlay
  // to go without this could succeed while the month is still on its way.
  await waitFor(() => expect(server.current.requestsTo(PROFILE).length).toBeGreaterThan(0));
  await loaded();
  return app;
}

/** The overlay hides the screen from queries while it is up. */
const loaded = () => waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
/**
 * These are functions so that each use queries the present drawing and not an element from an
 * earlier one.
 */
const label = (s: Balance) => screen.getByTestId(`${s.id}-summary-month-label`);
const total = (s: Balance) => screen.getByTestId(`${s.id}-summary-amount`);
/**
 * Gives undefined when nothing has been asked yet, so a comparison inside waitFor simply fails and
 * is tried again.
 */
const lastFigures = (s: Balance) => server.current.requestsTo(s.path).at(-1)?.json;

/**
 * Returns once the date is delivered, not once its figures are in; callers wait for the request or
 * for loaded() themselves. The overlay must be down when it is called, or the button cannot be
 * found.
 */
async function pick(s: Balance, date: Date) {
  await fireEvent.press(screen.getByRole('button', { name: /^Pilih bulan/ }));
  expect(datePickerVisible()).toBe(true);
  await act(async () => pickDate(date));
}

describe.each(SCREENS)('$route: the month it opens on', (s) => {
  it('asks for the month the server proposes, sent back exactly as received', async () => {
    answer(s);
    await open(s);
    const { tgl, label: shown } = SERVER_MONTH[s.route];
    expect(server.current.requestsTo(MONTHS_PATH).map((r) => r.json)).toEqual([{ noba: '1001' }]);
    expect(server.current.requestsTo(s.path).map((r) => r.json)).toEqual([{ noba: '1001', tgl }]);
    // The profile request carries the same month as the figures request.
    expect(server.current.requestsTo(PROFILE).map((r) => r.json)).toEqual([{ noba: '1001', tgl }]);
    expect(rawText(label(s))).toBe(' ' + shown);
    expect(total(s)).toHaveTextContent('Rp 1.250.000');
  });

  // Puts the value under test into this screen's element and leaves the others as empty records.
  // For row 1 it gives simpanan {}, pinjaman with the value, tagihan {}.
  const own = (value: unknown) => {
    const rows: unknown[] = [{ simpanan: {} }, { pinjaman: {} }, { tagihan: {} }];
    rows[s.row] = { [s.key]: value };
    return json(rows);
  };
  // Each case leaves the screen without a usable month, by bad content, a wrong shape or a failed
  // request. In the case without its element, slice(0, s.row) cuts the list just before the index
  // the screen reads: nothing is left for row 0, one element for row 1, two for row 2.
  it.each<[string, Reply]>([
    ['an empty tahun', own({ tahun: '', bulan: '' })],
    ['a null tahun', own({ tahun: null, bulan: '05' })],
    ['a tahun without bulan', own({ tahun: '2024' })],
    ['a month that is no month', own({ tahun: '2024', bulan: '13' })],
    ['a text where the month should be', own('2024-05')],
    ['a failed request', { drop: true }],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
    ['JSON null', json(null)],
    ['an empty list', json([])],
    ['a list without its element', json([{ simpanan: {} }, { pinjaman: {} }].slice(0, s.row))],
    ['a record instead of a list', json({ status: false })],
  ])('opens on the current month as "YYYY-MM" for %s', async (_case, months) => {
    answer(s, { months });
    await open(s);
    // Unlike a proposed month, which is sent back as received, the fallback is built by the app,
    // so it is compared in full "YYYY-MM" form.
    const now = thisMonth();
    expect(lastFigures(s)).toEqual({ noba: '1001', tgl: now.value });
    expect(server.current.requestsTo(PROFILE).at(-1)?.json).toEqual({ noba: '1001', tgl: now.value });
    expect(label(s)).toHaveTextContent(now.label);
  });
});

describe.each(SCREENS)('$route: picking a month', (s) => {
  it('asks for the month of a confirmed date and shows it', async () => {
    answer(s);
    await open(s);
    // Month index 4 is May; the day is dropped and the month padded, giving '2021-05'.
    await pick(s, new Date(2021, 4, 17));
    expect(datePickerVisible()).toBe(false);
    await waitFor(() => expect(lastFigures(s)).toEqual({ noba: '1001', tgl: '2021-05' }));
    await loaded();
    expect(server.current.requestsTo(PROFILE).at(-1)?.json).toEqual({ noba: '1001', tgl: '2021-05' });
    expect(label(s)).toHaveTextContent('May 2021');
  });

  it('asks again for the month shown when the picker is cancelled', async () => {
    answer(s);
    await open(s);
    await pick(s, new Date(2021, 4, 17));
    // The button can be pressed again only after the overlay has gone.
    await loaded();
    await fireEvent.press(screen.getByRole('button', { name: /^Pilih bulan/ }));
    await act(async () => cancelDatePicker());
    expect(datePickerVisible()).toBe(false);
    // Three requests: the opening, the pick and the cancel, which acts as a reload of the month
    // shown.
    await waitFor(() => expect(server.current.requestsTo(s.path)).toHaveLength(3));
    expect(lastFigures(s)).toEqual({ noba: '1001', tgl: '2021-05' });
    expect(server.current.requestsTo(PROFILE)).toHaveLength(3);
    await loaded();
    expect(label(s)).toHaveTextContent('May 2021');
  });

  it.each<[string, Reply]>([
    ['an empty list', json([])],
    ['JSON null', json(null)],
    ['a record', json({})],
    ['a text', json('no data')],
    ['a list holding null', json([null])],
    ['a failed request', { drop: true }],
    ['an error page', { raw: 'Bad Gateway', status: 502 }],
  ])('a month answered with %s shows "Data tidak ada" and keeps the figures shown before', async (_case, reply) => {
    answer(s);
    await open(s);
    expect(total(s)).toHaveTextContent('Rp 1.250.000');
    // Swapped in only after the opening load, so there are real figures on screen to be kept.
    server.current.on(s.path, reply);
    await pick(s, new Date(2019, 0, 1));
    // Exactly one notice is expected, whichever way the answer fails.
    await waitFor(() => expect(shownNotices).toEqual(['Data tidak ada']));
    await loaded();
    expect(total(s)).toHaveTextContent('Rp 1.250.000');
    // The label moves to the picked month even though the total above is still the earlier one.
    expect(label(s)).toHaveTextContent('January 2019');
  });

  it('a list of one empty record replaces the figures with zeros, without a notice', async () => {
    answer(s);
    await open(s);
    // An empty record still counts as a row, so it replaces the figures; the absent jumlah then
    // shows as Rp 0. An empty list would have kept them.
    server.current.on(s.path, json([{}]));
    await pick(s, new Date(2019, 0, 1));
    await waitFor(() => expect(total(s)).toHaveTextContent('Rp 0'));
    // The absence of a notice cannot be waited for, so all work is left to settle before checking.
    await idle();
    expect(shownNotices).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // Two figures requests overlap here. May 2021 is picked first and its reply of 999 is held; then
  // the proposed month arrives and its reply of 1250000 comes at once. When 999 is released last,
  // it belongs to a month no longer shown and must not replace the total.
  it('a month picked before the proposed month came shows the figures of the month it names, whichever answers last', async () => {
    const months = gate();
    const picked = gate();
    answer(s);
    server.current
      .on(MONTHS_PATH, async () => (await months.opened, json(MONTHS)))
      .on(s.path, async (req) =>
        (req.json as { tgl?: string }).tgl === '2021-05'
          ? (await picked.opened, json([{ jumlah: '999' }]))
          : json([{ jumlah: '1250000' }]),
      );
    await storeMember();
    await renderRoutes(['HomeScreen', s.route], probesExcept([s.route]));
    await waitFor(() => expect(server.current.requestsTo(MONTHS_PATH)).toHaveLength(1));
    // This works only because the overlay is not up while the proposed month is still being asked
    // for.
    await pick(s, new Date(2021, 4, 17));
    await waitFor(() => expect(server.current.requestsTo(s.path)).toHaveLength(1));
    months.open();
    await waitFor(() => expect(server.current.requestsTo(s.path)).toHaveLength(2));
    // One reply is still held on purpose, so idle is told to expect it.
    await idle({ held: 1 });
    picked.open();
    await loaded();
    await idle();
    expect(rawText(label(s))).toBe(' ' + SERVER_MONTH[s.route].label);
    expect(total(s)).toHaveTextContent('Rp 1.250.000');
  });
});

describe('any day of a month asks for that month', () => {
  const savings = SCREENS[0];
  // The dates are in local time and sit at the edges of a month. A conversion to UTC could move 31
  // January 23:59 into February in zones behind UTC, or 1 January 00:00 into December in zones
  // ahead of it.
  it.each([
    [new Date(2023, 0, 1), '2023-01', 'January 2023'],
    [new Date(2023, 0, 31, 23, 59), '2023-01', 'January 2023'],
    [new Date(2024, 1, 29), '2024-02', 'February 2024'],
    [new Date(2020, 11, 15), '2020-12', 'December 2020'],
  ])('%s asks for %s', async (date, tgl, shown) => {
    answer(savings);
    await open(savings);
    await pick(savings, date);
    await waitFor(() => expect(lastFigures(savings)).toEqual({ noba: '1001', tgl }));
    await loaded();
    expect(rawText(label(savings))).toBe(' ' + shown);
  });
});

describe.each(SCREENS)('$route: loading a month', (s) => {
  it.each(['profile', 'figures'] as const)(
    'keeps the overlay up until both answers are in (the %s answering last)',
    async (last) => {
      const held = gate();
      answer(s);
      // Builds the good reply of whichever request is held, so the outcome is the same in both
      // runs and only the order of the answers differs.
      const slow = async () => (await held.opened, json(last === 'profile' ? [PROFILE_ROW] : [{ jumlah: '1250000' }]));
      server.current.on(last === 'profile' ? PROFILE : s.path, slow);
      await storeMember();
      await renderRoutes(['HomeScreen', s.route], probesExcept([s.route]));
      // Both requests are seen while one reply is held, so neither waits for the other's answer.
      await waitFor(() => expect(server.current.requestsTo(PROFILE)).toHaveLength(1));
      await waitFor(() => expect(server.current.requestsTo(s.path)).toHaveLength(1));
      await idle({ held: 1 });
      // One answer is in by now; hiding the overlay at the first answer would fail here.
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      held.open();
      await loaded();
      expect(total(s)).toHaveTextContent('Rp 1.250.000');
      expect(screen.getByTestId(`${s.id}-summary-nama`)).toHaveTextContent('Sari Wulandari');
    },
  );

  it.each<[string, Reply]>([
    ['JSON null', json(null)],
    ['a record', json({})],
    ['a list of one empty record', json([{}])],
    ['a failed request', { drop: true }],
  ])('opens without a crash when every request answers %s', async (_case, reply) => {
    // No path is scripted, so the month, figures and profile requests all get this one reply. Even
    // the list of one empty record holds no month, so each case falls back to the current one.
    server.current.otherwise(reply);
    await open(s);
    expect(total(s)).toHaveTextContent('Rp 0');
    expect(label(s)).toHaveTextContent(thisMonth().label);
    expect(screen.getByTestId(`${s.id}-summary-nama`)).toHaveTextContent('');
  });

  it('shows the member from the profile answer and keeps it when a later profile fails', async () => {
    answer(s);
    await open(s);
    const card = (part: string) => screen.getByTestId(`${s.id}-summary-${part}`);
    expect(card('nama')).toHaveTextContent('Sari Wulandari');
    expect(card('nrp')).toHaveTextContent('880123');
    // The address is the server's own, the upload folder and the file name from the profile.
    expect(card('photo').props.source).toEqual({ uri: `${server.current.url}/assets/upload/images/sari.jpg` });
    server.current.on(PROFILE, { drop: true });
    await pick(s, new Date(2019, 0, 1));
    // The second profile request belongs to the pick. It must have gone out before the card is
    // read, or the check would only see the first load again.
    await waitFor(() => expect(server.current.requestsTo(PROFILE)).toHaveLength(2));
    await loaded();
    expect(card('nama')).toHaveTextContent('Sari Wulandari');
    expect(card('nrp')).toHaveTextContent('880123');
  });

  it('a profile naming no photo asks the server for no picture and shows the default picture', async () => {
    answer(s, { profile: json([{ ...PROFILE_ROW, thumbnail: '' }]) });
    await open(s);
    expect(screen.getByTestId(`${s.id}-summary-photo`).props.source).toBe(localPictures.defaultPicture);
  });

  it('replaces a photo that cannot be loaded by the default picture', async () => {
    answer(s, { profile: json([{ ...PROFILE_ROW, thumbnail: 'missing.jpg' }]) });
    await open(s);
    const photo = () => screen.getByTestId(`${s.id}-summary-photo`);
    // Fires the image's own error event, as no real picture is loaded in the test. The photo is
    // queried again afterwards to read its new source.
    await fireEvent(photo(), 'error');
    expect(photo().props.source).toBe(localPictures.defaultPicture);
  });

  it('goes back to the dashboard with its back arrow', async () => {
    answer(s);
    const app = await open(s);
    await fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    // The balance screen is taken off the stack, not covered by a second dashboard.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen']);
  });
});

// Leaving for another screen and returning differs between the three: the loan screen starts again
// from the proposed month, while the other two keep the picked month and ask for nothing.
describe('coming back to a balance screen', () => {
  it.each([
    ['SaldotabunganScreen', false],
    ['SaldopinjamanScreen', true],
    ['SliptagihanScreen', false],
  ] as const)('%s returns to the default month: %s', async (route, returns) => {
    const s = SCREENS.find((x) => x.route === route)!;
    answer(s);
    await open(s);
    await pick(s, new Date(2021, 4, 17));
    await loaded();
    const figuresBefore = server.current.requestsTo(s.path).length;

    await act(async () => navHandler('InformasiScreen'));
    await act(async () => navHandler(route));
    // Where no request is due there is nothing to wait for, so the app is left to settle and the
    // counts below prove that none was sent.
    if (returns) await waitFor(() => expect(server.current.requestsTo(s.path)).toHaveLength(figuresBefore + 1));
    else await idle();
    await loaded();

    const { tgl, label: proposed } = SERVER_MONTH[route];
    if (returns) {
      // The proposed month is asked for afresh, once at opening and once on return, not remembered
      // from the first time.
      expect(server.current.requestsTo(MONTHS_PATH)).toHaveLength(2);
      expect(lastFigures(s)).toEqual({ noba: '1001', tgl });
      expect(label(s)).toHaveTextContent(proposed);
    } else {
      expect(server.current.requestsTo(MONTHS_PATH)).toHaveLength(1);
      expect(server.current.requestsTo(s.path)).toHaveLength(figuresBefore);
      expect(label(s)).toHaveTextContent('May 2021');
    }
  });

  it.each(['SaldotabunganScreen', 'SliptagihanScreen'] as const)(
    '%s opened again from the dashboard starts from the default month',
    async (route) => {
      const s = SCREENS.find((x) => x.route === route)!;
      answer(s);
      await open(s);
      await pick(s, new Date(2021, 4, 17));
      await loaded();
      await act(async () => navHandler('HomeScreen'));
      await act(async () => navHandler(route));
      // Opening, pick and second opening make three. Going by way of the dashboard discards the
      // picked month, unlike the visit to InformasiScreen above.
      await waitFor(() => expect(server.current.requestsTo(s.path)).toHaveLength(3));
      await loaded();
      expect(server.current.requestsTo(MONTHS_PATH)).toHaveLength(2);
      expect(lastFigures(s)).toEqual({ noba: '1001', tgl: SERVER_MONTH[route].tgl });
      expect(label(s)).toHaveTextContent(SERVER_MONTH[route].label);
    },
  );
});

it('without a stored record a balance screen still opens, asking with an empty member number', async () => {
  const s = SCREENS[0];
  answer(s);
  // open() would store a member first, so the screen is drawn directly here.
  await renderRoutes(['HomeScreen', s.route], probesExcept([s.route]));
  await waitFor(() => expect(server.current.requestsTo(PROFILE)).toHaveLength(1));
  expect(server.current.requestsTo(MONTHS_PATH)[0]!.json).toEqual({ noba: '' });
  // The proposed month is still used; only the member number is empty.
  expect(lastFigures(s)).toEqual({ noba: '', tgl: '2024-3' });
});
