import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushFacility, PushNotice } from './types';

export const BACKGROUND_MESSAGE_TASK = 'kelvarin-background-message';
// Marks the notifications the app displays itself, so that the foreground
// listener does not display them a second time.
const LOCAL_MARK = '__kelvarin_local';

// The service runs this task for a message while the app is not in the
// foreground; the system tray shows the message itself, so the task only
// accepts it.
TaskManager.defineTask(BACKGROUND_MESSAGE_TASK, async () => undefined);

// Remote notifications are not shown by the library while the app is in the
// foreground: the app displays its own copy on its channel instead.
Notifications.setNotificationHandler({
  handleNotification: async (n) => {
    const local = Boolean(readData(n)[LOCAL_MARK]);
    return { shouldShowBanner: local, shouldShowList: local, shouldPlaySound: local, shouldSetBadge: false };
  },
});

type Loose = Record<string, unknown>;

function asRecord(value: unknown): Loose | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null;
}

function parseRecord(text: unknown): Loose | null {
  if (typeof text !== 'string') return null;
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The Firebase message behind a remote notification (Android), if any. */
function remoteMessage(n: Notifications.Notification): Loose | null {
  const trigger = asRecord(n.request.trigger);
  return asRecord(trigger?.remoteMessage);
}

/**
 * A notification's data as texts by key. Where it arrives depends on how the
 * notification reached the app: a message received while running (or a tap on
 * a notification the library drew) carries it in `content.data`, filled from
 * the Firebase message; a tap on a notification that the system tray drew
 * while the app was in the background or closed carries the message's data
 * keys as the launch intent's extras, also in `content.data` but mixed with
 * "google.*" keys; older paths hand a JSON text in `dataString`; and the
 * Firebase message itself (`trigger.remoteMessage.data`) holds the original
 * keys whenever it is present. All are merged; what the library put in `content` wins.
 */
function readData(n: Notifications.Notification): Loose {
  const content = n.request.content as unknown as Loose;
  const remote = asRecord(remoteMessage(n)?.data) ?? {};
  const data: Loose = {
    ...remote,
    ...(parseRecord(content.dataString) ?? {}),
    ...(asRecord(content.data) ?? {}),
  };
  // Keys that are not part of the message's own data.
  delete data.dataString;
  return data;
}

/** A data message (no notification part): received in the foreground and ignored. */
function isDataOnly(n: Notifications.Notification): boolean {
  const message = remoteMessage(n);
  return message !== null && !asRecord(message.notification);
}

function toNotice(n: Notifications.Notification): PushNotice {
  const c = n.request.content;
  const data = readData(n);
  delete data[LOCAL_MARK];
  return {
    id: n.request.identifier,
    title: c.title ?? undefined,
    subtitle: c.subtitle ?? undefined,
    body: c.body ?? undefined,
    data,
  };
}

// The tap that started the app reaches both the tap listener and the "last
// response"; each response is handed over once.
const handledTaps = new Set<string>();
function firstTime(r: Notifications.NotificationResponse): boolean {
  const key = `${r.notification.request.identifier}|${r.notification.date}|${r.actionIdentifier}`;
  if (handledTaps.has(key)) return false;
  handledTaps.add(key);
  return true;
}

export const push: PushFacility = {
  registerBackgroundTask() {
    Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK).catch(() => undefined);
  },
  async hasPermission() {
    const p = await Notifications.getPermissionsAsync();
    return p.granted;
  },
  async requestPermission() {
    const p = await Notifications.requestPermissionsAsync();
    return p.granted;
  },
  async getToken() {
    // On Android the device token is the FCM registration token.
    const t = await Notifications.getDevicePushTokenAsync();
    if (typeof t.data !== 'string' || !t.data) throw new Error('no messaging token');
    return t.data;
  },
  async createChannel(ch) {
    await Notifications.setNotificationChannelAsync(ch.id, {
      name: ch.name,
      description: ch.description,
      importance: AndroidImportance.HIGH,
      // A raw resource found by its base name (assets/yoyo.wav is installed as res/raw/yoyo).
      sound: ch.sound,
    });
  },
  onForegroundNotice(listener) {
    const sub = Notifications.addNotificationReceivedListener((n) => {
      if (readData(n)[LOCAL_MARK] || isDataOnly(n)) return;
      listener(toNotice(n));
    });
    return () => sub.remove();
  },
  onTap(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) => {
      if (firstTime(r)) listener(toNotice(r.notification));
    });
    return () => sub.remove();
  },
  async initialTap() {
    const r = Notifications.getLastNotificationResponse();
    if (!r) return null;
    // Handled once: a reload of the app must not open the screen again.
    try {
      Notifications.clearLastNotificationResponse();
    } catch {
      // Older native side: the response stays, the key below still guards it.
    }
    return firstTime(r) ? toNotice(r.notification) : null;
  },
  async clearDelivered() {
    await Notifications.dismissAllNotificationsAsync();
  },
  async display(n) {
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: {
        title: n.title,
        subtitle: n.subtitle,
        body: n.body,
        data: { ...(n.data ?? {}), [LOCAL_MARK]: '1' },
        sound: n.sound,
        color: n.color,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: n.channelId },
    });
  },
  async requestStoragePermissions() {
    // Android 13 and later no longer have these permissions.
    if (Platform.OS !== 'android' || Number(Platform.Version) >= 33) return;
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE);
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  },
};
