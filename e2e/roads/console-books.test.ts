/*
 * Follows CSV files that the treasurer uploads, from the dry run through the load to what a member
 * then sees in the phone app. Both tests write their files into the server's directory, have the
 * console check them, compare the counts of added and changed rows, and confirm the load with a
 * second button. The phone is opened after the desk has finished, so it starts from the loaded
 * data. One test loads a month of savings, the other loads members and takes their starting
 * passwords.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { buttonStarting, byId, settled, signIn, textBecomes, visible } from '../support/browser.ts';
import { withDesk } from '../support/console.ts';
import { monthLabel, rupiah } from '../support/figures.ts';
import { setupRoad } from '../support/road.ts';

const road = setupRoad();

/** The month after the member's latest savings month, as "YYYY-MM". */
async function nextSavingsMonth(noba: string): Promise<{ tahun: string; bulan: string; text: string }> {
  const months = await road.server.post<Record<string, { tahun: string; bulan: string }>[]>(
    '/api/saldo_slip/get_tahunbulan',
    { noba },
  );
  // The answer's first entry is taken as the latest month.
  const latest = months[0]?.simpanan;
  assert.ok(latest, 'the seed has savings months');
  // Date counts months from 0 while bulan counts from 1, so passing bulan unchanged already lands
  // on the following month. With tahun 2024 and bulan 12, month index 12 rolls over to 1 January
  // 2025.
  const d = new Date(Number(latest.tahun), Number(latest.bulan), 1);
  const tahun = String(d.getFullYear());
  // Back to counting from 1, padded to two digits: January 2025 becomes "2025-01".
  const bulan = String(d.getMonth() + 1).padStart(2, '0');
  return { tahun, bulan, text: `${tahun}-${bulan}` };
}

const HEADER = 'no_ba,s_pokok,s_wajib,s_sukarela,s_berjangka,jumlah';
/**
 * Four different amounts, so that a mix-up between the kinds of savings would show in the member's
 * rows at the end.
 */
const SIREGAR = { s_pokok: 500_000, s_wajib: 2_350_000, s_sukarela: 1_275_500, s_berjangka: 4_000_000 };
/**
 * 500,000 + 2,350,000 + 1,275,500 + 4,000,000 = 8,125,500, sent as the line's jumlah and later
 * expected on the phone.
 */
const total = SIREGAR.s_pokok + SIREGAR.s_wajib + SIREGAR.s_sukarela + SIREGAR.s_berjangka;

test("the treasurer loads a month of savings: the dry run first with a bad line, then the load, and the member's balances show it", async () => {
  await road.withPhone('console-books-phone', async ({ page, open }) => {
    const { server } = road;
    // A month after the member's latest one makes the line an addition, which the counts of 2
    // added and 0 replaced depend on.
    const month = await nextSavingsMonth('1002');
    const good = `1002,${SIREGAR.s_pokok},${SIREGAR.s_wajib},${SIREGAR.s_sukarela},${SIREGAR.s_berjangka},${total}`;
    const other = '1001,500000,1000000,0,0,1500000';
    const withBadLine = path.join(server.dir, `simpanan_${month.text}_salah.csv`);
    writeFileSync(withBadLine, [HEADER, good, '9999,1,1,1,1,4', other].join('\n') + '\n');
    const fixed = path.join(server.dir, `simpanan_${month.text}.csv`);
    writeFileSync(fixed, [HEADER, good, other].join('\n') + '\n');

    await withDesk(road, 'console-books', 'pengurus', async ({ page: desk }) => {
      // Goes as far as the dry run. Loading takes a separate click on "pemuatan-muat", which lets
      // the tests look at the state in between.
      const upload = async (file: string) => {
        await desk.goto(`${server.url}/pengurus/#/pemuatan/create`);
        await byId(desk, 'pemuatan-jenis').click();
        await byId(desk, 'pemuatan-jenis-simpanan').click();
        await byId(desk, 'pemuatan-bulan').fill(month.text);
        await byId(desk, 'pemuatan-berkas').setInputFiles(file);
        await byId(desk, 'pemuatan-periksa').click();
      };

      // The dry run names the bad line; nothing can be loaded from that file.
      await upload(withBadLine);
      await textBecomes(byId(desk, 'pemuatan-keadaan'), /Ditolak/);
      const errors = byId(desk, 'pemuatan-kesalahan');
      await visible(errors);
      const bad = await byId(desk, 'pemuatan-kesalahan-0').innerText();
      assert.match(bad, /^3\s/, `the bad line is line 3 of the file: ${bad}`);
      assert.match(bad, /9999/);
      // The missing button is checked after the error list is visible, because count() does not
      // wait for the page to finish.
      assert.equal(await byId(desk, 'pemuatan-muat').count(), 0, 'no load from a file with a bad line');

      // The fixed file: two members to add, and nothing changed until "Muat".
      await upload(fixed);
      await textBecomes(byId(desk, 'pemuatan-keadaan'), /Diperiksa/);
      await textBecomes(byId(desk, 'pemuatan-tambah'), '2');
      await textBecomes(byId(desk, 'pemuatan-ganti'), '0');
      // Asks the server directly, between dry run and load, for the balance of the month in the
      // file.
      const before = await server.post<Record<string, unknown>[]>('/api/saldo_slip/saldotabungan', {
        noba: '1002',
        tgl: month.text,
      });
      // An answer that is no array, an empty one, or one with another amount will all do; the one
      // thing ruled out is the new total being there already.
      assert.ok(
        !Array.isArray(before) || before.length === 0 || Number(before[0]?.jumlah ?? 0) !== total,
        'not loaded yet',
      );
      await byId(desk, 'pemuatan-muat').click();
      await visible(byId(desk, 'pemuatan-selesai'));

      // The history names both uploads, with who loaded what.
      await desk.goto(`${server.url}/pengurus/#/pemuatan`);
      const table = byId(desk, 'pemuatan-tabel');
      await visible(table.getByText(path.basename(fixed), { exact: true }));
      // The refused file is listed as well, so the history holds uploads that were never loaded.
      await visible(table.getByText(path.basename(withBadLine), { exact: true }));
    });

    await open();
    await signIn(page, '1002', server.password);
    // The home screen has to move on to the new month by itself: both the amount and the month
    // label come from the file just loaded.
    await textBecomes(byId(page, 'home-tabungan-amount'), rupiah(total));
    await textBecomes(byId(page, 'home-tabungan-month'), monthLabel(month.tahun, month.bulan));
    await buttonStarting(page, 'Saldo tabungan').click();
    await textBecomes(byId(page, 'saldotabungan-summary-month-label'), monthLabel(month.tahun, month.bulan));
    await settled(page);
    await textBecomes(byId(page, 'saldotabungan-summary-amount'), rupiah(total));
    // Pairs the kind in the element's id with its CSV column, so each row is compared with the
    // amount sent for it.
    for (const [kind, key] of [
      ['pokok', 's_pokok'],
      ['wajib', 's_wajib'],
      ['sukarela', 's_sukarela'],
      ['berjangka', 's_berjangka'],
    ] as const) {
      await textBecomes(byId(page, `saldotabungan-${kind}-row-amount`), rupiah(SIREGAR[key]));
    }
  });
});

test('the treasurer loads members: the dry run counts new and changed members, the starting passwords download once, and a new member signs in', async () => {
  await road.withPhone('console-members-phone', async ({ page, open }) => {
    const { server } = road;
    const file = path.join(server.dir, 'anggota_baru.csv');
    // 3001 and 3002 are new, while 1002 is a member already. That is where the 2 added and 1
    // changed below come from.
    writeFileSync(
      file,
      [
        'no_ba,nama,nrp,no_hp',
        '3001,Rudi Hartono,199901010001,081311112222',
        '3002,Maya Sari,199902020002,081333334444',
        '1002,Siti Rahmawati,199003210045,081200001111',
      ].join('\n') + '\n',
    );
    // Declared outside the desk's callback because the phone needs a password after the desk is
    // done.
    let passwords: string[] = [];
    await withDesk(road, 'console-members', 'pengurus', async ({ page: desk }) => {
      await desk.goto(`${server.url}/pengurus/#/pemuatan/create`);
      await byId(desk, 'pemuatan-jenis').click();
      await byId(desk, 'pemuatan-jenis-anggota').click();
      assert.equal(await byId(desk, 'pemuatan-bulan').count(), 0, 'members need no month');
      await byId(desk, 'pemuatan-berkas').setInputFiles(file);
      await byId(desk, 'pemuatan-periksa').click();
      await textBecomes(byId(desk, 'pemuatan-keadaan'), /Diperiksa/);
      await textBecomes(byId(desk, 'pemuatan-tambah'), '2');
      await textBecomes(byId(desk, 'pemuatan-ganti'), '1');
      await byId(desk, 'pemuatan-muat').click();
      await visible(byId(desk, 'pemuatan-selesai'));

      const [download] = await Promise.all([desk.waitForEvent('download'), byId(desk, 'pemuatan-sandi-awal').click()]);
      // trim() removes the final line break, which would otherwise add an empty entry and upset
      // the count of 3 below.
      passwords = readFileSync(await download.path(), 'utf8')
        .trim()
        .split(/\r?\n/);
      // The second request is made inside the signed-in page, so its session goes along and the
      // refusal is not for want of a sign-in.
      const again = await desk.evaluate(async (url) => (await fetch(url)).status, new URL(download.url()).pathname);
      assert.ok(again >= 400, `a second download is refused (${again})`);
      // once taken, the load's page offers them no more
      await desk.reload();
      await visible(byId(desk, 'pemuatan-selesai'));
      assert.equal(await byId(desk, 'pemuatan-sandi-awal').count(), 0, 'no download of passwords already taken');
    });
    assert.equal(passwords[0], 'no_ba,password');
    // "3001,secret" gives "secret"; the comma in the search keeps a longer number such as 30010
    // from matching.
    const rudi = passwords.find((line) => line.startsWith('3001,'))?.split(',')[1];
    assert.ok(rudi, passwords.join(' | '));
    // The header and two members make three lines. Member 1002 was changed, not added, and gets no
    // new password.
    assert.equal(passwords.length, 3, 'the two new members only');

    await open();
    // Signing in with the downloaded password proves that it is the one the server stored for the
    // new account.
    await signIn(page, '3001', rudi);
    await textBecomes(byId(page, 'home-nama'), 'Rudi Hartono');
  });
});
