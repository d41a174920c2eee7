/*
 * Runs the loan balance screen against scripted answers and checks what its cards show. openWith
 * sets the answers, opens the screen and waits for it to settle, so a test calls it before reading
 * anything. CARDS ties each label to a screen field and to the key in the server's row, and the
 * tests build rows and expectations from it.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderRoutes, storeMember, warmUp, WARM_UP_MS } from '@test/render';
import { json } from '@test/scriptedServer';
import { PROFILE_ROW, probesExcept, scriptedServer } from '@test/kits/balanceScreens';

// The first draw of a file loads and compiles the screens' pieces: done here, under its own limit.
beforeAll(warmUp, WARM_UP_MS);

const server = scriptedServer();

/**
 * The month answer carries its pinjaman entry at index 1, where the screen's month selection is
 * told to look.
 */
async function openWith(row: Record<string, unknown>) {
  server.current
    .on('/api/saldo_slip/get_tahunbulan', json([{}, { pinjaman: { tahun: '2024', bulan: '05' } }, {}]))
    .on('/api/saldo_slip/saldopinjaman', json([row]))
    .on('/api/profile', json([PROFILE_ROW]));
  await storeMember();
  await renderRoutes(['HomeScreen', 'SaldopinjamanScreen'], probesExcept(['SaldopinjamanScreen']));
  // Waiting for the request comes first: before loading starts there may be no overlay either, and
  // the next wait could then pass too early.
  await waitFor(() => expect(server.current.requestsTo('/api/profile')).toHaveLength(1));
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

/**
 * Label, screen field, key in the answer, in drawing order. The last two differ except for
 * p_khusus.
 */
const CARDS = [
  ['Jangka pendek', 'j_pendek', 'p_jkpd'],
  ['Jangka pendek2', 'j_pendek2', 'p_jkpd2'],
  ['Jangka panjang', 'j_panjang', 'p_jkpj'],
  ['Elektronik', 'p_elektro', 'p_el'],
  ['Sembako', 'p_sembako', 'p_smbk'],
  ['Kendaraan', 'p_kendaraan', 'p_knd'],
  ['Lainnya', 'p_lainnya', 'p_other'],
  ['Khusus / Bank', 'p_khusus', 'p_khusus'],
] as const;

describe('the loans of a month', () => {
  it("shows one card per kind in fixed order with the server's own total, texts of digits as amounts", async () => {
    // Each kind gets its own amount, '1000' up to '8000', so two swapped keys show up as wrong
    // figures.
    const row = Object.fromEntries(CARDS.map(([, , wire], i) => [wire, String((i + 1) * 1000)]));
    // The kinds add up to 36000, so 42 can only come from jumlah.
    await openWith({ ...row, jumlah: '42' });
    expect(screen.getByTestId('saldopinjaman-summary')).toHaveTextContent(/Total sisa pinjaman/);
    expect(screen.getByTestId('saldopinjaman-summary-amount')).toHaveTextContent('Rp 42');
    // The closing $ leaves out the ids that end in -row-amount.
    const rows = screen.getAllByTestId(/^saldopinjaman-\w+-row$/);
    expect(rows.map((r) => r.props.testID)).toEqual(CARDS.map(([, field]) => `saldopinjaman-${field}-row`));
    CARDS.forEach(([label, field], i) => {
      expect(screen.getByTestId(`saldopinjaman-${field}-row`)).toHaveTextContent(new RegExp('^' + label));
      // German grouping writes 1000 as 1.000.
      expect(screen.getByTestId(`saldopinjaman-${field}-row-amount`)).toHaveTextContent(
        `Rp ${((i + 1) * 1000).toLocaleString('de-DE')}`,
      );
    });
  });

  it.each([
    ['0', 0],
    ['null', null],
    ['an empty text', ''],
    ['absent', undefined],
  ])('a kind without debt (%s) keeps its card, showing zero', async (_case, value) => {
    await openWith({ p_jkpd: value, p_khusus: value, p_el: '5', jumlah: '5' });
    expect(screen.getByTestId('saldopinjaman-j_pendek-row-amount')).toHaveTextContent('Rp 0');
    expect(screen.getByTestId('saldopinjaman-p_khusus-row-amount')).toHaveTextContent('Rp 0');
    // Kinds the row doesn't mention count too, hence all eight.
    expect(screen.getAllByTestId(/^saldopinjaman-\w+-row$/)).toHaveLength(8);
  });

  it('draws "Khusus / Bank" in green with white text, the other kinds on white cards', async () => {
    await openWith({ p_khusus: '1', jumlah: '1' });
    const colour = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
    expect(colour('saldopinjaman-p_khusus')).toBe('#007944');
    // The slice stops before p_khusus, the eighth entry.
    for (const [, field] of CARDS.slice(0, 7)) expect(colour(`saldopinjaman-${field}`)).toBe('#ffffff');
    const amount = screen.getByTestId('saldopinjaman-p_khusus-row-amount');
    expect(StyleSheet.flatten(amount.props.style).color).toBe('#ffffff');
  });
});
