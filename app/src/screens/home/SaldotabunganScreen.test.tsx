/*
 * Draws the savings-balance screen against a scripted server and checks its amounts, their order,
 * their spoken form and the title. Each test hands openWith one figures row; openWith scripts the
 * three answers, opens the screen and returns once loading is over, so the queries after it read
 * finished content. How the month gets chosen is tested in monthSelection.test.tsx.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { renderRoutes, storeMember, warmUp, WARM_UP_MS } from '@test/render';
import { json } from '@test/scriptedServer';
import { PROFILE_ROW, probesExcept, scriptedServer } from '@test/kits/balanceScreens';

// The first draw of a file loads and compiles the screens' pieces: done here, under its own limit.
beforeAll(warmUp, WARM_UP_MS);

const server = scriptedServer();

async function openWith(row: Record<string, unknown>) {
  // The month sits in the first element under simpanan, the place this screen is set to read; the
  // other two elements can stay empty.
  server.current
    .on('/api/saldo_slip/get_tahunbulan', json([{ simpanan: { tahun: '2024', bulan: '05' } }, {}, {}]))
    .on('/api/saldo_slip/saldotabungan', json([row]))
    .on('/api/profile', json([PROFILE_ROW]));
  await storeMember();
  await renderRoutes(['HomeScreen', 'SaldotabunganScreen'], probesExcept(['SaldotabunganScreen']));
  // The overlay is also absent before loading begins, so the profile request is awaited first;
  // without this the next check could pass too early.
  await waitFor(() => expect(server.current.requestsTo('/api/profile')).toHaveLength(1));
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

describe('the savings of a month', () => {
  it('shows the four kinds in order and the total as the server sends it, texts of digits as amounts', async () => {
    // The total deliberately differs from the sum of the kinds: the app never adds them up.
    await openWith({ s_pokok: '100000', s_wajib: 250000.5, s_sukarela: '1234567', s_berjangka: '0', jumlah: '999' });
    expect(screen.getByTestId('saldotabungan-summary')).toHaveTextContent(/Total tabungan/);
    expect(screen.getByTestId('saldotabungan-summary-amount')).toHaveTextContent('Rp 999');
    // The closing -row$ leaves out the cards and the -row-amount texts. Matches come in drawing
    // order, so the comparison below checks the order as well as the ids.
    const rows = screen.getAllByTestId(/^saldotabungan-\w+-row$/);
    expect(rows.map((r) => r.props.testID)).toEqual([
      'saldotabungan-pokok-row',
      'saldotabungan-wajib-row',
      'saldotabungan-sukarela-row',
      'saldotabungan-berjangka-row',
    ]);
    // Half a rupiah rounds up: 250000.5 is shown as Rp 250.001, with dots between the thousands.
    expect(rows.map((r) => screen.getByTestId(`${r.props.testID}-amount`).children.join(''))).toEqual([
      'Rp 100.000',
      'Rp 250.001',
      'Rp 1.234.567',
      'Rp 0',
    ]);
    expect(screen.getByTestId('saldotabungan-pokok-row')).toHaveTextContent(/^Simpanan pokok/);
    expect(screen.getByTestId('saldotabungan-wajib-row')).toHaveTextContent(/^Simpanan wajib/);
    expect(screen.getByTestId('saldotabungan-sukarela-row')).toHaveTextContent(/^Simpanan sukarela/);
    expect(screen.getByTestId('saldotabungan-berjangka-row')).toHaveTextContent(/^Simpanan berjangka/);
  });

  // JSON cannot carry undefined, so the absent case sends a row with no s_pokok at all.
  it.each([
    ['null', null],
    ['an empty text', ''],
    ['absent', undefined],
  ])('a kind that is %s shows zero', async (_case, value) => {
    await openWith({ s_pokok: value, s_wajib: '5', s_sukarela: '6', s_berjangka: '7', jumlah: '18' });
    expect(screen.getByTestId('saldotabungan-pokok-row-amount')).toHaveTextContent('Rp 0');
    expect(screen.getByTestId('saldotabungan-wajib-row-amount')).toHaveTextContent('Rp 5');
  });

  it("gives TalkBack each amount as one number of rupiah, whatever the phone's language makes of its dots", async () => {
    // Spoken amounts have no thousands separators, and a minus sign becomes a word: '-2500' is
    // read as "minus 2500 rupiah".
    await openWith({ s_pokok: '100000', s_wajib: '0', s_sukarela: '1234567', s_berjangka: '-2500', jumlah: '999' });
    const said = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;
    expect(said('saldotabungan-summary-amount')).toBe('999 rupiah');
    expect(said('saldotabungan-pokok-row-amount')).toBe('100000 rupiah');
    expect(said('saldotabungan-wajib-row-amount')).toBe('0 rupiah');
    expect(said('saldotabungan-sukarela-row-amount')).toBe('1234567 rupiah');
    expect(said('saldotabungan-berjangka-row-amount')).toBe('minus 2500 rupiah');
  });

  it('has the title "Saldo Tabungan"', async () => {
    await openWith({ jumlah: '1' });
    expect(screen.getByTestId('SaldotabunganScreen-title')).toHaveTextContent('Saldo Tabungan');
  });
});
