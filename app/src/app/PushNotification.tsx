import { useEffect } from 'react';
import { push } from '@/platform/push';
import type { ChannelSpec, PushNotice } from '@/platform/push/types';
import { forgetAtSignOut, readRecordText } from '@/store/masterdata';
import { navHandler } from '@/navigation/navigation';
import type { RouteName } from '@/navigation/routes';
import { getToken } from '@/api/tokenRefresh';
import { askListAgain } from '@/ui/listAnswer';
import { colors } from '@/ui/theme';
import { pushState } from './processState';

/** The app's notification channel. */
export const CHANNEL: ChannelSpec = {
  id: 'fcm_FirebaseNotifiction_default_channel',
  name: 'Demo app name',
  description: 'Demo app description',
  importance: 'high',
  sound: 'yoyo',
};

/** The screen a notification's `nav` opens (exact, case-sensitive). */
export const NAV_TARGETS: Readonly<Record<string, RouteName>> = {
  Simpanan: 'SaldotabunganScreen',
  Pinjaman: 'SaldopinjamanScreen',
  Tagihan: 'SliptagihanScreen',
  Permintaan: 'DownloadScreen',
  Umum: 'InformasiScreen',
  Ubahsandi: 'UpdatesandiScreen',
  UndanganAcara: 'MyeventScreen',
};

/**
 * The lists a message is news for. Their screens keep the list they fetched, so a tap that
 * returns to one already open has it ask again: the new post, event or document is on it.
 */
const LISTS_OF: Partial<Record<RouteName, string>> = {
  InformasiScreen: 'informasi',
  MyeventScreen: 'acara',
  DownloadScreen: 'dokumen',
};

export function targetOf(nav: unknown): RouteName | undefined {
  return typeof nav === 'string' && Object.prototype.hasOwnProperty.call(NAV_TARGETS, nav)
    ? NAV_TARGETS[nav]
    : undefined;
}

/** Removes every delivered notification of the app from the tray. */
function clearTray(): void {
  try {
    push.clearDelivered().catch(() => undefined);
  } catch {
    // The tray stays as it is.
  }
}

/**
 * A tap on a notification: the tray is cleared, then the record decides.
 * Without a stored record the sign-in screen opens; with one, the screen the
 * notification names (or none).
 */
async function handleTap(n: PushNotice): Promise<void> {
  const nav = n.data?.nav;
  clearTray();
  const text = await readRecordText();
  if (text === null) {
    navHandler('LoginScreen');
    return;
  }
  const route = targetOf(nav);
  if (!route) return;
  navHandler(route);
  const list = LISTS_OF[route];
  if (list !== undefined) askListAgain(list);
}

/** A notification that arrives while the app is in the foreground is shown on the app's channel. */
function showInForeground(n: PushNotice): void {
  try {
    push
      .display({
        id: n.id,
        title: n.title,
        subtitle: n.subtitle,
        body: n.body,
        data: n.data,
        channelId: CHANNEL.id,
        sound: 'default',
        color: colors.notification,
      })
      .catch(() => undefined);
  } catch {
    // A notification that cannot be displayed is dropped.
  }
}

/** The member is asked when notifications are not permitted yet; the token is refreshed once they are. */
async function requestPermission(): Promise<void> {
  let granted = false;
  try {
    granted = await push.requestPermission();
  } catch {
    return;
  }
  if (granted) void getToken();
}

async function checkPermission(): Promise<void> {
  let permitted = false;
  try {
    permitted = await push.hasPermission();
  } catch {
    permitted = false;
  }
  // The downloads write to the phone's download folder; the answers are not used.
  push.requestStoragePermissions().catch(() => undefined);
  if (permitted) void getToken();
  else void requestPermission();
}

// The component lives for the whole app inside the gate, and can also be
// shown as a screen of its own: the listeners are registered by one instance
// at a time, and the start-up work runs once per run of the app.
const state = pushState;

function createNotificationListeners(): () => void {
  push.createChannel(CHANNEL).catch(() => undefined);
  const offForeground = push.onForegroundNotice(showInForeground);
  const offTap = push.onTap((n) => void handleTap(n));
  // The tray holds the messages of the member who was signed in; they are not the next one's to read.
  const offSignOut = forgetAtSignOut(clearTray);
  return () => {
    offForeground();
    offTap();
    offSignOut();
  };
}

/** Draws nothing; handles permissions, the token and notifications for the whole app. */
export default function PushNotification() {
  useEffect(() => {
    const me = {};
    const first = !state.startedOnce;
    state.startedOnce = true;
    if (first) void checkPermission();
    let off: (() => void) | undefined;
    if (state.owner === null) {
      state.owner = me;
      off = createNotificationListeners();
    }
    if (first) {
      push.initialTap().then(
        (n) => (n ? handleTap(n) : undefined),
        () => undefined,
      );
    }
    return () => {
      if (state.owner !== me) return;
      off?.();
      state.owner = null;
    };
  }, []);
  return null;
}
