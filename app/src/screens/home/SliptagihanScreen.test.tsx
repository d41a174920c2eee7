/*
 * Draws the instalment slip against a scripted server and checks which blocks appear, in what
 * order and with which amounts. openWith opens the screen on a first month with a given row, and
 * pickMonthAnswered then moves it to another month with a given answer. Most block checks go
 * through cards(), which lists the cards from top to bottom, so a surplus, missing or misplaced
 * block fails the comparison.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { pickDate } from '@test/fakes/datePicker';
import { renderRoutes, storeMember, warmUp, WARM_UP_MS } from '@test/render';
import { json } from '@test/scriptedServer';
import { PROFILE_ROW, probesExcept, rawText, scriptedServer } from '@test/kits/balanceScreens';

// The first draw of a file loads and compiles the screens' pieces: done here, under its own limit.
beforeAll(warmUp, WARM_UP_MS);

const server = scriptedServer();

async function openWith(row: Record<string, unknown>) {
  // This screen reads its month from the third element, under tagihan, so the two before it must
  // be present as placeholders to keep the index right.
  server.current
    .on('/api/saldo_slip/get_tahunbulan', json([{}, {}, { tagihan: { tahun: '2024', bulan: '05' } }]))
    .on('/api/saldo_slip/sliptagihan', json([row]))
    .on('/api/profile', json([PROFILE_ROW]));
  await storeMember();
  await renderRoutes(['HomeScreen', 'SliptagihanScreen'], probesExcept(['SliptagihanScreen']));
  // Loading has surely begun once the profile request is out. Checking the overlay alone could
  // succeed before it was ever drawn.
  await waitFor(() => expect(server.current.requestsTo('/api/profile')).toHaveLength(1));
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

/** The seven kinds in the order the slip shows them: block id, header, wire code. */
const KINDS = [
  ['elektro', ' Angsuran elektronik ke-', 'el'],
  ['j_pendek', ' Angsuran jangka pendek 1 ke-', 'jkpd'],
  ['j_pendek2', ' Angsuran jangka pendek 2 ke-', 'jkpd2'],
  ['j_panjang', ' Angsuran jangka panjang ke-', 'jkpj'],
  ['kendaraan', ' Angsuran kendaraan ke-', 'knd'],
  ['sembako', ' Angsuran sembako ke-', 'smbk'],
  ['khusus', ' Angsuran khusus ke-', 'khs'],
] as const;

/** The slip's cards from top to bottom, the summary card aside. */
const cards = () =>
  screen
    .getAllByTestId(/^sliptagihan-(simpanan|kurang-bayar|elektro|j_pendek2?|j_panjang|kendaraan|sembako|khusus)$/)
    .map((c) => c.props.testID);

describe('the instalment blocks', () => {
  it.each([
    ['0', 0],
    ['the text "0"', '0'],
    ['an empty text', ''],
    ['null', null],
    ['absent', undefined],
    ['negative', -1],
    ['a negative text', '-2'],
    ['not a number', 'abc'],
  ])('an instalment number of %s hides the block', async (_case, ke) => {
    // The three amounts are filled in, so the instalment number alone decides that the block stays
    // away.
    await openWith({ a_el_ke: ke, a_el: '100', b_el: '10', j_el: '110' });
    expect(screen.queryByTestId('sliptagihan-elektro')).toBeNull();
    expect(cards()).toEqual(['sliptagihan-simpanan', 'sliptagihan-kurang-bayar']);
  });

  it.each([
    ['the number 2', 2],
    ['the text "2"', '2'],
  ])('an instalment number of %s shows the block with the header ending in 2', async (_case, ke) => {
    await openWith({ a_el_ke: ke, a_el: '100000', b_el: '5000', j_el: '105000' });
    // Compared as raw text because the header begins with a space that belongs to the expected
    // value.
    expect(rawText(screen.getByTestId('sliptagihan-elektro-header'))).toBe(' Angsuran elektronik ke-2');
    // A row's label and amount are separate texts, so its text content runs them together without
    // a space.
    expect(screen.getByTestId('sliptagihan-elektro-pokok')).toHaveTextContent('Angsuran pokokRp 100.000');
    expect(screen.getByTestId('sliptagihan-elektro-bunga')).toHaveTextContent('Angsuran bungaRp 5.000');
    expect(screen.getByTestId('sliptagihan-elektro-total')).toHaveTextContent('TotalRp 105.000');
  });

  // Each tuple fills the title's placeholders in order. The wire names are built from the code:
  // jkpd2 gives a_jkpd2_ke, a_jkpd2, b_jkpd2 and j_jkpd2. As only one block may appear, this also
  // shows that jkpd and jkpd2 are not mixed up.
  it.each(KINDS)('the %s block has the header %p and reads the %s fields', async (id, header, code) => {
    await openWith({ [`a_${code}_ke`]: '3', [`a_${code}`]: '1000', [`b_${code}`]: '200', [`j_${code}`]: '1500' });
    expect(cards()).toEqual(['sliptagihan-simpanan', `sliptagihan-${id}`, 'sliptagihan-kurang-bayar']);
    expect(rawText(screen.getByTestId(`sliptagihan-${id}-header`))).toBe(header + '3');
    expect(screen.getByTestId(`sliptagihan-${id}-pokok-amount`)).toHaveTextContent('Rp 1.000');
    expect(screen.getByTestId(`sliptagihan-${id}-bunga-amount`)).toHaveTextContent('Rp 200');
    // A total that is not principal plus interest is shown as sent.
    expect(screen.getByTestId(`sliptagihan-${id}-total-amount`)).toHaveTextContent('Rp 1.500');
  });

  it('shows every kind being repaid in the fixed order, whatever order the answer has', async () => {
    const row: Record<string, unknown> = {};
    // Keys are added from a_khs_ke back to a_el_ke, the reverse of the screen's order, so a screen
    // that followed the answer's key order would fail here.
    for (const [, , code] of [...KINDS].reverse()) row[`a_${code}_ke`] = '1';
    await openWith(row);
    expect(cards()).toEqual([
      'sliptagihan-simpanan',
      ...KINDS.map(([id]) => `sliptagihan-${id}`),
      'sliptagihan-kurang-bayar',
    ]);
  });

  it('a block with zero amounts is still shown, with zeros', async () => {
    // Only the instalment number governs visibility: with number 1, the amounts 0, '0' and null
    // each show as Rp 0.
    await openWith({ a_knd_ke: 1, a_knd: 0, b_knd: '0', j_knd: null });
    for (const part of ['pokok', 'bunga', 'total']) {
      expect(screen.getByTestId(`sliptagihan-kendaraan-${part}-amount`)).toHaveTextContent('Rp 0');
    }
  });
});

describe('another month', () => {
  // Takes the whole answer rather than a row, so that a test can also send an empty list. The
  // month picked is June 2023, as Date counts months from 0.
  async function pickMonthAnswered(row: unknown) {
    server.current.on('/api/saldo_slip/sliptagihan', json(row));
    // Counted before the picker opens, so the wait below looks for exactly one more request. The
    // helper runs twice in one test, which rules out a fixed number.
    const asked = server.current.requestsTo('/api/saldo_slip/sliptagihan').length;
    await fireEvent.press(screen.getByRole('button', { name: /^Pilih bulan/ }));
    await act(async () => pickDate(new Date(2023, 5, 1)));
    await waitFor(() => expect(server.current.requestsTo('/api/saldo_slip/sliptagihan')).toHaveLength(asked + 1));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  }

  it('keeps the blocks of the month shown before when the new month has no data, and replaces them when it has', async () => {
    await openWith({ a_el_ke: '4', j_el: '110', a_khs_ke: '2', kurang_bayar: '9' });
    // An empty list has no row to take over, so the slip keeps its earlier state and both blocks
    // remain.
    await pickMonthAnswered([]);
    expect(cards()).toEqual([
      'sliptagihan-simpanan',
      'sliptagihan-elektro',
      'sliptagihan-khusus',
      'sliptagihan-kurang-bayar',
    ]);
    expect(rawText(screen.getByTestId('sliptagihan-elektro-header'))).toBe(' Angsuran elektronik ke-4');

    // The whole slip is replaced at once: elektro goes because its number is now 0, and khusus
    // moves from 2 to 3.
    await pickMonthAnswered([{ a_el_ke: '0', a_khs_ke: '3', kurang_bayar: '0' }]);
    expect(cards()).toEqual(['sliptagihan-simpanan', 'sliptagihan-khusus', 'sliptagihan-kurang-bayar']);
    expect(rawText(screen.getByTestId('sliptagihan-khusus-header'))).toBe(' Angsuran khusus ke-3');
    expect(screen.getByTestId('sliptagihan-kurang-bayar')).toHaveTextContent('Kurang bayarRp 0');
  });
});

describe('the rest of the slip', () => {
  it('shows the savings rows, "Kurang bayar" and the server\'s own total', async () => {
    // The amounts sent add up to 87500 while jumlah is 7, so a total computed by the app could not
    // pass.
    await openWith({ s_wajib: '50000', s_sukarela: 25000, s_berjangka: '', kurang_bayar: '12500', jumlah: '7' });
    expect(screen.getByTestId('sliptagihan-summary')).toHaveTextContent(/Total tagihan/);
    expect(screen.getByTestId('sliptagihan-summary-amount')).toHaveTextContent('Rp 7');
    expect(screen.getByTestId('sliptagihan-wajib')).toHaveTextContent('Simpanan wajibRp 50.000');
    expect(screen.getByTestId('sliptagihan-sukarela')).toHaveTextContent('Simpanan sukarelaRp 25.000');
    expect(screen.getByTestId('sliptagihan-berjangka')).toHaveTextContent('Simpanan berjangkaRp 0');
    expect(screen.getByTestId('sliptagihan-kurang-bayar')).toHaveTextContent('Kurang bayarRp 12.500');
    // Unlike the savings screen, the slip has no row for this kind.
    expect(screen.queryByText(/Simpanan pokok/)).toBeNull();
  });

  it('shows "Kurang bayar" when it is zero', async () => {
    // The arrears card is drawn without a condition, whereas an instalment block needs a number
    // above 0.
    await openWith({ kurang_bayar: '0' });
    expect(screen.getByTestId('sliptagihan-kurang-bayar')).toHaveTextContent('Kurang bayarRp 0');
  });
});
