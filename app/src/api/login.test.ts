/*
 * Signs in through `ApiLogin` against a scripted server and checks three effects together: the
 * value the handler gets, the notices shown and the text left in storage. `signIn` scripts the
 * reply, makes the call and reads storage from inside the handler, which makes the order of
 * storing and calling back visible. The cases compare the whole notice list and the whole stored
 * text, so they depend on both being empty at the start unless the case stores a member itself.
 */
import { ScriptedServer, json, type Reply } from '@test/scriptedServer';
import { MEMBER, storeMember, setServerAddress } from '@test/render';
import { shownNotices } from '@test/fakes/notice';
import { readRecordText } from '@/store/masterdata';
import { ApiLogin } from './operations';
import { isFailure } from './transport';

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
beforeEach(() => {
  // The last case takes the first request to the sign-in path, which has to be its own.
  server.received.length = 0;
});

/**
 * The defaults describe a member who may sign in, so a case overrides just the field it is about.
 * Overrides are spread last and win; one set to undefined drops out of the JSON, which is how "no
 * role" is sent.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: '12',
  nama: 'Budi Santoso',
  no_ba: '1002',
  nrp: 770321,
  thumbnail: '',
  fb_token: 'tok-budi',
  role: 'member',
  is_logged_in: '0',
  ...over,
});

/** Signs in and reports what the handler got, with the stored text as it was when the handler ran. */
function signIn(reply: Reply): Promise<{ value: unknown; storedAtHandler: string | null }> {
  // The reply has to be in place before `ApiLogin` sends its request.
  server.on('/api/login', reply);
  return new Promise((resolve) => {
    ApiLogin({ username: '1002', password: 'koperasi123' }, (value) => {
      // The read starts inside the handler, so a record still being written at that moment would
      // show up as missing or old text.
      void readRecordText().then((storedAtHandler) => resolve({ value, storedAtHandler }));
    });
  });
}

describe('the sign-in rules, first that holds decides', () => {
  it.each<[string, unknown, string]>([
    ['status false with a member row', { status: false, data: [row()] }, 'No. BA / Kata sandi salah'],
    ['status false with "inactive"', { status: false, data: 'inactive' }, 'No. BA / Kata sandi salah'],
    ['status false without data', { status: false }, 'No. BA / Kata sandi salah'],
    ['data "inactive"', { status: true, data: 'inactive' }, 'Akun tidak aktif'],
    ['is_logged_in the text "1"', { status: true, data: [row({ is_logged_in: '1' })] }, 'Akun sedang dipakai'],
    ['role "Member" with a capital M', { status: true, data: [row({ role: 'Member' })] }, 'Akun tidak ada'],
    ['no role', { status: true, data: [row({ role: undefined })] }, 'Akun tidak ada'],
  ])('%s: false with its notice, nothing stored', async (_l, answer, notice) => {
    // The first row of the table would pass as a member on its data alone, which shows that
    // `status` is judged before the row.
    const got = await signIn(json(answer));
    expect(got.value).toBe(false);
    expect(shownNotices).toEqual([notice]);
    expect(await readRecordText()).toBeNull();
  });

  it('a status of 0 (falsy, but not the boolean false) is not a refusal', async () => {
    // The refusal compares with `=== false`, so 0 falls through to the row and its role.
    const got = await signIn(json({ status: 0, data: [row({ role: 'admin' })] }));
    expect(got.value).toBe('admin');
    expect(shownNotices).toEqual([]);
  });

  it('is_logged_in as the number 1 does not count as in use: the role decides', async () => {
    // Just the text "1" means in use; the number 1 is a different value under `===`.
    const got = await signIn(json({ status: true, data: [row({ is_logged_in: 1 })] }));
    expect(got.value).toBe('member');
    expect(shownNotices).toEqual([]);
  });

  it('a member is stored, six fields in order with fb_token as token, before the handler runs', async () => {
    // The second row, id 99, must have no effect: the first row is the one judged and stored.
    const got = await signIn(json({ status: true, message: 'ok', data: [row(), row({ id: '99' })] }));
    expect(got.value).toBe('member');
    // Comparing the text rather than a parsed record pins the key order, keeps `nrp` a number and
    // shows that `role` and `is_logged_in` are left out.
    expect(got.storedAtHandler).toBe(
      '{"id":"12","nama":"Budi Santoso","no_ba":"1002","nrp":770321,"thumbnail":"","token":"tok-budi"}',
    );
    expect(shownNotices).toEqual([]);
  });

  it('a member sign-in replaces an earlier record whole', async () => {
    await storeMember();
    // The value is not looked at; the await ensures the new record is written before it is read
    // back.
    await signIn(json({ status: true, data: [row()] }));
    expect(JSON.parse((await readRecordText())!).id).toBe('12');
  });

  it('an administrator stores nothing and leaves what was stored as it was', async () => {
    await storeMember();
    const before = await readRecordText();
    const got = await signIn(json({ status: true, data: [row({ role: 'admin', no_ba: 'admin' })] }));
    expect(got.value).toBe('admin');
    expect(await readRecordText()).toBe(before);
    // Proves that a record was there beforehand; otherwise the comparison above could hold with
    // null on both sides.
    expect(JSON.parse(before!).id).toBe(MEMBER.id);
  });

  it('an administrator with nothing stored leaves storage empty', async () => {
    const got = await signIn(json({ status: true, data: [row({ role: 'admin' })] }));
    expect(got.value).toBe('admin');
    expect(await readRecordText()).toBeNull();
  });

  it.each<[string, Reply]>([
    ['data absent', json({ status: true })],
    ['data null', json({ status: true, data: null })],
    ['data an empty list', json({ status: true, data: [] })],
    ['data a record instead of a list', json({ status: true, data: row() })],
    ['an answer that is not a record', json('ok')],
    ['an answer that is not JSON', { raw: '<html>500</html>', status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('%s: the failure, without a notice', async (_l, reply) => {
    // Two routes lead to the same result. The readable answers reach `judgeLogin`, which finds no
    // row and returns the prepared failure; the HTML page and the dropped connection already
    // arrive as failures and are handed on unjudged.
    const got = await signIn(reply);
    expect(isFailure(got.value)).toBe(true);
    expect(shownNotices).toEqual([]);
    expect(await readRecordText()).toBeNull();
  });

  it('sends username and password as typed, in that order', async () => {
    server.on('/api/login', json({ status: false }));
    // The promise's `resolve` is the handler itself, since just the request matters here.
    await new Promise((resolve) => ApiLogin({ username: ' 1002 ', password: ' pw ' }, resolve));
    // The raw body is compared, so a trimmed space or a changed field order would fail.
    expect(server.requestsTo('/api/login')[0]!.raw.toString()).toBe('{"username":" 1002 ","password":" pw "}');
  });
});
