/*
 * Drives the staff console's HTTP API on servers from startConsole and checks what holds when
 * requests overlap, input is refused or a write fails. The first two suites wrap the scrypt checks
 * so that a test can freeze requests at the password check, count them and let them go later. Time
 * is the server's fake clock, which signIn and the tests push on by 30 seconds when a new code is
 * needed. The last suite shares one server and one lead session; its refusal tests compare a
 * snapshot of all rows and files from before with one from after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SCRYPT_PASSWORDS, type PasswordHasher } from '../src/accounts/passwords.ts';
import { THROTTLE_RULES } from '../src/accounts/throttle.ts';
import { everything, formOf, PDF, startConsole, type ConsoleServer, type Staff } from './consoleHelpers.ts';
import { eventually } from './helpers.ts';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { runLoad } from '../src/actions/books.ts';

/**
 * Password checks counted, and those `hold` picks held until the test lets them go: the hashing is
 * the edge faked here.
 */
function heldPasswords() {
  // Holds one resolver for each verify call that is parked at the moment.
  const waiting: (() => void)[] = [];
  // Kept in an object because verify reads `hold` at each call, so a test can swap the rule long
  // after the server was built with this hasher.
  const state = { hold: (_password: string): boolean => false, checked: 0 };
  const passwords: PasswordHasher = {
    verify: async (password, stored) => {
      // Counted before any wait, so a parked check already shows in `checked` and a test can tell
      // that the request got this far.
      state.checked++;
      // The rule is asked once per call. Changing `hold` later does not wake a call that is
      // already parked; `release` does that.
      if (state.hold(password)) await new Promise<void>((resolve) => waiting.push(resolve));
      // The real check runs after the wait, on the `stored` value handed over before it, so an
      // account change made in between is not seen here.
      return SCRYPT_PASSWORDS.verify(password, stored);
    },
    hash: SCRYPT_PASSWORDS.hash.bind(SCRYPT_PASSWORDS),
  };
  return {
    passwords,
    state,
    release: () => {
      // The rule is cleared first, so checks that arrive from now on are not parked. splice(0)
      // then empties the list, and a second release finds nobody to wake twice.
      state.hold = () => false;
      for (const go of waiting.splice(0)) go();
    },
  };
}

describe('staff passwords guessed in parallel', () => {
  let s: ConsoleServer;
  // Made while the suite is being declared, since the before hook passes its hasher to the server
  // and the tests steer it through `state`.
  const held = heldPasswords();

  before(async () => {
    s = await startConsole(undefined, held.passwords);
  });
  after(() => s.close());

  // Two requests that make the server check a staff password, each sending a wrong one that `i`
  // makes different. The functions read `s` only when called, because it is still unset while this
  // table is built.
  const attempts: [string, (staff: Staff, cookie: string, i: number) => ReturnType<ConsoleServer['send']>][] = [
    [
      'sign-ins',
      (staff, _cookie, i) =>
        s.send('/pengurus/api/masuk', { body: { nama: staff.nama, password: `tebakan-${i}`, kode: s.code(staff) } }),
    ],
    [
      'old passwords of a password change',
      (_staff, cookie, i) =>
        s.send('/pengurus/api/saya/password', {
          cookie,
          body: { password_lama: `tebakan-${i}`, password_baru: 'sandi-baru-sekali' },
        }),
    ],
  ];
  for (const [what, attempt] of attempts) {
    it(`checks at most the free allowance of ${what} sent all at once`, async () => {
      const staff = s.staff('pengurus');
      const cookie = await s.signIn(staff);
      // The counter runs on across the tests of this suite, and signIn has just added to it, so
      // only the difference from here on counts.
      const start = held.state.checked;
      // Set after signIn on purpose: its own password check would otherwise be parked and the test
      // would never get past it.
      held.state.hold = () => true;
      let answered = 0;
      // The 60 requests start without waiting for one another. Each adds to `answered` when its
      // reply comes, so replies and parked checks together must reach 60: with 6 parked, for
      // example, 54 must have been answered.
      const all = Array.from({ length: 60 }, (_, i) => attempt(staff, cookie, i).then((r) => (answered++, r)));
      // every attempt has either been answered (held back) or reached the password check
      const reached = await eventually(
        () => answered + held.state.checked - start,
        (n) => n === all.length,
      );
      assert.equal(reached, all.length);
      // Taken while the checks are still parked, when each of the 60 requests is accounted for as
      // either answered or checked.
      const checked = held.state.checked - start;
      held.release();
      // Guesses that were checked and guesses that were held back must both be refused with one of
      // these two statuses.
      for (const answer of await Promise.all(all)) assert.ok(answer.status === 401 || answer.status === 400);
      // The bound is one above the free allowance: were `free` 5, 6 checks would pass and 7 would
      // fail.
      assert.ok(checked <= THROTTLE_RULES.pair.free + 1, `${checked} passwords checked`);
    });
  }

  // The wrong guesses use up exactly the free allowance, and the right password follows at the
  // same clock time and must be accepted. The sign-in afterwards shows that the new password took
  // effect.
  it('still lets the right password through once the delay is over, and counts it as no failure', async () => {
    const staff = s.staff('petugas');
    const cookie = await s.signIn(staff);
    const change = (password_lama: string) =>
      s.send('/pengurus/api/saya/password', { cookie, body: { password_lama, password_baru: 'sandi-baru-sekali' } });
    // Sent one after another, unlike the test above, so each failure has been answered before the
    // next guess goes out.
    for (let i = 0; i < THROTTLE_RULES.pair.free; i++) assert.equal((await change(`tebakan-${i}`)).status, 400);
    assert.equal((await change(staff.password)).status, 200);
    // Moves to the next code step, since the code of the current one was already spent by signIn.
    s.clock.ms += 30_000;
    const again = await s.send('/pengurus/api/masuk', {
      body: { nama: staff.nama, password: 'sandi-baru-sekali', kode: s.code(staff) },
    });
    assert.equal(again.status, 200, again.text);
  });
});

describe('a sign-in whose password check outlasts a change of the account', () => {
  let s: ConsoleServer;
  let lead: string;
  const held = heldPasswords();

  before(async () => {
    s = await startConsole(undefined, held.passwords);
    // The lead's session makes the changes that are done to somebody else's account; the staff
    // member's own cookie serves for the password change.
    lead = await s.signIn(s.staff('pengurus', 'ketua'));
  });
  after(() => s.close());

  const idOf = (staff: Staff) => s.db.prepare('SELECT id FROM staf WHERE nama = ?').pluck().get(staff.nama) as number;
  // Each entry is a piece of the test's title and the request that changes the account while its
  // sign-in is parked.
  const changes: [string, (staff: Staff, cookie: string) => Promise<unknown>][] = [
    [
      'its password changed',
      (staff, cookie) =>
        s.send('/pengurus/api/saya/password', {
          cookie,
          body: { password_lama: staff.password, password_baru: 'sandi-yang-baru' },
        }),
    ],
    [
      'its second step reset',
      (staff) => s.send(`/pengurus/api/pengurus/${idOf(staff)}/atur-ulang-otp`, { cookie: lead, method: 'POST' }),
    ],
    [
      'deactivated',
      (staff) =>
        s.send(`/pengurus/api/pengurus/${idOf(staff)}`, { cookie: lead, method: 'PUT', body: { aktif: false } }),
    ],
  ];
  for (const [what, change] of changes) {
    it(`starts no session for an account ${what} meanwhile`, async () => {
      const staff = s.staff('petugas');
      const own = await s.signIn(staff);
      // signIn has used the code of this step, so the second sign-in needs a later one; otherwise
      // a reused code could explain the refusal.
      s.clock.ms += 30_000;
      const start = held.state.checked;
      // the sign-in with the old password and authenticator is held at its password check
      held.state.hold = (password) => password === staff.password;
      // Not awaited here: the request stays open at its password check while the account is
      // changed.
      const signIn = s.send('/pengurus/api/masuk', {
        body: { nama: staff.nama, password: staff.password, kode: s.code(staff) },
      });
      // Goes on only once the check is parked, so the change surely falls between the start of the
      // sign-in and its end.
      await eventually(
        () => held.state.checked - start,
        (n) => n === 1,
      );
      // The password change checks the same old password and would be parked too if the rule
      // stayed. The sign-in remains parked, as only `release` resolves it.
      held.state.hold = () => false;
      const changed = (await change(staff, own)) as { status: number; text: string };
      assert.equal(changed.status, 200, changed.text);
      held.release();
      // The resumed check compares with the value read before the change, so the password still
      // matches. The 401 must therefore come from the account having changed since.
      const answer = await signIn;
      assert.equal(answer.status, 401, answer.text);
      assert.equal(answer.headers.get('set-cookie'), null);
    });
  }
});

describe('the console’s own checks', () => {
  let s: ConsoleServer;
  let lead: string;

  before(async () => {
    s = await startConsole();
    lead = await s.signIn(s.staff('pengurus', 'bendahara'));
  });
  after(() => s.close());

  it('a password change ends the staff member’s other sessions and keeps the one that made it', async () => {
    const staff = s.staff('petugas', 'kasir');
    // Each signIn moves the clock on by 30 seconds, so the two sessions are opened with codes of
    // different steps.
    const here = await s.signIn(staff);
    const elsewhere = await s.signIn(staff);
    const changed = await s.send('/pengurus/api/saya/password', {
      cookie: here,
      body: { password_lama: staff.password, password_baru: 'sandi-baru-kasir' },
    });
    assert.equal(changed.status, 200, changed.text);
    assert.deepEqual(changed.json, {});
    assert.equal((await s.send('/pengurus/api/saya', { cookie: elsewhere })).status, 401, 'the other session');
    assert.equal((await s.send('/pengurus/api/saya', { cookie: here })).status, 200, 'this session');
  });

  it('refuses a text holding half of a surrogate pair and stores nothing; a whole emoji is kept', async () => {
    // the session's own use is recorded first: sign-ins before this one moved the clock on
    assert.equal((await s.send('/pengurus/api/saya', { cookie: lead })).status, 200);
    const before = everything(s.db, s.uploadDir);
    // A high surrogate without its low half. JSON.stringify writes it as an escape, so it reaches
    // the server intact, whereas plain UTF-8 could not carry it.
    const half = 'Surat \ud83d';
    const sends: [string, string, object][] = [
      ['/pengurus/api/jenis-permintaan', 'POST', { nama_jenis: half }],
      ['/pengurus/api/pengaturan/umum', 'PUT', { version_no: `1.2${half}` }],
    ];
    for (const [address, method, body] of sends) {
      const refused = await s.send(address, { cookie: lead, method, body });
      assert.equal(refused.status, 400, `${address}: ${refused.text}`);
      assert.match(refused.text, /memuat karakter yang tidak sah/);
    }
    assert.deepEqual(everything(s.db, s.uploadDir), before);
    const whole = await s.send('/pengurus/api/jenis-permintaan', {
      cookie: lead,
      body: { nama_jenis: 'Surat \ud83d\ude00' },
    });
    assert.equal(whole.status, 200, whole.text);
    // Reads the newest row as hex, so the stored bytes themselves are compared and no decoding on
    // the way back can hide a replaced character.
    const stored = s.db.prepare('SELECT hex(nama_jenis) FROM jenis_permintaan ORDER BY id DESC LIMIT 1').pluck().get();
    // The emoji is F09F9880 in UTF-8. SQLite's hex() gives capitals and Buffer gives small
    // letters, hence the toUpperCase.
    assert.equal(stored, Buffer.from('Surat 😀').toString('hex').toUpperCase());
  });

  it('refuses a filter of the applications by a status it does not know, inherited names included', async () => {
    // The first four are names that a plain object inherits, so a bare lookup in a table of
    // statuses would find something for them. The last is an ordinary unknown word.
    for (const status of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'selesai']) {
      const answer = await s.send(`/pengurus/api/pengajuan?filter=${encodeURIComponent(JSON.stringify({ status }))}`, {
        cookie: lead,
      });
      assert.equal(answer.status, 400, `${status}: ${answer.text}`);
      assert.deepEqual(answer.json, { message: 'Saringan status tidak sah' });
    }
  });

  it('reads an approved amount only as plain digits or with "." between every three, and changes nothing otherwise', async () => {
    // Takes an application whose status is still null, so the refusals are about the amount and
    // not about a decision already made.
    const loan = s.db
      .prepare('SELECT id, jumlah_pinjaman FROM permohonan_pinjaman WHERE status IS NULL ORDER BY id LIMIT 1')
      .get() as { id: number; jumlah_pinjaman: number };
    const base = `/pengurus/api/pengajuan/${loan.id}`;
    // Both strings and numbers with a fraction: '1.0.0' and '12.34' have dots in the wrong places,
    // and 1e3 + 0.25 is the number 1000.25.
    const bad: unknown[] = ['1.5', '1.0.0', '...1', '1..000', '1.000.', '.500', '12.34', 1000.5, 1e3 + 0.25, '1,000'];
    const before = everything(s.db, s.uploadDir);
    for (const amount of bad) {
      const figures = await s.send(`${base}/hitung`, { cookie: lead, body: { jumlah_disetujui: amount } });
      assert.equal(figures.status, 400, `${String(amount)}: ${figures.text}`);
      assert.deepEqual(figures.json, {
        message: 'Tulis jumlah sebagai angka rupiah',
        errors: { jumlah_disetujui: 'Tulis jumlah sebagai angka rupiah' },
      });
      // The form carries a document as well, so the amount is the part left to refuse. Here it
      // travels as text, while the request above keeps its JSON type.
      const accepted = await s.send(`${base}/terima`, {
        cookie: lead,
        form: formOf({ jumlah_disetujui: String(amount) }, [['dokumen', 'putusan.pdf', PDF]]),
      });
      assert.equal(accepted.status, 400, `${String(amount)}: ${accepted.text}`);
    }
    assert.deepEqual(everything(s.db, s.uploadDir), before);
    // These go only to the calculation, so the application stays undecided. ' 12.500 ' shows that
    // blanks around the amount are dropped and the dot groups thousands, giving 12500.
    const good: [unknown, number][] = [
      ['1.000', 1000],
      ['1000', 1000],
      [1000, 1000],
      [' 12.500 ', 12_500],
      [String(loan.jumlah_pinjaman), loan.jumlah_pinjaman],
    ];
    for (const [amount, read] of good) {
      const figures = await s.send(`${base}/hitung`, { cookie: lead, body: { jumlah_disetujui: amount } });
      assert.equal(figures.status, 200, `${String(amount)}: ${figures.text}`);
      assert.equal((figures.json as { jumlah_disetujui: number }).jumlah_disetujui, read);
    }
  });

  it('reports every fault of a checked file in Indonesian, a file saved as Latin-1 included', async () => {
    const bytes = (...parts: (string | number[])[]) =>
      Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
    const cases: [string, Uint8Array, { baris: number; pesan: string }[]][] = [
      [
        'a line saved as Latin-1',
        bytes('no_ba,jumlah\n1001,5000\n1002,5', [0xe9], '\n'),
        [
          {
            baris: 3,
            pesan:
              'berkas bukan teks UTF-8 (tersimpan sebagai Latin-1 atau Windows-1252?): simpan ulang sebagai "CSV UTF-8" lalu muat berkas itu',
          },
        ],
      ],
      ['an empty file', bytes(''), [{ baris: 1, pesan: 'berkas kosong: perlu baris nama kolom' }]],
      [
        'a bad amount',
        bytes('no_ba,jumlah\n1001,5.000\n'),
        [{ baris: 2, pesan: 'jumlah "5.000" bukan bilangan bulat rupiah (hanya angka, tanpa "." atau ",")' }],
      ],
    ];
    for (const [why, file, faults] of cases) {
      const checked = await s.send('/pengurus/api/pemuatan', {
        cookie: lead,
        form: formOf({ jenis: 'simpanan', bulan: '2027-03' }, [['berkas', 'simpanan.csv', file]]),
      });
      // A file with faults is still a request that succeeded: the answer is 200, and the refusal
      // stands in the record's `keadaan` and `kesalahan`.
      assert.equal(checked.status, 200, `${why}: ${checked.text}`);
      const record = checked.json as { keadaan: string; kesalahan: unknown };
      assert.equal(record.keadaan, 'ditolak', why);
      assert.deepEqual(record.kesalahan, faults, why);
    }
  });

  it('a members’ load and its change record are one: a record that cannot be written leaves no member loaded', async () => {
    // Written beside the upload directory, not in it, so this file does not show up in the
    // snapshots.
    const file = path.join(s.dir, 'anggota-baru.csv');
    writeFileSync(file, 'no_ba,nama\n8801,Anggota Baru\n1001,Budi Santoso Baru\n');
    const actor = { name: 'bendahara', source: 'konsol' as const, address: '127.0.0.1' };
    const spec = {
      kind: 'anggota' as const,
      file,
      givenName: 'anggota-baru.csv',
      dryRun: false,
      passwords: 'report' as const,
    };
    const before = everything(s.db, s.uploadDir);
    // the record's write fails as a full disk or a lost lock would make it fail
    s.db.exec(
      "CREATE TEMP TRIGGER catatan_gagal BEFORE INSERT ON main.catatan BEGIN SELECT RAISE(ABORT, 'disk penuh'); END",
    );
    try {
      // RAISE(ABORT) undoes just the statement that failed. The member rows written before it
      // disappear only if the load and its record share one transaction.
      assert.throws(() => runLoad(s.db, actor, spec), /disk penuh/);
    } finally {
      // Dropped even when the assertion fails, or the trigger would go on blocking change records
      // for the tests that follow on this connection.
      s.db.exec('DROP TRIGGER temp.catatan_gagal');
    }
    assert.deepEqual(everything(s.db, s.uploadDir), before, 'no member added or changed without its record');
    // The same load without the trigger: 8801 is added and 1001 is updated, which makes the 2 rows
    // of the record.
    const report = runLoad(s.db, actor, spec);
    assert.equal(report.added, 1);
    const record = s.db
      .prepare("SELECT pelaku, sesudah FROM catatan WHERE aksi = 'muat' AND tabel = 'akun' ORDER BY id DESC LIMIT 1")
      .get() as { pelaku: string; sesudah: string };
    assert.equal(record.pelaku, 'bendahara');
    // the counts as before, the starting passwords left out
    assert.deepEqual(JSON.parse(record.sesudah), {
      file: 'anggota-baru.csv',
      dry_run: false,
      rows: 2,
      added: 1,
      updated: 1,
      unchanged: 0,
      passwords_file: null,
    });
  });

  it('a checked file whose entry in the list of loads cannot be written is not kept', async () => {
    const before = everything(s.db, s.uploadDir);
    s.db.exec(
      "CREATE TEMP TRIGGER pemuatan_gagal BEFORE INSERT ON main.pemuatan BEGIN SELECT RAISE(ABORT, 'disk penuh'); END",
    );
    // The server writes through this same connection, so the temporary trigger, which belongs to
    // one connection, also stops the insert made by the request.
    try {
      const checked = await s.send('/pengurus/api/pemuatan', {
        cookie: lead,
        form: formOf({ jenis: 'simpanan', bulan: '2027-04' }, [
          ['berkas', 'simpanan.csv', new TextEncoder().encode('no_ba,jumlah\n1001,5000\n')],
        ]),
      });
      assert.equal(checked.status, 500, checked.text);
    } finally {
      s.db.exec('DROP TRIGGER temp.pemuatan_gagal');
    }
    // The snapshot lists the upload directory too, so a file left behind by the failed request
    // would show as a difference.
    assert.deepEqual(everything(s.db, s.uploadDir), before, 'no stored file without its entry');
  });

  it('a HEAD request of the starting passwords leaves them to the download they are for', async () => {
    const uploaded = await s.send('/pengurus/api/pemuatan', {
      cookie: lead,
      form: formOf({ jenis: 'anggota' }, [
        ['berkas', 'anggota.csv', new TextEncoder().encode('no_ba,nama\n8802,Wati\n')],
      ]),
    });
    const id = (uploaded.json as { id: number }).id;
    let state = (await s.send(`/pengurus/api/pemuatan/${id}/muat`, { cookie: lead, method: 'POST' })).json as {
      keadaan: string;
    };
    // The load goes on after its request is answered. The server runs in this process, so each
    // round gives the event loop a turn before asking again.
    while (state.keadaan === 'memuat') {
      await new Promise((resolve) => setImmediate(resolve));
      state = (await s.send(`/pengurus/api/pemuatan/${id}`, { cookie: lead })).json as typeof state;
    }
    assert.equal(state.keadaan, 'selesai');
    const address = `/pengurus/api/pemuatan/${id}/sandi-awal.csv`;
    // If HEAD counted as the handing out, the GET after it would be answered 410 instead of 200.
    const head = await s.send(address, { cookie: lead, method: 'HEAD' });
    assert.equal(head.text, '');
    const download = await s.send(address, { cookie: lead });
    assert.equal(download.status, 200, download.text);
    assert.match(download.text, /^no_ba,password\n8802,\S+\n$/);
    assert.equal((await s.send(address, { cookie: lead })).status, 410, 'handed out once');
  });
});
