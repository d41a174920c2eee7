// The Android adapter over expo-notifications: the library's native side is
// replaced by a recorder, the adapter itself runs for real.
type Listener = (value: unknown) => void;
/**
 * The recorder's state, shared by all cases. `received` and `responses` hold the listeners
 * registered at the moment, which a case calls itself to deliver a notification or a tap; `last`
 * is the response the library would still remember from the start of the app.
 */
const mockLib = {
  received: [] as Listener[],
  responses: [] as Listener[],
  last: null as unknown,
  cleared: 0,
  scheduled: [] as unknown[],
  channels: [] as [string, unknown][],
  token: { type: 'android', data: 'fcm-token-1' } as unknown,
  handler: null as null | { handleNotification: (n: unknown) => Promise<Record<string, boolean>> },
};

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-notifications', () => ({
  // The library's own enums, taken from its plain type modules.
  AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types').AndroidImportance,
  AndroidNotificationPriority: jest.requireActual('expo-notifications/build/Notifications.types')
    .AndroidNotificationPriority,
  setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
    mockLib.channels.push([id, channel]);
    return { id, ...channel };
  },
  // On Android the device token is the FCM registration token: { type: 'android', data }.
  getDevicePushTokenAsync: async () => {
    // An Error placed in `token` becomes a rejection, so one field covers both the answers and a
    // failing service.
    if (mockLib.token instanceof Error) throw mockLib.token;
    return mockLib.token;
  },
  // Kept so that a case can ask the adapter's own handler whether a notification would be shown.
  setNotificationHandler: (h: typeof mockLib.handler) => {
    mockLib.handler = h;
  },
  addNotificationReceivedListener: (l: Listener) => {
    mockLib.received.push(l);
    return { remove: () => mockLib.received.splice(mockLib.received.indexOf(l), 1) };
  },
  addNotificationResponseReceivedListener: (l: Listener) => {
    mockLib.responses.push(l);
    return { remove: () => mockLib.responses.splice(mockLib.responses.indexOf(l), 1) };
  },
  // The response stays available until it is cleared, so a tap already given to a listener can be
  // read here a second time.
  getLastNotificationResponse: () => mockLib.last,
  clearLastNotificationResponse: () => {
    mockLib.cleared += 1;
    mockLib.last = null;
  },
  scheduleNotificationAsync: async (request: unknown) => {
    mockLib.scheduled.push(request);
    return 'id';
  },
}));

import type { PushFacility, PushNotice } from './types';

/**
 * Loaded here and not by an import at the top: imports run before mockLib has its value, and a
 * library call made while the adapter loads would find none.
 */
const { push } = jest.requireActual('./index') as { push: PushFacility };

/**
 * With `notification` null this is a data message, which carries data but nothing to display.
 */
const remote = (data: Record<string, string>, notification: object | null = { title: 'T', body: 'B' }) => ({
  type: 'push',
  remoteMessage: { data, notification, messageId: 'm1' },
});

let sent = 0;
/**
 * The date counts up by default, so two notifications with the same identifier still differ.
 * `content` is spread last, so a case can replace the title and body, even with null.
 */
function notificationOf(content: Record<string, unknown>, trigger: unknown, identifier = 'm1', date = ++sent) {
  return { date, request: { identifier, content: { title: 'T', subtitle: null, body: 'B', ...content }, trigger } };
}
/**
 * The action identifier is the library's own for a tap on the notification itself, not on one of
 * its buttons.
 */
const responseTo = (n: unknown) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: n,
});

// The same data can arrive in four places: in content.data, there mixed with Firebase's own keys,
// only in the trigger's remote message, or as JSON text in dataString. The screen to open depends
// on `nav`, so each shape has to yield it.
describe('the data of a tapped notification', () => {
  it.each([
    [
      'drawn by the library while running (content.data from the Firebase message)',
      notificationOf({ data: { nav: 'Tagihan' } }, remote({ nav: 'Tagihan' })),
    ],
    [
      'drawn by the system tray while in the background (launch intent extras)',
      notificationOf({ data: { nav: 'Tagihan', 'google.message_id': '0:1', 'google.sent_time': 1 } }, { type: 'push' }),
    ],
    ['with the data only in the Firebase message', notificationOf({ data: null }, remote({ nav: 'Tagihan' }))],
    ['with the data as a JSON text', notificationOf({ data: undefined, dataString: '{"nav":"Tagihan"}' }, null)],
  ])('%s carries nav', (_l, n) => {
    const got: PushNotice[] = [];
    const off = push.onTap((x) => got.push(x));
    mockLib.responses.forEach((l) => l(responseTo(n)));
    off();
    expect(got).toHaveLength(1);
    expect(got[0]!.data?.nav).toBe('Tagihan');
    expect(got[0]).toMatchObject({ id: 'm1', title: 'T', body: 'B' });
  });

  it('of the app’s own foreground copy does not carry the app’s marker', () => {
    const got: PushNotice[] = [];
    const off = push.onTap((x) => got.push(x));
    const n = notificationOf(
      { data: { nav: 'Umum', __kelvarin_local: '1' } },
      { type: 'channel', channelId: 'c' },
      'm2',
    );
    mockLib.responses.forEach((l) => l(responseTo(n)));
    off();
    // The whole object is compared, so the marker that display adds to a copy has to be taken out
    // before the app sees the data.
    expect(got[0]!.data).toEqual({ nav: 'Umum' });
  });
});

describe('the notification that started the app', () => {
  it('is handed over once, although the library also reports it to the tap listener', async () => {
    const n = notificationOf({ data: { nav: 'Umum' } }, { type: 'push' }, 'm3', 2000);
    const taps: PushNotice[] = [];
    const off = push.onTap((x) => taps.push(x));
    mockLib.last = responseTo(n);
    // The listener gets the tap first while `last` still holds the same response. The adapter has
    // to recognise it in initialTap and answer null, or the app would act on one tap twice.
    mockLib.responses.forEach((l) => l(responseTo(n)));
    const initial = await push.initialTap();
    off();
    expect(taps).toHaveLength(1);
    expect(initial).toBeNull();
    expect(mockLib.cleared).toBeGreaterThan(0);
  });

  // No listener has seen this tap, so initialTap is its only way to the app. The adapter is loaded
  // once for all cases and may remember earlier taps, so this one has an identifier and date of
  // its own.
  it('is given when only the last response holds it, and not again after that', async () => {
    mockLib.last = responseTo(notificationOf({ data: { nav: 'Pinjaman' } }, { type: 'push' }, 'm4', 3000));
    expect((await push.initialTap())?.data?.nav).toBe('Pinjaman');
    expect(await push.initialTap()).toBeNull();
  });
});

describe('notifications arriving in the foreground', () => {
  // The listener is removed before the list is returned, so only what the adapter hands over
  // synchronously is counted.
  function deliver(n: unknown): PushNotice[] {
    const got: PushNotice[] = [];
    const off = push.onForegroundNotice((x) => got.push(x));
    mockLib.received.forEach((l) => l(n));
    off();
    return got;
  }

  it('hand a remote notification to the app', () => {
    expect(deliver(notificationOf({ data: { nav: 'Umum' } }, remote({ nav: 'Umum' })))).toHaveLength(1);
  });

  // Title and body are null and the Firebase message has no notification part; data alone must not
  // reach the listener, even with a `nav` in it.
  it('ignore data messages', () => {
    expect(
      deliver(notificationOf({ title: null, body: null, data: { nav: 'Umum' } }, remote({ nav: 'Umum' }, null))),
    ).toEqual([]);
  });

  // A copy made by display comes back through the same received listener. Handing it over as a new
  // notice could make the app display it again, and so on without end.
  it('ignore the app’s own copies', () => {
    expect(deliver(notificationOf({ data: { __kelvarin_local: '1' } }, { type: 'channel', channelId: 'c' }))).toEqual(
      [],
    );
  });

  // The handler decides by the marker in the data: the copy gets its banner, while the remote
  // original gets none, so the member does not see the same notice twice.
  it('are shown by the library only when they are the app’s own copies', async () => {
    const own = await mockLib.handler!.handleNotification(notificationOf({ data: { __kelvarin_local: '1' } }, null));
    const remoteOne = await mockLib.handler!.handleNotification(
      notificationOf({ data: { nav: 'Umum' } }, remote({ nav: 'Umum' })),
    );
    expect(own.shouldShowBanner).toBe(true);
    expect(remoteOne.shouldShowBanner).toBe(false);
  });

  it('are displayed on the given channel with the given sound, colour and high priority', async () => {
    await push.display({
      id: 'n1',
      title: 'T',
      subtitle: 'S',
      body: 'B',
      data: { nav: 'Umum' },
      channelId: 'fcm_FirebaseNotifiction_default_channel',
      sound: 'default',
      color: '#000000',
    });
    // `id` becomes the identifier, the channel moves into the trigger, and the marker joins the
    // data. The list is never emptied, so this holds only while no earlier case displays a
    // notification.
    expect(mockLib.scheduled).toEqual([
      {
        identifier: 'n1',
        content: {
          title: 'T',
          subtitle: 'S',
          body: 'B',
          data: { nav: 'Umum', __kelvarin_local: '1' },
          sound: 'default',
          color: '#000000',
          priority: 'high',
        },
        trigger: { channelId: 'fcm_FirebaseNotifiction_default_channel' },
      },
    ]);
  });
});

describe('the channel and the messaging token', () => {
  // Only the channels and the token are reset; taps, listeners and scheduled notifications keep
  // their state.
  beforeEach(() => {
    mockLib.channels = [];
    mockLib.token = { type: 'android', data: 'fcm-token-1' };
  });

  // The word "high" is translated through the library's own enum, where it is 6; Android's own
  // constant for high importance is 4, so the two must not be mixed up.
  it('creates the channel with high importance (the library value 6) and the installed sound', async () => {
    await push.createChannel({
      id: 'fcm_FirebaseNotifiction_default_channel',
      name: 'Demo app name',
      description: 'Demo app description',
      importance: 'high',
      sound: 'yoyo',
    });
    expect(mockLib.channels).toEqual([
      [
        'fcm_FirebaseNotifiction_default_channel',
        { name: 'Demo app name', description: 'Demo app description', importance: 6, sound: 'yoyo' },
      ],
    ]);
  });

  // Null in the last column means that getToken rejects, not that it resolves to null. An empty or
  // non-text token is treated like a failure of the service, so a caller that gets an answer
  // always has a usable text.
  it.each<[string, unknown, string | null]>([
    ['the FCM registration token of an Android device', { type: 'android', data: 'fcm-token-1' }, 'fcm-token-1'],
    ['an empty token', { type: 'android', data: '' }, null],
    ['a token that is not a text', { type: 'android', data: { token: 'x' } }, null],
    ['no token object at all', null, null],
    ['a failure of the service', new Error('FIS_AUTH_ERROR'), null],
  ])('unwraps %s', async (_case, answer, token) => {
    mockLib.token = answer;
    if (token === null) await expect(push.getToken()).rejects.toThrow();
    else await expect(push.getToken()).resolves.toBe(token);
  });
});
