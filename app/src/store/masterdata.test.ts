/*
 * Checks how the signed-in member's record is written, changed, read and removed in AsyncStorage,
 * and how its fields become display text. Several tests compare the raw stored text as well as the
 * decoded record, because key order shows only in the text. Changes are also run against a
 * sign-out that lands in the middle of their read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  fieldText,
  MASTERDATA_KEY,
  readRecord,
  readRecordText,
  recordFromLoginRow,
  removeRecord,
  updateRecord,
  writeRecord,
} from './masterdata';

/**
 * The keys are deliberately out of the record's order, and role and is_logged_in have no place in
 * it; fb_token is stored as token.
 */
const row = {
  role: 'member',
  fb_token: 'tok-1',
  thumbnail: 'a.jpg',
  nrp: 880,
  no_ba: '1001',
  nama: 'Sari',
  id: 7,
  is_logged_in: '0',
};

describe('the stored member record', () => {
  it('is written with exactly six keys in their order, values as received', async () => {
    await writeRecord(recordFromLoginRow(row));
    const text = await AsyncStorage.getItem(MASTERDATA_KEY);
    expect(text).toBe('{"id":7,"nama":"Sari","no_ba":"1001","nrp":880,"thumbnail":"a.jpg","token":"tok-1"}');
    expect(await readRecord()).toEqual({
      id: 7,
      nama: 'Sari',
      no_ba: '1001',
      nrp: 880,
      thumbnail: 'a.jpg',
      token: 'tok-1',
    });
  });

  it('changes fields in place, keeping key order and the other fields', async () => {
    await writeRecord(recordFromLoginRow(row));
    await updateRecord({ nama: 'Sari W', thumbnail: 'b.jpg' });
    expect(await readRecordText()).toBe(
      '{"id":7,"nama":"Sari W","no_ba":"1001","nrp":880,"thumbnail":"b.jpg","token":"tok-1"}',
    );
  });

  it('an in-place change reads afresh, so a token written in between survives', async () => {
    await writeRecord(recordFromLoginRow(row));
    const early = await readRecord();
    await updateRecord({ token: 'tok-2' });
    // This merges nama into the text stored by the line above, so tok-2 stays; early was decoded
    // before both changes and still holds tok-1.
    await updateRecord({ nama: 'X' });
    expect(early?.token).toBe('tok-1');
    expect((await readRecord())?.token).toBe('tok-2');
  });

  it('an in-place change without a record writes nothing', async () => {
    expect(await updateRecord({ token: 't' })).toBe(false);
    expect(await readRecordText()).toBeNull();
  });

  it.each<[string, string | null]>([
    ['a sign-out', null],
    [
      'a sign-out and the next sign-in',
      '{"id":8,"nama":"Budi","no_ba":"1002","nrp":880,"thumbnail":"a.jpg","token":"tok-1"}',
    ],
  ])('an in-place change whose read is overtaken by %s writes nothing back', async (_l, after) => {
    await writeRecord(recordFromLoginRow(row));
    const getItem = AsyncStorage.getItem as jest.Mock;
    const read = getItem.getMockImplementation()!;
    // The read hands back the text of the member who signed out while it was on its way; the
    // removal (and the next member's record) land before the change is written.
    getItem.mockImplementationOnce(async (key: string) => {
      // The text is fetched first and handed back last, so updateRecord gets a valid record
      // although the sign-out count has risen since it started. Only this one read is replaced;
      // the check at the end reads normally.
      const text: unknown = await read(key);
      await removeRecord();
      // Signing in does not change the count, so the stale read is still noticed when a new record
      // is already in place.
      if (after !== null) await writeRecord(recordFromLoginRow({ ...row, id: 8, no_ba: '1002', nama: 'Budi' }));
      return text;
    });
    expect(await updateRecord({ token: 'tok-2' })).toBe(false);
    expect(await readRecordText()).toBe(after);
  });

  it('is gone after removal', async () => {
    await writeRecord(recordFromLoginRow(row));
    await removeRecord();
    expect(await readRecordText()).toBeNull();
    expect(await readRecord()).toBeNull();
  });

  it('a stored text that is not a record reads as none but still counts as present', async () => {
    // JSON.parse throws on this text, which readRecord turns into null, while readRecordText hands
    // it over undecoded.
    await AsyncStorage.setItem(MASTERDATA_KEY, 'not json');
    expect(await readRecord()).toBeNull();
    expect(await readRecordText()).toBe('not json');
  });

  it.each([
    ['a text', 'Sari', 'Sari'],
    ['a number', 880, '880'],
    ['an object', { a: 1 }, ''],
    ['a list', ['x'], ''],
    ['null', null, ''],
    ['true', true, ''],
  ])('a field holding %s is displayed as %p', (_l, value, shown) => {
    expect(fieldText({ nama: value as never }, 'nama')).toBe(shown);
  });
});
