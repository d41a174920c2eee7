/*
 * Exercises password changes over HTTP, through the member's own route and through the update
 * route, and checks the scrypt hashing directly. One server and database serve all the tests, so a
 * change made by one is still there for the next: the test that needs 1001's original password
 * runs before the one that replaces it. A refusal is proved by an unchanged hash, a success by
 * signing in with the new password and failing with the old.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashPassword, verifyPassword } from '../src/accounts/passwords.ts';
import { PASSWORD, startServer, type TestServer } from './helpers.ts';

describe('password changes', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Probes a password by really signing in, then signs out again with the id from the first data
  // row. That row is read only when status is true.
  const canSignIn = async (username: string, password: string) => {
    const answer = (await s.post('/api/login', { username, password })).json as {
      status: boolean;
      data: { id: string }[];
    };
    if (answer.status) await s.post('/api/login/logout', { id: answer.data[0]!.id });
    return answer.status;
  };
  // The stored hash is salted, so even setting the same password again would alter it; an equal
  // hash shows that nothing was written.
  const hashOf = (noBa: string) => s.db.prepare('SELECT password_hash FROM akun WHERE no_ba = ?').pluck().get(noBa);

  it('a wrong old password answers false (HTTP 200) and changes nothing; another No. BA is refused', async () => {
    const before = hashOf('1001');
    for (const [noba, passwordlama, passwordbaru] of [
      ['1001', 'bukan-ini', 'baru123'],
      ['1001', '', 'baru123'],
      ['9999', PASSWORD, 'baru123'],
      ['admin', PASSWORD, 'baru123'],
      ['1001', PASSWORD, ''],
    ]) {
      // sent from member 1001's phone: another account's No. BA is refused before any check
      const answer = await s.post(
        '/api/profile/gantipassword',
        { noba, passwordbaru, passwordlama },
        undefined,
        '1001',
      );
      // The two rows for 9999 and admin get 403, the three for 1001 get 200, and the body is the
      // bare text false in all five.
      assert.equal(answer.status, noba === '1001' ? 200 : 403);
      assert.equal(answer.text, 'false', `${noba}/${passwordlama}/${passwordbaru}`);
    }
    assert.equal(hashOf('1001'), before);
    assert.ok(await canSignIn('1001', PASSWORD));
  });

  it('the right old password changes it: the new one signs in, the old one no longer does', async () => {
    const answer = await s.post('/api/profile/gantipassword', {
      noba: '1001',
      passwordbaru: 'Sandi Baru 1',
      passwordlama: PASSWORD,
    });
    assert.deepEqual(answer.json, { status: true, message: 'Kata sandi berhasil diubah' });
    assert.ok(await canSignIn('1001', 'Sandi Baru 1'));
    assert.equal(await canSignIn('1001', PASSWORD), false);
  });

  it('the password update refuses differing, empty or mismatched-account requests with false', async () => {
    const before = hashOf('1002');
    // The first pair differs only by a trailing space, so the comparison must not trim. The third
    // is equal and filled in, but names two accounts.
    for (const request of [
      { id_user: '2', id_auth: '2', new_password: 'abc', confirm_password: 'abc ' },
      { id_user: '2', id_auth: '2', new_password: '', confirm_password: '' },
      { id_user: '2', id_auth: '3', new_password: 'abc', confirm_password: 'abc' },
      { id_user: '999', id_auth: '999', new_password: 'abc', confirm_password: 'abc' },
      { id_user: '', id_auth: '', new_password: 'abc', confirm_password: 'abc' },
    ]) {
      const answer = await s.post('/api/membership/update_password', request);
      assert.equal(answer.text, 'false', JSON.stringify(request));
    }
    assert.equal(hashOf('1002'), before);
  });

  it('the password update sets the new password for the account id (text or number)', async () => {
    const answer = await s.post('/api/membership/update_password', {
      id_user: 2,
      id_auth: '2',
      new_password: 'rahasia',
      confirm_password: 'rahasia',
    });
    assert.deepEqual(answer.json, { status: true, message: 'Kata sandi berhasil diperbarui' });
    assert.ok(await canSignIn('1002', 'rahasia'));
    assert.equal(await canSignIn('1002', PASSWORD), false);
  });

  it('stores passwords only as salted scrypt hashes', async () => {
    const hashes = s.db.prepare('SELECT password_hash FROM akun').pluck().all() as string[];
    for (const hash of hashes) assert.match(hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // A repeated salt would give equal passwords equal hashes, and the set would be smaller than
    // the list.
    assert.equal(new Set(hashes).size, hashes.length, 'accounts with the same password get different hashes');
    const stored = await hashPassword('geheim');
    assert.ok(await verifyPassword('geheim', stored));
    assert.equal(await verifyPassword('Geheim', stored), false);
    // A stored value that is not in the scrypt form answers false instead of throwing.
    assert.equal(await verifyPassword('geheim', 'plain-text'), false);
  });
});
