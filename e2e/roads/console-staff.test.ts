/*
 * Walks through the console's everyday staff work and checks each change where it takes effect: on
 * the member's phone, in the database, in a downloaded file or in a second staff member's browser.
 * The tests cover adding a member and ending their session, adding events and reading attendance,
 * keeping a date as written, managing a clerk's account, and changing the loan settings. They
 * share one road, so records made by one test are still there for the next. Direct database reads
 * open the file read-only, and records are created through the console or the admin command.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { button, byId, eventually, signIn, textBecomes, visible } from '../support/browser.ts';
import { openDesk, signInDesk, withDesk, type StaffAccount } from '../support/console.ts';
import { setupRoad } from '../support/road.ts';

/** The app reports activity this often; a session the server ended shows at the next report. */
const HEARTBEAT_MS = 10_000;
/**
 * Added to the heartbeat, this gives the phone up to 15 seconds to notice that its session has
 * ended.
 */
const MARGIN_MS = 5_000;

const road = setupRoad();

test('the treasurer adds a member, who signs in with the starting password; "Keluarkan sekarang" ends the session', async () => {
  await road.withPhone('console-member-phone', async ({ page, open }) => {
    const { server } = road;
    let starting = '';
    await withDesk(road, 'console-member', 'pengurus', async ({ page: desk }) => {
      await desk.goto(`${server.url}/pengurus/#/anggota/create`);
      await byId(desk, 'anggota-no-ba').fill('2001');
      await byId(desk, 'anggota-nama').fill('Dewi Lestari');
      await byId(desk, 'anggota-no-hp').fill('081299887766');
      // Email and address are left blank, so this also shows that a member can be created without
      // them.
      await byId(desk, 'anggota-email').press('Enter');
      await visible(byId(desk, 'kata-sandi-awal'));
      // Read the password while the dialog is open, as the phone needs it for the sign-in below.
      starting = await byId(desk, 'kata-sandi-awal-nilai').inputValue();
      assert.ok(starting.length >= 8, `a starting password: "${starting}"`);
      await byId(desk, 'kata-sandi-awal-tutup').click();
      await textBecomes(byId(desk, 'anggota-sedang-masuk'), 'Tidak sedang masuk');

      // The phone signs in while the desk is still open, because the same member page has to show
      // the session start and later end.
      await open();
      await signIn(page, '2001', starting);
      await visible(byId(page, 'home-tabungan'));
      await textBecomes(byId(page, 'home-nama'), 'Dewi Lestari');

      // The member's page sees the phone signed in; the contact change is kept.
      await desk.reload();
      await textBecomes(byId(desk, 'anggota-sedang-masuk'), 'Sedang masuk di aplikasi');
      await byId(desk, 'anggota-ubah').click();
      await byId(desk, 'anggota-alamat').fill('Jl. Kenanga No. 5, Cikarang');
      await byId(desk, 'anggota-no-hp').press('Enter');
      await visible(desk.getByText('Jl. Kenanga No. 5, Cikarang').first());

      await byId(desk, 'anggota-keluarkan').click();
      await desk.getByRole('button', { name: 'Ya, lanjutkan' }).click();
      // The desk shows the ended session as soon as the action is done, while the phone learns of
      // it at its next report and is checked with a longer wait further down.
      await textBecomes(byId(desk, 'anggota-sedang-masuk'), 'Tidak sedang masuk');
    });
    await visible(button(page, 'Masuk'), HEARTBEAT_MS + MARGIN_MS);
  });
});

test('a clerk adds an event with Enter; an event shows who attended, and the attendance downloads as CSV', async () => {
  await withDesk(road, 'console-event', 'petugas', async ({ page: desk }) => {
    const { server } = road;
    await desk.goto(`${server.url}/pengurus/#/acara/create`);
    await byId(desk, 'acara-tanggal').fill('2027-01-16');
    await byId(desk, 'acara-tempat').fill('Aula kantor pusat');
    await byId(desk, 'acara-detail').fill('Pelatihan pembukuan usaha kecil untuk anggota.');
    await byId(desk, 'acara-nama').fill('Pelatihan koperasi ~dan~ usaha');
    await byId(desk, 'acara-nama').press('Enter');
    // The refusal leaves the form open with its other fields filled in, so correcting the name
    // alone is enough for the second Enter to save.
    await visible(desk.getByText('Tidak boleh memuat "~dan~"'));
    await byId(desk, 'acara-nama').fill('Pelatihan usaha anggota');
    await byId(desk, 'acara-nama').press('Enter');
    await visible(byId(desk, 'kehadiran-csv'));
    await visible(desk.getByText('Pelatihan usaha anggota', { exact: true }).first());
    await visible(desk.getByText('Belum ada yang hadir.'));

    // The seeded event a member attended.
    const db = new Database(server.dbFile, { readonly: true });
    // The earliest attendance row picks the event. The checks below rely on member 1002 being
    // among those who attended it.
    const attended = db.prepare('SELECT acara_id FROM kehadiran ORDER BY id LIMIT 1').get() as { acara_id: number };
    db.close();
    await desk.goto(`${server.url}/pengurus/#/acara/${attended.acara_id}/show`);
    await visible(byId(desk, 'kehadiran-tabel').getByText('1002', { exact: true }));
    // Start waiting for the download before the click, otherwise a quick download could fire its
    // event unheard.
    const [download] = await Promise.all([desk.waitForEvent('download'), byId(desk, 'kehadiran-csv').click()]);
    const csv = readFileSync(await download.path(), 'utf8')
      .trim()
      .split(/\r?\n/);
    // The trim above drops the final line break, so splitting leaves no empty last line, and entry
    // 0 is the header.
    assert.equal(csv[0], 'no_ba,nama,hadir_at');
    // The comma after 1002 keeps a longer number such as 10021 from matching.
    assert.ok(
      csv.slice(1).some((line) => line.startsWith('1002,')),
      csv.join(' | '),
    );
  });
});

test('an event whose date is not a calendar date keeps it as written when a clerk edits the event', async () => {
  await withDesk(road, 'console-event-date', 'petugas', async ({ page: desk }) => {
    const { server } = road;
    // Added on the command line, whose dates are texts: "05-03-21" is the 5th of March 2021 to the
    // cooperative, and members' attendance codes carry it as it is.
    const event = await server.admin<{ id: string }>(
      'add-event',
      '--nama',
      'Halal bihalal',
      '--tanggal',
      '05-03-21',
      '--alamat',
      'Aula',
      '--detail',
      'Bawa keluarga',
    );
    await desk.goto(`${server.url}/pengurus/#/acara/${event.id}`);
    const tanggal = byId(desk, 'acara-tanggal');
    await visible(byId(desk, 'acara-detail'));
    // The raw text must appear in the field. A native date input would report an empty value for a
    // text like this, and saving could then wipe the date.
    assert.equal(await tanggal.inputValue(), '05-03-21');
    // Through the date field and out of it, then the description changed and saved.
    await tanggal.focus();
    await byId(desk, 'acara-detail').fill('Bawa keluarga dan makanan');
    await byId(desk, 'acara-nama').press('Enter');
    // Seeing the new description means the save is finished, so the database read that follows is
    // not too early.
    await visible(desk.getByText('Bawa keluarga dan makanan', { exact: true }));
    const db = new Database(server.dbFile, { readonly: true });
    const stored = db.prepare('SELECT tanggal_kegiatan, detail FROM acara WHERE id = ?').get(event.id);
    db.close();
    assert.deepEqual(stored, { tanggal_kegiatan: '05-03-21', detail: 'Bawa keluarga dan makanan' });
  });
});

test("the treasurer adds a clerk's account, ends the clerk's session and resets the second step", async () => {
  await withDesk(road, 'console-staff', 'pengurus', async ({ page: desk, staff }) => {
    const { server } = road;
    await desk.goto(`${server.url}/pengurus/#/pengurus/create`);
    // The process number makes the name differ between test processes that run at the same time.
    const nama = `kasir${process.pid}`;
    await byId(desk, 'pengurus-nama').fill(nama);
    await byId(desk, 'pengurus-password').fill('sandi-kasir-baru-1');
    await byId(desk, 'pengurus-password').press('Enter');
    await visible(byId(desk, 'otpauth'));
    // The dialog's value is a full otpauth address, and the URL parser lets the secret be read
    // from its query. Its protocol includes the colon.
    const address = new URL(await byId(desk, 'otpauth-nilai').inputValue());
    assert.equal(address.protocol, 'otpauth:');
    const secret = address.searchParams.get('secret') ?? '';
    assert.ok(secret.length >= 16, 'the address carries the secret');
    await byId(desk, 'otpauth-tutup').click();
    await visible(byId(desk, 'pengurus-akhiri-sesi'));

    // The clerk signs in with that secret on a desk of their own.
    const clerk: StaffAccount = { nama, role: 'petugas', password: 'sandi-kasir-baru-1', secret };
    const clerkDesk = await openDesk(road, clerk);
    try {
      // The clerk must be signed in before the treasurer's page reloads, so that there is a
      // session to end.
      await signInDesk(clerkDesk);
      await desk.reload();
      await desk.getByRole('button', { name: 'Akhiri sesi' }).click();
      await desk.getByRole('button', { name: 'Ya, lanjutkan' }).click();
      await visible(desk.getByText('Sesi diakhiri').first());
      // the clerk's next request finds no session: the sign-in page
      await clerkDesk.page.getByText('Acara', { exact: true }).first().click();
      await visible(byId(clerkDesk.page, 'masuk-form'));
    } finally {
      // The clerk's desk is closed even when a check fails, since no withDesk call looks after it.
      await clerkDesk.close();
    }

    await byId(desk, 'pengurus-atur-ulang-otp').click();
    await desk.getByRole('button', { name: 'Ya, lanjutkan' }).click();
    await visible(byId(desk, 'otpauth'));
    const renewed = new URL(await byId(desk, 'otpauth-nilai').inputValue());
    assert.notEqual(renewed.searchParams.get('secret'), secret, 'a new secret');
    await byId(desk, 'otpauth-tutup').click();

    // on their own account neither is offered: each would end this very session
    const db = new Database(server.dbFile, { readonly: true });
    const own = db.prepare('SELECT id FROM staf WHERE nama = ?').get(staff.nama) as { id: number };
    db.close();
    await desk.goto(`${server.url}/pengurus/#/pengurus/${own.id}/show`);
    // Polled because the page is still loading the account. Once this button has settled, the
    // second one can be checked a single time.
    await eventually('own second step not offered', () => byId(desk, 'pengurus-atur-ulang-otp').isDisabled());
    assert.equal(await byId(desk, 'pengurus-akhiri-sesi').isDisabled(), true);
  });
});

test('settings refuse a loan rule the app could not read, keep a good one, and the change record shows who changed what', async () => {
  await withDesk(road, 'console-settings', 'pengurus', async ({ page: desk, staff }) => {
    const { server } = road;
    await desk.goto(`${server.url}/pengurus/#/pengaturan`);
    const rate = byId(desk, 'pengaturan-suku_bunga_jkpd');
    // Rates are written with a decimal comma. The page fills the field after loading, so wait for
    // the stored value before typing over it.
    await eventually('the stored rate', async () => (await rate.inputValue()) === '1,5');
    await rate.fill('satu koma lima');
    await rate.press('Enter');
    await visible(byId(desk, 'pengaturan-form').locator('.Mui-error').first());
    // The reload throws away the typed text, so the value that comes back is the stored one and
    // shows that nothing was saved.
    await desk.reload();
    await eventually('the rate unchanged', async () => (await rate.inputValue()) === '1,5');

    await rate.fill('1,75');
    await rate.press('Enter');
    await visible(desk.getByText('Pengaturan disimpan').first());
    await desk.reload();
    await eventually('the new rate kept', async () => (await rate.inputValue()) === '1,75');
    const rules = await server.get<unknown>('/api/Pengaturan_pinjaman');
    // The whole answer is searched as text, so the check does not depend on where in it the rate
    // is placed.
    assert.ok(JSON.stringify(rules).includes('1,75'), `the app reads the new rate: ${JSON.stringify(rules)}`);

    await desk.goto(`${server.url}/pengurus/#/catatan`);
    await byId(desk, 'catatan-saring-pelaku').fill(staff.nama);
    // The filter reaches the address a little after the typing. Without this wait the first row
    // could still belong to the unfiltered list.
    await desk.waitForURL(new RegExp(encodeURIComponent(staff.nama)));
    const row = byId(desk, 'catatan-tabel').locator('tbody tr').first();
    await visible(row);
    await textBecomes(row, new RegExp(staff.nama));
    // The first button in the row opens its details, where the values before and after the change
    // are listed.
    await row.getByRole('button').first().click();
    // The quotation marks are part of the text searched for: the record shows both values as
    // quoted strings, the new one and the one it replaced.
    await visible(desk.getByText('"1,75"').first());
    await visible(desk.getByText('"1,5"').first());
  });
});
