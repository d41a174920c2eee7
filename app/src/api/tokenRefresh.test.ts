/*
 * Runs getToken against a local scripted server and a stored member record, checking both what was
 * sent and what the record holds afterwards. A case stores a record or none, changes the phone's
 * token or the server's reply where that matters, awaits getToken, then looks at the logged
 * requests and the record text. The later cases swap the record in the middle of a refresh, from
 * inside the server's reply or the storage read, to show that a refresh begun for one member does
 * not touch the next one's record.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ScriptedServer, json, type Reply } from '@test/scriptedServer';
import { MEMBER, storeMember, setServerAddress } from '@test/render';
import { pushState } from '@test/fakes/push';
import { shownNotices } from '@test/fakes/notice';
import { readRecordText, removeRecord } from '@/store/masterdata';
import { getToken } from './tokenRefresh';

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
// The server is shared by all cases here: without emptying its log the counts would add up, and a
// failing reply set by one case would still answer the next.
beforeEach(() => {
  server.received.length = 0;
  server.on('/api/profile/updateToken', json({ status: true }));
});

const updates = () => server.requestsTo('/api/profile/updateToken');

describe('the token refresh', () => {
  it('sends nothing when the stored token equals the phone token', async () => {
    await storeMember({ ...MEMBER, token: 'fcm-token-1' });
    await getToken();
    expect(updates()).toHaveLength(0);
  });

  it('sends nothing without a stored record', async () => {
    await getToken();
    expect(updates()).toHaveLength(0);
    expect(await readRecordText()).toBeNull();
  });

  it('does nothing when the phone has no token', async () => {
    // The stored token differs from null, so a comparison would count as a change and send it. No
    // request means getToken returned before comparing.
    pushState.token = null;
    await storeMember({ ...MEMBER, token: 'old' });
    await getToken();
    expect(updates()).toHaveLength(0);
  });

  it('sends idauth and token, then replaces only the token, keeping the other fields and their order', async () => {
    // A numeric id, cast past the type, shows that idauth goes out as the number 7 and not as the
    // text "7".
    await storeMember({ ...MEMBER, id: 7 as never, token: 'old' });
    pushState.token = 'fcm-token-2';
    await getToken();
    expect(updates().map((r) => r.raw.toString())).toEqual(['{"idauth":7,"token":"fcm-token-2"}']);
    expect(await readRecordText()).toBe(
      '{"id":7,"nama":"Sari Wulandari","no_ba":"1001","nrp":"880123","thumbnail":"sari.jpg","token":"fcm-token-2"}',
    );
    expect(shownNotices).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['the connection drops', { drop: true }],
    ['the answer is not JSON', { raw: '<html>error</html>', status: 500 }],
  ])('keeps the old token when %s, so the next refresh sends again', async (_l, reply) => {
    await storeMember({ ...MEMBER, token: 'old' });
    server.on('/api/profile/updateToken', reply);
    await getToken();
    expect(JSON.parse((await readRecordText())!).token).toBe('old');

    // The record still holds 'old', so this refresh sees a difference and sends again. The count
    // of 2 below includes the failed request.
    server.on('/api/profile/updateToken', json({ status: true }));
    await getToken();
    expect(updates()).toHaveLength(2);
    expect(JSON.parse((await readRecordText())!).token).toBe('fcm-token-1');
  });

  it('takes any answer that arrived as done, without reading it', async () => {
    await storeMember({ ...MEMBER, token: 'old' });
    // The decoded false is not a RequestFailure, so getToken goes on to store the new token.
    server.on('/api/profile/updateToken', json(false));
    await getToken();
    expect(JSON.parse((await readRecordText())!).token).toBe('fcm-token-1');
  });

  it('writes no record when the member signed out while the update was under way', async () => {
    await storeMember({ ...MEMBER, token: 'old' });
    // Removing the record inside the reply puts the sign-out after getToken took its sign-out
    // count and before its callback compares it.
    server.on('/api/profile/updateToken', async () => {
      await removeRecord();
      return json({ status: true });
    });
    await getToken();
    expect(await readRecordText()).toBeNull();
  });

  it("leaves the next member's stored token alone when the previous member's update is answered after the switch", async () => {
    await storeMember({ ...MEMBER, token: 'old' });
    const next = { ...MEMBER, id: '8', no_ba: '1002', nama: 'Budi Santoso', token: 'budi-old-phone' };
    server.on('/api/profile/updateToken', async () => {
      await removeRecord();
      await storeMember(next);
      return json({ status: true });
    });
    await getToken();
    expect(JSON.parse((await readRecordText())!).token).toBe('budi-old-phone');

    // So the next refresh tells the server this phone's token for the member now signed in.
    server.on('/api/profile/updateToken', json({ status: true }));
    await getToken();
    expect(updates().map((r) => r.json)).toEqual([
      { idauth: '7', token: 'fcm-token-1' },
      { idauth: '8', token: 'fcm-token-1' },
    ]);
  });

  it('sends nothing for a member who signed out while their record was being read', async () => {
    await storeMember({ ...MEMBER, token: 'old' });
    const next = { ...MEMBER, id: '8', no_ba: '1002', nama: 'Budi Santoso', token: 'budi-old-phone' };
    const getItem = AsyncStorage.getItem as jest.Mock;
    const read = getItem.getMockImplementation()!;
    // The read hands back the signed-out member's text: the sign-out (and the next sign-in)
    // came while it was on its way.
    getItem.mockImplementationOnce(async (key: string) => {
      // The text must be read before the record is swapped; the other way round the read would not
      // return the signed-out member's data.
      const text: unknown = await read(key);
      await removeRecord();
      await storeMember(next);
      return text;
    });
    await getToken();
    expect(updates()).toHaveLength(0);
    expect(JSON.parse((await readRecordText())!).token).toBe('budi-old-phone');
  });
});
