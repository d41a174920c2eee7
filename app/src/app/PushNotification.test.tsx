/*
 * Mounts the real PushNotification component, alone or as the gate at the bottom of a route stack,
 * and plays push events to it through a fake push service. Results are read from three places: the
 * navigation stack, the counters and lists in pushState, and the requests that reached a scripted
 * server. The component starts its work without handing back a promise, so the tests call idle or
 * waitFor before they check anything. The server and pushState are shared by the tests, which
 * count from zero, so the setup before each test matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { ScriptedServer, json } from '@test/scriptedServer';
import { idle, MEMBER, probesExcept, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { emitForeground, emitTap, push, pushState } from '@test/fakes/push';
import { readRecord, removeRecord } from '@/store/masterdata';
import type { RouteName } from '@/navigation/routes';
import { navHandler } from '@/navigation/navigation';
import PushNotification from './PushNotification';
import { resetPushNotification } from '@test/appLifetime';

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place, so request counts such as toHaveLength(1) cover the current test only.
  server.received.length = 0;
  server.otherwise(json({ status: true }));
  // The component runs its start-up work once per run of the app and remembers that outside
  // itself. Without a reset, only the first test to mount it would see permission checks or a
  // starting notification.
  resetPushNotification();
});
// One permission test replaces push.requestPermission with a promise that never settles; left in
// place, it would hang the permission question in later tests.
afterEach(() => jest.restoreAllMocks());

const probes = probesExcept();

/** The stack with the push component living in the gate, as in the app. */
function Gate() {
  // Sits beneath the other routes, so its listeners stay registered while screens open and close
  // above it.
  return <PushNotification />;
}

/**
 * The path leaves out the gate, which the resulting stack shows beneath it. The idle lets the
 * component's effect register its tap listener; a tap sent earlier would reach nobody.
 */
async function app(path: RouteName[] = ['HomeScreen']) {
  const utils = await renderRoutes(path, { ...probes, AuthLoadingScreen: Gate });
  await idle();
  return utils;
}

async function tap(nav: unknown) {
  // An undefined nav sends data without a nav key at all. The listener does not wait for
  // handleTap, so act alone ends before the record is read and the idle after it is needed.
  await act(async () => emitTap({ id: 'n1', title: 'T', data: nav === undefined ? {} : { nav } }));
  await idle();
}

/**
 * A token refresh is recognised by its request to this path, since the component reports nothing
 * itself.
 */
const tokenUpdates = () => server.requestsTo('/api/profile/updateToken');

describe('a tapped notification', () => {
  // The pairs are written out instead of being taken from NAV_TARGETS, so a changed or swapped
  // entry there fails here.
  it.each<[unknown, RouteName]>([
    ['Simpanan', 'SaldotabunganScreen'],
    ['Pinjaman', 'SaldopinjamanScreen'],
    ['Tagihan', 'SliptagihanScreen'],
    ['Permintaan', 'DownloadScreen'],
    ['Umum', 'InformasiScreen'],
    ['Ubahsandi', 'UpdatesandiScreen'],
    ['UndanganAcara', 'MyeventScreen'],
  ])('with nav %p opens %s for a signed-in member', async (nav, route) => {
    await storeMember();
    const utils = await app();
    await tap(nav);
    expect(utils.currentRoute()).toBe(route);
    // The whole stack is compared, which also shows that the dashboard stays beneath and that one
    // entry was added.
    expect(utils.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', route]);
  });

  // Names must match exactly: other case, a trailing space and a number all fail. 'constructor'
  // and 'toString' exist on every plain object, so they would be found if targetOf did not ask for
  // own properties.
  it.each([['tagihan'], ['TAGIHAN'], ['Tagihan '], [''], ['constructor'], ['toString'], [undefined], [7]])(
    'with nav %p opens nothing',
    async (nav) => {
      await storeMember();
      const utils = await app();
      await tap(nav);
      expect(utils.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen']);
      // The tray is cleared before the record or the name is looked at, so even a tap that opens
      // nothing counts.
      expect(pushState.cleared).toBe(1);
    },
  );

  // Without a record the name is not consulted, so 'tagihan' and a missing nav end like the valid
  // 'Tagihan'.
  it.each([['Tagihan'], ['Umum'], ['tagihan'], [undefined]])(
    'with nav %p and no record stored opens the sign-in screen',
    async (nav) => {
      // Starting with a screen above the sign-in screen shows that the existing entry is returned
      // to: RegisterScreen is gone afterwards and LoginScreen is not stacked twice.
      const utils = await app(['LoginScreen', 'RegisterScreen']);
      await tap(nav);
      expect(utils.stack()).toEqual(['AuthLoadingScreen', 'LoginScreen']);
    },
  );

  // The stored record decides, not the screens that happen to be open.
  it.each(['Simpanan', 'Pinjaman', 'Tagihan', 'Permintaan', 'Umum', 'Ubahsandi', 'UndanganAcara'])(
    'with nav %p after an administrator sign-in (nothing stored) leads to the sign-in screen',
    async (nav) => {
      const utils = await app(['LoginScreen', 'ScanqrScreen']);
      await tap(nav);
      expect(utils.stack()).toEqual(['AuthLoadingScreen', 'LoginScreen']);
    },
  );

  it('clears every delivered notification from the tray on each tap', async () => {
    await storeMember();
    await app();
    await tap('Umum');
    // An unknown name in the middle opens nothing but still clears the tray, hence three.
    await tap('nothing');
    await tap('Tagihan');
    expect(pushState.cleared).toBe(3);
  });

  it("opens no member's screen when the member signed out while the tap was reading the record", async () => {
    await storeMember();
    const utils = await app();
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Taken before the override, so the one-time version can still do the real read.
    const read = getItem.getMockImplementation()!;
    // The read hands back the record of a member whose sign-out came while it was on its way.
    getItem.mockImplementationOnce(async (key: string) => {
      // The text is read before the record is removed, so handleTap receives a record that no
      // longer exists. It checks only for null and goes on to navHandler, so the stale step has to
      // be stopped in the functions it calls.
      const text: unknown = await read(key);
      await removeRecord();
      navHandler('LoginScreen');
      return text;
    });
    await tap('Tagihan');
    expect(utils.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'LoginScreen']);
  });

  it('returns to a screen already in the stack instead of stacking it twice', async () => {
    await storeMember();
    const utils = await app(['HomeScreen', 'InformasiScreen', 'DetailinformasiScreen']);
    await tap('Umum');
    // The detail screen above the list is dropped on the way back.
    expect(utils.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'InformasiScreen']);
  });
});

describe('a tapped message about a list already open', () => {
  const row = (id: string, judul: string) => ({ id, judul, content: 'Isi.', thumbnail: '', external_link: '' });
  // the information list before and after the new post, whichever stack it is opened over
  const informasi = {
    api: '/api/informasi',
    first: { status: true, data: [row('1', 'Lama')] },
    second: { status: true, data: [row('2', 'Baru'), row('1', 'Lama')] },
  };
  // Umum appears twice: once with the list beneath a detail screen, once with it already on top,
  // where the tap changes no entry and the new request is the only effect.
  const cases: { nav: string; path: RouteName[]; route: RouteName; api: string; first: unknown; second: unknown }[] = [
    {
      nav: 'Umum',
      path: ['HomeScreen', 'InformasiScreen', 'DetailinformasiScreen'],
      route: 'InformasiScreen',
      ...informasi,
    },
    {
      nav: 'Umum',
      path: ['HomeScreen', 'InformasiScreen'],
      route: 'InformasiScreen',
      ...informasi,
    },
    {
      nav: 'UndanganAcara',
      path: ['HomeScreen', 'MyeventScreen'],
      route: 'MyeventScreen',
      api: '/api/acara',
      first: { status: true, data: [{ id: '1', nama_kegiatan: 'Lama', tanggal_kegiatan: '2026-12-28' }] },
      second: { status: true, data: [{ id: '2', nama_kegiatan: 'Baru', tanggal_kegiatan: '2026-12-29' }] },
    },
    {
      nav: 'Permintaan',
      path: ['HomeScreen', 'KirimpermintaanScreen', 'DownloadScreen'],
      route: 'DownloadScreen',
      api: '/api/permintaan/getFile',
      first: { status: 1, data: [{ doc_link: 'Lama.pdf' }] },
      second: { status: 1, data: [{ doc_link: 'Baru.pdf' }] },
    },
  ];
  it.each(cases)('$nav over $path asks for $route once more', async ({ nav, path, route, api, first, second }) => {
    await storeMember();
    server.on(api, json(first));
    // These four screens are excepted from the probes because the test depends on their requests
    // and drawn rows.
    const utils = await renderRoutes(path, {
      ...probesExcept(['InformasiScreen', 'DetailinformasiScreen', 'MyeventScreen', 'DownloadScreen']),
      AuthLoadingScreen: Gate,
    });
    // The first load must be finished before the answer is swapped; otherwise the second request
    // could not be put down to the tap.
    await waitFor(() => expect(server.requestsTo(api)).toHaveLength(1));
    await idle();
    server.on(api, json(second));
    await tap(nav);
    expect(utils.currentRoute()).toBe(route);
    await waitFor(() => expect(server.requestsTo(api)).toHaveLength(2));
    await idle();
    // Checked again after things settle, so a third request arriving late would fail the test.
    expect(server.requestsTo(api)).toHaveLength(2);
    // "Baru" occurs only in the second answer, so finding it proves the new list was drawn, not
    // just fetched.
    expect(screen.getByText(/Baru/)).toBeTruthy();
  });
});

describe('the notification that started the app', () => {
  it('is handled as a tap, once', async () => {
    await storeMember();
    // Set before rendering, because the component asks for the starting notification in its first
    // effect.
    pushState.initial = { id: 'n0', data: { nav: 'Tagihan' } };
    const stack = await renderRoutes([], { ...probes, AuthLoadingScreen: Gate });
    await waitFor(() => expect(stack.currentRoute()).toBe('SliptagihanScreen'));
    await idle();
    expect(pushState.cleared).toBe(1);
    // No dashboard lies beneath, since the stack held only the gate when the tap was handled.
    expect(stack.stack()).toEqual(['AuthLoadingScreen', 'SliptagihanScreen']);
  });

  // StrictMode runs the effect, its cleanup and the effect again. The second run finds startedOnce
  // set and does not ask for the starting notification.
  it('is handled once even when React runs the component twice', async () => {
    await storeMember();
    pushState.initial = { id: 'n0', data: { nav: 'Umum' } };
    await render(
      <StrictMode>
        <PushNotification />
      </StrictMode>,
    );
    await idle();
    expect(pushState.cleared).toBe(1);
  });

  it('without a record opens the sign-in screen', async () => {
    pushState.initial = { id: 'n0', data: { nav: 'Tagihan' } };
    const utils = await renderRoutes([], { ...probes, AuthLoadingScreen: Gate });
    await waitFor(() => expect(utils.currentRoute()).toBe('LoginScreen'));
  });
});

describe('the listeners', () => {
  // The first copy becomes owner and registers; the second finds an owner and does not. In
  // StrictMode's repeat the owner's cleanup removes its listeners and frees the place, and one
  // copy registers again, leaving one of each.
  it('are registered once when React renders the component twice, and once for a second copy', async () => {
    await render(
      <StrictMode>
        <PushNotification />
        <PushNotification />
      </StrictMode>,
    );
    await idle();
    expect(pushState.taps).toHaveLength(1);
    expect(pushState.foreground).toHaveLength(1);
  });

  it('are removed when the component is torn down', async () => {
    const utils = await render(<PushNotification />);
    await idle();
    expect(pushState.taps).toHaveLength(1);
    await utils.unmount();
    expect(pushState.taps).toHaveLength(0);
    expect(pushState.foreground).toHaveLength(0);
  });

  it('create the app channel', async () => {
    await render(<PushNotification />);
    await idle();
    // Spelled out instead of using CHANNEL: the id must equal the channel_id in the server's
    // messages further down.
    expect(pushState.channels[0]).toEqual({
      id: 'fcm_FirebaseNotifiction_default_channel',
      name: 'Demo app name',
      description: 'Demo app description',
      importance: 'high',
      sound: 'yoyo',
    });
  });
});

describe('a notification arriving in the foreground', () => {
  const notice = {
    id: 'n9',
    title: 'Tagihan baru',
    subtitle: 'Maret',
    body: 'Slip tagihan sudah terbit',
    data: { nav: 'Tagihan' },
  };

  it('is displayed with the same id, texts and data on the app channel', async () => {
    await render(<PushNotification />);
    await idle();
    await act(async () => emitForeground(notice));
    await idle();
    expect(pushState.displayed).toEqual([
      { ...notice, channelId: 'fcm_FirebaseNotifiction_default_channel', sound: 'default', color: '#000000' },
    ]);
  });

  // The failed display of n9 must not surface as an error or remove the listener, so n10 alone is
  // listed.
  it('that cannot be displayed is dropped without harm, and the next one is shown', async () => {
    await render(<PushNotification />);
    await idle();
    pushState.failDisplay = true;
    await act(async () => emitForeground(notice));
    await idle();
    pushState.failDisplay = false;
    await act(async () => emitForeground({ ...notice, id: 'n10' }));
    await idle();
    expect(pushState.displayed.map((n) => n.id)).toEqual(['n10']);
  });
});

describe('a sign-out', () => {
  it("clears the signed-out member's notifications from the tray", async () => {
    await storeMember();
    await app();
    // Compared with the count just before, so only the clearing caused by the sign-out is
    // measured. No tap is involved; removing the record triggers it.
    const before = pushState.cleared;
    await act(async () => {
      await removeRecord();
    });
    expect(pushState.cleared).toBe(before + 1);
  });
});

describe('permissions at start', () => {
  beforeEach(async () => {
    // A known token lets the refusal test show that the stored one was left alone.
    await storeMember({ ...MEMBER, token: 'old-token' });
  });

  it('when notifications are permitted, refreshes the token without asking', async () => {
    await render(<PushNotification />);
    await waitFor(() => expect(tokenUpdates()).toHaveLength(1));
    expect(pushState.permissionRequests).toBe(0);
    expect(pushState.storageRequests).toBe(1);
  });

  it('when not permitted, asks the member and refreshes the token once granted', async () => {
    pushState.permitted = false;
    await render(<PushNotification />);
    await waitFor(() => expect(tokenUpdates()).toHaveLength(1));
    expect(pushState.permissionRequests).toBe(1);
  });

  it('when the member refuses, does not refresh the token', async () => {
    pushState.permitted = false;
    pushState.grantOnRequest = false;
    await render(<PushNotification />);
    // There is no request to wait for here, so the test lets everything settle and then checks
    // that none came.
    await idle();
    expect(pushState.permissionRequests).toBe(1);
    expect(tokenUpdates()).toHaveLength(0);
    expect((await readRecord())?.token).toBe('old-token');
  });

  it('asks for the storage permissions as soon as the first answer is known, without waiting for the member', async () => {
    pushState.permitted = false;
    // Stands for a question the member has not answered yet. If the storage request waited for
    // that answer, the count would stay at 0.
    jest.spyOn(push, 'requestPermission').mockReturnValue(new Promise<boolean>(() => undefined));
    await render(<PushNotification />);
    await idle();
    expect(pushState.storageRequests).toBe(1);
  });
});

// The android part of a message is left out of what the app receives, so the route depends on
// data.nav alone.
describe('a message as the reference server sends it', () => {
  /** The FCM messages of the server's push sender, as they are sent (the token aside). */
  const sent = (title: string, body: string, nav: string) => ({
    notification: { title, body },
    data: { nav },
    android: {
      priority: 'high',
      notification: { channel_id: 'fcm_FirebaseNotifiction_default_channel', sound: 'yoyo' },
    },
  });
  /** What the push service hands the app for such a message: its notification texts and its data. */
  const received = (m: ReturnType<typeof sent>) => ({ id: 'fcm-1', ...m.notification, data: m.data });

  it.each<{ message: ReturnType<typeof sent>; route: RouteName }>([
    { message: sent('Informasi baru', 'Pembagian SHU 2026', 'Umum'), route: 'InformasiScreen' },
    { message: sent('Undangan acara', 'Rapat Anggota, 2026-12-28 di Aula', 'UndanganAcara'), route: 'MyeventScreen' },
    {
      message: sent(
        'Dokumen sudah terbit',
        'Dokumen "Surat keterangan anggota" yang Anda minta sudah dapat diunduh.',
        'Permintaan',
      ),
      route: 'DownloadScreen',
    },
    {
      message: sent(
        'Pengajuan pinjaman diterima',
        'Pengajuan pinjaman jangka panjang tanggal 2026-11-02 diterima. Rinciannya ada di Daftar Pinjaman.',
        'Pinjaman',
      ),
      route: 'SaldopinjamanScreen',
    },
    {
      message: sent('Saldo simpanan', 'Saldo simpanan Anda bulan November 2026 sudah dapat dilihat.', 'Simpanan'),
      route: 'SaldotabunganScreen',
    },
    {
      message: sent('Slip tagihan', 'Slip tagihan Anda bulan November 2026 sudah dapat dilihat.', 'Tagihan'),
      route: 'SliptagihanScreen',
    },
  ])(
    '"$message.notification.title" with nav $message.data.nav opens $route when tapped',
    async ({ message, route }) => {
      await storeMember();
      const utils = await app();
      await act(async () => emitTap(received(message)));
      await idle();
      expect(utils.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', route]);
    },
  );

  it('arriving in the foreground is shown with its title and body', async () => {
    await render(<PushNotification />);
    await idle();
    const message = sent('Informasi baru', 'Pembagian SHU 2026', 'Umum');
    await act(async () => emitForeground(received(message)));
    await idle();
    // Only texts and data are compared; the channel, sound and colour are covered by the
    // foreground tests above.
    expect(pushState.displayed).toEqual([
      expect.objectContaining({ title: 'Informasi baru', body: 'Pembagian SHU 2026', data: { nav: 'Umum' } }),
    ]);
  });
});
