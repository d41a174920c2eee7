/*
 * Scans are posted to a running server, each reply is compared word for word, and the stored rows
 * are then read back through the admin program's list-attendance. One server serves the whole
 * suite, so the tests build on each other and their order matters. Member 1001 is recorded first
 * and 1002 joins later. The check that refused scans left no row has to run before 1003 is
 * recorded successfully.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

describe('attendance', () => {
  let s: TestServer;
  let rat: { id: string; tanggal_kegiatan: string };
  before(async () => {
    s = await startServer();
    const events = (
      (await s.get('/api/acara')).json as { data: { id: string; tanggal_kegiatan: string; nama_kegiatan: string }[] }
    ).data;
    // The exclamation mark only quiets the type checker: if no event name began this way, rat
    // would stay undefined and the tests reading rat.id would throw.
    rat = events.find((e) => e.nama_kegiatan.startsWith('Rapat Anggota'))!;
  });
  after(() => s.close());

  // The arguments are unknown so that a test can send the event id as text or as a number.
  const scan = (no_ba: unknown, tanggal_kegiatan: unknown, id_acara: unknown) =>
    s.post('/api/acara/invite_peserta', { no_ba, tanggal_kegiatan, id_acara });
  const recorded = (eventId: string) => s.admin('list-attendance', eventId).json as { no_ba: string }[];

  it('records a member once per event: the first scan is stored, repeats are refused', async () => {
    assert.deepEqual((await scan('1001', rat.tanggal_kegiatan, rat.id)).json, { status: 1, message: 'Data tersimpan' });
    // The three repeats go out together, with the id as a number where the first scan sent text,
    // so neither timing nor the id's type may let a second row in.
    const repeats = await Promise.all([1, 2, 3].map(() => scan('1001', rat.tanggal_kegiatan, Number(rat.id))));
    for (const repeat of repeats) {
      assert.equal(repeat.status, 200);
      assert.deepEqual(repeat.json, { status: 0, message: 'Peserta sudah tercatat hadir' });
    }
    assert.deepEqual(
      recorded(rat.id).map((r) => r.no_ba),
      ['1001'],
    );
  });

  it('records another member at the same event, and the same member at another event', async () => {
    assert.equal(((await scan('1002', rat.tanggal_kegiatan, rat.id)).json as { status: number }).status, 1);
    const other = ((await s.get('/api/acara')).json as { data: { id: string; tanggal_kegiatan: string }[] }).data.find(
      (e) => e.id !== rat.id,
    )!;
    assert.equal(((await scan('1001', other.tanggal_kegiatan, other.id)).json as { status: number }).status, 1);
    // The scan of 1001 at the other event must not show up here, because the list is asked for
    // this event alone.
    assert.deepEqual(
      recorded(rat.id).map((r) => r.no_ba),
      ['1001', '1002'],
    );
  });

  // Each row holds the reason, member number, date, event id and expected message. A null date or
  // id stands for the real event's own value, so that one thing is wrong per row.
  const refusals: [string, unknown, unknown, unknown, string][] = [
    ['an unknown event', '1003', '2026-12-28', '999', 'Acara tidak ditemukan'],
    ['an event id that is not a number', '1003', '2026-12-28', 'RAT', 'Acara tidak ditemukan'],
    ['a date that differs from the event', '1003', '28-12-2026', null, 'Tanggal acara tidak cocok'],
    ['an unknown member', '9999', null, null, 'Anggota tidak ditemukan'],
    ['the administrator', 'admin', null, null, 'Anggota tidak ditemukan'],
    ['an empty member number', '', null, null, 'Anggota tidak ditemukan'],
    ['the inactive member', '1004', null, null, 'Anggota tidak aktif'],
  ];
  for (const [why, noBa, tanggal, id, message] of refusals) {
    it(`refuses ${why} with status 0 and a clear message`, async () => {
      // The defaults are filled in here because the loop runs while tests are being registered,
      // before the hook has set rat. The ?? operator replaces null but keeps an empty string.
      const answer = await scan(noBa, tanggal ?? rat.tanggal_kegiatan, id ?? rat.id);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, { status: 0, message });
    });
  }

  // Without an event id the list is not limited to one event, so a row stored under an unexpected
  // event would be noticed too.
  it('stored nothing for the refused scans', () => {
    const all = s.admin('list-attendance').json as { no_ba: string }[];
    assert.ok(!all.some((r) => ['1003', '1004', '9999', 'admin', ''].includes(r.no_ba)));
  });

  it('records a new event added by the administrator, matched by its date text as served', async () => {
    const added = s.admin(
      'add-event',
      '--nama',
      'Halal bihalal',
      '--tanggal',
      '05-03-27',
      '--alamat',
      'Aula',
      '--detail',
      'Bawa keluarga',
    );
    assert.equal(added.code, 0, added.err);
    const event = added.json as { id: string; tanggal_kegiatan: string; qr_code: string };
    const served = ((await s.get('/api/acara')).json as { data: { id: string; tanggal_kegiatan: string }[] }).data.find(
      (e) => e.id === event.id,
    );
    assert.equal(served?.tanggal_kegiatan, '05-03-27');
    assert.equal(event.qr_code, `ACARA-${event.id}`);
    assert.deepEqual((await scan('1003', '05-03-27', event.id)).json, { status: 1, message: 'Data tersimpan' });
  });

  // "2027-01-01~dan" holds no separator, but its code "1001~dan~2027-01-01~dan~dan~7" splits into
  // 1001, 2027-01-01 and "dan~7": no scan of it could ever be recorded
  for (const tanggal of ['2027~dan~01', '2027-01-01~dan']) {
    // The first date contains the whole separator, so a code built from it would split into four
    // parts instead of three.
    it(`refuses the event date ${tanggal}, which the attendance code would not give back`, () => {
      const refused = s.admin('add-event', '--nama', 'x', '--tanggal', tanggal, '--alamat', 'y', '--detail', 'z');
      assert.equal(refused.code, 2);
      assert.match(refused.err, /~dan/);
    });
  }

  it('takes an event date as long as a scan may send, and no longer', async () => {
    const add = (tanggal: string) =>
      s.admin('add-event', '--nama', 'x', '--tanggal', tanggal, '--alamat', 'y', '--detail', 'z');
    const longest = add('7'.repeat(100));
    assert.equal(longest.code, 0, longest.err);
    const event = longest.json as { id: string };
    assert.deepEqual((await scan('1003', '7'.repeat(100), event.id)).json, { status: 1, message: 'Data tersimpan' });
    const over = add('7'.repeat(101));
    assert.notEqual(over.code, 0);
    assert.match(over.err, /100/);
  });

  it('takes an event date that only begins with "dan~" and records its scans', async () => {
    const added = s.admin('add-event', '--nama', 'x', '--tanggal', 'dan~2027', '--alamat', 'y', '--detail', 'z');
    assert.equal(added.code, 0, added.err);
    const event = added.json as { id: string };
    // Splitting takes the leftmost separator first: with event 7, "1003~dan~dan~2027~dan~7" gives
    // 1003, "dan~2027" and 7, so the date comes back whole.
    const [noBa, tanggal, id] = `1003~dan~dan~2027~dan~${event.id}`.split('~dan~');
    assert.deepEqual((await scan(noBa, tanggal, id)).json, { status: 1, message: 'Data tersimpan' });
  });
});
