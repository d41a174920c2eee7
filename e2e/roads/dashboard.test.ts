/*
 * Signs a member in on the phone app and compares the dashboard, the savings and loan balances and
 * the billing slip with what the server's API answers for the same member. No amounts are written
 * into the test: each expected value is fetched, formatted with the shared helpers and then looked
 * for on the screen. For a balance screen, the month the server proposes is fetched first and then
 * used to request the figures. The single test moves through the screens in order and returns to
 * the dashboard between them, so each part relies on the one before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  byId,
  button,
  buttonStarting,
  field,
  hidden,
  screenshot,
  settled,
  signIn,
  textBecomes,
  visible,
} from '../support/browser.ts';
import { first, isoDay, monthLabel, monthOfDate, rupiah, yearMonth } from '../support/figures.ts';
import { setupRoad } from '../support/road.ts';

/**
 * Every field is a string, including amounts and instalment numbers, so values are converted
 * before they are compared as numbers.
 */
type Row = Record<string, string> & { nama: string; nrp: string; jumlah: string };
const road = setupRoad();

/** The server's month for one kind of figures: row 0 savings, 1 loans, 2 billing. */
async function proposedMonth(noba: string, row: 0 | 1 | 2, key: 'simpanan' | 'pinjaman' | 'tagihan') {
  // The answer holds one row per kind of figures, so the row index and the key must belong
  // together: 0 with simpanan, 1 with pinjaman, 2 with tagihan.
  const months = await road.server.post<Record<string, Row>[]>('/api/saldo_slip/get_tahunbulan', { noba });
  const m = months[row]?.[key];
  assert.ok(m && m.tahun, `the seed proposes a ${key} month`);
  // A tahun of 2026 and a bulan of 11 give the tgl 2026-11, the form in which the balance requests
  // take their month.
  return { tgl: `${m.tahun}-${m.bulan}`, label: monthLabel(m.tahun, m.bulan) };
}

test('a member signs in and sees the seeded dashboard, then each balance screen month by month', async () => {
  await road.withPhone('dashboard', async ({ page, open }) => {
    const { server } = road;
    await open();
    await visible(button(page, 'Masuk'));
    await screenshot(page, 'sign-in');
    await signIn(page, '1001', server.password);

    // Who is signed in, with the photo from the server.
    const profile = first<Row>(await server.post('/api/profile', { noba: '1001' }));
    await textBecomes(byId(page, 'home-nama'), profile.nama);
    await textBecomes(byId(page, 'home-nrp'), profile.nrp);
    await textBecomes(byId(page, 'home-noba'), 'No. BA: 1001');
    const photo = byId(page, 'home-photo').locator('img');
    await visible(byId(page, 'home-photo'));
    // The exact address is compared, so a placeholder picture would not pass for the member's
    // photo.
    assert.equal(await photo.getAttribute('src'), `${server.url}/assets/upload/images/${profile.thumbnail}`);
    assert.ok(
      await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the member photo has loaded',
    );

    // The two totals with their months.
    const savings = first<Row>(await server.post('/api/home/totaltabungan', { noba: '1001' }));
    const loans = first<Row>(await server.post('/api/home/totalpinjaman', { noba: '1001' }));
    await textBecomes(byId(page, 'home-tabungan-amount'), rupiah(savings.jumlah));
    await textBecomes(byId(page, 'home-tabungan-month'), monthLabel(savings.tahun, savings.bulan));
    await textBecomes(byId(page, 'home-pinjaman-amount'), rupiah(loans.jumlah));
    await textBecomes(byId(page, 'home-pinjaman-month'), monthLabel(loans.tahun, loans.bulan));
    // Guards the comparison above: if the seed had no savings, a screen showing only zeros would
    // agree with the server.
    assert.notEqual(rupiah(savings.jumlah), 'Rp 0', 'the seed gives the member savings');
    await screenshot(page, 'dashboard');

    // Savings: the server's latest month, then an earlier month picked in the date picker.
    await buttonStarting(page, 'Saldo tabungan').click();
    const savingsMonth = await proposedMonth('1001', 0, 'simpanan');
    await textBecomes(byId(page, 'saldotabungan-summary-month-label'), savingsMonth.label);
    await settled(page);
    // Fetches one month's figures and compares the summary and the four kinds of savings with the
    // screen. It also records the month's total, so that the two calls can be compared afterwards.
    const shownSavings = async (tgl: string) => {
      const row = first<Row>(await server.post('/api/saldo_slip/saldotabungan', { noba: '1001', tgl }));
      totals.push(row.jumlah);
      await textBecomes(byId(page, 'saldotabungan-summary-amount'), rupiah(row.jumlah));
      for (const [kind, key] of [
        ['pokok', 's_pokok'],
        ['wajib', 's_wajib'],
        ['sukarela', 's_sukarela'],
        ['berjangka', 's_berjangka'],
      ]) {
        await textBecomes(byId(page, `saldotabungan-${kind}-row-amount`), rupiah(row[key as string]));
      }
      await textBecomes(byId(page, 'saldotabungan-summary-nama'), profile.nama);
    };
    // Declared after the function that pushes to it, which works because the function is first
    // called below this line.
    const totals: string[] = [];
    await shownSavings(savingsMonth.tgl);

    const earlier = new Date();
    // Move to the 15th before changing the month. On 31 May, going back three months would ask for
    // 31 February and roll over into March, while the 15th exists in every month. In January the
    // month number becomes -3, which Date takes as October of the previous year.
    earlier.setDate(15);
    earlier.setMonth(earlier.getMonth() - 3);
    await byId(page, 'saldotabungan-summary-month').click();
    await field(page, 'Tanggal').fill(isoDay(earlier));
    await button(page, 'OK').click();
    // The picker takes a full day, but the screen works by month, so only the month of the picked
    // date is expected in the label.
    await textBecomes(byId(page, 'saldotabungan-summary-month-label'), monthOfDate(earlier));
    await settled(page);
    await shownSavings(yearMonth(earlier));
    // Equal totals would let a screen that ignored the picked month pass, so the seed has to
    // differ between these two months.
    assert.notEqual(totals[0], totals[1], 'the two months have different totals, so the picked month is the one shown');
    await screenshot(page, 'savings');

    // The back arrow returns to the dashboard, which is shown again.
    await button(page, 'Kembali').click();
    await visible(byId(page, 'home-tabungan'));
    // The dashboard being visible is not enough, because the savings screen must also be gone from
    // view.
    await hidden(byId(page, 'saldotabungan-summary'));

    // Loan balance: every kind has its card; the browser's back button steps back like the back key.
    await buttonStarting(page, 'Saldo pinjaman').click();
    const loanMonth = await proposedMonth('1001', 1, 'pinjaman');
    await textBecomes(byId(page, 'saldopinjaman-summary-month-label'), loanMonth.label);
    const loanRow = first<Row>(
      await server.post('/api/saldo_slip/saldopinjaman', { noba: '1001', tgl: loanMonth.tgl }),
    );
    await textBecomes(byId(page, 'saldopinjaman-summary-amount'), rupiah(loanRow.jumlah));
    // Each pair joins the name used in the screen's test ids to the server's field for the same
    // kind of loan.
    for (const [kind, key] of [
      ['j_panjang', 'p_jkpj'],
      ['p_khusus', 'p_khusus'],
      ['p_kendaraan', 'p_knd'],
    ]) {
      await textBecomes(byId(page, `saldopinjaman-${kind}-row-amount`), rupiah(loanRow[key as string]));
    }
    await settled(page);
    await page.goBack();
    await visible(byId(page, 'home-pinjaman'));
    await hidden(byId(page, 'saldopinjaman-summary'));

    // Billing slip: the total, and an instalment block exactly for each kind being repaid.
    await button(page, 'Slip tagihan').click();
    const slipMonth = await proposedMonth('1001', 2, 'tagihan');
    await textBecomes(byId(page, 'sliptagihan-summary-month-label'), slipMonth.label);
    const slip = first<Row>(await server.post('/api/saldo_slip/sliptagihan', { noba: '1001', tgl: slipMonth.tgl }));
    await textBecomes(byId(page, 'sliptagihan-summary-amount'), rupiah(slip.jumlah));
    await textBecomes(byId(page, 'sliptagihan-kurang-bayar-row-amount'), rupiah(slip.kurang_bayar));
    // Let the screen come to rest before the blocks are examined, because the check for a missing
    // block below counts once and does not wait.
    await settled(page);
    // The first name is the one in the screen's test ids, the second the code inside the server's
    // field names. For elektro, the instalment number is in a_el_ke and the amount in j_el.
    const blocks = [
      ['elektro', 'el'],
      ['j_pendek', 'jkpd'],
      ['j_pendek2', 'jkpd2'],
      ['j_panjang', 'jkpj'],
      ['kendaraan', 'knd'],
      ['sembako', 'smbk'],
      ['khusus', 'khs'],
    ] as const;
    let repaid = 0;
    for (const [method, code] of blocks) {
      // A field that is absent becomes NaN, which is not above 0, so it is treated like a kind
      // with no instalment.
      const number = Number(slip[`a_${code}_ke`]);
      const block = byId(page, `sliptagihan-${method}`);
      if (number > 0) {
        repaid++;
        // The end anchor matters: without it, ke-1 would also accept a header that ends in ke-12.
        await textBecomes(byId(page, `sliptagihan-${method}-header`), new RegExp(`ke-${number}$`));
        await textBecomes(byId(page, `sliptagihan-${method}-total-amount`), rupiah(slip[`j_${code}`]));
      } else {
        assert.equal(await block.count(), 0, `no ${method} block without an instalment`);
      }
    }
    // Without at least one instalment the loop would only have checked that blocks are absent, and
    // their contents would have gone untested.
    assert.ok(repaid > 0, 'the seed has instalments in the latest slip');
    await screenshot(page, 'billing-slip');
    await button(page, 'Kembali').click();
    await visible(byId(page, 'home-tabungan'));
  });
});
