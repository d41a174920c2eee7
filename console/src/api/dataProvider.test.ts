/*
 * Checks that getList returns the complete requested range although the server caps each answer at
 * 100 rows. A fake fetch plays the server and records each request, so the test can compare both
 * the joined rows and the requests that produced them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dataProvider } from './dataProvider.ts';

/**
 * The console API's list as the server answers it: a page of at most 100 rows of what the range
 * asks for, with its Content-Range; the requests it was asked are kept.
 */
function serverOf(rows: number) {
  const asked: { range: [number, number]; sort: unknown; filter: unknown }[] = [];
  const fetch = (input: string): Promise<Response> => {
    // The provider asks with a path alone, and URL needs a base to parse it; the host is otherwise
    // unused.
    const url = new URL(input, 'http://konsol.test');
    const range = JSON.parse(url.searchParams.get('range') ?? '[0,24]') as [number, number];
    asked.push({
      range,
      sort: JSON.parse(url.searchParams.get('sort') ?? 'null'),
      filter: JSON.parse(url.searchParams.get('filter') ?? 'null'),
    });
    const from = range[0];
    // Ranges are zero-based and inclusive, so from + 99 is the hundredth row. Asked for [0,249] of
    // 250 rows, it stops at 99.
    const to = Math.min(range[1], from + 99, rows - 1);
    const page = Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => ({ id: from + i + 1 }));
    // For an empty page `to` lies before `from`, so the header repeats `from` instead of running
    // backwards.
    const end = page.length === 0 ? from : to;
    return Promise.resolve(Response.json(page, { headers: { 'Content-Range': `anggota ${from}-${end}/${rows}` } }));
  };
  return { fetch, asked };
}

void test('a list asked for in more rows than a server page holds gets every row, read page by page', async () => {
  // Each case gives a reason, the rows on the server, the page asked for and the first and last id
  // expected. Page 2 of 150 starts at offset 150, where pages of 100 do not begin; the provider
  // drops to 75 and reads its pages 3 and 4, giving ids 151 to 300.
  const cases: [string, number, { page: number; perPage: number }, [number, number]][] = [
    // a CSV download: the first 1,000 rows
    ['250 rows, all asked for', 250, { page: 1, perPage: 1000 }, [1, 250]],
    ['2,500 rows, the first 1,000', 2500, { page: 1, perPage: 1000 }, [1, 1000]],
    ['pages of 150, the second', 400, { page: 2, perPage: 150 }, [151, 300]],
    ['a page the server answers at once', 400, { page: 3, perPage: 25 }, [51, 75]],
  ];
  const realFetch = globalThis.fetch;
  try {
    for (const [why, rows, pagination, [first, last]] of cases) {
      const server = serverOf(rows);
      globalThis.fetch = server.fetch as unknown as typeof globalThis.fetch;
      const answer = await dataProvider.getList<{ id: number }>('anggota', {
        pagination,
        sort: { field: 'nama', order: 'DESC' },
        filter: { aktif: true },
      });
      assert.deepEqual(
        answer.data.map((r) => r.id),
        Array.from({ length: last - first + 1 }, (_, i) => first + i),
        why,
      );
      assert.equal(answer.total, rows, why);
      // Sort and filter must go along with each part, or the joined pages would come from
      // different lists.
      for (const request of server.asked) {
        assert.deepEqual(request.sort, ['nama', 'DESC'], why);
        assert.deepEqual(request.filter, { aktif: true }, why);
        assert.ok(request.range[1] - request.range[0] < 100, `${why}: ${JSON.stringify(request.range)}`);
      }
    }
  } finally {
    // Restored even when an assertion throws, so later code gets the real fetch back.
    globalThis.fetch = realFetch;
  }
});
