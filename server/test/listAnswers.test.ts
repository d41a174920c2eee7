/*
 * Checks that list answers kept by a server stay equal to what a server with nothing kept would
 * give. Tests ask the long-lived server `s` for a list, change the database, ask again, and
 * compare with a second server opened on the same file for that one answer. Others drive
 * ListAnswers directly with recording callbacks to see which lists or rows are made again. The
 * database is shared and its changes add up from test to test, so the order of tests matters in
 * places, and expected texts mostly come from the fresh server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import http from 'node:http';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { buildServer } from '../src/http/app.ts';
import { openDatabase } from '../src/data/db.ts';
import { ListAnswers, type ListName, type StampedRows } from '../src/http/listAnswers.ts';
import { loanListReader } from '../src/routes/loans.ts';
import { startServer, type TestServer } from './helpers.ts';

type List = { method: 'GET' | 'POST'; path: string; body?: unknown };
const INFO: List = { method: 'POST', path: '/api/informasi' };
const EVENTS: List = { method: 'GET', path: '/api/acara' };
/**
 * The number in the body does double duty: the endpoint is asked for that member's list, and
 * `phoneOf` picks the matching cookie by it.
 */
const loansOf = (no_ba: string): List => ({ method: 'POST', path: '/api/Permohonan_pinjaman', body: { no_ba } });

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(() => s.close());

/**
 * Asks the long-lived server over HTTP. Besides returning the text, a call leaves the answer kept
 * there, which is how the tests prepare the state before a change.
 */
async function listText(list: List): Promise<string> {
  const answer = list.method === 'GET' ? await s.get(list.path) : await s.post(list.path, list.body);
  assert.equal(answer.status, 200);
  assert.match(answer.contentType, /^application\/json; charset=utf-8$/);
  return answer.text;
}

const phoneOf = (list: List): Record<string, string> => {
  const noBa = (list.body as { no_ba?: string } | undefined)?.no_ba;
  return noBa === undefined ? {} : { cookie: s.cookieOf(noBa) };
};

/** The same list from a server on a connection of its own that has kept nothing yet. */
async function freshText(list: List): Promise<string> {
  // A separate connection sees what the others have committed, and a newly built server has no
  // kept answers, so this text can serve as the expected one.
  const db = openDatabase(s.dbFile);
  const app = buildServer({ db, uploadDir: s.uploadDir });
  try {
    const res = await app.inject({
      method: list.method,
      url: list.path,
      // a member's list goes to that member's own signed-in phone
      headers: { 'content-type': 'application/json', ...phoneOf(list) },
      payload: list.body === undefined ? '' : JSON.stringify(list.body),
    });
    return res.body;
  } finally {
    await app.close();
    db.close();
  }
}

/** The list as it goes on the wire to a client offering `acceptEncoding`, and its text once decoded. */
async function wireAnswer(
  list: List,
  acceptEncoding?: string,
): Promise<{ encoding?: string; vary?: string; text: string }> {
  // inject hands over the payload undecoded and sends no Accept-Encoding unless told to, so both
  // the raw bytes and a missing header can be tested. It runs on `s.app`, the server `listText`
  // asks, and so meets the same kept answers.
  const res = await s.app.inject({
    method: list.method,
    url: list.path,
    headers: {
      'content-type': 'application/json',
      ...phoneOf(list),
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: list.body === undefined ? '' : JSON.stringify(list.body),
  });
  assert.equal(res.statusCode, 200);
  assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8$/);
  const encoding = res.headers['content-encoding'];
  const raw = res.rawPayload;
  const decoded = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
  assert.ok(encoding === undefined || raw.length < decoded.length, 'compressed is smaller');
  return { encoding, vary: res.headers.vary, text: decoded.toString('utf8') };
}

const firstLoanId = async (no_ba: string): Promise<string> => {
  const data = (JSON.parse(await listText(loansOf(no_ba))) as { data: { id: string }[] }).data;
  assert.ok(data[0], `member ${no_ba} has applications`);
  return data[0].id;
};

describe('a list answer kept by the server', () => {
  // Each change is made after the list has been answered (and kept) once; the next answer must
  // be the one a server that kept nothing gives, and must show the change.
  const CHANGES: [string, List, () => Promise<void> | void][] = [
    [
      'a post added by the admin command line (another connection)',
      INFO,
      () => assert.equal(s.admin('post-info', '--judul', 'Pengumuman baru', '--content', 'Isi').code, 0),
    ],
    [
      'a post added by this server’s own connection',
      INFO,
      () => {
        s.db
          .prepare(
            "INSERT INTO informasi (judul, content, thumbnail, external_link, attachment, banner_link, tgl_rilis, tgl_akhir) VALUES ('Langsung', 'Isi', '', '', '', '', '2099-01-01', '')",
          )
          .run();
      },
    ],
    ['a post’s title changed', INFO, () => void s.db.prepare("UPDATE informasi SET judul = judul || ' (ubah)'").run()],
    [
      'a post removed',
      INFO,
      () => void s.db.prepare('DELETE FROM informasi WHERE id = (SELECT MIN(id) FROM informasi)').run(),
    ],
    [
      'an event added by the admin command line',
      EVENTS,
      () =>
        assert.equal(
          s.admin('add-event', '--nama', 'Bazar', '--tanggal', '2027-01-05', '--alamat', 'Aula', '--detail', 'x').code,
          0,
        ),
    ],
    [
      'an event’s place changed',
      EVENTS,
      () => void s.db.prepare("UPDATE acara SET alamat_kegiatan = 'Gedung B'").run(),
    ],
    [
      'an application refused by the admin command line',
      loansOf('1001'),
      async () => {
        // Needs an application of member 1001 whose status is still NULL, so changes placed before
        // this one must leave such a row.
        const pending = s.db
          .prepare("SELECT id FROM permohonan_pinjaman WHERE no_ba = '1001' AND status IS NULL")
          .pluck()
          .get() as number;
        assert.equal(s.admin('reject-loan', String(pending)).code, 0);
      },
    ],
    [
      'an application’s amount changed by this server’s own connection',
      loansOf('1001'),
      async () => {
        const id = await firstLoanId('1001');
        s.db.prepare('UPDATE permohonan_pinjaman SET jumlah_pinjaman = jumlah_pinjaman + 1000 WHERE id = ?').run(id);
      },
    ],
  ];

  for (const [change, list, make] of CHANGES) {
    it(`shows ${change}`, async () => {
      const before = await listText(list);
      // With no change in between, both calls must agree, and an answer is certain to have been
      // asked for before the change is made.
      assert.equal(await listText(list), before, 'answered twice without a change');
      await make();
      const next = await listText(list);
      // Without this check, a change that does not show in the list would pass unnoticed, since
      // the stale and the fresh text would be equal.
      assert.notEqual(next, before, 'the change is not in the answer');
      assert.equal(next, await freshText(list));
    });
  }

  it('keeps each member’s applications apart', async () => {
    const own = await listText(loansOf('1001'));
    const other = await listText(loansOf('1002'));
    assert.notEqual(own, other);
    const id = await firstLoanId('1001');
    s.db.prepare('UPDATE permohonan_pinjaman SET jumlah_pinjaman = jumlah_pinjaman + 5 WHERE id = ?').run(id);
    const next = await listText(loansOf('1001'));
    assert.notEqual(next, own);
    assert.equal(next, await freshText(loansOf('1001')));
    assert.equal(await listText(loansOf('1002')), other);
    assert.equal(other, await freshText(loansOf('1002')));
  });

  describe('compressed on the wire', () => {
    // Label, Accept-Encoding sent, and Content-Encoding expected back, with undefined for plain
    // text. In HTTP a weight of 0 means not acceptable, so `br;q=0, gzip;q=0.8` leaves gzip, and
    // `*;q=0` leaves the plain form.
    const OFFERS: [string, string | undefined, string | undefined][] = [
      ['a browser (brotli preferred)', 'gzip, deflate, br, zstd', 'br'],
      ['a phone’s HTTP client (gzip only)', 'gzip', 'gzip'],
      ['gzip preferred by weight, brotli refused', 'br;q=0, gzip;q=0.8', 'gzip'],
      ['no Accept-Encoding at all', undefined, undefined],
      ['identity only', 'identity', undefined],
      ['every encoding refused', '*;q=0', undefined],
    ];
    // Ten more rows make the event list long enough to be compressed; a very short answer goes out
    // plain, as a test further down shows.
    const moreEvents = () => {
      const add = s.db.prepare(
        "INSERT INTO acara (nama_kegiatan, tanggal_kegiatan, alamat_kegiatan, detail, qr_code) VALUES (?, '2027-02-01', 'Aula kantor pusat', ?, '')",
      );
      for (let i = 0; i < 10; i++) add.run(`Pelatihan ${i}`, 'Pelatihan pengelolaan keuangan keluarga untuk anggota.');
    };
    const LISTS: [string, List, (() => void)?][] = [
      ['information posts', INFO],
      ['events', EVENTS, moreEvents],
      ['a member’s applications', loansOf('1001')],
    ];
    for (const [name, list, grow] of LISTS) {
      it(`${name}: each client gets the text a fresh server gives, in an encoding it offered`, async () => {
        grow?.();
        const plain = await freshText(list);
        for (const [client, offer, expected] of OFFERS) {
          // twice: the first makes the compressed form, the second is given the kept one
          for (const time of ['first', 'again']) {
            const got = await wireAnswer(list, offer);
            assert.equal(got.encoding, expected, `${client}, ${time}`);
            assert.equal(got.text, plain, `${client}, ${time}`);
            // Vary is expected on plain answers too, since a cache must know that another
            // Accept-Encoding could have brought another form.
            assert.equal(got.vary, 'Accept-Encoding', `${client}, ${time}`);
          }
        }
      });
    }

    it('a change to a post replaces the compressed forms too', async () => {
      const before = await wireAnswer(INFO, 'br');
      // Both compressed forms have now been asked for, so either could wrongly be given again
      // after the update below.
      assert.equal((await wireAnswer(INFO, 'gzip')).text, before.text);
      s.db.prepare("UPDATE informasi SET judul = judul || ' (lagi)' WHERE id = (SELECT MAX(id) FROM informasi)").run();
      const plain = await freshText(INFO);
      assert.notEqual(plain, before.text);
      for (const offer of ['br', 'gzip', undefined]) assert.equal((await wireAnswer(INFO, offer)).text, plain);
    });

    it('a short answer goes out as it is', async () => {
      // Member 1003 has no applications at this point; a later group adds 50, so this test has to
      // run before it. The text `{"status":true,"data":[]}` is 25 characters long and goes out
      // plain although both encodings are offered.
      const got = await wireAnswer(loansOf('1003'), 'br, gzip');
      assert.equal(got.encoding, undefined);
      assert.deepEqual(JSON.parse(got.text), { status: true, data: [] });
    });
  });

  describe('kept apart, list by list and member by member', () => {
    // Each change is made after every list below has been answered once; only the lists named
    // must be made again. A change by another process (the admin command line) counts as one here.
    const KEYS: [ListName, string][] = [
      ['informasi', ''],
      ['acara', ''],
      ['permohonan_pinjaman', '1001'],
      ['permohonan_pinjaman', '1002'],
    ];
    // The third element names the answers to be made again as list/key; the lists shared by all
    // members have an empty key, as in `informasi/`. They must stand in the order of KEYS, because
    // the record is compared as an ordered list.
    const CHANGES: [string, () => void, string[]][] = [
      [
        'a post added by another process',
        () => assert.equal(s.admin('post-info', '--judul', 'Baru', '--content', 'Isi').code, 0),
        ['informasi/'],
      ],
      ['an event changed', () => void s.db.prepare("UPDATE acara SET detail = detail || '.'").run(), ['acara/']],
      [
        'one of member 1001’s applications changed by another connection',
        () => {
          const other = openDatabase(s.dbFile);
          try {
            other
              .prepare(
                "UPDATE permohonan_pinjaman SET jumlah_pinjaman = jumlah_pinjaman + 1 WHERE id = (SELECT MIN(id) FROM permohonan_pinjaman WHERE no_ba = '1001')",
              )
              .run();
          } finally {
            other.close();
          }
        },
        ['permohonan_pinjaman/1001'],
      ],
      [
        'an application of member 1001 handed to member 1002',
        () =>
          void s.db
            .prepare(
              "UPDATE permohonan_pinjaman SET no_ba = '1002' WHERE id = (SELECT MIN(id) FROM permohonan_pinjaman WHERE no_ba = '1001')",
            )
            .run(),
        ['permohonan_pinjaman/1001', 'permohonan_pinjaman/1002'],
      ],
      ['a forced sign-out by another process', () => assert.equal(s.admin('force-logout', '1002').code, 0), []],
      [
        'a profile changed',
        () => void s.db.prepare("UPDATE akun SET alamat = alamat || '.' WHERE no_ba = '1001'").run(),
        [],
      ],
    ];
    for (const [change, make, remade] of CHANGES) {
      it(`${change} makes again only ${remade.length ? remade.join(', ') : 'nothing'}`, () => {
        // A new instance for each change has kept nothing, so the first round makes all four
        // answers and the second shows just those considered out of date.
        const answers = new ListAnswers(s.db);
        const made: string[] = [];
        const ask = () =>
          KEYS.forEach(([list, key]) =>
            answers.answer(list, key, () => {
              // Reached when no usable answer is kept. The result is the same each time, as the
              // test looks at the calls and not at the text.
              made.push(`${list}/${key}`);
              return { status: true, data: [] };
            }),
          );
        ask();
        made.length = 0;
        make();
        ask();
        assert.deepEqual(made, remade);
      });
    }
  });

  describe('a long answer made afresh, sent as it is made', () => {
    // The recursive query counts from 1 to `n`, adding a row while i is below it: for 1200 the
    // last step is from 1199. It starts with a row for 1, so even 0 would add one post. Quotes, a
    // line break and a character outside ASCII make each row exercise JSON escaping and multi-byte
    // output.
    const addPosts = (n: number) => {
      s.db
        .prepare(
          `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
           INSERT INTO informasi (judul, content, thumbnail, external_link, attachment, banner_link, tgl_rilis, tgl_akhir)
           SELECT 'Kabar "' || i || '" ☕', 'Baris satu' || char(10) || 'baris dua', '', '', '', '', '2026-01-01', '' FROM k`,
        )
        .run(n);
    };
    it('is, in every encoding, the text a fresh server gives, and so is the answer kept from it', async () => {
      addPosts(1200);
      for (const offer of ['br', 'gzip', undefined]) {
        // A change at the start of each round outdates the kept forms, so each encoding in turn is
        // the one sent while the answer is being made. `freshText` asks another server and leaves
        // `s` without the new answer.
        s.db.prepare("UPDATE informasi SET judul = judul || '!' WHERE id = (SELECT MAX(id) FROM informasi)").run();
        const plain = await freshText(INFO);
        assert.ok((JSON.parse(plain) as { data: unknown[] }).data.length > 1200);
        // the text made in batches is the one JSON.stringify makes of the whole answer
        assert.equal(JSON.stringify(JSON.parse(plain)), plain);
        const made = await wireAnswer(INFO, offer);
        assert.equal(made.encoding, offer);
        assert.equal(made.text, plain, `made afresh, ${offer ?? 'plain'}`);
        // Now the kept answer is asked for in all three forms, including those it was not first
        // sent in.
        for (const again of ['br', 'gzip', undefined]) {
          assert.equal(
            (await wireAnswer(INFO, again)).text,
            plain,
            `kept, ${again ?? 'plain'} after ${offer ?? 'plain'}`,
          );
        }
      }
    });

    it('leaves in pieces: its first bytes are out while most of its rows are still to be encoded', async () => {
      const ROWS = 5000;
      // Counts the rows encoded so far. Server and client share one process, so the client can
      // read it at the moment a chunk arrives.
      let encoded = 0;
      const answers = new ListAnswers(s.db);
      const app = Fastify();
      app.get('/list', async (request, reply) =>
        answers.send(
          request,
          reply,
          'informasi',
          'pieces',
          () => ({ status: true, data: Array.from({ length: ROWS }, (_, i) => i) }),
          (i: number) => {
            encoded += 1;
            return { id: String(i), judul: `Kabar ${i}` };
          },
        ),
      );
      // A real socket, on a free port chosen by the system, because the test has to see the chunks
      // as they arrive.
      await app.listen({ host: '127.0.0.1', port: 0 });
      try {
        const { port } = app.server.address() as { port: number };
        const seen = await new Promise<{ atFirstByte: number; text: string; length?: string }>((resolve, reject) => {
          http
            .get({ host: '127.0.0.1', port, path: '/list' }, (res) => {
              let atFirstByte = -1;
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => {
                if (atFirstByte < 0) atFirstByte = encoded;
                chunks.push(chunk);
              });
              res.on('end', () =>
                resolve({
                  atFirstByte,
                  text: Buffer.concat(chunks).toString('utf8'),
                  length: res.headers['content-length'],
                }),
              );
            })
            .on('error', reject);
        });
        // Had the answer been built whole before sending, all 5000 rows would be counted here;
        // fewer than 2500 may be.
        assert.ok(seen.atFirstByte < ROWS / 2, `${seen.atFirstByte} of ${ROWS} rows encoded at the first byte`);
        // The length cannot be known before the last row is encoded, so an answer sent in pieces
        // must come without this header.
        assert.equal(seen.length, undefined);
        const whole = JSON.stringify({
          status: true,
          data: Array.from({ length: ROWS }, (_, i) => ({ id: String(i), judul: `Kabar ${i}` })),
        });
        assert.equal(seen.text, whole);
        // kept once whole: the next answer is the same text, encoded no more
        const before = encoded;
        // The callback fails the test if it runs, so the text has to come from what was kept when
        // the sent answer was complete.
        assert.equal(answers.answer('informasi', 'pieces', () => assert.fail('made again')).toString('utf8'), whole);
        assert.equal(encoded, before);
      } finally {
        await app.close();
      }
    });

    it('a member’s long list of applications too, each element in its list form', async () => {
      const model = s.db.prepare("SELECT * FROM permohonan_pinjaman WHERE no_ba = '1001' LIMIT 1").get() as Record<
        string,
        unknown
      >;
      // An existing row is the template, so the columns need not be listed here; without `id`,
      // each copy gets one of its own from the database.
      const columns = Object.keys(model).filter((c) => c !== 'id');
      const add = s.db.prepare(
        `INSERT INTO permohonan_pinjaman (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
      );
      s.db.transaction(() => {
        // `status` runs through 0, 1 and NULL as i % 3 goes 0, 1, 2, and each amount differs, so a
        // row missing or out of place would change the text.
        for (let i = 0; i < 600; i++)
          add.run({ ...model, jumlah_pinjaman: 1_000_000 + i, status: i % 3 === 2 ? null : i % 3 });
      })();
      const plain = await freshText(loansOf('1001'));
      assert.ok((JSON.parse(plain) as { data: unknown[] }).data.length > 600);
      assert.equal((await wireAnswer(loansOf('1001'), 'gzip')).text, plain);
      assert.equal((await wireAnswer(loansOf('1001'), 'br')).text, plain);
    });
  });

  describe('a member’s long list of applications after some of them changed', () => {
    // Counts on across calls so that added rows differ from one another. Both uses within a row
    // see the same number, because the increment takes effect after the second: the third row gets
    // 2 000 002 and `Bagian 2`.
    let added = 0;
    const addLoans = (noBa: string, n: number) => {
      const model = s.db.prepare('SELECT * FROM permohonan_pinjaman LIMIT 1').get() as Record<string, unknown>;
      const columns = Object.keys(model).filter((c) => c !== 'id');
      const add = s.db.prepare(
        `INSERT INTO permohonan_pinjaman (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
      );
      s.db.transaction(() => {
        for (let i = 0; i < n; i++)
          add.run({ ...model, no_ba: noBa, jumlah_pinjaman: 2_000_000 + added, bagian: `Bagian ${added++}` });
      })();
    };
    const idsOf = (noBa: string) =>
      s.db.prepare('SELECT id FROM permohonan_pinjaman WHERE no_ba = ? ORDER BY id').pluck().all(noBa) as number[];
    const run = (sql: string, ...params: unknown[]) => void s.db.prepare(sql).run(...params);
    // Reads the ids anew on each call, since earlier changes shift the positions. They ascend, so
    // 0 is the member's lowest id and -1 the highest. Calls belong inside a change's function; in
    // the table itself they would run before any row is added.
    const nth = (noBa: string, i: number) => idsOf(noBa).at(i) as number;

    before(() => {
      addLoans('1001', 400);
      addLoans('1003', 50);
    });

    // Each change follows an answer of member 1001's list; the next answer must be the one a
    // server that kept nothing gives.
    const CHANGES: [string, () => void][] = [
      [
        'an amount changed in the middle',
        () => run('UPDATE permohonan_pinjaman SET jumlah_pinjaman = 7 WHERE id = ?', nth('1001', 200)),
      ],
      [
        'the newest row changed (the first of the answer)',
        () =>
          run(
            'UPDATE permohonan_pinjaman SET status = CASE WHEN status = 1 THEN 0 ELSE 1 END WHERE id = ?',
            nth('1001', -1),
          ),
      ],
      [
        'the oldest row changed (the last of the answer)',
        () => run("UPDATE permohonan_pinjaman SET bagian = 'Gudang' WHERE id = ?", nth('1001', 0)),
      ],
      [
        'a text grown longer, with characters outside ASCII',
        () =>
          run(
            "UPDATE permohonan_pinjaman SET alamat_sekarang = 'Jl. Kenanga ☕ \"7\"' || char(10) || 'RT 3' WHERE id = ?",
            nth('1001', 100),
          ),
      ],
      ['a new application', () => addLoans('1001', 1)],
      ['one removed', () => run('DELETE FROM permohonan_pinjaman WHERE id = ?', nth('1001', 150))],
      [
        'the newest removed, then a new one given its id',
        () => {
          // SQLite gives a new row the highest id plus one when the table has no AUTOINCREMENT, so
          // an id comes back if the deleted row held the highest in the whole table. The earlier
          // case that adds an application to member 1001 sees to that, and the two must keep their
          // order. The assertion below stops the test if the id was not reused, as it would then
          // no longer cover old id, new content.
          const id = nth('1001', -1);
          run('DELETE FROM permohonan_pinjaman WHERE id = ?', id);
          addLoans('1001', 1);
          assert.equal(nth('1001', -1), id);
        },
      ],
      [
        'one handed over from another member',
        () => run("UPDATE permohonan_pinjaman SET no_ba = '1001' WHERE id = ?", nth('1003', 10)),
      ],
      [
        'one handed over to another member',
        () => run("UPDATE permohonan_pinjaman SET no_ba = '1003' WHERE id = ?", nth('1001', 10)),
      ],
      [
        'a row given another id',
        () =>
          run(
            'UPDATE permohonan_pinjaman SET id = (SELECT MAX(id) + 1 FROM permohonan_pinjaman) WHERE id = ?',
            nth('1001', 50),
          ),
      ],
      [
        'a blob written where a text belongs',
        () => run('UPDATE permohonan_pinjaman SET bagian = ? WHERE id = ?', Buffer.from([0xff, 0x41]), nth('1001', 60)),
      ],
      [
        'many rows changed at once',
        () => run("UPDATE permohonan_pinjaman SET status = 0 WHERE no_ba = '1001' AND id % 2 = 0"),
      ],
      [
        'a row changed by another connection',
        () => {
          const other = openDatabase(s.dbFile);
          try {
            other
              .prepare('UPDATE permohonan_pinjaman SET lama_pinjaman = lama_pinjaman + 1 WHERE id = ?')
              .run(nth('1001', 300));
          } finally {
            other.close();
          }
        },
      ],
    ];
    for (const [change, make] of CHANGES) {
      it(`${change}: the answer is the one made afresh, in every encoding`, async () => {
        // Leaves the list from before the change kept, so the next request has old rows that could
        // be reused by mistake.
        const before = await listText(loansOf('1001'));
        make();
        const plain = await freshText(loansOf('1001'));
        assert.ok(plain !== before, 'the change is in the answer');
        for (const offer of ['br', 'gzip', undefined])
          assert.equal((await wireAnswer(loansOf('1001'), offer)).text, plain, offer ?? 'plain');
        // A handover changes the other member's list as well, so 1003's is compared after each
        // change.
        assert.equal(await listText(loansOf('1003')), await freshText(loansOf('1003')));
      });
    }

    it('encodes again only the rows that changed', () => {
      const reader = loanListReader(s.db);
      const encoded: string[] = [];
      // Wraps the real reader and notes what is encoded: `all` for the whole list at once, `row`
      // with an id for a single one. Calls to `stamps` are passed on without a note.
      const counting: StampedRows = {
        stamps: (key) => reader.stamps(key),
        text: (id) => {
          encoded.push(`row ${id}`);
          return reader.text(id);
        },
        texts: (key) => {
          encoded.push('all');
          return reader.texts(key);
        },
      };
      const answers = new ListAnswers(s.db);
      const app = Fastify();
      app.get('/list', async (request, reply) =>
        answers.sendRows(request, reply, 'permohonan_pinjaman', '1001', counting),
      );
      const ask = async () => (await app.inject({ method: 'GET', url: '/list' })).body;
      // The promise of this inner function is returned, so the test runner waits for the requests
      // and for the server to close.
      return (async () => {
        try {
          const first = await ask();
          assert.equal(first, await freshText(loansOf('1001')));
          assert.deepEqual(encoded, ['all']);
          encoded.length = 0;
          assert.equal(await ask(), first);
          assert.deepEqual(encoded, [], 'kept');
          const changed = nth('1001', 5);
          run('UPDATE permohonan_pinjaman SET jumlah_pinjaman = jumlah_pinjaman + 1 WHERE id = ?', changed);
          addLoans('1001', 1);
          const next = await ask();
          assert.equal(next, await freshText(loansOf('1001')));
          // One changed row and one new one among some 400 must bring two single-row encodings and
          // no `all`. Both sides are sorted, so the order in which the two are made is left open.
          assert.deepEqual(encoded.sort(), [`row ${changed}`, `row ${nth('1001', -1)}`].sort());
        } finally {
          await app.close();
        }
      })();
    });

    it('a client gone before its compressed answer is whole holds up no later request', async () => {
      // Outdates the kept answer, so the request below starts a new compressed one instead of
      // being given a finished one.
      run('UPDATE permohonan_pinjaman SET jumlah_pinjaman = jumlah_pinjaman + 1 WHERE id = ?', nth('1001', 1));
      const plain = await freshText(loansOf('1001'));
      const { port } = new URL(s.url);
      await new Promise<void>((resolve, reject) => {
        const body = JSON.stringify({ no_ba: '1001' });
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/api/Permohonan_pinjaman',
            method: 'POST',
            headers: { 'content-type': 'application/json', 'accept-encoding': 'br', cookie: s.cookieOf('1001') },
          },
          (res) => {
            assert.equal(res.headers['content-encoding'], 'br');
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          },
        );
        // Destroying the request can itself raise ECONNRESET, which is expected here; any other
        // error goes to reject.
        req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' ? undefined : reject(err)));
        req.end(body);
      });
      // Both encodings must still give the full text: `br`, whose receiver hung up, and `gzip`,
      // not yet asked for since the change. A request left waiting on the abandoned one would hang
      // here.
      for (const offer of ['br', 'gzip']) assert.equal((await wireAnswer(loansOf('1001'), offer)).text, plain, offer);
    });
  });

  it('forgets the answer used longest ago beyond its bounds, and keeps none larger than they allow', () => {
    const answers = new ListAnswers(s.db, { entries: 2, bytes: 40 });
    const made: string[] = [];
    // Returns the callback instead of running it, so `made` records a key at the moment
    // ListAnswers has to make the answer, not when it is asked.
    const produce =
      (key: string, size = 1) =>
      () => {
        made.push(key);
        return 'x'.repeat(size);
      };
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) answers.answer('informasi', key, produce(key));
    // "b" was pushed out by "c" ("a" had been used since), so it is encoded again.
    assert.deepEqual(made, ['a', 'b', 'c', 'b']);
    // 100 characters exceed the 40 bytes allowed in total, so the answer is given but not kept,
    // and the second call has to make it again.
    answers.answer('informasi', 'big', produce('big', 100));
    answers.answer('informasi', 'big', produce('big', 100));
    assert.deepEqual(made.slice(4), ['big', 'big']);
  });
});
