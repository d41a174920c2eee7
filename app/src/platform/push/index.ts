import * as Notifications from 'expo-notifications';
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
    const local = Boolean(n.request.content.data?.[LOCAL_MARK]);
    return { shouldShowBanner: local, shouldShowList: local, shouldPlaySound: local, shouldSetBadge: false };
  },
});

function toNotice(n: Notifications.Notification): PushNotice {
  const c = n.request.content;
  return {
    id: n.request.identifier,
    title: c.title ?? undefined,
    subtitle: c.subtitle ?? undefined,
    body: c.body ?? undefined,
    data: (c.data ?? {}) as Record<string, unknown>,
  };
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
    const t = await Notifications.getDevicePushTokenAsync();
    if (typeof t.data !== 'string' || !t.data) throw new Error('no messaging token');
    return t.data;
  },
  async createChannel(ch) {
    await Notifications.setNotificationChannelAsync(ch.id, {
      name: ch.name,
      description: ch.description,
      importance: Notifications.AndroidImportance.HIGH,
      sound: ch.sound,
    });
  },
  onForegroundNotice(listener) {
    const sub = Notifications.addNotificationReceivedListener((n) => {
      if (n.request.content.data?.[LOCAL_MARK]) return;
      listener(toNotice(n));
    });
    return () => sub.remove();
  },
  onTap(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) => listener(toNotice(r.notification)));
    return () => sub.remove();
  },
  async initialTap() {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? toNotice(r.notification) : null;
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
