/*
 * Drives the profile screen through its rendered inputs against a scripted HTTP server, and judges
 * it by the requests received, the notices shown, the stored record and the current route. A
 * typical test scripts a reply, calls openScreen, which stores a member and waits for the load,
 * then edits or picks a picture and calls save. The server, its address and a temporary picture
 * file are shared by the whole file, while the replies and the request log are reset before each
 * test. A reply that differs from the defaults must be scripted before the step that triggers its
 * request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readRecord, readRecordText, writeRecord } from '@/store/masterdata';
import { localPictures } from '@/ui/images';
import { pickerState } from '@test/fakes/imagePicker';
import { shownNotices } from '@test/fakes/notice';
import { fakeToday, idle, MEMBER, Probe, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { held, json, ScriptedServer, type Reply } from '@test/scriptedServer';

/**
 * A row as the load returns it. The update uses other keys for some of the same values: `no_hp`
 * goes back as `nohp` and `thumbnail` as `urlfoto`.
 */
const PROFILE = {
  id: '7',
  nama: 'Sari Wulandari',
  nrp: '880123',
  no_hp: '081234567890',
  alamat: 'Jl. Melati 3',
  email: 'sari@example.com',
  thumbnail: 'sari.jpg',
};

const server = new ScriptedServer();
/**
 * Filled in by beforeAll, since the address is known only once the server is listening and the
 * picture has one only once its file is written.
 */
let url = '';
let dir = '';
let pictureUri = '';
/**
 * Includes bytes that are not valid UTF-8, so an upload that passed the file through text would no
 * longer match in the byte comparison.
 */
const PICTURE_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

beforeAll(async () => {
  url = await server.start();
  setServerAddress(url);
  dir = mkdtempSync(join(tmpdir(), 'ubahprofil-'));
  // A real file is needed because the upload test compares the bytes that reach the server with
  // the ones written here.
  const file = join(dir, 'IMG_20250301.png');
  writeFileSync(file, PICTURE_BYTES);
  pictureUri = pathToFileURL(file).href;
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Empties the log in place, so tests that check the whole list of received paths see their own
  // requests only.
  server.received.length = 0;
  // Scripting the three success replies again undoes whatever the previous test replaced.
  server.on('/api/profile', json([PROFILE]));
  server.on('/api/profile/foto', json(true));
  server.on('/api/profile/update', json([{ 'affected row': 1 }]));
});

const uploads = () => server.requestsTo('/api/profile/foto');
const updates = () => server.requestsTo('/api/profile/update');
/**
 * queryByTestId gives null instead of throwing, so the same helper can assert that the overlay is
 * up or that it is gone.
 */
const overlay = () => screen.queryByTestId('loading-overlay');
const value = (field: string) => screen.getByTestId(`ubahprofil-${field}`).props.value;

/**
 * The member has to be stored before rendering, because the screen reads the record for the member
 * number as soon as it mounts.
 */
async function openScreen() {
  await storeMember();
  const app = await renderRoutes(['HomeScreen', 'UbahprofilScreen'], { HomeScreen: Probe });
  // Both conditions are needed. The overlay is also absent before loading starts, while the record
  // is still being read, so checking it alone could pass before the profile was even requested.
  await waitFor(() => expect(server.requestsTo('/api/profile').length > 0 && overlay() === null).toBe(true));
  await idle();
  return app;
}

/**
 * Passing null is different from passing nothing: the default name replaces only undefined, so
 * null reaches the screen as a picture without a name.
 */
async function pickPicture(fileName: string | null = 'IMG_20250301.png') {
  // The result has to be queued before the press, since the press is what opens the picker and
  // takes it.
  pickerState.queue.push({ uri: pictureUri, fileName });
  await act(async () => fireEvent.press(screen.getByTestId('ubahprofil-pilih')));
  await idle();
}

async function save() {
  await fireEvent.press(screen.getByRole('button', { name: /simpan/i }));
  // Holds for success, for failure and for a save refused at once, because the overlay is down at
  // the end of each. What happened has to be asserted by the caller.
  await waitFor(() => expect(overlay() === null).toBe(true));
  await idle();
}

describe('loading the profile', () => {
  it('asks with the member number and fills the inputs, NRP read-only, the photo from the server', async () => {
    await openScreen();
    expect(server.requestsTo('/api/profile')[0]!.json).toEqual({ noba: MEMBER.no_ba });
    expect(value('nrp')).toBe('880123');
    expect(screen.getByTestId('ubahprofil-nrp').props.editable).toBe(false);
    expect(value('nama')).toBe('Sari Wulandari');
    expect(value('email')).toBe('sari@example.com');
    expect(value('telepon')).toBe('081234567890');
    expect(value('alamat')).toBe('Jl. Melati 3');
    expect(screen.getByTestId('ubahprofil-foto').props.source).toEqual({ uri: url + '/assets/upload/images/sari.jpg' });
  });

  // A name of blanks counts as no name, just like the empty text. The reply is scripted before
  // openScreen because the profile is requested on mounting.
  it.each([[''], ['  ']])(
    'a profile naming the photo %p asks the server for no picture and shows default.jpg',
    async (name) => {
      server.on('/api/profile', json([{ ...PROFILE, thumbnail: name }]));
      await openScreen();
      expect(screen.getByTestId('ubahprofil-foto').props.source).toEqual(localPictures.defaultPicture);
    },
  );

  it('a photo that cannot be loaded gives way to default.jpg', async () => {
    await openScreen();
    // Raises the image's error event by hand, as no picture is really loaded in the test.
    await act(async () => fireEvent(screen.getByTestId('ubahprofil-foto'), 'error'));
    expect(screen.getByTestId('ubahprofil-foto').props.source).toEqual(localPictures.defaultPicture);
  });

  // The second case holds valid data but is not wrapped in a list, so no first row is found and it
  // is treated like an empty answer.
  it.each<[string, Reply]>([
    ['an empty list', json([])],
    ['a record', json(PROFILE)],
    ['JSON null', json(null)],
    ['a dropped connection', { drop: true }],
  ])('%s leaves the inputs empty and lowers the overlay', async (_l, reply) => {
    server.on('/api/profile', reply);
    await openScreen();
    expect(['nrp', 'nama', 'email', 'telepon', 'alamat'].map(value)).toEqual(['', '', '', '', '']);
    expect(overlay()).toBeNull();
    // A failed load is silent; the member hears of it only on trying to save.
    expect(shownNotices).toEqual([]);
  });
});

describe('a profile that never loaded', () => {
  it.each<[string, Reply]>([
    ['an empty list', json([])],
    ['a record', json(PROFILE)],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('after %s "Simpan" sends nothing, says so, and stores nothing', async (_l, reply) => {
    server.on('/api/profile', reply);
    const app = await openScreen();
    // A typed name and a picked picture are both present, to show that neither makes the form
    // saveable. Only a loaded row does, otherwise the empty start values could overwrite the
    // member's data.
    await fireEvent.changeText(screen.getByTestId('ubahprofil-nama'), 'Nama Baru');
    await pickPicture();
    await save();
    expect(shownNotices).toEqual(['Profil gagal dimuat']);
    expect(uploads()).toEqual([]);
    expect(updates()).toEqual([]);
    expect(await readRecord()).toEqual(MEMBER);
    expect(app.currentRoute()).toBe('UbahprofilScreen');
  });
});

describe('choosing a photo', () => {
  it('a picked picture is shown in the photo row and nothing is sent yet', async () => {
    await openScreen();
    await pickPicture();
    expect(pickerState.opened).toBe(1);
    expect(screen.getByTestId('ubahprofil-foto').props.source).toEqual({ uri: pictureUri });
    expect(uploads()).toEqual([]);
  });

  it('a cancelled picker changes nothing, and saving then uploads nothing', async () => {
    await openScreen();
    // A queued null stands for the member closing the picker without choosing.
    pickerState.queue.push(null);
    await act(async () => fireEvent.press(screen.getByTestId('ubahprofil-pilih')));
    await idle();
    expect(screen.getByTestId('ubahprofil-foto').props.source).toEqual({ uri: url + '/assets/upload/images/sari.jpg' });
    await save();
    expect(uploads()).toEqual([]);
    // With nothing picked, the update repeats the photo name that came with the profile, so saving
    // other fields does not clear the photo.
    expect((updates()[0]!.json as Record<string, unknown>).urlfoto).toBe('sari.jpg');
  });
});

describe('saving the profile', () => {
  it('without a new picture sends no upload, sends and stores the current photo name and the edited name, then goes home', async () => {
    const app = await openScreen();
    await fireEvent.changeText(screen.getByTestId('ubahprofil-nama'), 'Sari W.');
    // An emptied field must still be sent, as an empty text, and not be left out of the request.
    await fireEvent.changeText(screen.getByTestId('ubahprofil-email'), '');
    await fireEvent.changeText(screen.getByTestId('ubahprofil-telepon'), '0899');
    await fireEvent.changeText(screen.getByTestId('ubahprofil-alamat'), 'Jl. Kenanga 9');
    await save();
    expect(uploads()).toEqual([]);
    const [req] = updates();
    // Checked separately because toEqual ignores the order of keys.
    expect(Object.keys(req!.json as object)).toEqual([
      'noba',
      'nama',
      'urlfoto',
      'nohp',
      'alamat',
      'email',
      'updateat',
    ]);
    // The date depends on the day of the run, so only its shape is matched here: a two-digit
    // month, and a day of one or two digits.
    expect(req!.json).toEqual({
      noba: '1001',
      nama: 'Sari W.',
      urlfoto: 'sari.jpg',
      nohp: '0899',
      alamat: 'Jl. Kenanga 9',
      email: '',
      updateat: expect.stringMatching(/^\d{4}-\d{2}-\d{1,2}$/),
    });
    // Only the name and the photo name go into the stored record; phone, address and email are
    // sent to the server but not kept there.
    expect(await readRecord()).toEqual({ ...MEMBER, nama: 'Sari W.', thumbnail: 'sari.jpg' });
    expect(shownNotices).toEqual(['Update berhasil']);
    expect(app.currentRoute()).toBe('HomeScreen');
  });

  it('Enter in the last field saves as "Simpan" does', async () => {
    const app = await openScreen();
    await fireEvent.changeText(screen.getByTestId('ubahprofil-nama'), 'Sari W.');
    await act(async () => fireEvent(screen.getByTestId('ubahprofil-alamat'), 'submitEditing'));
    // Going home is the last step of a successful save, so reaching that route means the update
    // has been answered and the record write has settled.
    await waitFor(() => expect(app.currentRoute()).toBe('HomeScreen'));
    expect(updates().map((r) => (r.json as { nama: string }).nama)).toEqual(['Sari W.']);
  });

  it('with a picked picture uploads it first under the member number and its name, then sends and stores that name', async () => {
    const app = await openScreen();
    await pickPicture('IMG_20250301.png');
    await save();
    const [upload] = uploads();
    expect(upload!.parts).toHaveLength(1);
    expect(upload!.parts![0]).toMatchObject({
      name: 'photo',
      fileName: '1001_IMG_20250301.png',
      contentType: 'image/jpeg',
    });
    expect(upload!.parts![0]!.bytes.equals(PICTURE_BYTES)).toBe(true);
    expect((updates()[0]!.json as Record<string, unknown>).urlfoto).toBe('1001_IMG_20250301.png');
    // The order matters: the update names the uploaded file, so it may go out only after the
    // upload was accepted.
    expect(server.received.map((r) => r.path)).toEqual(['/api/profile', '/api/profile/foto', '/api/profile/update']);
    expect((await readRecord())?.thumbnail).toBe('1001_IMG_20250301.png');
    expect(app.currentRoute()).toBe('HomeScreen');
  });

  // Each character outside the plain set becomes one underscore, and runs are not merged. In the
  // second case the space and the opening quote give two after "Foto", and the closing quote, the
  // space and the "ü" give three after "Sari". Dots and hyphens stay.
  it.each([
    ['spaces', 'WhatsApp Image 2026-12-26 at 10.00.00.jpeg', 'WhatsApp_Image_2026-12-26_at_10.00.00.jpeg'],
    ['letters outside ASCII and quotes', 'Foto "Sari" ü.jpg', 'Foto__Sari___.jpg'],
    ['a percent sign', 'Bunga 5%.png', 'Bunga_5_.png'],
  ])(
    'a picture whose name holds %s goes up under a name the phone sends as it is, the same one the update names',
    async (_l, picked, plain) => {
      await openScreen();
      await pickPicture(picked);
      await save();
      const sentName = uploads()[0]!.parts![0]!.fileName;
      // The member number is put in front after the name has been made plain, and the update must
      // carry exactly the same result, or the profile would point at a file that was not uploaded.
      expect(sentName).toBe(`1001_${plain}`);
      expect((updates()[0]!.json as Record<string, unknown>).urlfoto).toBe(sentName);
      // Android's FormData writes the name into the part's header as below; the server reads it from there.
      const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
      const form = new RNFormData();
      form.append('photo', { uri: pictureUri, name: sentName, type: 'image/jpeg' });
      expect(form.getParts()[0].headers['content-disposition']).toBe(`form-data; name="photo"; filename="${sentName}"`);
    },
  );

  it('a picture that comes without a name is uploaded under a name made from its address', async () => {
    await openScreen();
    await pickPicture(null);
    await save();
    // The address ends in IMG_20250301.png. Its base name is kept and the extension becomes .jpg.
    expect(uploads()[0]!.parts![0]!.fileName).toBe('1001_IMG_20250301.jpg');
    expect((updates()[0]!.json as Record<string, unknown>).urlfoto).toBe('1001_IMG_20250301.jpg');
  });

  // These answers fail although some look like success: the text "true", the number 1 and an
  // object with status true are all refused, while the bare JSON value true of the default reply
  // is accepted.
  it.each<[string, Reply]>([
    ['an object reporting success', json({ status: true, message: 'Foto tersimpan' })],
    ['the text "true"', json('true')],
    ['the number 1', json(1)],
    ['false', json(false)],
    ['an error page', { raw: '<html>413</html>', status: 413 }],
    ['a dropped connection', { drop: true }],
  ])(
    'an upload answered with %s says "Foto gagal diunggah", sends no update and keeps the picture chosen',
    async (_l, reply) => {
      server.on('/api/profile/foto', reply);
      const app = await openScreen();
      await pickPicture();
      await save();
      expect(shownNotices).toEqual(['Foto gagal diunggah']);
      expect(updates()).toEqual([]);
      expect(await readRecord()).toEqual(MEMBER);
      expect(app.currentRoute()).toBe('UbahprofilScreen');
      // The picked picture stays in the screen's state after the failure, so the member can save
      // again without choosing it anew.
      expect(screen.getByTestId('ubahprofil-foto').props.source).toEqual({ uri: pictureUri });
    },
  );

  it('a second save after a failed upload uploads the picture again', async () => {
    server.on('/api/profile/foto', json(false));
    await openScreen();
    await pickPicture();
    await save();
    // Swapping the reply between two saves on the same screen also shows that the first failure
    // released the send lock; if it were still held, the second press would be ignored.
    server.on('/api/profile/foto', json(true));
    await save();
    expect(uploads()).toHaveLength(2);
    expect(updates()).toHaveLength(1);
    expect(shownNotices).toEqual(['Foto gagal diunggah', 'Update berhasil']);
  });

  it.each<[string, Reply]>([
    ['affected row the number 0', json([{ 'affected row': 0 }])],
    ['an empty list', json([])],
    ['a record instead of a list', json({ 'affected row': 1 })],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
    ['a dropped connection', { drop: true }],
  ])(
    'an update answered with %s after a good upload says "Update gagal!" and leaves the record untouched',
    async (_l, reply) => {
      server.on('/api/profile/update', reply);
      const app = await openScreen();
      await pickPicture();
      await fireEvent.changeText(screen.getByTestId('ubahprofil-nama'), 'Nama Baru');
      await save();
      // One upload shows that the run got past the photo step, so the notice comes from the
      // update.
      expect(uploads()).toHaveLength(1);
      expect(shownNotices).toEqual(['Update gagal!']);
      expect(await readRecord()).toEqual(MEMBER);
      expect(app.currentRoute()).toBe('UbahprofilScreen');
      // The typed name must survive a failed save so that it can be sent again.
      expect(value('nama')).toBe('Nama Baru');
      expect(overlay()).toBeNull();
    },
  );

  // The counterpart of the failures above: the number 0 means not saved, but the text "0" and a
  // row lacking the key do not. A looser comparison, or a demand for the key, would break these
  // cases.
  it.each<[string, Record<string, unknown>]>([
    ['an affected row of the text "0"', { 'affected row': '0' }],
    ['a first row without affected row', {}],
  ])('%s counts as saved', async (_l, row) => {
    server.on('/api/profile/update', json([row]));
    const app = await openScreen();
    await save();
    expect(shownNotices).toEqual(['Update berhasil']);
    expect(app.currentRoute()).toBe('HomeScreen');
  });

  it('a token written between loading and saving survives the save', async () => {
    await openScreen();
    // Written after the screen has read the record, so a save that wrote back a copy from loading
    // time would lose the token. The save has to merge its two fields into the record as it stands
    // at that moment.
    await writeRecord({ ...MEMBER, token: 'fcm-token-2' });
    await fireEvent.changeText(screen.getByTestId('ubahprofil-nama'), 'Sari W.');
    await save();
    const text = await readRecordText();
    expect(JSON.parse(text!)).toEqual({ ...MEMBER, nama: 'Sari W.', thumbnail: 'sari.jpg', token: 'fcm-token-2' });
    // Key order is compared on the stored text, because the toEqual before it would accept any
    // order.
    expect(Object.keys(JSON.parse(text!))).toEqual(['id', 'nama', 'no_ba', 'nrp', 'thumbnail', 'token']);
  });

  it('the overlay stays up through the upload and the update until the outcome is known', async () => {
    // A held reply lets the test stop midway: `arrived` resolves when the request has reached the
    // server, and `release` lets the answer go.
    const upload = held(json(true));
    const update = held(json([{ 'affected row': 1 }]));
    server.on('/api/profile/foto', upload.script);
    server.on('/api/profile/update', update.script);
    await openScreen();
    await pickPicture();
    await fireEvent.press(screen.getByRole('button', { name: /simpan/i }));
    await upload.arrived;
    // The one answer still held back is declared here, since the request cannot finish before the
    // release.
    await idle({ held: 1 });
    expect(uploads()).toHaveLength(1);
    expect(overlay()).not.toBeNull();
    upload.release();
    await update.arrived;
    await idle({ held: 1 });
    expect(updates()).toHaveLength(1);
    // Second look, after the upload was answered: the overlay must not drop between the two
    // requests.
    expect(overlay()).not.toBeNull();
    update.release();
    await waitFor(() => expect(shownNotices.length > 0).toBe(true));
    expect(shownNotices).toEqual(['Update berhasil']);
  });

  describe('on the 5th of March', () => {
    beforeEach(() => {
      // Months count from 0 in this constructor, so 2 is March. A day below 10 is needed to tell a
      // padded day from an unpadded one.
      fakeToday(new Date(2025, 2, 5, 8, 0));
    });
    // Puts the real clock back so the fixed date does not reach later tests.
    afterEach(() => jest.useRealTimers());

    it('updateat is 2025-03-5, the day without a leading zero', async () => {
      await openScreen();
      await save();
      expect((updates()[0]!.json as Record<string, unknown>).updateat).toBe('2025-03-5');
    });
  });

  it('the back arrow leads to the dashboard and sends nothing', async () => {
    const app = await openScreen();
    expect(screen.getByTestId('ubahprofil-title')).toHaveTextContent('Ubah profil');
    await fireEvent.press(screen.getByTestId('ubahprofil-back'));
    expect(app.currentRoute()).toBe('HomeScreen');
    expect(updates()).toEqual([]);
  });
});
