import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

// Sessions are kept in memory by their token; a change made to them outside the session code (the
// admin command line, a restore, the staff console) must still be seen by the very next operation.
describe('a session changed elsewhere', () => {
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

  // Each change made by another process (the command line) and by the server's own connection (the
  // staff console runs in the server's process): the very next operation must see it.
  const CHANGES = [
    ['ended', 'DELETE FROM sesi WHERE akun_id = (SELECT id FROM akun WHERE no_ba = ?)'],
    ['expired', 'UPDATE sesi SET expires_at = 1 WHERE akun_id = (SELECT id FROM akun WHERE no_ba = ?)'],
    ['made inactive', 'UPDATE akun SET aktif = 0 WHERE no_ba = ?'],
    ['given a forced sign-out', 'UPDATE akun SET forced_logout = 1 WHERE no_ba = ?'],
  ] as const;
  const MEMBERS = ['1001', '1002', '1003'];
  let next = 0;
  for (const where of ['another process', 'the server’s own connection'] as const) {
    for (const [change, sql] of CHANGES) {
      it(`is refused at the next operation once ${change} by ${where}`, async () => {
        const noba = MEMBERS[next++ % MEMBERS.length]!;
        // each case starts from a member in good standing with a live session
        server.db.prepare('UPDATE akun SET aktif = 1, forced_logout = 0 WHERE no_ba = ?').run(noba);
        const cookie = server.cookieOf(noba);
        assert.equal(await total(noba, cookie), 200);
        assert.equal(await total(noba, cookie), 200);
        if (where === 'another process') {
          const other = new Database(server.dbFile);
          try {
            other.prepare(sql).run(noba);
          } finally {
            other.close();
          }
        } else server.db.prepare(sql).run(noba);
        assert.equal(await total(noba, cookie), 401);
      });
    }
  }
});
