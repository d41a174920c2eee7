/*
 * Checks searching, sorting and paging of the console's member list against 100,000 generated
 * members. One test compares pages fetched over HTTP with plain SQL reads of the same table; the
 * other looks at SQLite's query plans to see which indexes the searches use. Both rely on the
 * server and rows prepared once in before(), and neither changes them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startConsole, type ConsoleServer } from './consoleHelpers.ts';
import { memberSearch, searchWay } from '../src/console/memberSearch.ts';
import { hashPasswordSync } from '../src/accounts/passwords.ts';

const FIRST = [
  'Budi',
  'Siti',
  'Agus',
  'Dewi',
  'Rina',
  'Joko',
  'Sri',
  'Eko',
  'Wati',
  'Andi',
  'Lestari',
  'Hendra',
  'Yuni',
  'Bambang',
  'Ratna',
];
/**
 * Eleven last names against fifteen first names: the lengths share no factor, so all 165 pairs
 * occur. With the number from 0 to 96 behind them that makes 16,005 full names, each used at least
 * six times in 100,000 rows, which puts the order among equal names to the test.
 */
const LAST = [
  'Santoso',
  'Rahmawati',
  'Pratama',
  'Setiawati',
  'Wijaya',
  'Hartono',
  'Susanto',
  'Kurniawan',
  'Lestari',
  'Saputra',
  'Nugroho',
];

/** 100,000 members spread as a cooperative's are: names repeat, No. BA in order of joining. */
function addMembers(s: ConsoleServer, count: number): void {
  // One hash serves all the rows, because password hashing is slow by design.
  const hash = hashPasswordSync('tidak-dipakai');
  const insert = s.db.prepare(
    "INSERT INTO akun (no_ba, role, aktif, nama, password_hash) VALUES (?, 'member', ?, ?, ?)",
  );
  // A single transaction, as a commit for each insert would be far slower.
  s.db.transaction(() => {
    // two whose No. BA, not their name, holds a common name's letters
    insert.run('Sri-01', 1, 'Tanpa Nama A', hash);
    insert.run('Sri-02', 1, 'Tanpa Nama B', hash);
    for (let i = 0; i < count; i++) {
      // For i = 17 this gives No. BA 100017, inactive, "Agus Saputra 17": 17 % 15 is 2, and 119 %
      // 11 is 9. The numbers keep six digits up to 199999, so their order as text is also their
      // order of joining.
      insert.run(
        String(100_000 + i),
        i % 17 === 0 ? 0 : 1,
        `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i % 97}`,
        hash,
      );
    }
  })();
}

describe('members’ pages with 100,000 members', () => {
  let s: ConsoleServer;
  let lead: string;

  before(async () => {
    s = await startConsole();
    addMembers(s, 100_000);
    lead = await s.signIn(s.staff('pengurus', 'bendahara'));
  });
  after(() => s.close());

  const page = async (filter: object, sort: [string, string], range: [number, number]) => {
    const query = `filter=${encodeURIComponent(JSON.stringify(filter))}&sort=${encodeURIComponent(JSON.stringify(sort))}&range=${encodeURIComponent(JSON.stringify(range))}`;
    const answer = await s.send(`/pengurus/api/anggota?${query}`, { cookie: lead });
    assert.equal(answer.status, 200, answer.text);
    return { no: (answer.json as { no_ba: string }[]).map((m) => m.no_ba), range: answer.headers.get('content-range') };
  };

  it('answers the same page and total as reading every member would', async () => {
    // the reference: a plain scan of every member, in the same order
    const reference = (where: string, params: unknown[], order: string, offset: number, limit: number) => ({
      no: s.db
        .prepare(`SELECT no_ba FROM akun WHERE role = 'member' AND ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .pluck()
        .all(...params, limit, offset) as string[],
      total: s.db
        .prepare(`SELECT COUNT(*) FROM akun WHERE role = 'member' AND ${where}`)
        .pluck()
        .get(...params) as number,
    });
    // Each case holds the filter, sort and range to send, then the condition, parameters and order
    // for the reference. The order ends in id, in the same direction as the sort, so that members
    // with equal names have one fixed place; without it two correct queries could return different
    // pages.
    const cases: [string, object, [string, string], [number, number], string, unknown[], string][] = [
      ['a part of a name', { q: 'wati' }, ['nama', 'ASC'], [0, 24], "nama LIKE '%wati%'", [], 'nama, id'],
      ['the same, a later page', { q: 'wati' }, ['nama', 'ASC'], [50, 74], "nama LIKE '%wati%'", [], 'nama, id'],
      [
        'in another case, by No. BA',
        { q: 'HARTO' },
        ['no_ba', 'DESC'],
        [0, 24],
        "nama LIKE '%harto%'",
        [],
        'no_ba DESC, id DESC',
      ],
      ['a No. BA from its start', { q: '19999' }, ['no_ba', 'ASC'], [0, 24], "no_ba LIKE '19999%'", [], 'no_ba, id'],
      [
        'a text holding LIKE’s wildcards',
        { q: 'a_i%' },
        ['id', 'ASC'],
        [0, 24],
        "(nama LIKE '%a\\_i\\%%' ESCAPE '\\' OR no_ba LIKE 'a\\_i\\%%' ESCAPE '\\')",
        [],
        'id',
      ],
      ['a text holding a quote', { q: 'Sri "' }, ['id', 'ASC'], [0, 24], `nama LIKE '%sri "%'`, [], 'id'],
      // many matches: the page walks the order's index and the total comes from the name index
      [
        'a common name, and No. BA from its start',
        { q: 'Sri' },
        ['nama', 'ASC'],
        [0, 24],
        "(nama LIKE '%sri%' OR no_ba GLOB 'Sri*')",
        [],
        'nama, id',
      ],
      [
        'the same by No. BA, a deep page',
        { q: 'Sri' },
        ['no_ba', 'DESC'],
        [3000, 3024],
        "(nama LIKE '%sri%' OR no_ba GLOB 'Sri*')",
        [],
        'no_ba DESC, id DESC',
      ],
      [
        'a common part, inactive only, by id',
        { q: 'wati', aktif: false },
        ['id', 'DESC'],
        [200, 224],
        "nama LIKE '%wati%' AND aktif = 0",
        [],
        'id DESC',
      ],
      ['a short text', { q: 'Sr' }, ['id', 'ASC'], [0, 24], "(nama LIKE '%sr%' OR no_ba LIKE 'Sr%')", [], 'id'],
      ['active only, by name', { aktif: true }, ['nama', 'ASC'], [1000, 1024], 'aktif = 1', [], 'nama, id'],
      ['everyone, the last page', {}, ['no_ba', 'ASC'], [99_990, 100_014], '1', [], 'no_ba, id'],
    ];
    for (const [why, filter, sort, range, where, params, order] of cases) {
      const got = await page(filter, sort, range);
      // Both ends of a range are included, so [50, 74] becomes LIMIT 25 OFFSET 50.
      const want = reference(where, params, order, range[0], range[1] - range[0] + 1);
      assert.deepEqual(got.no, want.no, why);
      // The header ends at the last row returned, not the last one asked for. The search for
      // '19999' finds the ten generated numbers 199990 to 199999, so a request for 0-24 is
      // answered with 0-9. For an empty page the end would equal the start.
      const end = want.no.length === 0 ? range[0] : range[0] + want.no.length - 1;
      assert.equal(got.range, `anggota ${range[0]}-${end}/${want.total}`, why);
    }
  });

  it('finds the rows of a search through its indexes, never by reading every member', () => {
    /** The plan's steps; `top` keeps only the query's own, not those of the subquery of matches. */
    const plan = (text: string | undefined, sort: string, way: 'matches' | 'order' = 'matches', top = false) => {
      // The condition comes from the same memberSearch the import provides, so the plan is that of
      // its real SQL; the order and the limit of 25 are added here.
      const { where, params } = memberSearch(text, undefined, sort, way);
      return (
        s.db
          .prepare(`EXPLAIN QUERY PLAN SELECT a.* FROM akun a WHERE ${where} ORDER BY a.${sort}, a.id LIMIT 25`)
          .all({ ...params }) as { detail: string; parent: number }[]
      )
        .filter((r) => !top || r.parent === 0)
        .map((r) => r.detail)
        .join(' | ');
    };
    for (const sort of ['nama', 'no_ba', 'id']) {
      const search = plan('wati', sort);
      // The matches are gathered first and each member is then fetched by id, whichever column
      // sorts the page.
      assert.match(search, /SEARCH a USING INTEGER PRIMARY KEY/, search);
      // the name index itself answers the search (its plan names the MATCH), not a scan of its rows
      assert.match(search, /akun_nama VIRTUAL TABLE INDEX \d+:M/, search);
      // Either name in the plan would mean walking through the members and testing them one by
      // one.
      assert.doesNotMatch(search, /SCAN a\b|akun_role_nama/, search);
    }
    // an unsearched page, and one of a search with many matches, walk the order's index and stop at the page
    assert.equal(searchWay(s.db, 'wati').way, 'order');
    assert.equal(searchWay(s.db, '19999').way, 'matches');
    for (const [text, way] of [
      [undefined, 'matches'],
      ['wati', 'order'],
    ] as const) {
      const byName = plan(text, 'nama', way, true);
      assert.match(byName, /akun_role_nama/, byName);
      // A TEMP B-TREE step means sorting, and a sort must read all the matching rows before the
      // limit can cut them to 25. `top` is set because the steps of a subquery do not bear on
      // this.
      assert.doesNotMatch(byName, /TEMP B-TREE/, byName);
    }
  });
});
