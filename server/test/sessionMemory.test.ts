import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

// Sessions are kept in memory by their token; a change another process makes to them (the admin
// command line, a restore) must still be seen by the very next operation.
describe('a session changed by another process', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // sent with the cookie the phone holds, as it is: the test helper would sign a phone without one in again
  const total = async (noba: string, cookie: string) =>
    (
      await fetch(`${server.url}/api/home/totaltabungan`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: cookie },
        body: JSON.stringify({ noba }),
      })
    ).status;

  for (const [change, sql] of [
    ['ended', 'DELETE FROM sesi WHERE akun_id = (SELECT id FROM akun WHERE no_ba = ?)'],
    ['expired', 'UPDATE sesi SET expires_at = 1 WHERE akun_id = (SELECT id FROM akun WHERE no_ba = ?)'],
  ] as const) {
    it(`is refused at the next operation once ${change} there`, async () => {
      const noba = change === 'ended' ? '1002' : '1003';
      const cookie = server.cookieOf(noba);
      assert.equal(await total(noba, cookie), 200);
      assert.equal(await total(noba, cookie), 200);
      const other = new Database(server.dbFile);
      try {
        other.prepare(sql).run(noba);
      } finally {
        other.close();
      }
      assert.equal(await total(noba, cookie), 401);
    });
  }
});
